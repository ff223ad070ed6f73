// Timed screen changes in the running app: signing in to the About page, and each screen of the side menu on its
// first open, with the scripts that each change had to fetch. Times are taken in the page, from the click to
// the first animation frame on which the screen is usable: its data shown, every loading overlay gone and its
// transition ended.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { activeScreen, openMenu } from '../e2e/support/screens.ts';
import type { Member } from '../e2e/support/members.ts';

/** The screens the suite opens, by the element name Angular gives them. */
export type ScreenTag = 'PAGE-CONTENT' | 'PAGE-NEWS' | 'PAGE-UPDATE' | 'PAGE-ACTIVITY' | 'PAGE-EBR';

export interface ScreenChange {
  readonly ms: number;
  /** Script files requested between the click and the usable screen. */
  readonly scripts: readonly string[];
}

type BenchWindow = Window & { benchScreen?: Promise<ScreenChange> };

/** Starts watching in the page; `benchScreen` then resolves once `tag` is usable after the next click. */
function watch(page: Page, tag: ScreenTag): Promise<void> {
  return page.evaluate((tag) => {
    const readyIn: Record<string, (screen: Element) => boolean> = {
      'PAGE-CONTENT': (screen) => (screen.querySelector('.page-content')?.textContent ?? '').trim() !== '',
      'PAGE-NEWS': (screen) => screen.querySelector('ion-card') !== null,
      'PAGE-UPDATE': (screen) => screen.querySelector<HTMLInputElement>('ion-input input')?.value !== '',
      'PAGE-ACTIVITY': (screen) => screen.querySelector('.totals') !== null,
      'PAGE-EBR': (screen) => screen.querySelector('table.reports') !== null,
    };
    const top = () => [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].pop();
    const ready = () => {
      const screen = top();
      return (
        screen?.tagName === tag &&
        !screen.classList.contains('ion-page-invisible') &&
        // A screen still sliding in is not there yet.
        !screen.getAnimations().some((animation) => animation.playState === 'running') &&
        document.querySelector('ion-loading') === null &&
        readyIn[tag]!(screen)
      );
    };
    let clickedAt: number | undefined;
    document.addEventListener('click', () => (clickedAt ??= performance.now()), { capture: true, once: true });
    (window as BenchWindow).benchScreen = new Promise((resolve, reject) => {
      const deadline = performance.now() + 60_000;
      const poll = () => {
        if (clickedAt !== undefined && ready()) {
          const at = performance.now();
          const from = clickedAt;
          const scripts = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime >= from && new URL(entry.name).pathname.endsWith('.js'))
            .map((entry) => new URL(entry.name).pathname.split('/').pop()!);
          resolve({ ms: at - from, scripts });
        } else if (performance.now() > deadline) {
          reject(new Error(`${tag} not usable within 60 s of the click`));
        } else {
          requestAnimationFrame(poll);
        }
      };
      requestAnimationFrame(poll);
    });
  }, tag);
}

export async function timedChange(page: Page, tag: ScreenTag, click: () => Promise<void>): Promise<ScreenChange> {
  await watch(page, tag);
  await click();
  const change = await page.evaluate(() => (window as BenchWindow).benchScreen!);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return change;
}

/** Signs in on the login screen; times the tap on Login to the About page shown. */
export async function timedSignIn(page: Page, member: Pick<Member, 'name' | 'pass'>, url = '/'): Promise<ScreenChange> {
  await page.goto(url);
  await page.getByLabel('Username').fill(member.name);
  await page.getByLabel('Password').fill(member.pass);
  return timedChange(page, 'PAGE-CONTENT', () => page.getByRole('button', { name: 'Login' }).click());
}

/** The side menu's entries the suite opens, with the screens they show. */
export const MENU_SCREENS: readonly [title: string, tag: ScreenTag][] = [
  ['News', 'PAGE-NEWS'],
  ['My Details', 'PAGE-UPDATE'],
  ['View Activities', 'PAGE-ACTIVITY'],
  ['EBR Reports', 'PAGE-EBR'],
  ['About', 'PAGE-CONTENT'],
];

/** Opens a screen from the side menu; times the tap on its entry to the screen usable. */
export async function timedMenuEntry(page: Page, title: string, tag: ScreenTag): Promise<ScreenChange> {
  await openMenu(page);
  const change = await timedChange(page, tag, () =>
    page.locator('ion-menu.show-menu ion-item', { hasText: new RegExp(`^\\s*${title}\\s*$`) }).click(),
  );
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(activeScreen(page)).toBeVisible();
  return change;
}

type ShiftWindow = Window & { benchLayoutShift?: number };

/**
 * Sums every layout shift in each page of `context` from its start, also those right after a tap (which the
 * CLS metric forgives): a screen that moves under the member's finger after they opened it counts.
 */
export async function watchLayoutShift(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as ShiftWindow).benchLayoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
        (window as ShiftWindow).benchLayoutShift! += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

export function layoutShiftSoFar(page: Page): Promise<number> {
  return page.evaluate(() => (window as ShiftWindow).benchLayoutShift ?? 0);
}
