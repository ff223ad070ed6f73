/*
 * Tests the content security policy sent with the app by reading the header, by walking through
 * the signed-in screens and by putting the app into another page's frame. Both tests call
 * `watchPolicy` first and later read the list it returned, which goes on filling while the page
 * works. That order matters, because an init script runs only in documents opened after it was
 * added.
 */
import type { Page } from '@playwright/test';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, chooseMenuEntry, screenTitle } from './support/screens.ts';

/** Every breach of the page's policy the browser reports, as events and as console errors. */
async function watchPolicy(page: Page): Promise<string[]> {
  // Callers get this very array, not a snapshot, and both listeners append to it. A single breach
  // can arrive twice, as an event and as a console error, so test for emptiness or search the
  // texts rather than count them.
  const breaches: string[] = [];
  // The injected script runs in the browser and cannot reach the array, so this exposed function
  // carries each text over to the test.
  await page.exposeFunction('reportPolicyBreach', (text: string) => breaches.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportPolicyBreach: (text: string) => void }).reportPolicyBreach;
      void report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) breaches.push(message.text());
  });
  return breaches;
}

test.describe("the app under the server's content security policy", () => {
  test('signs in and opens its screens without one breach of the policy', async ({ page, member }) => {
    const breaches = await watchPolicy(page);
    const reply = await page.goto('/');
    const policy = reply?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    // `[^;]*` keeps the match inside the script-src directive: an 'unsafe-inline' that stands
    // after the next semicolon, say under style-src, does not fail the check.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);

    await signIn(page, member);
    await expect(activeScreen(page).locator('.page-content')).toContainText(/\S/);
    for (const entry of ['News', 'My Details', 'View Activities', 'EBR Reports', 'Help']) {
      await chooseMenuEntry(page, entry);
      await expect(screenTitle(page)).toHaveText(new RegExp(`^${entry}$`, 'i'));
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    await chooseMenuEntry(page, 'New Activity');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(activeScreen(page).locator('ion-input, ion-textarea').first()).toBeVisible();
    expect(breaches).toEqual([]);
  });

  test('the app refuses to be framed by another page', async ({ page, server }) => {
    const breaches = await watchPolicy(page);
    await page.setContent(`<iframe src="${server.url}"></iframe>`);
    // The report crosses from the browser asynchronously, so the list is polled instead of read
    // once.
    await expect.poll(() => breaches.some((text) => /frame-ancestors/.test(text))).toBe(true);
    await expect(page.frameLocator('iframe').getByRole('button', { name: 'Login' })).toHaveCount(0);
  });
});
