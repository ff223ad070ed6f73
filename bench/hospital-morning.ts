// A hospital morning at the server's default limits: 400 members behind one address sign in, one in twenty after
// a typo, while an attacker at the same address guesses 1,000 passwords over their names. First on devices none of
// them signed in on before, then again on their own devices after the attacker has spent the address's failures.
// Prints who got in and how long each member's sign-in took (token request to the reply of the sign-in), and what
// the shared throttle counts cost a sign-in in the database.
// Run: node bench/hospital-morning.ts   (about two minutes; OXLIN_DATABASE_URL=postgres://… of an empty database to run on PostgreSQL)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { hashPassword } from '../server/src/accounts/passwords.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { countHit, takeBackHit } from '../server/src/db/repo/throttle-counts.ts';
import { insertUser } from '../server/src/db/repo/users.ts';

const MEMBERS = 400;
const TYPO_EVERY = 20;
const GUESSES = 1000;
/** Members arriving at the same moment: a morning spread over minutes, compressed. */
const ARRIVING = 16;
const PASSWORD = 'the-right-password';
const COUNTER_ROUNDS = 2000;

/** Keeps its cookies and its anti-forgery token, as the app's HTTP client does. */
class Device {
  private readonly cookies = new Map<string, string>();
  private token = '';
  private readonly rest: string;

  constructor(rest: string) {
    this.rest = rest;
  }

  async post(endpoint: string, body: object | string = ''): Promise<number> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-CSRF-Token': this.token };
    if (this.cookies.size > 0)
      headers['Cookie'] = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const reply = await fetch(this.rest + endpoint, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    for (const line of reply.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const at = pair!.indexOf('=');
      this.cookies.set(pair!.slice(0, at), pair!.slice(at + 1));
    }
    const text = await reply.text();
    if (reply.ok && text.startsWith('{')) {
      const token = (JSON.parse(text) as { token?: unknown }).token;
      if (typeof token === 'string' && token) this.token = token;
    }
    return reply.status;
  }

  /** The app's sign-in: a token request, then the sign-in with the name and password. */
  async signIn(name: string, password: string): Promise<number> {
    const token = await this.post('user/token');
    if (token !== 200) return token;
    return this.post('user/login', { username: name, password });
  }
}

interface Tally {
  readonly statuses: Map<number, number>;
  readonly times: number[];
}

const tally = (): Tally => ({ statuses: new Map(), times: [] });
const count = (into: Tally, status: number) => into.statuses.set(status, (into.statuses.get(status) ?? 0) + 1);
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
const statusText = (statuses: Map<number, number>) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${n} × ${status}`)
    .join(', ');

async function morning(names: string[], devices: Device[], attacker: Device): Promise<[Tally, Tally]> {
  const members = tally();
  const attack = tally();
  const guessing = (async () => {
    await attacker.post('user/token');
    for (let guess = 0; guess < GUESSES; guess++) {
      count(
        attack,
        await attacker.post('user/login', { username: names[guess % names.length], password: `guess-${guess}` }),
      );
    }
  })();
  let next = 0;
  const arrive = async () => {
    while (next < names.length) {
      const index = next++;
      const device = devices[index]!;
      const started = performance.now();
      let status = index % TYPO_EVERY === 0 ? await device.signIn(names[index]!, 'a-typo') : 401;
      if (status === 401) status = await device.signIn(names[index]!, PASSWORD);
      members.times.push(performance.now() - started);
      count(members, status);
      if (status === 200) await device.post('user/logout');
    }
  };
  await Promise.all([guessing, ...Array.from({ length: ARRIVING }, arrive)]);
  return [members, attack];
}

function report(title: string, [members, attack]: [Tally, Tally]): void {
  const times = [...members.times].sort((a, b) => a - b);
  console.log(`\n${title}`);
  console.log(`  members:  ${members.statuses.get(200) ?? 0} of ${MEMBERS} got in (${statusText(members.statuses)})`);
  console.log(
    `  sign-in:  median ${(percentile(times, 0.5) / 1000).toFixed(2)} s, p95 ${(percentile(times, 0.95) / 1000).toFixed(2)} s, slowest ${((times.at(-1) ?? 0) / 1000).toFixed(2)} s`,
  );
  console.log(
    `  attacker: ${attack.statuses.get(200) ?? 0} got in, ${attack.statuses.get(401) ?? 0} passwords checked, ${attack.statuses.get(429) ?? 0} refused before a check (${statusText(attack.statuses)})`,
  );
}

async function counterCost(dataDir: string, databaseUrl: string | undefined): Promise<number> {
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    const started = performance.now();
    for (let round = 0; round < COUNTER_ROUNDS; round++) {
      // A sign-in from a new device: the address and the name counted, then both given back.
      const now = Date.now();
      await countHit(db, `bench-address:${round % 7}`, 60_000, now);
      await countHit(db, `bench-name:${round}`, 60_000, now);
      await takeBackHit(db, `bench-address:${round % 7}`, now);
      await takeBackHit(db, `bench-name:${round}`, now);
    }
    return (performance.now() - started) / COUNTER_ROUNDS;
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'oxlin-hospital-'));
  const databaseUrl = process.env['OXLIN_DATABASE_URL'] || undefined;
  const app = await buildApp({
    dataDir,
    ...(databaseUrl ? { databaseUrl, secret: 'bench' } : {}),
    publicUrl: 'http://hospital.test/',
  });
  try {
    const passHash = await hashPassword(PASSWORD);
    const names = Array.from({ length: MEMBERS }, (_, n) => `nurse-${n}`);
    const db = await openDatabase({ dataDir, databaseUrl });
    for (const name of names)
      await insertUser(db, { name, mail: `${name}@hospital.test`, pass_hash: passHash, created: Date.now() });
    await db.close();
    const rest = `${await app.listen({ port: 0, host: '127.0.0.1' })}/rest/`;
    console.log(
      `${MEMBERS} members and one attacker at one address, ${ARRIVING} members arriving at a time, on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}`,
    );

    const devices = names.map(() => new Device(rest));
    const started = performance.now();
    report('On new devices:', await morning(names, devices, new Device(rest)));
    console.log(`  (${((performance.now() - started) / 1000).toFixed(0)} s)`);
    report("On their own devices, the address's failures spent:", await morning(names, devices, new Device(rest)));
    console.log(
      `\nThrottle counts per sign-in from a new device (2 counts, 2 given back): ${(await counterCost(dataDir, databaseUrl)).toFixed(2)} ms`,
    );
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
