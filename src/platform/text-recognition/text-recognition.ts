import { Injectable } from '@angular/core';
import { chosenTextRecognition } from './lazy-text-recognition';

/** What a recognizer that scores its words gives for one it is unsure of, so that no reader takes it as read. */
export const UNSURE_WORD = '\uFFFD';

/** A picture to read: a file in hand (a browser's choice, a rendered page) or a file on the device by its path. */
export type PictureSource = { readonly file: Blob } | { readonly path: string };

/**
 * Text recognition on the device: nothing of the picture leaves it. Registered here rather than with the other
 * facilities, so that only the screens that read a picture carry even its registration; the simulated device
 * registers its own at start-up, which takes the place of this one.
 */
@Injectable({ providedIn: 'root', useFactory: chosenTextRecognition })
export abstract class TextRecognition {
  /**
   * The text the picture shows, line by line in reading order; empty when it shows none. A word the recognizer
   * scores as likely misread stands as `UNSURE_WORD`.
   */
  abstract recognize(picture: PictureSource): Promise<string>;
}

/** Raised when a platform lacks a recognizer, or cannot read a picture in the form it was given. */
export class RecognizerUnavailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available here.`);
    this.name = 'RecognizerUnavailableError';
  }
}
