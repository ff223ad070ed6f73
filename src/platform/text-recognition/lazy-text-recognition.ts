import { PictureSource, TextRecognition } from './text-recognition';

type Recognizers = typeof import('./recognizers');

/**
 * A recognizer whose code is fetched on its first picture: the app's start registers it but carries none of it.
 * `pick` names the implementation among `./recognizers`.
 */
function onFirstUse(pick: (recognizers: Recognizers) => new () => TextRecognition): new () => TextRecognition {
  return class extends TextRecognition {
    private loaded?: Promise<TextRecognition>;

    recognize(picture: PictureSource): Promise<string> {
      this.loaded ??= import('./recognizers').then((recognizers) => new (pick(recognizers))());
      return this.loaded.then((recognizer) => recognizer.recognize(picture));
    }
  };
}

export const LazyBrowserTextRecognition = onFirstUse((r) => r.BrowserTextRecognition);
export const LazyCapacitorTextRecognition = onFirstUse((r) => r.CapacitorTextRecognition);
export const LazySimulatedTextRecognition = onFirstUse((r) => r.SimulatedTextRecognition);
