import type { Locator, Page } from '@playwright/test';
import { signIn } from './support/app.ts';
import { deviceCalls, simulate } from './support/device.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, screenTitle } from './support/screens.ts';

test.use({ appBuild: 'simulated-device' });

function prompt(page: Page): Locator {
  return page.locator('ion-alert', { hasText: 'Discard changes?' });
}

async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { oxlinPressBackButton: () => void }).oxlinPressBackButton());
}

/** Signed in on the simulated device, once the app has taken the back button from the shell. */
async function signInOnPhone(page: Page, member: Parameters<typeof signIn>[1]): Promise<void> {
  await simulate(page, {});
  await signIn(page, member);
  await page.waitForFunction(
    () => typeof (window as { oxlinPressBackButton?: unknown }).oxlinPressBackButton === 'function',
  );
}

/** The new form, once its own load has answered: until then its overlay may still come up over what the test does. */
async function openNewActivity(page: Page): Promise<void> {
  const loaded = page.waitForResponse((response) => /^\/rest\/user\/\d+$/.test(new URL(response.url()).pathname));
  await page.getByRole('button', { name: 'New Activity' }).click();
  await loaded;
  await expect(screenTitle(page)).toHaveText('New Activity');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe("the phone's back button", () => {
  test('closes the picker first, then asks on the changed form, pops, and leaves only from the first screen', async ({
    page,
    member,
  }) => {
    await signInOnPhone(page, member);
    await openNewActivity(page);
    await activeScreen(page)
      .getByLabel(/^Name of Educational Activity( \*)?$/)
      .fill('Wound care update');
    await activeScreen(page).locator('.category-row').click();
    await expect(page.locator('ion-modal page-category-list')).toBeVisible();

    await pressBack(page);
    await expect(page.locator('ion-modal page-category-list')).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('New Activity');

    await pressBack(page);
    await expect(prompt(page)).toBeVisible();
    // The button closes the prompt too, as Keep editing.
    await pressBack(page);
    await expect(prompt(page)).toHaveCount(0);
    await expect(activeScreen(page).getByLabel(/^Name of Educational Activity( \*)?$/)).toHaveValue(
      'Wound care update',
    );

    await pressBack(page);
    await prompt(page).getByRole('button', { name: 'Discard' }).click();
    await expect(screenTitle(page)).toHaveText('About');

    expect(await deviceCalls(page)).not.toContainEqual(['app', 'exit']);
    await pressBack(page);
    await expect.poll(() => deviceCalls(page)).toContainEqual(['app', 'exit']);
  });

  test('closes the open menu before anything else', async ({ page, member }) => {
    await signInOnPhone(page, member);
    await openNewActivity(page);
    await activeScreen(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu.show-menu')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('New Activity');
  });
});
