import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { FacilityUnavailableError } from './facility-error';

/** The phone's native analytics tracker. */
export abstract class NativeAnalytics {
  abstract startTracker(propertyId: string): Promise<void>;
  abstract debugMode(): Promise<void>;
  abstract trackEvent(category: string, action: string, label: string): Promise<void>;
  abstract trackView(title: string): Promise<void>;
  abstract setUserId(userId: string): Promise<void>;
  abstract setAppVersion(version: string): Promise<void>;
}

/**
 * Firebase's native SDK, registered by name so that its web fallback (which needs the Firebase JS SDK)
 * never enters the bundle. The property comes from the native project's Firebase configuration. Capacitor's
 * core loads when the tracker is made, in the native shell only; calls wait for it in the order they came.
 */
export class CapacitorNativeAnalytics extends NativeAnalytics {
  // Wrapped: a plugin is a proxy that answers every property, `then` too, so a promise must not resolve to it.
  private readonly plugin = import('@capacitor/core').then(({ registerPlugin }) => ({
    firebase: registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics'),
  }));

  async startTracker(): Promise<void> {
    await (await this.plugin).firebase.setEnabled({ enabled: true });
  }
  debugMode(): Promise<void> {
    // Firebase's debug view is switched on from the device tooling (adb / Xcode arguments), not at run time.
    return Promise.resolve();
  }
  async trackEvent(category: string, action: string, label: string): Promise<void> {
    await (
      await this.plugin
    ).firebase.logEvent({
      name: eventName(action),
      params: { event_category: category, event_label: label },
    });
  }
  async trackView(title: string): Promise<void> {
    await (await this.plugin).firebase.logEvent({ name: 'screen_view', params: { screen_name: title } });
  }
  async setUserId(userId: string): Promise<void> {
    await (await this.plugin).firebase.setUserId({ userId });
  }
  async setAppVersion(version: string): Promise<void> {
    await (await this.plugin).firebase.setUserProperty({ key: 'installed_version', value: version });
  }
}

/** Firebase event names allow only letters, digits and underscores. */
export function eventName(action: string): string {
  return action.replace(/[^A-Za-z0-9_]+/g, '_').slice(0, 40);
}

export class BrowserNativeAnalytics extends NativeAnalytics {
  private unavailable(): Promise<void> {
    return Promise.reject(new FacilityUnavailableError('Native analytics', 'a browser'));
  }
  startTracker(): Promise<void> {
    return this.unavailable();
  }
  debugMode(): Promise<void> {
    return this.unavailable();
  }
  trackEvent(): Promise<void> {
    return this.unavailable();
  }
  trackView(): Promise<void> {
    return this.unavailable();
  }
  setUserId(): Promise<void> {
    return this.unavailable();
  }
  setAppVersion(): Promise<void> {
    return this.unavailable();
  }
}
