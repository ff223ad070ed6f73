import { signIn } from './support/app.ts';
import { MB, chooseFile, fillRequired, png, restRequests } from './support/evidence.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, field, openNewActivity, screenTitle, toast } from './support/screens.ts';

// Refusing a file too large when it is chosen, and noting an upload under way on the device, are safeguards.
test.use({ appBuild: 'safeguards' });

test.describe('evidence in a browser, with the safeguards', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
    await openNewActivity(page);
  });

  test('a file over the upload limit is refused when chosen, before any request, naming the limit', async ({
    page,
  }) => {
    await fillRequired(page, 'Sepsis lecture');
    const sent = restRequests(page);
    await chooseFile(page, 'scan.png', 'image/png', png(10 * MB + 1));
    await expect(activeScreen(page).getByRole('alert')).toHaveText(
      '"scan.png" is 10.1 MB, larger than the 10 MB an evidence file may be. Choose a smaller file, or a photo of the document.',
    );
    await expect(activeScreen(page).locator('.attachment')).toHaveCount(0);
    expect(sent.map((request) => request.url())).toEqual([]);

    // The member can still save the activity, which then goes without the file.
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, '"Sepsis lecture" has been saved')).toBeVisible();
    expect(sent.filter((request) => request.url().includes('attach_file'))).toEqual([]);
  });

  test('an upload cut off by a reload brings back the record it was for, saying its evidence is missing', async ({
    page,
  }) => {
    await fillRequired(page, 'Cut-off upload');
    await chooseFile(page, 'ward.png', 'image/png', png(4096));
    await page.route(/\/rest\/node\/\d+\/attach_file$/, () => undefined);
    const created = page.waitForResponse(
      (res) => res.url().endsWith('/rest/node') && res.request().method() === 'POST',
    );
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    await created;
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('evidence-uploads/'))))
      .toBe(true);
    // The held upload never ends: the reload cuts it off, as a lost connection would. The app comes back on the
    // record the save created, not on a second new form.
    await page.reload();

    await expect(screenTitle(page)).toHaveText('Edit Activity');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(field(page, 'Name of Educational Activity')).toHaveValue('Cut-off upload');
    await expect(activeScreen(page).getByRole('status')).toHaveText(
      'The evidence file "ward.png" did not finish uploading, so this activity has no evidence yet. Attach it again and save.',
    );
  });
});
