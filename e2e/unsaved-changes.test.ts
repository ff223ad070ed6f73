import type { Locator, Page } from '@playwright/test';
import { recordActivity } from './support/activities.ts';
import { signIn } from './support/app.ts';
import type { MemberApi } from './support/api.ts';
import { expect, test } from './support/fixtures.ts';
import type { Member } from './support/members.ts';
import { activeScreen, chooseMenuEntry, openNewActivity, screenTitle, tapAtCentre } from './support/screens.ts';

// Drafts kept on the device, the discard prompt and Back through the stacks are safeguards of their own build.
test.use({ appBuild: 'safeguards' });

function prompt(page: Page): Locator {
  return page.locator('ion-alert', { hasText: 'Discard changes?' });
}

/** A field by its label, whether or not the label carries the required mark. */
function field(page: Page, label: string): Locator {
  return activeScreen(page).getByLabel(new RegExp(`^${label}( \\*)?$`));
}

async function backArrow(page: Page): Promise<void> {
  await activeScreen(page).locator('ion-back-button').click();
}

async function answer(page: Page, button: 'Keep editing' | 'Discard'): Promise<void> {
  await prompt(page).getByRole('button', { name: button }).click();
  await expect(prompt(page)).toHaveCount(0);
}

/** An activity of the member's, opened from View Activities as the member does. */
async function openStoredActivity(page: Page, api: MemberApi, member: Member) {
  await recordActivity(api, member, {
    title: 'Hand hygiene audit',
    description: 'Monthly audit',
    date: '05/03/2017',
    hours: 1.5,
    provider: 'Ward 4',
    reflection: 'Fewer gaps',
  });
  await chooseMenuEntry(page, 'View Activities');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await tapAtCentre(page, activeScreen(page).locator('.row.activity .description', { hasText: 'Monthly audit' }));
  await expect(screenTitle(page)).toHaveText('Edit Activity');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(field(page, 'Provider')).toHaveValue('Ward 4');
}

test.describe('leaving a changed activity form in a browser', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
    await openNewActivity(page);
  });

  test('the menu asks first: Keep editing keeps what was typed, Discard opens the chosen screen', async ({ page }) => {
    await field(page, 'Name of Educational Activity').fill('Wound care update');
    await chooseMenuEntry(page, 'View Activities');
    await expect(prompt(page)).toBeVisible();
    await expect(prompt(page).getByRole('button')).toHaveText(['Keep editing', 'Discard']);
    await expect(prompt(page).getByRole('button', { name: 'Keep editing' })).toBeFocused();
    await answer(page, 'Keep editing');
    await expect(screenTitle(page)).toHaveText('New Activity');
    await expect(field(page, 'Name of Educational Activity')).toHaveValue('Wound care update');

    await chooseMenuEntry(page, 'View Activities');
    await answer(page, 'Discard');
    await expect(screenTitle(page)).toHaveText('View Activities');
  });

  test('the back arrow asks first, and Discard goes back to the screen below', async ({ page }) => {
    await field(page, 'Activity Description').fill('Evening lecture');
    await backArrow(page);
    await answer(page, 'Keep editing');
    await expect(field(page, 'Activity Description')).toHaveValue('Evening lecture');
    await backArrow(page);
    await answer(page, 'Discard');
    await expect(screenTitle(page)).toHaveText('About');
  });

  test.describe('an unchanged form is left without a word', () => {
    for (const [way, leave, landing] of [
      ['by the back arrow', backArrow, 'About'],
      ['by the menu', (page: Page) => chooseMenuEntry(page, 'News'), 'News'],
      ['by the browser', (page: Page) => page.goBack(), 'About'],
    ] as const) {
      test(way, async ({ page }) => {
        // Typed and deleted again is as it was loaded.
        await field(page, 'Name of Educational Activity').fill('Wound care');
        await field(page, 'Name of Educational Activity').fill('');
        await leave(page);
        await expect(screenTitle(page)).toHaveText(landing);
        await expect(prompt(page)).toHaveCount(0);
      });
    }
  });

  test("the browser's Back asks first; after Keep editing it asks again, and never leaves the app", async ({
    page,
  }) => {
    await field(page, 'Name of Educational Activity').fill('Wound care update');
    await page.goBack();
    await answer(page, 'Keep editing');
    await expect(field(page, 'Name of Educational Activity')).toHaveValue('Wound care update');
    await page.goBack();
    await expect(prompt(page)).toBeVisible();
    // A second Back while the prompt is up is a Keep editing, not a way out of the app.
    await page.goBack();
    await expect(prompt(page)).toHaveCount(0);
    await expect(field(page, 'Name of Educational Activity')).toHaveValue('Wound care update');
    await page.goBack();
    await answer(page, 'Discard');
    await expect(screenTitle(page)).toHaveText('About');
  });

  test('no prompt after a successful save', async ({ page }) => {
    await field(page, 'Name of Educational Activity').fill('Wound care update');
    await field(page, 'Activity Description').fill('Dressings');
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    await expect(screenTitle(page)).toHaveText('About');
    await expect(prompt(page)).toHaveCount(0);
    // The saved screen's entry went with it: Back now leaves the app as from any first screen.
    expect(await page.evaluate(() => (history.state as { oxlinNav?: { depth: number } }).oxlinNav?.depth)).toBe(0);
  });
});

test.describe('browser history through the screens', () => {
  test('Back from a pushed screen returns to the list, Forward opens it again, and the app stays', async ({
    page,
    member,
    api,
  }) => {
    await signIn(page, member);
    await openStoredActivity(page, api, member);
    const app = page.url();

    await page.goBack();
    await expect(screenTitle(page)).toHaveText('View Activities');
    expect(page.url()).toBe(app);

    const reloaded = page.waitForRequest((req) => /\/rest\/n\/\d+$/.test(req.url()));
    await page.goForward();
    await reloaded;
    await expect(screenTitle(page)).toHaveText('Edit Activity');
    await expect(field(page, 'Provider')).toHaveValue('Ward 4');

    await page.goBack();
    await expect(screenTitle(page)).toHaveText('View Activities');
    // At the first screen the browser's Back leaves the app, as it would leave any page.
    await page.goBack();
    await expect(page).not.toHaveURL(app);
  });

  test('Back on a changed edit form asks, and Discard keeps the record as it was', async ({ page, member, api }) => {
    await signIn(page, member);
    await openStoredActivity(page, api, member);
    await field(page, 'Provider').fill('Ward 5');
    await page.goBack();
    await answer(page, 'Discard');
    await expect(screenTitle(page)).toHaveText('View Activities');
    await expect(activeScreen(page).locator('.row.activity .description')).toHaveText(['Monthly audit']);
  });

  test('the category picker is a step of its own: Back closes it and keeps the form', async ({ page, member }) => {
    await signIn(page, member);
    await openNewActivity(page);
    await activeScreen(page).locator('.category-row').click();
    await expect(page.locator('ion-modal page-category-list')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal page-category-list')).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('New Activity');
    await expect(prompt(page)).toHaveCount(0);
  });

  test('Back from sign-up returns to the login screen, asking first when something was typed', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Create New Account' }).click();
    await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
    await page.getByLabel(/^Username( \*)?$/).fill('newnurse');
    await page.goBack();
    await answer(page, 'Keep editing');
    await expect(page.getByLabel(/^Username( \*)?$/)).toHaveValue('newnurse');
    await page.goBack();
    await answer(page, 'Discard');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});

test.describe('leaving My Details', () => {
  test('a change is asked about, and after a successful update it is not', async ({ page, member }) => {
    await signIn(page, member);
    await chooseMenuEntry(page, 'My Details');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await field(page, 'Phone Number').fill('0400 123 456');
    await chooseMenuEntry(page, 'News');
    await answer(page, 'Keep editing');
    await expect(field(page, 'Phone Number')).toHaveValue('0400 123 456');

    await activeScreen(page).getByRole('button', { name: 'Update', exact: true }).click();
    await expect(page.locator('ion-toast', { hasText: 'Your Details have been updated.' })).toBeVisible();
    await chooseMenuEntry(page, 'News');
    await expect(screenTitle(page)).toHaveText('News');
    await expect(prompt(page)).toHaveCount(0);
  });
});
