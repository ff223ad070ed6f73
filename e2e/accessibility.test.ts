import type { Page } from '@playwright/test';
import {
  DESKTOP,
  NARROW,
  PHONE,
  ZOOM_200,
  countAnimations,
  chooseFromMenu,
  expectDialog,
  expectFocusBack,
  expectScreen,
  focusInOverlay,
  focusedRing,
  openMenuSettled,
  topOverlay,
} from './support/accessibility.ts';
import { tourTests } from './support/accessibility-tours.ts';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import type { Member } from './support/members.ts';
import { activeScreen } from './support/screens.ts';

tourTests([PHONE, ZOOM_200, NARROW, DESKTOP]);

/** Presses Tab `count` times and reports each stop: the control, its name and whether a focus ring shows. */
async function tabStops(page: Page, count: number): Promise<{ tag: string; name: string; ring: boolean }[]> {
  const stops = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(await focusedRing(page));
  }
  return stops;
}

test.describe('by keyboard alone', () => {
  test.use({ viewport: { width: PHONE.width, height: PHONE.height } });

  test('a member signs in, opens a screen from the menu and picks a category, seeing where the focus is', async ({
    page,
    member,
  }) => {
    await page.goto('/');
    await expectScreen(page, 'Login');
    await page.keyboard.press('Tab');
    await page.keyboard.type(member.name);
    await page.keyboard.press('Tab');
    await page.keyboard.type(member.pass);
    const login = await tabStops(page, 3);
    expect(login.map((stop) => stop.name)).toEqual(['Login', 'Forgot your password?', 'Create New Account']);
    expect(login.filter((stop) => !stop.ring)).toEqual([]);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expectScreen(page, 'About');

    // The heading has the focus: the menu button comes just before it.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedRing(page)).toEqual({ tag: 'ion-menu-button', name: 'menu', ring: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInOverlay(page), 'focus inside the menu').toBe(true);
    const menu = await tabStops(page, 4);
    expect(menu.map((stop) => stop.name)).toEqual(['Close menu', 'News', 'My Details', 'New Activity']);
    expect(menu.filter((stop) => !stop.ring)).toEqual([]);
    await page.keyboard.press('Enter');
    await expectScreen(page, 'New Activity');

    // The help button is at the top of the screen, so it comes before the form.
    const form = await tabStops(page, 2);
    expect(form.map((stop) => stop.name)).toEqual(['Help', 'Category: - Please select -']);
    expect(form.filter((stop) => !stop.ring)).toEqual([]);
    await page.keyboard.press('Enter');
    await expectDialog(page, 'Category');
    const picker = topOverlay(page);
    let stop = await focusedRing(page);
    for (let i = 0; i < 5 && stop.tag !== 'ion-radio'; i++) {
      await page.keyboard.press('Tab');
      stop = await focusedRing(page);
    }
    expect(stop).toMatchObject({ tag: 'ion-radio', ring: true });
    await page.keyboard.press('Space');
    await expect(picker.getByRole('button', { name: 'OK' })).toBeEnabled();
    await picker.getByRole('button', { name: 'OK' }).focus();
    expect(await focusedRing(page)).toMatchObject({ name: 'OK', ring: true });
    await page.keyboard.press('Enter');
    await expectFocusBack(page, activeScreen(page).getByRole('button', { name: /^Category: / }));
  });

  test('the focus ring shows from the first Tab, before a busy phone has ever been idle', async ({ page, member }) => {
    // Ionic marks keyboard focus from a script it starts only when the page is first idle.
    await page.addInitScript(() => {
      window.requestIdleCallback = () => 0;
    });
    await page.goto('/');
    await expectScreen(page, 'Login');
    await page.getByLabel('Username').fill(member.name);
    await page.getByLabel('Password').fill(member.pass);
    await page.getByLabel('Password').focus();
    const stops = await tabStops(page, 3);
    expect(stops.map((stop) => stop.name)).toEqual(['Login', 'Forgot your password?', 'Create New Account']);
    expect(stops.filter((stop) => !stop.ring)).toEqual([]);
  });

  test('closing the menu with Escape gives the focus back to the menu button', async ({ page, member }) => {
    await signIn(page, member);
    await expectScreen(page, 'About');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedRing(page)).toMatchObject({ tag: 'ion-menu-button', ring: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInOverlay(page), 'focus inside the menu').toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expectFocusBack(page, activeScreen(page).locator('ion-menu-button'));
  });
});

/** A walk through a screen change, the menu, a modal, an alert and a toast. */
async function walk(page: Page, member: Member): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  await expectDialog(page, 'Password Recovery');
  await topOverlay(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await signIn(page, member);
  await chooseFromMenu(page, 'News');
  await expectScreen(page, 'News');
  await openMenuSettled(page);
  await page.locator('ion-menu.show-menu').getByRole('button', { name: 'Logout' }).click();
  await expectDialog(page, 'Confirm logout', 'alertdialog');
  await topOverlay(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('no screen transition, menu or overlay animation runs', async ({ page, member }) => {
    const animations = await countAnimations(page);
    await walk(page, member);
    expect(await animations()).toBe(0);
  });
});

test.describe('without reduced motion', () => {
  test.use({ reducedMotion: 'no-preference' });

  test('the same walk animates, as the probe of the test above must see', async ({ page, member }) => {
    const animations = await countAnimations(page);
    await walk(page, member);
    // Loading overlays come without animation by design; the menu, the modal, the alert and the page changes still animate.
    expect(await animations()).toBeGreaterThan(0);
  });
});
