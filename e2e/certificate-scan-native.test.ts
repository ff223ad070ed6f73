import { CERTIFICATES, certificatePicture } from '../bench/certificates.ts';
import { signIn } from './support/app.ts';
import { deviceCalls, JPEG, simulate } from './support/device.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen, field, openNewActivity } from './support/screens.ts';

test.use({ appBuild: 'simulated-device' });

const PICTURE = '/data/user/0/app/cache/CERT_0001.jpg';
const TEXT = `CERTIFICATE OF ATTENDANCE
Jane Citizen has attended
Falls Prevention in Aged Care
Presented by Western District Health Service
on 14 February 2024
2 hours 15 minutes`;

test("the phone's recognizer reads a certificate taken with the scan's own camera, which becomes the evidence", async ({
  page,
  member,
}) => {
  await simulate(page, {
    camera: { authorized: true, picture: PICTURE },
    files: { [PICTURE]: { base64: JPEG, type: 'image/jpeg' } },
    textRecognition: { text: TEXT },
  });
  await signIn(page, member);
  await openNewActivity(page);
  const screen = activeScreen(page);
  await screen.getByRole('button', { name: 'Scan certificate' }).click();
  await expect(field(page, 'Name of Educational Activity')).toHaveValue('Falls Prevention in Aged Care');
  await expect(field(page, 'Provider')).toHaveValue('Western District Health Service');
  await expect(field(page, 'Hours')).toHaveValue('2');
  await expect(screen.locator('ion-datetime-button')).toContainText('14 Feb 2024');
  await expect(screen.getByText('CERT_0001.jpg')).toBeVisible();
  const calls = await deviceCalls(page);
  expect(calls).toContainEqual(['camera', 'takePicture', { targetWidth: 3000, targetHeight: 3000, quality: 90 }]);
  expect(calls).toContainEqual(['textRecognition', PICTURE]);
});

test('a recognizer that reads nothing leaves the form as it was and says so', async ({ page, member }) => {
  await simulate(page, {
    camera: { authorized: true, picture: PICTURE },
    files: { [PICTURE]: { base64: JPEG, type: 'image/jpeg' } },
    textRecognition: { text: '' },
  });
  await signIn(page, member);
  await openNewActivity(page);
  await activeScreen(page).getByRole('button', { name: 'Scan certificate' }).click();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'No certificate text could be read from this picture.' }),
  ).toBeVisible();
  await expect(field(page, 'Name of Educational Activity')).toHaveValue('');
  await expect(activeScreen(page).locator('.attachment')).toHaveCount(0);
});

test("without the phone's recognizer, the browser engine reads the picture taken", async ({ page, member }) => {
  test.slow();
  const picture = await certificatePicture(CERTIFICATES[0]!);
  await simulate(page, {
    camera: { authorized: true, picture: PICTURE },
    files: { [PICTURE]: { base64: picture.toString('base64'), type: 'image/jpeg' } },
    textRecognition: {},
  });
  await signIn(page, member);
  await openNewActivity(page);
  const screen = activeScreen(page);
  await screen.getByRole('button', { name: 'Scan certificate' }).click();
  await expect(field(page, 'Name of Educational Activity')).toHaveValue('Wound Care Update 2024', {
    timeout: 60_000,
  });
  await expect(field(page, 'Provider')).toHaveValue("St Anne's Hospital Education Centre");
  await expect(field(page, 'Hours')).toHaveValue('3');
  await expect(screen.locator('ion-datetime-button')).toContainText('12 Mar 2024');
  await expect(screen.getByText('CERT_0001.jpg')).toBeVisible();
  expect(await deviceCalls(page)).toContainEqual(['textRecognition', PICTURE]);
});
