import assert from 'node:assert/strict';
import { readdirSync, statSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Client, registerMember, startServer, type TestServer } from './helpers.ts';
import { readOutbox } from './mails.ts';

const HOUR_MS = 60 * 60 * 1000;

async function sessionCount(server: TestServer, where: string): Promise<number> {
  return (await server.query<{ n: number }>(`SELECT count(*) AS n FROM sessions WHERE ${where}`))[0]!.n;
}

const tokenWithoutCookie = (server: TestServer) => fetch(`${server.rest}user/token`, { method: 'POST' });

describe('visitor sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('are gone two hours after their last request unless they sign in', async () => {
    const member = await registerMember(server);
    const stale = new Client(server);
    await stale.fetchToken();
    for (let n = 0; n < 20; n++) assert.equal((await tokenWithoutCookie(server)).status, 200);
    assert.ok((await sessionCount(server, 'uid = 0')) >= 21);

    server.advance(2 * HOUR_MS + 60_000);
    try {
      await tokenWithoutCookie(server);
      assert.equal(await sessionCount(server, 'uid = 0'), 1, 'only the newest visitor session is left');
      assert.equal((await member.client.post<{ user: { uid: number } }>('system/connect')).body.user.uid, member.uid);
      const cookie = stale.cookie;
      await stale.fetchToken();
      assert.notEqual(stale.cookie, cookie, 'the stale visitor gets a new session');
    } finally {
      server.advance(-(2 * HOUR_MS + 60_000));
    }
  });
});

describe('new visitor sessions from one address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ throttleLimits: { newSessionsPerAddress: { max: 3, windowMs: 60_000 } } });
  });
  after(() => server.close());

  it('are refused beyond the limit, while visitors and members who have a session carry on', async () => {
    const member = await registerMember(server);
    const visitor = new Client(server);
    await visitor.fetchToken();
    await tokenWithoutCookie(server);
    await tokenWithoutCookie(server);
    const refused = await tokenWithoutCookie(server);
    assert.equal(refused.status, 429);
    assert.equal(refused.statusText, 'Too many new sessions from your address. Please try again in 1 minute.');
    assert.equal(refused.headers.get('retry-after'), '60');
    assert.equal((await visitor.post('user/token', '', false)).status, 200);
    assert.equal((await member.client.post('user/logout')).status, 200, 'signing out always works');
  });
});

describe('password reset mails', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('are sent at most three times an hour to one member, however many visitors ask', async () => {
    const member = await registerMember(server);
    const other = await registerMember(server);
    const before = (await readOutbox(server)).length;
    const ask = async (name: string) => {
      const visitor = new Client(server);
      await visitor.fetchToken();
      return visitor.post('user/request_new_password', { name });
    };
    for (const name of [member.name, member.mail, member.name]) assert.equal((await ask(name)).status, 200);
    const refused = await ask(member.mail);
    assert.equal(refused.status, 429);
    assert.equal(
      refused.statusText,
      'Too many password reset mails have been sent for this account. Please try again in 60 minutes.',
    );
    assert.equal(refused.headers.get('retry-after'), '3600');
    assert.equal((await readOutbox(server)).length, before + 3);
    assert.equal((await ask(other.name)).status, 200, "another member's mail still goes out");
  });
});

describe('uploads', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  const UPLOADS = 16;
  const CHUNK = Buffer.alloc(64 * 1024, 7);
  const CHUNKS = 150; // 9.4 MiB each, under the limit of 10 MiB
  const BOUNDARY = 'growthboundary';

  /** Starts an upload and sends all of its file but the end of the form; resolves when the bytes are out. */
  async function startUpload(member: { cookie: string; token: string }, nid: number): Promise<ClientRequest> {
    const { port } = new URL(server.rest);
    const upload = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/rest/node/${nid}/attach_file`,
      headers: {
        'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
        Cookie: member.cookie,
        'X-CSRF-Token': member.token,
      },
    });
    upload.on('error', () => undefined);
    const write = (data: Buffer | string) =>
      new Promise<void>((resolve) => (upload.write(data) ? resolve() : upload.once('drain', resolve)));
    await write(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="field_name"\r\n\r\nfield_evidence_attachment\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files[file]"; filename="big.jpg"\r\n\r\n`,
    );
    await write(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    for (let n = 0; n < CHUNKS; n++) await write(CHUNK);
    return upload;
  }

  const received = () =>
    readdirSync(join(server.dataDir, 'files'))
      .filter((name) => name.endsWith('.upload'))
      .reduce((sum, name) => sum + statSync(join(server.dataDir, 'files', name)).size, 0);

  it('are written to disk as they arrive, not held in memory until they end', async () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const member = await registerMember(server);
    const nid = (
      await member.client.post<{ nid: number }>('node', { title: 'Big', field_speciality_list: { und: ['3'] } })
    ).body.nid;
    const session = { cookie: member.client.cookie, token: member.client.token };
    collect();
    const baseline = process.memoryUsage().arrayBuffers;

    const uploads = await Promise.all(Array.from({ length: UPLOADS }, () => startUpload(session, nid)));
    const sent = UPLOADS * (CHUNKS * CHUNK.length + 4);
    for (let wait = 0; wait < 100 && received() < sent; wait++) await new Promise((r) => setTimeout(r, 20));
    collect();
    const held = process.memoryUsage().arrayBuffers - baseline;
    assert.equal(received(), sent, 'every byte sent so far is on disk');
    assert.ok(held < 48 * 1024 * 1024, `${Math.round(held / 1024 / 1024)} MiB held for ${UPLOADS} unfinished uploads`);

    const statuses = await Promise.all(
      uploads.map(
        (upload) =>
          new Promise<number>((resolve) => {
            upload.on('response', (reply) => {
              reply.resume();
              resolve(reply.statusCode ?? 0);
            });
            upload.end(`\r\n--${BOUNDARY}--\r\n`);
          }),
      ),
    );
    assert.deepEqual(new Set(statuses), new Set([200]));
    assert.equal(received(), 0, 'no partial upload is left behind');
  });
});
