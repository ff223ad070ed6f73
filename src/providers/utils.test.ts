import { TestBed } from '@angular/core/testing';
import { AppVersion } from '../platform/app-version';
import { NativeAnalytics } from '../platform/native-analytics';
import { UtilsProvider } from './utils';

class RecordingAnalytics extends NativeAnalytics {
  readonly calls: unknown[][] = [];
  started = Promise.resolve();
  startTracker(id: string): Promise<void> {
    this.calls.push(['start', id]);
    return this.started;
  }
  debugMode(): Promise<void> {
    this.calls.push(['debug']);
    return Promise.resolve();
  }
  trackEvent(category: string, action: string, label: string): Promise<void> {
    this.calls.push(['event', category, action, label]);
    return Promise.resolve();
  }
  trackView(title: string): Promise<void> {
    this.calls.push(['view', title]);
    return Promise.resolve();
  }
  setUserId(userId: string): Promise<void> {
    this.calls.push(['user', userId]);
    return Promise.resolve();
  }
  setAppVersion(version: string): Promise<void> {
    this.calls.push(['version', version]);
    return Promise.resolve();
  }
}

function setUp(native: boolean): { utils: UtilsProvider; analytics: RecordingAnalytics; queue: unknown[][] } {
  UtilsProvider.isNativePlatform = native;
  const queue: unknown[] = [];
  (globalThis as { dataLayer?: unknown[] }).dataLayer = queue;
  const analytics = new RecordingAnalytics();
  TestBed.configureTestingModule({
    providers: [
      { provide: NativeAnalytics, useValue: analytics },
      { provide: AppVersion, useValue: { getVersionNumber: () => Promise.resolve('2.4.1') } },
    ],
  });
  const utils = TestBed.inject(UtilsProvider);
  return { utils, analytics, queue: queue as unknown as unknown[][] };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('UtilsProvider', () => {
  afterEach(() => {
    UtilsProvider.isNativePlatform = false;
  });

  describe('in a browser, queues tag commands', () => {
    it('config with the app name at start, and with the user id when the member is known', () => {
      const { utils, queue, analytics } = setUp(false);
      utils.startTracking();
      utils.setGoogleAnalyticsUserId('7');
      expect(queue.map((args) => [...args])).toEqual([
        ['config', utils.googleAnalyticsId, { app_name: 'Oxlin App' }],
        ['config', utils.googleAnalyticsId, { app_name: 'Oxlin App', user_id: '7' }],
      ]);
      expect(analytics.calls).toEqual([]);
    });

    it('events named by their action, and screen views, both carrying the web version', () => {
      const { utils, queue } = setUp(false);
      utils.trackEvent('User', 'Logged In', 'User logged into the app.');
      utils.trackView('News');
      expect(queue.map((args) => [...args])).toEqual([
        [
          'event',
          'Logged In',
          { event_category: 'User', event_label: 'User logged into the app.', app_version: 'Website - 1.1.0' },
        ],
        ['event', 'screen_view', { screen_name: 'News', app_version: 'Website - 1.1.0' }],
      ]);
    });
  });

  describe('in the native shell', () => {
    it('starts the tracker, then debug mode, the Opened event and the installed version, in that order', async () => {
      const { utils, analytics, queue } = setUp(true);
      utils.startTracking();
      utils.trackView('Login');
      await flush();
      expect(analytics.calls).toEqual([
        ['start', utils.googleAnalyticsId],
        ['view', 'Login'],
        ['debug'],
        ['event', 'Application', 'Opened', 'Application opened'],
        ['version', '2.4.1'],
      ]);
      expect(queue).toEqual([]);
    });

    it('sets nothing more when the tracker fails to start', async () => {
      const { utils, analytics } = setUp(true);
      analytics.started = Promise.reject(new Error('no tracker'));
      utils.startTracking();
      await flush();
      expect(analytics.calls).toEqual([['start', utils.googleAnalyticsId]]);
    });
  });
});
