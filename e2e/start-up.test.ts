import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, chooseMenuEntry, screenTitle } from './support/screens.ts';

interface Watched {
  /** Each loading overlay presented: its message, whether it animated, when it was up (ms since navigation). */
  overlays: { message: string; animated: boolean; presentedAt: number }[];
  layoutShift: number;
}

type WatchedWindow = Window & { watched: Watched };

/** Records, from the first byte of each page, the overlays presented and every layout shift. */
async function watch(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const watched: Watched = { overlays: [], layoutShift: 0 };
    (window as unknown as WatchedWindow).watched = watched;
    document.addEventListener('ionLoadingDidPresent', (event) => {
      const overlay = event.target as HTMLElement & { message?: unknown; animated?: boolean };
      watched.overlays.push({
        message: String(overlay.message),
        animated: overlay.animated !== false,
        presentedAt: performance.now(),
      });
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        watched.layoutShift += (entry as PerformanceEntry & { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const watched = (page: Page) => page.evaluate(() => (window as unknown as WatchedWindow).watched);

/** When the page sent its request to `endpoint` (ms since navigation start). */
const sentAt = (page: Page, endpoint: string) =>
  page.evaluate(
    (endpoint) =>
      performance.getEntriesByType('resource').find((entry) => entry.name.endsWith(`/rest/${endpoint}`))!.startTime,
    endpoint,
  );

/** What a layout shift would hide in the wait: the shifts of the last moments are counted too. */
const settle = (page: Page) => page.waitForTimeout(500);

test.describe('start-up and sign-in', () => {
  test.beforeEach(async ({ context }) => watch(context));

  test('the start shows "Checking login…" without animation and lands on a login screen that draws once', async ({
    page,
  }) => {
    await page.goto('/');
    const logo = page.getByRole('img', { name: 'Oxlin' });
    await expect(logo).toHaveJSProperty('complete', true);
    await expect(page.getByLabel('Username')).toBeEditable();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await settle(page);
    const { overlays, layoutShift } = await watched(page);
    expect(overlays.map(({ message, animated }) => ({ message, animated }))).toEqual([
      { message: 'Checking login…', animated: false },
    ]);
    expect(layoutShift).toBe(0);
    // The logo's room is kept by its own size, not by the picture arriving.
    const box = await logo.boundingBox();
    expect(box?.width).toBeGreaterThan(0);
    expect(box?.height).toBe(box?.width);
  });

  test('the sign-in is sent before "Authenticating…" is up', async ({ page, member }) => {
    await page.goto('/');
    await page.getByLabel('Username').fill(member.name);
    await page.getByLabel('Password').fill(member.pass);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(screenTitle(page)).toHaveText('About');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const authenticating = (await watched(page)).overlays.find((overlay) => overlay.message === 'Authenticating…');
    expect(authenticating?.animated).toBe(false);
    expect(await sentAt(page, 'user/login')).toBeLessThanOrEqual(authenticating!.presentedAt);
  });
});

test.describe('no screen of the main frame moves once drawn', () => {
  for (const viewport of [
    { width: 400, height: 800 },
    // A phone's screen at 200 % zoom: long titles wrap.
    { width: 200, height: 400 },
  ]) {
    test(`at ${viewport.width} × ${viewport.height}`, async ({ browser, server, member }) => {
      const context = await browser.newContext({ baseURL: server.url, viewport });
      try {
        await watch(context);
        const page = await context.newPage();
        await page.goto('/');
        await page.getByLabel('Username').fill(member.name);
        await page.getByLabel('Password').fill(member.pass);
        await page.getByRole('button', { name: 'Login' }).click();
        await expect(screenTitle(page)).toHaveText('About');
        for (const title of ['News', 'My Details', 'View Activities', 'EBR Reports', 'Help']) {
          await chooseMenuEntry(page, title);
          await expect(page.locator('ion-loading')).toHaveCount(0);
        }
        await page.getByRole('button', { name: 'New Activity' }).click();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(activeScreen(page).getByLabel('Name of Educational Activity', { exact: true })).toBeEditable();
        await settle(page);
        expect((await watched(page)).layoutShift).toBe(0);
        const overlays = (await watched(page)).overlays;
        expect(overlays.length).toBeGreaterThan(0);
        expect(overlays.filter((overlay) => overlay.animated)).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
