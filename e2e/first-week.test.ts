import type { Locator, Page } from '@playwright/test';
import { recordActivity } from './support/activities.ts';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, chooseMenuEntry, field, openNewActivity, screenTitle } from './support/screens.ts';

// Some cases answer the app's reads themselves, which a service worker would answer out of the routes' sight.
test.use({ serviceWorkers: 'block' });

const PHONE = { width: 400, height: 800 };

function box(locator: Locator) {
  return locator.boundingBox().then((found) => found!);
}

/** Waits until the screen's loading overlays are gone. */
async function loaded(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('a new member with nothing recorded yet', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
  });

  test('is told what View Activities will list and how to start', async ({ page }) => {
    await chooseMenuEntry(page, 'View Activities');
    await loaded(page);
    // The totals have a status line of their own, silent until they change.
    await expect(activeScreen(page).getByRole('status').filter({ hasText: 'tap the add button (+)' })).toBeVisible();
  });

  test('is told what the EBR Reports list is for and how to create one', async ({ page }) => {
    await chooseMenuEntry(page, 'EBR Reports');
    await loaded(page);
    await expect(activeScreen(page).getByRole('status')).toContainText('tap "Create EBR Report"');
  });

  test('is told nothing when the listing failed, which the screen keeps to itself', async ({ page }) => {
    await page.route('**/rest/activities*', (route) => route.abort('connectionrefused'));
    await page.route('**/rest/list-ebr*', (route) => route.abort('connectionrefused'));
    for (const entry of ['View Activities', 'EBR Reports']) {
      await chooseMenuEntry(page, entry);
      await loaded(page);
      await expect(activeScreen(page).locator('empty-note')).toHaveCount(0);
    }
  });
});

test('the add button leaves the last activity of the list in sight on a phone', async ({ page, member, api }) => {
  await page.setViewportSize(PHONE);
  for (const [i, title] of ['Lecture', 'Workshop', 'Journal club', 'Supervision'].entries()) {
    await recordActivity(api, member, { title, date: `0${i + 1}/02/2024`, hours: 1.5 + i });
  }
  await signIn(page, member);
  await chooseMenuEntry(page, 'View Activities');
  await loaded(page);
  const rows = activeScreen(page).locator('.row.activity');
  await expect(rows).toHaveCount(4);
  // Scrolled just far enough to see the end of the table, as a member reads down to its last row.
  await activeScreen(page)
    .locator('.table-scroll')
    .evaluate((el) => el.scrollIntoView({ block: 'end' }));
  const lastHours = await box(rows.last().locator('.hours'));
  const button = await box(page.getByRole('button', { name: 'New Activity' }));
  const overlaps =
    lastHours.x < button.x + button.width &&
    button.x < lastHours.x + lastHours.width &&
    lastHours.y < button.y + button.height &&
    button.y < lastHours.y + lastHours.height;
  expect(overlaps, 'the add button covers the last row’s hours').toBe(false);
});

test('a news item with a long title gives the title bar the lines it needs', async ({ page, member }) => {
  const title = 'Board and college announce new CPD standards for registered, enrolled and nurse practitioner members';
  await page.route('**/rest/page?nid=301', (route) =>
    route.fulfill({ json: [{ nid: 301, title, content: '<p>From next year.</p>' }] }),
  );
  await page.setViewportSize(PHONE);
  await signIn(page, member);
  await chooseMenuEntry(page, 'News');
  await loaded(page);
  await activeScreen(page).locator('ion-card').first().click();
  await expect(screenTitle(page)).toHaveText(title);
  await loaded(page);
  const heading = activeScreen(page).locator('ion-header h1');
  const header = activeScreen(page).locator('ion-header ion-toolbar');
  // Once the screen has slid in, the title's lines stand inside the bar with room above and below them.
  await expect
    .poll(async () => {
      const h = await heading.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const { x, y, width, height } = range.getBoundingClientRect();
        return { x, y, width, height };
      });
      const bar = await box(header);
      return h.height > 60 && h.y >= bar.y + 8 && h.y + h.height <= bar.y + bar.height - 8;
    })
    .toBe(true);
  // Every line of the title is drawn whole: none is cut by the bar or its title box.
  const clipped = await heading.evaluate((h) => {
    const title = h.closest('ion-title')!;
    const inner = title.shadowRoot?.querySelector('.toolbar-title') ?? title;
    return inner.scrollHeight > inner.clientHeight + 1;
  });
  expect(clipped).toBe(false);
  await page.screenshot({ path: test.info().outputPath('news-title-phone.png') });
});

test('a help strip collapsing never covers the field below it', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await page.getByLabel('Email').focus();
  const strip = page.locator('help-strip').nth(1);
  await expect(strip).toHaveClass(/show/);
  await page.waitForTimeout(600);
  const samples = await page.evaluate(async () => {
    const strip = document.querySelectorAll('help-strip')[1]!;
    const next = document.querySelectorAll('page-signup ion-item')[2]!;
    const start = strip.getBoundingClientRect().height;
    (next.querySelector('ion-input') as HTMLElement & { setFocus(): Promise<void> }).setFocus();
    const seen: { t: number; height: number; covers: boolean }[] = [];
    const t0 = performance.now();
    while (performance.now() - t0 < 650) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const field = next.getBoundingClientRect();
      const hit = document.elementFromPoint(field.left + field.width / 2, field.top + 2);
      seen.push({
        t: performance.now() - t0,
        height: strip.getBoundingClientRect().height / start,
        covers: hit?.closest('help-strip') !== null && hit?.closest('help-strip') !== undefined,
      });
    }
    return seen;
  });
  expect(samples.filter((s) => s.covers)).toEqual([]);
  // The height itself follows the 0.5 s animation from its start: a third of the way in, it has visibly shrunk.
  const early = samples.find((s) => s.t >= 170)!;
  expect(early.height).toBeLessThan(0.9);
  expect(samples.at(-1)!.height).toBe(0);
});

test.describe('the hours claimed', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
    await openNewActivity(page);
    await field(page, 'Name of Educational Activity').fill('Handover');
    await field(page, 'Activity Description').fill('On the ward');
  });

  for (const [hours, note] of [
    ['0', 'This activity claims no time.'],
    ['25', 'More than 24 hours is a lot for one activity.'],
  ] as const) {
    test(`of ${hours} h get a gentle note that leaves Save enabled`, async ({ page }) => {
      await field(page, 'Hours').fill(hours);
      const shown = activeScreen(page).locator('hours-note p').filter({ hasText: note });
      await expect(shown).toBeVisible();
      const strip = await box(activeScreen(page).locator('help-strip', { hasText: 'The number of hours' }));
      expect((await box(shown)).y).toBeGreaterThanOrEqual(strip.y + strip.height - 1);
      await expect(activeScreen(page).getByRole('button', { name: 'Save' })).toBeEnabled();
    });
  }

  test('of 2 h need no note', async ({ page }) => {
    await field(page, 'Hours').fill('2');
    await expect(activeScreen(page).locator('hours-note p')).toHaveCount(0);
  });
});

test('the category picker says why it is empty beside its advice line', async ({ page, member }) => {
  await page.route('**/rest/v/getTree', (route) => route.abort('connectionrefused'));
  await signIn(page, member);
  await page.getByRole('button', { name: 'New Activity' }).click();
  await expect(screenTitle(page)).toHaveText('New Activity');
  await loaded(page);
  await page.locator('ion-toast.error').getByRole('button', { name: 'Close' }).click();
  await activeScreen(page).getByText('- Please select -').click();
  const picker = page.locator('ion-modal');
  await expect(picker.getByText('Scroll to see more options')).toBeVisible();
  await expect(picker.getByRole('status')).toHaveText(/No categories to choose from/);
});
