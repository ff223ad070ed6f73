import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { Client, registerMember, SQLITE_ONLY, startServer, type TestServer } from './helpers.ts';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
const cookieValue = (client: Client) => client.cookie.split('=')[1]!;

async function sessionRows(server: TestServer): Promise<{ id_hash: string; uid: number }[]> {
  return (await server.query<{ id_hash: string; uid: number }>('SELECT id_hash, uid FROM sessions')).map((row) => ({
    ...row,
  }));
}

describe('sessions at rest', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('keeps only the hash of a session id, never the id the cookie carries', async () => {
    const member = await registerMember(server);
    const id = cookieValue(member.client);
    const rows = await sessionRows(server);
    assert.ok(rows.every((row) => row.id_hash !== id));
    const hash = createHash('sha256').update(id).digest('base64url');
    assert.deepEqual(
      rows.filter((row) => row.id_hash === hash),
      [{ id_hash: hash, uid: member.uid }],
    );
  });
});

describe('a database of the version before', { skip: SQLITE_ONLY }, () => {
  it('keeps its members signed in: their session ids are hashed in place', async () => {
    const first = await startServer();
    const member = await registerMember(first);
    const id = cookieValue(member.client);
    const { dataDir } = first;
    await first.app.close();

    // Back to the schema that kept ids as the cookie carries them.
    const db = new DatabaseSync(join(dataDir, 'oxlin.sqlite'));
    db.exec(`
      DROP TABLE throttle_counts;
      DELETE FROM sessions;
      ALTER TABLE sessions RENAME COLUMN id_hash TO id;
      DROP INDEX sessions_last_seen;
      DROP INDEX sessions_uid;
      CREATE INDEX sessions_uid ON sessions (uid);
      PRAGMA user_version = 3;
    `);
    db.prepare('INSERT INTO sessions (id, uid, created, last_seen) VALUES (?, ?, ?, ?)').run(
      id,
      member.uid,
      Date.now(),
      Date.now(),
    );
    db.close();

    const second = await startServer({ dataDir });
    try {
      const client = new Client(second);
      client.cookie = member.client.cookie;
      const connect = await client.post<{ user: { uid: number } }>('system/connect');
      assert.equal(connect.body.user.uid, member.uid);
      assert.ok((await sessionRows(second)).every((row) => row.id_hash !== id));
    } finally {
      await second.close();
    }
  });
});

describe('the data folder', { skip: SQLITE_ONLY }, () => {
  it('is private to the server’s user, and so is every file in it', async () => {
    const server = await startServer({ seedDemo: true });
    try {
      const member = await registerMember(server);
      const nid = (
        await member.client.post<{ nid: number }>('node', { title: 'x', field_speciality_list: { und: ['3'] } })
      ).body.nid;
      const form = new FormData();
      form.append('field_name', 'field_evidence_attachment');
      form.append('files[file]', new Blob([JPEG]), 'e.jpg');
      assert.equal((await member.client.post(`node/${nid}/attach_file`, form)).status, 200);
      const visitor = new Client(server);
      await visitor.fetchToken();
      assert.equal((await visitor.post('user/request_new_password', { name: member.name })).status, 200);

      const folders = [server.dataDir, join(server.dataDir, 'files'), join(server.dataDir, 'outbox')];
      for (const folder of folders) assert.equal(mode(folder), '700', folder);
      const files = folders.flatMap((folder) =>
        readdirSync(folder, { withFileTypes: true })
          .filter((entry) => entry.isFile())
          .map((entry) => join(folder, entry.name)),
      );
      for (const name of ['oxlin.sqlite', 'oxlin.sqlite-wal', 'oxlin.sqlite-shm', 'secret']) {
        assert.ok(files.includes(join(server.dataDir, name)), `${name} is there`);
      }
      assert.ok(files.some((file) => file.endsWith('.jpg')) && files.some((file) => file.endsWith('.eml')));
      for (const file of files) assert.equal(mode(file), '600', file);
    } finally {
      await server.close();
    }
  });

  it('holds the outbox, private and empty, from the first start, before any mail is sent', async () => {
    const server = await startServer();
    try {
      const outbox = join(server.dataDir, 'outbox');
      assert.equal(mode(outbox), '700');
      assert.deepEqual(readdirSync(outbox), []);
    } finally {
      await server.close();
    }
  });

  it('is made private at start when an earlier version left it open to all', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'oxlin-server-'));
    const first = await startServer({ dataDir });
    await first.app.close();
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'oxlin.sqlite'), 0o644);
    const second = await startServer({ dataDir });
    try {
      assert.equal(mode(dataDir), '700');
      assert.equal(mode(join(dataDir, 'oxlin.sqlite')), '600');
    } finally {
      await second.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
