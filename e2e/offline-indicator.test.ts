import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, chooseMenuEntry, screenTitle } from './support/screens.ts';

// The offline cache's worker answers reads itself; kept apart, the device's own status alone tells the bar.
test.use({ serviceWorkers: 'block' });

const OFFLINE = 'You are offline. What you see was loaded earlier; saving needs a connection.';

test.describe('the offline bar', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
  });

  test('shows on every screen while the device is offline, and goes when it is back', async ({ page, context }) => {
    const entries = ['My Details', 'View Activities', 'EBR Reports', 'News'];
    // Each screen's code is fetched once online; the offline cache, apart here, would keep it too.
    for (const entry of entries) await chooseMenuEntry(page, entry);
    const bar = page.getByRole('status').filter({ hasText: OFFLINE });
    await expect(bar).toHaveCount(0);
    await context.setOffline(true);
    await expect(bar).toBeVisible();
    for (const entry of entries) {
      await chooseMenuEntry(page, entry);
      await expect(screenTitle(page)).toHaveText(new RegExp(`^${entry}$`, 'i'));
      await expect(bar).toBeVisible();
      // The bar takes its room from the screen: the title bar stays whole below it.
      const barBox = (await bar.boundingBox())!;
      const titleBox = (await activeScreen(page).locator('ion-header').boundingBox())!;
      expect(titleBox.y).toBeGreaterThanOrEqual(barBox.y + barBox.height - 1);
    }
    await context.setOffline(false);
    await expect(bar).toHaveCount(0);
  });

  test('does not show for a failed request while the device is online', async ({ page }) => {
    await page.route('**/rest/**', (route) => route.abort('connectionrefused'));
    await chooseMenuEntry(page, 'My Details');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByText(OFFLINE)).toHaveCount(0);
  });
});
