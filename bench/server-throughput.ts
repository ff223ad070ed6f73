// Requests per second and 99th-percentile latency of the reference server at 10 connections on loopback, as a
// college runs it (sessions, anti-forgery tokens, security headers and throttles on), beside a bare Fastify 5 +
// node:sqlite server doing the same SELECT or INSERT on the same database in the same run: GET of a member's own
// activity, the member's activity listing of 500 rows, and saving an activity. Each server runs in a process of its
// own; the load comes from this one. Goals: requests per second against the bare server's (half of them for the
// GET, as many for the listing, four fifths for the save), and a p99 of at most 5 ms for the GET alone: the bare
// server's own p99 of the listing and the save already lies above 5 ms, so no server doing that work can meet it.
// Run: node bench/server-throughput.ts   (about a minute)
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { DatabaseSync } from 'node:sqlite';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { hashPassword } from '../server/src/accounts/passwords.ts';
import { insertActivity, type ActivityValues } from '../server/src/db/repo/activities.ts';
import { insertUser } from '../server/src/db/repo/users.ts';
import { seed } from '../server/src/db/seed.ts';
import { machineFacts, readSettings } from '../server/src/settings.ts';

const CONNECTIONS = 10;
const WARM_UP_S = 2;
/** Each server is measured in turns, so that a busy moment of the machine falls on both alike. */
const ROUNDS = 3;
const DURATION_S = 4;
const LISTED = 500;
const GOAL_P99_MS = 5;
/** What a request must reach: its requests per second against the bare server's, and where set its p99. */
interface Goals {
  readonly ratio: number;
  readonly p99?: number;
}
const NAME = 'bench';
const PASSWORD = 'bench-password';
const SCRIPT = fileURLToPath(import.meta.url);

const activity = (n: number): ActivityValues => {
  const day = `20${String(10 + (n % 15))}-${String((n % 12) + 1).padStart(2, '0')}-${String((n % 28) + 1).padStart(2, '0')}`;
  return {
    title: `Activity ${n}`,
    category_tid: 57,
    speciality_tid: 3,
    date_start: day,
    date_end: day,
    hours_claimed: '1.5',
    provider: 'District Health Board',
    description: `Session ${n} on wound care and the dressings chosen for pressure injuries.`,
    evidence_description: 'Certificate',
    reflection: 'I will change how I assess wounds on admission.',
  };
};

/** The body the activity screen saves. */
const SAVE_BODY = JSON.stringify({
  type: 'activity',
  title: 'Saved under load',
  field_activity_category: { und: [57] },
  field_speciality_list: { und: ['3'] },
  field_provider_r: { und: [{ value: 'District Health Board' }] },
  field_activity_description: { und: [{ value: 'A save of the benchmark' }] },
  field_activity_date: { und: [{ value: { date: '05/03/2024' }, value2: { date: '05/03/2024' } }] },
  field_hours_claimed: { und: [{ value: 1.5 }] },
  field_evidence_description: { und: [{}] },
  field_reflection: { und: [{ value: 'Noted' }] },
});

async function seedData(dataDir: string): Promise<{ uid: number; nid: number }> {
  const db = await openDatabase({ dataDir });
  await seed(db, { demo: false, now: Date.now() });
  const passHash = await hashPassword(PASSWORD);
  const ids = await db.transaction(async (tx) => {
    const uid = await insertUser(tx, { name: NAME, mail: 'bench@example.org', pass_hash: passHash, created: 0 });
    let nid = 0;
    for (let n = 0; n < LISTED; n++) nid = await insertActivity(tx, uid, activity(n), 0);
    return { uid, nid };
  });
  await db.close();
  return ids;
}

/** The reference server with the settings a college gets by default, on a loopback port. */
async function serveApp(dataDir: string): Promise<void> {
  const { options } = readSettings(
    { OXLIN_DATA_DIR: dataDir, OXLIN_SEED: 'none', OXLIN_PUBLIC_URL: 'http://127.0.0.1/' },
    { ...machineFacts(), hasDefaultBuild: false },
  );
  const app = await buildApp(options);
  console.log(`listening ${await app.listen({ port: 0, host: '127.0.0.1' })}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/** The same statements with nothing around them: no session, no token, no checks, no record shapes. */
async function serveBare(dataDir: string, uid: number): Promise<void> {
  const db = new DatabaseSync(join(dataDir, 'oxlin.sqlite'));
  db.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
  const byNid = db.prepare('SELECT * FROM activities WHERE nid = ?');
  const listing = db.prepare(
    `SELECT nid, date_start, description, hours_claimed, category_tid FROM activities
     WHERE uid = ? AND deleted = 0 ORDER BY date_start DESC, nid DESC`,
  );
  const insert = db.prepare(
    `INSERT INTO activities (uid, title, category_tid, speciality_tid, date_start, date_end, hours_claimed, provider,
     description, evidence_description, reflection, created, changed) VALUES (?, ?, 57, 3, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
  );
  const app = Fastify();
  app.get<{ Params: { nid: string } }>('/rest/n/:nid', async (request) => byNid.get(Number(request.params.nid)));
  app.get('/rest/activities', async () => listing.all(uid));
  app.post<{ Body: { title: string } }>('/rest/node', async (request) => {
    const now = Date.now();
    const result = insert.run(uid, request.body.title, '2024-03-05', '2024-03-05', '1.5', 'x', 'y', 'z', now, now);
    return { nid: Number(result.lastInsertRowid) };
  });
  console.log(`listening ${await app.listen({ port: 0, host: '127.0.0.1' })}`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

function start(args: string[]): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, [SCRIPT, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args[0]} server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const match = /^listening (\S+)/.exec(line);
      if (match) resolve({ url: match[1]!, child });
    });
  });
}

async function signIn(url: string): Promise<{ cookie: string; token: string }> {
  const visitor = await fetch(`${url}/rest/user/token`, { method: 'POST' });
  const anonymous = visitor.headers.get('set-cookie')!.split(';')[0]!;
  const { token } = (await visitor.json()) as { token: string };
  const login = await fetch(`${url}/rest/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': token, Cookie: anonymous },
    body: JSON.stringify({ username: NAME, password: PASSWORD }),
  });
  if (!login.ok) throw new Error(`Signing in failed: ${login.status} ${login.statusText}`);
  return {
    cookie: login.headers.get('set-cookie')!.split(';')[0]!,
    token: ((await login.json()) as { token: string }).token,
  };
}

interface Load {
  readonly perSecond: number;
  readonly p99: number;
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The two servers under the same load in turns, after a warm-up of each: the median of the rounds. */
async function compare(what: string, bare: autocannon.Options, ours: autocannon.Options): Promise<[Load, Load]> {
  const run = async (options: autocannon.Options, duration: number) => {
    const result = await autocannon({ ...options, connections: CONNECTIONS, duration });
    if (result.non2xx + result.errors > 0) throw new Error(`${what}: ${result.non2xx + result.errors} requests failed`);
    return result;
  };
  await run(bare, WARM_UP_S);
  await run(ours, WARM_UP_S);
  const rounds: [autocannon.Result, autocannon.Result][] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push([await run(bare, DURATION_S), await run(ours, DURATION_S)]);
  const of = (side: 0 | 1): Load => ({
    perSecond: median(rounds.map((pair) => pair[side].requests.average)),
    p99: median(rounds.map((pair) => pair[side].latency.p99)),
  });
  return [of(0), of(1)];
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'oxlin-bench-throughput-'));
  const children: ChildProcess[] = [];
  try {
    const { uid, nid } = await seedData(dataDir);
    const app = await start(['app', dataDir]);
    children.push(app.child);
    const bare = await start(['bare', dataDir, String(uid)]);
    children.push(bare.child);
    const session = await signIn(app.url);
    const signedIn = { Cookie: session.cookie, 'X-CSRF-Token': session.token, 'Content-Type': 'application/json' };

    // The saves come last, so that the listing has its 500 rows when it is measured.
    const scenarios: [string, autocannon.Options, Goals][] = [
      ['GET own activity', { url: `/rest/n/${nid}`, method: 'GET' }, { ratio: 0.5, p99: GOAL_P99_MS }],
      [`GET activity listing (${LISTED} rows)`, { url: '/rest/activities', method: 'GET' }, { ratio: 1.0 }],
      ['POST save an activity', { url: '/rest/node', method: 'POST', body: SAVE_BODY }, { ratio: 0.8 }],
    ];
    console.log(
      `${CONNECTIONS} connections on loopback; medians of ${ROUNDS} rounds of ${DURATION_S} s per server, in turns, after ${WARM_UP_S} s of warm-up`,
    );
    console.log(`${availableParallelism()} cores, Node ${process.version}\n`);
    console.log('| request | bare req/s | bare p99 | server req/s | server p99 | ratio to bare (goal) | p99 (goal) |');
    console.log('|---|---|---|---|---|---|---|');
    for (const [what, options, goals] of scenarios) {
      const [base, ours] = await compare(
        what,
        { ...options, url: bare.url + options.url, headers: { 'Content-Type': 'application/json' } },
        { ...options, url: app.url + options.url, headers: signedIn },
      );
      const ratio = ours.perSecond / base.perSecond;
      const mark = (met: boolean) => (met ? 'met' : '**not met**');
      console.log(
        `| ${what} | ${Math.round(base.perSecond)} | ${base.p99} ms | ${Math.round(ours.perSecond)} | ${ours.p99} ms | ` +
          `${ratio.toFixed(2)} (≥ ${goals.ratio}) ${mark(ratio >= goals.ratio)} | ` +
          (goals.p99 === undefined ? 'none |' : `${ours.p99} ms (≤ ${goals.p99} ms) ${mark(ours.p99 <= goals.p99)} |`),
      );
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  }
}

const [role, dataDir, uid] = process.argv.slice(2);
if (role === 'app') await serveApp(dataDir!);
else if (role === 'bare') await serveBare(dataDir!, Number(uid));
else await main();
