import type { Locator, Page } from '@playwright/test';
import { signIn } from './support/app.ts';
import { ACTIVITY_WRITE_KEYS } from './support/activities.ts';
import { expect, test } from './support/fixtures.ts';
import { clearSpeciality } from './support/members.ts';
import {
  activeScreen,
  chooseMenuEntry,
  field,
  openNewActivity,
  screenTitle,
  tagCommands,
  tapAtCentre,
  toast,
  descriptionFrom,
} from './support/screens.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function chooseFirstCategory(page: Page): Promise<{ tid: string; name: string }> {
  await activeScreen(page).locator('.category-row').click();
  const picker = page.locator('ion-modal page-category-list');
  await expect(picker).toBeVisible();
  const choice = picker.locator('ion-radio').first();
  const tid = (await choice.getAttribute('value'))!;
  const name = (await choice.innerText()).trim();
  await choice.click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
  return { tid, name };
}

test.describe('recording an activity in a browser', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
    await openNewActivity(page);
  });

  test('starts with the defaults and no Delete button', async ({ page }) => {
    const screen = activeScreen(page);
    await expect(screen.locator('.category-row')).toContainText('-\u00a0Please select\u00a0-');
    await expect(screen.locator('ion-select')).toHaveText(/00/);
    await expect(screen.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(screen.getByText('Select Evidence')).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Camera' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Album' })).toHaveCount(0);
    const today = await page.evaluate(() =>
      new Date().toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }),
    );
    await expect(screen.locator('ion-datetime-button')).toContainText(today);
  });

  test('saves a new activity with its category and evidence file', async ({ page, member, api }) => {
    const category = await chooseFirstCategory(page);
    await expect(activeScreen(page).locator('.category-name')).toHaveText(category.name);
    await field(page, 'Provider').fill('Royal Hospital');
    await field(page, 'Name of Educational Activity').fill('Wound care update');
    await field(page, 'Activity Description').fill('Half-day workshop on dressings');
    await field(page, 'Hours').fill('1');
    await activeScreen(page).locator('ion-select').click();
    await page.locator('ion-popover ion-radio', { hasText: '15' }).click();
    await activeScreen(page)
      .locator('input[type=file]')
      .setInputFiles({ name: 'certificate.png', mimeType: 'image/png', buffer: PNG });
    await expect(activeScreen(page).getByText('certificate.png')).toBeVisible();
    await field(page, 'Reflection').fill('Learned to choose dressings by exudate.');

    const created = page.waitForResponse(
      (res) => res.url().endsWith('/rest/node') && res.request().method() === 'POST',
    );
    const uploaded = page.waitForRequest((req) => /\/rest\/node\/\d+\/attach_file$/.test(req.url()));
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    const reply = await created;
    const body = reply.request().postDataJSON();
    expect(Object.keys(body)).toEqual(ACTIVITY_WRITE_KEYS);
    expect(body).toMatchObject({
      type: 'activity',
      title: 'Wound care update',
      uid: Number(member.uid),
      field_activity_category: { und: [category.tid] },
      field_hours_claimed: { und: [{ value: 1.25 }] },
      field_evidence_description: { und: [{}] },
    });
    const { nid } = await reply.json();
    expect((await uploaded).url()).toContain(`/rest/node/${nid}/attach_file`);

    await expect(toast(page, '"Wound care update" has been saved')).toBeVisible();
    await expect(screenTitle(page)).toHaveText('About');
    const events = (await tagCommands(page)).filter((c) => c[0] === 'event').map((c) => c[1]);
    expect(events).toContain('Created');

    const record = await api.get<Record<string, { und: Record<string, unknown>[] }>>(`n/${nid}`);
    expect(record.status).toBe(200);
    expect(record.body['field_evidence_attachment']!.und[0]).toMatchObject({ filename: 'certificate.png' });
    const fid = record.body['field_evidence_attachment']!.und[0]!['fid'];
    const stored = await api.download(`file/${fid}`);
    expect(stored.equals(PNG)).toBe(true);
    expect(record.body['field_provider_r']!.und[0]).toMatchObject({ value: 'Royal Hospital' });
  });

  test('the help button opens the screen help, and OK closes it', async ({ page }) => {
    await activeScreen(page).getByRole('button', { name: 'Help' }).click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByText('New Activity Help')).toBeVisible();
    await expect(popover.locator('.help-content')).not.toHaveText('Loading…');
    await expect(popover.locator('.help-content')).toContainText(/\S/);
    await popover.getByRole('button', { name: 'OK' }).click();
    await expect(popover).toHaveCount(0);
  });

  const strips: [string, string | RegExp][] = [
    ['Provider', 'The name of the Institution or Organisation who provided this activity.'],
    ['Name of Educational Activity', 'A short name for the activity so it is distinct in the EBR Report'],
    ['Activity Description', /^The description of the activity as it will appear .+ also shown in the EBR Report$/],
    ['Hours', 'The number of hours and minutes you are claiming for this activity'],
    ['Evidence Description', "Describe the evidence that you've attached to the activity."],
    ['Reflection', 'Describe what you learned from the activity.'],
  ];
  for (const [label, description] of strips) {
    test(`${label} is described by its help strip, also while the strip is closed`, async ({ page }) => {
      await expect(field(page, label)).toHaveAccessibleDescription(description);
    });
  }

  test('a field help strip opens with its field and stays open until another field takes the focus', async ({
    page,
  }) => {
    const strip = (text: string) => activeScreen(page).locator('.inline-help', { hasText: text });
    const hoursHelp = strip('The number of hours and minutes you are claiming');
    await expect(hoursHelp).toHaveClass(/\bhide\b/);
    await expect(strip('The date the activity was performed.')).toHaveClass(/\bshow\b/);
    await field(page, 'Hours').focus();
    await expect(hoursHelp).toHaveClass(/\bshow\b/);
    await activeScreen(page).locator('ion-select').click();
    await page.keyboard.press('Escape');
    await expect(hoursHelp).toHaveClass(/\bshow\b/);
    await field(page, 'Provider').focus();
    await expect(hoursHelp).toHaveClass(/\bhide\b/);
    await expect(strip('The name of the Institution or Organisation')).toHaveClass(/\bshow\b/);
  });

  const saveCases: [string, { name?: string; description?: string; hours?: string }, boolean][] = [
    ['an empty name', { description: 'd' }, false],
    ['an empty description', { name: 'n' }, false],
    ['hours of 2.5', { name: 'n', description: 'd', hours: '2.5' }, false],
    ['hours of -1', { name: 'n', description: 'd', hours: '-1' }, false],
    ['no hours and no category', { name: 'n', description: 'd' }, true],
    ['whole hours', { name: 'n', description: 'd', hours: '12' }, true],
  ];
  for (const [name, values, enabled] of saveCases) {
    test(`Save is ${enabled ? 'enabled' : 'disabled'} with ${name}`, async ({ page }) => {
      if (values.name) await field(page, 'Name of Educational Activity').fill(values.name);
      if (values.description) await field(page, 'Activity Description').fill(values.description);
      if (values.hours) await field(page, 'Hours').fill(values.hours);
      const save = activeScreen(page).getByRole('button', { name: 'Save' });
      if (enabled) await expect(save).toBeEnabled();
      else await expect(save).toBeDisabled();
    });
  }

  /** The mark after a field's label: shown on the screen, left out of the field's accessible name. */
  const mark = (input: Locator) =>
    input.locator('.label-text').evaluate((label) => getComputedStyle(label, '::after').content);

  for (const hours of ['abc', '1.5']) {
    test(`hours of ${hours} disable Save and say why under the hours until mended`, async ({ page }) => {
      await field(page, 'Name of Educational Activity').fill('Wound care update');
      await field(page, 'Activity Description').fill('Dressing choices');
      await field(page, 'Hours').fill(hours);
      const save = activeScreen(page).getByRole('button', { name: 'Save' });
      await expect(save).toBeDisabled();
      const message = 'Whole hours only, e.g. 2; add minutes below';
      await expect(activeScreen(page).getByText(message)).toBeVisible();
      await expect(field(page, 'Hours')).toHaveAccessibleDescription(descriptionFrom(message));
      await expect(field(page, 'Hours')).toHaveAttribute('aria-invalid', 'true');

      await field(page, 'Hours').fill('2');
      await expect(activeScreen(page).getByText(message)).toHaveCount(0);
      await expect(save).toBeEnabled();
    });
  }

  test('marks the required fields and names each empty one when the disabled Save is tapped', async ({ page }) => {
    const screen = activeScreen(page);
    await expect(screen.getByText('* required')).toBeVisible();
    const required = { 'Name of Educational Activity': 'Enter a name for the activity.' };
    const all = { ...required, 'Activity Description': 'Enter a description of the activity.' };
    for (const label of Object.keys(all)) {
      await expect(field(page, label)).toHaveAttribute('required', '');
      expect(await mark(screen.locator(`ion-input[label="${label}"]`))).toBe('" *" / ""');
    }
    expect(await mark(screen.locator('ion-input[label="Provider"]'))).toBe('none');
    for (const message of Object.values(all)) await expect(screen.getByText(message)).toHaveCount(0);

    const save = screen.getByRole('button', { name: 'Save' });
    await expect(save).toBeDisabled();
    await tapAtCentre(page, save);
    for (const [label, message] of Object.entries(all)) {
      await expect(screen.getByText(message)).toBeVisible();
      await expect(field(page, label)).toHaveAccessibleDescription(descriptionFrom(message));
    }
    await field(page, 'Name of Educational Activity').fill('Wound care update');
    await expect(screen.getByText(required['Name of Educational Activity'])).toHaveCount(0);
    await expect(screen.getByText(all['Activity Description'])).toBeVisible();
    await expect(save).toBeDisabled();
  });

  test('a refused save shows the server messages and keeps the form', async ({ page }) => {
    await field(page, 'Name of Educational Activity').fill('x'.repeat(300));
    await field(page, 'Activity Description').fill('Too long a name');
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    await expect(toast(page, 'Name cannot be longer than 255 characters.')).toBeVisible();
    await expect(screenTitle(page)).toHaveText('New Activity');
    await expect(field(page, 'Activity Description')).toHaveValue('Too long a name');
    const events = (await tagCommands(page)).filter((c) => c[0] === 'event').map((c) => c[1]);
    expect(events).toContain('Create Fail');
  });

  test('a failed upload after the record was created makes the next Save update that record', async ({ page }) => {
    await field(page, 'Name of Educational Activity').fill('Retry upload');
    await field(page, 'Activity Description').fill('Upload fails once');
    await activeScreen(page)
      .locator('input[type=file]')
      .setInputFiles({ name: 'e.png', mimeType: 'image/png', buffer: PNG });
    await page.route('**/rest/node/*/attach_file', (route) => route.abort('connectionreset'));
    const created = page.waitForResponse(
      (res) => res.url().endsWith('/rest/node') && res.request().method() === 'POST',
    );
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    const { nid } = await (await created).json();
    await expect(toast(page, 'The server could not be reached.')).toBeVisible();
    await expect(screenTitle(page)).toHaveText('New Activity');

    await page.unroute('**/rest/node/*/attach_file');
    const writes: string[] = [];
    page.on('request', (req) => {
      if (/\/rest\/node(\/\d+)?$/.test(req.url())) writes.push(`${req.method()} ${new URL(req.url()).pathname}`);
    });
    const uploaded = page.waitForResponse((res) => res.url().endsWith(`/rest/node/${nid}/attach_file`));
    await activeScreen(page).getByRole('button', { name: 'Save' }).click();
    expect((await uploaded).ok()).toBe(true);
    await expect(toast(page, '"Retry upload" has been saved')).toBeVisible();
    expect(writes).toEqual([`PUT /rest/node/${nid}`]);
  });
});

test('a member without a speciality is told so on the new-activity screen', async ({ page, member, api }) => {
  await clearSpeciality(api, member);

  await signIn(page, member);
  await page.getByRole('button', { name: 'New Activity' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText(
    'User has no speciality; Activity creation will not be possible. Please update your user profile via the "My Details" menu item.',
  );
  await expect(alert.getByRole('button', { name: 'Go there now' })).toBeVisible();
  await alert.locator('button').first().click();
  await expect(alert).toHaveCount(0);
  await expect(field(page, 'Provider')).toBeEditable();

  await chooseMenuEntry(page, 'New Activity');
  await alert.getByRole('button', { name: 'Go there now' }).click();
  await expect(alert).toHaveCount(0);
  await expect(screenTitle(page)).toHaveText('My details');
  // Set as the root, My Details replaces the activity screens instead of stacking on them.
  await expect(page.locator('ion-nav > page-update')).toBeVisible();
  await expect(page.locator('ion-nav > page-submit')).toHaveCount(0);
});
