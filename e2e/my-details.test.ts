import type { Page } from '@playwright/test';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { clearSpeciality } from './support/members.ts';
import {
  activeScreen,
  chooseMenuEntry,
  descriptionFrom,
  descriptionWith,
  field,
  screenTitle,
  toast,
  toastLayout,
} from './support/screens.ts';

const FAILED = 'There was an error and your details were not updated.';
const UPDATED = 'Your Details have been updated.';

async function openMyDetails(page: Page): Promise<void> {
  await chooseMenuEntry(page, 'My Details');
  await expect(screenTitle(page)).toHaveText('My details');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

function updateButton(page: Page) {
  return activeScreen(page).getByRole('button', { name: 'Update', exact: true });
}

test.describe('My Details', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
    await openMyDetails(page);
  });

  test('each registration number opens its own help strip, and its number is saved', async ({ page, member, api }) => {
    const strip = (kind: string) =>
      activeScreen(page).locator('.inline-help', { hasText: `Your registration number as ${kind}.` });
    await expect(strip('an RN')).toHaveClass(/\bhide\b/);
    await field(page, 'NP Registration Number').fill('NP-777');
    await expect(strip('a NP')).toHaveClass(/\bshow\b/);
    await expect(strip('an RN')).toHaveClass(/\bhide\b/);
    await field(page, 'RN Registration Number').focus();
    await expect(strip('an RN')).toHaveClass(/\bshow\b/);
    await expect(strip('a NP')).toHaveClass(/\bhide\b/);
    await updateButton(page).click();
    await expect(toast(page, UPDATED)).toBeVisible();
    const user = await api.get<Record<string, { und: { value: string }[] }>>(`user/${member.uid}`);
    expect(user.body['np_rego']!.und[0]!.value).toBe('NP-777');
  });

  const strips: [string, RegExp][] = [
    ['Username', /^The name you use to log in to the .+ EBR system$/],
    [
      'Current Password',
      /^You must enter your current password here if you wish to change it or your email address\.$/,
    ],
    ['Email Address', /^The email address associated with your account\..+$/],
    ['Password', /^(At least 8 characters )?The password you use to authenticate .+$/],
    ['Confirm Password', /^The password you use to authenticate .+$/],
    ['RN Registration Number', /^Your registration number as an RN\..+$/],
  ];
  for (const [label, description] of strips) {
    test(`${label} is described by its help strip, also while the strip is closed`, async ({ page }) => {
      await expect(field(page, label)).toHaveAccessibleDescription(description);
    });
  }

  test("shows the member's details with their speciality and its credential fields", async ({ page, member }) => {
    await expect(field(page, 'Username')).toHaveValue(member.name);
    await expect(field(page, 'Email Address')).toHaveValue(member.mail);
    await expect(field(page, 'First Name')).toHaveValue(member.firstName);
    await expect(field(page, 'Current Password')).toBeVisible();
    const speciality = activeScreen(page).locator('ion-select');
    expect(await speciality.evaluate((el) => (el as HTMLElement & { value?: unknown }).value)).toBe(
      `speciality:${member.specialityId}`,
    );
    for (const label of ['Member Number', 'Credentialling Number']) await expect(field(page, label)).toBeVisible();
    await expect(activeScreen(page).getByText('Credential Expiry Date', { exact: true })).toBeVisible();
    await expect(updateButton(page)).toBeEnabled();
  });

  test('a changed phone number is saved on the server', async ({ page, member, api }) => {
    await field(page, 'Phone Number').fill('0400 123 456');
    await updateButton(page).click();
    const confirmation = toast(page, UPDATED);
    await expect(confirmation).toBeVisible();
    expect(await toastLayout(confirmation)).toEqual({ position: 'middle', duration: 3000 });
    await expect(field(page, 'Phone Number')).toHaveValue('0400 123 456');

    const { body } = await api.get<{ phone: unknown }>(`user/${member.uid}`);
    expect(body.phone).toEqual({ und: [expect.objectContaining({ value: '0400 123 456' })] });
  });

  test('a new password given with the current one signs the member in', async ({ page, member }) => {
    const newPass = `${member.pass}-new`;
    await field(page, 'Current Password').fill(member.pass);
    await field(page, 'Password').fill(newPass);
    await expect(updateButton(page)).toBeDisabled();
    await field(page, 'Confirm Password').fill(newPass);
    await updateButton(page).click();
    await expect(toast(page, UPDATED)).toBeVisible();

    await page.context().clearCookies();
    await signIn(page, { name: member.name, pass: newPass });
  });

  test("a refused field shows the server's message at that field until it is edited", async ({ page }) => {
    await field(page, 'Email Address').fill('not-an-address');
    await updateButton(page).click();
    await expect(toast(page, FAILED)).toBeVisible();
    const message = 'The e-mail address not-an-address is not valid.';
    await expect(field(page, 'Email Address')).toHaveAccessibleDescription(descriptionFrom(message));
    await expect(activeScreen(page).getByText(message)).toBeVisible();
    const current = "Your current password is missing or incorrect; it's required to change the E-mail address.";
    await expect(field(page, 'Current Password')).not.toHaveAccessibleDescription(descriptionWith(current));

    await field(page, 'Email Address').fill('still-not-an-address');
    await expect(activeScreen(page).getByText(message)).toHaveCount(0);
  });

  test('shows the password rule before typing and keeps Update disabled for a shorter one', async ({ page }) => {
    await expect(field(page, 'Password')).toHaveAccessibleDescription(descriptionFrom('At least 8 characters'));
    await field(page, 'Password').fill('seven-7');
    await field(page, 'Confirm Password').fill('seven-7');
    await expect(updateButton(page)).toBeDisabled();
    await expect(field(page, 'Password')).toHaveAccessibleDescription(
      descriptionFrom('The password must be at least 8 characters long.'),
    );
    await field(page, 'Confirm Password').fill('');
    await field(page, 'Password').fill('');
    await expect(updateButton(page)).toBeEnabled();
  });

  test('a wrong current password is refused and the form keeps its values', async ({ page, member }) => {
    await field(page, 'Current Password').fill('not-my-password');
    await field(page, 'Password').fill('another-secret');
    await field(page, 'Confirm Password').fill('another-secret');
    await updateButton(page).click();
    const failure = toast(page, FAILED);
    await expect(failure).toBeVisible();
    expect(await toastLayout(failure)).toEqual({ position: 'middle', duration: 0 });
    await expect(field(page, 'Password')).toHaveValue('another-secret');
    await expect(field(page, 'Current Password')).toHaveValue('not-my-password');
    await failure.getByRole('button', { name: 'Close' }).click();
    await expect(failure).toHaveCount(0);

    await page.context().clearCookies();
    await signIn(page, member);
  });

  test('different passwords are flagged and block the update', async ({ page }) => {
    await field(page, 'Password').fill('one-secret');
    await field(page, 'Confirm Password').fill('other-secret');
    await expect(activeScreen(page).getByText('Passwords do not match')).toBeVisible();
    await expect(updateButton(page)).toBeDisabled();
  });
});

test('a member without a speciality reaches My Details from the activity alert', async ({ page, member, api }) => {
  await clearSpeciality(api, member);

  await signIn(page, member);
  await page.getByRole('button', { name: 'New Activity' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Go there now' }).click();
  await expect(screenTitle(page)).toHaveText('My details');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(field(page, 'Username')).toHaveValue(member.name);
  await expect(field(page, 'Member Number')).toHaveCount(0);
  await expect(activeScreen(page).getByText('Credential Expiry Date', { exact: true })).toHaveCount(0);
});
