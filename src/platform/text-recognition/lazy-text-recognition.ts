import { inject } from '@angular/core';
import { ShellMode } from '../shell-mode';
// Only the types: the implementations extend the facility's class, which names this module for its choice.
import type { PictureSource, TextRecognition } from './text-recognition';

/**
 * A recognizer whose code is fetched on its first picture: the screen that reads pictures builds it but carries
 * none of its engine. `load` fetches the implementation.
 */
export function onFirstUse(load: () => Promise<new () => TextRecognition>): new () => TextRecognition {
  return class implements TextRecognition {
    private loaded?: Promise<TextRecognition>;

    recognize(picture: PictureSource): Promise<string> {
      this.loaded ??= load().then((Recognizer) => new Recognizer());
      return this.loaded.then((recognizer) => recognizer.recognize(picture));
    }
  };
}

const LazyBrowserTextRecognition = onFirstUse(() =>
  import('./browser-text-recognition').then((m) => m.BrowserTextRecognition),
);
const LazyCapacitorTextRecognition = onFirstUse(() =>
  import('./capacitor-text-recognition').then((m) => m.CapacitorTextRecognition),
);

/** The browser engine in a browser, the phone's own recognizer in the native shell, by the app's one mode. */
export function chosenTextRecognition(): TextRecognition {
  return new (inject(ShellMode).isBrowser() ? LazyBrowserTextRecognition : LazyCapacitorTextRecognition)();
}
