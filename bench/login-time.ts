// Time from navigation start to the first screen usable (its first field enabled and visible, no overlay, or for
// a member signed in before, the About page's text shown), in fresh browser contexts (no cache, no service
// worker), against the production build served by the reference server, on loopback or an emulated network.
// Beside the time: the first contentful paint, the scripts fetched before the screen was usable, and the layout
// shift of the load.
// Run: node bench/login-time.ts
import type { Browser, BrowserContext } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { signIn } from '../e2e/support/app.ts';
import type { Member } from '../e2e/support/members.ts';
import { median, withBenchSession } from './bench-session.ts';
import { clearCache, emulate, LOOPBACK_1, type Conditions } from './conditions.ts';

/**
 * The first screens a start can wait for: the app's login screen, its About page for a member who signed in on
 * an earlier visit, or the blank app's only page.
 */
export type FirstScreen = 'login' | 'about' | 'blank';

export interface StartRun {
  /** Milliseconds from navigation start to the first frame with the screen usable. */
  readonly usable: number;
  /** Milliseconds from navigation start to the first paint with content (text, a picture). */
  readonly firstPaint: number;
  /** The scripts requested before that frame, by file name. */
  readonly scripts: readonly string[];
  /** Cumulative layout shift from navigation start until the load has settled. */
  readonly layoutShift: number;
}

type ProbeWindow = Window & { benchStart?: { usableAt?: number; layoutShift: number } };

/** Runs in the page before any of its scripts: watches every frame for the screen and sums layout shifts. */
function probe({ screen, USABLE }: { screen: FirstScreen; USABLE: string }): void {
  const state: { usableAt?: number; layoutShift: number } = { layoutShift: 0 };
  (window as ProbeWindow).benchStart = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (!entry.hadRecentInput) state.layoutShift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const selector = screen === 'login' ? 'ion-input[name="username"] input' : 'ion-input[name="name"] input';
  const shown = (): boolean => {
    if (screen === 'about') {
      const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
      const top = pages.pop();
      return top?.tagName === 'PAGE-CONTENT' && (top.querySelector('.page-content')?.textContent ?? '').trim() !== '';
    }
    const input = document.querySelector<HTMLInputElement>(selector);
    return input !== null && !input.disabled && input.checkVisibility();
  };
  const poll = () => {
    // The entry page's own cover of the start counts as the loading overlay it stands for.
    const usable =
      shown() && document.querySelector('ion-loading') === null && document.getElementById('start-overlay') === null;
    if (usable) {
      state.usableAt = performance.now();
      console.debug(USABLE);
    } else {
      requestAnimationFrame(poll);
    }
  };
  requestAnimationFrame(poll);
}

const SETTLE_MS = 1_500;
const USABLE = 'oxlin-bench: usable';

/** One start in a fresh context under `conditions`. */
export async function startRun(
  browser: Browser,
  url: string,
  screen: Exclude<FirstScreen, 'about'>,
  conditions: Conditions = LOOPBACK_1,
): Promise<StartRun> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    return await measureStart(context, url, screen, conditions);
  } finally {
    await context.close();
  }
}

/**
 * One start of a member who signed in on an earlier visit (the session cookie and the stored uid kept, the
 * cache emptied, no service worker), to the About page the main frame opens on.
 */
export async function signedInStartRun(
  browser: Browser,
  url: string,
  member: Pick<Member, 'name' | 'pass'>,
  conditions: Conditions,
): Promise<StartRun> {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width: 400, height: 800 },
    serviceWorkers: 'block',
  });
  try {
    const first = await context.newPage();
    await signIn(first, member);
    await clearCache(first);
    await first.close();
    return await measureStart(context, url, 'about', conditions);
  } finally {
    await context.close();
  }
}

async function measureStart(
  context: BrowserContext,
  url: string,
  screen: FirstScreen,
  conditions: Conditions,
): Promise<StartRun> {
  await context.addInitScript(probe, { screen, USABLE });
  const page = await context.newPage();
  await emulate(page, conditions);
  // The page says when; polling it from here would run Playwright's own scripts in the page meanwhile.
  const usable = page.waitForEvent('console', { predicate: (message) => message.text() === USABLE, timeout: 60_000 });
  await page.goto(url, { waitUntil: 'commit' });
  await usable;
  // Shifts after the screen is usable count too: a late picture pushes the form the member is typing in.
  await page.waitForTimeout(SETTLE_MS);
  return await page.evaluate(() => {
    const state = (window as ProbeWindow).benchStart!;
    const usable = state.usableAt!;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.startTime < usable && new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => new URL(entry.name).pathname.split('/').pop()!);
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return { usable, firstPaint: paint?.startTime ?? Number.NaN, scripts, layoutShift: state.layoutShift };
  });
}

const RUNS = 5;

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await withBenchSession(async (browser, server) => {
    const runs: StartRun[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const result = await startRun(browser, server.url, 'login');
      runs.push(result);
      console.log(
        `run ${run}: ${result.usable.toFixed(0)} ms, ${result.scripts.length} scripts, layout shift ${result.layoutShift.toFixed(3)}`,
      );
    }
    console.log(`median of ${RUNS}: ${median(runs.map((run) => run.usable)).toFixed(0)} ms`);
  });
}
