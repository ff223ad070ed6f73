import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { waitForMail } from './support/outbox.ts';
import { activeScreen, screenTitle, tagCommands, toast, toastLayout } from './support/screens.ts';

test.describe('signing in', () => {
  test('a start with nobody signed in shows the login screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Login' })).toBeDisabled();
    await expect(page.getByText('Forgot your password?')).toBeVisible();
    expect(await tagCommands(page)).toContainEqual([
      'event',
      'screen_view',
      { screen_name: 'Login', app_version: 'Website - 1.1.0' },
    ]);
  });

  test('a refused sign-in shows the server text mid-screen and keeps what was typed', async ({ page, member }) => {
    await page.goto('/');
    await page.getByLabel('Username').fill(member.name);
    await page.getByLabel('Password').fill('not-the-password');
    const login = page.waitForRequest((req) => req.url().endsWith('/rest/user/login'));
    await page.getByRole('button', { name: 'Login' }).click();
    expect((await login).postDataJSON()).toEqual({ username: member.name, password: 'not-the-password' });

    const refusal = toast(page, 'Wrong username or password.');
    await expect(refusal).toBeVisible();
    expect(await toastLayout(refusal)).toEqual({ position: 'middle', duration: 0 });
    await expect(page.getByLabel('Username')).toHaveValue(member.name);
    await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
    await refusal.getByRole('button', { name: 'Close' }).click();
    await expect(refusal).toHaveCount(0);
  });

  test('repeated refusals share one toast, which Tab reaches and Escape closes', async ({ page, member }) => {
    await page.goto('/');
    await page.getByLabel('Username').fill(member.name);
    for (const password of ['wrong-1', 'wrong-2', 'wrong-3']) {
      await page.getByLabel('Password').fill(password);
      const refused = page.waitForResponse((res) => res.url().endsWith('/rest/user/login'));
      await page.getByRole('button', { name: 'Login' }).click();
      await refused;
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    const refusal = toast(page, 'Wrong username or password.');
    await expect(refusal).toHaveCount(1);
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // The member can still reach the Login button and try again beside it.
    await expect(page.getByRole('button', { name: 'Login' })).toBeInViewport();

    await page.getByRole('button', { name: 'Create New Account' }).focus();
    await page.keyboard.press('Tab');
    const close = refusal.getByRole('button', { name: 'Close' });
    await expect(close).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.getByLabel('Password')).toHaveValue('wrong-3');
  });

  test('a sign-in lands on the About page, and a reload keeps the member signed in', async ({ page, member }) => {
    await signIn(page, member);
    await expect(screenTitle(page)).toHaveText('About');
    await expect(activeScreen(page).locator('.page-content')).toContainText(/\S/);
    expect(await page.evaluate(() => localStorage.getItem('uid'))).toBe(member.uid);

    await page.reload();
    await expect(screenTitle(page)).toHaveText('About');
    await expect(page.getByRole('button', { name: 'Login' })).toHaveCount(0);
  });

  test('a start with the server unreachable lands on the login screen without a message', async ({ page }) => {
    await page.route('**/rest/**', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('password recovery', () => {
  test('a known name gets a mail whose reset link the server accepts once', async ({
    page,
    member,
    server,
    playwright,
  }) => {
    await page.goto('/');
    await page.getByText('Forgot your password?').click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByText('Password Recovery')).toBeVisible();
    await modal.getByLabel('Username / Email').fill(member.name);
    await modal.getByRole('button', { name: 'Request Password Reset' }).click();

    const sent = toast(page, 'Password reset link sent; check your e-mail inbox.');
    await expect(sent).toBeVisible();
    expect(await toastLayout(sent)).toEqual({ position: 'middle', duration: 6500 });
    await expect(modal).toHaveCount(0);

    const mail = await waitForMail(server.dataDir, (m) => m.to.includes(member.mail), 10_000);
    const link = /\/user\/reset\/(\d+)\/(\d+)\/([A-Za-z0-9_-]+)/.exec(mail.text);
    expect(link, mail.text).not.toBeNull();
    const [, uid, timestamp, hashed] = link!;
    expect(uid).toBe(member.uid);

    // Each attempt comes from a browser of its own, as the member's phone would open the link.
    const accept = async () => {
      const api = await playwright.request.newContext({ baseURL: `${server.url}rest/` });
      try {
        const { token } = await (await api.post('user/token')).json();
        const reply = await api.post('u/user_pass_reset', {
          headers: { 'X-CSRF-Token': token },
          data: { uid: Number(uid), timestamp: Number(timestamp), hashed_pass: hashed },
        });
        return { status: reply.status(), reason: reply.statusText(), body: await reply.json() };
      } finally {
        await api.dispose();
      }
    };
    const first = await accept();
    expect(first.status).toBe(200);
    expect(first.body).toHaveProperty('pass_reset_token');
    const second = await accept();
    expect(second.status).toBe(403);
    expect(second.reason).toMatch(/\S/);
  });

  test('an unknown name shows the wording for a name the server does not know, and keeps the modal', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByText('Forgot your password?').click();
    const modal = page.locator('ion-modal');
    await modal.getByLabel('Username / Email').fill('nobody-by-this-name');
    const reply = page.waitForResponse((res) => res.url().endsWith('/rest/user/request_new_password'));
    await modal.getByRole('button', { name: 'Request Password Reset' }).click();
    expect((await reply).status()).toBe(406);
    await expect(
      toast(page, 'Password reset link could not be sent; Please check you used the correct user name / e-mail.'),
    ).toBeVisible();
    await expect(modal.getByLabel('Username / Email')).toHaveValue('nobody-by-this-name');
  });

  for (const [what, typed, body] of [
    ['nothing typed', undefined, {}],
    ['a name typed and cleared', '', { name: '' }],
    ['only spaces', '   ', { name: '   ' }],
  ] as const) {
    test(`a request with ${what} is still sent, its refusal toasted, and the field says what it needs`, async ({
      page,
    }) => {
      await page.goto('/');
      await page.getByText('Forgot your password?').click();
      const modal = page.locator('ion-modal');
      const input = modal.getByLabel('Username / Email');
      if (typed !== undefined) {
        await input.fill('someone');
        await input.fill(typed);
      }
      const request = page.waitForRequest((req) => req.url().endsWith('/rest/user/request_new_password'));
      await modal.getByRole('button', { name: 'Request Password Reset' }).click();
      expect((await request).postDataJSON()).toEqual(body);
      await expect(
        toast(page, 'Password reset link could not be sent; Please check you used the correct user name / e-mail.'),
      ).toBeVisible();
      const message = 'Enter your user name or the e-mail address you registered with.';
      await expect(input).toHaveAccessibleDescription(message);
      await expect(modal.getByText(message)).toBeVisible();
      await expect(modal).toBeVisible();

      await input.fill('someone');
      await expect(modal.getByText(message)).toHaveCount(0);
    });
  }

  test('Cancel closes the modal without a request', async ({ page }) => {
    await page.goto('/');
    await page.getByText('Forgot your password?').click();
    let requested = false;
    page.on('request', (req) => {
      if (req.url().includes('request_new_password')) requested = true;
    });
    await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    expect(requested).toBe(false);
  });
});
