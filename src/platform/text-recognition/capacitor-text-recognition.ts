import { BrowserTextRecognition } from './browser-text-recognition';
import { PictureSource, TextRecognition } from './text-recognition';

interface Detection {
  readonly text: string;
  readonly topLeft: readonly [number, number];
}

/**
 * The phone's own recognizer (ML Kit on Android, Vision on iOS) through its plugin; where it is missing or fails,
 * the browser engine reads the picture instead, so a scan never depends on the plugin alone.
 */
export class CapacitorTextRecognition extends TextRecognition {
  constructor(private readonly fallback: TextRecognition = new BrowserTextRecognition()) {
    super();
  }

  async recognize(picture: PictureSource): Promise<string> {
    try {
      return await this.native(picture);
    } catch (error) {
      console.warn('The device recognizer failed; reading with the browser engine instead.', error);
      return this.fallback.recognize(await this.inHand(picture));
    }
  }

  protected async native(picture: PictureSource): Promise<string> {
    const { Ocr } = await import('@capacitor-community/image-to-text');
    const options = 'path' in picture ? { filename: picture.path } : { base64: await base64Of(picture.file) };
    const { textDetections } = await Ocr.detectText(options);
    return readingOrder(textDetections);
  }

  /** The picture as a file in hand, which the browser engine needs. */
  protected async inHand(picture: PictureSource): Promise<{ file: Blob }> {
    if ('file' in picture) return picture;
    const { Capacitor } = await import('@capacitor/core');
    const response = await fetch(Capacitor.convertFileSrc(picture.path));
    if (!response.ok) throw new Error(`The picture at ${picture.path} could not be read.`);
    return { file: await response.blob() };
  }
}

/** Detections top to bottom, those on one line left to right. */
export function readingOrder(detections: readonly Detection[]): string {
  return [...detections]
    .sort((a, b) => a.topLeft[1] - b.topLeft[1] || a.topLeft[0] - b.topLeft[0])
    .map((detection) => detection.text)
    .join('\n');
}

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}
