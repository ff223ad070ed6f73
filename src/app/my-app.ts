import {
  Component,
  DOCUMENT,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  isDevMode,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { whenFocusedOrIdle, whenIdle } from '../lib/idle';
import { nextTask } from '../lib/next-task';
import { AuthService, UID_KEY } from '../providers/auth-service';
import { Connection } from '../providers/connection';
import { LoadingOverlays } from '../providers/loading-overlays';
import { UtilsProvider } from '../providers/utils';
import { DeepLinks, DeepLinkMatch } from '../platform/deep-links';
import { PersistentStore } from '../platform/key-value-store';
import { NativeShell } from '../platform/native-shell';
import { ShellMode } from '../platform/shell-mode';
import type { ResetLinkArgs } from './pass-reset';
import { OfflineBar } from './offline-bar';
import { resetPasswordRoute } from './reset-link';
import { startOverlay } from './start-overlay';
import { screens } from '../pages/screens';
import { SAFEGUARDS } from '../platform/settings';

/** The root: decides the mode, prepares the native shell and picks the first screen. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav, OfflineBar],
  // Ionic hides the element with this id from assistive technology while a modal, pop-over or alert is open.
  // The offline bar stands above the screens and, while it shows, takes its height from them.
  template: `<ion-app
    ><offline-bar /><ion-nav #nav id="ion-view-container-root" [swipeGesture]="false"></ion-nav
  ></ion-app>`,
  styles: `
    #ion-view-container-root {
      position: relative;
      flex: 1 1 auto;
    }
  `,
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly mode = inject(ShellMode);
  private readonly shell = inject(NativeShell);
  private readonly deepLinks = inject(DeepLinks);
  private readonly overlays = inject(LoadingOverlays);
  private readonly store = inject(PersistentStore);
  private readonly injector = inject(Injector);
  private readonly doc = inject(DOCUMENT);
  private readonly auth = inject(AuthService);
  private readonly utils = inject(UtilsProvider);
  private readonly connection = inject(Connection);
  private readonly walksStacksOnBack = inject(SAFEGUARDS);
  readonly nav = viewChild.required<IonNav>('nav');
  private readonly navElement = viewChild.required('nav', { read: ElementRef<HTMLElement> });

  constructor() {
    // The first screen's code loads while the app starts and the server is asked: the main frame with the About
    // page it opens on when the last run ended signed in, else the login screen. The other one loads only if the
    // answer needs it.
    const likelyFirst = this.store.get(UID_KEY) === null ? [screens.login()] : [screens.tabs(), screens.content()];
    // A failed load shows again where the chosen screen is awaited.
    for (const loading of likelyFirst) loading.catch(() => undefined);
    afterNextRender(() => void this.start());
  }

  private async start(): Promise<void> {
    // The first render's task ends here; the start's own work, the overlay first, comes in a task of its own.
    await nextTask();
    await this.platform.ready();
    const isBrowser = this.mode.isBrowser();
    if (!isBrowser) {
      UtilsProvider.isNativePlatform = true;
      await this.shell.setDefaultStatusBarStyle().catch(logFacilityFailure);
      await this.shell.hideSplashScreen().catch(logFacilityFailure);
      await this.deepLinks.route([resetPasswordRoute], (match) => this.onDeepLink(match)).catch(logFacilityFailure);
    }
    // After the shell's own preparation, as its plugins are ready then.
    void this.connection.start();
    this.utils.startTracking();
    // Any failure of the check (nobody signed in, no network) means the login screen, without a message.
    const check = this.auth.authenticated().then(
      () => true,
      () => false,
    );
    // The entry page has shown it since its first paint; a page without it gets the usual overlay now.
    const overlay = startOverlay(this.doc) ?? this.overlays.show('Checking login…');
    const signedIn = await check;
    try {
      await this.nav().setRoot(await (signedIn ? screens.tabs() : screens.login()));
    } finally {
      await overlay.dismiss();
    }
    // With the safeguards, the browser's and the phone's Back follow the stacks from the first screen on; it
    // catches up with any step taken before it loads. Without them, going back is the screens' own back controls.
    if (this.walksStacksOnBack) {
      import('../providers/back-navigation')
        .then(({ BackNavigation }) =>
          this.injector.get(BackNavigation).start(this.navElement().nativeElement, !isBrowser, screens.login),
        )
        .catch(logFacilityFailure);
    }
    // A member on the login screen signs in next: the main frame is ready by the time they have typed.
    if (!signedIn) whenFocusedOrIdle(() => void screens.tabs().catch((error: unknown) => console.error(error)));
    whenIdle(() => {
      // The simulated device reports native mode too, so it never gets a worker either; nor does a development
      // build, whose changed files the cache would otherwise hide.
      if (!UtilsProvider.isNativePlatform && !isDevMode()) registerOfflineCache();
    });
  }

  private onDeepLink(match: DeepLinkMatch): void {
    if (match.route !== resetPasswordRoute.name) return;
    const { uid = '', timestamp = '', hashed_pass = '' } = match.args;
    this.doPassReset({ uid, timestamp, hashed_pass }).catch(logFacilityFailure);
  }

  /** Loaded on demand: only a reset link opened on the phone needs the flow. */
  async doPassReset(args: ResetLinkArgs): Promise<void> {
    const [{ passReset }, { Notices }] = await Promise.all([import('./pass-reset'), import('../providers/notices')]);
    await passReset(args, {
      auth: this.auth,
      utils: this.utils,
      overlays: this.overlays,
      notices: this.injector.get(Notices),
      nav: this.nav(),
      screens,
    });
  }
}

/**
 * Keeps the web build's own files for starts without a network; registered once the first screen is up and the
 * browser is idle, so that its installation takes from the browser's cache what the first screen fetched.
 */
function registerOfflineCache(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('sw.js').catch(logFacilityFailure);
}

function logFacilityFailure(error: unknown): void {
  console.error(error);
}
