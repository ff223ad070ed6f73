import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEMO_NAME, DEMO_PASSWORD } from '../src/db/seed.ts';
import { Client, registerMember, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
before(async () => {
  server = await startServer({ seedDemo: true });
});
after(() => server.close());

const demoLogin = { username: DEMO_NAME, password: DEMO_PASSWORD };

describe('anti-forgery token', () => {
  it('opens an anonymous session with an HttpOnly, SameSite=Lax cookie', async () => {
    const response = await fetch(`${server.rest}user/token`, { method: 'POST' });
    assert.equal(response.status, 200);
    const cookie = response.headers.get('set-cookie') ?? '';
    assert.match(cookie, /HttpOnly/i);
    assert.match(cookie, /SameSite=Lax/i);
    assert.match(cookie, /Path=\//);
    assert.doesNotMatch(cookie, /Secure/i, 'plain HTTP must not ask for a secure cookie');
    const { token } = (await response.json()) as { token: string };
    assert.ok(token.length >= 32);
  });

  it('keeps the session and the token on a second request', async () => {
    const client = new Client(server);
    const first = await client.fetchToken();
    const cookie = client.cookie;
    assert.equal(await client.fetchToken(), first);
    assert.equal(client.cookie, cookie);
  });

  it('accepts the empty body with the JSON content type, as the app sends it', async () => {
    const client = new Client(server);
    const reply = await client.post('user/token', '', false);
    assert.equal(reply.status, 200);
  });

  const guarded: [string, string, object][] = [
    ['POST', 'user/login', demoLogin],
    ['POST', 'user/register', { name: 'x', mail: 'x@example.org', pass: 'x', speciality_id: { und: '3' } }],
    ['POST', 'user/request_new_password', { name: DEMO_NAME }],
    ['POST', 'u/user_pass_reset', { uid: 1, timestamp: 1, hashed_pass: 'x' }],
    ['POST', 'node', { title: 'x' }],
    ['PUT', 'node/1001', { title: 'x' }],
    ['POST', 'rules/delete', { node: 1001 }],
    ['POST', 'rules/undelete', { node: 1001 }],
  ];
  for (const [method, endpoint, body] of guarded) {
    it(`refuses ${method} ${endpoint} without a matching token`, async () => {
      const client = new Client(server);
      await client.fetchToken();
      for (const csrf of [false, 'wrong-token'] as const) {
        const reply = await client.request(method, endpoint, body, csrf);
        assert.equal(reply.status, 403);
        assert.equal(reply.statusText, 'CSRF validation failed');
        assert.deepEqual(reply.body, ['CSRF validation failed']);
      }
    });
  }

  it("refuses a token that belongs to another visitor's session", async () => {
    const mine = new Client(server);
    const theirs = new Client(server);
    await mine.fetchToken();
    const reply = await mine.post('user/login', demoLogin, await theirs.fetchToken());
    assert.equal(reply.status, 403);
  });

  it('refuses a token sent without any session cookie', async () => {
    const client = new Client(server);
    const token = await client.fetchToken();
    client.cookie = '';
    assert.equal((await client.post('user/login', demoLogin, token)).status, 403);
  });

  it('refuses the token of a session once it has signed out, though it worked a moment before', async () => {
    const member = await registerMember(server);
    const activity = { title: 'Before signing out', field_speciality_list: { und: ['3'] } };
    assert.equal((await member.client.post('node', activity)).status, 200);
    const old = new Client(server);
    old.cookie = member.client.cookie;
    old.token = member.client.token;
    assert.equal((await member.client.post('user/logout')).status, 200);
    const reply = await old.post('node', activity);
    assert.equal(reply.status, 403);
    assert.equal(reply.statusText, 'CSRF validation failed');
  });

  it('refuses changes of a signed-in member without the token', async () => {
    const member = await registerMember(server);
    const reply = await member.client.put(`u/${member.uid}`, { name: member.name }, false);
    assert.equal(reply.status, 403);
    assert.equal(reply.statusText, 'CSRF validation failed');
  });
});

describe('sign-in and sign-out', () => {
  it('signs in with a new session id and a token bound to it', async () => {
    const client = new Client(server);
    await client.fetchToken();
    const anonymous = { cookie: client.cookie, token: client.token };
    const reply = await client.post<{
      sessid: string;
      session_name: string;
      token: string;
      user: { uid: number; name: string };
    }>('user/login', demoLogin);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.user.name, DEMO_NAME);
    assert.ok(reply.body.user.uid > 0);
    assert.equal(typeof reply.body.sessid, 'string');
    assert.equal(typeof reply.body.session_name, 'string');
    assert.notEqual(client.cookie, anonymous.cookie, 'the session id must change at sign-in');
    assert.notEqual(reply.body.token, anonymous.token);

    const stale = new Client(server);
    stale.cookie = anonymous.cookie;
    stale.token = anonymous.token;
    const connect = await stale.post<{ user: { uid: number } }>('system/connect');
    assert.equal(connect.body.user.uid, 0, 'the pre-login session id must not be signed in');
    assert.equal((await stale.post('user/logout')).status, 403, 'its token must be dead too');
  });

  const wrongLogins: [string, object][] = [
    ['a wrong password', { username: DEMO_NAME, password: 'nope' }],
    ['an unknown name', { username: 'nobody-here', password: DEMO_PASSWORD }],
    ['no credentials', {}],
    ['credentials of the wrong type', { username: 1, password: ['x'] }],
  ];
  for (const [what, body] of wrongLogins) {
    it(`refuses ${what} with 401 and the reason on the status line`, async () => {
      const client = new Client(server);
      await client.fetchToken();
      const reply = await client.post('user/login', body);
      assert.equal(reply.status, 401);
      assert.equal(reply.statusText, 'Wrong username or password.');
      assert.deepEqual(reply.body, ['Wrong username or password.']);
    });
  }

  it('refuses a second sign-in while signed in', async () => {
    const client = new Client(server);
    await client.fetchToken();
    await client.post('user/login', demoLogin);
    const reply = await client.post('user/login', demoLogin);
    assert.equal(reply.status, 406);
    assert.equal(reply.statusText, `Already logged in as ${DEMO_NAME}.`);
  });

  it('tells a signed-in member from a visitor on connect', async () => {
    const client = new Client(server);
    const visitor = await client.post<{ user: { uid: number } }>('system/connect', '', false);
    assert.equal(visitor.status, 200);
    assert.equal(visitor.body.user.uid, 0);
    await client.fetchToken();
    await client.post('user/login', demoLogin);
    const member = await client.post<{ user: { uid: number; name: string; mail: string } }>(
      'system/connect',
      '',
      false,
    );
    assert.equal(member.body.user.name, DEMO_NAME);
    assert.ok(member.body.user.uid > 0);
    assert.equal(member.body.user.mail, 'demo@example.org');
  });

  it('signs out and hands out a token that works for the next sign-in', async () => {
    const client = new Client(server);
    await client.fetchToken();
    await client.post('user/login', demoLogin);
    const memberCookie = client.cookie;
    const memberToken = client.token;
    const logout = await client.post<{ token: string }>('user/logout');
    assert.equal(logout.status, 200);
    assert.notEqual(logout.body.token, memberToken);
    assert.notEqual(client.cookie, memberCookie);
    assert.equal((await client.post<{ user: { uid: number } }>('system/connect')).body.user.uid, 0);
    assert.equal((await client.post('user/login', demoLogin)).status, 200);

    const old = new Client(server);
    old.cookie = memberCookie;
    assert.equal(
      (await old.post<{ user: { uid: number } }>('system/connect')).body.user.uid,
      0,
      'the old session is gone',
    );
  });

  it('refuses to sign out a visitor', async () => {
    const client = new Client(server);
    await client.fetchToken();
    const reply = await client.post('user/logout');
    assert.equal(reply.status, 406);
    assert.equal(reply.statusText, 'User is not logged in.');
  });

  it('expires a session left idle for weeks', async () => {
    const client = new Client(server);
    await client.fetchToken();
    await client.post('user/login', demoLogin);
    server.advance(15 * 24 * 60 * 60 * 1000);
    try {
      assert.equal((await client.post<{ user: { uid: number } }>('system/connect')).body.user.uid, 0);
    } finally {
      server.advance(-15 * 24 * 60 * 60 * 1000);
    }
  });
});
