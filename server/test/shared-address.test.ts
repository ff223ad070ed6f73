import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Client, registerMember, startServer, type Member, type TestServer } from './helpers.ts';

// Every client of these tests reaches the server from 127.0.0.1: a hospital's staff behind one address.

const WRONG = 'not-the-password';

async function newDevice(server: TestServer): Promise<Client> {
  const client = new Client(server);
  await client.fetchToken();
  return client;
}

const signIn = (client: Client, name: string, password: string) =>
  client.post('user/login', { username: name, password });

/** A member's device on which she signed in before, signed out since: it keeps its device cookie. */
async function knownDevice(server: TestServer, member: Member): Promise<Client> {
  const client = await newDevice(server);
  assert.equal((await signIn(client, member.name, member.pass)).status, 200);
  assert.equal((await client.post('user/logout')).status, 200);
  return client;
}

async function registerMany(server: TestServer, count: number): Promise<Member[]> {
  const members: Member[] = [];
  for (let start = 0; start < count; start += 50) {
    const batch = Math.min(50, count - start);
    members.push(...(await Promise.all(Array.from({ length: batch }, () => registerMember(server, 'nurse')))));
  }
  return members;
}

describe('a hospital morning at the default limits', () => {
  let server: TestServer;
  let members: Member[];
  before(async () => {
    server = await startServer({ throttleLimits: {} });
    members = await registerMany(server, 400);
  });
  after(() => server.close());

  it('lets 400 members in on new devices, one in twenty after a typo', async () => {
    const statuses: number[] = [];
    // Twenty at a time: a morning's arrivals over minutes, not one burst.
    for (let start = 0; start < members.length; start += 20) {
      const arriving = members.slice(start, start + 20);
      statuses.push(
        ...(await Promise.all(
          arriving.map(async (member, index) => {
            const client = await newDevice(server);
            const typo = (start + index) % 20 === 0 ? (await signIn(client, member.name, WRONG)).status : 401;
            return typo === 401 ? (await signIn(client, member.name, member.pass)).status : typo;
          }),
        )),
      );
    }
    assert.deepEqual(new Set(statuses), new Set([200]));
  });

  it('refuses most of 1,000 guesses over 400 names before any password is checked', async () => {
    const attacker = await newDevice(server);
    const statuses: number[] = [];
    for (let guess = 0; guess < 1000; guess++) {
      statuses.push((await signIn(attacker, members[guess % 400]!.name, `guess-${guess}`)).status);
    }
    const refused = statuses.filter((status) => status === 429).length;
    const checked = statuses.filter((status) => status === 401).length;
    assert.equal(refused + checked, 1000);
    // The address's failures of the test above count as well.
    assert.ok(checked <= 200 && refused >= 800, `${checked} passwords checked, ${refused} refused`);
  });
});

describe("colleagues' typos at one address", () => {
  const cases: [string, number | undefined, number][] = [
    ['at the default limits', undefined, 200],
    ['once the address has spent its failures', 50, 429],
  ];
  for (const [what, addressMax, newDeviceStatus] of cases) {
    it(`let a member in on her own device after 60 of them, ${what}`, async () => {
      const server = await startServer({
        throttleLimits:
          addressMax === undefined ? {} : { loginFailuresPerAddress: { max: addressMax, windowMs: 60_000 } },
      });
      try {
        const [nurse, newcomer, ...colleagues] = await registerMany(server, 42);
        const device = await knownDevice(server, nurse!);
        for (let typo = 0; typo < 60; typo++) {
          const colleague = colleagues[typo % colleagues.length]!;
          await signIn(await newDevice(server), colleague.name, WRONG);
        }
        assert.equal((await signIn(device, nurse!.name, nurse!.pass)).status, 200);
        const elsewhere = await signIn(await newDevice(server), newcomer!.name, newcomer!.pass);
        assert.equal(elsewhere.status, newDeviceStatus, elsewhere.statusText);
      } finally {
        await server.close();
      }
    });
  }

  it("let a member in on her own device while her name is locked by another's guesses", async () => {
    const server = await startServer({ throttleLimits: {} });
    try {
      const nurse = await registerMember(server);
      const device = await knownDevice(server, nurse);
      const guesser = await newDevice(server);
      for (let guess = 0; guess < 10; guess++) await signIn(guesser, nurse.name, `guess-${guess}`);
      const locked = await signIn(guesser, nurse.name, nurse.pass);
      assert.equal(locked.status, 429);
      assert.match(locked.statusText, /^Too many failed sign-ins with this user name\./);
      assert.equal((await signIn(device, nurse.name, nurse.pass)).status, 200);
    } finally {
      await server.close();
    }
  });

  it("count a known device's own failures, and past its limit treat it as new", async () => {
    const server = await startServer({
      throttleLimits: {
        loginFailuresPerDevice: { max: 3, windowMs: 60_000 },
        loginFailuresPerName: { max: 5, windowMs: 60_000 },
      },
    });
    try {
      const nurse = await registerMember(server);
      const device = await knownDevice(server, nurse);
      const statuses: number[] = [];
      for (let guess = 0; guess < 9; guess++)
        statuses.push((await signIn(device, nurse.name, `guess-${guess}`)).status);
      // Three on the device's own count, then five on the name's, then the name is refused.
      assert.deepEqual(statuses, [401, 401, 401, 401, 401, 401, 401, 401, 429]);
    } finally {
      await server.close();
    }
  });

  it("do not trust a device for another member's name, nor a cookie the server did not sign", async () => {
    const server = await startServer({ throttleLimits: { loginFailuresPerName: { max: 1, windowMs: 60_000 } } });
    try {
      const [nurse, other] = await registerMany(server, 2);
      const device = await knownDevice(server, nurse!);
      assert.equal((await signIn(device, other!.name, WRONG)).status, 401);
      assert.equal((await signIn(device, other!.name, other!.pass)).status, 429);
      const forged = await newDevice(server);
      forged.device = device.device.replace(/^(OXLINDEV=)\d+/, `$1${other!.uid}`);
      assert.equal((await signIn(forged, other!.name, other!.pass)).status, 429);
    } finally {
      await server.close();
    }
  });
});

describe('a visitor-session flood from one address', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ throttleLimits: { newSessionsPerAddress: { max: 20, windowMs: 60_000 } } });
  });
  after(() => server.close());

  it('stays bounded in storage, and members on their own devices still sign in', async () => {
    const nurse = await registerMember(server);
    const device = await knownDevice(server, nurse);
    device.cookie = '';
    const statuses: number[] = [];
    for (let request = 0; request < 100; request++) {
      statuses.push((await fetch(`${server.rest}user/token`, { method: 'POST' })).status);
    }
    assert.ok(statuses.includes(429));
    const [{ n }] = await server.query<{ n: number }>('SELECT count(*) AS n FROM sessions WHERE uid = 0');
    assert.ok(n <= 21, `${n} visitor sessions kept`);

    assert.equal((await device.post('user/token', '', false)).status, 200);
    assert.equal((await signIn(device, nurse.name, nurse.pass)).status, 200);
  });

  it('tells a visitor whose token request was refused why the next request is refused, and when to retry', async () => {
    const visitor = new Client(server);
    const refused = await visitor.post('user/token', '', false);
    assert.equal(refused.status, 429);
    const next = await signIn(visitor, 'someone', 'a-password');
    assert.equal(next.status, 429);
    assert.match(
      next.statusText,
      /^Your session could not be started\. Too many new sessions from your address\. Please try again in 1 minute\.$/,
    );
    assert.deepEqual(next.body, [next.statusText]);
    assert.match(next.headers.get('retry-after') ?? '', /^\d+$/);
  });
});
