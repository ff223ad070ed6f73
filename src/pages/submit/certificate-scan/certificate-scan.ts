import { Component, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmark, documentText, images, scan } from 'ionicons/icons';
import { PictureSource, TextRecognition } from '../../../platform/text-recognition/text-recognition';
import { LoadingOverlays } from '../../../providers/loading-overlays';
import { Notices } from '../../../providers/notices';
import { CertificateFields, readCertificate } from '../certificate-reading/read-certificate';
import { EvidenceCapture } from '../evidence-capture';
import { firstPageOf, isPdf } from './pdf-page';

export const NO_CERTIFICATE_TEXT = 'No certificate text could be read from this picture.';
/** The scan's own capture: larger than the evidence camera's, so that small print stays legible. */
const SCAN_PICTURE = { targetWidth: 3000, targetHeight: 3000, quality: 90 };

/** A certificate read: the fields it gave, and the file as chosen or taken, for the evidence. */
export interface CertificateScanResult {
  fields: CertificateFields;
  file: { file: File } | { path: string };
}

/**
 * "Scan certificate": a picture of a certificate (or a PDF's first page) read on the device. What it gives goes
 * to the screen, which fills its form; a picture that shows no certificate text changes nothing and says so.
 */
@Component({
  selector: 'certificate-scan',
  templateUrl: 'certificate-scan.html',
  styleUrl: 'certificate-scan.scss',
  imports: [IonButton, IonIcon],
})
export class CertificateScan {
  private readonly recognizer = inject(TextRecognition);
  private readonly capture = inject(EvidenceCapture);
  private readonly overlays = inject(LoadingOverlays);
  private readonly notices = inject(Notices);

  /** Native mode: the camera, and the photo library beside it; else the browser's file chooser. */
  readonly native = input(false);
  /** Whether fields filled from a certificate still wait for the member's check. */
  readonly marked = input(false);
  /** The way to the privacy settings when camera or photo access was refused. */
  readonly offerSettings = input<() => void>(() => undefined);
  readonly scanned = output<CertificateScanResult>();
  readonly accepted = output<void>();

  constructor() {
    addIcons({ checkmark, documentText, images, scan });
  }

  protected async fromCamera(): Promise<void> {
    const path = await this.capture.takePicture(() => this.offerSettings()(), SCAN_PICTURE);
    if (path) await this.read({ path });
  }

  protected async fromAlbum(): Promise<void> {
    const path = await this.capture.pickPicture(() => this.offerSettings()(), SCAN_PICTURE);
    if (path) await this.read({ path });
  }

  /** The browser's chooser, from an input of its own that never joins the page beside the evidence's one. */
  protected openChooser(): void {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*,application/pdf,.pdf';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file) void this.read({ file });
    });
    input.click();
  }

  private async read(file: CertificateScanResult['file']): Promise<void> {
    const overlay = this.overlays.show('Reading the certificate…');
    let fields: CertificateFields | undefined;
    try {
      const picture: PictureSource = 'file' in file && isPdf(file.file) ? { file: await firstPageOf(file.file) } : file;
      fields = readCertificate(await this.recognizer.recognize(picture));
    } catch (error) {
      // What cannot be decoded or read is no certificate text to the member; the log keeps why.
      console.error(error);
    } finally {
      await overlay.dismiss();
    }
    const { name, provider, date, hours } = fields ?? {};
    if (name || provider || date || hours !== undefined) this.scanned.emit({ fields: fields!, file });
    else await this.notices.closable(NO_CERTIFICATE_TEXT, 'middle');
  }
}
