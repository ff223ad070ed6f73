import { signIn } from './support/app.ts';
import { MB, PICTURE, chooseFile, fillRequired, png, restRequests } from './support/evidence.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, openNewActivity, screenTitle, toast, toastLayout } from './support/screens.ts';

test.describe('evidence in a browser', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
    await openNewActivity(page);
  });

  test('the chooser offers any file; one the server cannot store fails as an upload, saying why', async ({ page }) => {
    await expect(activeScreen(page).locator('input[type=file]')).not.toHaveAttribute('accept', /./);
    await fillRequired(page, 'Sepsis lecture');
    await chooseFile(page, 'notes.docx', 'application/msword', Buffer.from('PK\x03\x04 not a picture'));
    await expect(activeScreen(page).locator('.attachment')).toContainText('notes.docx');
    const upload = page.waitForResponse((res) => res.url().endsWith('/attach_file'));
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    expect((await upload).status()).toBe(415);
    const refused = toast(page, /^Only .* files can be attached\.$/);
    await expect(refused).toBeVisible();
    expect(await toastLayout(refused)).toEqual({ position: 'middle', duration: 3000 });
    await expect(screenTitle(page)).toHaveText('New Activity');
  });

  test('a file over the upload limit is taken when chosen; Save writes the record and reports the file as not sent', async ({
    page,
  }) => {
    await fillRequired(page, 'Sepsis lecture');
    const sent = restRequests(page);
    await chooseFile(page, 'scan.png', 'image/png', png(10 * MB + 1));
    await expect(activeScreen(page).locator('.attachment')).toContainText('scan.png');
    expect(sent).toEqual([]);
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    await expect(
      toast(
        page,
        '"scan.png" is 10.1 MB, larger than the 10 MB an evidence file may be. Choose a smaller file, or a photo of the document.',
      ),
    ).toBeVisible();
    expect(sent.map((request) => `${request.method()} ${new URL(request.url()).pathname}`)).toEqual([
      'POST /rest/node',
    ]);
    await expect(screenTitle(page)).toHaveText('New Activity');
  });

  test('a picture chosen shows as a fixed-size thumbnail beside its name', async ({ page }) => {
    const row = activeScreen(page).locator('.attachment');
    await chooseFile(page, 'ward.png', 'image/png', PICTURE);
    const thumbnail = row.getByRole('img', { name: 'Preview of ward.png' });
    await expect(thumbnail).toHaveAttribute('src', /^blob:/);
    const box = await thumbnail.boundingBox();
    expect([box?.width, box?.height]).toEqual([64, 64]);
    await chooseFile(page, 'certificate.pdf', 'application/pdf', Buffer.from('%PDF-1.4\n'));
    await expect(row).toContainText('certificate.pdf');
    await expect(row.getByRole('img')).toHaveCount(0);
  });

  test('the saving overlay shows the progress of a large upload', async ({ page }) => {
    await fillRequired(page, 'Large scan');
    await chooseFile(page, 'scan.png', 'image/png', png(3 * MB));
    // A slow uplink, as on a ward's mobile signal: the file takes a few seconds to go.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: -1,
      uploadThroughput: MB,
    });
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('ion-loading')).toHaveText(/^Saving… ([1-9]\d?)%$/);
    await expect(toast(page, '"Large scan" has been saved')).toBeVisible({ timeout: 15_000 });
  });
});
