import type { APIRequest, Locator, Page } from '@playwright/test';
import {
  chooseFromMenu,
  expectDialog,
  expectFocusBack,
  expectPoliteToast,
  expectScreen,
  focusInOverlay,
  look,
  openMenuSettled,
  topOverlay,
  type View,
} from './accessibility.ts';
import { recordActivity } from './activities.ts';
import { signIn } from './app.ts';
import { memberApi } from './api.ts';
import { expect, test } from './fixtures.ts';
import type { Member } from './members.ts';
import type { RunningServer } from './server.ts';
import { activeScreen } from './screens.ts';
import { EDUCATION_TID, PRACTICE_TID } from '../../src/lib/top-categories.ts';

/** Two activities of the member, one under each top-level category, for the review screens to show. */
export async function seedActivities(member: Member, server: RunningServer, request: APIRequest): Promise<void> {
  const api = await memberApi(request, server, member);
  const terms = (await api.send<{ tid: string | number; parents: string[] }[]>('POST', 'v/getTree', { vid: 2 })).body;
  const under = (top: string) => terms.find((term) => term.parents.includes(top))!.tid;
  const activities = [
    ['Sepsis workshop', 'Half-day workshop on early recognition of sepsis', '05/03/2025', 3.5, under(EDUCATION_TID)],
    ['Clinical supervision', 'Supervising a new graduate nurse on the ward', '20/05/2025', 6, under(PRACTICE_TID)],
  ] as const;
  for (const [title, description, date, hours, category] of activities) {
    await recordActivity(api, member, { title, description, date, hours, category, provider: 'College of Nurses' });
  }
  await api.dispose();
}

interface Box {
  top: number;
  bottom: number;
  left: number;
}

/** The names of `parts` whose vertical middle falls within `line`, left to right. */
function alongLine(line: Box, parts: Record<string, Box>): string[] {
  return Object.entries(parts)
    .filter(([, box]) => (box.top + box.bottom) / 2 >= line.top && (box.top + box.bottom) / 2 <= line.bottom)
    .sort(([, a], [, b]) => a.left - b.left)
    .map(([name]) => name);
}

/** The open menu's title bar as it reads along its close button's line. */
async function menuHeaderLine(page: Page): Promise<string[]> {
  const { close, title } = await page.locator('ion-menu.show-menu ion-toolbar').evaluate((toolbar) => {
    const box = (el: Element | null): Box => {
      const { top, bottom, left } = el!.getBoundingClientRect();
      return { top, bottom, left };
    };
    return { close: box(toolbar.querySelector('ion-button')), title: box(toolbar.querySelector('ion-title')) };
  });
  return alongLine(close, { close, title });
}

/** The minutes field as it reads along its value's line. */
async function minutesLine(select: Locator): Promise<string[]> {
  const { value, unit, arrow } = await select.evaluate((el) => {
    const box = (part: Element | null | undefined): Box => {
      const { top, bottom, left } = part!.getBoundingClientRect();
      return { top, bottom, left };
    };
    return {
      value: box(el.shadowRoot?.querySelector('[part~="text"]')),
      unit: box(el.querySelector('.unit')),
      arrow: box(el.shadowRoot?.querySelector('[part~="icon"]')),
    };
  });
  return alongLine(value, { value, unit, arrow });
}

/** Every screen and overlay, checked and photographed at each of `views`, in the build the calling file uses. */
export function tourTests(views: readonly View[]): void {
  for (const view of views) {
    test.describe(`every screen and overlay at ${view.name}`, () => {
      test.use({
        viewport: { width: view.width, height: view.height },
        deviceScaleFactor: view.deviceScaleFactor,
        colorScheme: view.colorScheme ?? 'light',
        forcedColors: view.forcedColors ?? 'none',
      });
      // Each tour runs axe and the layout checks a dozen times or more; a loaded machine needs well over the default.
      test.describe.configure({ timeout: 120_000 });

      test('signed out: login, password recovery and sign-up', async ({ page }, testInfo) => {
        await page.goto('/');
        await expectScreen(page, 'Login');
        await look(page, view, 'login', testInfo);

        const forgot = page.getByRole('button', { name: 'Forgot your password?' });
        await forgot.click();
        await expectDialog(page, 'Password Recovery');
        await look(page, view, 'password recovery', testInfo);
        const recovery = topOverlay(page);
        await recovery.getByRole('button', { name: 'Request Password Reset' }).click();
        await expectPoliteToast(page, 'Password reset link could not be sent;');
        await expect(recovery.getByText('Enter your user name or the e-mail address')).toBeVisible();
        await look(page, view, 'password recovery failure toast, asking for a name', testInfo);
        await recovery.getByRole('button', { name: 'Cancel' }).click();
        await expectFocusBack(page, forgot);

        await page.getByRole('button', { name: 'Create New Account' }).click();
        await expectScreen(page, 'Sign Up');
        await look(page, view, 'sign-up', testInfo);
        const speciality = activeScreen(page).locator('ion-select');
        await speciality.click();
        await expectDialog(page, 'Choose your speciality');
        await look(page, view, 'sign-up speciality pop-over', testInfo);
        await page.keyboard.press('Escape');
        await expectFocusBack(page, speciality);
      });

      test('the main frame: About, menu, News, a news item, Help and the logout alert', async ({
        page,
        member,
      }, testInfo) => {
        await signIn(page, member);
        await expectScreen(page, 'About');
        await look(page, view, 'about', testInfo);

        await openMenuSettled(page);
        await expect(page.locator('ion-menu.show-menu').getByRole('button', { name: 'News' })).toBeVisible();
        await expect.poll(() => focusInOverlay(page), 'focus inside the menu').toBe(true);
        await look(page, view, 'menu', testInfo);
        expect.soft(await menuHeaderLine(page), "the menu's title beside its close button").toEqual(['close', 'title']);
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
        await expectFocusBack(page, activeScreen(page).locator('ion-menu-button'));

        await chooseFromMenu(page, 'News');
        await expectScreen(page, 'News');
        await look(page, view, 'news', testInfo);
        const first = activeScreen(page).locator('ion-card').first();
        const title = (await first.locator('ion-card-title').innerText()).trim();
        await first.getByRole('button', { name: `Read More: ${title}` }).click();
        await expectScreen(page, title);
        await look(page, view, 'news item', testInfo);

        await chooseFromMenu(page, 'Help');
        await expectScreen(page, 'Help');
        await look(page, view, 'help', testInfo);

        await openMenuSettled(page);
        await page.locator('ion-menu.show-menu').getByRole('button', { name: 'Logout' }).click();
        await expectDialog(page, 'Confirm logout', 'alertdialog');
        await look(page, view, 'logout alert', testInfo);
        await topOverlay(page).getByRole('button', { name: 'Cancel' }).click();
        await expect(page.locator('ion-alert')).toHaveCount(0);
      });

      test('My Details with its help, speciality pop-over, expiry picker and update toast', async ({
        page,
        member,
      }, testInfo) => {
        await signIn(page, member);
        await chooseFromMenu(page, 'My Details');
        await expectScreen(page, 'My details');
        await look(page, view, 'my details', testInfo);

        const help = activeScreen(page).getByRole('button', { name: 'Help' });
        await help.click();
        await expectDialog(page, 'My Details Help');
        await look(page, view, 'my details help', testInfo);
        await topOverlay(page).getByRole('button', { name: 'OK' }).click();
        await expectFocusBack(page, help);

        const speciality = activeScreen(page).locator('ion-select');
        await speciality.click();
        await expectDialog(page, 'Choose your speciality');
        await look(page, view, 'my details speciality pop-over', testInfo);
        await page.keyboard.press('Escape');
        await expectFocusBack(page, speciality);

        const expiry = activeScreen(page).getByRole('button', { name: /^Credential Expiry Date/ });
        await expiry.click();
        await expectDialog(page, 'Credential Expiry Date');
        await look(page, view, 'expiry date picker', testInfo);
        await topOverlay(page).getByRole('button', { name: 'Cancel' }).click();
        await expectFocusBack(page, expiry);

        await activeScreen(page).getByRole('button', { name: 'Update' }).click();
        await expectPoliteToast(page, 'Your Details have been updated.');
        await look(page, view, 'my details updated toast', testInfo);
      });

      test('New Activity with its help, minutes pop-over, category picker, date picker and saved toast', async ({
        page,
        member,
      }, testInfo) => {
        await signIn(page, member);
        await page.getByRole('button', { name: 'New Activity' }).click();
        await expectScreen(page, 'New Activity');
        await look(page, view, 'new activity', testInfo);
        const screen = activeScreen(page);

        const help = screen.getByRole('button', { name: 'Help' });
        await help.click();
        await expectDialog(page, 'New Activity Help');
        await look(page, view, 'new activity help', testInfo);
        await topOverlay(page).getByRole('button', { name: 'Close' }).click();
        await expectFocusBack(page, help);

        const minutes = screen.locator('ion-select');
        await minutes.click();
        await expectDialog(page, 'Minutes');
        await look(page, view, 'minutes pop-over', testInfo);
        await topOverlay(page).getByRole('radio', { name: '30' }).click();
        await expectFocusBack(page, minutes);
        expect
          .soft(await minutesLine(minutes), 'the minutes, their unit, then the arrow')
          .toEqual(['value', 'unit', 'arrow']);

        const category = screen.getByRole('button', { name: /^Category/ });
        await category.click();
        await expectDialog(page, 'Category');
        await look(page, view, 'category picker', testInfo);
        const picker = topOverlay(page);
        await picker.getByRole('radio').first().click();
        await look(page, view, 'category picker with a choice', testInfo);
        await picker.getByRole('button', { name: 'OK' }).click();
        await expectFocusBack(page, category);

        const date = screen.getByRole('button', { name: /^Activity Date/ });
        await date.click();
        await expectDialog(page, 'Activity Date');
        await look(page, view, 'activity date picker', testInfo);
        await topOverlay(page).getByRole('button', { name: 'Done' }).click();
        await expectFocusBack(page, date);

        await screen.getByLabel('Name of Educational Activity', { exact: true }).fill('Wound care update');
        await screen.getByLabel('Activity Description', { exact: true }).fill('Half-day workshop on dressings');
        await screen.getByLabel('Hours', { exact: true }).fill('2');
        await look(page, view, 'new activity filled in', testInfo);
        await screen.getByRole('button', { name: 'Save' }).click();
        await expectPoliteToast(page, '"Wound care update" has been saved');
        await expectScreen(page, 'About');
      });

      test('View Activities, EBR Reports and an EBR report, with their overlays', async ({
        page,
        member,
        server,
        playwright,
      }, testInfo) => {
        await seedActivities(member, server, playwright.request);
        await signIn(page, member);
        await chooseFromMenu(page, 'View Activities');
        await expectScreen(page, 'View Activities');
        await look(page, view, 'view activities', testInfo);
        const screen = activeScreen(page);

        const help = screen.getByRole('button', { name: 'Help' });
        await help.click();
        await expectDialog(page, 'View Activities Help');
        await look(page, view, 'view activities help', testInfo);
        await topOverlay(page).getByRole('button', { name: 'OK' }).click();
        await expectFocusBack(page, help);

        const from = screen.getByRole('button', { name: 'From Not set' });
        await from.click();
        await expectDialog(page, 'Activity Date Range: From');
        await look(page, view, 'activity date range picker', testInfo);
        await topOverlay(page).getByRole('button', { name: 'Cancel' }).click();
        await expectFocusBack(page, from);

        const add = screen.getByRole('button', { name: 'Add category filter' });
        await add.click();
        await expectDialog(page, 'Add category filter');
        await look(page, view, 'category filter picker', testInfo);
        await topOverlay(page).getByRole('button', { name: 'Cancel' }).click();
        await expectFocusBack(page, add);

        await screen.getByRole('button', { name: 'Create EBR Report' }).click();
        await expectPoliteToast(page, 'EBR Report has been created.  Please check your email.');
        await expectScreen(page, 'EBR Report');
        await look(page, view, 'ebr report', testInfo);
        await activeScreen(page).locator('ion-back-button').click();
        await expectScreen(page, 'View Activities');

        await chooseFromMenu(page, 'EBR Reports');
        await expectScreen(page, 'EBR Reports');
        // The report's toast would otherwise be fading out while axe measures its colours.
        await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
        await look(page, view, 'ebr reports', testInfo);
        const listHelp = activeScreen(page).getByRole('button', { name: 'Help' });
        await listHelp.click();
        await expectDialog(page, 'EBR Reports Help');
        await look(page, view, 'ebr reports help', testInfo);
        await topOverlay(page).getByRole('button', { name: 'OK' }).click();
        await expectFocusBack(page, listHelp);
      });
    });
  }
}
