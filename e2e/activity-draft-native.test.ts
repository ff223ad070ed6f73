import type { Simulation } from '../src/platform/simulated/simulation.ts';
import { signIn } from './support/app.ts';
import { deviceCalls, JPEG, simulate } from './support/device.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, screenTitle, toast } from './support/screens.ts';

test.use({ appBuild: 'simulated-device' });

const PICTURE = '/data/user/0/app/cache/IMG_20261223_141500.jpg';

test('the system ending the app while the camera is open: the restart brings back the form with the photo', async ({
  page,
  member,
  api,
}) => {
  await simulate(page, {
    camera: { authorized: true, staysOpen: true },
    files: { [PICTURE]: { base64: JPEG, type: 'image/jpeg' } },
  });
  await signIn(page, member);
  await page.getByRole('button', { name: 'New Activity' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const screen = activeScreen(page);
  await screen.getByLabel('Name of Educational Activity', { exact: true }).fill('Ward teaching');
  await screen.getByLabel('Activity Description', { exact: true }).fill('Bedside session');
  await screen.getByRole('button', { name: 'Camera' }).click();
  await expect.poll(() => deviceCalls(page)).toContainEqual(['camera', 'takePicture', expect.anything()]);

  // The system ends the app; when it starts it again, the shell hands over the camera's result.
  await page.addInitScript((path) => {
    (window as unknown as { oxlinSimulation: Simulation }).oxlinSimulation.restoredResult = {
      pluginId: 'Camera',
      methodName: 'takePhoto',
      success: true,
      data: { uri: path },
    };
  }, PICTURE);
  await page.reload();

  await expect(screenTitle(page)).toHaveText('New Activity');
  await expect(toast(page, 'Your unsaved changes to this activity were brought back.')).toBeVisible();
  const restored = activeScreen(page);
  await expect(restored.getByLabel('Name of Educational Activity', { exact: true })).toHaveValue('Ward teaching');
  await expect(restored.getByText('IMG_20261223_141500.jpg')).toBeVisible();
  expect(await deviceCalls(page)).toContainEqual(['restoredResults', 'listen']);

  const created = page.waitForResponse((res) => res.url().endsWith('/rest/node') && res.request().method() === 'POST');
  await restored.getByRole('button', { name: 'Save' }).click();
  const { nid } = (await (await created).json()) as { nid: string };
  await expect(toast(page, '"Ward teaching" has been saved')).toBeVisible();
  const record = await api.get<Record<string, { und: Record<string, unknown>[] }>>(`n/${nid}`);
  expect(record.body['field_evidence_attachment']!.und[0]).toMatchObject({ filename: 'IMG_20261223_141500.jpg' });
});
