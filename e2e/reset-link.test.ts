/*
 * Follows a password reset link from the server's mail into the running app, in three situations:
 * signed out, with a link already used, and signed in. `mailedResetLink` obtains a real link
 * through the server, and `openLink` hands it to the loaded app instead of navigating to it, so a
 * page must be open first. The outcome is read from the toast, the screens on the root stack and
 * whether My Details asks for the current password.
 */
import type { APIRequest, Page } from '@playwright/test';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import type { Member } from './support/members.ts';
import { waitForMail } from './support/outbox.ts';
import type { RunningServer } from './support/server.ts';
import { activeScreen, screenTitle, toast, toastLayout } from './support/screens.ts';

test.use({ appBuild: 'simulated-device' });

const ACCEPTED = 'Password recovery accepted; you are now logged in.  Please set your password';
const ALREADY_SIGNED_IN = "Tried to recover password but you're already logged in.  Please update your credentials";

/** Has the server mail the member a reset link, as the forgot-password modal does, and reads it from the outbox. */
async function mailedResetLink(request: APIRequest, server: RunningServer, member: Member): Promise<string> {
  // A request context of its own keeps these cookies apart from the page's session. The base ends
  // in a slash, so 'user/token' is added after `rest/` and does not replace it.
  const api = await request.newContext({ baseURL: `${server.url}rest/` });
  try {
    const { token } = (await (await api.post('user/token')).json()) as { token: string };
    const sent = await api.post('user/request_new_password', {
      headers: { 'X-CSRF-Token': token },
      data: { name: member.name },
    });
    expect(sent.ok()).toBe(true);
  } finally {
    await api.dispose();
  }
  // The outbox may hold other mail, so the message is chosen by its recipient.
  const mail = await waitForMail(server.dataDir, (m) => m.to.includes(member.mail), 10_000);
  // The link ends at white space or at a closing `]`, `>` or `)`, so a link written as
  // `(…/user/reset/7/1700/abc)` is taken without its last bracket.
  const link = /https?:\/\/[^\s\]>)]+\/user\/reset\/[^\s\]>)]+/.exec(mail.text)?.[0];
  if (!link) throw new Error(`No reset link in the mail: ${mail.text}`);
  return link;
}

async function openLink(page: Page, link: string): Promise<void> {
  // Calls the hook that the app puts on `window`, so the app must have started before this runs.
  await page.evaluate((url) => (window as unknown as { oxlinOpenLink: (u: string) => void }).oxlinOpenLink(url), link);
}

async function openSignedOut(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
}

const currentPassword = (page: Page) => activeScreen(page).getByLabel('Current Password');
/** The screens on the root stack: My Details goes above the main frame, not into the frame's own stack. */
const rootScreens = (page: Page) => page.locator('app-root ion-nav').first().locator(':scope > .ion-page');

test('a reset link signs the member in and lets a new password be set without the old one', async ({
  page,
  playwright,
  server,
  member,
}) => {
  const link = await mailedResetLink(playwright.request, server, member);
  await openSignedOut(page);
  await openLink(page, link);

  const accepted = toast(page, ACCEPTED);
  await expect(accepted).toBeVisible();
  // In Ionic a duration of 0 keeps a toast open until it is dismissed, which is why the test
  // closes it below.
  expect(await toastLayout(accepted)).toEqual({ position: 'middle', duration: 0 });
  await expect(screenTitle(page)).toHaveText(/^My details$/i);
  // One screen is the main frame and the other is My Details above it, which is what the back
  // button relies on at the end.
  await expect(rootScreens(page)).toHaveCount(2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(activeScreen(page).getByLabel('Username')).toHaveValue(member.name);
  // Checked after loading has ended and the username is filled in, so the field is really left out
  // and not just late.
  await expect(currentPassword(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('reset-my-details.png') });
  // The toast sits in the middle of the screen, so it is closed before the form beneath it is
  // used.
  await accepted.getByRole('button', { name: 'Close' }).click();

  const newPass = `${member.pass}-renewed`;
  // The exact match is needed because 'Password' is also part of 'Confirm Password'.
  await activeScreen(page).getByLabel('Password', { exact: true }).fill(newPass);
  await activeScreen(page).getByLabel('Confirm Password').fill(newPass);
  await activeScreen(page).getByRole('button', { name: 'Update' }).click();
  await expect(toast(page, 'Your Details have been updated.')).toBeVisible();

  // A fresh context shares no cookies with the page, so this sign-in succeeds only if the server
  // accepts the new password.
  const fresh = await page.context().browser()!.newContext({ baseURL: server.url });
  try {
    await signIn(await fresh.newPage(), { name: member.name, pass: newPass });
  } finally {
    await fresh.close();
  }

  // Going back from My Details returns to the main frame.
  await activeScreen(page).locator('ion-back-button').click();
  await expect(screenTitle(page)).toHaveText('About');
});

test('a used reset link is refused with the server text and the login screen stays', async ({
  page,
  playwright,
  server,
  member,
}) => {
  const link = await mailedResetLink(playwright.request, server, member);
  // Using the link once, outside the app, spends it.
  const api = await playwright.request.newContext({ baseURL: `${server.url}rest/` });
  try {
    const { token } = (await (await api.post('user/token')).json()) as { token: string };
    // The last three path segments are the parts of the link: `/user/reset/7/1700/abc` gives '7',
    // '1700' and 'abc'. The first two are sent as numbers.
    const [uid, timestamp, hashed_pass] = new URL(link).pathname.split('/').slice(-3);
    const spent = await api.post('u/user_pass_reset', {
      headers: { 'X-CSRF-Token': token },
      data: { uid: Number(uid), timestamp: Number(timestamp), hashed_pass },
    });
    // If this first use failed, the link would still be unspent and the refusal below would prove
    // nothing.
    expect(spent.ok()).toBe(true);
  } finally {
    await api.dispose();
  }

  await openSignedOut(page);
  await openLink(page, link);
  const refusal = toast(
    page,
    'Authentication failed: You have tried to use a one-time login link that has either been used or is no longer valid. Please request a new one.',
  );
  await expect(refusal).toBeVisible();
  expect(await toastLayout(refusal)).toEqual({ position: 'middle', duration: 0 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The login button is still there, so the refused link has not signed anyone in.
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('a reset link opened while signed in opens My Details asking for the current password', async ({
  page,
  playwright,
  server,
  member,
}) => {
  const link = await mailedResetLink(playwright.request, server, member);
  // The session must exist before the link is opened, since that is what leads to the other
  // message.
  await signIn(page, member);
  await openLink(page, link);

  await expect(toast(page, ALREADY_SIGNED_IN)).toBeVisible();
  await expect(screenTitle(page)).toHaveText(/^My details$/i);
  await expect(rootScreens(page)).toHaveCount(2);
  // Unlike after a sign-in by link, the old password is still required here: the link does not
  // lift that for an existing session.
  await expect(currentPassword(page)).toBeVisible();
  // A native shell keeps its own files; the offline cache is for browsers only.
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((all) => all.length))).toBe(0);
});
