import { FacilityUnavailableError } from './facility-error';

/** The installed app's version number. */
export abstract class AppVersion {
  abstract getVersionNumber(): Promise<string>;
}

/** The plugin loads on first use, so that a browser's start never fetches native code. */
export class CapacitorAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    const { App } = await import('@capacitor/app');
    return (await App.getInfo()).version;
  }
}

export class BrowserAppVersion extends AppVersion {
  getVersionNumber(): Promise<string> {
    return Promise.reject(new FacilityUnavailableError('The app version', 'a browser'));
  }
}
