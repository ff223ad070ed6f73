import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runInNewContext } from 'node:vm';
import { chunksOf, entryScripts, preloadScript, withHeadScript, type Metafile } from './preload-links.ts';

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

/** The addresses the script preloads, run against a page with `stored` as the persistent store's uid. */
function preloaded(stored: string | null | Error): string[] {
  const links: { rel: string; href: string }[] = [];
  runInNewContext(preloadScript({ signedOut: ['chunk-login.js', 'chunk-input.js'], signedIn: ['chunk-tabs.js'] }), {
    localStorage: {
      getItem: (key: string) => {
        if (stored instanceof Error) throw stored;
        return key === 'uid' ? stored : null;
      },
    },
    document: {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (link: { rel: string; href: string }) => links.push(link) },
    },
  });
  assert.ok(links.every((link) => link.rel === 'modulepreload'));
  return links.map((link) => link.href);
}

describe('preloadScript', () => {
  for (const [name, stored, expected] of [
    ['the login chain when no member is stored', null, ['chunk-login.js', 'chunk-input.js']],
    ["the main frame's chain when a member's uid is stored", '7', ['chunk-tabs.js']],
    ['the login chain when the store cannot be read', new Error('SecurityError'), ['chunk-login.js', 'chunk-input.js']],
  ] as const) {
    it(`preloads ${name}`, () => {
      assert.deepEqual(preloaded(stored), expected);
    });
  }
});

describe('withHeadScript', () => {
  it('puts the script at the end of the head, before the body and its module script', () => {
    const html = '<html><head><title>T</title></head><body><script src="main-M.js" type="module"></script></body>';
    assert.equal(
      withHeadScript(html, 'go();'),
      '<html><head><title>T</title><script>go();</script></head><body><script src="main-M.js" type="module"></script></body>',
    );
  });

  it('refuses a page without a head', () => {
    assert.throws(() => withHeadScript('<body></body>', 'go();'), /no <\/head>/);
  });
});
