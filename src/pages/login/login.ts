import { Component, Injector, inject, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { namedDialog } from '../../lib/named-dialog';
import { OxlinUtil } from '../../lib/oxlin-util';
import { ScreenHeading } from '../../lib/screen-heading';
import { AuthService, Credentials } from '../../providers/auth-service';
import { LoadingOverlays } from '../../providers/loading-overlays';
import { UtilsProvider } from '../../providers/utils';
import { screens } from '../screens';
import { buildSettings } from '../../platform/settings';

/** Signing in, with the ways to password recovery and registration. */
/** A failed sign-in's toast: each new failure says its reason in the one toast still up. */
const SIGN_IN_FAILURE = 'sign-in failure';

@Component({
  selector: 'page-login',
  templateUrl: 'login.html',
  styleUrl: 'login.scss',
  imports: [IonContent, IonList, IonItem, IonInput, IonButton, ScreenHeading],
})
export class LoginPage {
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  private readonly nav = inject(IonNav);
  private readonly overlays = inject(LoadingOverlays);
  private readonly injector = inject(Injector);
  private readonly modals = inject(ModalController);

  readonly registerCredentials: Credentials = { username: '', password: '' };
  readonly usernameLabel = 'Username';
  readonly passwordLabel = 'Password';
  protected readonly isNativePlatform = UtilsProvider.isNativePlatform;
  protected readonly appName = buildSettings.appName;
  protected readonly username = signal('');
  protected readonly password = signal('');

  ionViewDidEnter(): void {
    this.utils.trackView('Login');
  }

  protected canLogin(): boolean {
    return this.username() !== '' && this.password() !== '';
  }

  protected setUsername(value: string | null | undefined): void {
    this.registerCredentials.username = value ?? '';
    this.username.set(this.registerCredentials.username);
  }

  protected setPassword(value: string | null | undefined): void {
    this.registerCredentials.password = value ?? '';
    this.password.set(this.registerCredentials.password);
  }

  protected submit(): void {
    if (this.canLogin()) void this.login();
  }

  async login(): Promise<void> {
    const signedIn = this.auth.login(this.registerCredentials);
    const overlay = this.overlays.show('Authenticating…');
    try {
      await signedIn;
      await this.nav.setRoot(await screens.tabs());
    } catch (error) {
      console.error(error);
      // The toasts' code loads with the first refusal: the start of a member who signs in never waits for it.
      const { Notices } = await import('../../providers/notices');
      await this.injector.get(Notices).closable(OxlinUtil.failureMessage(error), 'middle', SIGN_IN_FAILURE);
    } finally {
      await overlay.dismiss();
    }
  }

  async forgotPassword(_event?: Event): Promise<void> {
    const modal = await this.modals.create({
      component: await screens.forgotPassword(),
      cssClass: 'fit-content',
      ...namedDialog('Password Recovery'),
    });
    await modal.present();
  }

  async signup(): Promise<void> {
    await this.nav.setRoot(await screens.signup());
  }
}
