import type { Page } from '@playwright/test';
import { blankPicture, blurredPicture, CERTIFICATES, certificatePicture, hugePicture } from '../bench/certificates.ts';
import { signIn } from './support/app.ts';
import { ACTIVITY_WRITE_KEYS } from './support/activities.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, field, openNewActivity, toast } from './support/screens.ts';

const MARK = 'Filled from the certificate — check it';
const NO_TEXT = 'No certificate text could be read from this picture.';

/** Chooses a file through "Scan certificate" as the member does, and waits for the reading to end. */
async function scan(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await activeScreen(page).getByRole('button', { name: 'Scan certificate' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 60_000 });
}

test.describe('scanning a certificate in a browser', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
    await openNewActivity(page);
  });

  for (const [index, expected] of [
    [
      0,
      {
        name: 'Wound Care Update 2024',
        provider: "St Anne's Hospital Education Centre",
        date: '12 Mar 2024',
        hours: '3',
        minutes: 3.5,
      },
    ],
    [
      7,
      {
        name: 'Diabetes Management Seminar',
        provider: 'Diabetes Victoria',
        date: '21 Aug 2023',
        hours: '3',
        minutes: 3.75,
      },
    ],
  ] as const) {
    test(`fills the form from ${CERTIFICATES[index]!.id}, marks it until accepted, and saves the usual body`, async ({
      page,
    }) => {
      test.slow();
      const breaches: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) breaches.push(message.text());
      });
      const screen = activeScreen(page);
      await field(page, 'Activity Description').fill('Certificate course');
      await scan(page, 'certificate.jpg', 'image/jpeg', await certificatePicture(CERTIFICATES[index]!));
      await expect(field(page, 'Name of Educational Activity')).toHaveValue(expected.name);
      await expect(field(page, 'Provider')).toHaveValue(expected.provider);
      await expect(screen.locator('ion-datetime-button')).toContainText(expected.date);
      await expect(field(page, 'Hours')).toHaveValue(expected.hours);
      await expect(screen.getByText(MARK)).toHaveCount(4);
      await expect(screen.getByText('certificate.jpg')).toBeVisible();

      await screen.getByRole('button', { name: 'Accept' }).click();
      await expect(screen.getByText(MARK)).toHaveCount(0);
      const created = page.waitForRequest((req) => req.url().endsWith('/rest/node') && req.method() === 'POST');
      const uploaded = page.waitForRequest((req) => req.url().includes('attach_file'));
      await screen.getByRole('button', { name: 'Save' }).click();
      const body = (await created).postDataJSON() as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(ACTIVITY_WRITE_KEYS);
      expect(body['title']).toBe(expected.name);
      expect(body['field_provider_r']).toEqual({ und: [{ value: expected.provider }] });
      expect(body['field_hours_claimed']).toEqual({ und: [{ value: expected.minutes }] });
      await uploaded;
      await expect(toast(page, `"${expected.name}" has been saved`)).toBeVisible();
      expect(breaches).toEqual([]);
    });
  }

  test('an edit ends its field’s mark; a field the member filled is kept unless she agrees', async ({ page }) => {
    test.slow();
    const screen = activeScreen(page);
    await field(page, 'Provider').fill('My own provider');
    await scan(page, 'certificate.jpg', 'image/jpeg', await certificatePicture(CERTIFICATES[0]!));
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(
      "Provider: the certificate reads “St Anne's Hospital Education Centre”, you entered “My own provider”.",
    );
    await alert.getByRole('button', { name: 'Keep mine' }).click();
    await expect(field(page, 'Provider')).toHaveValue('My own provider');
    await expect(field(page, 'Name of Educational Activity')).toHaveValue('Wound Care Update 2024');
    await expect(screen.getByText(MARK)).toHaveCount(3);
    await field(page, 'Name of Educational Activity').fill('Wound care');
    await expect(screen.getByText(MARK)).toHaveCount(2);
  });

  for (const [what, name, type, bytes] of [
    ['a picture with no text', 'blank.jpg', 'image/jpeg', () => blankPicture()],
    ['a picture out of focus', 'blurred.jpg', 'image/jpeg', () => blurredPicture(CERTIFICATES[0]!, 12)],
    ['a 50-megapixel picture', 'huge.jpg', 'image/jpeg', () => hugePicture(50)],
    [
      'a file that is no picture',
      'notes.jpg',
      'image/jpeg',
      async () => Buffer.from('These are my notes, not a picture.'),
    ],
    ['a text file', 'notes.txt', 'text/plain', async () => Buffer.from('Wound Care Update 2024, 3.5 CPD hours')],
    ['a PDF that is no PDF', 'certificate.pdf', 'application/pdf', async () => Buffer.from('%PDF-1.7 broken')],
  ] as const) {
    test(`refuses ${what} with a toast to close, leaving the form as it was`, async ({ page }) => {
      test.slow();
      const screen = activeScreen(page);
      await field(page, 'Provider').fill('Kept provider');
      await field(page, 'Activity Description').fill('Kept description');
      await scan(page, name, type, await bytes());
      const refusal = toast(page, NO_TEXT);
      await expect(refusal).toBeVisible();
      await expect(field(page, 'Provider')).toHaveValue('Kept provider');
      await expect(field(page, 'Activity Description')).toHaveValue('Kept description');
      await expect(field(page, 'Name of Educational Activity')).toHaveValue('');
      await expect(field(page, 'Hours')).toHaveValue('');
      await expect(screen.getByText(MARK)).toHaveCount(0);
      await expect(screen.locator('.attachment')).toHaveCount(0);
      await refusal.getByRole('button', { name: 'Close' }).click();
      await expect(refusal).toHaveCount(0);
      // The form still works: the member goes on as before.
      await field(page, 'Name of Educational Activity').fill('Typed by hand');
      await expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    });
  }
});
