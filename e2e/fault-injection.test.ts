/*
 * Runs the app's screens against a table of server faults and checks what the member sees: a
 * message or none, no loading overlay left behind, and typed values still in place. Each fault
 * describes how a request is answered and which text should result, and inject puts it between the
 * page and the server through a Playwright route. The describe blocks filter the table to the
 * faults that fit a screen and generate one test per remaining fault. Where a fault goes in
 * matters: before the request it is to catch, but after any loading that must succeed.
 */
import type { Page, Route } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { recordActivity } from './support/activities.ts';
import type { MemberApi } from './support/api.ts';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import type { Member } from './support/members.ts';
import { activeScreen, chooseMenuEntry, field, screenTitle, toast } from './support/screens.ts';

/**
 * These texts are compared with the toasts the app shows, so a change of wording in the app has to
 * be repeated here.
 */
const UNREACHABLE = 'The server could not be reached. Check the connection and try again.';
const UNREADABLE = 'The server sent a reply that could not be read.';
const SERVER_FAULT = 'Internal Server Error';
const ANONYMOUS_DENIED = 'Access denied for user anonymous';

// A service worker answers the app's reads itself, out of the page's routes' sight.
test.use({ serviceWorkers: 'block' });

/**
 * One row of the table. With reason undefined the request succeeds in the end, and the tests take
 * their success branch; phrase is then undefined as well.
 */
interface Fault {
  name: string;
  /** Which request fails: the screen's own action, or the anti-forgery token it waits for first. */
  on: 'action' | 'token';
  /**
   * Has to finish the route by aborting, fulfilling or continuing it, as otherwise the request
   * would hang and the overlay with it.
   */
  answer: (route: Route) => Promise<void>;
  /** The reason the failed reply carries in its body or status line; undefined for a fault the app rides out. */
  reason: string | undefined;
  /** The reason in the status line alone, for the screens that show only that. */
  phrase: string | undefined;
}

/**
 * Names are more than labels: some blocks pick or drop rows by comparing them with 'a 500' or 'an
 * expired session', so renaming a row silently changes which tests exist.
 */
const FAULTS: readonly Fault[] = [
  {
    name: 'the server down',
    on: 'action',
    // The request fails without any HTTP reply, so there is neither status nor body to take a
    // reason from.
    answer: (route) => route.abort('connectionrefused'),
    reason: UNREACHABLE,
    phrase: UNREACHABLE,
  },
  {
    name: 'a 500',
    on: 'action',
    // The empty body leaves the status line as the one source of a reason.
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: '' }),
    reason: SERVER_FAULT,
    phrase: SERVER_FAULT,
  },
  {
    name: 'a 500 with an error record',
    on: 'action',
    // The record holds two candidate texts; the expected one is its error, not the 'boom' in
    // message.
    answer: (route) => route.fulfill({ status: 500, json: { statusCode: 500, error: SERVER_FAULT, message: 'boom' } }),
    reason: SERVER_FAULT,
    phrase: SERVER_FAULT,
  },
  {
    name: 'a slow answer',
    on: 'action',
    answer: async (route) => {
      // The delay is long enough for the overlay to be up, and then the real server answers. The
      // action therefore really takes place, and the success notice is expected.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    },
    reason: undefined,
    phrase: undefined,
  },
  {
    name: 'malformed JSON',
    on: 'action',
    // Status and content type both promise a good reply; it is the parsing that fails, since the
    // object is never closed.
    answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"nid": 12' }),
    reason: UNREADABLE,
    phrase: UNREADABLE,
  },
  {
    name: 'a failed token request',
    on: 'token',
    // Same reply as the plain 500, but given to the token request, so the action waiting for that
    // token cannot go ahead.
    answer: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: '' }),
    reason: SERVER_FAULT,
    phrase: SERVER_FAULT,
  },
  {
    name: 'an expired session',
    on: 'action',
    // The reason travels in the body, as a JSON list of one string, so reason and phrase differ
    // here. A test's choice between the two records which of them its screen shows.
    answer: (route) => route.fulfill({ status: 403, json: [ANONYMOUS_DENIED] }),
    reason: ANONYMOUS_DENIED,
    // A fulfilled reply's status line carries the standard phrase, not the server's own.
    phrase: 'Forbidden',
  },
];

/**
 * Makes the next matching request (POST user/token for a token fault) fail as the fault says, or every one for a
 * screen's first load, which the main frame's prefetches may otherwise take; returns how many it caught.
 */
async function inject(page: Page, fault: Fault, action: RegExp, every = false): Promise<() => number> {
  // For a token fault the action pattern is ignored, which lets callers pass the same pattern
  // whatever the fault.
  const url = fault.on === 'token' ? /\/rest\/user\/token$/ : action;
  // Kept in the closure and read through the returned function, which gives the count at the time
  // of the call. Read it after the screen has settled or by polling.
  let caught = 0;
  const answer = (route: Route) => {
    caught += 1;
    return fault.answer(route);
  };
  // With times: 1 the route is spent after one request, and a repeat would reach the real server.
  // Without it the fault stays in force for the page, so a prefetch cannot use it up before the
  // screen asks.
  await page.route(url, answer, every ? {} : { times: 1 });
  return () => caught;
}

/**
 * Leaves out the slow answer, which ends in a normal load: six of the seven rows, the token fault
 * among them.
 */
const FIRST_LOAD_FAULTS = FAULTS.filter((fault) => fault.reason !== undefined);
/**
 * Leaves out the token fault, for actions whose client already holds its token. The slow answer
 * stays in, so tests over this list need a success branch.
 */
const ACTION_FAULTS = FAULTS.filter((fault) => fault.on === 'action');

/**
 * Recorded through the API to give the report tests an activity to work on without going through
 * the form.
 */
const LECTURE = { title: 'Lecture', description: 'Evening lecture', date: '10/01/2018', hours: 1.5, reflection: '' };

/**
 * Passes at once when no overlay has appeared yet, so it proves nothing straight after a click.
 * Callers first wait for a title, a toast, a row or a caught request.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('login under server faults', () => {
  // The expired session is dropped because nobody is signed in yet at this point.
  for (const fault of FAULTS.filter((f) => f.name !== 'an expired session')) {
    test(`Login with ${fault.name}`, async ({ page, member }) => {
      // The login screen's token is asked for as the app starts, so the fault is in place before it.
      await inject(page, fault, /\/rest\/user\/login$/);
      await page.goto('/');
      await page.getByLabel('Username').fill(member.name);
      await page.getByLabel('Password').fill(member.pass);
      await page.getByRole('button', { name: 'Login' }).click();
      // The slow answer: the login goes through after its delay, and the member lands on About.
      if (fault.reason === undefined) {
        await expect(page.locator('ion-title', { hasText: 'About' }).first()).toBeVisible();
        await settled(page);
        return;
      }
      // Login is expected to show the full reason, where sign-up below is held to the status
      // line's phrase.
      await expect(toast(page, fault.reason)).toBeVisible();
      await settled(page);
      // A failed login must not empty the form, so the member can try again without retyping.
      await expect(page.getByLabel('Username')).toHaveValue(member.name);
      await expect(page.getByLabel('Password')).toHaveValue(member.pass);
    });
  }
});

test.describe('sign-up under server faults', () => {
  for (const fault of FAULTS.filter((f) => f.name !== 'an expired session')) {
    test(`Register with ${fault.name}`, async ({ page }) => {
      // The slow case creates a real account, so names must not repeat between runs or parallel
      // workers. The time in base 36 plus six random hex digits sees to that.
      const name = `visitor-${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
      const pass = `Pass-${randomBytes(4).toString('hex')}`;
      // The signed-out client's token is asked for as the app starts; register waits for it.
      if (fault.on === 'token') await inject(page, fault, /\/rest\/user\/register$/);
      await page.goto('/');
      await page.getByRole('button', { name: 'Create New Account' }).click();
      await expect(page.getByRole('button', { name: 'Register' })).toBeVisible();
      await page.getByLabel('Username').fill(name);
      await page.getByLabel('Email').fill(`${name}@example.org`);
      // Without exact, 'Password' would also match the 'Confirm Password' label, and Playwright
      // refuses a locator that finds two fields.
      await page.getByLabel('Password', { exact: true }).fill(pass);
      await page.getByLabel('Confirm Password').fill(pass);
      await page.locator('ion-select').click();
      await page.locator('ion-popover ion-radio').first().click();
      // The popover lies over the form while it closes, so the test waits until it is gone before
      // going on.
      await expect(page.locator('ion-popover')).toHaveCount(0);
      // An action fault goes in just before the click, a token fault before the app started;
      // whichever kind it is, it is injected once.
      if (fault.on === 'action') await inject(page, fault, /\/rest\/user\/register$/);
      await page.getByRole('button', { name: 'Register' }).click();
      if (fault.reason === undefined) {
        await expect(screenTitle(page)).toHaveText('About');
        await settled(page);
        return;
      }
      // The assertion holds because the row without a phrase is the one without a reason, which
      // has returned above; the compiler cannot link the two fields.
      await expect(toast(page, fault.phrase!)).toBeVisible();
      await settled(page);
      await expect(page.getByLabel('Username')).toHaveValue(name);
      await expect(page.getByLabel('Email')).toHaveValue(`${name}@example.org`);
      await expect(page.getByLabel('Password', { exact: true })).toHaveValue(pass);
    });
  }
});

test.describe('My Details under server faults', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
  });

  // Takes the whole table, slow answer included, as the title and the vanished overlay are
  // expected in every case.
  for (const fault of FAULTS) {
    test(`loading with ${fault.name} shows no message and leaves no overlay`, async ({ page }) => {
      // The screen's own client asks for its token as it opens.
      const caught = await inject(page, fault, /\/rest\/user\/\d+$/, true);
      await chooseMenuEntry(page, 'My Details');
      await expect(screenTitle(page)).toHaveText('My details');
      await settled(page);
      // Guards against an empty pass: if the screen's URL changed, the pattern would catch nothing
      // and the absence of a message would mean nothing.
      expect(caught()).toBeGreaterThan(0);
      if (fault.reason !== undefined) await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }

  // Update goes through the signed-in client, whose token came with the sign-in.
  for (const fault of FAULTS.filter((f) => f.on === 'action')) {
    test(`Update with ${fault.name}`, async ({ page }) => {
      await chooseMenuEntry(page, 'My Details');
      await expect(screenTitle(page)).toHaveText('My details');
      // The details have to be in before typing starts, since a load finishing later could
      // overwrite the typed number.
      await settled(page);
      await field(page, 'NP Registration Number').fill('NP-4242');
      // The update goes to rest/u/<id>, while the load reads rest/user/<id>, so this pattern
      // leaves the load alone.
      if (fault.on === 'action') await inject(page, fault, /\/rest\/u\/\d+$/);
      await activeScreen(page).getByRole('button', { name: 'Update', exact: true }).click();
      // This screen has one fixed text for failure, whatever the cause, so neither reason nor
      // phrase is looked for.
      const message =
        fault.reason === undefined
          ? 'Your Details have been updated.'
          : 'There was an error and your details were not updated.';
      await expect(toast(page, message)).toBeVisible();
      await settled(page);
      await expect(field(page, 'NP Registration Number')).toHaveValue('NP-4242');
    });
  }
});

test.describe('New Activity under server faults', () => {
  test.beforeEach(async ({ page, member }) => {
    await signIn(page, member);
  });

  // Two rows pass: the token fault and the one named exactly 'a 500'. The 500 with an error record
  // has a different name and is not taken.
  for (const fault of FAULTS.filter((f) => f.on === 'token' || f.name === 'a 500')) {
    test(`loading with ${fault.name} says why and leaves no overlay`, async ({ page }) => {
      await inject(page, fault, /\/rest\/user\/\d+$/, true);
      await page.getByRole('button', { name: 'New Activity' }).click();
      await expect(screenTitle(page)).toHaveText('New Activity');
      // Unlike My Details, this screen reports a failed load. Both rows chosen above have a
      // reason, which is what the assertion relies on.
      await expect(toast(page, fault.reason!)).toBeVisible();
      await settled(page);
    });
  }

  for (const fault of FAULTS.filter((f) => f.on === 'action')) {
    test(`Save with ${fault.name}`, async ({ page }) => {
      await page.getByRole('button', { name: 'New Activity' }).click();
      await expect(screenTitle(page)).toHaveText('New Activity');
      await settled(page);
      const screen = activeScreen(page);
      await screen.locator('.category-row').click();
      // The picker is a modal outside the active screen, so it is looked up from the page. It has
      // to be gone before the fields behind it can be filled.
      const picker = page.locator('ion-modal page-category-list');
      await picker.locator('ion-radio').first().click();
      await picker.getByRole('button', { name: 'OK' }).click();
      await expect(picker).toHaveCount(0);
      await field(page, 'Provider').fill('Royal Hospital');
      await field(page, 'Name of Educational Activity').fill('Wound care update');
      await field(page, 'Activity Description').fill('Half-day workshop on dressings');
      await field(page, 'Hours').fill('1');
      // The closing $ keeps the pattern to the creation of a record; a longer path such as
      // rest/node/12/attach_file does not match.
      if (fault.on === 'action') await inject(page, fault, /\/rest\/node$/);
      await screen.getByRole('button', { name: 'Save' }).click();
      if (fault.reason === undefined) {
        await expect(toast(page, '"Wound care update" has been saved')).toBeVisible();
        await settled(page);
        return;
      }
      await expect(toast(page, fault.reason)).toBeVisible();
      await settled(page);
      // After a failure the form stays open with its contents, so Save can be pressed again.
      await expect(screenTitle(page)).toHaveText('New Activity');
      await expect(field(page, 'Name of Educational Activity')).toHaveValue('Wound care update');
      await expect(field(page, 'Activity Description')).toHaveValue('Half-day workshop on dressings');
    });
  }
});

test.describe('View Activities under server faults', () => {
  for (const fault of FIRST_LOAD_FAULTS) {
    test(`the list load with ${fault.name} shows no message and leaves no overlay`, async ({ page, member }) => {
      await signIn(page, member);
      // Matches the list with or without a query string, but not a longer path below it. It goes
      // in after sign-in, so signing in is unaffected.
      const caught = await inject(page, fault, /\/rest\/activities(\?|$)/, true);
      await chooseMenuEntry(page, 'View Activities');
      await expect(screenTitle(page)).toHaveText('View Activities');
      await settled(page);
      expect(caught()).toBeGreaterThan(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }

  const reports = [
    {
      button: 'Create Activity Report',
      url: /\/rest\/rules\/send_activity_report$/,
      done: 'Activity Report has been sent.',
    },
    { button: 'Create EBR Report', url: /\/rest\/rules\/create_ebr_report$/, done: 'EBR Report has been created.' },
  ];
  // Two reports times six action faults makes twelve tests.
  for (const report of reports) {
    for (const fault of ACTION_FAULTS) {
      test(`${report.button} with ${fault.name}`, async ({ page, member, api }) => {
        await recordActivity(api, member, LECTURE);
        await signIn(page, member);
        await chooseMenuEntry(page, 'View Activities');
        // The row shows that the list has loaded, so the fault put in next meets the report
        // request and not the load.
        await expect(activeScreen(page).locator('.row.activity')).toHaveCount(1);
        await settled(page);
        await inject(page, fault, report.url);
        await activeScreen(page).getByRole('button', { name: report.button }).click();
        // A fault without a phrase is the slow one, which ends in the report's own success text.
        // An expired session shows 'Forbidden' here, not the reason in the body.
        await expect(toast(page, fault.phrase ?? report.done)).toBeVisible();
        await settled(page);
      });
    }
  }
});

test.describe('EBR reports under server faults', () => {
  // Prepares a report through the API and leaves the page on the EBR Reports list; callers then
  // open its first row. The activity must come first, because the report is made from its id.
  async function openReport(page: Page, member: Member, api: MemberApi): Promise<void> {
    const nid = await recordActivity(api, member, LECTURE);
    const created = await api.send('POST', 'rules/create_ebr_report', {
      uid: member.uid,
      speciality: member.specialityId,
      nodes: [nid],
    });
    // Stops a failed preparation here, where it would otherwise look like a missing row later.
    expect(created.status).toBe(200);
    await signIn(page, member);
    await chooseMenuEntry(page, 'EBR Reports');
  }

  for (const fault of FIRST_LOAD_FAULTS) {
    test(`the list with ${fault.name} shows no message and leaves no overlay`, async ({ page, member }) => {
      await signIn(page, member);
      const caught = await inject(page, fault, /\/rest\/list-ebr(\?|$)/, true);
      await chooseMenuEntry(page, 'EBR Reports');
      await expect(screenTitle(page)).toHaveText('EBR Reports');
      await settled(page);
      expect(caught()).toBeGreaterThan(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });

    test(`a report's load with ${fault.name} shows no message and leaves no overlay`, async ({ page, member, api }) => {
      await openReport(page, member, api);
      // Goes in once the list has been opened, and targets the speciality request made when a
      // report is opened.
      const caught = await inject(page, fault, /\/rest\/get-speciality\?/, true);
      await activeScreen(page).locator('table.reports tbody tr').first().click();
      await expect(screenTitle(page)).toHaveText('EBR Report');
      await settled(page);
      expect(caught()).toBeGreaterThan(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }

  for (const fault of ACTION_FAULTS) {
    test(`Re-create with ${fault.name}`, async ({ page, member, api }) => {
      await openReport(page, member, api);
      await activeScreen(page).locator('table.reports tbody tr').first().click();
      await expect(activeScreen(page).locator('table.report-activities tbody tr')).toHaveCount(1);
      await settled(page);
      const caught = await inject(page, fault, /\/rest\/rules\/update_ebr_report$/);
      await activeScreen(page).getByRole('button', { name: 'Re-create EBR Report' }).click();
      // A refused re-creation leaves nothing on the screen to wait for, so the caught request is
      // the sign that it was attempted. Checking for toasts earlier would pass before anything had
      // happened.
      await expect.poll(caught).toBe(1);
      // A refused re-creation is only recorded; the member sees the success notice alone.
      if (fault.reason === undefined) await expect(toast(page, 'EBR Report has been created.')).toBeVisible();
      await settled(page);
      if (fault.reason !== undefined) await expect(page.locator('ion-toast')).toHaveCount(0);
      // The report's activity must still be listed, whether or not the re-creation was accepted.
      await expect(activeScreen(page).locator('table.report-activities tbody tr')).toHaveCount(1);
    });
  }
});

test.describe('News and content pages under server faults', () => {
  for (const fault of FIRST_LOAD_FAULTS) {
    test(`News with ${fault.name} shows no message and leaves no overlay`, async ({ page, member }) => {
      await signIn(page, member);
      const caught = await inject(page, fault, /\/rest\/news$/, true);
      await chooseMenuEntry(page, 'News');
      await expect(screenTitle(page)).toHaveText('News');
      await settled(page);
      expect(caught()).toBeGreaterThan(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });

    test(`a content page with ${fault.name} shows no message and leaves no overlay`, async ({ page, member }) => {
      await signIn(page, member);
      // Matches the request of any content page, not Help alone, so it goes in after sign-in has
      // brought up its own first page.
      const caught = await inject(page, fault, /\/rest\/page\?nid=/, true);
      await chooseMenuEntry(page, 'Help');
      await expect(screenTitle(page)).toHaveText('Help');
      await settled(page);
      expect(caught()).toBeGreaterThan(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  }
});
