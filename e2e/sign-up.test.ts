import type { Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { memberApi } from './support/api.ts';
import { expect, test } from './support/fixtures.ts';
import type { Member } from './support/members.ts';
import {
  activeScreen,
  field,
  openMenu,
  screenTitle,
  tagCommands,
  tapAtCentre,
  toast,
  toastLayout,
  descriptionFrom,
  descriptionWith,
} from './support/screens.ts';

interface Visitor {
  name: string;
  mail: string;
  pass: string;
}

function newVisitor(): Visitor {
  const name = `visitor-${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
  return { name, mail: `${name}@example.org`, pass: `Pass-${randomBytes(4).toString('hex')}` };
}

async function openSignup(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create New Account' }).click();
  await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
}

/** Fills every field and picks the first speciality; returns that speciality's name. */
async function fillForm(page: Page, visitor: Visitor): Promise<string> {
  await page.getByLabel('Username').fill(visitor.name);
  await page.getByLabel('Email').fill(visitor.mail);
  await page.getByLabel('Password', { exact: true }).fill(visitor.pass);
  await page.getByLabel('Confirm Password').fill(visitor.pass);
  await page.locator('ion-select').click();
  const choice = page.locator('ion-popover ion-radio').first();
  const speciality = (await choice.innerText()).trim();
  await choice.click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  return speciality;
}

test.describe('signing up', () => {
  test('a new visitor registers from the login screen and lands signed in on About', async ({
    page,
    server,
    playwright,
  }) => {
    const visitor = newVisitor();
    await openSignup(page);
    expect(await tagCommands(page)).toContainEqual([
      'event',
      'screen_view',
      expect.objectContaining({ screen_name: 'Signup' }),
    ]);
    const register = page.getByRole('button', { name: 'Register' });
    await expect(register).toBeDisabled();
    await fillForm(page, visitor);
    await expect(register).toBeEnabled();

    const sent = page.waitForRequest((req) => req.url().endsWith('/rest/user/register'));
    await register.click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['name', 'mail', 'pass', 'first_name', 'last_name', 'speciality_id']);
    expect(body).toMatchObject({ name: visitor.name, mail: visitor.mail, pass: visitor.pass });

    const welcome = toast(page, `Congratulations!  Your account ‘${visitor.name}’ has been registered`);
    await expect(welcome).toBeVisible();
    expect(await toastLayout(welcome)).toEqual({ position: 'middle', duration: 10000 });
    await expect(screenTitle(page)).toHaveText('About');
    await expect(page.getByRole('button', { name: 'Register' })).toHaveCount(0);
    const uid = await page.evaluate(() => localStorage.getItem('uid'));
    expect(Number(uid)).toBeGreaterThan(0);

    // The browser's session belongs to the new member, and the name and password sign in elsewhere too.
    const connect = await page.request.post(`${server.url}rest/system/connect`);
    expect(((await connect.json()) as { user: { uid: unknown } }).user.uid).toEqual(Number(uid));
    const member: Member = {
      ...visitor,
      uid: uid!,
      firstName: '',
      lastName: '',
      specialityId: (body['speciality_id'] as { und: string }).und,
    };
    const api = await memberApi(playwright.request, server, member);
    try {
      const record = await api.get<{ name: string; mail: string }>(`user/${uid}`);
      expect(record.body).toMatchObject({ name: visitor.name, mail: visitor.mail });
    } finally {
      await api.dispose();
    }
  });

  test('the menu greets the new member by name right after registering, with no request of its own', async ({
    page,
  }) => {
    const visitor = newVisitor();
    await openSignup(page);
    await fillForm(page, visitor);
    await page.getByRole('button', { name: 'Register' }).click();
    await expect(screenTitle(page)).toHaveText('About');
    const requests: string[] = [];
    page.on('request', (req) => void requests.push(req.url()));
    await openMenu(page);
    await expect(page.locator('ion-menu.show-menu .member')).toHaveText(`Signed in as ${visitor.name}`);
    expect(requests.filter((url) => url.includes('/rest/'))).toEqual([]);
  });

  test('a name already taken shows the status text at the bottom and keeps the fields', async ({ page, member }) => {
    const visitor = { ...newVisitor(), name: member.name };
    await openSignup(page);
    await fillForm(page, visitor);
    const refused = page.waitForResponse((res) => res.url().endsWith('/rest/user/register'));
    await page.getByRole('button', { name: 'Register' }).click();
    const reply = await refused;
    expect(reply.status()).toBe(406);

    const refusal = toast(page, reply.statusText());
    await expect(refusal).toBeVisible();
    expect(await toastLayout(refusal)).toEqual({ position: 'bottom', duration: 0 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByLabel('Username')).toHaveValue(member.name);
    await expect(page.getByLabel('Email')).toHaveValue(visitor.mail);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue(visitor.pass);
    await expect(page.getByLabel('Confirm Password')).toHaveValue(visitor.pass);
    await refusal.getByRole('button', { name: 'Close' }).click();
    await expect(refusal).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
  });

  test('a refused name shows the message at the name, without the status words, until it is edited', async ({
    page,
    member,
  }) => {
    await openSignup(page);
    await fillForm(page, { ...newVisitor(), name: member.name });
    await page.getByRole('button', { name: 'Register' }).click();
    const message = `The name ${member.name} is already taken.`;
    const refusal = toast(page, message);
    await expect(refusal).toBeVisible();
    await expect(refusal).not.toContainText('Not Acceptable');
    const username = page.getByLabel('Username');
    await expect(username).toHaveAccessibleDescription(descriptionFrom(message));
    await expect(activeScreen(page).locator('ion-input').getByText(message)).toBeVisible();
    await expect(page.getByLabel('Email')).toHaveAccessibleDescription(/^The email address associated/);

    await username.fill(`${member.name}-2`);
    await expect(activeScreen(page).locator('ion-input').getByText(message)).toHaveCount(0);
    await expect(username).not.toHaveAccessibleDescription(descriptionWith(message));
  });

  const strips: [string, RegExp][] = [
    ['Username', /^The name you use to log in to the .+ EBR system$/],
    ['Email', /^The email address associated with your account\.\s+All automated correspondence .+ to this address\.$/],
    ['Password', /^At least 8 characters The password you use to authenticate .+ fields must match\.$/],
    ['Confirm Password', /^The password you use to authenticate with the application\.\s+.+ fields must match\.$/],
  ];
  for (const [label, description] of strips) {
    test(`${label} is described by its help strip, also while the strip is closed`, async ({ page }) => {
      await openSignup(page);
      await expect(field(page, label)).toHaveAccessibleDescription(description);
    });
  }

  test('shows the password rule before typing and refuses a shorter password at the field', async ({ page }) => {
    await openSignup(page);
    const password = page.getByLabel('Password', { exact: true });
    await expect(password).toHaveAccessibleDescription(descriptionFrom('At least 8 characters'));
    const visitor = { ...newVisitor(), pass: 'seven-7' };
    await fillForm(page, visitor);
    await expect(page.getByRole('button', { name: 'Register' })).toBeDisabled();
    await expect(password).toHaveAccessibleDescription(
      descriptionFrom('The password must be at least 8 characters long.'),
    );
    await expect(page.getByText('Passwords do not match')).toHaveCount(0);

    await password.fill('eight-ch');
    await page.getByLabel('Confirm Password').fill('eight-ch');
    await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
    await expect(password).toHaveAccessibleDescription(descriptionFrom('At least 8 characters'));
  });

  test('marks every field required and names the empty ones when the disabled Register is tapped', async ({ page }) => {
    await openSignup(page);
    await expect(page.getByText('* required')).toBeVisible();
    const messages: [string, string][] = [
      ['Username', 'Enter a user name.'],
      ['Email', 'Enter your e-mail address.'],
      ['Password', 'Enter a password.'],
      ['Confirm Password', 'Type the password again to confirm it.'],
    ];
    for (const [label] of messages) {
      await expect(page.getByLabel(label, { exact: true })).toHaveAttribute('required', '');
    }
    const register = page.getByRole('button', { name: 'Register' });
    await expect(register).toBeDisabled();
    await tapAtCentre(page, register);
    for (const [label, message] of messages) {
      await expect(page.getByLabel(label, { exact: true })).toHaveAccessibleDescription(descriptionFrom(message));
    }
    await expect(activeScreen(page).getByText('Choose your speciality.')).toBeVisible();
  });

  test('differing passwords say so and keep Register disabled until they agree', async ({ page }) => {
    await openSignup(page);
    const visitor = newVisitor();
    await fillForm(page, visitor);
    const changed = `${visitor.pass}x`;
    await page.getByLabel('Password', { exact: true }).fill(changed);
    await expect(page.getByText('Passwords do not match')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register' })).toBeDisabled();

    // Mending the confirmation clears the verdict on the password field as well.
    await page.getByLabel('Confirm Password').fill(changed);
    await expect(page.getByText('Passwords do not match')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Register' })).toBeEnabled();
    await expect(page.locator('ion-input.ion-invalid')).toHaveCount(0);
  });

  test('Back to Login returns to the login screen', async ({ page }) => {
    await openSignup(page);
    await page.getByLabel('Username').fill('someone');
    await page.getByRole('button', { name: 'Back to Login' }).click();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back to Login' })).toHaveCount(0);
    await expect(activeScreen(page).getByLabel('Username')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Register' })).toHaveCount(0);
  });
});
