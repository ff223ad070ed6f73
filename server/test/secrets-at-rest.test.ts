import assert from 'node:assert/strict';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { Client, registerMember, startServer } from './helpers.ts';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

describe('the data folder', () => {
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
