import AxeBuilder from '@axe-core/playwright';
import type { Page, Request } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { recordActivity, type ActivitySeed } from './support/activities.ts';
import type { MemberApi } from './support/api.ts';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import type { Member } from './support/members.ts';
import { waitForMail } from './support/outbox.ts';
import { activeScreen, chooseMenuEntry, screenTitle, tapAtCentre, toast } from './support/screens.ts';

// Seed categories: 57 Postgraduate course and 65 Journal reading (Education), 68 Clinical supervision (Practice).
const LECTURE: ActivitySeed = {
  title: 'Lecture',
  description: 'Evening lecture',
  date: '10/01/2018',
  hours: 1.5,
  category: '57',
};
const SUPERVISION: ActivitySeed = {
  title: 'Supervision',
  description: 'Clinical supervision session',
  date: '20/02/2018',
  hours: 2,
  category: '68',
};
const JOURNAL: ActivitySeed = {
  title: 'Journal',
  description: 'Journal club',
  date: '05/03/2019',
  hours: 0.25,
  category: '65',
};

/** What of a test's fixtures the set-up uses. */
interface Given {
  page: Page;
  member: Member;
  api: MemberApi;
}

/** Records the activities through the member's own session, signs in and opens View Activities from the menu. */
async function openWith({ page, member, api }: Given, seeds: ActivitySeed[]): Promise<Record<string, string>> {
  const nids: Record<string, string> = {};
  for (const seed of seeds) nids[seed.title] = await recordActivity(api, member, seed);
  await signIn(page, member);
  await chooseMenuEntry(page, 'View Activities');
  await expect(screenTitle(page)).toHaveText('View Activities');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return nids;
}

const rows = (page: Page) => activeScreen(page).locator('.row.activity');
const totals = (page: Page) => activeScreen(page).locator('.totals strong');
const isListing = (req: Request) => new URL(req.url()).pathname.endsWith('/rest/activities');
const query = (req: Request) => req.url().slice(req.url().indexOf('/rest/') + '/rest/'.length);

/** Opens one of the date pickers, turns it to `day` and confirms, as the member does with the wheels. */
async function pickDay(page: Page, which: 'From' | 'To', day: string): Promise<void> {
  await activeScreen(page)
    .getByRole('button', { name: new RegExp(`^${which} `) })
    .click();
  const picker = page.locator('ion-modal.show-modal ion-datetime');
  await expect(picker).toBeVisible();
  await picker.evaluate((el, value) => ((el as HTMLElement & { value: string }).value = value), day);
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
}

async function addCategoryFilter(page: Page, name: string): Promise<void> {
  await activeScreen(page).getByRole('button', { name: 'Add category filter' }).click();
  const picker = page.locator('ion-modal page-category-list');
  await expect(picker).toBeVisible();
  await picker.locator('ion-radio', { hasText: name }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toHaveCount(0);
}

/**
 * Lets the page's clock run at a quarter of real time until stopped, so that the member's taps, however slowly
 * this machine makes them, fall within one wait of the list.
 */
async function slowClock(page: Page): Promise<{ stop: () => Promise<void> }> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
  let running = true;
  const ticking = (async () => {
    while (running) {
      await page.clock.runFor(4);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
  })();
  return {
    stop: async () => {
      running = false;
      await ticking;
    },
  };
}

/** Counts the loading overlays that appear from now on. */
async function countOverlays(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const seen = new Set<Element>();
    (window as unknown as { overlaysSeen: Set<Element> }).overlaysSeen = seen;
    new MutationObserver(() => document.querySelectorAll('ion-loading').forEach((el) => seen.add(el))).observe(
      document.body,
      { childList: true, subtree: true },
    );
  });
  return () => page.evaluate(() => (window as unknown as { overlaysSeen: Set<Element> }).overlaysSeen.size);
}

/** The text of a PDF, runs of white space as one space. */
async function pdfText(bytes: Buffer): Promise<string> {
  const loading = getDocument({ data: new Uint8Array(bytes) });
  const document = await loading.promise;
  let text = '';
  for (let number = 1; number <= document.numPages; number++) {
    const content = await (await document.getPage(number)).getTextContent();
    text += content.items.map((item) => ('str' in item ? `${item.str} ` : '')).join('');
  }
  await loading.destroy();
  return text.replace(/\s+/g, ' ');
}

test('lists the activities with their totals, and a burst of filter changes sends one request', async ({
  page,
  member,
  api,
}) => {
  // The debounce is measured on the page's own clock, so a slow machine cannot split the burst.
  await page.clock.install();
  await openWith({ page, member, api }, [LECTURE, SUPERVISION, JOURNAL]);
  await expect(rows(page)).toHaveCount(3);
  await expect(totals(page)).toHaveText(['3:45 CPD Hours', '1:45 hours', '2:00 hours']);
  await expect(activeScreen(page).getByRole('button', { name: 'Clear Activity Date Range' })).toBeDisabled();
  // The theme's primary colour is the college's and app-wide; every other check applies to this screen.
  const axe = await new AxeBuilder({ page }).include('page-activity').disableRules(['color-contrast']).analyze();
  expect(axe.violations).toEqual([]);

  const listings: Request[] = [];
  page.on('request', (req) => void (isListing(req) && listings.push(req)));
  const overlays = await countOverlays(page);
  const slowed = await slowClock(page);
  await pickDay(page, 'From', '2018-02-01');
  await pickDay(page, 'To', '2018-12-31');
  await addCategoryFilter(page, 'Clinical supervision');
  await slowed.stop();
  expect(listings).toEqual([]);
  await page.clock.resume();
  await expect(rows(page)).toHaveCount(1);
  expect(listings.map(query)).toEqual([
    `activities?date[min][date]=01%2F02%2F2018&date[max][date]=31%2F12%2F2018&spcid[]=${member.specialityId}&catid[]=68`,
  ]);
  expect(await overlays()).toBe(1);
  await expect(rows(page)).toContainText(['20/02/2018Clinical supervision session2:00']);
  await expect(totals(page)).toHaveText(['2:00 CPD Hours', '0:00 hours', '2:00 hours']);
  const filter = activeScreen(page).locator('.filter');
  await expect(filter).toHaveText(/Clinical\u00a0practice\u00a0› Practice\u00a0related\u00a0›\s*Clinical supervision/);
  await expect(activeScreen(page).getByRole('button', { name: 'From 1 Feb 2018' })).toBeVisible();
  await expect(activeScreen(page).getByRole('button', { name: 'To 31 Dec 2018' })).toBeVisible();

  await activeScreen(page).getByRole('button', { name: 'Clear Activity Date Range' }).click();
  await expect.poll(() => listings.length).toBe(2);
  expect(query(listings[1]!)).toBe(`activities?spcid[]=${member.specialityId}&catid[]=68`);
  await activeScreen(page).getByRole('button', { name: 'Remove the filter Clinical supervision' }).click();
  await expect(rows(page)).toHaveCount(3);
  await expect(activeScreen(page).getByRole('button', { name: 'From Not set' })).toBeVisible();
  expect(query(listings[2]!)).toBe(`activities?spcid[]=${member.specialityId}`);
});

test('changed totals are read out once, politely, and not when the list first shows', async ({ page, member, api }) => {
  await openWith({ page, member, api }, [LECTURE, SUPERVISION]);
  const status = activeScreen(page).locator('.totals [role="status"]');
  await expect(status).toHaveText('');
  await activeScreen(page).getByRole('checkbox', { name: 'Exclude 20/02/2018 Clinical supervision session' }).check();
  await expect(status).toHaveText(
    'Total of 1 hour 30 minutes selected, 1 hour 30 minutes Education related, 0 hours Practice related',
  );
  const changes = await status.evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        let count = 0;
        new MutationObserver(() => count++).observe(el, { childList: true, characterData: true, subtree: true });
        setTimeout(() => resolve(count), 1000);
      }),
  );
  expect(changes, 'the region stays as it is while nothing changes').toBe(0);
});

test('an excluded row lowers the totals and stays out of the activity report mailed as a PDF', async ({
  page,
  member,
  server,
  api,
}) => {
  const nids = await openWith({ page, member, api }, [LECTURE, SUPERVISION]);
  await activeScreen(page).getByRole('checkbox', { name: 'Exclude 20/02/2018 Clinical supervision session' }).check();
  await expect(totals(page)).toHaveText(['1:30 CPD Hours', '1:30 hours', '0:00 hours']);

  const sent = page.waitForRequest((req) => req.url().endsWith('/rest/rules/send_activity_report'));
  await activeScreen(page).getByRole('button', { name: 'Create Activity Report' }).click();
  expect((await sent).postDataJSON()).toEqual({ uid: member.uid, activities: [Number(nids['Lecture'])] });
  await expect(toast(page, 'Activity Report has been sent.  Please check your email.')).toBeVisible();

  const mail = await waitForMail(
    server.dataDir,
    (m) => m.to.includes(member.mail) && /activity report/i.test(m.subject),
  );
  const [pdf, ...others] = mail.attachments;
  expect(others).toEqual([]);
  expect(pdf).toMatchObject({ contentType: 'application/pdf', filename: expect.stringMatching(/\.pdf$/) });
  const text = await pdfText(pdf!.content);
  expect(text).toContain('Evening lecture');
  expect(text).not.toContain('Clinical supervision session');
});

test('creating an EBR report opens it, and the list keeps its exclusions on return', async ({ page, member, api }) => {
  const nids = await openWith({ page, member, api }, [LECTURE, SUPERVISION, JOURNAL]);
  const exclude = activeScreen(page).getByRole('checkbox', { name: 'Exclude 10/01/2018 Evening lecture' });
  await exclude.check();

  const created = page.waitForRequest((req) => req.url().endsWith('/rest/rules/create_ebr_report'));
  await activeScreen(page).getByRole('button', { name: 'Create EBR Report' }).click();
  expect((await created).postDataJSON()).toEqual({
    uid: member.uid,
    speciality: member.specialityId,
    // In the listing's order: the newest activity first.
    nodes: [Number(nids['Journal']), Number(nids['Supervision'])],
  });
  await expect(toast(page, 'EBR Report has been created.  Please check your email.')).toBeVisible();
  await expect(screenTitle(page)).toHaveText('EBR Report');
  await expect(activeScreen(page).getByText('Journal club')).toBeVisible();
  await expect(activeScreen(page).getByText('Evening lecture')).toHaveCount(0);

  const reloaded = page.waitForRequest(isListing);
  await activeScreen(page).locator('ion-back-button').click();
  await reloaded;
  await expect(screenTitle(page)).toHaveText('View Activities');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(exclude).toBeChecked();
  await expect(totals(page)).toHaveText(['2:15 CPD Hours', '0:15 hours', '2:00 hours']);
});

test('a tapped row opens for editing, and the list shows the saved change on return', async ({ page, member, api }) => {
  const nids = await openWith({ page, member, api }, [LECTURE, SUPERVISION]);
  await activeScreen(page).getByRole('checkbox', { name: 'Exclude 20/02/2018 Clinical supervision session' }).check();
  const opened = page.waitForRequest((req) => req.url().endsWith(`/rest/n/${nids['Lecture']}`));
  // The row's control lies over its cells: a tap on the description reaches it.
  await tapAtCentre(page, rows(page).filter({ hasText: 'Evening lecture' }).locator('.description'));
  await opened;
  await expect(screenTitle(page)).toHaveText('Edit Activity');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await activeScreen(page).getByLabel('Activity Description', { exact: true }).fill('Evening lecture on sepsis');
  await activeScreen(page).getByRole('button', { name: 'Save' }).click();

  await expect(toast(page, '"Lecture" has been saved')).toBeVisible();
  await expect(screenTitle(page)).toHaveText('View Activities');
  await expect(rows(page).filter({ hasText: 'Evening lecture on sepsis' })).toHaveCount(1);
  await expect(
    activeScreen(page).getByRole('checkbox', { name: 'Exclude 20/02/2018 Clinical supervision session' }),
  ).toBeChecked();
  await expect(totals(page)).toHaveText(['1:30 CPD Hours', '1:30 hours', '0:00 hours']);
});
