import { Provider } from '@angular/core';
import { AppVersion } from '../app-version';
import { BackButton } from '../back-button';
import { DeepLinks } from '../deep-links';
import { FileTransfer } from '../file-transfer';
import { FileViewer } from '../file-viewer';
import { DeviceKind, DeviceMedia, DevicePermissions, FileChooser } from '../media';
import { NativeAnalytics } from '../native-analytics';
import { NativeShell } from '../native-shell';
import { NetworkStatus } from '../network-status';
import { SimulatedNetworkStatus } from './simulated-network-status';
import { RestoredResults } from '../restored-results';
import { ShellMode } from '../shell-mode';
import {
  SimulatedAppVersion,
  SimulatedDeepLinks,
  SimulatedDeviceKind,
  SimulatedDeviceMedia,
  SimulatedDevicePermissions,
  SimulatedFileChooser,
  SimulatedFileTransfer,
  SimulatedFileViewer,
  SimulatedNativeAnalytics,
  SimulatedNativeShell,
  SimulatedRestoredResults,
  SimulatedShellMode,
} from './simulated-facilities';
import { SimulatedBackButton } from './simulated-back-button';
import { onFirstUse } from '../text-recognition/lazy-text-recognition';
import { TextRecognition } from '../text-recognition/text-recognition';

const LazySimulatedTextRecognition = onFirstUse(() =>
  import('../text-recognition/simulated-text-recognition').then((m) => m.SimulatedTextRecognition),
);

/** Stands in for the real chooser in the simulated-device build, so native-mode flows run in a browser. */
export function provideFacilities(): Provider[] {
  return [
    { provide: ShellMode, useClass: SimulatedShellMode },
    { provide: NativeShell, useClass: SimulatedNativeShell },
    { provide: BackButton, useClass: SimulatedBackButton },
    { provide: DeepLinks, useClass: SimulatedDeepLinks },
    { provide: AppVersion, useClass: SimulatedAppVersion },
    { provide: NativeAnalytics, useClass: SimulatedNativeAnalytics },
    { provide: FileTransfer, useClass: SimulatedFileTransfer },
    { provide: FileViewer, useClass: SimulatedFileViewer },
    { provide: DeviceMedia, useClass: SimulatedDeviceMedia },
    { provide: DevicePermissions, useClass: SimulatedDevicePermissions },
    { provide: FileChooser, useClass: SimulatedFileChooser },
    { provide: DeviceKind, useClass: SimulatedDeviceKind },
    { provide: RestoredResults, useClass: SimulatedRestoredResults },
    { provide: TextRecognition, useClass: LazySimulatedTextRecognition },
    { provide: NetworkStatus, useClass: SimulatedNetworkStatus },
  ];
}
