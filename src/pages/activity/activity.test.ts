import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RestTestingController, TestRequest } from '../../testing/rest-transport-testing';
import type { Mock } from 'vitest';
import { IonNav } from '@ionic/angular/ion-nav';
import { CategoryList } from '../../lib/category-list/category-list';
import { HelpPopup } from '../../lib/help-popup/help-popup';
import { TaxonomyTerm } from '../../lib/oxlin-util';
import { UID_KEY, UserRecord } from '../../providers/auth-service';
import { stubIntersectionObserver } from '../../testing/dom';
import { FakeOverlays, fakeOverlays } from '../../testing/overlays';
import { BASE, FakeUtils, keyOf, refuse, reply, settle, setUpRest } from '../../testing/rest-testing';
import { SubmitPage } from '../submit/submit';
import { ViewEBRPage } from '../ViewEBR/view-ebr';
import { ActivityPage } from './activity';
import type { ActivityListRow } from './activity-list';

interface Screen {
  fixture: ComponentFixture<ActivityPage>;
  page: ActivityPage;
  root: HTMLElement;
  http: RestTestingController;
  utils: FakeUtils;
  log: string[];
  loading: FakeOverlays;
  toasts: FakeOverlays;
  modals: FakeOverlays;
  push: Mock;
  popup: Mock;
}

const TERMS: TaxonomyTerm[] = [
  { tid: '55', name: 'Practice related', parents: ['0'], depth: 0, weight: 1 },
  { tid: '54', name: 'Education related', parents: ['0'], depth: 0, weight: 0 },
  { tid: '60', name: 'Wound  Care', parents: ['55'], depth: 1, weight: 5 },
  { tid: '65', name: 'Dressings', parents: ['60'], depth: 2, weight: 9 },
  { tid: '71', name: 'Conference', parents: ['54'], depth: 1, weight: 2 },
];
const MEMBER: UserRecord = { uid: 7, name: 'jo', speciality_id: { und: [{ tid: '12' }] } };
const HELP_PAGE = [{ nid: 201, title: 'Help', content: '<p>How to read your activities</p>' }];
const ROWS: ActivityListRow[] = [
  { nid: 3, date: '05/03/2018', description: 'Study day', hours: '1.5', catid: [{ tid: '71' }] },
  { nid: '4', date: '01/02/2018', description: '<b>Ward</b> round', hours: 2, catid: [{ tid: '65' }] },
  { nid: 5, date: '20/01/2018', description: 'Both', hours: '0.25', catid: [{ tid: '71' }, { tid: '60' }] },
];

/** Lets promise chains and zero-length timers run up to their next request. */
async function openRequests(http: RestTestingController): Promise<TestRequest[]> {
  await settle();
  await settle();
  return http.match(() => true);
}

/** Takes the one open request, which must be `key`. */
async function request(http: RestTestingController, key: string): Promise<TestRequest> {
  const open = await openRequests(http);
  expect(open.map(keyOf)).toEqual([key]);
  return open[0]!;
}

function openScreen(): Screen {
  const { log, loading, toasts, modals, providers } = fakeOverlays();
  const push = vi.fn((_component: unknown, params: unknown) => {
    log.push(`push ${JSON.stringify(params)}`);
    return Promise.resolve(true);
  });
  const popup = vi.fn();
  const { http, utils } = setUpRest([
    ...providers,
    { provide: IonNav, useValue: { push } },
    { provide: HelpPopup, useValue: { popup } },
  ]);
  localStorage.setItem(UID_KEY, '7');
  const fixture = TestBed.createComponent(ActivityPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  return { fixture, page, root: fixture.nativeElement, http, utils, log, loading, toasts, modals, push, popup };
}

async function update({ fixture }: Screen): Promise<void> {
  await settle();
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
}

/** Answers the token and the three start-up loads; a refused one fails with that status. */
async function startUp(screen: Screen, member: UserRecord = MEMBER, failing?: string): Promise<void> {
  const answer = (req: TestRequest, body: unknown) =>
    keyOf(req) === failing ? refuse(req, 500, 'Server Trouble') : reply(req, body);
  // The account service asks for a token of its own beside the screen's.
  const tokens = await openRequests(screen.http);
  expect(tokens.map(keyOf)).toEqual(['POST user/token', 'POST user/token']);
  for (const req of tokens) answer(req, { token: 'T' });
  if (failing === 'POST user/token') return;
  const loads = await openRequests(screen.http);
  expect(loads.map(keyOf).sort()).toEqual(['GET page?nid=201', 'GET user/7', 'POST v/getTree']);
  const bodies: Record<string, unknown> = {
    'GET user/7': member,
    'POST v/getTree': structuredClone(TERMS),
    'GET page?nid=201': HELP_PAGE,
  };
  for (const req of loads) answer(req, bodies[keyOf(req)]);
}

/** Enters the screen and answers its list load with `rows`. */
async function enter(screen: Screen, rows: ActivityListRow[] = ROWS, path = 'activities?spcid[]=12'): Promise<void> {
  const entered = screen.page.ionViewDidEnter();
  reply(await request(screen.http, `GET ${path}`), rows);
  await entered;
  await update(screen);
}

async function loadedScreen(member: UserRecord = MEMBER): Promise<Screen> {
  const screen = openScreen();
  await startUp(screen, member);
  await enter(screen, ROWS, member === MEMBER ? 'activities?spcid[]=12' : 'activities');
  screen.log.length = 0;
  return screen;
}

function shownRows({ root }: Screen): string[][] {
  return [...root.querySelectorAll('.row.activity')].map((row) =>
    [...row.querySelectorAll('.date, .description, .hours')].map((cell) => cell.textContent?.trim() ?? ''),
  );
}

function totals({ root }: Screen): string[] {
  return [...root.querySelectorAll('.totals strong')].map((el) => el.textContent ?? '');
}

function checkbox({ root }: Screen, index: number): HTMLInputElement {
  return root.querySelectorAll<HTMLInputElement>('.row.activity input[type=checkbox]')[index]!;
}

async function tick(screen: Screen, index: number): Promise<void> {
  const box = checkbox(screen, index);
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change'));
  await update(screen);
}

function body(req: TestRequest): unknown {
  return JSON.parse(req.request.body as string);
}

describe('ActivityPage', () => {
  stubIntersectionObserver();
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('start-up and screen enter', () => {
    it('covers the screen until the first list, loads member, categories and help together, then the list', async () => {
      const screen = openScreen();
      await startUp(screen);
      await update(screen);
      expect(screen.log).toEqual(['loading: Loading…']);
      expect(screen.root.querySelector('.row.activity')).toBeNull();
      expect(totals(screen)).toEqual(['0:00 CPD Hours', '0:00 hours', '0:00 hours']);

      await enter(screen);
      expect(screen.utils.reports).toEqual([['view', 'View Activities']]);
      expect(screen.log).toEqual(['loading: Loading…', 'loading: Loading…', 'loading dismissed', 'loading dismissed']);
      expect(shownRows(screen)).toEqual([
        ['05/03/2018', 'Study day', '1:30'],
        ['01/02/2018', 'Ward round', '2:00'],
        ['20/01/2018', 'Both', '0:15'],
      ]);
      expect(totals(screen)).toEqual(['3:45 CPD Hours', '1:45 hours', '2:15 hours']);
      expect(screen.page.helpContent()).toBe(HELP_PAGE[0]!.content);
      screen.http.verify();
    });

    describe('a failed start-up shows nothing and still lists, without the speciality', () => {
      it.each(['POST user/token', 'GET user/7', 'POST v/getTree', 'GET page?nid=201'])('%s', async (failing) => {
        const screen = openScreen();
        await startUp(screen, MEMBER, failing);
        await update(screen);
        expect(screen.log).toEqual(['loading: Loading…', 'loading dismissed']);
        await enter(screen, ROWS, 'activities');
        expect(screen.toasts.created).toEqual([]);
        expect(screen.page.categories_l()).toEqual([]);
        expect(screen.page.categories()).toEqual([]);
        expect(shownRows(screen)).toHaveLength(3);
        // Only the rows' own totals: without the vocabulary no branch is known.
        expect(totals(screen)).toEqual(['3:45 CPD Hours', '0:00 hours', '0:00 hours']);
      });
    });

    it('the help button opens "View Activities Help" with the help page, at the button', async () => {
      const screen = await loadedScreen();
      screen.root.querySelector<HTMLElement>('.help-button ion-fab-button')!.click();
      expect(screen.popup).toHaveBeenCalledWith('View Activities Help', screen.page.templateHelp(), expect.any(Event));
    });

    it('a member without speciality lists with no query at all', async () => {
      const screen = await loadedScreen({ uid: 7, name: 'jo', speciality_id: [] });
      expect(screen.page.activity().speciality).toBeUndefined();
      expect(shownRows(screen)).toHaveLength(3);
    });

    it('every return reloads with the current filters, sends the view again and keeps exclusions', async () => {
      const screen = await loadedScreen();
      await tick(screen, 1);
      expect(totals(screen)).toEqual(['1:45 CPD Hours', '1:45 hours', '0:15 hours']);

      const returned = screen.page.ionViewDidEnter();
      const reload = await request(screen.http, 'GET activities?spcid[]=12');
      reply(reload, [...ROWS].reverse());
      await returned;
      await update(screen);
      expect(screen.utils.reports.filter(([kind]) => kind === 'view')).toHaveLength(2);
      expect(screen.log).toEqual(['loading: Loading…', 'loading: Loading…', 'loading dismissed', 'loading dismissed']);
      expect(shownRows(screen).map(([date]) => date)).toEqual(['20/01/2018', '01/02/2018', '05/03/2018']);
      expect(checkbox(screen, 1).checked).toBe(true);
      expect(totals(screen)).toEqual(['1:45 CPD Hours', '1:45 hours', '0:15 hours']);
    });
  });

  describe('list loads', () => {
    it('a burst of filter changes within the wait sends one request for the last state, with one overlay', async () => {
      const screen = await loadedScreen();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { page, root } = screen;
      const pickers = root.querySelectorAll('ion-datetime');
      pickers[0]!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2018-01-10' } }));
      await vi.advanceTimersByTimeAsync(1000);
      pickers[1]!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2018-02-28' } }));
      await vi.advanceTimersByTimeAsync(1000);
      screen.modals.result = '71';
      await page.addCategoryFilter();
      await vi.advanceTimersByTimeAsync(1499);
      expect(screen.http.match(() => true)).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      const [req, ...more] = screen.http.match(() => true);
      expect(more).toEqual([]);
      expect(keyOf(req!)).toBe(
        'GET activities?date[min][date]=10%2F01%2F2018&date[max][date]=28%2F02%2F2018&spcid[]=12&catid[]=71',
      );
      reply(req!, ROWS.slice(0, 1));
      await vi.advanceTimersByTimeAsync(0);
      expect(screen.loading.created.slice(2)).toEqual([{ message: 'Loading…', animated: false }]);
      expect(screen.log.filter((entry) => entry.startsWith('loading'))).toEqual([
        'loading: Loading…',
        'loading dismissed',
      ]);
      expect(page.activities()).toEqual(ROWS.slice(0, 1));
    });

    it('a superseded call never settles; the call that ran settles when its load ends, failed or not', async () => {
      const screen = await loadedScreen();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const settled: string[] = [];
      void screen.page.query(undefined).then(() => settled.push('first'));
      void screen.page.query(undefined, 10).then(() => settled.push('second'));
      await vi.advanceTimersByTimeAsync(10);
      refuse(screen.http.expectOne(BASE + 'activities?spcid[]=12'), 503, 'Service Unavailable');
      await vi.advanceTimersByTimeAsync(2000);
      expect(settled).toEqual(['second']);
      expect(screen.page.dbTime).toBeUndefined();
    });

    it('a failed load leaves list, totals and filters as they were, and shows nothing', async () => {
      const screen = await loadedScreen();
      const done = screen.page.query(undefined, 0);
      refuse(await request(screen.http, 'GET activities?spcid[]=12'), 500, 'Server Trouble');
      await done;
      await update(screen);
      expect(shownRows(screen)).toHaveLength(3);
      expect(totals(screen)[0]).toBe('3:45 CPD Hours');
      expect(screen.toasts.created).toEqual([]);
      expect(screen.log).toEqual(['loading: Loading…', 'loading dismissed']);
    });

    it('an answer that is not a list counts as a failure', async () => {
      const screen = await loadedScreen();
      const done = screen.page.query(undefined, 0);
      reply(await request(screen.http, 'GET activities?spcid[]=12'), { rows: 1 });
      await done;
      expect(screen.page.activities()).toEqual(ROWS);
    });

    it('of two requests in flight the latest wins, even when the earlier answer comes last', async () => {
      const screen = await loadedScreen();
      const first = screen.page.query(undefined, 0);
      const early = await request(screen.http, 'GET activities?spcid[]=12');
      screen.page.rmCategoryFilter('99');
      screen.modals.result = '65';
      const second = screen.page.addCategoryFilter().then(() => screen.page.query(undefined, 0));
      const late = await request(screen.http, 'GET activities?spcid[]=12&catid[]=65');
      reply(late, ROWS.slice(1, 2));
      await second;
      reply(early, ROWS);
      await first;
      await update(screen);
      expect(screen.page.activities()).toEqual(ROWS.slice(1, 2));
      expect(shownRows(screen)).toEqual([['01/02/2018', 'Ward round', '2:00']]);
    });
  });

  describe('rows', () => {
    it('shows a description with its markup, without scripts or handlers', async () => {
      const screen = openScreen();
      await startUp(screen);
      await enter(screen, [
        {
          nid: 9,
          date: '01/01/2018',
          description: '<em>Safe</em><img src=x onerror="alert(1)"><script>alert(2)</script>',
        },
      ]);
      const cell = screen.root.querySelector('.row.activity .description')!;
      expect(cell.querySelector('em')?.textContent).toBe('Safe');
      expect(cell.innerHTML).not.toContain('onerror');
      expect(cell.querySelector('script')).toBeNull();
    });

    it('names each exclude box by its activity', async () => {
      const screen = await loadedScreen();
      expect(checkbox(screen, 1).getAttribute('aria-label')).toBe('Exclude 01/02/2018 Ward round');
    });

    it("a row's control, which covers the row, opens the activity for editing; its exclude box does not", async () => {
      const screen = await loadedScreen();
      const rows = screen.root.querySelectorAll<HTMLElement>('.row.activity');
      rows[1]!.querySelector<HTMLElement>('button.open-row')!.click();
      checkbox(screen, 0).click();
      rows[0]!.querySelector<HTMLElement>('.exclude label')!.click();
      await vi.waitFor(() => expect(screen.push).toHaveBeenCalled());
      expect(screen.push.mock.calls).toEqual([[SubmitPage, { nid: '4' }]]);
    });

    it('hours that are empty or not a number count in no sum and show as "hhmm" makes them', async () => {
      const screen = openScreen();
      await startUp(screen);
      await enter(screen, [
        { nid: 1, date: '', description: 'a', hours: '', catid: [{ tid: '71' }] },
        { nid: 2, date: '', description: 'b', hours: 'n/a', catid: [{ tid: '71' }] },
        { nid: 3, date: '', description: 'c', hours: '1.5', catid: [{ tid: '54' }] },
      ]);
      expect(shownRows(screen).map((row) => row[2])).toEqual(['0:00', '0:00', '1:30']);
      expect(totals(screen)).toEqual(['1:30 CPD Hours', '0:00 hours', '0:00 hours']);
    });
  });

  describe('category filters', () => {
    it('the picker gets only the vocabulary; filters show in weight order with their ancestor line', async () => {
      const screen = await loadedScreen();
      for (const tid of ['65', '71', '55']) {
        screen.modals.result = tid;
        await screen.page.addCategoryFilter();
      }
      screen.modals.result = null;
      await screen.page.addCategoryFilter();
      await update(screen);
      expect(screen.modals.created).toHaveLength(4);
      expect(screen.modals.created[0]).toEqual({
        component: CategoryList,
        componentProps: { categories: screen.page.categories(), categories_m: screen.page.categories_m() },
        htmlAttributes: { role: 'dialog', 'aria-label': 'Add category filter' },
      });
      const entries = [...screen.root.querySelectorAll('.filter')].map((entry) => [
        entry.querySelector('.filter-line')?.textContent,
        entry.querySelector('.filter-name')?.textContent,
      ]);
      expect(entries).toEqual([
        ['\u00a0\u203a ', 'Practice related'],
        ['Education\u00a0related\u00a0\u203a ', 'Conference'],
        ['Wound\u00a0Care\u00a0\u203a Practice\u00a0related\u00a0\u203a ', 'Dressings'],
      ]);
    });

    it('adding one twice keeps one entry and one key; the trash button removes it', async () => {
      const screen = await loadedScreen();
      screen.modals.result = '71';
      await screen.page.addCategoryFilter();
      await screen.page.addCategoryFilter();
      await update(screen);
      expect(screen.root.querySelectorAll('.filter')).toHaveLength(1);
      const added = screen.page.query(undefined, 0);
      reply(await request(screen.http, 'GET activities?spcid[]=12&catid[]=71'), ROWS);
      await added;

      screen.root.querySelector<HTMLElement>('.filter ion-button')!.click();
      await update(screen);
      expect(screen.root.querySelectorAll('.filter')).toHaveLength(0);
      expect(screen.page.activity().category).toEqual({});
    });

    it('the clear button empties both dates', async () => {
      const screen = await loadedScreen();
      const pickers = screen.root.querySelectorAll('ion-datetime');
      pickers[0]!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2018-01-10' } }));
      await update(screen);
      screen.root.querySelector<HTMLElement>('.clear-range')!.click();
      expect(screen.page.activity().today).toEqual({ start: '', end: '' });
    });
  });

  describe('reports', () => {
    const reportFailed = ['event', 'Activity Report', 'Creation Failed', 'New activity report creation failed'];
    const ebrFailed = ['event', 'EBR Report', 'Creation Failed', 'New EBR report creation failed'];
    const packFailed = ['event', 'Audit Pack', 'Creation Failed', 'New audit pack creation failed'];

    it.each([
      [
        'activity report',
        'createReport',
        'rules/send_activity_report',
        'Activity Report',
        'Created',
        'New activity report created',
      ],
      ['audit pack', 'createAuditPack', 'rules/send_audit_pack', 'Audit Pack', 'Created', 'New audit pack created'],
    ] as const)(
      'the %s sends the rows not excluded, in list order, and says the mail is on its way',
      async (_name, operation, endpoint, kind, action, label) => {
        const screen = await loadedScreen();
        await tick(screen, 1);
        const done = screen.page[operation]();
        const req = await request(screen.http, `POST ${endpoint}`);
        expect(body(req)).toEqual({ uid: '7', activities: [3, 5] });
        reply(req, [true]);
        await done;
        expect(screen.log).toEqual([
          `loading: Creating ${kind}…`,
          `toast: ${kind} has been sent.  Please check your email.`,
          'loading dismissed',
        ]);
        expect(screen.toasts.created).toEqual([
          {
            message: `${kind} has been sent.  Please check your email.`,
            position: 'top',
            duration: 5000,
            cssClass: 'toast-info',
          },
        ]);
        expect(screen.utils.reports.at(-1)).toEqual(['event', kind, action, label]);
      },
    );

    it.each([
      ['with the speciality', MEMBER, { uid: '7', speciality: '12', nodes: [3, 5] }],
      ['without a speciality key for a member who has none', { uid: 7, name: 'jo' }, { uid: '7', nodes: [3, 5] }],
    ])('an EBR report is created %s, and its screen opened', async (_name, member, expected) => {
      const screen = await loadedScreen(member);
      await tick(screen, 1);
      const done = screen.page.createEBR();
      const req = await request(screen.http, 'POST rules/create_ebr_report');
      expect(body(req)).toEqual(expected);
      reply(req, { rnode: { nid: '88' } });
      await done;
      expect(screen.log).toEqual([
        'loading: Creating EBR Report…',
        'loading dismissed',
        'toast: EBR Report has been created.  Please check your email.',
        'push {"nid":"88"}',
      ]);
      expect(screen.push.mock.calls).toEqual([[ViewEBRPage, { nid: '88' }]]);
      expect(screen.toasts.created[0]).toMatchObject({ position: 'top', duration: 5000, cssClass: 'toast-info' });
      expect(screen.utils.reports.at(-1)).toEqual(['event', 'EBR Report', 'Created', 'New EBR report created']);
    });

    it.each([{}, { rnode: {} }, { rnode: { nid: '' } }, [true]])(
      'an answer %j names no report: no navigation',
      async (answer) => {
        const screen = await loadedScreen();
        const done = screen.page.createEBR();
        reply(await request(screen.http, 'POST rules/create_ebr_report'), answer);
        await done;
        expect(screen.log.at(-1)).toBe('toast: EBR Report has been created.  Please check your email.');
        expect(screen.push).not.toHaveBeenCalled();
      },
    );

    it('before any list both requests go with an empty selection', async () => {
      const screen = openScreen();
      await startUp(screen);
      await update(screen);
      const done = screen.page.createEBR();
      expect(body(await request(screen.http, 'POST rules/create_ebr_report'))).toEqual({
        uid: '7',
        speciality: '12',
        nodes: [],
      });
      void done;
    });

    it.each([
      ['activity report', 'createReport', 'POST rules/send_activity_report', reportFailed],
      ['EBR report', 'createEBR', 'POST rules/create_ebr_report', ebrFailed],
      ['audit pack', 'createAuditPack', 'POST rules/send_audit_pack', packFailed],
    ] as const)('a refused %s shows the status text until closed', async (_name, operation, key, event) => {
      const screen = await loadedScreen();
      const done = screen.page[operation]();
      refuse(await request(screen.http, key), 403, 'Access denied', '["Not yours."]');
      await done;
      expect(screen.log.slice(1)).toEqual(['loading dismissed', 'toast: Access denied']);
      expect(screen.toasts.created).toEqual([
        { message: 'Access denied', cssClass: 'toast-error', buttons: [{ text: 'Close', role: 'cancel' }] },
      ]);
      expect(screen.utils.reports.at(-1)).toEqual(event);
      expect(screen.push).not.toHaveBeenCalled();
    });
  });
});
