import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppVersion, BrowserAppVersion, CapacitorAppVersion } from './app-version';
import { BrowserDeepLinks, CapacitorDeepLinks, DeepLinks } from './deep-links';
import { BrowserFileTransfer, CapacitorFileTransfer, FileTransfer } from './file-transfer';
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
import { ShellMode } from './shell-mode';

/** Chooses each facility's implementation once, at start-up, by whether a native shell hosts the app. */
export function provideFacilities(native = Capacitor.isNativePlatform()): Provider[] {
  return [ShellMode, ...(native ? nativeFacilities : browserFacilities)];
}

const nativeFacilities: Provider[] = [
  { provide: NativeShell, useClass: CapacitorNativeShell },
  { provide: DeepLinks, useClass: CapacitorDeepLinks },
  { provide: AppVersion, useClass: CapacitorAppVersion },
  { provide: NativeAnalytics, useClass: CapacitorNativeAnalytics },
  { provide: FileTransfer, useClass: CapacitorFileTransfer },
  { provide: DeviceMedia, useClass: CapacitorDeviceMedia },
  { provide: DevicePermissions, useClass: CapacitorDevicePermissions },
  { provide: FileChooser, useClass: CapacitorFileChooser },
  { provide: DeviceKind, useClass: CapacitorDeviceKind },
];

const browserFacilities: Provider[] = [
  { provide: NativeShell, useClass: BrowserNativeShell },
  { provide: DeepLinks, useClass: BrowserDeepLinks },
  { provide: AppVersion, useClass: BrowserAppVersion },
  { provide: NativeAnalytics, useClass: BrowserNativeAnalytics },
  { provide: FileTransfer, useClass: BrowserFileTransfer },
  { provide: DeviceMedia, useClass: BrowserDeviceMedia },
  { provide: DevicePermissions, useClass: BrowserDevicePermissions },
  { provide: FileChooser, useClass: BrowserFileChooser },
  { provide: DeviceKind, useClass: BrowserDeviceKind },
];
