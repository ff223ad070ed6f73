import type { Page } from '@playwright/test';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, field, screenTitle, toast } from './support/screens.ts';

// Drafts are kept on the device only with the safeguards.
test.use({ appBuild: 'safeguards', serviceWorkers: 'block' });

const BROUGHT_BACK = 'Your unsaved changes to this activity were brought back.';

/** Every request to the server fails as it does on a ward without signal, until `serverUp`. */
async function serverDown(page: Page): Promise<void> {
  await page.route('**/rest/**', (route) => route.abort('internetdisconnected'));
}

async function serverUp(page: Page): Promise<void> {
  await page.unroute('**/rest/**');
}

/** The new activity's draft as the device holds it. */
function keptDraft(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('activity-drafts/'));
    if (!key) return undefined;
    return (JSON.parse(localStorage.getItem(key)!) as { new?: { activity: Record<string, unknown> } }).new?.activity;
  });
}

/** Opens New Activity with the server out of reach and types an activity, until the draft keeps it. */
async function typeWhileServerIsDown(page: Page): Promise<void> {
  await serverDown(page);
  await page.getByRole('button', { name: 'New Activity' }).click();
  await expect(screenTitle(page)).toHaveText('New Activity');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await field(page, 'Name of Educational Activity').fill('Night shift handover');
  await field(page, 'Activity Description').fill('Typed on the ward');
  await field(page, 'Hours').fill('2');
  await expect.poll(() => keptDraft(page)).toMatchObject({ name: 'Night shift handover' });
}

test.describe('a draft typed while the server could not be reached', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
  });

  test('saves once the server is back and the app starts again, with the speciality of the member', async ({
    page,
  }) => {
    await typeWhileServerIsDown(page);
    await serverUp(page);
    await page.reload();
    await expect(screenTitle(page)).toHaveText('New Activity');
    await expect(toast(page, BROUGHT_BACK)).toBeVisible();
    await expect(field(page, 'Name of Educational Activity')).toHaveValue('Night shift handover');
    const written = page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/rest/node'));
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    const body = (await written).postDataJSON() as { field_speciality_list: { und: unknown[] } };
    expect(body.field_speciality_list.und[0]).not.toBeNull();
    await expect(toast(page, '"Night shift handover" has been saved')).toBeVisible();
    await expect.poll(() => keptDraft(page)).toBeUndefined();
  });
});

test.describe('the connection coming back while the form typed offline is open', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
  });

  test('offers the draft again, and the form opened from the offer saves', async ({ page, context }) => {
    await typeWhileServerIsDown(page);
    await context.setOffline(true);
    await serverUp(page);
    await context.setOffline(false);
    const offer = toast(page, 'You are back online.');
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: 'Open it' }).click();
    await expect(toast(page, BROUGHT_BACK)).toBeVisible();
    await expect(screenTitle(page)).toHaveText('New Activity');
    await expect(field(page, 'Name of Educational Activity')).toHaveValue('Night shift handover');
    await expect(page.locator('page-submit')).toHaveCount(1);
    // The offline form's failed load stays said until she closes it.
    await page.locator('ion-toast.error').getByRole('button', { name: 'Close' }).click();
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, '"Night shift handover" has been saved')).toBeVisible();
    await expect.poll(() => keptDraft(page)).toBeUndefined();
  });

  test('leaves the form as it is when the member says not now', async ({ page, context }) => {
    await typeWhileServerIsDown(page);
    await context.setOffline(true);
    await serverUp(page);
    await context.setOffline(false);
    const offer = toast(page, 'You are back online.');
    await offer.getByRole('button', { name: 'Not now' }).click();
    await expect(offer).toHaveCount(0);
    await expect(field(page, 'Name of Educational Activity')).toHaveValue('Night shift handover');
    await expect.poll(() => keptDraft(page)).toMatchObject({ name: 'Night shift handover' });
  });
});
