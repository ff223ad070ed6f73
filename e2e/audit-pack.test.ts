import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { waitForMail } from './support/outbox.ts';
import { activeScreen, chooseMenuEntry, field, openNewActivity, screenTitle, toast } from './support/screens.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj 3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

async function pdfPageTexts(bytes: Buffer): Promise<string[]> {
  const loading = getDocument({ data: new Uint8Array(bytes) });
  const document = await loading.promise;
  const pages: string[] = [];
  for (let number = 1; number <= document.numPages; number++) {
    const content = await (await document.getPage(number)).getTextContent();
    pages.push(
      content.items
        .map((item) => ('str' in item ? `${item.str} ` : ''))
        .join('')
        .replace(/\s+/g, ' '),
    );
  }
  await loading.destroy();
  return pages;
}

/** Records an activity through the form, with its evidence file chosen in the browser. */
async function recordWithEvidence(page: Page, name: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await openNewActivity(page);
  await field(page, 'Name of Educational Activity').fill(name);
  await field(page, 'Activity Description').fill(`About ${name}`);
  await field(page, 'Evidence Description').fill(`Evidence of ${name}`);
  await activeScreen(page).locator('input[type=file]').setInputFiles(file);
  await activeScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, `"${name}" has been saved`)).toBeVisible();
}

async function openFromViewActivities(page: Page, name: string): Promise<void> {
  await chooseMenuEntry(page, 'View Activities');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await activeScreen(page)
    .locator('.row.activity', { hasText: `About ${name}` })
    .first()
    .click();
  await expect(screenTitle(page)).toHaveText('Edit Activity');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('the audit pack is asked for below the two report buttons and mailed with the evidence', async ({
  page,
  member,
  server,
}) => {
  await signIn(page, member);
  await recordWithEvidence(page, 'Wound care update', { name: 'certificate.png', mimeType: 'image/png', buffer: PNG });
  await chooseMenuEntry(page, 'View Activities');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const buttons = activeScreen(page).locator('ion-button[expand=block]');
  await expect(buttons).toHaveText(['Create Activity Report', 'Create EBR Report', 'Create Audit Pack']);

  const sent = page.waitForRequest((req) => req.url().endsWith('/rest/rules/send_audit_pack'));
  await activeScreen(page).getByRole('button', { name: 'Create Audit Pack' }).click();
  const body = (await sent).postDataJSON() as { uid: string; activities: number[] };
  expect(body.uid).toBe(member.uid);
  expect(body.activities).toHaveLength(1);
  await expect(toast(page, 'Audit Pack has been sent.  Please check your email.')).toBeVisible();

  const mail = await waitForMail(server.dataDir, (m) => m.to.includes(member.mail) && /audit pack/i.test(m.subject));
  const pages = await pdfPageTexts(mail.attachments[0]!.content);
  expect(pages[0]).toContain('Wound care update');
  expect(pages.some((text) => /Evidence Wound care update .*Evidence of Wound care update/.test(text))).toBe(true);
  expect(pages.at(-1)).toContain('Summary of requirements');
});

test('a saved picture shows as a thumbnail and opens in an overlay; a PDF opens beside the app', async ({
  page,
  member,
  context,
}) => {
  await signIn(page, member);
  await recordWithEvidence(page, 'Pictured', { name: 'certificate.png', mimeType: 'image/png', buffer: PNG });
  await recordWithEvidence(page, 'Filed', { name: 'certificate.pdf', mimeType: 'application/pdf', buffer: PDF });

  await openFromViewActivities(page, 'Pictured');
  const thumbnail = activeScreen(page).getByRole('img', { name: 'Preview of certificate.png' });
  await expect(thumbnail).toBeVisible();
  expect(await thumbnail.evaluate((img) => img.getBoundingClientRect().width)).toBe(64);
  await activeScreen(page).getByRole('button', { name: 'certificate.png', exact: true }).click();
  const overlay = page.locator('ion-modal evidence-picture');
  await expect(overlay.getByRole('img', { name: 'certificate.png' })).toBeVisible();
  await overlay.getByRole('button', { name: 'Close' }).click();
  await expect(overlay).toHaveCount(0);
  // The picture itself opens it too, as a member taps it first.
  await thumbnail.click();
  await expect(overlay.getByRole('img', { name: 'certificate.png' })).toBeVisible();
  await overlay.getByRole('button', { name: 'Close' }).click();
  await expect(overlay).toHaveCount(0);

  await openFromViewActivities(page, 'Filed');
  const appAddress = page.url();
  const opened = context.waitForEvent('page');
  await activeScreen(page).getByRole('button', { name: 'certificate.pdf' }).click();
  const tab = await opened;
  expect(tab.url()).toMatch(/^blob:/);
  expect(page.url()).toBe(appAddress);
  await expect(screenTitle(page)).toHaveText('Edit Activity');
});
