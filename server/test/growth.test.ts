import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { Client, outbox, registerMember, startServer, type TestServer } from './helpers.ts';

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
    const before = outbox(server).length;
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
    assert.equal(outbox(server).length, before + 3);
    assert.equal((await ask(other.name)).status, 200, "another member's mail still goes out");
  });
});
