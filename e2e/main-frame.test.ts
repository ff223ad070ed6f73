/*
 * Exercises the frame around the screens: the side menu, the floating New Activity button, the
 * page shown after sign-in and the ways out through Logout. Each test begins signed in on About
 * and moves through the menu as a member would. Besides what is visible, some tests look at traces
 * the app leaves elsewhere: recorded analytics commands, requests sent and the stored uid. Those
 * are read after a visible change, so that the app has had time to act.
 */
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import {
  activeScreen,
  chooseMenuEntry,
  openMenu,
  screenTitle,
  tagCommands,
  toast,
  toastLayout,
} from './support/screens.ts';

test.describe('the main frame', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
  });

  test('the menu lists the screens in order and opens News, a news item and Help', async ({ page }) => {
    await openMenu(page);
    // Given a list, toHaveText checks the number and order of the entries as well as their texts.
    await expect(page.locator('ion-menu.show-menu ion-item')).toHaveText([
      'News',
      'My Details',
      'New Activity',
      'View Activities',
      'EBR Reports',
      'About',
      'Help',
      'Logout',
    ]);
    await page.locator('ion-menu.show-menu ion-item', { hasText: 'News' }).click();
    await expect(screenTitle(page)).toHaveText('News');
    const cards = activeScreen(page).locator('ion-card');
    await expect(cards.first()).toBeVisible();
    await expect(activeScreen(page).getByText('No News Items Found')).toHaveCount(0);

    // News comes from the server, so the title is read from the card and not fixed here; the
    // opened item must then carry the same one.
    const firstTitle = (await cards.first().locator('ion-card-title').innerText()).trim();
    await cards.first().getByText('Read More').click();
    await expect(screenTitle(page)).toHaveText(firstTitle);
    await activeScreen(page).locator('ion-back-button').click();
    await expect(screenTitle(page)).toHaveText('News');

    await chooseMenuEntry(page, 'Help');
    await expect(screenTitle(page)).toHaveText('Help');
    // A recorded command is a list: kind, event name, parameters. For a screen view, the name of
    // the screen is in the third place.
    const views = (await tagCommands(page))
      .filter((c) => c[1] === 'screen_view')
      .map((c) => (c[2] as { screen_name: string }).screen_name);
    // arrayContaining ignores order and tolerates further views, so the exact number of News views
    // needs the check that follows.
    expect(views).toEqual(expect.arrayContaining(['Content - About', 'News', 'Content - Help']));
    // One view from opening News by the menu, and one from coming back to it from the item.
    expect(views.filter((v) => v === 'News')).toHaveLength(2);
  });

  test('markup in a page shows rendered, hidden elements stay hidden and no script runs', async ({ page }) => {
    await chooseMenuEntry(page, 'About');
    const content = activeScreen(page).locator('.page-content');
    // An element with a style attribute shows that the page's markup was turned into elements and
    // its inline styles kept, not printed as text.
    await expect(content.locator('[style]').first()).toBeVisible();
    const invisible = content.locator('.element-invisible').first();
    await expect(invisible).toBeAttached();
    // The element stays in the document but takes up at most one pixel in height, so a visibility
    // check would not express the rule.
    expect(await invisible.evaluate((el) => el.getBoundingClientRect().height)).toBeLessThanOrEqual(1);
    expect(await content.locator('[onerror], script').count()).toBe(0);
  });

  test('the floating button opens a new activity and hides while it is open', async ({ page }) => {
    // A locator is looked up afresh at each use, so this one serves before, during and after the
    // new activity is open.
    const fab = page.getByRole('button', { name: 'New Activity' });
    await expect(fab).toBeVisible();
    await fab.click();
    await expect(screenTitle(page)).toHaveText('New Activity');
    await expect(fab).toHaveCount(0);
    await activeScreen(page).locator('ion-back-button').click();
    await expect(screenTitle(page)).toHaveText('About');
    await expect(fab).toBeVisible();
  });

  test('logout asks first: Cancel keeps the member in, Logout shows the login screen inside the frame', async ({
    page,
  }) => {
    // Counts what is really sent, which shows that Cancel is more than a closed dialog: the count
    // stays 0 then and is exactly 1 after the confirmed logout.
    let logouts = 0;
    page.on('request', (req) => {
      if (req.url().endsWith('/rest/user/logout')) logouts++;
    });
    await chooseMenuEntry(page, 'Logout');
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are you sure you want to logout?')).toBeVisible();
    await expect(alert.getByText('Confirm logout')).toBeVisible();
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('About');
    expect(logouts).toBe(0);

    await chooseMenuEntry(page, 'Logout');
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    expect(logouts).toBe(1);
    // getItem returns null for a missing key, so the stored uid has to be removed and not just
    // emptied.
    expect(await page.evaluate(() => localStorage.getItem('uid'))).toBeNull();
    await expect(page.getByRole('button', { name: 'New Activity' })).toHaveCount(0);
    const events = (await tagCommands(page)).filter((c) => c[0] === 'event').map((c) => c[1]);
    // Exactly one event: the cancelled attempt earlier in this test must not have been recorded as
    // a logout.
    expect(events.filter((e) => e === 'Logged Out')).toHaveLength(1);

    // The frame stays around the login screen.
    await expect(page.locator('page-tabs page-login')).toBeVisible();
  });

  test('a logout the server cannot take shows its status text at the bottom and keeps the screen', async ({ page }) => {
    // Just the logout request is cut off, so the rest of the app still reaches the server.
    await page.route('**/rest/user/logout', (route) => route.abort('connectionrefused'));
    await chooseMenuEntry(page, 'Logout');
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    const failure = toast(page, 'The server could not be reached.');
    await expect(failure).toBeVisible();
    // In Ionic a duration of 0 keeps a toast up until it is dismissed, so the member cannot miss
    // the failure.
    expect(await toastLayout(failure)).toEqual({ position: 'bottom', duration: 0 });
    await expect(screenTitle(page)).toHaveText('About');
  });

  test('the menu names the signed-in member, also after a reload, and no one once they have logged out', async ({
    page,
    member,
  }) => {
    const greeting = page.locator('ion-menu.show-menu .member');
    await openMenu(page);
    await expect(greeting).toHaveText(`Signed in as ${member.name}`);
    // The reload discards everything the page held in memory, so the name shown afterwards must
    // have been stored or fetched again.
    await page.reload();
    await expect(screenTitle(page)).toHaveText('About');
    await openMenu(page);
    await expect(greeting).toHaveText(`Signed in as ${member.name}`);

    // The menu is still open from the greeting check, so its entry is clicked directly.
    await page.locator('ion-menu.show-menu ion-item', { hasText: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
    // Looks in the menu whether open or closed, unlike the greeting locator, which would find
    // nothing in a closed menu and pass for the wrong reason.
    await expect(page.locator('ion-menu .member')).toHaveCount(0);
  });

  test('signing in again after a logout nests a new frame that starts at About', async ({ page, member }) => {
    await chooseMenuEntry(page, 'Logout');
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    // Uses the login form the logout left on screen, with no page load in between; a fresh load
    // would not exercise the nesting.
    await page.getByLabel('Username').fill(member.name);
    await page.getByLabel('Password').fill(member.pass);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(screenTitle(page)).toHaveText('About');
    // Opening another screen checks that the menu acts on the new frame and not on the one from
    // before the logout.
    await chooseMenuEntry(page, 'News');
    await expect(screenTitle(page)).toHaveText('News');
  });
});
