import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RestTestingController } from '../../testing/rest-transport-testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TaxonomyTerm } from '../../lib/oxlin-util';
import { UID_KEY } from '../../providers/auth-service';
import { FakeOverlays, Shown } from '../../testing/overlays';
import { FakeUtils, Refused, answer, keyOf, openRequests, reply, settle, setUpRest } from '../../testing/rest-testing';
import { SubmitPage } from '../submit/submit';
import { ViewEBRPage } from './view-ebr';

/** A loading controller whose overlays also log a change of their text. */
class FakeLoading extends FakeOverlays {
  constructor(private readonly entries: string[]) {
    super('loading', entries);
  }

  override async create(options: Shown) {
    const overlay = await super.create(options);
    const entries = this.entries;
    return Object.defineProperty(overlay, 'message', {
      set: (text: string) => void entries.push(`loading text: ${text}`),
    });
  }
}

interface Screen {
  fixture: ComponentFixture<ViewEBRPage>;
  page: ViewEBRPage;
  root: HTMLElement;
  http: RestTestingController;
  utils: FakeUtils;
  log: string[];
  toasts: FakeOverlays;
  push: ReturnType<typeof vi.fn>;
}

// 54 and 55 head the two branches; 60 sits under 54 and 70 under 55.
const TERMS: TaxonomyTerm[] = [
  { tid: '54', name: 'Education related', parents: ['0'], depth: 0, weight: 0 },
  { tid: '55', name: 'Practice related', parents: ['0'], depth: 0, weight: 1 },
  { tid: '60', name: 'Conference', parents: ['54'], depth: 1, weight: 0 },
  { tid: '70', name: 'Clinical audit', parents: ['55'], depth: 1, weight: 0 },
];
const HEADER = [{ speciality_name: 'Aged Care', submitting_date: '2018-03-05 10:15:00' }];
const REPORT_ROWS = [
  { nid: '42', date: '2018-02-01', description: '<b>Wound</b> care', hours: '1.5' },
  { nid: 43, date: '2018-02-10 00:00:00', description: 'Audit', hours: 2 },
  // Not in the member's listing: shown, but counted nowhere.
  { nid: 44, date: '2018-02-20', description: 'Gone', hours: 5 },
];
const MEMBER_ROWS = [
  { nid: 42, hours: '1.5', catid: [{ tid: '60' }] },
  { nid: '43', hours: 2, catid: [{ tid: '70' }] },
  // Not in the report: counted nowhere.
  { nid: 45, hours: 9, catid: [{ tid: '60' }] },
];
const LOADS: Record<string, unknown> = {
  'GET get-speciality?args[]=12': HEADER,
  'POST v/getTree': TERMS,
  'GET activities': MEMBER_ROWS,
  'GET ebr-activities?args[]=12': REPORT_ROWS,
};

/** Answers every open request by its "METHOD endpoint" and says which were open. */
async function answerStep(http: RestTestingController, answers: Record<string, unknown>): Promise<string[]> {
  const requests = await openRequests(http);
  for (const req of requests) {
    const key = keyOf(req);
    expect(Object.keys(answers), 'an answer for ' + key).toContain(key);
    answer(req, answers[key]);
  }
  return requests.map(keyOf).sort();
}

/** Builds the screen for report 12, or with the parameters given (none at all for `{}`). */
function openScreen(params: { nid?: unknown } = { nid: 12 }): Screen {
  const log: string[] = [];
  const loading = new FakeLoading(log);
  const toasts = new FakeOverlays('toast', log);
  const push = vi.fn(() => Promise.resolve(true));
  const { http, utils } = setUpRest([
    { provide: LoadingController, useValue: loading },
    { provide: ToastController, useValue: toasts },
    { provide: IonNav, useValue: { push } },
  ]);
  localStorage.setItem(UID_KEY, '7');
  const fixture = TestBed.createComponent(ViewEBRPage);
  if ('nid' in params) fixture.componentRef.setInput('nid', params.nid);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, root: fixture.nativeElement, http, utils, log, toasts, push };
}

async function update({ fixture }: Screen): Promise<void> {
  await settle();
  fixture.detectChanges();
}

/** Answers the token, then each step of the load in turn; returns the requests each step had open. */
async function load(screen: Screen, answers: Record<string, unknown> = LOADS): Promise<string[][]> {
  const steps: string[][] = [];
  for (let step = await answerStep(screen.http, { 'POST user/token': { token: 'T' }, ...answers }); step.length > 0;) {
    steps.push(step);
    step = await answerStep(screen.http, answers);
  }
  await update(screen);
  return steps;
}

/** What the member reads: the header line, the totals and the table rows. */
function shown({ root }: Screen) {
  const text = (selector: string) => root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  return {
    header: text('.report-header'),
    totals: [...root.querySelectorAll('.totals p, .totals li')].map((el) =>
      el.textContent?.replace(/\s+/g, ' ').trim(),
    ),
    rows: [...root.querySelectorAll('tbody tr')].map((tr) =>
      [...tr.querySelectorAll('td')].slice(0, 3).map((td) => td.textContent?.trim()),
    ),
  };
}

const EMPTY = {
  header: 'EBR Report submitted on for',
  totals: [
    'Total of 0:00 CPD Hours selected',
    'Includes 0:00 hours of Education related activities',
    'Includes 0:00 hours of Practice related activities',
  ],
  rows: [],
};

describe('ViewEBRPage', () => {
  // Failures of the load are written to the debug log only; keep them out of the test output.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('loading a report', () => {
    it('reads the header, then the categories, then both listings together, under "Loading…"', async () => {
      const screen = openScreen();
      const steps = await load(screen);
      expect(steps).toEqual([
        ['POST user/token'],
        ['GET get-speciality?args[]=12'],
        ['POST v/getTree'],
        ['GET activities', 'GET ebr-activities?args[]=12'],
      ]);
      expect(screen.log).toEqual(['loading: Loading…', 'loading dismissed']);
      expect(shown(screen)).toEqual({
        header: 'EBR Report submitted on 05/03/2018 for Aged Care',
        totals: [
          'Total of 3:30 CPD Hours selected',
          'Includes 1:30 hours of Education related activities',
          'Includes 2:00 hours of Practice related activities',
        ],
        rows: [
          ['01/02/2018', 'Wound care', '1:30'],
          ['10/02/2018', 'Audit', '2:00'],
          ['20/02/2018', 'Gone', '5:00'],
        ],
      });
      screen.http.verify();
    });

    it('shows descriptions as markup without their scripts or event handlers', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const screen = openScreen();
      await load(screen, {
        ...LOADS,
        'GET ebr-activities?args[]=12': [
          { ...REPORT_ROWS[0], description: '<b>Wound</b> care<img src="x" onerror="alert(1)">' },
          { ...REPORT_ROWS[1], description: 'Audit<script>alert(1)</script>' },
        ],
      });
      const [wound, audit] = screen.root.querySelectorAll('td.description');
      expect(wound!.querySelector('b')?.textContent).toBe('Wound');
      expect(wound!.querySelector('img')?.getAttribute('onerror')).toBeNull();
      expect(audit!.textContent).toBe('Audit');
      expect(audit!.querySelector('script')).toBeNull();
    });

    it('counts a report activity the member listing sends as 42 and the report as "42"', async () => {
      const screen = openScreen();
      await load(screen, {
        ...LOADS,
        'GET activities': [{ nid: 42, hours: 1, catid: [{ tid: 60 }] }],
        'GET ebr-activities?args[]=12': [{ nid: '42', date: '2018-02-01', description: 'Wound care', hours: 1 }],
      });
      expect(screen.page.hours()).toEqual({ total: 1, educational: 1, practice: 0 });
    });

    describe('without a nid, nothing is asked after the token and the screen stays empty', () => {
      it.each([
        ['no parameter', {}],
        ['an empty nid', { nid: '' }],
        ['a null nid', { nid: null }],
      ])('%s', async (_name, params) => {
        const screen = openScreen(params);
        expect(await load(screen)).toEqual([['POST user/token']]);
        expect(screen.log).toEqual(['loading: Loading…', 'loading dismissed']);
        expect(shown(screen)).toEqual(EMPTY);
        screen.http.verify();
      });
    });

    describe('a header that names no report stops the load, with nothing shown', () => {
      it.each([
        ['an empty list', []],
        ['a refusal', new Refused(403, 'Access denied')],
        ['a reply that is no list', { speciality_name: 'Aged Care' }],
      ])('%s', async (_name, answer) => {
        const screen = openScreen();
        const steps = await load(screen, { ...LOADS, 'GET get-speciality?args[]=12': answer });
        expect(steps).toEqual([['POST user/token'], ['GET get-speciality?args[]=12']]);
        expect(screen.log).toEqual(['loading: Loading…', 'loading dismissed']);
        expect(screen.toasts.created).toEqual([]);
        expect(shown(screen)).toEqual(EMPTY);
      });
    });

    it('a failed listing keeps the header it had already shown', async () => {
      const screen = openScreen();
      await load(screen, { ...LOADS, 'GET ebr-activities?args[]=12': new Refused(500, 'Server Error') });
      expect(screen.log.at(-1)).toBe('loading dismissed');
      expect(shown(screen)).toEqual({ ...EMPTY, header: 'EBR Report submitted on 05/03/2018 for Aged Care' });
    });
  });

  describe('coming and going', () => {
    it('sends "View EBR Reports" on every enter and does not reload on a return', async () => {
      const screen = openScreen();
      await load(screen);
      screen.page.ionViewDidEnter();
      screen.page.ionViewDidEnter();
      expect(await openRequests(screen.http)).toEqual([]);
      expect(screen.utils.reports).toEqual([
        ['view', 'View EBR Reports'],
        ['view', 'View EBR Reports'],
      ]);
    });

    it("a row's control, which covers the row, opens its activity for editing with the id as received", async () => {
      const screen = openScreen();
      await load(screen);
      const rows = screen.root.querySelectorAll<HTMLElement>('tbody tr');
      for (const row of [rows[0]!, rows[1]!]) row.querySelector<HTMLElement>('button.open-row')!.click();
      await vi.waitFor(() =>
        expect(screen.push.mock.calls).toEqual([
          [SubmitPage, { nid: '42' }],
          [SubmitPage, { nid: 43 }],
        ]),
      );
    });
  });

  describe('re-creating the report', () => {
    const toast = {
      message: 'EBR Report has been created.  Please check your email.',
      position: 'top',
      duration: 5000,
      cssClass: 'toast-info',
      buttons: [{ text: 'OK', role: 'cancel' }],
    };

    it('asks the server, tells the member, reloads and shows fresh totals', async () => {
      const screen = await loadedScreen();
      const done = screen.page.updateEBR();
      const [request] = await openRequests(screen.http);
      expect(keyOf(request!)).toBe('POST rules/update_ebr_report');
      expect(JSON.parse(request!.request.body as string)).toEqual({ uid: '7', node: 12 });
      expect(screen.log).toEqual(['loading: Saving…']);
      reply(request!, [true]);
      const reloaded = await load(screen, {
        ...LOADS,
        'GET activities': [{ nid: 43, hours: 4, catid: [{ tid: '70' }] }],
        'GET ebr-activities?args[]=12': [REPORT_ROWS[1]],
      });
      await done;
      await update(screen);
      // The categories come from the session's cache the second time.
      expect(reloaded).toEqual([['GET get-speciality?args[]=12'], ['GET activities', 'GET ebr-activities?args[]=12']]);
      expect(screen.log).toEqual([
        'loading: Saving…',
        'toast: EBR Report has been created.  Please check your email.',
        'loading text: Reloading…',
        'loading dismissed',
      ]);
      expect(screen.toasts.created).toEqual([toast]);
      expect(shown(screen).totals[0]).toBe('Total of 4:00 CPD Hours selected');
      expect(shown(screen).rows).toEqual([['10/02/2018', 'Audit', '2:00']]);
      expect(screen.utils.reports).toEqual([['event', 'EBR Report', 'Update', 'EBR Report updated from app.']]);
    });

    it.each([
      ['the request is refused', new Refused(403, 'Access denied'), LOADS, []],
      ['the reload fails', [true], { ...LOADS, 'GET activities': new Refused(500, 'Server Error') }, [toast]],
    ])('when %s: "Update Failed", the overlay goes, no error is shown', async (_name, answer, reload, toasts) => {
      const screen = await loadedScreen();
      const done = screen.page.updateEBR();
      await answerStep(screen.http, { 'POST rules/update_ebr_report': answer });
      await load(screen, reload);
      await done;
      expect(screen.log.at(-1)).toBe('loading dismissed');
      expect(screen.toasts.created).toEqual(toasts);
      expect(screen.utils.reports).toEqual([
        ['event', 'EBR Report', 'Update Failed', 'EBR Report updation failed from app.'],
      ]);
    });
  });
});

async function loadedScreen(): Promise<Screen> {
  const screen = openScreen();
  await load(screen);
  screen.log.length = 0;
  return screen;
}
