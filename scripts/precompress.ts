// Brotli and gzip copies of a web build's text files, written beside each one, so the server sends them
// compressed without compressing anything per request.
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Files worth compressing: text, and WebAssembly, which shrinks to a third; pictures and fonts are compressed in their own
 * formats already. `.mjs` and `.wasm` are what PDF.js and the text recognizer's engine are published as.
 */
export const COMPRESSIBLE_EXTENSIONS: ReadonlySet<string> = new Set([
  '.js',
  '.mjs',
  '.wasm',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
]);

export interface Compressed {
  readonly br: Buffer;
  readonly gz: Buffer;
}

export async function compress(content: Buffer): Promise<Compressed> {
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipped(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return { br, gz };
}

/** The build's files worth compressing, as paths relative to `dir`. */
async function compressibleFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE_EXTENSIONS.has(extname(entry.name).toLowerCase()))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every text file under `dir`, each only where it is smaller than the
 * file (the server then sends the file itself); resolves to the number of files compressed. Runs last in a
 * build: a file changed after it would be served stale from its compressed copies.
 */
export async function precompressDir(dir: string): Promise<number> {
  const files = await compressibleFiles(dir);
  await Promise.all(
    files.map(async (file) => {
      const content = await readFile(file);
      const { br, gz } = await compress(content);
      await Promise.all(
        (
          [
            ['br', br],
            ['gz', gz],
          ] as const
        )
          .filter(([, copy]) => copy.length < content.length)
          .map(([suffix, copy]) => writeFile(`${file}.${suffix}`, copy)),
      );
    }),
  );
  return files.length;
}

/**
 * Removes from `dir` the `.br` and `.gz` copies that `precompressDir` writes, those beside a file of the same
 * name; resolves to the number removed. A file of its own in either format stays.
 */
export async function dropCompressedCopies(dir: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = new Set(entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name)));
  const copies = [...files].filter((file) => /\.(br|gz)$/.test(file) && files.has(file.replace(/\.(br|gz)$/, '')));
  await Promise.all(copies.map((file) => rm(file)));
  return copies.length;
}
