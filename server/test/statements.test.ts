import assert from 'node:assert/strict';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { createActivity } from './activities.ts';
import { registerMember, SQLITE_ONLY, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

describe('compiled statements', { skip: SQLITE_ONLY }, () => {
  it('are compiled once, not again for every request that runs them', async () => {
    const member = await registerMember(server);
    const nid = await createActivity(member, { title: 'Read often', date: '05/03/2024' });
    const requests = () =>
      Promise.all([
        member.client.get(`n/${nid}`),
        member.client.get('activities?spcid[]=3'),
        member.client.get(`user/${member.uid}`),
      ]);
    await requests();

    const prepare = DatabaseSync.prototype.prepare;
    let compiled = 0;
    DatabaseSync.prototype.prepare = function (this: DatabaseSync, ...args: Parameters<DatabaseSync['prepare']>) {
      compiled += 1;
      return prepare.apply(this, args);
    };
    try {
      for (let round = 0; round < 20; round++) {
        const replies = await requests();
        assert.deepEqual(
          replies.map((reply) => reply.status),
          [200, 200, 200],
        );
      }
    } finally {
      DatabaseSync.prototype.prepare = prepare;
    }
    assert.equal(compiled, 0);
  });
});
