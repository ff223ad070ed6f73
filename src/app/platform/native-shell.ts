import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { FacilityUnavailableError } from './facility-error';

/** The native shell's status bar and splash screen. */
export abstract class NativeShell {
  abstract setDefaultStatusBarStyle(): Promise<void>;
  abstract hideSplashScreen(): Promise<void>;
}

export class CapacitorNativeShell extends NativeShell {
  setDefaultStatusBarStyle(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Default });
  }
  hideSplashScreen(): Promise<void> {
    return SplashScreen.hide();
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
