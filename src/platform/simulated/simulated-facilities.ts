import { AppVersion } from '../app-version';
import { DeepLinkMatch, DeepLinkRoute, DeepLinks, matchDeepLink } from '../deep-links';
import { FileTransfer, FileUpload, FileUploadResult } from '../file-transfer';
import { FileViewer, base64Of } from '../file-viewer';
import { ChosenDeviceFile, DeviceKind, DeviceMedia, DevicePermissions, FileChooser, PictureOptions } from '../media';
import { NativeAnalytics } from '../native-analytics';
import { NativeShell } from '../native-shell';
import { RestoredResults, restoredFilePath } from '../restored-results';
import { ShellMode } from '../shell-mode';
import { record, simulation } from './simulation';

export class SimulatedShellMode extends ShellMode {
  override isBrowser(): boolean {
    return false;
  }
}

export class SimulatedNativeShell extends NativeShell {
  async setDefaultStatusBarStyle(): Promise<void> {
    record('statusBar', 'default');
  }
  async hideSplashScreen(): Promise<void> {
    record('splashScreen', 'hide');
  }
}

export class SimulatedDeepLinks extends DeepLinks {
  async route(routes: readonly DeepLinkRoute[], onMatch: (match: DeepLinkMatch) => void): Promise<void> {
    record('deepLinks', routes);
    (globalThis as { oxlinOpenLink?: (url: string) => void }).oxlinOpenLink = (url) => {
      const match = matchDeepLink(routes, url);
      if (match) onMatch(match);
    };
  }
}

export class SimulatedAppVersion extends AppVersion {
  async getVersionNumber(): Promise<string> {
    return '9.9.9';
  }
}

export class SimulatedNativeAnalytics extends NativeAnalytics {
  async startTracker(id: string): Promise<void> {
    record('analytics', 'start', id);
  }
  async debugMode(): Promise<void> {
    record('analytics', 'debug');
  }
  async trackEvent(category: string, action: string, label: string): Promise<void> {
    record('analytics', 'event', category, action, label);
  }
  async trackView(title: string): Promise<void> {
    record('analytics', 'view', title);
  }
  async setUserId(userId: string): Promise<void> {
    record('analytics', 'user', userId);
  }
  async setAppVersion(version: string): Promise<void> {
    record('analytics', 'version', version);
  }
}

/** Sends the device file the test provided as a real multipart request, as the native plugin would. */
export class SimulatedFileTransfer extends FileTransfer {
  async upload(upload: FileUpload): Promise<FileUploadResult> {
    const { onProgress, ...recorded } = upload;
    record('upload', recorded);
    const file = simulation().files?.[upload.path];
    if (!file) throw { code: 'OS-PLUG-FLTR-0008', message: `No file at ${upload.path}` };
    const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
    const form = new FormData();
    for (const [key, value] of Object.entries(upload.params)) form.append(key, value);
    form.append(upload.fileKey, new Blob([bytes], { type: file.type }), upload.fileName);
    // XHR rather than fetch, since only XHR tells how much of the body has gone, as the plugin's events do.
    const reply = await new Promise<XMLHttpRequest>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', upload.url);
      xhr.withCredentials = true;
      for (const [name, value] of Object.entries(upload.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (event) =>
        onProgress?.({ sent: event.loaded, total: event.lengthComputable ? event.total : undefined });
      xhr.onload = () => resolve(xhr);
      xhr.onerror = () => reject({ code: 'OS-PLUG-FLTR-0010', message: 'The upload failed.' });
      xhr.send(form);
    });
    const response = reply.responseText;
    if (reply.status < 200 || reply.status >= 300)
      throw { code: 'OS-PLUG-FLTR-0010', message: reply.statusText, httpStatus: reply.status, body: response };
    return { response, responseCode: String(reply.status) };
  }
}

/** Records the file as the phone's viewer would get it, bytes and all, so a test can check what was shown. */
export class SimulatedFileViewer extends FileViewer {
  async open(file: Blob, name: string): Promise<void> {
    record('fileViewer', 'open', { name, type: file.type, base64: await base64Of(file) });
    if (simulation().fileViewer?.fails) throw new Error('No Activity found to handle Intent');
  }
}

export class SimulatedDeviceMedia extends DeviceMedia {
  async takePicture(options: PictureOptions): Promise<string | undefined> {
    record('camera', 'takePicture', options);
    if (simulation().camera?.staysOpen) return new Promise(() => undefined);
    return simulation().camera?.picture;
  }
  async pickPictures(options: PictureOptions & { limit: number }): Promise<string[]> {
    record('photos', 'pickPictures', options);
    return simulation().photos?.pictures ?? [];
  }
}

export class SimulatedDevicePermissions extends DevicePermissions {
  async isCameraAuthorized(): Promise<boolean> {
    return simulation().camera?.authorized ?? false;
  }
  async requestCameraAuthorization(): Promise<boolean> {
    record('camera', 'requestAuthorization');
    return simulation().camera?.grantOnRequest ?? false;
  }
  async isPhotoLibraryAuthorized(): Promise<boolean> {
    return simulation().photos?.authorized ?? false;
  }
  async requestPhotoLibraryAuthorization(): Promise<boolean> {
    record('photos', 'requestAuthorization');
    return simulation().photos?.grantOnRequest ?? false;
  }
  async switchToSettings(): Promise<void> {
    record('settings', 'open');
  }
}

export class SimulatedFileChooser extends FileChooser {
  async chooseFile(types: readonly string[]): Promise<ChosenDeviceFile | undefined> {
    record('chooser', 'open', types);
    const path = simulation().chooserFile;
    return path === undefined ? undefined : { path, size: simulation().chooserFileSize };
  }
}

export class SimulatedDeviceKind extends DeviceKind {
  isAndroid(): boolean {
    return simulation().android ?? false;
  }
}

/** Hands over the result the test left for the restarted app, once, as the shell keeps one until it is heard. */
export class SimulatedRestoredResults extends RestoredResults {
  async onRestoredFile(listener: (path: string) => void): Promise<() => void> {
    record('restoredResults', 'listen');
    const sim = simulation();
    const result = sim.restoredResult;
    let listening = true;
    if (result) {
      delete sim.restoredResult;
      setTimeout(() => {
        const path = restoredFilePath(result);
        if (listening && path) listener(path);
      });
    }
    return () => (listening = false);
  }
}
