import { App } from '@capacitor/app';
import { FacilityUnavailableError } from './facility-error';

/** The installed app's version number. */
export abstract class AppVersion {
  abstract getVersionNumber(): Promise<string>;
}

export class CapacitorAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    return (await App.getInfo()).version;
  }
}

export class BrowserAppVersion extends AppVersion {
  getVersionNumber(): Promise<string> {
    return Promise.reject(new FacilityUnavailableError('The app version', 'a browser'));
  }
}
