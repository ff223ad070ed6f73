// Time from navigation start to the first screen usable (its first field enabled and visible, no overlay), in
// fresh browser contexts (no cache, no service worker), against the production build served by the reference
// server. Beside the time: the scripts fetched before that moment, and the layout shift of the load.
// Run: node bench/login-time.ts
import type { Browser } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { median, withBenchSession } from './bench-session.ts';

/** The first screens a start can wait for: the app's login screen, or the blank app's only page. */
export type FirstScreen = 'login' | 'blank';

export interface StartRun {
  /** Milliseconds from navigation start to the first frame with the screen usable. */
  readonly usable: number;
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
  const poll = () => {
    const input = document.querySelector<HTMLInputElement>(selector);
    const usable =
      input !== null && !input.disabled && input.checkVisibility() && document.querySelector('ion-loading') === null;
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

/** One start in a fresh context, on a CPU slowed `cpuSlowdown` times. */
export async function startRun(browser: Browser, url: string, screen: FirstScreen, cpuSlowdown = 1): Promise<StartRun> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    await context.addInitScript(probe, { screen, USABLE });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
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
      return { usable, scripts, layoutShift: state.layoutShift };
    });
  } finally {
    await context.close();
  }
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
