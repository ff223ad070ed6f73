// How long the reference server takes to answer the activity listing of a member with 5,000 activities,
// without and with the filters the View Activities screen sends, over HTTP on loopback. Other members' rows
// share the table, so the listing must find the member's rows through its index, not by reading them all.
// Run: node bench/activities-listing.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/src/app.ts';
import type { Database } from '../server/src/db/database.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { hashPassword } from '../server/src/accounts/passwords.ts';
import { insertActivity } from '../server/src/db/repo/activities.ts';
import { seed } from '../server/src/db/seed.ts';
import { insertUser } from '../server/src/db/repo/users.ts';
import { median } from './bench-session.ts';

const OWN_ACTIVITIES = 5_000;
const OTHER_MEMBERS = 20;
const OTHER_ACTIVITIES = 1_000;
const WARM_UP = 20;
const RUNS = 200;
export const GOAL_MS = 50;
const PASSWORD = 'bench-password';
/** Leaves of the seeded category vocabulary, under both top-level terms, and one top-level term itself. */
const CATEGORIES = [57, 58, 59, 61, 62, 63, 65, 66, 68, 69, 71, 72, 73, 75, 76, 54];

/** A fixed sequence, so every run measures the same data. */
function random(seedValue: number): () => number {
  let state = seedValue;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

async function seedMember(
  db: Database,
  name: string,
  passHash: string,
  count: number,
  next: () => number,
): Promise<void> {
  const uid = await insertUser(db, {
    name,
    mail: `${name}@example.org`,
    pass_hash: passHash,
    created: 0,
    speciality_tid: 3,
  });
  for (let i = 0; i < count; i++) {
    const day = new Date(Date.UTC(2016, 0, 1) + Math.floor(next() * 10 * 365) * 86_400_000).toISOString().slice(0, 10);
    await insertActivity(
      db,
      uid,
      {
        title: `Activity ${i}`,
        category_tid: CATEGORIES[Math.floor(next() * CATEGORIES.length)]!,
        speciality_tid: next() < 0.9 ? 3 : 5,
        date_start: day,
        date_end: day,
        hours_claimed: String(Math.round(next() * 80) / 10),
        provider: 'District Health Board',
        description: `Session ${i} on <strong>wound care</strong> and the dressings chosen for pressure injuries, with the ward's own cases discussed.`,
        evidence_description: 'Certificate',
        reflection: 'I will change how I assess wounds on admission.',
      },
      0,
    );
  }
}

async function seedData(dataDir: string): Promise<void> {
  const db = await openDatabase({ dataDir });
  await seed(db, { demo: false, now: Date.now() });
  const passHash = await hashPassword(PASSWORD);
  const next = random(42);
  await db.transaction(async (tx) => {
    for (let m = 0; m < OTHER_MEMBERS / 2; m++) await seedMember(tx, `before-${m}`, passHash, OTHER_ACTIVITIES, next);
    await seedMember(tx, 'bench', passHash, OWN_ACTIVITIES, next);
    for (let m = 0; m < OTHER_MEMBERS / 2; m++) await seedMember(tx, `after-${m}`, passHash, OTHER_ACTIVITIES, next);
  });
  await db.close();
}

/** Signs in as the app does and gives the session cookie. */
async function signIn(rest: string): Promise<string> {
  const tokenReply = await fetch(`${rest}user/token`, { method: 'POST' });
  const cookie = tokenReply.headers.get('set-cookie')!.split(';')[0]!;
  const { token } = (await tokenReply.json()) as { token: string };
  const login = await fetch(`${rest}user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': token, Cookie: cookie },
    body: JSON.stringify({ username: 'bench', password: PASSWORD }),
  });
  if (!login.ok) throw new Error(`Signing in failed: ${login.status} ${login.statusText}`);
  return login.headers.get('set-cookie')!.split(';')[0]!;
}

const QUERIES: [string, string][] = [
  ['no filter', ''],
  ['speciality (the screen with no other filter)', '?spcid[]=3'],
  ['one year, speciality', '?date[min][date]=1%2F1%2F2020&date[max][date]=31%2F12%2F2020&spcid[]=3'],
  ['speciality, two category branches', '?spcid[]=3&catid[]=56&catid[]=67'],
  [
    'one year, speciality, a category',
    '?date[min][date]=1%2F1%2F2020&date[max][date]=31%2F12%2F2020&spcid[]=3&catid[]=54',
  ],
];

export interface ListingTime {
  what: string;
  rows: number;
  kib: number;
  median: number;
  p95: number;
}

/** The listing's answer times for each query, on a fresh database; `log` hears each line as it is measured. */
export async function listingTimes(log: (line: string) => void = () => undefined): Promise<ListingTime[]> {
  const results: ListingTime[] = [];
  const dataDir = await mkdtemp(join(tmpdir(), 'oxlin-bench-listing-'));
  try {
    await seedData(dataDir);
    const app = await buildApp({ dataDir, publicUrl: 'http://127.0.0.1/' });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const rest = `${address}/rest/`;
      const cookie = await signIn(rest);
      log(
        `${OWN_ACTIVITIES} activities of the member, ${OTHER_MEMBERS * OTHER_ACTIVITIES} of others; ${RUNS} requests each`,
      );
      for (const [what, query] of QUERIES) {
        const times: number[] = [];
        let rows = 0;
        let bytes = 0;
        for (let run = 0; run < WARM_UP + RUNS; run++) {
          const started = performance.now();
          const reply = await fetch(`${rest}activities${query}`, { headers: { Cookie: cookie } });
          const body = await reply.text();
          const ms = performance.now() - started;
          if (!reply.ok) throw new Error(`${what}: ${reply.status} ${reply.statusText}`);
          if (run >= WARM_UP) times.push(ms);
          rows = (JSON.parse(body) as unknown[]).length;
          bytes = body.length;
        }
        const p95 = [...times].sort((a, b) => a - b)[Math.ceil(RUNS * 0.95) - 1]!;
        const result = { what, rows, kib: bytes / 1024, median: median(times), p95 };
        results.push(result);
        log(
          `${what}: ${rows} rows, ${result.kib.toFixed(0)} KiB; median ${result.median.toFixed(1)} ms, ` +
            `p95 ${p95.toFixed(1)} ms${p95 < GOAL_MS ? '' : ` (over the goal of ${GOAL_MS} ms)`}`,
        );
      }
    } finally {
      await app.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await listingTimes(console.log);
}
