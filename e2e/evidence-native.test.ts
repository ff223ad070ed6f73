import type { Request } from '@playwright/test';
import { signIn } from './support/app.ts';
import { deviceCalls, simulate } from './support/device.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen } from './support/screens.ts';

test.use({ appBuild: 'simulated-device' });

// The simulated device carries the safeguards, which refuse a file over the limit when it is chosen.
test("Android's file chooser offers any file, and a file over the limit is refused before any request", async ({
  page,
  member,
}) => {
  await simulate(page, {
    android: true,
    chooserFile: '/storage/emulated/0/Download/ward-audit.pdf',
    chooserFileSize: 25 * 1024 * 1024,
  });
  await signIn(page, member);
  // The form's own load must be over before counting what the choice sends.
  const loaded = Promise.all(
    [/^\/rest\/v\/getTree$/, /^\/rest\/page$/, /^\/rest\/user\/\d+$/].map((path) =>
      page.waitForResponse((response) => path.test(new URL(response.url()).pathname)),
    ),
  );
  await page.getByRole('button', { name: 'New Activity' }).click();
  await loaded;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/rest/')) sent.push(request);
  });
  await activeScreen(page).getByRole('button', { name: 'Album' }).click();
  await expect(activeScreen(page).getByRole('alert')).toContainText(
    '"ward-audit.pdf" is 25 MB, larger than the 10 MB an evidence file may be.',
  );
  await expect(activeScreen(page).getByText('ward-audit.pdf', { exact: true })).toHaveCount(0);
  expect(await deviceCalls(page)).toContainEqual(['chooser', 'open', []]);
  expect(sent.map((request) => `${request.method()} ${request.url()}`)).toEqual([]);
});
