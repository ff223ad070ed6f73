import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RestTestingController, TestRequest } from '../../testing/rest-transport-testing';
import type { Mock } from 'vitest';
import { IonNav } from '@ionic/angular/ion-nav';
import { LoadingController } from '@ionic/angular/loading-controller';
import { HelpPopup } from '../../lib/help-popup/help-popup';
import { TaxonomyTerm } from '../../lib/oxlin-util';
import { stubIntersectionObserver } from '../../testing/dom';
import { FakeOverlays } from '../../testing/overlays';
import { FakeUtils, keyOf, openRequests, refuse, reply, settle, setUpRest } from '../../testing/rest-testing';
import { ViewEBRPage } from '../ViewEBR/view-ebr';
import { EBRPage } from './ebr';

interface Screen {
  fixture: ComponentFixture<EBRPage>;
  page: EBRPage;
  root: HTMLElement;
  http: RestTestingController;
  utils: FakeUtils;
  log: string[];
  push: Mock;
  help: { popup: Mock<HelpPopup['popup']> };
}

const SPECIALITIES: TaxonomyTerm[] = [
  { tid: 12, name: 'Aged Care', parents: ['0'], depth: 0, weight: 0 },
  { tid: '13', name: 'Mental Health', parents: ['0'], depth: 0, weight: 1 },
];
const REPORTS = [
  { nid: '31', date: '2018-03-05 10:15:00', speciality: '12' },
  { nid: 30, date: '2018-01-20', speciality: 13 },
];
const HELP_PAGE = [{ nid: 202, title: 'Help', content: '<p>About your reports</p>' }];

/** Takes the one open request, which must be `key`. */
async function request(http: RestTestingController, key: string): Promise<TestRequest> {
  const open = await openRequests(http);
  expect(open.map(keyOf)).toEqual([key]);
  return open[0]!;
}

function openScreen(): Screen {
  const log: string[] = [];
  const push = vi.fn(() => Promise.resolve(true));
  const help = { popup: vi.fn<HelpPopup['popup']>() };
  const { http, utils } = setUpRest([
    { provide: LoadingController, useValue: new FakeOverlays('loading', log) },
    { provide: IonNav, useValue: { push } },
    { provide: HelpPopup, useValue: help },
  ]);
  const fixture = TestBed.createComponent(EBRPage);
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, root: fixture.nativeElement, http, utils, log, push, help };
}

async function update({ fixture }: Screen): Promise<void> {
  await settle();
  fixture.detectChanges();
}

/** A screen whose start-up has been answered with REPORTS as its first list. */
async function loadedScreen(): Promise<Screen> {
  const screen = openScreen();
  reply(await request(screen.http, 'POST user/token'), { token: 'T' });
  reply(await request(screen.http, 'GET t?parameters[vid]=1'), SPECIALITIES);
  const open = await openRequests(screen.http);
  for (const req of open) reply(req, keyOf(req) === 'GET list-ebr' ? REPORTS : HELP_PAGE);
  await update(screen);
  return screen;
}

function rows({ root }: Screen): string[][] {
  return [...root.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].slice(0, 2).map((td) => td.textContent?.trim() ?? ''),
  );
}

/** Picks a day in one of the two pickers, as the member's confirmed choice does. */
function pick({ root }: Screen, which: 'from' | 'to', value: string): void {
  const pickers = root.querySelectorAll('ion-datetime');
  pickers[which === 'from' ? 0 : 1]!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

describe('EBRPage', () => {
  stubIntersectionObserver();
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  describe('start-up', () => {
    it('loads the specialities after the token, sends the first list, drops the overlay, then asks for help', async () => {
      const screen = openScreen();
      const { http, log } = screen;
      reply(await request(http, 'POST user/token'), { token: 'T' });
      expect(log).toEqual(['loading: Loading…']);
      reply(await request(http, 'GET t?parameters[vid]=1'), SPECIALITIES);
      const open = await openRequests(http);
      expect(open.map(keyOf)).toEqual(['GET list-ebr', 'GET page?nid=202']);
      expect(log).toEqual(['loading: Loading…', 'loading dismissed']);
      for (const req of open) reply(req, keyOf(req) === 'GET list-ebr' ? REPORTS : HELP_PAGE);
      await update(screen);

      expect(rows(screen)).toEqual([
        ['05/03/2018', 'Aged Care'],
        ['20/01/2018', 'Mental Health'],
      ]);
      expect(screen.page.helpContent()).toBe('<p>About your reports</p>');
      http.verify();
    });

    it.each([
      ['a refused vocabulary', (req: TestRequest) => refuse(req, 503, 'Service Unavailable')],
      ['a vocabulary that is no list', (req: TestRequest) => reply(req, { tid: 12 })],
    ])('%s: overlay gone, no list and no help request, and a later date change still lists', async (_n, answer) => {
      const screen = openScreen();
      reply(await request(screen.http, 'POST user/token'), { token: 'T' });
      answer(await request(screen.http, 'GET t?parameters[vid]=1'));
      expect(await openRequests(screen.http)).toEqual([]);
      expect(screen.log).toEqual(['loading: Loading…', 'loading dismissed']);
      expect(screen.page.helpContent()).toBe('Loading…');

      await update(screen);
      pick(screen, 'from', '2018-01-01');
      const [list] = await openRequests(screen.http);
      expect(keyOf(list!)).toMatch(/^GET list-ebr\?/);
      reply(list!, REPORTS);
      await update(screen);
      expect(rows(screen).map(([, speciality]) => speciality)).toEqual(['Unknown speciality', 'Unknown speciality']);
    });

    it('a failed help page keeps "Loading…" and the list', async () => {
      const screen = openScreen();
      reply(await request(screen.http, 'POST user/token'), { token: 'T' });
      reply(await request(screen.http, 'GET t?parameters[vid]=1'), SPECIALITIES);
      for (const req of await openRequests(screen.http)) {
        if (keyOf(req) === 'GET list-ebr') reply(req, REPORTS);
        else refuse(req, 404, 'Not Found');
      }
      await update(screen);
      expect(screen.page.helpContent()).toBe('Loading…');
      expect(rows(screen)).toHaveLength(2);
    });

    it('a report whose speciality the vocabulary lacks is listed as "Unknown speciality"', async () => {
      const screen = await loadedScreen();
      screen.page.refresh_activities([{ nid: 32, date: '2018-04-01', speciality: 99 }]);
      await update(screen);
      expect(rows(screen)).toEqual([['01/04/2018', 'Unknown speciality']]);
    });
  });

  describe('the date range', () => {
    it('each change lists at once with the range; clearing lists everything again', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2018, 2, 5, 12));
      const screen = await loadedScreen();
      const sent: string[] = [];
      const answerList = async () => {
        const req = await openRequests(screen.http);
        sent.push(...req.map(keyOf));
        for (const r of req) reply(r, REPORTS);
        await update(screen);
      };
      pick(screen, 'from', '2018-01-01');
      await answerList();
      pick(screen, 'to', '2018-01-31');
      await answerList();
      screen.root.querySelector<HTMLElement>('ion-button.clear-range')!.click();
      await answerList();
      pick(screen, 'to', '2018-01-31');
      await answerList();
      expect(sent).toEqual([
        'GET list-ebr?date[min][date]=01%2F01%2F2018&date[max][date]=05%2F03%2F2018',
        'GET list-ebr?date[min][date]=01%2F01%2F2018&date[max][date]=31%2F01%2F2018',
        'GET list-ebr',
        'GET list-ebr?date[min][date]=01%2F01%2F1970&date[max][date]=31%2F01%2F2018',
      ]);
      expect(screen.log).toEqual(['loading: Loading…', 'loading dismissed']);
    });

    it('the answer of the latest request wins over an earlier one that arrives after it', async () => {
      const screen = await loadedScreen();
      pick(screen, 'from', '2018-01-01');
      const [early] = await openRequests(screen.http);
      pick(screen, 'from', '2018-02-01');
      const [late] = await openRequests(screen.http);
      reply(late!, [REPORTS[0]]);
      reply(early!, REPORTS);
      await update(screen);
      expect(rows(screen)).toEqual([['05/03/2018', 'Aged Care']]);
    });

    it('a failed list keeps the list shown before, without a message', async () => {
      const screen = await loadedScreen();
      pick(screen, 'from', '2018-01-01');
      refuse((await openRequests(screen.http))[0]!, 500, 'Server Error');
      await update(screen);
      expect(rows(screen)).toHaveLength(2);
    });
  });

  describe('coming and going', () => {
    it('a tapped row, or Enter on it, opens that report; a return only sends the screen view', async () => {
      const screen = await loadedScreen();
      screen.page.ionViewDidEnter();
      const [first, second] = screen.root.querySelectorAll<HTMLElement>('tbody tr');
      first!.querySelector('td.speciality')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      await vi.waitFor(() => expect(screen.push).toHaveBeenCalledTimes(1));
      screen.page.ionViewDidEnter();
      second!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      await vi.waitFor(() => expect(screen.push).toHaveBeenCalledTimes(2));
      expect(screen.push.mock.calls).toEqual([
        [ViewEBRPage, { nid: '31' }],
        [ViewEBRPage, { nid: 30 }],
      ]);
      expect(await openRequests(screen.http)).toEqual([]);
      expect(screen.utils.reports).toEqual([
        ['view', 'EBR Reports'],
        ['view', 'EBR Reports'],
      ]);
    });

    it('the help button opens "EBR Reports Help" with the screen\'s help template', async () => {
      const screen = await loadedScreen();
      screen.root.querySelector<HTMLElement>('ion-fab-button')!.click();
      expect(screen.help.popup).toHaveBeenCalledWith('EBR Reports Help', screen.page.templateHelp(), expect.any(Event));
    });
  });
});
