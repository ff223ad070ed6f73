import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Client, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let client: Client;
const staticDir = mkdtempSync(join(tmpdir(), 'oxlin-static-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Oxlin</title>');
writeFileSync(join(staticDir, 'main-ABC123.js'), 'console.log(1);');

before(async () => {
  server = await startServer({ staticDir, corsOrigins: ['capacitor://localhost'] });
  client = new Client(server);
});
after(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

type PageNode = { nid: string; title: string; content: string };
type Term = { tid: number | string; name: string; parents: string[]; depth: number; weight: number | string };

describe('pages and news', () => {
  for (const nid of [109, 118, 198, 199, 201, 202]) {
    it(`serves page ${nid} as a list of one page`, async () => {
      const reply = await client.get<PageNode[]>(`page?nid=${nid}`);
      assert.equal(reply.status, 200);
      assert.equal(reply.body.length, 1);
      assert.equal(reply.body[0]!.nid, String(nid));
      assert.ok(reply.body[0]!.title.length > 0);
      assert.match(reply.body[0]!.content, /<\w+/);
    });
  }

  it('gives the About page the markup the content screen styles', async () => {
    const [about] = (await client.get<PageNode[]>('page?nid=109')).body;
    assert.match(about!.content, /<h\d>/);
    assert.match(about!.content, /style="[^"]+"/);
    assert.match(about!.content, /class="element-invisible"/);
    assert.match(about!.content, /<img class="img-responsive" src="\/assets\/imgs\/logo\.png"/);
  });

  for (const query of ['nid=4242', 'nid=abc', 'nid=-1', 'nid=1e3', 'nid=', '']) {
    it(`answers an empty list for "page?${query}"`, async () => {
      const reply = await client.get(`page?${query}`);
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, []);
    });
  }

  it('lists the news newest first, each readable as a page', async () => {
    const news = (await client.get<PageNode[]>('news')).body;
    assert.ok(news.length >= 3);
    assert.ok(
      news.some((item) => /&amp;|<em>/.test(item.title)),
      'a title carries markup or a character reference',
    );
    for (const item of news) {
      const page = (await client.get<PageNode[]>(`page?nid=${item.nid}`)).body;
      assert.deepEqual(page, [item]);
    }
    assert.equal(news[0]!.nid, '301');
  });
});

describe('vocabularies', () => {
  it('lists the specialities', async () => {
    const terms = (await client.get<Term[]>('t?parameters[vid]=1')).body;
    assert.ok(terms.length >= 8);
    for (const term of terms) {
      assert.match(String(term.tid), /^\d+$/);
      assert.equal(typeof term.name, 'string');
    }
    assert.deepEqual((await client.get('t?parameters[vid]=99')).body, []);
    assert.deepEqual((await client.get('t?parameters[vid]=one')).body, []);
  });

  it('gives the category tree with parents as texts and depths that follow them', async () => {
    const terms = (await client.post<Term[]>('v/getTree', { vid: 2 }, false)).body;
    const byId = new Map(terms.map((term) => [String(term.tid), term]));
    assert.equal(byId.get('54')?.name, 'Education related');
    assert.equal(byId.get('55')?.name, 'Practice related');
    assert.deepEqual(
      terms.filter((term) => term.depth === 0).map((term) => String(term.tid)),
      ['54', '55'],
    );
    for (const term of terms) {
      assert.equal(term.parents.length, 1);
      const [parent] = term.parents;
      assert.equal(typeof parent, 'string');
      if (parent === '0') assert.equal(term.depth, 0);
      else assert.equal(term.depth, byId.get(parent!)!.depth + 1, `depth of ${term.name}`);
    }
    assert.ok(Math.max(...terms.map((term) => term.depth)) >= 2);
    assert.ok(new Set(terms.map((term) => Number(term.weight))).size > 2, 'weights vary');
  });

  for (const body of [{ vid: 99 }, { vid: 'two' }, {}, '']) {
    it(`answers an empty tree for ${JSON.stringify(body)}`, async () => {
      const reply = await client.post('v/getTree', body, false);
      assert.equal(reply.status, 200);
      assert.deepEqual(reply.body, []);
    });
  }
});

describe('bad requests', () => {
  const raw = (path: string, init: RequestInit) => fetch(`${server.rest}${path}`, init);

  it('refuses malformed JSON with a readable reason', async () => {
    for (const path of ['user/token', 'user/login', 'v/getTree']) {
      const response = await raw(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"vid": 2',
      });
      assert.equal(response.status, 400);
      assert.equal(response.statusText, 'Malformed JSON body');
      assert.deepEqual(await response.json(), ['Malformed JSON body']);
    }
  });

  it('answers unknown routes with 404 whatever the method', async () => {
    for (const method of ['GET', 'POST', 'PUT']) {
      const response = await raw('no/such/thing', {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'GET' ? null : '{}',
      });
      assert.equal(response.status, 404);
      assert.equal(response.statusText, 'Not found');
    }
  });

  it('refuses a JSON body over the limit with 413', async () => {
    const response = await raw('v/getTree', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ vid: 2, padding: 'x'.repeat(2 * 1024 * 1024) }),
    });
    assert.equal(response.status, 413);
    assert.equal(response.statusText, 'The request body is too large.');
  });

  it('refuses a body of an unknown content type with 415', async () => {
    const response = await raw('user/token', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-custom' },
      body: 'x',
    });
    assert.equal(response.status, 415);
    assert.equal(response.statusText, 'Unsupported content type.');
  });

  it('never answers 500 for JSON values that are not records', async () => {
    const visitor = new Client(server);
    await visitor.fetchToken();
    for (const body of ['"text"', '42', 'null', '[1,2]', 'true']) {
      for (const endpoint of ['user/login', 'user/register', 'user/request_new_password', 'u/user_pass_reset']) {
        const reply = await visitor.post(endpoint, body);
        assert.ok(reply.status >= 400 && reply.status < 500, `${endpoint} with ${body}: ${reply.status}`);
      }
    }
  });
});

describe('the web app and native origins', () => {
  it('serves the entry page uncached and other files normally', async () => {
    const origin = server.rest.replace(/rest\/$/, '');
    const index = await fetch(origin);
    assert.equal(index.status, 200);
    assert.equal(index.headers.get('cache-control'), 'no-cache');
    assert.match(await index.text(), /<title>Oxlin<\/title>/);
    const bundle = await fetch(`${origin}main-ABC123.js`);
    assert.equal(bundle.status, 200);
    assert.notEqual(bundle.headers.get('cache-control'), 'no-cache');
    assert.equal((await fetch(`${origin}missing.js`)).status, 404);
  });

  it('lets a listed native origin call with credentials, and no other', async () => {
    const preflight = await fetch(`${server.rest}user/token`, {
      method: 'OPTIONS',
      headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'capacitor://localhost');
    assert.equal(preflight.headers.get('access-control-allow-credentials'), 'true');
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /X-CSRF-Token/i);

    const stranger = await fetch(`${server.rest}news`, { headers: { Origin: 'https://evil.example' } });
    assert.equal(stranger.headers.get('access-control-allow-origin'), null);
    assert.equal(stranger.headers.get('access-control-allow-credentials'), null);
  });
});
