import type { Page, Request } from '@playwright/test';
import { recordActivity } from './support/activities.ts';
import type { MemberApi } from './support/api.ts';
import { signIn } from './support/app.ts';
import { expect, test } from './support/fixtures.ts';
import type { Member } from './support/members.ts';
import { readOutbox, type Mail } from './support/outbox.ts';
import { activeScreen, chooseMenuEntry, screenTitle, tagCommands, toast } from './support/screens.ts';
import { EDUCATION_TID, PRACTICE_TID } from '../src/lib/top-categories.ts';

interface Term {
  tid: string | number;
  name: string;
  parents: string[];
}

interface Prepared {
  reportNid: string | number;
  specialityName: string;
  activities: (string | number)[];
}

function dayMonthYear(isoDay: string): string {
  return `${isoDay.slice(8, 10)}/${isoDay.slice(5, 7)}/${isoDay.slice(0, 4)}`;
}

function localIsoDay(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Two activities, one under each branch, and a report of both, made through the member's own session. */
async function prepareReport(api: MemberApi, member: Member): Promise<Prepared> {
  const terms = (await api.send<Term[]>('POST', 'v/getTree', { vid: 2 })).body;
  const under = (top: string) => terms.find((term) => term.parents.includes(top))!.tid;
  const specialities = (await api.get<Term[]>('t?parameters[vid]=1')).body;
  const specialityName = specialities.find((term) => String(term.tid) === member.specialityId)!.name;
  const activities = [
    await recordActivity(api, member, {
      title: 'Wound care',
      description: 'Wound care workshop',
      date: '01/02/2018',
      hours: 1.5,
      category: under(EDUCATION_TID),
    }),
    await recordActivity(api, member, {
      title: 'Audit',
      description: 'Falls audit on the ward',
      date: '10/02/2018',
      hours: 2.25,
      category: under(PRACTICE_TID),
    }),
  ];
  const created = await api.send<{ rnode?: { nid?: string | number } }>('POST', 'rules/create_ebr_report', {
    uid: member.uid,
    speciality: member.specialityId,
    nodes: activities,
  });
  expect(created.status).toBe(200);
  return { reportNid: created.body.rnode!.nid!, specialityName, activities };
}

/** Picks a day in one of the range's pickers and confirms it with Done, as a member's wheel choice does. */
async function pickDay(page: Page, label: 'From' | 'To', isoDay: string): Promise<void> {
  const button = activeScreen(page).locator('ion-datetime-button', { hasText: label });
  const id = await button.evaluate((el) => (el as HTMLElement & { datetime: string }).datetime);
  await button.click();
  const datetime = page.locator(`ion-datetime#${id}`);
  await expect(datetime).toBeVisible();
  // Turning the wheels to a day sets the picker's working value; Done then confirms it.
  await datetime.evaluate((el, value) => {
    (el as HTMLElement & { value: string }).value = value;
  }, isoDay);
  await datetime.getByRole('button', { name: 'Done' }).click();
  await expect(datetime).toBeHidden();
}

function listRequest(page: Page): Promise<Request> {
  return page.waitForRequest((req) => new URL(req.url()).pathname.endsWith('/rest/list-ebr'));
}

function pathAndQuery(req: Request): string {
  const url = new URL(req.url());
  return decodeURI(url.pathname.replace(/^.*\/rest\//, '') + url.search);
}

function mailsTo(mails: Mail[], member: Member): Mail[] {
  return mails.filter((mail) => mail.to.includes(member.mail));
}

test('a member lists, filters, opens and re-creates an EBR report', async ({ page, member, server, api }) => {
  const prepared = await prepareReport(api, member);
  await expect.poll(async () => mailsTo(await readOutbox(server.dataDir), member).length).toBe(1);
  const today = localIsoDay();

  await signIn(page, member);
  const firstList = listRequest(page);
  await chooseMenuEntry(page, 'EBR Reports');
  await expect(screenTitle(page)).toHaveText('EBR Reports');
  expect(pathAndQuery(await firstList)).toBe('list-ebr');
  const rows = activeScreen(page).locator('table.reports tbody tr');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(dayMonthYear(today));
  await expect(rows.first()).toContainText(prepared.specialityName);

  const fromAlone = listRequest(page);
  await pickDay(page, 'From', '2000-01-01');
  expect(pathAndQuery(await fromAlone)).toBe(
    `list-ebr?date[min][date]=01%2F01%2F2000&date[max][date]=${dayMonthYear(today).replaceAll('/', '%2F')}`,
  );
  await expect(rows).toHaveCount(1);

  const bothBounds = listRequest(page);
  await pickDay(page, 'To', '2000-12-31');
  expect(pathAndQuery(await bothBounds)).toBe('list-ebr?date[min][date]=01%2F01%2F2000&date[max][date]=31%2F12%2F2000');
  await expect(rows).toHaveCount(0);

  const cleared = listRequest(page);
  await activeScreen(page).getByRole('button', { name: 'Clear Date Submitted Range' }).click();
  expect(pathAndQuery(await cleared)).toBe('list-ebr');
  await expect(rows).toHaveCount(1);

  await rows.first().click();
  await expect(screenTitle(page)).toHaveText('EBR Report');
  const report = activeScreen(page);
  await expect(report.locator('.report-header')).toHaveText(
    `EBR Report submitted on ${dayMonthYear(today)} for ${prepared.specialityName}`,
  );
  const totals = report.locator('.totals');
  await expect(totals.locator('p')).toHaveText('Total of 3:45 CPD Hours selected');
  await expect(totals.locator('li')).toHaveText([
    'Includes 1:30 hours of Education related activities',
    'Includes 2:15 hours of Practice related activities',
  ]);
  const activityRows = report.locator('table.report-activities tbody tr');
  await expect(activityRows).toHaveCount(2);
  await expect(activityRows.nth(0)).toContainText('01/02/2018');
  await expect(activityRows.nth(0)).toContainText('Wound care workshop');
  await expect(activityRows.nth(0)).toContainText('1:30');
  await expect(activityRows.nth(1)).toContainText('10/02/2018');
  await expect(activityRows.nth(1)).toContainText('2:15');

  const recreated = page.waitForRequest((req) => req.url().endsWith('/rest/rules/update_ebr_report'));
  await report.getByRole('button', { name: 'Re-create EBR Report' }).click();
  expect((await recreated).postDataJSON()).toEqual({ uid: member.uid, node: prepared.reportNid });
  await expect(toast(page, 'EBR Report has been created.  Please check your email.')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(totals.locator('p')).toHaveText('Total of 3:45 CPD Hours selected');
  await expect
    .poll(async () => (await tagCommands(page)).some((c) => c[0] === 'event' && c[1] === 'Update'))
    .toBe(true);

  await expect.poll(async () => mailsTo(await readOutbox(server.dataDir), member).length).toBe(2);
  const second = mailsTo(await readOutbox(server.dataDir), member)[1]!;
  const pdf = second.attachments.find((attachment) => attachment.contentType === 'application/pdf');
  expect(pdf, 'a PDF attached to the re-created report').toBeDefined();
  expect(pdf!.content.subarray(0, 5).toString('latin1')).toBe('%PDF-');

  const reloads: string[] = [];
  page.on('request', (req) => {
    if (/\/rest\/(get-speciality|ebr-activities)/.test(req.url())) reloads.push(req.url());
  });
  await activityRows.nth(1).click();
  await expect(screenTitle(page)).toHaveText('Edit Activity');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(activeScreen(page).getByLabel('Activity Description', { exact: true })).toHaveValue(
    'Falls audit on the ward',
  );
  await activeScreen(page).locator('ion-back-button').click();
  await expect(screenTitle(page)).toHaveText('EBR Report');
  await expect(totals.locator('p')).toHaveText('Total of 3:45 CPD Hours selected');
  await expect(activeScreen(page).locator('table.report-activities tbody tr')).toHaveCount(2);
  expect(reloads).toEqual([]);

  const views = (await tagCommands(page))
    .filter((c) => c[0] === 'event' && c[1] === 'screen_view')
    .map((c) => (c[2] as { screen_name: string }).screen_name);
  expect(views.filter((name) => name === 'View EBR Reports')).toHaveLength(2);
  expect(views).toContain('EBR Reports');
});

test('the EBR Reports help opens from its button', async ({ page, member }) => {
  await signIn(page, member);
  await chooseMenuEntry(page, 'EBR Reports');
  await activeScreen(page).getByRole('button', { name: 'Help' }).click();
  const popover = page.locator('ion-popover');
  await expect(popover.getByText('EBR Reports Help')).toBeVisible();
  await expect(popover.locator('.help-content')).not.toHaveText('Loading…');
  await popover.getByRole('button', { name: 'OK' }).click();
  await expect(popover).toHaveCount(0);
});
