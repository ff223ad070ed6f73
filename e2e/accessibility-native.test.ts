/*
 * Runs the shared accessibility tours against the simulated-device build at two view sizes, then
 * walks through the native controls at each size. The walk goes from the login screen to the
 * activity form, attaches a picture from the album, opens the options of its row and asks for the
 * camera, with a look at each stage. The simulated device is set up before the first page load and
 * decides how album and camera answer.
 */
import { PHONE, ZOOM_200, expectDialog, expectScreen, look } from './support/accessibility.ts';
import { tourTests } from './support/accessibility-tours.ts';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import { activeScreen } from './support/screens.ts';

// The same checks in the native-mode build, whose labels float and whose evidence comes from the device.
test.use({ appBuild: 'simulated-device' });

tourTests([PHONE, ZOOM_200]);

const PICTURE = '/data/user/0/app/cache/IMG_20261223_101500.jpg';

for (const view of [PHONE, ZOOM_200]) {
  test.describe(`the native build's own controls at ${view.name}`, () => {
    test.use({
      viewport: { width: view.width, height: view.height },
      deviceScaleFactor: view.deviceScaleFactor,
    });

    test('floating login labels, the device evidence buttons, an attached picture and a refused camera', async ({
      page,
      member,
    }, testInfo) => {
      // The simulation has to be on window before the app's own scripts run, hence an init script
      // and not an evaluate after goto. The picture's path is passed as an argument because the
      // function runs in the browser, where PICTURE does not exist.
      await page.addInitScript((picture) => {
        (window as unknown as { oxlinSimulation: unknown }).oxlinSimulation = {
          camera: { authorized: false, grantOnRequest: false },
          photos: { authorized: true, pictures: [picture] },
          calls: [],
        };
      }, PICTURE);
      await page.goto('/');
      await expectScreen(page, 'Login');
      await look(page, view, 'native login', testInfo);
      await signIn(page, member);
      await page.getByRole('button', { name: 'New Activity' }).click();
      await expectScreen(page, 'New Activity');
      const screen = activeScreen(page);
      await screen.getByRole('button', { name: 'Album' }).scrollIntoViewIfNeeded();
      await look(page, view, 'native evidence buttons', testInfo);
      await screen.getByRole('button', { name: 'Album' }).click();
      await expect(screen.getByText('IMG_20261223_101500.jpg')).toBeVisible();
      await look(page, view, 'native attached picture', testInfo);

      // Opens the row through the component's own method, without a swipe; the promise is dropped,
      // so evaluate returns before the row has finished opening.
      await screen.locator('ion-item-sliding .attachment').evaluate((row) => {
        void (row.closest('ion-item-sliding') as HTMLElement & { open(side: string): Promise<void> }).open('end');
      });
      await expect(screen.getByRole('button', { name: 'Camera' })).toBeVisible();
      await look(page, view, 'native attachment options', testInfo);
      // Camera access is neither held nor granted on request, so this tap has to end in the alert.
      await screen.getByRole('button', { name: 'Camera' }).click();
      await expectDialog(page, 'Camera access denied', 'alertdialog');
      await look(page, view, 'native camera refused alert', testInfo);
    });
  });
}
