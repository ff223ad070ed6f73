import { FacilityUnavailableError } from './facility-error';

export interface PictureOptions {
  targetWidth: number;
  targetHeight: number;
  quality: number;
}

/** The camera and the photo library; both give device file addresses. */
export abstract class DeviceMedia {
  abstract takePicture(options: PictureOptions): Promise<string | undefined>;
  abstract pickPictures(options: PictureOptions & { limit: number }): Promise<string[]>;
}

/** Access to the camera and photo library, and the way to the app's page in the system settings. */
export abstract class DevicePermissions {
  abstract isCameraAuthorized(): Promise<boolean>;
  abstract requestCameraAuthorization(): Promise<boolean>;
  abstract isPhotoLibraryAuthorized(): Promise<boolean>;
  abstract requestPhotoLibraryAuthorization(): Promise<boolean>;
  abstract switchToSettings(): Promise<void>;
}

/** A file picked in the system's chooser: its native path, and what the chooser tells of it. */
export interface ChosenDeviceFile {
  path: string;
  name?: string;
  size?: number;
  type?: string;
}

/** The Android system file chooser, offering files of the given types (MIME types). */
export abstract class FileChooser {
  abstract chooseFile(types: readonly string[]): Promise<ChosenDeviceFile | undefined>;
}

/** What kind of device the app runs on. */
export abstract class DeviceKind {
  abstract isAndroid(): boolean;
}

// The Capacitor implementations load their plugins on first use, so that a browser's start never fetches native code.

export class CapacitorDeviceMedia extends DeviceMedia {
  async takePicture(options: PictureOptions): Promise<string | undefined> {
    const { Camera, EncodingType } = await import('@capacitor/camera');
    const photo = await Camera.takePhoto({
      ...options,
      encodingType: EncodingType.JPEG,
      editable: 'no',
      saveToGallery: false,
      correctOrientation: true,
    });
    return photo.uri;
  }

  async pickPictures(options: PictureOptions & { limit: number }): Promise<string[]> {
    const { limit, ...picture } = options;
    const { Camera } = await import('@capacitor/camera');
    const picked = await Camera.chooseFromGallery({ ...picture, limit, allowMultipleSelection: limit > 1 });
    return picked.results.map((result) => result.uri).filter((uri): uri is string => uri !== undefined);
  }
}

const granted = (state: string) => state === 'granted' || state === 'limited';

// A plugin is a proxy that answers every property, `then` too: it must never be what a promise resolves to.
const cameraPlugin = () => import('@capacitor/camera');

export class CapacitorDevicePermissions extends DevicePermissions {
  async isCameraAuthorized(): Promise<boolean> {
    return granted((await (await cameraPlugin()).Camera.checkPermissions()).camera);
  }
  async requestCameraAuthorization(): Promise<boolean> {
    return granted((await (await cameraPlugin()).Camera.requestPermissions({ permissions: ['camera'] })).camera);
  }
  async isPhotoLibraryAuthorized(): Promise<boolean> {
    return granted((await (await cameraPlugin()).Camera.checkPermissions()).photos);
  }
  async requestPhotoLibraryAuthorization(): Promise<boolean> {
    return granted((await (await cameraPlugin()).Camera.requestPermissions({ permissions: ['photos'] })).photos);
  }
  async switchToSettings(): Promise<void> {
    const { AndroidSettings, IOSSettings, NativeSettings } = await import('capacitor-native-settings');
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  }
}

export class CapacitorFileChooser extends FileChooser {
  async chooseFile(types: readonly string[]): Promise<ChosenDeviceFile | undefined> {
    // The picker hands back a readable path itself, so there is no content address left to resolve.
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    const { files } = await FilePicker.pickFiles({ limit: 1, types: [...types] });
    const file = files[0];
    return file?.path ? { path: file.path, name: file.name, size: file.size, type: file.mimeType } : undefined;
  }
}

export class CapacitorDeviceKind extends DeviceKind {
  isAndroid(): boolean {
    // Capacitor's own test (without loading its core): the Android shell hands the page its `androidBridge`.
    return 'androidBridge' in globalThis;
  }
}

const inBrowser = (facility: string) => Promise.reject(new FacilityUnavailableError(facility, 'a browser'));

export class BrowserDeviceMedia extends DeviceMedia {
  takePicture(): Promise<string | undefined> {
    return inBrowser('The camera');
  }
  pickPictures(): Promise<string[]> {
    return inBrowser('The photo library');
  }
}

export class BrowserDevicePermissions extends DevicePermissions {
  isCameraAuthorized(): Promise<boolean> {
    return inBrowser('Camera permissions');
  }
  requestCameraAuthorization(): Promise<boolean> {
    return inBrowser('Camera permissions');
  }
  isPhotoLibraryAuthorized(): Promise<boolean> {
    return inBrowser('Photo library permissions');
  }
  requestPhotoLibraryAuthorization(): Promise<boolean> {
    return inBrowser('Photo library permissions');
  }
  switchToSettings(): Promise<void> {
    return inBrowser('The system settings');
  }
}

export class BrowserFileChooser extends FileChooser {
  chooseFile(): Promise<ChosenDeviceFile | undefined> {
    return inBrowser('The system file chooser');
  }
}

export class BrowserDeviceKind extends DeviceKind {
  isAndroid(): boolean {
    return false;
  }
}
