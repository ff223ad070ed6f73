import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { waitText } from '../src/http/throttle.ts';
import { Browser, formToken, mailedLinkPath } from './browser.ts';
import { Client, registerMember, startServer, type Member, type TestServer } from './helpers.ts';

const WIDE = { max: 1_000_000, windowMs: 60_000 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function visitor(server: TestServer): Promise<Client> {
  const client = new Client(server);
  await client.fetchToken();
  return client;
}

const signIn = async (server: TestServer, username: string, password: string) =>
  (await visitor(server)).post('user/login', { username, password });

describe('waiting times as a member reads them', () => {
  const cases: [number, string][] = [
    [1, '1 second'],
    [1500, '2 seconds'],
    [59_000, '59 seconds'],
    [60_000, '1 minute'],
    [61_000, '2 minutes'],
    [15 * 60_000, '15 minutes'],
  ];
  for (const [ms, text] of cases) it(`${ms} ms is "${text}"`, () => assert.equal(waitText(ms), text));
});

describe('failed sign-ins with one user name', () => {
  let server: TestServer;
  let member: Member;
  before(async () => {
    server = await startServer({
      throttleLimits: { loginFailuresPerName: { max: 3, windowMs: 1500 }, loginFailuresPerAddress: WIDE },
    });
    member = await registerMember(server);
  });
  after(() => server.close());

  it('refuses the name for a while after too many, even with the right password, then lets it in', async () => {
    for (let attempt = 1; attempt <= 3; attempt++) {
      assert.equal((await signIn(server, member.name, `guess-${attempt}`)).status, 401);
    }
    const refused = await signIn(server, member.name.toUpperCase(), 'guess-4');
    assert.equal(refused.status, 429);
    assert.match(
      refused.statusText,
      /^Too many failed sign-ins with this user name\. Please try again in [12] seconds?, or reset your password through Forgot your password\?$/,
    );
    assert.deepEqual(refused.body, [refused.statusText]);
    assert.match(refused.headers.get('retry-after') ?? '', /^[12]$/);
    assert.equal((await signIn(server, member.name, member.pass)).status, 429);

    await sleep(1600);
    assert.equal((await signIn(server, member.name, member.pass)).status, 200);
  });

  it('counts a burst sent at once in full', async () => {
    const other = await registerMember(server);
    const replies = await Promise.all(Array.from({ length: 10 }, () => signIn(server, other.name, 'guess')));
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [401, 401, 401, 429, 429, 429, 429, 429, 429, 429]);
  });

  it('does not count sign-ins that succeed', async () => {
    const other = await registerMember(server);
    assert.equal((await signIn(server, other.name, 'guess')).status, 401);
    assert.equal((await signIn(server, other.name, 'guess')).status, 401);
    for (let time = 0; time < 4; time++) assert.equal((await signIn(server, other.name, other.pass)).status, 200);
  });
});

describe('failed sign-ins from one address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      throttleLimits: { loginFailuresPerName: WIDE, loginFailuresPerAddress: { max: 3, windowMs: 60_000 } },
    });
  });
  after(() => server.close());

  it('refuses the address after too many, whatever names it tries', async () => {
    for (const name of ['ann', 'bob', 'cy']) assert.equal((await signIn(server, name, 'guess')).status, 401);
    const refused = await signIn(server, 'dee', 'guess');
    assert.equal(refused.status, 429);
    assert.equal(
      refused.statusText,
      'Too many failed sign-ins from your address. Please try again in 1 minute, or reset your password through Forgot your password?',
    );
    assert.equal(refused.headers.get('retry-after'), '60');
  });
});

describe('requests that cost a password hash or a mail, from one address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ throttleLimits: { accountRequestsPerAddress: { max: 2, windowMs: 60_000 } } });
  });
  after(() => server.close());

  const requests: [string, (client: Client) => ReturnType<Client['post']>][] = [
    ['registrations', (client) => client.post('user/register', { name: '' })],
    ['reset requests', (client) => client.post('user/request_new_password', { name: 'nobody' })],
    ['reset link uses', (client) => client.post('u/user_pass_reset', { uid: 1, timestamp: 1, hashed_pass: 'x' })],
  ];
  for (const [what, send] of requests) {
    it(`refuses further ${what} with a readable 429 and Retry-After`, async () => {
      const client = await visitor(server);
      for (let time = 0; time < 2; time++) assert.notEqual((await send(client)).status, 429);
      const refused = await send(client);
      assert.equal(refused.status, 429);
      assert.equal(refused.statusText, 'Too many requests from your address. Please try again in 1 minute.');
      assert.deepEqual(refused.body, [refused.statusText]);
      assert.equal(refused.headers.get('retry-after'), '60');
    });
  }

  it("refuses further posts of the browser's reset form with a page", async () => {
    const limited = await startServer({
      throttleLimits: { accountRequestsPerAddress: { max: 2, windowMs: 60_000 } },
    });
    try {
      const path = await mailedLinkPath(limited, await registerMember(limited));
      const browser = new Browser(limited);
      const token = formToken(await browser.open(path));
      for (let time = 0; time < 2; time++) {
        assert.equal(
          (await browser.submit(path, { form_token: token, pass: 'one-password', pass2: 'another-password' })).status,
          422,
        );
      }
      const refused = await browser.submit(path, {
        form_token: token,
        pass: 'one-password',
        pass2: 'another-password',
      });
      assert.equal(refused.status, 429);
      assert.equal(refused.statusText, 'Too many requests from your address. Please try again in 1 minute.');
      assert.equal(refused.headers.get('retry-after'), '60');
      assert.match(refused.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(refused.text, /Too many requests from your address/);
    } finally {
      await limited.close();
    }
  });
});
