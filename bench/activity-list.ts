// How long View Activities takes to become usable with 50, 500 and 5,000 activities, and how long one tick of an
// exclude box takes to show the new totals, on a CPU slowed four times (a cheap phone) against the production
// build served by the reference server. Times are taken in the page: from the click on the menu entry to the
// first animation frame with the rows drawn and every loading overlay gone, and from the click on an exclude box
// to the first frame whose totals changed. Each size is opened once to load the screen's code, then timed.
// Run: node bench/activity-list.ts
import { expect, request, type Browser, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { signIn } from '../e2e/support/app.ts';
import { memberApi } from '../e2e/support/api.ts';
import { createMember, type Member } from '../e2e/support/members.ts';
import { activeScreen, chooseMenuEntry, openMenu } from '../e2e/support/screens.ts';
import type { RunningServer } from '../e2e/support/server.ts';
import { median, withBenchSession } from './bench-session.ts';

const SIZES = [50, 500, 5000];
const OPENS = 5;
const TICKS = 15;
export const CPU_SLOWDOWN = 4;
/** Seed categories under Education (57, 65) and Practice (68, 71). */
const CATEGORIES = ['57', '65', '68', '71'];

type BenchWindow = Window & { benchTiming?: Promise<number> };

async function seed(server: RunningServer, member: Member, count: number): Promise<void> {
  const api = await memberApi(request, server, member);
  const one = async (index: number) => {
    const day = String((index % 28) + 1).padStart(2, '0');
    const month = String((index % 12) + 1).padStart(2, '0');
    const date = `${day}/${month}/${2012 + (index % 7)}`;
    const created = await api.send('POST', 'node', {
      type: 'activity',
      title: `Activity ${index}`,
      uid: Number(member.uid),
      field_activity_category: { und: [CATEGORIES[index % CATEGORIES.length]] },
      field_speciality_list: { und: [member.specialityId] },
      field_provider_r: { und: [{ value: 'College' }] },
      field_activity_description: { und: [{ value: `Activity number ${index}, <b>with some markup</b> in it` }] },
      field_activity_date: { und: [{ value: { date }, value2: { date } }] },
      field_hours_claimed: { und: [{ value: 1 + (index % 8) / 4 }] },
      field_evidence_description: { und: [{}] },
      field_reflection: { und: [{ value: '' }] },
    });
    if (created.status !== 200) throw new Error(`Seeding activity ${index} failed: ${created.status}`);
  };
  for (let start = 0; start < count; start += 25) {
    await Promise.all(Array.from({ length: Math.min(25, count - start) }, (_, i) => one(start + i)));
  }
  await api.dispose();
}

/** Starts watching in the page; the promise left in `benchTiming` gives the ms from the next click to `ready`. */
function watch(page: Page, what: 'open' | 'tick'): Promise<void> {
  return page.evaluate((what) => {
    const screen = () => [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].pop();
    const totals = () => screen()?.querySelector('.totals')?.textContent ?? '';
    const before = totals();
    let clickedAt: number | undefined;
    document.addEventListener('click', () => (clickedAt ??= performance.now()), { capture: true, once: true });
    const ready = () => {
      const page = screen();
      if (page?.tagName !== 'PAGE-ACTIVITY') return false;
      if (what === 'tick') return totals() !== before;
      const box = page.querySelector<HTMLInputElement>('.row.activity input[type=checkbox]');
      return document.querySelector('ion-loading') === null && box !== null && box.checkVisibility();
    };
    (window as BenchWindow).benchTiming = new Promise<number>((resolve, reject) => {
      const deadline = performance.now() + 60_000;
      const poll = () => {
        if (clickedAt !== undefined && ready()) resolve(performance.now() - clickedAt);
        else if (performance.now() > deadline) reject(new Error(`${what} not done within 60 s of the click`));
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    });
  }, what);
}

async function timed(page: Page, what: 'open' | 'tick', click: () => Promise<void>): Promise<number> {
  await watch(page, what);
  await click();
  return page.evaluate(() => (window as BenchWindow).benchTiming!);
}

async function openList(page: Page): Promise<number> {
  await openMenu(page);
  const time = await timed(page, 'open', () =>
    page.locator('ion-menu.show-menu ion-item', { hasText: /^\s*View Activities\s*$/ }).click(),
  );
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return time;
}

export interface ListResult {
  rows: number;
  /** Median ms from the menu entry's click to the list usable. */
  open: number;
  /** Median ms from an exclude box's click to the new totals shown. */
  tick: number;
  worstTick: number;
  shown: number;
}

async function measure(browser: Browser, server: RunningServer, member: Member, rows: number): Promise<ListResult> {
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await signIn(page, member);
    await openList(page);
    await expect(activeScreen(page).locator('.row.activity').first()).toBeVisible();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await chooseMenuEntry(page, 'About');
      opens.push(await openList(page));
    }
    const ticks: number[] = [];
    const boxes = activeScreen(page).locator('.row.activity input[type=checkbox]');
    for (let i = 0; i < TICKS; i++) ticks.push(await timed(page, 'tick', () => boxes.nth(i % 3).click()));
    const shown = await activeScreen(page).locator('.row.activity').count();
    return { rows, open: median(opens), tick: median(ticks), worstTick: Math.max(...ticks), shown };
  } finally {
    await context.close();
  }
}

/** Each list size in its own member's account, opened and ticked on a slowed CPU. */
export async function activityListRuns(browser: Browser, server: RunningServer): Promise<ListResult[]> {
  const results: ListResult[] = [];
  for (const rows of SIZES) {
    const member = await createMember(request, server);
    await seed(server, member, rows);
    results.push(await measure(browser, server, member, rows));
  }
  return results;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await withBenchSession(async (browser, server) => {
    const results = await activityListRuns(browser, server);
    console.log(`\nCPU slowed ${CPU_SLOWDOWN}x; medians of ${OPENS} opens and ${TICKS} ticks`);
    console.log('rows    open to usable   tick to totals   worst tick   rows drawn');
    for (const r of results) {
      console.log(
        `${String(r.rows).padEnd(8)}${`${r.open.toFixed(0)} ms`.padStart(14)}${`${r.tick.toFixed(1)} ms`.padStart(17)}` +
          `${`${r.worstTick.toFixed(1)} ms`.padStart(13)}${String(r.shown).padStart(13)}`,
      );
    }
    const ratio = results.at(-1)!.open / results[0]!.open;
    console.log(`5,000 rows open in ${ratio.toFixed(2)}x the time of 50 (goal: at most 2x); a tick's goal: 16 ms`);
  });
}
