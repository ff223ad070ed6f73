import { Injectable, inject } from '@angular/core';
import { AppVersion } from '../platform/app-version';
import { NativeAnalytics } from '../platform/native-analytics';
import { WebAnalyticsTag } from '../platform/web-analytics-tag';
import { PLACEHOLDER_ANALYTICS_ID, buildSettings } from '../platform/settings';

const APP_NAME = 'Oxlin App';
const VERSION_PREFIX = 'Website - ';

/**
 * Usage analytics, sent through the native tracker in the native shell and through the web tag's command
 * queue in a browser. Reports are fire-and-forget: nothing waits on them and their failures change nothing.
 */
@Injectable({ providedIn: 'root' })
export class UtilsProvider {
  static isNativePlatform = false;
  static staticAppVersion = '1.1.0';

  readonly googleAnalyticsId = buildSettings.analyticsId;
  private readonly native = inject(NativeAnalytics);
  private readonly appVersion = inject(AppVersion);
  private readonly tag = inject(WebAnalyticsTag);

  startTracking(): void {
    if (UtilsProvider.isNativePlatform) {
      this.native
        .startTracker(this.googleAnalyticsId)
        .then(() => {
          ignore(this.native.debugMode());
          ignore(this.native.trackEvent('Application', 'Opened', 'Application opened'));
          return this.appVersion.getVersionNumber().then((version) => this.native.setAppVersion(version));
        })
        // A tracker that cannot start reports nothing; the app works the same without it.
        .catch(() => undefined);
      return;
    }
    if (this.googleAnalyticsId !== PLACEHOLDER_ANALYTICS_ID) this.tag.load(this.googleAnalyticsId);
    this.tag.command('config', this.googleAnalyticsId, { app_name: APP_NAME });
  }

  setGoogleAnalyticsUserId(userId: string | number): void {
    if (UtilsProvider.isNativePlatform) {
      ignore(this.native.setUserId(String(userId)));
    } else {
      this.tag.command('config', this.googleAnalyticsId, { app_name: APP_NAME, user_id: userId });
    }
  }

  trackEvent(category: string, action: string, label: string): void {
    if (UtilsProvider.isNativePlatform) {
      ignore(this.native.trackEvent(category, action, label));
    } else {
      this.tag.command('event', action, { event_category: category, event_label: label, app_version: webVersion() });
    }
  }

  trackView(title: string): void {
    if (UtilsProvider.isNativePlatform) {
      ignore(this.native.trackView(title));
    } else {
      this.tag.command('event', 'screen_view', { screen_name: title, app_version: webVersion() });
    }
  }
}

function webVersion(): string {
  return VERSION_PREFIX + UtilsProvider.staticAppVersion;
}

/** A report that fails is lost on purpose: nothing waits on analytics, so nothing may fail with it. */
function ignore(report: Promise<unknown>): void {
  report.catch(() => undefined);
}
