import { CapacitorTextRecognition } from './capacitor-text-recognition';
import { PictureSource, RecognizerUnavailableError } from './text-recognition';

/**
 * What a native-mode test sets up for the device's recognizer in `window.oxlinSimulation`: the text it reads,
 * or none, so that the browser engine reads instead. Only this part of the simulated device is read here.
 */
interface RecognizerSimulation {
  textRecognition?: { text?: string };
  files?: Record<string, { base64: string; type: string }>;
  calls?: unknown[][];
}

const simulation = () => (globalThis as { oxlinSimulation?: RecognizerSimulation }).oxlinSimulation ?? {};

/** The device's recognizer in the simulated-device build: the test's text, or the browser engine's fallback. */
export class SimulatedTextRecognition extends CapacitorTextRecognition {
  protected override async native(picture: PictureSource): Promise<string> {
    const sim = simulation();
    sim.calls?.push(['textRecognition', 'path' in picture ? picture.path : 'file']);
    const text = sim.textRecognition?.text;
    if (text === undefined) throw new RecognizerUnavailableError("The device's recognizer");
    return text;
  }

  protected override async inHand(picture: PictureSource): Promise<{ file: Blob }> {
    if ('file' in picture) return picture;
    const file = simulation().files?.[picture.path];
    if (!file) throw new Error(`No file at ${picture.path}`);
    return { file: new Blob([Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0))], { type: file.type }) };
  }
}
