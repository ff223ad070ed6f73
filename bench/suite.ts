// The whole benchmark in one run: the app beside a blank app of the same stack (built from the same lock file
// and served the same way), interleaved run by run so that both see the same machine, then the app's own
// screens, its memory and its server. Prints one table and keeps it in bench/results.md.
// Run: npm run bench (or some parts only, not kept: npm run bench -- start lighthouse)
import { request, type Browser } from '@playwright/test';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMember } from '../e2e/support/members.ts';
import type { RunningServer } from '../e2e/support/server.ts';
import { root } from '../scripts/run.ts';
import { activityRun, type Run as ActivityRun } from './activity-times.ts';
import { activityListRuns, CPU_SLOWDOWN, type ListResult } from './activity-list.ts';
import { GOAL_MS as LISTING_GOAL_MS, listingTimes } from './activities-listing.ts';
import { launchChromium } from './bench-session.ts';
import { buildAppCopy, buildBlankApp, type WebBuild } from './builds.ts';
import { scanFigures, scanRows } from './certificate-scan.ts';
import { measure as measureBundle, readScripts, type Script } from './bundle-size.ts';
import { heapGrowth } from './heap.ts';
import { auditBrowser, type Audit } from './lighthouse.ts';
import { describe, emulate, LOOPBACK_1, LOOPBACK_4, SLOW_4G_4, type Conditions } from './conditions.ts';
import { signedInStartRun, startRun, type FirstScreen, type StartRun } from './login-time.ts';
import { kB, MB, median, ms, table, type Row } from './report.ts';
import { layoutShiftSoFar, MENU_SCREENS, timedMenuEntry, timedSignIn, watchLayoutShift } from './screens.ts';
import { serveApp, serveStatic, type BenchServer } from './servers.ts';

const START_RUNS = 7;
const SIGN_IN_RUNS = 5;
const ACTIVITY_RUNS = 5;
/** Runs under the emulated network, where one takes seconds rather than tenths. */
const SLOW_START_RUNS = 5;
const SLOW_RUNS = 3;
/** The start-ups measured, each beside the blank app's. */
const START_CONDITIONS = [LOOPBACK_1, LOOPBACK_4, SLOW_4G_4] as const;
/** The signed-in start, and the screen opens, are measured as on this machine and as on a phone on a real network. */
const SCREEN_CONDITIONS = [LOOPBACK_1, SLOW_4G_4] as const;
const LIGHTHOUSE_RUNS = 3;
const HEAP_CYCLES = 30;
/** A member's look at a new screen before the next tap: the app fetches what comes next meanwhile. */
const MEMBER_PAUSE_MS = 2_000;
const SETTLE_MS = 500;
const THROUGHPUT_LIMIT_MS = 10 * 60_000;
const THROUGHPUT_SCRIPT = join(root, 'bench', 'server-throughput.ts');

type Sizes = Map<string, Script>;

/** Brotli bytes of the named scripts of a build; a name the build lacks (another origin's) counts nothing. */
function brotliOf(sizes: Sizes, files: readonly string[]): number {
  return files.reduce((sum, file) => sum + (sizes.get(file)?.brotli ?? 0), 0);
}

function section(title: string): void {
  console.log(`\n== ${title} (${new Date().toLocaleTimeString('en-GB')})`);
}

interface Target {
  readonly name: 'app' | 'blank';
  readonly url: string;
  readonly screen: Exclude<FirstScreen, 'about'>;
  readonly sizes: Sizes;
}

interface StartFigures {
  readonly usable: number;
  readonly firstPaint: number;
  readonly files: number;
  readonly brotli: number;
  readonly worstShift: number;
  /** The app's time over the blank's, run by run (each pair measured one after the other), median. */
  readonly paired?: number;
}

function startFigures(runs: readonly StartRun[], sizes: Sizes): StartFigures {
  return {
    usable: median(runs.map((run) => run.usable)),
    firstPaint: median(runs.map((run) => run.firstPaint)),
    files: median(runs.map((run) => run.scripts.length)),
    brotli: median(runs.map((run) => brotliOf(sizes, run.scripts))),
    worstShift: Math.max(...runs.map((run) => run.layoutShift)),
  };
}

interface StartUps {
  /** App and blank under each of START_CONDITIONS, in order. */
  readonly versus: { conditions: Conditions; app: StartFigures; blank: StartFigures }[];
  /** The app's start of a member signed in before, to About, under each of SCREEN_CONDITIONS with CPU ×4. */
  readonly signedIn: { conditions: Conditions; figures: StartFigures }[];
}

async function startUps(
  browser: Browser,
  targets: readonly Target[],
  server: RunningServer,
  appSizes: Sizes,
): Promise<StartUps> {
  const runs = new Map<string, StartRun[]>();
  const add = (key: string, run: StartRun) => runs.set(key, [...(runs.get(key) ?? []), run]);
  const key = (name: string, conditions: Conditions) => `${name} ${describe(conditions)}`;
  const member = await createMember(request, server);
  const signedInConditions = SCREEN_CONDITIONS.map((conditions) => ({ ...conditions, cpu: 4 }));
  for (let i = 0; i < START_RUNS; i++) {
    const made: string[] = [];
    const record = (name: string, run: StartRun) => {
      add(name, run);
      made.push(`${name} ${run.usable.toFixed(0)} ms`);
    };
    for (const conditions of START_CONDITIONS) {
      if (conditions.network !== undefined && i >= SLOW_START_RUNS) continue;
      for (const target of i % 2 === 0 ? targets : [...targets].reverse()) {
        record(key(target.name, conditions), await startRun(browser, target.url, target.screen, conditions));
      }
    }
    for (const conditions of signedInConditions) {
      if (conditions.network !== undefined && i >= SLOW_START_RUNS) continue;
      record(key('about', conditions), await signedInStartRun(browser, server.url, member, conditions));
    }
    console.log(`start ${i + 1} (load ${load()}): ${made.join(', ')}`);
  }
  const [app, blank] = targets as [Target, Target];
  const paired = (conditions: Conditions) => {
    const appRuns = runs.get(key('app', conditions))!;
    const blankRuns = runs.get(key('blank', conditions))!;
    return median(appRuns.map((run, i) => run.usable / blankRuns[i]!.usable));
  };
  return {
    versus: START_CONDITIONS.map((conditions) => ({
      conditions,
      app: { ...startFigures(runs.get(key('app', conditions))!, app.sizes), paired: paired(conditions) },
      blank: startFigures(runs.get(key('blank', conditions))!, blank.sizes),
    })),
    signedIn: signedInConditions.map((conditions) => ({
      conditions,
      figures: startFigures(runs.get(key('about', conditions))!, appSizes),
    })),
  };
}

interface ScreenFigures {
  readonly signIn: number;
  readonly signInBrotli: number;
  /** Per menu screen: first open and second open times, the first open's fetched scripts, its layout shift. */
  readonly screens: Map<string, { first: number[]; again: number[]; brotli: number[]; shift: number }>;
}

async function screenOpens(
  browser: Browser,
  server: RunningServer,
  sizes: Sizes,
  conditions: Conditions,
): Promise<ScreenFigures> {
  const signIns: number[] = [];
  const signInBrotli: number[] = [];
  const screens = new Map<string, { first: number[]; again: number[]; brotli: number[]; shift: number }>();
  const count = conditions.network === undefined ? SIGN_IN_RUNS : SLOW_RUNS;
  for (let i = 0; i < count; i++) {
    const member = await createMember(request, server);
    const context = await browser.newContext({ baseURL: server.url, viewport: { width: 400, height: 800 } });
    try {
      await watchLayoutShift(context);
      const page = await context.newPage();
      await emulate(page, conditions);
      const signIn = await timedSignIn(page, member);
      signIns.push(signIn.ms);
      signInBrotli.push(brotliOf(sizes, signIn.scripts));
      await page.waitForTimeout(MEMBER_PAUSE_MS);
      for (const round of ['first', 'again'] as const) {
        for (const [title, tag] of MENU_SCREENS) {
          const before = await layoutShiftSoFar(page);
          const change = await timedMenuEntry(page, title, tag);
          await page.waitForTimeout(round === 'first' ? MEMBER_PAUSE_MS : SETTLE_MS);
          const entry = screens.get(title) ?? { first: [], again: [], brotli: [], shift: 0 };
          entry[round].push(change.ms);
          if (round === 'first') entry.brotli.push(brotliOf(sizes, change.scripts));
          entry.shift = Math.max(entry.shift, (await layoutShiftSoFar(page)) - before);
          screens.set(title, entry);
        }
      }
    } finally {
      await context.close();
    }
    console.log(`sign-in ${i + 1}, ${describe(conditions)} (load ${load()}): ${signIns.at(-1)!.toFixed(0)} ms`);
  }
  return { signIn: median(signIns), signInBrotli: median(signInBrotli), screens };
}

async function activityForm(browser: Browser, server: RunningServer, conditions: Conditions): Promise<ActivityRun[]> {
  const runs: ActivityRun[] = [];
  const count = conditions.network === undefined ? ACTIVITY_RUNS : SLOW_RUNS;
  for (let i = 1; i <= count; i++) {
    const result = await activityRun(browser, server, i, conditions);
    runs.push(result);
    console.log(
      `form ${i}, ${describe(conditions)} (load ${load()}): open ${result.cold.open.toFixed(0)}/${result.warm.open.toFixed(0)} ms, ` +
        `picker ${result.cold.picker.toFixed(0)} ms, save ${result.cold.save.toFixed(0)} ms`,
    );
  }
  return runs;
}

async function heap(browser: Browser, server: RunningServer) {
  const member = await createMember(request, server);
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await timedSignIn(page, member);
    return await heapGrowth(page, HEAP_CYCLES);
  } finally {
    await context.close();
  }
}

interface Audits {
  readonly appLogin: Audit[];
  readonly blank: Audit[];
  readonly appAbout: Audit[];
}

async function audits(appServer: RunningServer, blankServer: RunningServer): Promise<Audits> {
  const lighthouse = await auditBrowser();
  const result: Audits = { appLogin: [], blank: [], appAbout: [] };
  try {
    const member = await createMember(request, appServer);
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      result.appLogin.push(await lighthouse.audit(appServer.url));
      result.blank.push(await lighthouse.audit(blankServer.url));
      console.log(`lighthouse ${i + 1}: login ${result.appLogin.at(-1)!.score}, blank ${result.blank.at(-1)!.score}`);
    }
    const page = await lighthouse.context.newPage();
    await timedSignIn(page, member, appServer.url);
    await page.close();
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
      const about = await lighthouse.audit(appServer.url);
      // A start that lost the session lands on the login screen, whose figures would pass for About's.
      if (about.lcpScreen !== 'PAGE-CONTENT') {
        throw new Error(
          `The audit after sign-in painted its largest element on ${about.lcpScreen ?? 'no screen'}, not About`,
        );
      }
      result.appAbout.push(about);
      console.log(`lighthouse ${i + 1}: About after sign-in ${about.score}`);
    }
  } finally {
    await lighthouse.close();
  }
  return result;
}

/** The reference server's load test, when it is there: its output, as it prints it. */
async function throughput(): Promise<string | undefined> {
  if (!existsSync(THROUGHPUT_SCRIPT)) return undefined;
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [THROUGHPUT_SCRIPT], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      process.stdout.write(chunk);
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), THROUGHPUT_LIMIT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code === 0 ? output : `${output}\n(ended with ${signal ?? `exit code ${code}`})`);
    });
  });
}

function medianAudit(list: readonly Audit[]): Audit {
  const ordered = [...list].sort((a, b) => a.score - b.score);
  return ordered[Math.floor(ordered.length / 2)]!;
}

function auditText(audit: Audit): string {
  return `${audit.score} (LCP ${(audit.lcp / 1000).toFixed(1)} s, TBT ${ms(audit.tbt)}, CLS ${audit.cls.toFixed(3)})`;
}

/** Runs one part of the suite; a part that fails leaves a row saying so, and the others still run. */
/** The parts named on the command line (`npm run bench -- start lighthouse`), or all of them. */
const chosen = new Set(process.argv.slice(2));
const PARTS = ['start', 'screens', 'form', 'list', 'heap', 'scan', 'lighthouse', 'listing', 'load'] as const;
for (const name of chosen) {
  if (!(PARTS as readonly string[]).includes(name)) {
    console.error(`No part "${name}"; the parts are: ${PARTS.join(', ')}.`);
    process.exit(2);
  }
}

async function part(
  rows: Row[],
  name: (typeof PARTS)[number],
  title: string,
  measure: () => Promise<Row[]>,
): Promise<void> {
  if (chosen.size > 0 && !chosen.has(name)) return;
  section(title);
  try {
    rows.push(...(await measure()));
  } catch (error) {
    console.error(error);
    rows.push({
      measure: `${title}: failed`,
      app: error instanceof Error ? error.message.split('\n')[0]! : String(error),
    });
  }
}

function versus(measure: string, app: number, blank: number, limit: number, format: (v: number) => string): Row {
  return {
    measure,
    app: format(app),
    blank: format(blank),
    ratio: app / blank,
    goal: `≤ ${limit}× blank`,
    met: app / blank <= limit,
  };
}

function startRows(start: StartUps): Row[] {
  const [first] = start.versus;
  const rows: Row[] = [
    versus('JS fetched before the login screen is usable, brotli', first!.app.brotli, first!.blank.brotli, 1.2, kB),
    { measure: '… in files', app: String(first!.app.files), blank: String(first!.blank.files) },
  ];
  for (const { conditions, app, blank } of start.versus) {
    const limit = conditions.cpu === 1 ? undefined : conditions.network === undefined ? 1.25 : 1.2;
    rows.push({
      measure: `navigation → login usable, ${describe(conditions)} (paired ratio ${app.paired!.toFixed(2)})`,
      app: ms(app.usable),
      blank: ms(blank.usable),
      ratio: app.usable / blank.usable,
      ...(limit === undefined ? {} : { goal: `≤ ${limit}× blank`, met: app.usable / blank.usable <= limit }),
    });
    rows.push({
      measure: `… first contentful paint, ${describe(conditions)}`,
      app: ms(app.firstPaint),
      blank: ms(blank.firstPaint),
      ratio: app.firstPaint / blank.firstPaint,
      goal: 'no later than blank',
      met: app.firstPaint <= blank.firstPaint,
    });
  }
  for (const { conditions, figures } of start.signedIn) {
    const goal = conditions.network === undefined ? {} : { goal: '≤ 2,000 ms', met: figures.usable <= 2000 };
    rows.push({
      measure: `navigation → About usable, signed in before, ${describe(conditions)} (first paint)`,
      app: `${ms(figures.usable)} (${ms(figures.firstPaint)})`,
      ...goal,
    });
  }
  const worst = Math.max(...start.versus.map(({ app }) => app.worstShift));
  rows.push({
    measure: 'layout shift on load (worst run)',
    app: worst.toFixed(3),
    blank: Math.max(...start.versus.map(({ blank }) => blank.worstShift)).toFixed(3),
    goal: '0',
    met: worst === 0,
  });
  return rows;
}

function screenRows(screens: ScreenFigures, conditions: Conditions): Row[] {
  const where = describe(conditions);
  const rows: Row[] = [
    {
      measure: `sign-in → About usable (JS fetched), ${where}`,
      app: `${ms(screens.signIn)} (${kB(screens.signInBrotli)})`,
    },
  ];
  for (const [title, entry] of screens.screens) {
    rows.push({
      measure: `${title}: first open, ${MEMBER_PAUSE_MS / 1000} s after the previous screen (JS fetched); again, ${where}`,
      app: `${ms(median(entry.first))} (${kB(median(entry.brotli))}); ${ms(median(entry.again))}`,
    });
    rows.push({
      measure: `${title}: layout shift while opening (worst), ${where}`,
      app: entry.shift.toFixed(3),
      goal: '0',
      met: entry.shift === 0,
    });
  }
  return rows;
}

function formRows(form: readonly ActivityRun[], conditions: Conditions): Row[] {
  const of = (pick: (run: ActivityRun) => number) => median(form.map(pick));
  const where = describe(conditions);
  // The goals hold for this machine's own speed; on a slow network and CPU the figures are there to compare.
  const goal = (limit: number, value: number) =>
    conditions.network === undefined ? { goal: `≤ ${limit} ms`, met: value <= limit } : {};
  const rows: Row[] = [];
  for (const [measure, value, limit] of [
    ['add button → usable form, field on top, first tap', of((run) => run.cold.open), 250],
    ['add button → usable form, field on top, second tap', of((run) => run.warm.open), 200],
  ] as const) {
    rows.push({ measure: `${measure}, ${where}`, app: ms(value), ...goal(limit, value) });
  }
  const picker = of((run) => Math.max(run.cold.picker, run.warm.picker));
  rows.push({
    measure: `category picker presented (first, second), ${where}`,
    app: `${ms(of((run) => run.cold.picker))}, ${ms(of((run) => run.warm.picker))}`,
    ...goal(200, picker),
  });
  const beyond = of((run) => Math.max(run.cold.save - run.cold.saveServer, run.warm.save - run.warm.saveServer));
  rows.push({
    measure: `Save → toast beyond the server’s time (server’s time), ${where}`,
    app: `${ms(beyond)} (${ms(of((run) => run.cold.saveServer))})`,
    ...(conditions.network === undefined ? { goal: '≤ 250 ms + server', met: beyond <= 250 } : {}),
  });
  return rows;
}

function listRows(lists: readonly ListResult[]): Row[] {
  return lists.map((list) => ({
    measure: `View Activities, ${list.rows.toLocaleString('en-GB')} rows, CPU ×${CPU_SLOWDOWN}: open, tick (worst)`,
    app: `${ms(list.open)}, ${list.tick.toFixed(1)} ms (${list.worstTick.toFixed(1)} ms)`,
    ...(list.rows === 5000
      ? { goal: '≤ 2× the 50-row open; tick ≤ 16 ms', met: list.open <= 2 * lists[0]!.open && list.tick <= 16 }
      : {}),
  }));
}

function auditRows(lighthouse: Audits): Row[] {
  const login = medianAudit(lighthouse.appLogin);
  const blank = medianAudit(lighthouse.blank);
  const about = medianAudit(lighthouse.appAbout);
  return [
    {
      measure: `Lighthouse mobile, login (median of ${LIGHTHOUSE_RUNS})`,
      app: auditText(login),
      blank: auditText(blank),
      goal: '≥ 98, CLS 0',
      met: login.score >= 98 && login.cls === 0,
    },
    {
      measure: 'Lighthouse mobile, About after sign-in',
      app: auditText(about),
      blank: auditText(blank),
      goal: '≥ 95, LCP ≤ 2.5 s, CLS 0',
      met: about.score >= 95 && about.lcp <= 2500 && about.cls === 0,
    },
    {
      measure: '… largest contentful paint, login; About',
      app: `${login.lcpElement}; ${about.lcpElement}`,
      blank: blank.lcpElement,
    },
  ];
}

/** The machine's one-minute load average: other work on it slows both apps, and Lighthouse's estimates most. */
const load = () => loadavg()[0]!.toFixed(1);

async function main(): Promise<void> {
  const started = Date.now();
  const loadAtStart = load();
  const logDir = await mkdtemp(join(tmpdir(), 'oxlin-bench-suite-'));
  const builds: WebBuild[] = [];
  const servers: BenchServer[] = [];
  const rows: Row[] = [];
  /** Sections after the table: what other benchmarks print as they print it. */
  const appendix: string[] = [];
  let browser: Browser | undefined;
  try {
    section('Building the app and the blank app');
    const app = await buildAppCopy();
    builds.push(app);
    const blank = await buildBlankApp();
    builds.push(blank);
    const [appBundle, blankBundle] = await Promise.all([measureBundle(app.dir), measureBundle(blank.dir)]);
    const [appSizes, blankSizes] = await Promise.all([readScripts(app.dir), readScripts(blank.dir)]);
    rows.push({
      measure: 'initial JS, brotli (files)',
      app: `${kB(appBundle.initial.brotli)} (${appBundle.initial.files})`,
      blank: `${kB(blankBundle.initial.brotli)} (${blankBundle.initial.files})`,
      ratio: appBundle.initial.brotli / blankBundle.initial.brotli,
    });

    const appServer = await serveApp(app.dir, logDir);
    servers.push(appServer);
    const blankServer = await serveStatic(blank.dir, logDir);
    servers.push(blankServer);
    const server = appServer.server;
    const chromium = await launchChromium();
    browser = chromium;

    await part(
      rows,
      'start',
      'Start-up to the first usable screen, on loopback at CPU ×1 and ×4 and on slow 4G at ×4, interleaved',
      async () =>
        startRows(
          await startUps(
            chromium,
            [
              { name: 'app', url: server.url, screen: 'login', sizes: appSizes },
              { name: 'blank', url: blankServer.server.url, screen: 'blank', sizes: blankSizes },
            ],
            server,
            appSizes,
          ),
        ),
    );
    for (const conditions of SCREEN_CONDITIONS) {
      await part(rows, 'screens', `Sign-in and first opens of the menu screens, ${describe(conditions)}`, async () =>
        screenRows(await screenOpens(chromium, server, appSizes, conditions), conditions),
      );
    }
    for (const conditions of SCREEN_CONDITIONS) {
      await part(rows, 'form', `New Activity: open, category picker, save, ${describe(conditions)}`, async () =>
        formRows(await activityForm(chromium, server, conditions), conditions),
      );
    }
    await part(rows, 'list', `View Activities at 50, 500 and 5,000 rows, CPU ×${CPU_SLOWDOWN}`, async () =>
      listRows(await activityListRuns(chromium, server)),
    );
    await part(rows, 'heap', `JS heap over ${HEAP_CYCLES} screen cycles`, async () => {
      const memory = await heap(chromium, server);
      const perCycle = (memory.afterLast - memory.afterFirst) / (memory.cycles - 1);
      return [
        {
          measure: `JS heap after 1 and ${memory.cycles} screen cycles`,
          app: `${MB(memory.afterFirst)} → ${MB(memory.afterLast)} (${kB(perCycle)} a cycle)`,
        },
      ];
    });
    await part(rows, 'scan', 'Certificate scan: fields read, and time to filled fields at CPU ×1 and ×4', async () =>
      scanRows(await scanFigures(chromium, server)),
    );
    await chromium.close();
    browser = undefined;

    await part(rows, 'lighthouse', 'Lighthouse mobile', async () =>
      auditRows(await audits(server, blankServer.server)),
    );
    await part(rows, 'listing', 'Reference server: the activity listing of 5,000 rows', async () =>
      (await listingTimes(console.log)).map((query) => ({
        measure: `server: activity listing, ${query.what} (${query.rows} rows): median, p95`,
        app: `${query.median.toFixed(1)} ms, ${query.p95.toFixed(1)} ms`,
        goal: `p95 < ${LISTING_GOAL_MS} ms`,
        met: query.p95 < LISTING_GOAL_MS,
      })),
    );
    await part(rows, 'load', 'Reference server under load', async () => {
      const load = await throughput();
      if (load === undefined)
        return [{ measure: 'server under load', app: 'bench/server-throughput.ts is not there yet' }];
      appendix.push('## Reference server under load', '', '```', load.trim(), '```', '');
      return [];
    });
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    for (const build of builds) await build.remove();
  }

  const machine = `${availableParallelism()} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}`;
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  const text = [
    '# Benchmark results',
    '',
    `Measured on ${new Date().toISOString().slice(0, 10)}, ${machine}; the run took ${minutes} minutes, ` +
      `with a load average of ${loadAtStart} at its start and ${load()} at its end.`,
    `Medians of ${START_RUNS} interleaved starts (${SLOW_START_RUNS} on slow 4G), ${SIGN_IN_RUNS} sign-ins and ${ACTIVITY_RUNS} form runs ` +
      `(${SLOW_RUNS} each on slow 4G); headless Chromium; servers on loopback, slow 4G emulated by Chromium ` +
      '(150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up).',
    '',
    table(rows),
    '',
    ...appendix,
  ].join('\n');
  console.log(`\n${text}`);
  if (chosen.size === 0) {
    await writeFile(join(root, 'bench', 'results.md'), text);
    console.log('Kept in bench/results.md');
  }
  await rm(logDir, { recursive: true, force: true });
}

await main();
