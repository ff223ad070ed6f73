import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, chooseMenuEntry, screenTitle } from './support/screens.ts';

interface Watched {
  /** Each loading overlay presented: its message, whether it animated, when it was up (ms since navigation). */
  overlays: { message: string; animated: boolean; presentedAt: number }[];
  /** The entry page's cover as the page was parsed: what it said and showed to assistive technology. */
  cover?: { text: string; role: string | null; modal: string | null; focused: boolean; appInert: boolean };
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
    document.addEventListener('DOMContentLoaded', () => {
      const cover = document.getElementById('start-overlay');
      if (cover === null) return;
      watched.cover = {
        text: (cover.textContent ?? '').trim(),
        role: cover.getAttribute('role'),
        modal: cover.getAttribute('aria-modal'),
        focused: document.activeElement === cover,
        appInert: document.querySelector('app-root')?.hasAttribute('inert') ?? false,
      };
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

  test('the start shows "Checking login…" from its first paint, modal, and lands on a login screen that draws once', async ({
    page,
  }) => {
    await page.goto('/');
    const logo = page.getByRole('img', { name: 'Oxlin' });
    await expect(logo).toHaveJSProperty('complete', true);
    await expect(page.getByLabel('Username')).toBeEditable();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByRole('dialog', { name: 'Checking login…' })).toHaveCount(0);
    await settle(page);
    const { overlays, cover, layoutShift } = await watched(page);
    // The entry page draws it before any code has run; the app adds no second one.
    expect(cover).toEqual({
      text: 'Checking login…',
      role: 'dialog',
      modal: 'true',
      focused: true,
      appInert: true,
    });
    expect(overlays).toEqual([]);
    await expect(page.locator('app-root')).not.toHaveAttribute('inert');
    expect(layoutShift).toBe(0);
    // The logo's room is kept by its own size, not by the picture arriving.
    const box = await logo.boundingBox();
    expect(box?.width).toBeGreaterThan(0);
    expect(box?.height).toBe(box?.width);
  });

  test('the start asks for its token once, from the entry page while the code downloads, then connects with it', async ({
    page,
  }) => {
    const sent: { endpoint: string; token: string | undefined }[] = [];
    page.on('request', (request) => {
      const endpoint = /\/rest\/(.*)$/.exec(request.url())?.[1];
      if (endpoint !== undefined) sent.push({ endpoint, token: request.headers()['x-csrf-token'] });
    });
    await page.addInitScript(() => {
      const asked: unknown[] = [];
      (window as unknown as { tokenAskedBy: unknown[] }).tokenAskedBy = asked;
      const send = window.fetch;
      window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
        if (String(input instanceof Request ? input.url : input).endsWith('/rest/user/token')) {
          const script = document.currentScript as HTMLScriptElement | null;
          asked.push({
            from: script !== null && script.src === '' ? 'entry page' : 'app',
            readyState: document.readyState,
          });
        }
        return send.call(this, input, init);
      };
    });
    const tokenReply = page.waitForResponse((response) => response.url().endsWith('/rest/user/token'));
    await page.goto('/');
    const { token } = (await (await tokenReply).json()) as { token: string };
    await expect(page.getByLabel('Username')).toBeEditable();
    expect(sent.slice(0, 2)).toEqual([
      { endpoint: 'user/token', token: undefined },
      { endpoint: 'system/connect', token },
    ]);
    expect(sent.filter((request) => request.endpoint === 'user/token')).toHaveLength(1);
    // Sent by the entry page's own script while the page was still being read, before the code had run.
    expect(await page.evaluate(() => (window as unknown as { tokenAskedBy: unknown[] }).tokenAskedBy)).toEqual([
      { from: 'entry page', readyState: 'loading' },
    ]);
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
