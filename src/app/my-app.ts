import { Component, afterNextRender, inject, viewChild } from '@angular/core';
import { IonApp } from '#ionic/directives/ion-app';
import { IonNav } from '#ionic/navigation/nav';
import { LoadingController } from '#ionic/providers/loading-controller';
import { Platform } from '@ionic/angular/common';
import { AuthService } from '../providers/auth-service';
import { UtilsProvider } from '../providers/utils';
import { DeepLinks, DeepLinkMatch } from './platform/deep-links';
import { NativeShell } from './platform/native-shell';
import { ShellMode } from './platform/shell-mode';
import { resetPasswordRoute } from './reset-link';
import { screens } from './screens';

/** The root: decides the mode, prepares the native shell and picks the first screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav #nav [swipeGesture]="false"></ion-nav></ion-app>`,
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly mode = inject(ShellMode);
  private readonly shell = inject(NativeShell);
  private readonly deepLinks = inject(DeepLinks);
  private readonly loading = inject(LoadingController);
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  readonly nav = viewChild.required<IonNav>('nav');

  constructor() {
    afterNextRender(() => void this.start());
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    if (!this.mode.isBrowser()) {
      UtilsProvider.isNativePlatform = true;
      await this.shell.setDefaultStatusBarStyle().catch(logFacilityFailure);
      await this.shell.hideSplashScreen().catch(logFacilityFailure);
      await this.deepLinks.route([resetPasswordRoute], (match) => this.onDeepLink(match)).catch(logFacilityFailure);
    }
    this.utils.startTracking();
    const overlay = await this.loading.create({ message: 'Checking login…' });
    await overlay.present();
    // Both possible first screens load while the server is asked; only one is shown.
    const tabs = screens.tabs();
    const login = screens.login();
    tabs.catch(() => undefined);
    login.catch(() => undefined);
    const signedIn = await this.auth.authenticated().then(
      () => true,
      () => false,
    );
    try {
      await this.nav().setRoot(await (signedIn ? tabs : login));
    } finally {
      await overlay.dismiss();
    }
  }

  private onDeepLink(match: DeepLinkMatch): void {
    // Accepting a reset link needs the My Details screen, which is not part of the app yet.
    console.warn(`No handler for the "${match.route}" link yet.`);
  }
}

function logFacilityFailure(error: unknown): void {
  console.error(error);
}
