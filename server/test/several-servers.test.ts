import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createActivity } from './activities.ts';
import {
  Client,
  freshDatabase,
  POSTGRES_ONLY,
  registerMember,
  startServer,
  type Member,
  type TestServer,
} from './helpers.ts';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/** The member's client, pointed at another server. */
function sameMemberOn(server: TestServer, member: Member): Client {
  const client = new Client(server);
  client.cookie = member.client.cookie;
  client.token = member.client.token;
  return client;
}

// Processes behind a load balancer share the database, the secret and the uploads folder. On SQLite they share
// the data folder too, and so its one machine; on PostgreSQL each has a data folder of its own.
describe('two server processes on one database', () => {
  const secret = 'shared between the processes';
  const filesDir = mkdtempSync(join(tmpdir(), 'oxlin-shared-files-'));
  let first: TestServer;
  let second: TestServer;
  before(async () => {
    first = await startServer({ secret, filesDir });
    second = await startServer({
      secret,
      filesDir,
      ...(first.databaseUrl === undefined ? { dataDir: first.dataDir } : { databaseUrl: first.databaseUrl }),
    });
  });
  after(async () => {
    await second.app.close();
    if (second.dataDir !== first.dataDir) rmSync(second.dataDir, { recursive: true, force: true });
    await first.close();
    rmSync(filesDir, { recursive: true, force: true });
  });

  it("answer each other's members: session, anti-forgery token, records and evidence", async () => {
    const member = await registerMember(first);
    const nid = await createActivity(member, { title: 'Written on the first', date: '05/03/2024' });
    const form = new FormData();
    form.append('field_name', 'field_evidence_attachment');
    form.append('files[field_evidence_attachment]', new Blob([new Uint8Array(JPEG)]), 'photo.jpg');
    const uploaded = await member.client.post<{ fid: number }[]>(`node/${nid}/attach_file`, form);
    assert.equal(uploaded.status, 200);

    const elsewhere = sameMemberOn(second, member);
    const record = await elsewhere.get<{ title: string }>(`n/${nid}`);
    assert.equal(record.status, 200);
    assert.equal(record.body.title, 'Written on the first');
    const file = await fetch(`${second.rest}file/${uploaded.body[0]!.fid}`, {
      headers: { Cookie: member.client.cookie },
    });
    assert.equal(file.status, 200);
    assert.ok(Buffer.from(await file.arrayBuffer()).equals(JPEG));
    const saved = await elsewhere.post('rules/delete', { node: nid });
    assert.equal(saved.status, 200, saved.statusText);
  });

  it('keep one evidence file of an activity when both take an upload for it at once', async () => {
    const member = await registerMember(first);
    const nid = await createActivity(member, { title: 'Uploaded twice', date: '05/03/2024' });
    const upload = (client: Client) => {
      const form = new FormData();
      form.append('field_name', 'field_evidence_attachment');
      form.append('files[field_evidence_attachment]', new Blob([new Uint8Array(JPEG)]), 'photo.jpg');
      return client.post(`node/${nid}/attach_file`, form);
    };
    const replies = await Promise.all(
      [1, 2, 3].flatMap(() => [upload(member.client), upload(sameMemberOn(second, member))]),
    );
    assert.deepEqual(
      replies.map((reply) => reply.status),
      [200, 200, 200, 200, 200, 200],
    );
    const rows = await first.query<{ n: number }>('SELECT count(*) AS n FROM files WHERE nid = ?', nid);
    assert.equal(rows[0]!.n, 1);
  });

  it('end a session everywhere when the member signs out on one of them', async () => {
    const member = await registerMember(first);
    const elsewhere = sameMemberOn(second, member);
    assert.equal((await elsewhere.post('user/logout')).status, 200);
    const connect = await member.client.post<{ user: { uid: number } }>('system/connect');
    assert.equal(connect.body.user.uid, 0);
  });

  it('enforce one limit of failed sign-ins for a name, whichever of them each guess reaches', async () => {
    const member = await registerMember(first);
    const statuses: number[] = [];
    for (let guess = 0; guess < 14; guess++) {
      const client = new Client(guess % 2 === 0 ? first : second);
      await client.fetchToken();
      statuses.push((await client.post('user/login', { username: member.name, password: `guess-${guess}` })).status);
    }
    assert.deepEqual(statuses, [...Array<number>(10).fill(401), 429, 429, 429, 429]);
    const right = new Client(second);
    await right.fetchToken();
    const refused = await right.post('user/login', { username: member.name, password: member.pass });
    assert.equal(refused.status, 429, 'the right password waits too');
    assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
  });
});

describe('server processes starting together on an empty database', { skip: POSTGRES_ONLY }, () => {
  it('create its schema, content and demo member once, and all start', async () => {
    const database = await freshDatabase();
    const started = await Promise.allSettled(
      [1, 2, 3].map(() => startServer({ databaseUrl: database.url, seedDemo: true, secret: 'shared' })),
    );
    const servers = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []));
    try {
      assert.deepEqual(
        started.map((result) => (result.status === 'rejected' ? String(result.reason) : 'started')),
        ['started', 'started', 'started'],
      );
      const [counts] = await servers[0]!.query<{ terms: number; pages: number; users: number; versions: number }>(
        `SELECT (SELECT count(*) FROM terms) AS terms, (SELECT count(*) FROM pages) AS pages,
         (SELECT count(*) FROM users) AS users, (SELECT count(*) FROM schema_version) AS versions`,
      );
      assert.deepEqual(counts, { terms: 35, pages: 10, users: 1, versions: 1 });
    } finally {
      for (const server of servers) await server.close();
      await database.drop();
    }
  });
});
