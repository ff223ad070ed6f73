import { TestBed } from '@angular/core/testing';
import { AppVersion, BrowserAppVersion, CapacitorAppVersion } from './app-version';
import { BrowserFileTransfer, CapacitorFileTransfer, FileTransfer } from './file-transfer';
import { BrowserFileViewer, CapacitorFileViewer, FileViewer } from './file-viewer';
import { BrowserDevicePermissions, CapacitorDevicePermissions, DevicePermissions } from './media';
import { BrowserNetworkStatus, CapacitorNetworkStatus, NetworkStatus } from './network-status';
import { provideFacilities } from './provide-facilities';
import { ShellMode } from './shell-mode';

describe('provideFacilities', () => {
  it.each([
    [
      'a browser',
      true,
      [BrowserAppVersion, BrowserFileTransfer, BrowserFileViewer, BrowserDevicePermissions, BrowserNetworkStatus],
    ],
    [
      'the native shell',
      false,
      [
        CapacitorAppVersion,
        CapacitorFileTransfer,
        CapacitorFileViewer,
        CapacitorDevicePermissions,
        CapacitorNetworkStatus,
      ],
    ],
  ])('in %s gives the implementations of that mode', (_mode, browser, expected) => {
    TestBed.configureTestingModule({
      providers: [...provideFacilities(), { provide: ShellMode, useValue: { isBrowser: () => browser } }],
    });
    const facilities = [
      TestBed.inject(AppVersion),
      TestBed.inject(FileTransfer),
      TestBed.inject(FileViewer),
      TestBed.inject(DevicePermissions),
      TestBed.inject(NetworkStatus),
    ];
    facilities.forEach((facility, i) => expect(facility).toBeInstanceOf(expected[i]!));
  });
});
