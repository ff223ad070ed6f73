import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, chooseMenuEntry, field, openNewActivity, screenTitle } from './support/screens.ts';

// The app as built by default, without the safeguards: a form left is discarded, and nothing of it outlives the page.
test.describe('leaving a changed activity form, as built by default', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
    await openNewActivity(page);
    await field(page, 'Name of Educational Activity').fill('Wound care update');
  });

  test('the back arrow discards the form without asking', async ({ page }) => {
    await activeScreen(page).locator('ion-back-button').click();
    await expect(screenTitle(page)).toHaveText('About');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await openNewActivity(page);
    await expect(field(page, 'Name of Educational Activity')).toHaveValue('');
  });

  test('the menu opens another screen without asking', async ({ page }) => {
    await chooseMenuEntry(page, 'View Activities');
    await expect(screenTitle(page)).toHaveText('View Activities');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a reload keeps only the signed-in member: the main frame opens on its first screen, no form comes back', async ({
    page,
  }) => {
    // Long enough for a draft to have been written, had there been one to write.
    await page.waitForTimeout(800);
    await page.reload();
    await expect(screenTitle(page)).toHaveText('About');
    expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['uid']);
  });
});
