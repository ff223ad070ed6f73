// Reports under load: the reference server, started as its own process on loopback, builds and mails large reports
// while another member reads her own activity over and over. Prints, for each report, how long it took, the
// other member's read times, and the server's memory (RSS) above idle while building, 5 s after, and 15 s after
// (by when the server's JavaScript engine has given back the room it took while building).
// The server's RSS counts the processes it starts to build reports.
// Run: node bench/report-load.ts [plain markup short pack]   (a few minutes; OXLIN_BENCH_SERVER=path/to/server.ts
// measures another build of the server the same way; the audit pack needs one that has it)
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { hashPassword } from '../server/src/accounts/passwords.ts';
import type { Database } from '../server/src/db/database.ts';
import { openDatabase } from '../server/src/db/open.ts';
import { insertActivity } from '../server/src/db/repo/activities.ts';
import { insertFile } from '../server/src/db/repo/files.ts';
import { insertUser } from '../server/src/db/repo/users.ts';
import { seed } from '../server/src/db/seed.ts';
import { root } from '../scripts/run.ts';

const PASSWORD = 'bench-password';
const SERVER = process.env['OXLIN_BENCH_SERVER'] ?? join(root, 'server', 'src', 'server.ts');
const READ_GAP_MS = 20;
const SETTLE_MS = 5_000;
const LATER_MS = 10_000;
/** No report may take longer than this here; the bench stops a run that does. */
const REPORT_LIMIT_MS = 5 * 60_000;

interface Scenario {
  name: string;
  what: string;
  endpoint: string;
  activities: number;
  text: () => string;
  photoBytes?: number;
  goalMs: number;
}

const words = 'wound care dressing assessment pressure injury admission ward round reflection practice '.split(' ');
function plainText(length: number): () => string {
  return () => {
    let text = '';
    for (let i = 0; text.length < length; i++) text += `${words[i % words.length]} `;
    return text.slice(0, length);
  };
}

const SCENARIOS: Scenario[] = [
  {
    name: 'plain',
    what: '2,000 activities, plain 10,000-character texts',
    endpoint: 'rules/send_activity_report',
    activities: 2_000,
    text: plainText(10_000),
    goalMs: 20_000,
  },
  {
    name: 'markup',
    what: '2,000 activities, 10,000 characters of "<a"',
    endpoint: 'rules/send_activity_report',
    activities: 2_000,
    text: () => '<a'.repeat(5_000),
    goalMs: 20_000,
  },
  {
    name: 'short',
    what: '10,000 activities, short texts',
    endpoint: 'rules/send_activity_report',
    activities: 10_000,
    text: plainText(80),
    goalMs: 30_000,
  },
  {
    name: 'pack',
    what: 'audit pack, 50 activities each with a 2 MB photo',
    endpoint: 'rules/send_audit_pack',
    activities: 50,
    text: plainText(300),
    photoBytes: 2 * 1024 * 1024,
    goalMs: 15_000,
  },
];

/** A JPEG of about `bytes`: noise compresses badly, so its size follows its pixel count. */
async function photo(bytes: number): Promise<Buffer> {
  const side = Math.round(Math.sqrt(bytes / 1.2));
  const noise = randomBytes(side * side * 3);
  return sharp(noise, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function seedData(dataDir: string, scenario: Scenario): Promise<number[]> {
  const db: Database = await openDatabase({ dataDir });
  await seed(db, { demo: false, now: Date.now() });
  const passHash = await hashPassword(PASSWORD);
  const nids: number[] = [];
  const picture = scenario.photoBytes ? await photo(scenario.photoBytes) : undefined;
  const filesDir = join(dataDir, 'files');
  await mkdir(filesDir, { recursive: true });
  await db.transaction(async (tx) => {
    const reporter = await insertUser(tx, { name: 'reporter', mail: 'r@example.org', pass_hash: passHash, created: 0 });
    const reader = await insertUser(tx, { name: 'reader', mail: 'q@example.org', pass_hash: passHash, created: 0 });
    await insertActivity(tx, reader, activity(0, 'Her own activity'), 0);
    for (let i = 0; i < scenario.activities; i++) {
      const nid = await insertActivity(tx, reporter, activity(i, scenario.text()), 0);
      nids.push(nid);
      if (picture) {
        const stored = `${randomBytes(16).toString('hex')}.upload`;
        await writeFile(join(filesDir, stored), picture);
        await insertFile(tx, {
          nid,
          uid: reporter,
          field_name: 'field_evidence_attachment',
          filename: `photo-${i}.jpg`,
          stored_name: stored,
          mime: 'image/jpeg',
          size: picture.length,
          created: 0,
        });
      }
    }
  });
  await db.close();
  return nids;
}

function activity(i: number, text: string) {
  return {
    title: `Activity ${i}`,
    category_tid: 59,
    speciality_tid: 3,
    date_start: '2026-11-15',
    date_end: '2026-11-15',
    hours_claimed: '1.5',
    provider: 'District Health Board',
    description: text,
    evidence_description: 'Certificate',
    reflection: text,
  };
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; rest: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, [SERVER], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      OXLIN_DATA_DIR: dataDir,
      OXLIN_SEED: 'none',
      OXLIN_STATIC_DIR: '',
      // The pack's fifty photos are larger than a mail may be by default; the bench measures the building.
      OXLIN_MAIL_LIMIT: String(512 * 1024 * 1024),
      OXLIN_UPLOAD_LIMIT: String(20 * 1024 * 1024),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`The server stopped with ${code}`)));
  });
  return { child, rest: `http://127.0.0.1:${port}/rest/` };
}

class Session {
  private cookie = '';
  private token = '';
  private readonly rest: string;
  constructor(rest: string) {
    this.rest = rest;
  }

  async signIn(name: string): Promise<void> {
    const reply = await fetch(`${this.rest}user/token`, { method: 'POST' });
    this.cookie = reply.headers.get('set-cookie')!.split(';')[0]!;
    this.token = ((await reply.json()) as { token: string }).token;
    const login = await this.post('user/login', { username: name, password: PASSWORD });
    if (login.status !== 200) throw new Error(`Signing in failed: ${login.status} ${login.statusText}`);
  }

  async post(endpoint: string, body: object): Promise<Response> {
    const reply = await fetch(this.rest + endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-CSRF-Token': this.token, Cookie: this.cookie },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REPORT_LIMIT_MS),
    });
    const set = reply.headers.get('set-cookie');
    if (set) this.cookie = set.split(';')[0]!;
    const text = await reply.clone().text();
    if (text.startsWith('{') && text.includes('"token"')) this.token = (JSON.parse(text) as { token: string }).token;
    return reply;
  }

  get(endpoint: string): Promise<Response> {
    return fetch(this.rest + endpoint, { headers: { Cookie: this.cookie }, signal: AbortSignal.timeout(15_000) });
  }
}

/** The process's children, and theirs; a process that has just ended has none. */
function descendants(pid: number): number[] {
  let children: number[];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number);
  } catch {
    return [];
  }
  return children.flatMap((child) => [child, ...descendants(child)]);
}

function ownRssMb(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
  } catch {
    return 0;
  }
}

/** The server's memory with that of the processes it started (its layout process), as the machine gives it. */
const rssMb = (pid: number) => [pid, ...descendants(pid)].reduce((sum, each) => sum + ownRssMb(each), 0);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

interface Result {
  scenario: Scenario;
  status: string;
  ms: number;
  reads: number;
  failed: number;
  p99: number;
  peakAboveIdle: number;
  afterAboveIdle: number;
  laterAboveIdle: number;
}

async function run(scenario: Scenario): Promise<Result> {
  const dataDir = await mkdtemp(join(tmpdir(), 'oxlin-bench-report-'));
  try {
    const nids = await seedData(dataDir, scenario);
    const { child, rest } = await startServer(dataDir);
    try {
      const reporter = new Session(rest);
      const reader = new Session(rest);
      await reporter.signIn('reporter');
      await reader.signIn('reader');
      const own = (await (await reader.get('activities')).json()) as { nid: number }[];
      const mine = `n/${own[0]!.nid}`;
      for (let i = 0; i < 20; i++) await (await reader.get(mine)).arrayBuffer();
      await sleep(1_000);
      const idle = rssMb(child.pid!);
      let peak = idle;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 50);
      const times: number[] = [];
      let failed = 0;
      let building = true;
      const reads = (async () => {
        while (building) {
          const started = performance.now();
          try {
            const reply = await reader.get(mine);
            await reply.arrayBuffer();
            if (reply.status !== 200) failed++;
          } catch {
            failed++;
          }
          times.push(performance.now() - started);
          await sleep(READ_GAP_MS);
        }
      })();
      const started = performance.now();
      const reply = await reporter.post(scenario.endpoint, { activities: nids });
      const elapsed = performance.now() - started;
      building = false;
      await reads;
      await sleep(SETTLE_MS);
      clearInterval(sampler);
      const after = rssMb(child.pid!);
      await sleep(LATER_MS);
      const later = rssMb(child.pid!);
      return {
        scenario,
        status: `${reply.status} ${reply.statusText}`,
        ms: elapsed,
        reads: times.length,
        failed,
        p99: percentile(times, 99),
        peakAboveIdle: peak - idle,
        afterAboveIdle: after - idle,
        laterAboveIdle: later - idle,
      };
    } finally {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const chosen = process.argv.slice(2);
const results: Result[] = [];
for (const scenario of SCENARIOS.filter((s) => chosen.length === 0 || chosen.includes(s.name))) {
  const result = await run(scenario);
  results.push(result);
  console.log(
    `${scenario.what}: ${result.status} in ${(result.ms / 1000).toFixed(1)} s (goal ≤ ${scenario.goalMs / 1000} s); ` +
      `other member's reads ${result.reads}, failed ${result.failed}, p99 ${result.p99.toFixed(0)} ms (goal ≤ 50 ms, none failed); ` +
      `RSS +${result.peakAboveIdle.toFixed(0)} MB while building (goal ≤ 512), +${result.afterAboveIdle.toFixed(0)} MB 5 s after (goal ≤ 50), ` +
      `+${result.laterAboveIdle.toFixed(0)} MB 15 s after`,
  );
}
