import type Tesseract from 'tesseract.js';
import { preparedPicture } from './prepare-picture';
import { PictureSource, RecognizerUnavailableError, TextRecognition, UNSURE_WORD } from './text-recognition';

/** Where the build puts the engine, its core and its English data: the app's own origin, nowhere else. */
const ENGINE_DIR = 'text-recognition/';
/** The engine's LSTM recognizer, which alone reads the English data the build ships. */
const LSTM_ONLY = 1;
/**
 * The confidence (of 100) below which a word is given as unsure. Out of focus, the engine misreads "3.5 hours" as
 * "35 hour" or "Victoria" as "Victons", scoring such words under this; on sharp pictures few right words fall below.
 */
const SURE = 50;
/** An idle engine holds tens of megabytes; it is let go after this long without a picture. */
const IDLE_MS = 120_000;
/** An engine that has not answered by then has failed in its worker, which tells nobody. */
const GIVE_UP_MS = 90_000;

type Engine = Tesseract.Worker;

/**
 * tesseract.js in a worker of its own. Its code, core and data are fetched on the first picture, never before,
 * so the app's start carries none of it.
 */
export class BrowserTextRecognition extends TextRecognition {
  private engine?: Promise<Engine>;
  private idle?: ReturnType<typeof setTimeout>;

  async recognize(picture: PictureSource): Promise<string> {
    if (!('file' in picture)) throw new RecognizerUnavailableError('Reading a device file by its path');
    clearTimeout(this.idle);
    try {
      return await withinTime(this.read(picture.file), GIVE_UP_MS);
    } catch (error) {
      await this.stop();
      throw error;
    } finally {
      this.idle = setTimeout(() => void this.stop(), IDLE_MS);
    }
  }

  private async read(file: Blob): Promise<string> {
    const [canvas, engine] = await Promise.all([preparedPicture(file), this.started()]);
    const { data } = await engine.recognize(canvas, {}, { text: true, blocks: true });
    return data.blocks ? scoredText(data.blocks) : data.text;
  }

  private started(): Promise<Engine> {
    this.engine ??= start().catch((error: unknown) => {
      // A failed start (offline on the first use, say) is tried again with the next picture.
      this.engine = undefined;
      throw error;
    });
    return this.engine;
  }

  private async stop(): Promise<void> {
    const engine = this.engine;
    this.engine = undefined;
    await (await engine?.catch(() => undefined))?.terminate();
  }
}

/** The lines of the engine's blocks, each word as read or, when the engine doubts it, as unsure. */
export function scoredText(blocks: readonly Tesseract.Block[]): string {
  return blocks
    .flatMap((block) => block.paragraphs)
    .flatMap((paragraph) => paragraph.lines)
    .map((line) => line.words.map((word) => (word.confidence < SURE ? UNSURE_WORD : word.text)).join(' '))
    .join('\n');
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The text recognizer gave no answer in ${ms / 1000} s.`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function start(): Promise<Engine> {
  const base = new URL(ENGINE_DIR, document.baseURI).href;
  // Loaded by address, not bundled: the build copies the engine as it is published.
  const module = (await import(/* @vite-ignore */ `${base}tesseract.esm.min.js`)) as { default: typeof Tesseract };
  return module.default.createWorker('eng', LSTM_ONLY, {
    workerPath: `${base}worker.min.js`,
    corePath: `${base}${simd() ? 'tesseract-core-simd-lstm.js' : 'tesseract-core-lstm.js'}`,
    langPath: `${base}eng`,
    // A worker from a blob: address would need the policy to allow such scripts; this one is a file of the app.
    workerBlobURL: false,
    gzip: true,
  });
}

/** Whether this browser runs WebAssembly's vector instructions, with which the engine reads twice as fast. */
function simd(): boolean {
  // The smallest module that uses one such instruction.
  const probe = [
    0, 97, 115, 109, 1, 0, 0, 0, 1, 5, 1, 96, 0, 1, 123, 3, 2, 1, 0, 10, 10, 1, 8, 0, 65, 0, 253, 15, 253, 98, 11,
  ];
  return WebAssembly.validate(new Uint8Array(probe));
}
