import { Provider, Type, inject } from '@angular/core';
import { AppVersion, BrowserAppVersion, CapacitorAppVersion } from './app-version';
import { BackButton, BrowserBackButton, CapacitorBackButton } from './back-button';
import { BrowserDeepLinks, CapacitorDeepLinks, DeepLinks } from './deep-links';
import { BrowserFileTransfer, CapacitorFileTransfer, FileTransfer } from './file-transfer';
import { BrowserFileViewer, CapacitorFileViewer, FileViewer } from './file-viewer';
import { BrowserNativeAnalytics, CapacitorNativeAnalytics, NativeAnalytics } from './native-analytics';
import {
  BrowserDeviceKind,
  BrowserDeviceMedia,
  BrowserDevicePermissions,
  BrowserFileChooser,
  CapacitorDeviceKind,
  CapacitorDeviceMedia,
  CapacitorDevicePermissions,
  CapacitorFileChooser,
  DeviceKind,
  DeviceMedia,
  DevicePermissions,
  FileChooser,
} from './media';
import { BrowserNativeShell, CapacitorNativeShell, NativeShell } from './native-shell';
import { BrowserNetworkStatus, CapacitorNetworkStatus, NetworkStatus } from './network-status';
import { BrowserRestoredResults, CapacitorRestoredResults, RestoredResults } from './restored-results';
import { ShellMode } from './shell-mode';

/** Each facility with its implementation in the native shell and in a browser. */
const FACILITIES: [facility: abstract new () => object, native: Type<object>, browser: Type<object>][] = [
  [NativeShell, CapacitorNativeShell, BrowserNativeShell],
  [BackButton, CapacitorBackButton, BrowserBackButton],
  [DeepLinks, CapacitorDeepLinks, BrowserDeepLinks],
  [AppVersion, CapacitorAppVersion, BrowserAppVersion],
  [NativeAnalytics, CapacitorNativeAnalytics, BrowserNativeAnalytics],
  [FileTransfer, CapacitorFileTransfer, BrowserFileTransfer],
  [FileViewer, CapacitorFileViewer, BrowserFileViewer],
  [DeviceMedia, CapacitorDeviceMedia, BrowserDeviceMedia],
  [DevicePermissions, CapacitorDevicePermissions, BrowserDevicePermissions],
  [FileChooser, CapacitorFileChooser, BrowserFileChooser],
  [DeviceKind, CapacitorDeviceKind, BrowserDeviceKind],
  [RestoredResults, CapacitorRestoredResults, BrowserRestoredResults],
  [NetworkStatus, CapacitorNetworkStatus, BrowserNetworkStatus],
];

/**
 * Chooses each facility's implementation by the one decision of the app's mode, `ShellMode`, which start-up
 * also records as the mode flag; so the facilities and the screens never disagree about the mode.
 */
export function provideFacilities(): Provider[] {
  return [
    ShellMode,
    ...FACILITIES.map(([facility, native, browser]) => ({
      provide: facility,
      useFactory: () => new (inject(ShellMode).isBrowser() ? browser : native)(),
    })),
  ];
}
