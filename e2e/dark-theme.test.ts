import { DESKTOP_DARK, PHONE_DARK, ZOOM_200_DARK } from './support/accessibility.ts';
import { tourTests } from './support/accessibility-tours.ts';
import { expect, test } from './support/fixtures.ts';

// A system set to dark gets the dark theme, which must pass the same checks (axe's contrast among them).
tourTests([PHONE_DARK, ZOOM_200_DARK, DESKTOP_DARK]);

test.describe('the theme follows the system setting', () => {
  for (const [scheme, background] of [
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(18, 26, 36)'],
  ] as const) {
    test(`a ${scheme} system gets the ${scheme} screen`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
      await expect(page.locator('body')).toHaveCSS('background-color', background);
    });
  }
});
