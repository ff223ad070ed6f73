import { Component, inject, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { FieldMessage } from '../../lib/field-message';
import { RestError } from '../../lib/rest-error';
import { AuthService } from '../../providers/auth-service';
import { Notices } from '../../providers/notices';
import { PRODUCT_TEXTS } from '../../lib/product-word';
import { UtilsProvider } from '../../providers/utils';
import { HelpStrip } from '../../lib/help-strip';
import { TitleBar } from '../../lib/title-bar/title-bar';

export function resetFailureMessage(error: unknown): string {
  const { status } = RestError.of(error);
  return (
    'Password reset link could not be sent;' +
    (status === 406 ? ' Please check you used the correct user name / e-mail.' : ' Please try again.')
  );
}

export const NAME_NEEDED = 'Enter your user name or the e-mail address you registered with.';

/** The password-recovery modal: asks the server to mail a reset link. */
@Component({
  selector: 'page-forgot-password',
  templateUrl: 'forgot-password.html',
  imports: [TitleBar, HelpStrip, FieldMessage, IonList, IonItem, IonInput, IonButton],
})
export class ForgotPassword {
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  private readonly modals = inject(ModalController);
  private readonly notices = inject(Notices);
  protected readonly productTexts = PRODUCT_TEXTS;

  /** Unset until the member types, so an untouched field sends an empty request body. */
  username: string | undefined;
  /** Shown at the field when a request is sent with nothing to look the member up by. */
  protected readonly message = signal<string | undefined>(undefined);

  protected setUsername(value: string | null | undefined): void {
    this.username = value ?? '';
    this.message.set(undefined);
  }

  async requestNewPassword(): Promise<void> {
    // The request still goes out, as typed, and its refusal is shown; the hint at the field says what it needs.
    if (!this.username?.trim()) this.message.set(NAME_NEEDED);
    try {
      await this.auth.sendReset(this.username);
    } catch (error) {
      this.utils.trackEvent('User', 'Request Password Failed', 'User request for new password failed from the app.');
      await this.toast(resetFailureMessage(error));
      return;
    }
    this.utils.trackEvent('User', 'Requested Password', 'User requested new password from the app.');
    await this.toast('Password reset link sent; check your e-mail inbox.');
    await this.modals.dismiss();
  }

  protected cancel(): Promise<boolean> {
    return this.modals.dismiss();
  }

  private toast(message: string): Promise<void> {
    return this.notices.timed(message, 6500);
  }
}
