import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompressDir } from '../../scripts/precompress.ts';
import { startServer, type TestServer } from './helpers.ts';

const INLINE = "window.dataLayer = window.dataLayer || [];\n      gtag('js', new Date());";
const ENTRY_PAGE = `<!doctype html><html><head><script>${INLINE}</script>
<link rel="modulepreload" href="chunk-A.js"></head><body><app-root></app-root>
<script src="main-ABCD1234.js" type="module"></script></body></html>`;
const SCRIPT = 'export const screens = ["login", "tabs", "news"];\n'.repeat(300);
const WORKER = "const VERSION = '0123456789abcdef';\nself.addEventListener('fetch', () => {});\n".repeat(20);
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array<number>(300).fill(7)]);

let server: TestServer;
let staticDir: string;
before(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'oxlin-static-'));
  writeFileSync(join(staticDir, 'index.html'), ENTRY_PAGE);
  writeFileSync(join(staticDir, 'main-ABCD1234.js'), SCRIPT);
  writeFileSync(join(staticDir, 'sw.js'), WORKER);
  writeFileSync(join(staticDir, 'logo.png'), PICTURE);
  await precompressDir(staticDir);
  server = await startServer({ staticDir });
});
after(async () => {
  await server.close();
  await rm(staticDir, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (body) => body,
};

describe('static files', () => {
  const cases: [string, string, string | undefined, string, string, string][] = [
    ['a script to a browser that takes brotli', '/main-ABCD1234.js', 'gzip, deflate, br', 'br', SCRIPT, 'javascript'],
    ['a script to a client that takes only gzip', '/main-ABCD1234.js', 'gzip', 'gzip', SCRIPT, 'javascript'],
    ['a script to a client that names no encoding', '/main-ABCD1234.js', undefined, 'none', SCRIPT, 'javascript'],
    ['a script to a client that refuses every encoding', '/main-ABCD1234.js', 'identity', 'none', SCRIPT, 'javascript'],
    ['the entry page by its folder', '/', 'br', 'br', ENTRY_PAGE, 'text/html'],
    ['the entry page by its name', '/index.html', 'gzip', 'gzip', ENTRY_PAGE, 'text/html'],
    [
      'a picture, which has no compressed copy',
      '/logo.png',
      'br, gzip',
      'none',
      PICTURE.toString('latin1'),
      'image/png',
    ],
  ];
  for (const [what, url, accepted, encoding, content, type] of cases) {
    it(`sends ${what} ${encoding === 'none' ? 'as it is' : `${encoding}-compressed`}, typed as the file`, async () => {
      const reply = await get(url, accepted);
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-encoding'], encoding === 'none' ? undefined : encoding);
      assert.match(String(reply.headers['content-type']), new RegExp(type));
      assert.match(String(reply.headers['vary']), /accept-encoding/i);
      const body = decoders[encoding]!(reply.rawPayload);
      assert.equal(body.toString(type === 'image/png' ? 'latin1' : 'utf8'), content);
    });
  }

  for (const url of ['/', '/index.html', '/sw.js']) {
    it(`keeps ${url} from going stale in a browser's cache when it is sent compressed`, async () => {
      for (const accepted of ['br', undefined]) {
        assert.equal((await get(url, accepted)).headers['cache-control'], 'no-cache');
      }
    });
  }

  it('lets the compressed entry page run its inline script: the policy holds the hash of the page as sent', async () => {
    const reply = await get('/', 'br');
    const sent = brotliDecompressSync(reply.rawPayload).toString('utf8');
    const inline = /<script>([\s\S]*?)<\/script>/.exec(sent)![1]!;
    const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
    assert.ok(String(reply.headers['content-security-policy']).includes(hash));
  });
});
