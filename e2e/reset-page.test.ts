/*
 * Takes one password reset from the request in the app to the member's next sign-in, in a single
 * browser page that a service worker already controls. The link travels from the app's modal
 * through the mail in the server's outbox to the server's own reset page, where first a differing
 * and then a matching pair of passwords is entered. The steps depend on their order: the sign-in
 * needs the new password to be stored, and the last visit needs the link to be used up.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { waitForMail } from './support/outbox.ts';
import { toast } from './support/screens.ts';

/** Opens the app and waits until the offline cache's worker controls the page, as after any earlier visit. */
async function openAppWithWorker(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // The ready promise yields the live registration object, which belongs to the browser; mapping
  // it to undefined leaves nothing to send back to the test.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A ready worker is active but need not control this page yet. Without this wait, the later
  // check that the reset page did not come from the worker could pass merely because no worker was
  // in charge.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The page at a phone's width, the same at 200% zoom, and on a desktop screen. */
async function screenshots(page: Page, name: string): Promise<void> {
  // A 400 by 800 screen at 200% zoom has room for 400 / 2 = 200 by 800 / 2 = 400 CSS pixels, so a
  // halved viewport stands in for the zoom. The page keeps the last size, 1280 by 800, when this
  // returns.
  for (const [label, size] of [
    ['400x800', { width: 400, height: 800 }],
    ['zoom-200', { width: 200, height: 400 }],
    ['1280x800', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.screenshot({ path: test.info().outputPath(`${name}-${label}.png`), fullPage: true });
  }
}

test('a reset link opened in a desktop browser sets a new password, then the member signs in with it', async ({
  page,
  server,
  member,
}) => {
  await openAppWithWorker(page);
  await page.getByText('Forgot your password?').click();
  const modal = page.locator('ion-modal');
  await modal.getByLabel('Username / Email').fill(member.mail);
  await modal.getByRole('button', { name: 'Request Password Reset' }).click();
  await expect(toast(page, 'Password reset link sent; check your e-mail inbox.')).toBeVisible();

  const mail = await waitForMail(server.dataDir, (m) => m.to.includes(member.mail), 10_000);
  // The last character class ends the match at the first character that cannot belong to the link,
  // such as a space or a full stop after it. Handing the mail's text to the check below prints the
  // mail when no link is found.
  const link = /https?:\/\/\S+\/user\/reset\/\d+\/\d+\/[A-Za-z0-9_-]+/.exec(mail.text)?.[0];
  expect(link, mail.text).toBeDefined();

  const referers: string[] = [];
  // Listening starts before the navigation so that the style sheet's request is not missed. A
  // request without the header still adds an entry, so the check below also proves that the sheet
  // was requested exactly once.
  page.on('request', (request) => {
    if (request.url().endsWith('/user/reset/page.css')) referers.push(request.headers()['referer'] ?? '');
  });
  const opened = await page.goto(link!);
  // The worker leaves the link to the server: the app's cached entry page would not know it.
  expect(opened!.fromServiceWorker()).toBe(false);
  expect(opened!.status()).toBe(200);
  expect(opened!.headers()['cache-control']).toBe('no-store');
  await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
  await expect(page.locator('main strong')).toHaveText(member.name);
  // Not even the page's own style sheet learns the address, which holds the link's secret.
  expect(referers).toEqual(['']);
  await screenshots(page, 'reset-form');

  const newPass = `${member.pass}-from-the-browser`;
  await page.getByLabel('New password', { exact: true }).fill(newPass);
  await page.getByLabel('Confirm new password').fill(`${newPass}-typo`);
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByRole('alert')).toHaveText('The two passwords do not match. Please enter them again.');
  await screenshots(page, 'reset-mismatch');

  // Both fields are filled again, so the test does not depend on what the form keeps after a
  // refusal.
  await page.getByLabel('New password', { exact: true }).fill(newPass);
  await page.getByLabel('Confirm new password').fill(newPass);
  await page.getByRole('button', { name: 'Set new password' }).click();
  await expect(page.getByRole('heading', { name: 'Your password has been changed' })).toBeVisible();
  await expect(page.getByText(member.name)).toBeVisible();
  await screenshots(page, 'reset-done');
  // Cache Storage can be read only from within the page's origin. `caches.open` creates a cache
  // that does not exist, so the name must be the one the worker uses for an empty result to mean
  // anything.
  const cachedResetPages = await page.evaluate(async () =>
    (await (await caches.open('offline-cache')).keys())
      .map((request) => request.url)
      .filter((url) => url.includes('/user/reset/')),
  );
  expect(cachedResetPages).toHaveLength(0);

  await page.getByRole('link', { name: 'Open Oxlin' }).click();
  await expect(page).toHaveURL(server.url);
  await page.getByLabel('Username').fill(member.name);
  await page.getByLabel('Password').fill(newPass);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-title', { hasText: 'About' }).first()).toBeVisible();

  // The same address as before, now that it has set a password: the server answers 403 with an
  // explanation instead of the form.
  const spent = await page.goto(link!);
  expect(spent!.status()).toBe(403);
  await expect(page.getByRole('heading', { name: 'This link cannot be used' })).toBeVisible();
  await screenshots(page, 'reset-spent');
});
