// How long the New Activity form takes to open, its category picker to open and the form to save, against the
// production build served by the reference server. Each run opens the form twice in a fresh browser context
// (empty cache, no service worker), right after signing in: first cold, then warm.
// Times are taken in the page, from the click event to the first animation frame on which the
// result shows, so Playwright's own waiting does not count. The form counts as open once its name field can be
// typed in and is on top: its screen no longer moving and nothing over the field.
// Run: node bench/activity-times.ts
import { expect, request, type Browser, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { signIn } from '../e2e/support/app.ts';
import { createMember } from '../e2e/support/members.ts';
import { activeScreen } from '../e2e/support/screens.ts';
import type { RunningServer } from '../e2e/support/server.ts';
import { median, withBenchSession } from './bench-session.ts';
import { emulate, LOOPBACK_1, type Conditions } from './conditions.ts';

const RUNS = 5;
export const MEMBER_PAUSE_MS = 2_000;
const NAME_LABEL = 'Name of Educational Activity';

/**
 * What the page waits for after the click: the form ready to type in, the category picker presented, or the
 * toast of a saved activity.
 */
type Outcome = { kind: 'form'; label: string } | { kind: 'picker' } | { kind: 'saved'; message: string };

export interface Timing {
  open: number;
  picker: number;
  save: number;
  /** Of `save`, the time the server's requests took, from sending each to its last byte. */
  saveServer: number;
}

interface Measured {
  ms: number;
  server: number;
}

/** One fresh browser context: the form's first open and save, then its second. */
export interface Run {
  cold: Timing;
  warm: Timing;
}

type BenchWindow = Window & { benchTiming?: Promise<Measured> };

/** Starts watching in the page; `clickAndTime` then gives the milliseconds from the next click to `outcome`. */
function watchFor(page: Page, outcome: Outcome): Promise<void> {
  return page.evaluate((outcome) => {
    const visible = (el: Element | null | undefined) => el?.checkVisibility() ?? false;
    let clickedAt: number | undefined;
    let loadingSeen = false;
    let pickerPresented = false;
    document.addEventListener('ionModalDidPresent', () => (pickerPresented = true), { once: true });
    document.addEventListener('click', () => (clickedAt ??= performance.now()), { capture: true, once: true });
    // The form shows its loading overlay while it fetches what it needs: ready means that overlay came and
    // went. Ionic adds an overlay hidden before presenting it and removes it once dismissed.
    const observer = new MutationObserver((records) => {
      const added = records.some((record) => [...record.addedNodes].some((node) => node.nodeName === 'ION-LOADING'));
      if (added && clickedAt !== undefined) loadingSeen = true;
    });
    observer.observe(document.body, { childList: true, subtree: true });
    const reached = () => {
      if (outcome.kind === 'picker') return pickerPresented;
      if (outcome.kind === 'saved') {
        return [...document.querySelectorAll('ion-toast')].some(
          (el) => (el as HTMLElement & { message?: unknown }).message === outcome.message && visible(el),
        );
      }
      if (!loadingSeen || document.querySelector('ion-loading') !== null) return false;
      const screen = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].pop();
      const input = screen?.querySelector<HTMLInputElement>(`ion-input[label="${outcome.label}"] input`);
      if (screen === undefined || input === null || input === undefined) return false;
      if (input.disabled || input.readOnly || !visible(input)) return false;
      // On top: the push transition has ended (the screen no longer moves) and nothing covers the field.
      if (screen.getAnimations().some((animation) => animation.playState === 'running')) return false;
      const box = input.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && input.closest('ion-input')!.contains(hit);
    };
    const deadline = performance.now() + 30_000;
    (window as BenchWindow).benchTiming = new Promise<Measured>((resolve, reject) => {
      const poll = () => {
        if (clickedAt !== undefined && reached()) {
          observer.disconnect();
          const from = clickedAt;
          const server = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime >= from && new URL(entry.name).pathname.includes('/rest/'))
            .reduce((sum, entry) => {
              const timing = entry as PerformanceResourceTiming;
              return sum + timing.responseEnd - timing.requestStart;
            }, 0);
          resolve({ ms: performance.now() - from, server });
        } else if (performance.now() > deadline) {
          observer.disconnect();
          reject(new Error(`${JSON.stringify(outcome)} not reached within 30 s of the click`));
        } else {
          requestAnimationFrame(poll);
        }
      };
      requestAnimationFrame(poll);
    });
  }, outcome);
}

async function clickAndTime(page: Page, outcome: Outcome, click: () => Promise<void>): Promise<Measured> {
  await watchFor(page, outcome);
  await click();
  return page.evaluate(() => (window as BenchWindow).benchTiming!);
}

async function openAndSave(page: Page, name: string): Promise<Timing> {
  const { ms: open } = await clickAndTime(page, { kind: 'form', label: NAME_LABEL }, () =>
    page.getByRole('button', { name: 'New Activity' }).click(),
  );
  // Playwright's checks of the same state confirm that the in-page check looked at the right things.
  const nameField = activeScreen(page).getByLabel(NAME_LABEL, { exact: true });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(nameField).toBeEditable();
  await nameField.fill(name);
  const { ms: picker } = await clickAndTime(page, { kind: 'picker' }, () =>
    activeScreen(page).locator('.category-row').click(),
  );
  const choices = page.locator('ion-modal page-category-list');
  await choices.locator('ion-radio').first().click();
  await choices.getByRole('button', { name: 'OK' }).click();
  await expect(choices).toHaveCount(0);
  await activeScreen(page).getByLabel('Activity Description', { exact: true }).fill('Timed by the benchmark');
  const message = `"${name}" has been saved`;
  const { ms: save, server: saveServer } = await clickAndTime(page, { kind: 'saved', message }, () =>
    activeScreen(page).getByRole('button', { name: 'Save' }).click(),
  );
  await expect(page.locator('ion-toast').filter({ hasText: message })).toBeVisible();
  return { open, picker, save, saveServer };
}

export async function activityRun(
  browser: Browser,
  server: RunningServer,
  index: number,
  conditions: Conditions = LOOPBACK_1,
): Promise<Run> {
  const member = await createMember(request, server);
  const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await emulate(page, conditions);
    await signIn(page, member);
    // A member looks at the first screen before tapping; the app uses that pause to fetch what comes next.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.waitForTimeout(MEMBER_PAUSE_MS);
    const cold = await openAndSave(page, `Benchmark ${index} cold`);
    const warm = await openAndSave(page, `Benchmark ${index} warm`);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const columns = ({ cold, warm }: Run) => [cold.open, cold.picker, cold.save, warm.open, warm.picker, warm.save];
const line = (label: string, cells: (string | number)[]) =>
  label.padEnd(8) +
  cells.map((cell) => (typeof cell === 'number' ? `${cell.toFixed(0)} ms` : cell).padStart(11)).join('');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await withBenchSession(async (browser, server) => {
    const runs: Run[] = [];
    console.log(`\n${line('', ['open cold', 'picker', 'save', 'open warm', 'picker', 'save'])}`);
    for (let index = 1; index <= RUNS; index++) {
      const timing = await activityRun(browser, server, index);
      runs.push(timing);
      console.log(line(`run ${index}`, columns(timing)));
    }
    const medians = columns(runs[0]!).map((_, column) => median(runs.map((timing) => columns(timing)[column]!)));
    console.log(line('median', medians));
    console.log(
      'open: click on "New Activity" to the form ready: its loading overlay gone, the push transition ended and ' +
        'the name field editable and on top',
    );
    console.log('picker: click on the category row to the picker presented');
    console.log('save: click on Save to the toast "… has been saved" shown');
  });
}
