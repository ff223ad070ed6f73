import type { Page, Request } from '@playwright/test';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, field, openNewActivity, screenTitle, toast } from './support/screens.ts';

const MB = 1024 * 1024;
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A PNG of `bytes` bytes to the server, which reads the type from the first bytes; no picture to draw. */
function png(bytes: number): Buffer {
  const header = Buffer.from('89504e470d0a1a0a', 'hex');
  return Buffer.concat([header, Buffer.alloc(bytes - header.length, 7)]);
}

async function fillRequired(page: Page, name: string): Promise<void> {
  await field(page, 'Name of Educational Activity').fill(name);
  await field(page, 'Activity Description').fill('Evening lecture on sepsis');
}

function chooseFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  return activeScreen(page).locator('input[type=file]').setInputFiles({ name, mimeType, buffer });
}

test.describe('evidence in a browser', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
    await openNewActivity(page);
  });

  test('the chooser offers only the types the server takes', async ({ page }) => {
    await expect(activeScreen(page).locator('input[type=file]')).toHaveAttribute(
      'accept',
      'image/jpeg,.jpg,.jpeg,image/png,.png,image/gif,.gif,image/heic,image/heif,.heic,.heif,application/pdf,.pdf',
    );
  });

  test('a file over the upload limit is refused when chosen, before any request, naming the limit', async ({
    page,
  }) => {
    await fillRequired(page, 'Sepsis lecture');
    // What goes to the server; the app's own code chunks, fetched while idle, are no part of it.
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/rest/')) sent.push(request);
    });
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
