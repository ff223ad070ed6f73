import { FacilityUnavailableError } from './facility-error';

/** The phone's back button and leaving the app from its first screen. */
export abstract class BackButton {
  /** From now on the presses reach the page as its "backbutton" event, which Ionic hands to its handlers. */
  abstract listen(): Promise<void>;
  abstract exitApp(): Promise<void>;
}

/** The plugin loads on first use, so that a browser's start never fetches native code. */
export class CapacitorBackButton extends BackButton {
  async listen(): Promise<void> {
    const { App } = await import('@capacitor/app');
    // While any listener is registered the shell no longer goes back or closes by itself, and fires the event.
    await App.addListener('backButton', () => undefined);
  }
  async exitApp(): Promise<void> {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }
}

export class BrowserBackButton extends BackButton {
  listen(): Promise<void> {
    return Promise.reject(new FacilityUnavailableError("The phone's back button", 'a browser'));
  }
  exitApp(): Promise<void> {
    return Promise.reject(new FacilityUnavailableError('Leaving the app', 'a browser'));
  }
}
