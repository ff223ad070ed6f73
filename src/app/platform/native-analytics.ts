import { registerPlugin } from '@capacitor/core';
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
 * never enters the bundle. The property comes from the native project's Firebase configuration.
 */
export class CapacitorNativeAnalytics extends NativeAnalytics {
  private readonly firebase = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

  startTracker(): Promise<void> {
    return this.firebase.setEnabled({ enabled: true });
  }
  debugMode(): Promise<void> {
    // Firebase's debug view is switched on from the device tooling (adb / Xcode arguments), not at run time.
    return Promise.resolve();
  }
  trackEvent(category: string, action: string, label: string): Promise<void> {
    return this.firebase.logEvent({
      name: eventName(action),
      params: { event_category: category, event_label: label },
    });
  }
  trackView(title: string): Promise<void> {
    return this.firebase.logEvent({ name: 'screen_view', params: { screen_name: title } });
  }
  setUserId(userId: string): Promise<void> {
    return this.firebase.setUserId({ userId });
  }
  setAppVersion(version: string): Promise<void> {
    return this.firebase.setUserProperty({ key: 'installed_version', value: version });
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
