import { FacilityUnavailableError } from './facility-error';

/** The native shell's status bar and splash screen. */
export abstract class NativeShell {
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplashScreen(): Promise<void>;
}

/** The plugins load on first use, so that a browser's start never fetches native code. */
export class CapacitorNativeShell extends NativeShell {
  async setDefaultStatusBarStyle(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }
  async hideSplashScreen(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

export class BrowserNativeShell extends NativeShell {
  setDefaultStatusBarStyle(): Promise<void> {
    return Promise.reject(new FacilityUnavailableError('The status bar', 'a browser'));
  }
  hideSplashScreen(): Promise<void> {
    return Promise.reject(new FacilityUnavailableError('The splash screen', 'a browser'));
  }
}
