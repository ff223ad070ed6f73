/*
 * Drives the app in a browser with Playwright to check that it works by keyboard alone, with
 * reduced motion, in forced colours, with spaced-out text and by the names and descriptions a
 * screen reader uses. The tests reach a screen through the app's own controls and wait for that
 * screen, dialog or focus before they measure, since a key press goes to whatever has the focus at
 * that moment. Animation checks come in pairs: the same helpers must report zero with reduced
 * motion and more than zero without it, so a probe that sees nothing cannot pass unnoticed. Tests
 * that look for particular table rows seed the member's activities before signing in.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DESKTOP,
  NARROW,
  PHONE,
  PHONE_FORCED,
  ZOOM_200,
  ZOOM_400,
  countAnimations,
  chooseFromMenu,
  describedAs,
  expectDialog,
  expectFocusBack,
  expectScreen,
  crampedCells,
  focusInOverlay,
  focusedRing,
  hasFocus,
  openMenuSettled,
  settle,
  sidewaysScrolling,
  spaceText,
  topOverlay,
  wheelPlacesAfter,
} from './support/accessibility.ts';
import { seedActivities, tourTests } from './support/accessibility-tours.ts';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import type { Member } from './support/members.ts';
import { activeScreen, tapAtCentre } from './support/screens.ts';

// This runs while the file loads and outside every describe, so the viewport, motion and colour
// settings of the groups below do not reach it.
tourTests([PHONE, ZOOM_200, ZOOM_400, NARROW, DESKTOP, PHONE_FORCED]);

/** Presses Tab `count` times and reports each stop: the control, its name and whether a focus ring shows. */
async function tabStops(page: Page, count: number): Promise<{ tag: string; name: string; ring: boolean }[]> {
  // Each Tab comes before its reading, so the control focused at the call is not in the list and
  // entry 0 is the one after it. The focus stays on the last stop, and callers rely on that when
  // they press Enter next.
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
    // Nothing is clicked first: the first Tab must land on the user name and the second on the
    // password. Typing goes to the focused control, so a new stop ahead of these fields would send
    // the text to the wrong place.
    await page.keyboard.press('Tab');
    await page.keyboard.type(member.name);
    await page.keyboard.press('Tab');
    await page.keyboard.type(member.pass);
    const login = await tabStops(page, 3);
    expect(login.map((stop) => stop.name)).toEqual(['Login', 'Forgot your password?', 'Create New Account']);
    // Comparing the stops without a ring to an empty list, instead of checking a single true or
    // false, makes a failure print which controls lack one.
    expect(login.filter((stop) => !stop.ring)).toEqual([]);
    // The three Tabs ended on Create New Account. Two steps back pass Forgot your password? and
    // reach Login, which Enter then presses.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expectScreen(page, 'About');

    // The heading has the focus: the menu button comes just before it.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedRing(page)).toEqual({ tag: 'ion-menu-button', name: 'menu', ring: true });
    await page.keyboard.press('Enter');
    // The focus moves into the menu some time after Enter. Tabs sent earlier would walk the screen
    // behind it, so this wait has to come before the stops are counted.
    await expect.poll(() => focusInOverlay(page), 'focus inside the menu').toBe(true);
    // Four stops are taken so that the last is New Activity, the entry that the Enter below opens.
    // A different count would open another entry.
    const menu = await tabStops(page, 4);
    expect(menu.map((stop) => stop.name)).toEqual(['Close menu', 'News', 'My Details', 'New Activity']);
    expect(
      menu.filter((stop) => !stop.ring),
      JSON.stringify(menu),
    ).toEqual([]);
    await page.keyboard.press('Enter');
    await expectScreen(page, 'New Activity');

    // The help button is at the top of the screen, so it comes before the form.
    const form = await tabStops(page, 2);
    // The row's name includes its current value, so this also proves that no category is chosen
    // yet. Being the second and last stop, it has the focus when Enter opens the dialog.
    expect(form.map((stop) => stop.name)).toEqual(['Help', 'Category: - Please select -']);
    expect(form.filter((stop) => !stop.ring)).toEqual([]);
    await page.keyboard.press('Enter');
    await expectDialog(page, 'Category');
    const picker = topOverlay(page);
    let stop = await focusedRing(page);
    // The number of stops before the first radio is left open, up to five. If a radio already has
    // the focus no Tab is sent; if none is reached, the check after the loop fails and shows the
    // stop where it ended.
    for (let i = 0; i < 5 && stop.tag !== 'ion-radio'; i++) {
      await page.keyboard.press('Tab');
      stop = await focusedRing(page);
    }
    expect(stop).toMatchObject({ tag: 'ion-radio', ring: true });
    await page.keyboard.press('Space');
    // OK must be usable before it is focused, because a disabled button cannot take the focus.
    // This also shows that Space really chose the radio.
    await expect(picker.getByRole('button', { name: 'OK' })).toBeEnabled();
    await picker.getByRole('button', { name: 'OK' }).focus();
    expect(await focusedRing(page)).toMatchObject({ name: 'OK', ring: true });
    await page.keyboard.press('Enter');
    // Only the start of the name is matched, since the row now shows the chosen category in place
    // of the "Please select" text.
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
    // As a member would, Tab on once the button shows it can be used.
    await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
    // The focus is put back on Password so that the three Tabs start from a known place. Had Login
    // still been disabled, Tab would have skipped it and the first name would be Forgot your
    // password?.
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
    // The menu must have closed before the focus is checked, so that the check is about the state
    // after closing and not about a menu still on its way out.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expectFocusBack(page, activeScreen(page).locator('ion-menu-button'));
  });

  test('the minutes pop-over opens on the chosen minutes, which the arrow keys change at once', async ({
    page,
    member,
  }) => {
    await signIn(page, member);
    await page.getByRole('button', { name: 'New Activity' }).click();
    await expectScreen(page, 'New Activity');
    const minutes = activeScreen(page).locator('ion-select');
    await minutes.click();
    await expectDialog(page, 'Minutes');
    // The pop-over has to start on the current value, 00, and not merely on its first control. One
    // ArrowDown then gives 15, and Enter closes the pop-over with that value kept and no OK button
    // involved.
    await expect(topOverlay(page).getByRole('radio', { name: '00' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(topOverlay(page).getByRole('radio', { name: '15' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expectFocusBack(page, minutes);
    await expect(minutes).toHaveText(/15/);
    const hoursHelp = activeScreen(page).locator('.inline-help', { hasText: 'The number of hours and minutes' });
    // The focus is back on the select by now, and its help strip must still be hidden. The pattern
    // looks for the word within the class attribute, which may hold other classes.
    await expect(hoursHelp).toHaveClass(/\bhide\b/);
  });
});

/** A walk through a screen change, the menu, a modal, an alert and a toast. */
async function walk(page: Page, member: Member): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Forgot your password?' }).click();
  await expectDialog(page, 'Password Recovery');
  await topOverlay(page).getByRole('button', { name: 'Cancel' }).click();
  // The modal must be gone from the page before signing in, or it could still cover the login
  // form.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await signIn(page, member);
  await chooseFromMenu(page, 'News');
  await expectScreen(page, 'News');
  await openMenuSettled(page);
  await page.locator('ion-menu.show-menu').getByRole('button', { name: 'Logout' }).click();
  await expectDialog(page, 'Confirm logout', 'alertdialog');
  await topOverlay(page).getByRole('button', { name: 'Cancel' }).click();
  // Once the alert has left the page, any closing animation has already started, so a caller that
  // reads the count after the walk has it included. The logout is cancelled, which leaves the
  // member signed in.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** A select whose choices open in a pop-over, the screen that holds it and the help strip that explains it. */
interface PopoverSelect {
  /**
   * Serves twice: as text to find the select on its screen and as the name expected of the dialog
   * it opens.
   */
  label: string;
  screen: string;
  /**
   * Ends with the click that leads to the screen and does not wait for it, so callers follow it
   * with expectScreen before they touch the select.
   */
  open(page: Page, member: Member): Promise<void>;
  help: RegExp;
}

/**
 * Both ends are anchored, so the description must be this strip and nothing else. Any run of white
 * space, line breaks included, may stand between the two sentences.
 */
const SPECIALITY_HELP =
  /^Your nursing speciality \/ college\.\s+This will be used to classify all EBR and Activity Reports\.$/;

/**
 * The order matters, because tests below pick entries by position: the first for Minutes, the
 * first two for the reduced-motion checks and the third for Sign Up. Add new entries at the end.
 */
const POPOVER_SELECTS: readonly PopoverSelect[] = [
  {
    label: 'Minutes',
    screen: 'New Activity',
    async open(page, member) {
      await signIn(page, member);
      await page.getByRole('button', { name: 'New Activity' }).click();
    },
    help: /^The number of hours and minutes you are claiming for this activity$/,
  },
  {
    label: 'Choose your speciality',
    screen: 'My details',
    async open(page, member) {
      await signIn(page, member);
      await chooseFromMenu(page, 'My Details');
    },
    help: SPECIALITY_HELP,
  },
  {
    label: 'Choose your speciality',
    screen: 'Sign Up',
    // Sign Up is reached from the login page without signing in, so the member that callers pass
    // is left unused.
    async open(page) {
      await page.goto('/');
      await page.getByRole('button', { name: 'Create New Account' }).click();
    },
    help: SPECIALITY_HELP,
  },
];

function selectOn(page: Page, select: PopoverSelect): Locator {
  // The search stays within the active screen, so a select with the same label on another screen
  // still in the page is not picked up.
  return activeScreen(page).locator('ion-select', { hasText: select.label });
}

/** Opens the select's pop-over, picks its second choice and reports the animations started meanwhile. */
async function animationsOfPopover(page: Page, member: Member, select: PopoverSelect): Promise<number> {
  // The probe is set up before the first page is opened and hands back a function that reads the
  // running count.
  const animations = await countAnimations(page);
  await select.open(page, member);
  await expectScreen(page, select.screen);
  await settle(page);
  // Signing in and changing screens may animate too. Reading the count once the screen has settled
  // and subtracting it leaves the pop-over's share: 7 before and 9 after gives 2.
  const before = await animations();
  await selectOn(page, select).click();
  await expectDialog(page, select.label);
  await topOverlay(page).getByRole('radio').nth(1).click();
  // Choosing a radio closes the pop-over by itself. Waiting until it is gone makes the count cover
  // its closing as well as its opening.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  return (await animations()) - before;
}

/** Opens the activity date's picker on New Activity and tabs on from Done, round to the first wheel. */
async function tabToFirstWheel(page: Page): Promise<void> {
  await activeScreen(page)
    .getByRole('button', { name: /^Activity Date/ })
    .click();
  await expectDialog(page, 'Activity Date');
  // Done is focused directly, so a single Tab shows where the focus goes after it. Callers depend
  // on that being the first wheel, since the next arrow key acts on it.
  await topOverlay(page).getByRole('button', { name: 'Done' }).focus();
  await page.keyboard.press('Tab');
}

/** Moves the first wheel of the activity date one step, reporting its places. */
async function wheelPlacesOfOneStep(page: Page): Promise<number[]> {
  await tabToFirstWheel(page);
  // Upwards: the day before is always there, whatever the latest date the picker allows.
  return wheelPlacesAfter(page, 'ArrowUp');
}

test.describe('with reduced motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  test('no screen transition, menu or overlay animation runs', async ({ page, member }) => {
    const animations = await countAnimations(page);
    await walk(page, member);
    expect(await animations()).toBe(0);
  });

  // Takes the entries for Minutes and for My details; Sign Up shows the same speciality select and
  // is left out.
  for (const select of POPOVER_SELECTS.slice(0, 2)) {
    test(`the ${select.label} pop-over on ${select.screen} comes and goes without a fade`, async ({ page, member }) => {
      expect(await animationsOfPopover(page, member, select)).toBe(0);
    });
  }

  test('a date wheel jumps to the next value instead of gliding there', async ({ page, member }) => {
    await POPOVER_SELECTS[0]!.open(page, member);
    await expectScreen(page, 'New Activity');
    const places = await wheelPlacesOfOneStep(page);
    // Two places mean the start and the end with nothing between. A glide would add the places it
    // passes: 0, 34 has length 2, while 0, 12, 25, 34 has length 4 and fails.
    expect(places, `the wheel's places frame by frame: ${places.join(', ')}`).toHaveLength(2);
  });

  test('the help strips still take their half second to open and close', async ({ page, member }) => {
    await signIn(page, member);
    await page.getByRole('button', { name: 'New Activity' }).click();
    await expectScreen(page, 'New Activity');
    const strip = activeScreen(page).locator('.inline-help', { hasText: 'The name of the Institution' });
    // The computed value lists one duration per transitioned property, such as "0.5s, 0.5s". The
    // pattern is anchored only at the start, so it checks the first of them.
    expect(await strip.evaluate((el) => getComputedStyle(el).transitionDuration)).toMatch(/^0\.5s/);
  });
});

test.describe('without reduced motion', () => {
  // Stated outright so that a setting made elsewhere for the whole run cannot turn these
  // counterparts into reduced-motion tests.
  test.use({ reducedMotion: 'no-preference' });

  test('the same walk animates, as the probe of the test above must see', async ({ page, member }) => {
    const animations = await countAnimations(page);
    await walk(page, member);
    // Loading overlays come without animation by design; the menu, the modal, the alert and the page changes still animate.
    expect(await animations()).toBeGreaterThan(0);
  });

  test('the pop-overs fade and the date wheels glide, as the probes of the tests above must see', async ({
    page,
    member,
  }) => {
    expect(await animationsOfPopover(page, member, POPOVER_SELECTS[0]!)).toBeGreaterThan(0);
    // Carries on from the New Activity screen that the line above left open with its pop-over
    // closed, so the two checks cannot swap places. More than two places means the wheel was seen
    // on its way.
    expect((await wheelPlacesOfOneStep(page)).length).toBeGreaterThan(2);
  });
});

/** Opens View Activities on the member's two seeded activities. */
async function openViewActivities(page: Page, member: Member): Promise<void> {
  await signIn(page, member);
  await chooseFromMenu(page, 'View Activities');
  await expectScreen(page, 'View Activities');
  await settle(page);
}

test.describe('the focus after an action that removes or disables its control', () => {
  test.use({ viewport: { width: PHONE.width, height: PHONE.height } });

  test('clearing the date range puts the focus on From, with the clear button disabled', async ({ page, member }) => {
    await openViewActivities(page, member);
    const screen = activeScreen(page);
    const from = screen.getByRole('button', { name: /^From / });
    await from.click();
    await expectDialog(page, 'Activity Date Range: From');
    const picker = page.locator('ion-modal.show-modal ion-datetime');
    // The date is set on the picker element by script instead of by turning its wheels; Done then
    // applies it. The clear button becoming enabled below proves that the range took it.
    await picker.evaluate((el) => ((el as HTMLElement & { value: string }).value = '2025-01-10'));
    await topOverlay(page).getByRole('button', { name: 'Done' }).click();
    const clear = screen.getByRole('button', { name: 'Clear Activity Date Range' });
    await expect(clear).toBeEnabled();
    await clear.click();
    await expect(clear).toBeDisabled();
    // Clearing disables the very button that had the focus, so the focus must be moved elsewhere.
    // It may arrive a moment later, hence the poll.
    await expect.poll(() => hasFocus(from), 'focus on From').toBe(true);
  });

  test('removing a category filter puts the focus on the next filter, then on adding one', async ({ page, member }) => {
    await openViewActivities(page, member);
    const screen = activeScreen(page);
    const add = screen.getByRole('button', { name: 'Add category filter' });
    // Adds two filters, so that removing the first leaves one to receive the focus. Each round
    // waits for the dialog to close before the next click on the add button.
    for (const name of ['Webinar', 'Mentoring']) {
      await add.click();
      await expectDialog(page, 'Add category filter');
      await topOverlay(page).getByRole('radio', { name }).click();
      await topOverlay(page).getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
    }
    const removeWebinar = screen.getByRole('button', { name: 'Remove the filter Webinar' });
    const removeMentoring = screen.getByRole('button', { name: 'Remove the filter Mentoring' });
    await removeWebinar.focus();
    await page.keyboard.press('Enter');
    await expect(removeWebinar).toHaveCount(0);
    await expect.poll(() => hasFocus(removeMentoring), 'focus on the filter left').toBe(true);
    // Enter goes to whatever is focused. It removes Mentoring only because the poll above has
    // confirmed that the focus moved there from Webinar.
    await page.keyboard.press('Enter');
    await expect(removeMentoring).toHaveCount(0);
    await expect.poll(() => hasFocus(add), 'focus on adding a filter').toBe(true);
  });

  for (const leave of ['Cancel', 'Escape'] as const) {
    test(`${leave} on "Confirm logout" puts the focus on the menu button, the menu staying closed`, async ({
      page,
      member,
    }) => {
      await signIn(page, member);
      await expectScreen(page, 'About');
      await openMenuSettled(page);
      await page.locator('ion-menu.show-menu').getByRole('button', { name: 'Logout' }).click();
      await expectDialog(page, 'Confirm logout', 'alertdialog');
      if (leave === 'Cancel') await topOverlay(page).getByRole('button', { name: 'Cancel' }).click();
      else await page.keyboard.press('Escape');
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expectFocusBack(page, activeScreen(page).locator('ion-menu-button'));
      // The menu is checked after things settle, so that one that opens again late, once the focus
      // is back on the button, is caught too.
      await settle(page);
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    });
  }
});

test.describe('a date picker by keyboard', () => {
  test.use({ viewport: { width: PHONE.width, height: PHONE.height } });

  test('Tab from Done goes round to the first wheel, which shows a ring', async ({ page, member }) => {
    await signIn(page, member);
    await page.getByRole('button', { name: 'New Activity' }).click();
    await expectScreen(page, 'New Activity');
    await tabToFirstWheel(page);
    // The document's active element stops at the outermost shadow host, so the loop steps down
    // through nested shadow roots to the control that really has the focus. The ring is then read
    // from the host of that control's own root, not from the control. If there is no such host,
    // ring comes out false instead of throwing.
    const wheel = await page.evaluate(() => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      const column = (el?.getRootNode() as ShadowRoot | undefined)?.host;
      const style = column ? getComputedStyle(column) : undefined;
      return { role: el?.getAttribute('role'), ring: style?.outlineStyle === 'solid' && style.outlineWidth === '3px' };
    });
    expect(wheel).toEqual({ role: 'slider', ring: true });
  });
});

test.describe('the pop-over selects to a screen reader', () => {
  test.use({ viewport: { width: PHONE.width, height: PHONE.height } });

  for (const select of POPOVER_SELECTS) {
    test(`${select.label} on ${select.screen} is described by its help strip`, async ({ page, member }) => {
      await select.open(page, member);
      await expectScreen(page, select.screen);
      // Polled because the description may be attached shortly after the screen appears.
      await expect.poll(() => describedAs(selectOn(page, select))).toMatch(select.help);
    });
  }

  test("the speciality's own message on Sign Up comes before its help strip", async ({ page, member }) => {
    const signUp = POPOVER_SELECTS[2]!;
    await signUp.open(page, member);
    await expectScreen(page, signUp.screen);
    // Pressing Register with nothing filled in brings up the message. The text awaited next ends
    // in a full stop, which tells it apart from the select's label with the same words.
    await tapAtCentre(page, page.getByRole('button', { name: 'Register' }));
    await expect(activeScreen(page).getByText('Choose your speciality.')).toBeVisible();
    const speciality = selectOn(page, signUp);
    // Anchored at the start, so the message has to be read first and the help strip after it; the
    // reverse order fails.
    await expect.poll(() => describedAs(speciality)).toMatch(/^Choose your speciality\.\s+Your nursing speciality/);
  });
});

test.describe("the tables' rows to a screen reader", () => {
  test.use({ viewport: { width: PHONE.width, height: PHONE.height } });

  test('each row has one control naming it in words, and the exclude box stays a control of its own', async ({
    page,
    member,
    server,
    playwright,
  }) => {
    // The activities are stored before the member signs in, so that they are there when the screen
    // first loads its list.
    await seedActivities(member, server, playwright.request);
    await openViewActivities(page, member);
    const screen = activeScreen(page);
    const sepsis = '5 March 2025, Half-day workshop on early recognition of sepsis, Formal study, 3 hours 30 minutes';
    // Names match by substring unless exact is set. Without it, the row's name with ", excluded"
    // added would also match, and the two states could not be told apart.
    const open = screen.getByRole('button', { name: sepsis, exact: true });
    await expect(open).toHaveCount(1);
    // The row still shows the time as 3:30, while its button says 3 hours 30 minutes.
    await expect(screen.getByRole('row').filter({ has: page.getByRole('button', { name: sepsis }) })).toContainText(
      '3:30',
    );
    // The box names the date in figures, day first: 05/03/2025 is the 5 March 2025 of the row's
    // button.
    await screen.getByRole('checkbox', { name: /^Exclude 05\/03\/2025/ }).check();
    await expect(screen.getByRole('button', { name: `${sepsis}, excluded`, exact: true })).toHaveCount(1);
    const row = screen.getByRole('row').filter({ has: page.getByRole('button', { name: `${sepsis}, excluded` }) });
    // Exactly one button in the row means a keyboard user passes a single stop for it besides the
    // checkbox, whatever number of cells it has.
    await expect(row.getByRole('button')).toHaveCount(1);
    await expect(row.getByRole('checkbox')).toBeChecked();

    await screen.getByRole('button', { name: `${sepsis}, excluded` }).focus();
    await page.keyboard.press('Enter');
    await expectScreen(page, 'Edit Activity');
  });

  test("an EBR report's rows name their activity the same way", async ({ page, member, server, playwright }) => {
    await seedActivities(member, server, playwright.request);
    await openViewActivities(page, member);
    await activeScreen(page).getByRole('button', { name: 'Create EBR Report' }).click();
    await expectScreen(page, 'EBR Report');
    await settle(page);
    // An activity of whole hours is named without a minutes part, so the exact name ends at "6
    // hours".
    await expect(
      activeScreen(page).getByRole('button', {
        name: '20 May 2025, Supervising a new graduate nurse on the ward, 6 hours',
        exact: true,
      }),
    ).toHaveCount(1);
  });
});

// The view's name goes into the group title, which keeps the tests of the two sizes distinct, and
// into the screenshot file names.
for (const view of [PHONE, NARROW]) {
  test.describe(`the tables with the text spaced out at ${view.name}`, () => {
    test.use({ viewport: { width: view.width, height: view.height } });

    test('dates stay in their column, descriptions show whole lines and headings whole words', async ({
      page,
      member,
      server,
      playwright,
    }, testInfo) => {
      await seedActivities(member, server, playwright.request);
      await openViewActivities(page, member);
      // The text is spaced out after the list is on screen, and the page settles again before the
      // cells are measured, so the figures belong to the final layout.
      await spaceText(page);
      await settle(page);
      await activeScreen(page).locator('.activity-table').scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`${view.name} view activities spaced.png`) });
      // Soft checks record a failure and let the test go on, so one run reports on both screens.
      // The screenshot is taken first and is there to compare with any failure.
      expect.soft(await crampedCells(page), 'View Activities').toEqual([]);
      expect.soft(await sidewaysScrolling(page), 'sideways scrolling on View Activities').toEqual([]);

      // The spacing is not applied again for the report; the test relies on it lasting through
      // this change of screen.
      await activeScreen(page).getByRole('button', { name: 'Create EBR Report' }).click();
      await expectScreen(page, 'EBR Report');
      await settle(page);
      await page.screenshot({ path: testInfo.outputPath(`${view.name} ebr report spaced.png`) });
      expect.soft(await crampedCells(page), 'EBR report').toEqual([]);
      expect.soft(await sidewaysScrolling(page), 'sideways scrolling on the EBR report').toEqual([]);
    });
  });
}

test.describe('by keyboard in forced colours', () => {
  // Forced colours remove box shadows, so a ring drawn only as a shadow disappears here. That is
  // why the readings below ask for an outline.
  test.use({ viewport: { width: PHONE.width, height: PHONE.height }, forcedColors: 'active' });

  test('menu entries, the category row, fields, the minutes select and radios show a ring', async ({
    page,
    member,
  }) => {
    await signIn(page, member);
    await expectScreen(page, 'About');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusInOverlay(page), 'focus inside the menu').toBe(true);
    const menu = [];
    // Written out instead of calling tabStops, which does not pass the outline option on. As
    // there, the fourth stop is New Activity, and Enter opens it.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      menu.push(await focusedRing(page, { outlineOnly: true }));
    }
    expect(
      menu.filter((stop) => !stop.ring),
      JSON.stringify(menu),
    ).toEqual([]);
    await page.keyboard.press('Enter');
    await expectScreen(page, 'New Activity');

    const tags = [];
    // Help, the category row, three text fields, the date, the hours and the minutes. A field's row draws its
    // ring once Ionic has marked the field focused.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      await expect.poll(() => focusedRing(page, { outlineOnly: true })).toMatchObject({ ring: true });
      // Read only after the poll has seen the ring, so the tag belongs to a stop that passed.
      tags.push((await focusedRing(page)).tag);
    }
    // Only the presence of the three kinds of control is required; their order and any other tags
    // among the eight do not matter.
    expect(tags).toEqual(expect.arrayContaining(['ion-item', 'ion-input', 'ion-select']));

    await activeScreen(page)
      .getByRole('button', { name: /^Category/ })
      .click();
    await expectDialog(page, 'Category');
    await topOverlay(page).getByRole('radio').first().focus();
    // The first radio is focused by script, so the arrow key moves on to the second and the ring
    // is read on a radio reached from the keyboard.
    await page.keyboard.press('ArrowDown');
    expect(await focusedRing(page, { outlineOnly: true })).toMatchObject({ tag: 'ion-radio', ring: true });
  });
});
