import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { dropCompressedCopies, precompressDir } from './precompress.ts';

describe('precompressDir', () => {
  let dir: string;
  const script = Buffer.from('export const greeting = "hello";\n'.repeat(200));
  const icon = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg">${'<path d="M0 0h24v24H0z"/>'.repeat(40)}</svg>`);
  // A WebAssembly module's header, then code that repeats as compiled code does.
  const engine = Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0, ...Array.from({ length: 4000 }, (_, i) => i % 64)]);
  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, ...Array.from({ length: 500 }, (_, i) => (i * 37) % 256)]);

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'oxlin-precompress-'));
    await mkdir(join(dir, 'svg'));
    await Promise.all([
      writeFile(join(dir, 'main-ABCD1234.js'), script),
      writeFile(join(dir, 'svg', 'menu.svg'), icon),
      writeFile(join(dir, 'logo.png'), picture),
      writeFile(join(dir, 'tiny.txt'), 'a'),
      writeFile(join(dir, 'pdf.worker.min.mjs'), script),
      writeFile(join(dir, 'engine.wasm'), engine),
    ]);
    await precompressDir(dir);
  });
  after(() => rm(dir, { recursive: true, force: true }));

  for (const [name, file, content] of [
    ['a script', 'main-ABCD1234.js', () => script],
    ['a picture in a subfolder', join('svg', 'menu.svg'), () => icon],
    ['a module script', 'pdf.worker.min.mjs', () => script],
    ['a WebAssembly module', 'engine.wasm', () => engine],
  ] as const) {
    it(`writes brotli and gzip copies of ${name} that decompress to the file`, async () => {
      assert.deepEqual(brotliDecompressSync(await readFile(join(dir, `${file}.br`))), content());
      assert.deepEqual(gunzipSync(await readFile(join(dir, `${file}.gz`))), content());
    });
  }

  for (const [name, file] of [
    ['an image format that is compressed already', 'logo.png'],
    ['a file that compression would only make larger', 'tiny.txt'],
  ] as const) {
    it(`writes no copies of ${name}`, () => {
      assert.equal(existsSync(join(dir, `${file}.br`)), false);
      assert.equal(existsSync(join(dir, `${file}.gz`)), false);
    });
  }
});

describe('dropCompressedCopies', () => {
  let dir: string;
  const files = ['main.js', 'main.js.br', 'main.js.gz', 'svg/menu.svg', 'svg/menu.svg.br', 'archive.gz', 'notes.br'];

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'oxlin-drop-copies-'));
    await mkdir(join(dir, 'svg'));
    await Promise.all(files.map((file) => writeFile(join(dir, file), file)));
  });
  after(() => rm(dir, { recursive: true, force: true }));

  it('removes the copies beside their files, in subfolders too, and keeps files of their own in either format', async () => {
    assert.equal(await dropCompressedCopies(dir), 3);
    assert.deepEqual(
      files.filter((file) => existsSync(join(dir, file))),
      ['main.js', 'svg/menu.svg', 'archive.gz', 'notes.br'],
    );
  });
});
