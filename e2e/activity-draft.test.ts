import type { Page } from '@playwright/test';
import type { AppEntry } from '../src/lib/nav-history.ts';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, field, openMenu, openNewActivity, screenTitle, toast } from './support/screens.ts';

// Drafts kept on the device, the discard prompt and Back through the stacks are safeguards of their own build.
test.use({ appBuild: 'safeguards' });

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const BROUGHT_BACK = 'Your unsaved changes to this activity were brought back.';

/** Types a half-done activity with a picture, and waits for the draft to be written. */
async function typeHalfAnActivity(page: Page): Promise<void> {
  await field(page, 'Name of Educational Activity').fill('Wound care update');
  await field(page, 'Provider').fill('Royal Hospital');
  await field(page, 'Hours').fill('2');
  await activeScreen(page)
    .locator('input[type=file]')
    .setInputFiles({ name: 'certificate.png', mimeType: 'image/png', buffer: PNG });
  await expect(activeScreen(page).getByText('certificate.png')).toBeVisible();
  await expect.poll(() => keptDraft(page)).toMatchObject({ evidence_attachment: { name: 'certificate.png' } });
  await expect.poll(() => keptFiles(page)).toBe(1);
}

/** The new activity's draft as the device holds it, whoever is signed in. */
function keptDraft(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('activity-drafts/'));
    return key ? (JSON.parse(localStorage.getItem(key)!) as { new?: { activity: unknown } }).new?.activity : undefined;
  });
}

/** How many evidence files the drafts keep beside them. */
function keptFiles(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open('oxlin-drafts', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('files');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const count = opening.result.transaction('files').objectStore('files').count();
          count.onsuccess = () => {
            resolve(count.result);
            opening.result.close();
          };
        };
      }),
  );
}

test.describe('the activity form keeps unsaved work on the device', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
    await openNewActivity(page);
  });

  test('a reload brings the member back to the form as it was, picture and all', async ({ page }) => {
    await typeHalfAnActivity(page);
    await page.reload();
    await expect(screenTitle(page)).toHaveText('New Activity');
    await expect(toast(page, BROUGHT_BACK)).toBeVisible();
    await expect(field(page, 'Name of Educational Activity')).toHaveValue('Wound care update');
    await expect(field(page, 'Provider')).toHaveValue('Royal Hospital');
    await expect(field(page, 'Hours')).toHaveValue('2');
    await expect(activeScreen(page).getByText('certificate.png')).toBeVisible();
    await expect(activeScreen(page).getByRole('img', { name: 'Preview of certificate.png' })).toBeVisible();
  });

  test('saving drops the draft: the next start opens no form', async ({ page }) => {
    await typeHalfAnActivity(page);
    await field(page, 'Activity Description').fill('Half-day workshop');
    const uploaded = page.waitForResponse((res) => /\/rest\/node\/\d+\/attach_file$/.test(res.url()));
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    expect((await uploaded).ok()).toBe(true);
    await expect(toast(page, '"Wound care update" has been saved')).toBeVisible();
    await expect.poll(() => keptDraft(page)).toBeUndefined();
    await expect.poll(() => keptFiles(page)).toBe(0);
    // The pop takes the browser's history back a step; a new start while that is under way would be cut off.
    await expect.poll(() => page.evaluate(() => (history.state as AppEntry | null)?.oxlinNav?.depth ?? 0)).toBe(0);

    await page.goto('/');
    await expect(screenTitle(page)).toHaveText('About');
    await expect(toast(page, BROUGHT_BACK)).toHaveCount(0);
  });

  test('logging out drops the draft, so the next member to sign in here never sees it', async ({ page, member }) => {
    await typeHalfAnActivity(page);
    await openMenu(page);
    await page.locator('ion-menu.show-menu ion-item', { hasText: /Log ?out/i }).click();
    const discard = page.locator('ion-alert', { hasText: 'Discard changes?' });
    const confirm = page.locator('ion-alert', { hasText: 'Are you sure you want to logout?' });
    await expect(discard.or(confirm)).toBeVisible();
    if (await discard.isVisible()) await discard.getByRole('button', { name: 'Discard' }).click();
    await confirm.getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect.poll(() => keptDraft(page)).toBeUndefined();
    await expect.poll(() => keptFiles(page)).toBe(0);

    await signIn(page, member);
    await expect(screenTitle(page)).toHaveText('About');
    await expect(toast(page, BROUGHT_BACK)).toHaveCount(0);
  });
});
