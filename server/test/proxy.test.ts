import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

const tokenVia = (server: TestServer, headers: Record<string, string>) =>
  fetch(`${server.rest}user/token`, { method: 'POST', headers });

const signInFrom = async (server: TestServer, address: string) => {
  const token = await tokenVia(server, { 'X-Forwarded-For': address });
  const cookie = token.headers.get('set-cookie')!.split(';')[0]!;
  const { token: csrf } = (await token.json()) as { token: string };
  return fetch(`${server.rest}user/login`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-CSRF-Token': csrf,
      Cookie: cookie,
      'X-Forwarded-For': address,
    },
    body: JSON.stringify({ username: `nobody-${address}`, password: 'guess' }),
  });
};

const ONE_FAILURE = { loginFailuresPerAddress: { max: 1, windowMs: 60_000 } };

describe('behind a TLS proxy that is trusted', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ trustProxy: 'loopback', throttleLimits: ONE_FAILURE });
  });
  after(() => server.close());

  it('marks the session cookie Secure when the proxy says the client came over https', async () => {
    const reply = await tokenVia(server, { 'X-Forwarded-Proto': 'https' });
    assert.match(reply.headers.get('set-cookie') ?? '', /;\s*Secure/i);
    const plain = await tokenVia(server, { 'X-Forwarded-Proto': 'http' });
    assert.doesNotMatch(plain.headers.get('set-cookie') ?? '', /Secure/i);
  });

  it("counts failed sign-ins by the client's address, not the proxy's", async () => {
    assert.equal((await signInFrom(server, '203.0.113.7')).status, 401);
    assert.equal((await signInFrom(server, '203.0.113.7')).status, 429);
    assert.equal((await signInFrom(server, '198.51.100.2')).status, 401);
  });
});

describe('without a trusted proxy', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ throttleLimits: ONE_FAILURE });
  });
  after(() => server.close());

  it("ignores a client's claim to have come over https", async () => {
    const reply = await tokenVia(server, { 'X-Forwarded-Proto': 'https' });
    assert.doesNotMatch(reply.headers.get('set-cookie') ?? '', /Secure/i);
  });

  it('ignores the address a client claims to forward for', async () => {
    assert.equal((await signInFrom(server, '203.0.113.7')).status, 401);
    assert.equal((await signInFrom(server, '198.51.100.2')).status, 429);
  });
});
