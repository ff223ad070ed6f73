import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import {
  ChosenDeviceFile,
  DeviceKind,
  DeviceMedia,
  DevicePermissions,
  FileChooser,
  PictureOptions,
} from '../../platform/media';
import { OxlinUtil } from '../../lib/oxlin-util';
import { Notices } from '../../providers/notices';

const PICTURE = { targetWidth: 1000, targetHeight: 800, quality: 100 };

/**
 * The device side of an activity's evidence: the camera, the photo library and the Android file chooser, each
 * behind its access check, and the way to the privacy settings when access was refused. Every method resolves to
 * a device file path, or to nothing when the member refused, cancelled or the device failed; such outcomes leave
 * the attachment as it was, so none of them is an error for the screen.
 */
@Injectable({ providedIn: 'root' })
export class EvidenceCapture {
  private readonly media = inject(DeviceMedia);
  private readonly permissions = inject(DevicePermissions);
  private readonly chooser = inject(FileChooser);
  private readonly deviceKind = inject(DeviceKind);
  private readonly alerts = inject(AlertController);
  private readonly notices = inject(Notices);

  isAndroid(): boolean {
    return this.deviceKind.isAndroid();
  }

  /** A picture from the camera; a refusal offers `goThere`, the way to the settings. */
  async takePicture(goThere: () => void, picture: PictureOptions = PICTURE): Promise<string | undefined> {
    const allowed = await this.access(
      () => this.permissions.isCameraAuthorized(),
      () => this.permissions.requestCameraAuthorization(),
    );
    if (allowed === false) {
      await this.denied('Camera access denied', 'Access to the Camera must be granted in Privacy settings.', goThere);
    }
    if (!allowed) return undefined;
    return this.media.takePicture(picture).catch(nothing);
  }

  /** One picture from the photo library; a refusal offers `goThere`, the way to the settings. */
  async pickPicture(goThere: () => void, picture: PictureOptions = PICTURE): Promise<string | undefined> {
    const allowed = await this.access(
      () => this.permissions.isPhotoLibraryAuthorized(),
      () => this.permissions.requestPhotoLibraryAuthorization(),
    );
    if (allowed === false) {
      await this.denied(
        'Camera roll access denied',
        'Access to Photos must be granted in the Privacy settings.',
        goThere,
      );
    }
    if (!allowed) return undefined;
    const picked = await this.media.pickPictures({ ...picture, limit: 1 }).catch(nothing);
    return picked?.[0];
  }

  /** A file of `types` through Android's own chooser, which asks for no access. */
  chooseFile(types: readonly string[]): Promise<ChosenDeviceFile | undefined> {
    return this.chooser.chooseFile(types).catch(nothing);
  }

  /**
   * Offers to save before the switch to the settings, which may cost the member their session. Discard switches
   * at once; Save runs `save` and switches only when it succeeded, else says why.
   */
  async offerSettings(save: () => Promise<unknown>): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Change Privacy Settings',
      message: 'This may log you out of the App, losing unsaved data.  Would you like to save now?',
      buttons: [
        { text: 'Discard', role: 'cancel', handler: () => void this.switchToSettings() },
        { text: 'Save', handler: () => void this.saveThenSwitch(save) },
      ],
    });
    await alert.present();
  }

  /** Whether access is granted, asking for it when it is not yet; undefined when the query itself failed. */
  private async access(isAuthorized: () => Promise<boolean>, request: () => Promise<boolean>) {
    try {
      return (await isAuthorized()) || (await request());
    } catch (error) {
      // A permission query that fails is treated like a cancelled capture: nothing changes.
      console.error(error);
      return undefined;
    }
  }

  private async denied(header: string, message: string, goThere: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'OK', role: 'cancel' },
        { text: 'Go there now', handler: goThere },
      ],
    });
    await alert.present();
  }

  private async saveThenSwitch(save: () => Promise<unknown>): Promise<void> {
    try {
      await save();
    } catch (error) {
      return this.failed(error);
    }
    await this.switchToSettings();
  }

  private async switchToSettings(): Promise<void> {
    try {
      await this.permissions.switchToSettings();
    } catch (error) {
      await this.failed(error);
    }
  }

  private async failed(error: unknown): Promise<void> {
    console.error(error);
    await this.notices.timed(OxlinUtil.failureMessage(error));
  }
}

/** A cancelled or failed capture, pick or choice leaves the attachment as it was; the log keeps why. */
function nothing(error: unknown): undefined {
  console.error(error);
  return undefined;
}
