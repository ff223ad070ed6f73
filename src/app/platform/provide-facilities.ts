import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppVersion, BrowserAppVersion, CapacitorAppVersion } from './app-version';
import { BrowserDeepLinks, CapacitorDeepLinks, DeepLinks } from './deep-links';
import { BrowserFileTransfer, CapacitorFileTransfer, FileTransfer } from './file-transfer';
import { BrowserNativeAnalytics, CapacitorNativeAnalytics, NativeAnalytics } from './native-analytics';
import { BrowserNativeShell, CapacitorNativeShell, NativeShell } from './native-shell';

/** Chooses each facility's implementation once, at start-up, by whether a native shell hosts the app. */
export function provideFacilities(native = Capacitor.isNativePlatform()): Provider[] {
  return native
    ? [
        { provide: NativeShell, useClass: CapacitorNativeShell },
        { provide: DeepLinks, useClass: CapacitorDeepLinks },
        { provide: AppVersion, useClass: CapacitorAppVersion },
        { provide: NativeAnalytics, useClass: CapacitorNativeAnalytics },
        { provide: FileTransfer, useClass: CapacitorFileTransfer },
      ]
    : [
        { provide: NativeShell, useClass: BrowserNativeShell },
        { provide: DeepLinks, useClass: BrowserDeepLinks },
        { provide: AppVersion, useClass: BrowserAppVersion },
        { provide: NativeAnalytics, useClass: BrowserNativeAnalytics },
        { provide: FileTransfer, useClass: BrowserFileTransfer },
      ];
}
