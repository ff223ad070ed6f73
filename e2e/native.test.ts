import type { Page } from '@playwright/test';
import { recordActivity } from './support/activities.ts';
import { signIn } from './support/app.ts';
import { deviceCalls, JPEG, simulate } from './support/device.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, chooseMenuEntry, screenTitle, tapAtCentre, toast } from './support/screens.ts';

test.use({ appBuild: 'simulated-device' });

const PICTURE = '/data/user/0/app/cache/IMG_20261223_101500.jpg';

/** An activity of the member's that the tests open from View Activities by its description. */
const lecture = (title: string) => ({
  title,
  description: 'Evening lecture',
  date: '05/03/2017',
  hours: 1.2,
  provider: 'University',
  reflection: 'Useful',
});

/** Opens the activity from the View Activities list, as the member does. */
async function editActivity(page: Page, nid: string): Promise<void> {
  await chooseMenuEntry(page, 'View Activities');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const opened = page.waitForRequest((req) => req.url().endsWith(`/rest/n/${nid}`));
  await tapAtCentre(page, activeScreen(page).locator('.row.activity .description', { hasText: 'Evening lecture' }));
  await opened;
  await expect(screenTitle(page)).toHaveText('Edit Activity');
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test('a native start prepares the shell, registers the reset link and reports through the native tracker', async ({
  page,
}) => {
  await simulate(page, {});
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  const calls = await deviceCalls(page);
  expect(calls.slice(0, 3)).toEqual([
    ['statusBar', 'default'],
    ['splashScreen', 'hide'],
    ['deepLinks', [{ pattern: '/user/reset/:uid/:timestamp/:hashed_pass', name: 'reset-password' }]],
  ]);
  expect(calls).toContainEqual(['analytics', 'event', 'Application', 'Opened', 'Application opened']);
  expect(calls).toContainEqual(['analytics', 'version', '9.9.9']);
  expect(calls).toContainEqual(['network', 'watch']);
  expect(calls).toContainEqual(['analytics', 'view', 'Login']);
  expect(
    await page
      .getByLabel('Username')
      .evaluate(
        (el) =>
          el.closest('ion-input')?.getAttribute('label-placement') ??
          (el.closest('ion-input') as unknown as { labelPlacement: string }).labelPlacement,
      ),
  ).toBe('floating');
});

test.describe('evidence from the device', () => {
  test.beforeEach(async ({ page, member }) => {
    await simulate(page, {
      camera: { authorized: true, picture: PICTURE },
      files: { [PICTURE]: { base64: JPEG, type: 'image/jpeg' } },
    });
    await signIn(page, member);
    await page.getByRole('button', { name: 'New Activity' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a picture taken with the camera is uploaded with the new activity', async ({ page, api }) => {
    const screen = activeScreen(page);
    await expect(screen.getByRole('button', { name: 'Select Evidence' })).toHaveCount(0);
    await screen.getByLabel('Name of Educational Activity', { exact: true }).fill('Ward teaching');
    await screen.getByLabel('Activity Description', { exact: true }).fill('Bedside session');
    await screen.getByRole('button', { name: 'Camera' }).click();
    await expect(screen.getByText('IMG_20261223_101500.jpg')).toBeVisible();
    const created = page.waitForResponse(
      (res) => res.url().endsWith('/rest/node') && res.request().method() === 'POST',
    );
    await screen.getByRole('button', { name: 'Save' }).click();
    const { nid } = await (await created).json();
    await expect(toast(page, '"Ward teaching" has been saved')).toBeVisible();

    const calls = await deviceCalls(page);
    expect(calls).toContainEqual(['camera', 'takePicture', { targetWidth: 1000, targetHeight: 800, quality: 100 }]);
    const upload = calls.find((c) => c[0] === 'upload')![1] as Record<string, unknown>;
    expect(upload).toMatchObject({
      url: expect.stringMatching(new RegExp(`/rest/node/${nid}/attach_file$`)),
      path: PICTURE,
      fileKey: 'files[]',
      fileName: 'IMG_20261223_101500.jpg',
      params: { attach: '0', field_name: 'field_evidence_attachment' },
      headers: { 'X-CSRF-Token': expect.stringMatching(/\S/) },
    });
    const record = await api.get<Record<string, { und: Record<string, unknown>[] }>>(`n/${nid}`);
    expect(record.body['field_evidence_attachment']!.und[0]).toMatchObject({ filename: 'IMG_20261223_101500.jpg' });
  });

  test('a saved picture opens in the overlay from its thumbnail, and its row still swipes to the album and camera', async ({
    page,
  }) => {
    const screen = activeScreen(page);
    await screen.getByLabel('Name of Educational Activity', { exact: true }).fill('Ward teaching');
    await screen.getByLabel('Activity Description', { exact: true }).fill('Evening lecture');
    await screen.getByRole('button', { name: 'Camera' }).click();
    const created = page.waitForResponse(
      (res) => res.url().endsWith('/rest/node') && res.request().method() === 'POST',
    );
    await screen.getByRole('button', { name: 'Save' }).click();
    const { nid } = await (await created).json();
    await expect(toast(page, '"Ward teaching" has been saved')).toBeVisible();

    await editActivity(page, nid);
    const thumbnail = activeScreen(page).getByRole('img', { name: 'Preview of IMG_20261223_101500.jpg' });
    await expect(thumbnail).toBeVisible();
    await thumbnail.click();
    const overlay = page.locator('ion-modal evidence-picture');
    await expect(overlay.getByRole('img', { name: 'IMG_20261223_101500.jpg' })).toBeVisible();
    await overlay.getByRole('button', { name: 'Close' }).click();
    await expect(overlay).toHaveCount(0);

    const row = activeScreen(page).locator('ion-item-sliding .attachment');
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width - 20 - step * 20, y);
    await page.mouse.up();
    await expect(overlay).toHaveCount(0);
    expect((await row.boundingBox())!.x).toBeLessThan(box.x - 50);
    // Revealed, the album option takes a tap: it asks for the photo library, which this device refuses.
    await activeScreen(page).getByRole('button', { name: 'Album' }).click();
    await expect(page.locator('ion-alert').getByText('Camera roll access denied')).toBeVisible();
  });
});

for (const { fails, when } of [
  { fails: false, when: 'the phone has a viewer' },
  { fails: true, when: 'no app of the phone opens it, saying so' },
]) {
  test(`a saved PDF goes to the phone's viewer with its name and bytes, and the app stays, when ${when}`, async ({
    page,
    member,
  }) => {
    const path = '/storage/emulated/0/Download/BLS certificate.pdf';
    const pdf = Buffer.from(
      '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
      'latin1',
    );
    await simulate(page, {
      android: true,
      fileViewer: { fails },
      chooserFile: path,
      files: { [path]: { base64: pdf.toString('base64'), type: 'application/pdf' } },
    });
    await signIn(page, member);
    await page.getByRole('button', { name: 'New Activity' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const screen = activeScreen(page);
    await screen.getByLabel('Name of Educational Activity', { exact: true }).fill('Life support');
    await screen.getByLabel('Activity Description', { exact: true }).fill('Evening lecture');
    await screen.getByRole('button', { name: 'Album' }).click();
    await expect(screen.getByText('BLS certificate.pdf')).toBeVisible();
    const created = page.waitForResponse(
      (res) => res.url().endsWith('/rest/node') && res.request().method() === 'POST',
    );
    await screen.getByRole('button', { name: 'Save' }).click();
    const { nid } = await (await created).json();
    await expect(toast(page, '"Life support" has been saved')).toBeVisible();

    await editActivity(page, nid);
    const appAddress = page.url();
    await activeScreen(page).getByRole('button', { name: 'BLS certificate.pdf' }).click();
    await expect
      .poll(async () => (await deviceCalls(page)).filter((call) => call[0] === 'fileViewer'))
      .toEqual([
        [
          'fileViewer',
          'open',
          { name: 'BLS certificate.pdf', type: 'application/pdf', base64: pdf.toString('base64') },
        ],
      ]);
    const noViewer = toast(page, 'No app on this device opens this file.');
    await (fails ? expect(noViewer).toBeVisible() : expect(noViewer).toHaveCount(0));
    expect(page.url()).toBe(appAddress);
    await expect(screenTitle(page)).toHaveText('Edit Activity');
  });
}

test('a refused camera offers the settings, and Save there makes a temporary save first', async ({ page, member }) => {
  await simulate(page, { camera: { authorized: false, grantOnRequest: false } });
  await signIn(page, member);
  await page.getByRole('button', { name: 'New Activity' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const screen = activeScreen(page);
  await screen.getByLabel('Name of Educational Activity', { exact: true }).fill('Half typed');
  await screen.getByRole('button', { name: 'Camera' }).click();

  const denied = page.locator('ion-alert');
  await expect(denied.getByText('Camera access denied')).toBeVisible();
  await expect(denied.getByText('Access to the Camera must be granted in Privacy settings.')).toBeVisible();
  await denied.getByRole('button', { name: 'Go there now' }).click();
  const offer = page.locator('ion-alert', { hasText: 'Change Privacy Settings' });
  await expect(offer.getByText('This may log you out of the App, losing unsaved data.')).toBeVisible();
  const temporary = page.waitForRequest((req) => req.url().endsWith('/rest/node') && req.method() === 'POST');
  await offer.getByRole('button', { name: 'Save' }).click();
  const body = (await temporary).postDataJSON();
  expect(body).toMatchObject({
    title: 'Half typed',
    field_provider_r: { und: [{ value: 'Not yet entered' }] },
    field_activity_description: { und: [{ value: 'Not yet entered' }] },
    field_hours_claimed: { und: [{ value: 'Not yet entered' }] },
  });
  expect(body.field_activity_category.und[0]).toBeTruthy();
  await expect.poll(() => deviceCalls(page)).toContainEqual(['settings', 'open']);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen.getByLabel('Name of Educational Activity', { exact: true })).toHaveValue('Half typed');
  await expect(screenTitle(page)).toHaveText('New Activity');
});

for (const timezoneId of ['America/Los_Angeles', 'Pacific/Kiritimati']) {
  test.describe(`editing an activity in ${timezoneId}`, () => {
    test.use({ timezoneId });

    test('the form is filled from the record and saving writes back the same day and hours', async ({
      page,
      member,
      api,
    }) => {
      const nid = await recordActivity(api, member, lecture('Grand round'));
      await simulate(page, {});
      await signIn(page, member);
      await editActivity(page, nid);
      const screen = activeScreen(page);
      await expect(screen.getByLabel('Name of Educational Activity', { exact: true })).toHaveValue('Grand round');
      await expect(screen.getByLabel('Provider', { exact: true })).toHaveValue('University');
      await expect(screen.getByLabel('Hours', { exact: true })).toHaveValue('1');
      await expect(screen.locator('ion-datetime-button')).toContainText('5 Mar 2017');
      await expect(screen.locator('.category-name')).toHaveText('Postgraduate course');
      await expect(screen.getByRole('button', { name: 'Delete' })).toBeVisible();

      // A filled text area's label text includes its content, so the label is matched by its start.
      await screen.getByRole('textbox', { name: /^Reflection/ }).fill('Still useful');
      const put = page.waitForRequest((req) => req.url().endsWith(`/rest/node/${nid}`) && req.method() === 'PUT');
      await screen.getByRole('button', { name: 'Save' }).click();
      const body = (await put).postDataJSON();
      expect(body.field_activity_date).toEqual({
        und: [{ value: { date: '05/03/2017' }, value2: { date: '05/03/2017' } }],
      });
      expect(body.field_hours_claimed).toEqual({ und: [{ value: 1.2 }] });
      await expect(toast(page, '"Grand round" has been saved')).toBeVisible();
      const record = await api.get<Record<string, { und: Record<string, unknown>[] }>>(`n/${nid}`);
      expect(String(record.body['field_activity_date']!.und[0]!['value'])).toMatch(/^2017-03-05/);
      expect(record.body['field_reflection']!.und[0]).toMatchObject({ value: 'Still useful' });
    });
  });
}

test.describe('deleting an activity', () => {
  test('Undo restores it, and OK leaves it deleted', async ({ page, member, api }) => {
    const nid = await recordActivity(api, member, lecture('To be deleted'));
    await simulate(page, {});
    await signIn(page, member);

    await editActivity(page, nid);
    const deleted = page.waitForRequest((req) => req.url().endsWith('/rest/rules/delete'));
    await activeScreen(page).getByRole('button', { name: 'Delete' }).click();
    expect((await deleted).postDataJSON()).toEqual({ node: Number(nid) });
    const notice = page.locator('ion-alert', { hasText: '"To be deleted" has been deleted' });
    await expect(notice).toBeVisible();
    const restored = page.waitForRequest((req) => req.url().endsWith('/rest/rules/undelete'));
    await notice.getByRole('button', { name: 'Undo' }).click();
    expect((await restored).postDataJSON()).toEqual({ node: Number(nid) });
    await expect(toast(page, '"To be deleted" has been restored')).toBeVisible();
    await expect(screenTitle(page)).toHaveText('View Activities');
    await expect(activeScreen(page).locator('.row.activity')).toHaveCount(1);
    expect((await api.get(`n/${nid}`)).status).toBe(200);

    await editActivity(page, nid);
    await activeScreen(page).getByRole('button', { name: 'Delete' }).click();
    await page.locator('ion-alert', { hasText: 'has been deleted' }).getByRole('button', { name: 'OK' }).click();
    await expect(screenTitle(page)).toHaveText('View Activities');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(activeScreen(page).locator('.row.activity')).toHaveCount(0);
    expect((await api.get(`n/${nid}`)).status).toBe(404);
  });
});
