import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chunksOf, entryScripts, withModulePreloads, type Metafile } from './preload-links.ts';

const output = (imports: [string, string][], entryPoint?: string) => ({
  ...(entryPoint === undefined ? {} : { entryPoint }),
  imports: imports.map(([path, kind]) => ({ path, kind })),
});

// main lazily loads the login screen and the main frame; both share the input's chunk, which shares one more.
const metafile: Metafile = {
  outputs: {
    'main-M.js': output(
      [
        ['chunk-login.js', 'dynamic-import'],
        ['chunk-tabs.js', 'dynamic-import'],
      ],
      'src/main.ts',
    ),
    'chunk-login.js': output(
      [
        ['main-M.js', 'import-statement'],
        ['chunk-input.js', 'import-statement'],
        ['chunk-toasts.js', 'dynamic-import'],
      ],
      'src/pages/login/login.ts',
    ),
    'chunk-login.css': output([], 'src/pages/login/login.ts'),
    'chunk-input.js': output([
      ['main-M.js', 'import-statement'],
      ['chunk-shared.js', 'import-statement'],
    ]),
    'chunk-shared.js': output([['chunk-input.js', 'import-statement']]),
    'chunk-tabs.js': output([['chunk-shared.js', 'import-statement']], 'src/pages/tabs/tabs.ts'),
    'chunk-toasts.js': output([['main-M.js', 'import-statement']]),
  },
};

describe('chunksOf', () => {
  it('follows static imports, not lazy ones, and leaves out what the entry page loads already', () => {
    assert.deepEqual(chunksOf(metafile, 'src/pages/login/login.ts', new Set(['main-M.js'])), [
      'chunk-login.js',
      'chunk-input.js',
      'chunk-shared.js',
    ]);
  });

  it('refuses a build without the screen, rather than preloading nothing unnoticed', () => {
    assert.throws(() => chunksOf(metafile, 'src/pages/gone/gone.ts', new Set()), /no chunk for src\/pages\/gone/);
  });
});

describe('entryScripts', () => {
  for (const [name, html, expected] of [
    ['a module script', '<script src="main-M.js" type="module"></script>', ['main-M.js']],
    ['a preloaded module, by a relative address', '<link rel="modulepreload" href="./chunk-A.js">', ['chunk-A.js']],
    ['no style sheet or picture', '<link rel="stylesheet" href="styles.css"><link rel="icon" href="a.png">', []],
    ['no inline script', '<script>gtag("js", new Date());</script>', []],
  ] as const) {
    it(`names ${name}`, () => {
      assert.deepEqual([...entryScripts(html)], expected);
    });
  }
});

describe('withModulePreloads', () => {
  it('puts the links at the end of the head, where the browser sees them before the body', () => {
    const html = '<html><head><title>T</title></head><body><script src="main-M.js" type="module"></script></body>';
    assert.equal(
      withModulePreloads(html, ['chunk-login.js', 'chunk-input.js']),
      '<html><head><title>T</title><link rel="modulepreload" href="chunk-login.js">' +
        '<link rel="modulepreload" href="chunk-input.js"></head><body><script src="main-M.js" type="module"></script></body>',
    );
  });

  it('refuses a page without a head', () => {
    assert.throws(() => withModulePreloads('<body></body>', ['chunk-login.js']), /no <\/head>/);
  });
});
