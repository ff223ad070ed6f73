import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Refusal } from '../src/http/errors.ts';
import { createPasswordPool } from '../src/accounts/password-pool.ts';
import { hashPasswordSync, parseHash, verifyPasswordSync } from '../src/accounts/passwords.ts';
import { Client, registerMember, startServer, TEST_PASSWORD_COST, type TestServer } from './helpers.ts';

const WIDE = { max: 1_000_000, windowMs: 60_000 };
const OLD_COST = { N: 2 ** 14, r: 8, p: 1 };

describe('the password pool', () => {
  it("serves another client's job before the rest of one client's burst", async () => {
    const pool = createPasswordPool({ threads: 1, cost: TEST_PASSWORD_COST, queueLimit: 100 });
    try {
      const done: string[] = [];
      const job = (client: string, n: number) => pool.hash('secret', client).then(() => done.push(`${client}${n}`));
      const burst = [1, 2, 3, 4, 5, 6].map((n) => job('attacker', n));
      await Promise.all([...burst, job('member', 1)]);
      assert.ok(done.indexOf('member1') <= 2, `finished in the order ${done.join(' ')}`);
    } finally {
      await pool.close();
    }
  });

  it('refuses as busy, with Retry-After, when more jobs wait than it may queue', async () => {
    const pool = createPasswordPool({ threads: 1, cost: TEST_PASSWORD_COST, queueLimit: 2 });
    try {
      const jobs = [1, 2, 3, 4].map(() => pool.hash('secret', 'someone'));
      const results = await Promise.allSettled(jobs);
      assert.deepEqual(
        results.map((result) => result.status),
        ['fulfilled', 'fulfilled', 'fulfilled', 'rejected'],
      );
      const refusal = (results[3] as PromiseRejectedResult).reason as Refusal;
      assert.ok(refusal instanceof Refusal);
      assert.equal(refusal.status, 503);
      assert.equal(refusal.message, 'The server is busy. Please try again in a moment.');
      assert.equal(refusal.headers['Retry-After'], '5');
    } finally {
      await pool.close();
    }
  });
});

describe('stored password hashes', () => {
  const unreadable = [
    ['another scheme', '$2b$10$abcdefghijklmnopqrstuv'],
    ['N not a power of two', 'scrypt$1000$8$1$c2FsdA$a2V5'],
    ['N beyond reason', `scrypt$${2 ** 24}$8$1$c2FsdA$a2V5`],
    ['a missing key', 'scrypt$16384$8$1$c2FsdA$'],
    ['extra fields', 'scrypt$16384$8$1$c2FsdA$a2V5$more'],
    ['no hash at all (an unknown user name)', undefined],
  ] as const;
  for (const [what, stored] of unreadable) {
    it(`refuses a password against ${what} without failing`, () => {
      assert.deepEqual(verifyPasswordSync('secret', stored, TEST_PASSWORD_COST), { ok: false, rehash: false });
    });
  }

  it('asks for a new hash only when the right password meets a cheaper one', () => {
    const old = hashPasswordSync('secret', OLD_COST);
    assert.deepEqual(verifyPasswordSync('secret', old, TEST_PASSWORD_COST), { ok: true, rehash: true });
    assert.deepEqual(verifyPasswordSync('wrong', old, TEST_PASSWORD_COST), { ok: false, rehash: false });
    const current = hashPasswordSync('secret', TEST_PASSWORD_COST);
    assert.deepEqual(verifyPasswordSync('secret', current, TEST_PASSWORD_COST), { ok: true, rehash: false });
  });
});

describe('passwords at the server’s own cost', () => {
  let server: TestServer;
  before(async () => {
    // Without a passwordCost, as the server runs for a college.
    server = await startServer({ passwordCost: undefined, throttleLimits: { loginFailuresPerAddress: WIDE } });
  });
  after(() => server.close());

  const storedHash = async (uid: number) =>
    (await server.query<{ pass_hash: string }>('SELECT pass_hash FROM users WHERE uid = ?', uid))[0]!.pass_hash;

  /** OWASP's scrypt settings of equal cost, any of which is current guidance. */
  const GUIDANCE = [
    { N: 2 ** 17, r: 8, p: 1 },
    { N: 2 ** 16, r: 8, p: 2 },
    { N: 2 ** 15, r: 8, p: 3 },
    { N: 2 ** 14, r: 8, p: 5 },
    { N: 2 ** 13, r: 8, p: 10 },
  ];

  it('hashes a new member’s password at a cost of current guidance', async () => {
    const member = await registerMember(server);
    const cost = parseHash(await storedHash(member.uid))?.cost;
    assert.ok(
      GUIDANCE.some((setting) => JSON.stringify(setting) === JSON.stringify(cost)),
      `stored at ${JSON.stringify(cost)}`,
    );
  });

  it('replaces a hash of the old cost at the next sign-in, and the password goes on working', async () => {
    const member = await registerMember(server);
    const current = parseHash(await storedHash(member.uid))!.cost;
    await server.query(
      'UPDATE users SET pass_hash = ? WHERE uid = ?',
      hashPasswordSync(member.pass, OLD_COST),
      member.uid,
    );

    const signIn = async (password: string) => {
      const client = new Client(server);
      await client.fetchToken();
      return (await client.post('user/login', { username: member.name, password })).status;
    };
    assert.equal(await signIn('not the password'), 401);
    assert.deepEqual(parseHash(await storedHash(member.uid))!.cost, OLD_COST, 'a wrong password changes nothing');
    assert.equal(await signIn(member.pass), 200);
    assert.deepEqual(parseHash(await storedHash(member.uid))!.cost, current);
    assert.equal(await signIn(member.pass), 200);
  });
});

describe('password hashing beside the pages', () => {
  let server: TestServer;
  before(async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'oxlin-static-'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Oxlin</title>');
    server = await startServer({
      staticDir,
      seedDemo: true,
      hashThreads: 1,
      passwordCost: undefined,
      throttleLimits: { loginFailuresPerName: WIDE, loginFailuresPerAddress: WIDE },
    });
  });
  after(() => server.close());

  it('serves a page at once while a burst of sign-ins waits to be hashed', async () => {
    const visitors = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const client = new Client(server);
        await client.fetchToken();
        return client;
      }),
    );
    const answered: string[] = [];
    const logins = visitors.map((client, n) =>
      client.post('user/login', { username: `nobody-${n}`, password: 'guess' }).then((reply) => {
        answered.push(`login ${reply.status}`);
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    const page = fetch(new URL('/index.html', server.rest)).then(async (reply) => {
      await reply.text();
      answered.push(`page ${reply.status}`);
    });
    await Promise.all([...logins, page]);
    assert.equal(answered[0], 'page 200', `answered in the order ${answered.join(', ')}`);
  });
});
