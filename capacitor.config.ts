// The native shells' settings, read by `npx cap sync` / `npx cap open` (see README, "Native shells").
import type { CapacitorConfig } from '@capacitor/cli';
import { readBuildSettings } from './scripts/build-settings.ts';

const config: CapacitorConfig = {
  // A placeholder store identity; a college sets its own before the first release, as it cannot change afterwards.
  appId: 'org.oxlin.cpd',
  // The same name, default and check as the web build; the other build settings do not concern the shells.
  appName: readBuildSettings({ OXLIN_APP_NAME: process.env['OXLIN_APP_NAME'] }).appName,
  webDir: 'dist/app/browser',
  plugins: {
    // Start-up hides the splash screen once the first screen is chosen.
    SplashScreen: { launchAutoHide: false },
    // The shell's own origin is not the server's: requests go through the native HTTP stack and its cookie
    // store, so the session cookie is kept and sent without the web view's cross-site rules.
    CapacitorHttp: { enabled: true },
    CapacitorCookies: { enabled: true },
  },
  experimental: {
    ios: {
      spm: {
        // The analytics plugin's own package must resolve to the same Capacitor package as the app's.
        packageOptions: { '@capacitor-firebase/analytics': { symlink: true } },
      },
    },
  },
};

export default config;
