import AxeBuilder from '@axe-core/playwright';
import type { Page, Route } from '@playwright/test';
import { recordActivity } from './support/activities.ts';
import type { MemberApi } from './support/api.ts';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import type { Member } from './support/members.ts';
import { activeScreen, chooseMenuEntry, screenTitle, tapAtCentre, toast } from './support/screens.ts';

// The member's day is 1 March 2026: the period runs from 1 June 2025 to 31 May 2026, with 92 days left in it.
const TODAY = new Date(2026, 2, 1, 10, 0, 0);
const PERIOD_LISTING = 'activities?date[min][date]=01%2F06%2F2025&date[max][date]=31%2F05%2F2026';

// A phone's screen. The offline cache's worker would fetch the REST answers itself, out of reach of the routes.
test.use({ viewport: { width: 400, height: 800 }, serviceWorkers: 'block' });

const card = (page: Page) => activeScreen(page).locator('requirement-card');
const rows = (page: Page) => activeScreen(page).locator('.row.activity');
/** The card's own listing: the whole period and no speciality, unlike the list's, which carries the member's. */
const isPeriodListing = (url: string) =>
  /\/rest\/activities\?date\[min\]\[date\]=[^&]+&date\[max\]\[date\]=[^&]+$/.test(decodeURI(url));

/** An RN with the NP endorsement, 12 h 30 min recorded in the period and 5 h on the day before it began. */
async function prepareRegisteredMember(page: Page, member: Member, api: MemberApi): Promise<void> {
  const registered = await api.send('PUT', `u/${member.uid}`, {
    uid: member.uid,
    rn_rego: { und: [{ value: 'NMW0001234' }] },
    np_rego: { und: [{ value: 'NP-5678' }] },
  });
  expect(registered.status).toBe(200);
  await recordActivity(api, member, { title: 'Wound care course', date: '10/01/2026', hours: 2 });
  await recordActivity(api, member, { title: 'Conference', date: '20/02/2026', hours: 10.5 });
  await recordActivity(api, member, { title: 'Before the period', date: '31/05/2025', hours: 5 });
  await page.clock.install({ time: TODAY });
}

/** Holds the card's own listing until released, so that the screen can be measured while the card loads. */
async function holdPeriodListing(page: Page): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => isPeriodListing(url.href),
    async (route: Route) => {
      await released;
      await route.continue();
    },
  );
  return async () => release();
}

/** Where the filters begin, which the card must not push down when its answer arrives. */
const filtersTop = (page: Page) =>
  activeScreen(page)
    .locator('ion-list-header', { hasText: 'Categories' })
    .evaluate((el) => el.getBoundingClientRect().top);

test('an RN with the NP endorsement sees the period, 30 h required, what is recorded and the pace', async ({
  page,
  member,
  api,
}) => {
  await prepareRegisteredMember(page, member, api);
  await signIn(page, member);
  const release = await holdPeriodListing(page);
  const asked = page.waitForRequest((req) => isPeriodListing(req.url()));
  await chooseMenuEntry(page, 'View Activities');
  await expect(rows(page)).toHaveCount(3);
  expect((await asked).url()).toContain(`/rest/${PERIOD_LISTING}`);

  await expect(card(page)).toContainText('Registration period 1 Jun 2025 – 31 May 2026');
  await expect(card(page)).toContainText('Required30 h for RN and NP');
  await expect(card(page)).toContainText('Counting the hours of this period…');
  const before = await filtersTop(page);
  await release();
  await expect(card(page)).toContainText('Recorded12 h 30 minStill needed17 h 30 min');
  await expect(card(page)).toContainText('About 6 h a month until 31 May 2026');
  expect(await filtersTop(page)).toBe(before);

  const bar = card(page).getByRole('progressbar', { name: 'CPD requirement' });
  await expect(bar).toHaveAttribute('aria-valuenow', '42');
  await expect(bar).toHaveAttribute('aria-valuetext', '12 h 30 min of 30 h recorded');
  // Contrast included: the card uses the screen's own colours on white only.
  const axe = await new AxeBuilder({ page }).include('requirement-card').analyze();
  expect(axe.violations).toEqual([]);

  // Back from editing an activity, the card counts the hours as saved: 10 h 30 min become 20 h 30 min.
  // The row's control lies over its cells: a tap on the description reaches it.
  await tapAtCentre(page, rows(page).filter({ hasText: 'Conference' }).locator('.description'));
  await expect(screenTitle(page)).toHaveText('Edit Activity');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await activeScreen(page).getByLabel('Hours', { exact: true }).fill('20');
  const reloaded = page.waitForRequest((req) => isPeriodListing(req.url()));
  await activeScreen(page).getByRole('button', { name: 'Save' }).click();
  await expect(toast(page, '"Conference" has been saved')).toBeVisible();
  await reloaded;
  await expect(card(page)).toContainText('Recorded22 h 30 minStill needed7 h 30 min');
});

test('a member without a registration is asked to add one on My Details', async ({ page, member }) => {
  await signIn(page, member);
  const periodListings: string[] = [];
  page.on('request', (req) => void (isPeriodListing(req.url()) && periodListings.push(req.url())));
  await chooseMenuEntry(page, 'View Activities');
  await expect(card(page)).toContainText(
    'Add your registration number on My Details to see the hours your registrations require.',
  );
  expect(periodListings).toEqual([]);
  await card(page).getByRole('button', { name: 'Open My Details' }).click();
  await expect(screenTitle(page)).toHaveText('My details');
});
