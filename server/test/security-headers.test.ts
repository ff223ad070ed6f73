import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inlineScriptHashes } from '../src/http/security-headers.ts';
import { mailedLinkPath } from './browser.ts';
import { registerMember, startServer, type TestServer } from './helpers.ts';

const INLINE = "window.dataLayer = window.dataLayer || [];\n      gtag('js', new Date());";
const ENTRY_PAGE = `<!doctype html><html><head><script>${INLINE}</script>
<script src="main.js" type="module"></script></head><body><app-root></app-root></body></html>`;
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

let server: TestServer;
before(async () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'oxlin-static-'));
  writeFileSync(join(staticDir, 'index.html'), ENTRY_PAGE);
  server = await startServer({ staticDir });
});
after(() => server.close());

const open = (path: string) => fetch(new URL(path, server.rest));

/** The policy as directive name to sources. */
function policy(headers: Headers): Map<string, string[]> {
  const text = headers.get('content-security-policy') ?? '';
  return new Map(
    text
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('security headers', () => {
  it("gives the app's entry page a policy that runs only its own scripts and may not be framed", async () => {
    const reply = await open('/');
    assert.equal(reply.status, 200);
    const directives = policy(reply.headers);
    assert.deepEqual(directives.get('script-src'), [
      "'self'",
      sha256(INLINE),
      'https://www.googletagmanager.com',
      "'wasm-unsafe-eval'",
    ]);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(directives.get('object-src'), ["'none'"]);
    assert.deepEqual(directives.get('default-src'), ["'self'"]);
    assert.equal(reply.headers.get('x-frame-options'), 'DENY');
    assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(reply.headers.get('strict-transport-security'), null, 'never over plain http');
  });

  it('sends Strict-Transport-Security only when a trusted proxy says the client came over https', async () => {
    const proxied = await startServer({ trustProxy: 'loopback' });
    try {
      const over = (proto: string) =>
        fetch(new URL('/rest/news', proxied.rest), { headers: { 'X-Forwarded-Proto': proto } });
      assert.match((await over('https')).headers.get('strict-transport-security') ?? '', /^max-age=\d+$/);
      assert.equal((await over('http')).headers.get('strict-transport-security'), null);
    } finally {
      await proxied.close();
    }
    const untrusted = await fetch(new URL('/rest/news', server.rest), { headers: { 'X-Forwarded-Proto': 'https' } });
    assert.equal(untrusted.headers.get('strict-transport-security'), null, "a client's own claim is not believed");
  });

  const replies: [string, string, number][] = [
    ['a JSON listing', '/rest/news', 200],
    ['a refusal', '/rest/user/1', 403],
    ['an unknown address', '/rest/nothing-here', 404],
  ];
  for (const [what, path, status] of replies) {
    it(`sends nosniff and a policy that loads nothing and forbids framing on ${what}`, async () => {
      const reply = await open(path);
      assert.equal(reply.status, status);
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(reply.headers.get('x-frame-options'), 'DENY');
      assert.equal(reply.headers.get('content-security-policy'), "default-src 'none';frame-ancestors 'none'");
    });
  }

  it('keeps the stricter policy of the reset pages, which load nothing but their style sheet', async () => {
    const reply = await open(await mailedLinkPath(server, await registerMember(server)));
    assert.equal(reply.status, 200);
    const directives = policy(reply.headers);
    assert.deepEqual(directives.get('default-src'), ["'none'"]);
    assert.deepEqual(directives.get('style-src'), ["'self'"]);
    assert.equal(directives.get('script-src'), undefined);
    assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
  });

  it('serves evidence files sandboxed, so that one opened in a tab runs nothing', async () => {
    const member = await registerMember(server);
    const nid = (
      await member.client.post<{ nid: number }>('node', {
        title: 'x',
        field_speciality_list: { und: ['3'] },
      })
    ).body.nid;
    const form = new FormData();
    form.append('field_name', 'field_evidence_attachment');
    form.append('files[file]', new Blob([JPEG]), 'e.jpg');
    const [{ fid }] = (await member.client.post<{ fid: number }[]>(`node/${nid}/attach_file`, form)).body;
    const reply = await member.client.get(`file/${fid}`);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-security-policy'), "default-src 'none'; frame-ancestors 'none'; sandbox");
  });
});

describe('the hashes of an entry page’s inline scripts', () => {
  const cases: [string, string, string[]][] = [
    ['one inline script', `<script>${INLINE}</script>`, [sha256(INLINE)]],
    ['a script with a source', '<script src="main.js" type="module"></script>', []],
    ['attributes on an inline script', '<script type="text/javascript">a()</script>', [sha256('a()')]],
    ['the same script twice', '<script>a()</script><script>a()</script>', [sha256('a()')]],
    ['no script', '<p>nothing</p>', []],
  ];
  for (const [what, page, hashes] of cases) {
    it(what, () => assert.deepEqual(inlineScriptHashes(page), hashes));
  }
});
