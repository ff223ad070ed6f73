import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { Client, registerMember, startServer, type TestServer } from './helpers.ts';

const HOUR_MS = 60 * 60 * 1000;

function sessionCount(server: TestServer, where: string): number {
  const db = new DatabaseSync(join(server.dataDir, 'oxlin.sqlite'), { readOnly: true });
  try {
    return (db.prepare(`SELECT count(*) AS n FROM sessions WHERE ${where}`).get() as { n: number }).n;
  } finally {
    db.close();
  }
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
    assert.ok(sessionCount(server, 'uid = 0') >= 21);

    server.advance(2 * HOUR_MS + 60_000);
    try {
      await tokenWithoutCookie(server);
      assert.equal(sessionCount(server, 'uid = 0'), 1, 'only the newest visitor session is left');
      assert.equal((await member.client.post<{ user: { uid: number } }>('system/connect')).body.user.uid, member.uid);
      const cookie = stale.cookie;
      await stale.fetchToken();
      assert.notEqual(stale.cookie, cookie, 'the stale visitor gets a new session');
    } finally {
      server.advance(-(2 * HOUR_MS + 60_000));
    }
  });
});
