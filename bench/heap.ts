// The page's JavaScript heap across repeated rounds of the side menu's screens and the New Activity form: a
// screen that leaks (listeners, subscriptions, detached views kept alive) shows as growth per cycle.
import { expect, type Page } from '@playwright/test';
import { activeScreen } from '../e2e/support/screens.ts';
import { MENU_SCREENS, timedChange, timedMenuEntry } from './screens.ts';

export interface HeapGrowth {
  readonly cycles: number;
  /** Bytes in use after garbage collection, after the first cycle (every screen's code loaded). */
  readonly afterFirst: number;
  readonly afterLast: number;
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

async function cycle(page: Page): Promise<void> {
  for (const [title, tag] of MENU_SCREENS) await timedMenuEntry(page, title, tag);
  await page.getByRole('button', { name: 'New Activity' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(activeScreen(page).getByLabel('Name of Educational Activity', { exact: true })).toBeEditable();
  await timedChange(page, 'PAGE-CONTENT', () => activeScreen(page).locator('ion-back-button').click());
}

/** `cycles` rounds on a signed-in page showing About. */
export async function heapGrowth(page: Page, cycles: number): Promise<HeapGrowth> {
  await cycle(page);
  const afterFirst = await usedHeap(page);
  for (let i = 1; i < cycles; i++) {
    await cycle(page);
    if ((i + 1) % 10 === 0) console.log(`heap: ${i + 1} of ${cycles} cycles`);
  }
  return { cycles, afterFirst, afterLast: await usedHeap(page) };
}
