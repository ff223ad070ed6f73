import {
  ChosenDeviceFile,
  DeviceKind,
  DeviceMedia,
  DevicePermissions,
  FileChooser,
  PictureOptions,
} from '../platform/media';
import { FileViewer } from '../platform/file-viewer';
import { RestoredResults } from '../platform/restored-results';
import { PictureSource, TextRecognition } from '../platform/text-recognition/text-recognition';

/** An answer a device facility gives: a value, or a failure. */
type Answer<T> = T | Error;

/** The camera, photo library, file chooser, viewer, permissions and device kind at once, answering as each test sets. */
export class FakeDevice
  implements DeviceMedia, DevicePermissions, FileChooser, FileViewer, DeviceKind, RestoredResults, TextRecognition
{
  readonly calls: unknown[][] = [];
  android = false;
  cameraAuthorized: Answer<boolean> = true;
  cameraRequest: Answer<boolean> = true;
  libraryAuthorized: Answer<boolean> = true;
  libraryRequest: Answer<boolean> = true;
  picture: Answer<string | undefined> = 'file:///storage/DCIM/IMG_0001.jpg';
  picked: Answer<string[]> = ['file:///storage/Pictures/scan.png', 'file:///storage/Pictures/other.png'];
  chosen: Answer<ChosenDeviceFile | undefined> = { path: '/storage/Download/certificate.pdf', size: 2048 };
  settings: Answer<void> = undefined;
  recognized: Answer<string> = '';
  viewed: Answer<void> = undefined;
  /** Who hears the files the shell hands back after the system ended the app; `restore` plays one. */
  readonly restoredListeners = new Set<(path: string) => void>();

  takePicture(options: PictureOptions) {
    return this.answer(this.picture, 'takePicture', options);
  }
  pickPictures(options: PictureOptions & { limit: number }) {
    return this.answer(this.picked, 'pickPictures', options);
  }
  recognize(picture: PictureSource) {
    return this.answer(this.recognized, 'recognize', picture);
  }
  chooseFile(types: readonly string[]) {
    return this.answer(this.chosen, 'chooseFile', types);
  }
  open(file: Blob, name: string) {
    return this.answer(this.viewed, 'open', name, file.type);
  }
  isCameraAuthorized() {
    return this.answer(this.cameraAuthorized, 'isCameraAuthorized');
  }
  requestCameraAuthorization() {
    return this.answer(this.cameraRequest, 'requestCameraAuthorization');
  }
  isPhotoLibraryAuthorized() {
    return this.answer(this.libraryAuthorized, 'isPhotoLibraryAuthorized');
  }
  requestPhotoLibraryAuthorization() {
    return this.answer(this.libraryRequest, 'requestPhotoLibraryAuthorization');
  }
  switchToSettings() {
    return this.answer(this.settings, 'switchToSettings');
  }
  isAndroid() {
    this.calls.push(['isAndroid']);
    return this.android;
  }

  async onRestoredFile(listener: (path: string) => void): Promise<() => void> {
    this.calls.push(['onRestoredFile']);
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }
  restore(path: string): void {
    for (const listener of this.restoredListeners) listener(path);
  }

  callNames(): unknown[] {
    return this.calls.map(([name]) => name);
  }

  /** The providers that make this device every facility of these kinds. */
  providers() {
    return [DeviceMedia, DevicePermissions, FileChooser, FileViewer, DeviceKind, RestoredResults, TextRecognition].map(
      (facility) => ({
        provide: facility,
        useValue: this,
      }),
    );
  }

  private answer<T>(value: Answer<T>, ...call: unknown[]): Promise<T> {
    this.calls.push(call);
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }
}
