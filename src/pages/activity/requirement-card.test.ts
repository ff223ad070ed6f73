import { ComponentFixture, TestBed } from '@angular/core/testing';
import { RestTestingController } from '../../testing/rest-transport-testing';
import { IonNav } from '@ionic/angular/ion-nav';
import type { Mock } from 'vitest';
import type { UserRecord } from '../../providers/auth-service';
import { BASE, keyOf, openRequests, refuse, reply, setUpRest } from '../../testing/rest-testing';
import { UpdatePage } from '../update/update';
import { RequirementCard } from './requirement-card';

const PERIOD_LISTING = 'GET activities?date[min][date]=01%2F06%2F2025&date[max][date]=31%2F05%2F2026';
const RN_NP: UserRecord = { uid: 7, rn_rego: { und: [{ value: 'NMW01' }] }, np_rego: { und: [{ value: 'NP7' }] } };
const NONE: UserRecord = { uid: 7, rn_rego: [], en_rego: [], rm_rego: [], np_rego: [] };

interface Card {
  fixture: ComponentFixture<RequirementCard>;
  http: RestTestingController;
  setRoot: Mock;
  text: () => string;
}

function openCard(): Card {
  const setRoot = vi.fn(() => Promise.resolve(true));
  const { http } = setUpRest([{ provide: IonNav, useValue: { setRoot } }]);
  const fixture = TestBed.createComponent(RequirementCard);
  fixture.detectChanges();
  // The shared account service asks for its token when it is made.
  reply(http.expectOne(`${BASE}user/token`), { token: 'T' });
  const text = () => {
    fixture.detectChanges();
    const blocks = (fixture.nativeElement as HTMLElement).querySelectorAll('h2, p, dt, dd, ion-button');
    return [...blocks].map((block) => block.textContent!.replace(/\s+/g, ' ').trim()).join(' ');
  };
  return { fixture, http, setRoot, text };
}

describe('RequirementCard', () => {
  beforeEach(() => {
    // Only the clock is fixed; the requests' timers run as usual. 1 March 2026 leaves 92 days in the period.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 1, 12));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the period at once, and the hours of RN and NP against what the period lists', async () => {
    const card = openCard();
    expect(card.text()).toContain('Registration period 1 Jun 2025 – 31 May 2026 Loading…');
    const loaded = card.fixture.componentInstance.reload(RN_NP);
    const [listing] = await openRequests(card.http);
    // The requirement at once, and the rows the hours will fill.
    expect(card.text()).toContain('Required 30 h for RN and NP Recorded … Still needed … Counting the hours');
    expect(keyOf(listing!)).toBe(PERIOD_LISTING);
    reply(listing!, [
      { nid: 1, date: '02/01/2026', description: 'Course', hours: '10', catid: [] },
      { nid: 2, date: '05/02/2026', description: 'Reading', hours: 2.5, catid: [] },
    ]);
    await loaded;
    expect(card.text()).toContain(
      'Required 30 h for RN and NP Recorded 12 h 30 min Still needed 17 h 30 min About 6 h a month until 31 May 2026',
    );
    const bar = (card.fixture.nativeElement as HTMLElement).querySelector('[role="progressbar"]')!;
    expect(bar.getAttribute('aria-valuenow')).toBe('42');
    expect(bar.getAttribute('aria-valuetext')).toBe('12 h 30 min of 30 h recorded');
  });

  it('says when the period is done', async () => {
    const card = openCard();
    const loaded = card.fixture.componentInstance.reload(RN_NP);
    reply((await openRequests(card.http))[0]!, [{ nid: 1, date: '02/01/2026', description: 'Course', hours: 31 }]);
    await loaded;
    expect(card.text()).toContain('Recorded 31 h Still needed 0 h Requirement met for this period.');
  });

  it('asks a member without a registration to add one, without asking the server, and opens My Details', async () => {
    const card = openCard();
    await card.fixture.componentInstance.reload(NONE);
    expect(await openRequests(card.http)).toEqual([]);
    expect(card.text()).toContain('Add your registration number on My Details');
    (card.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.open-details')!.click();
    await vi.waitFor(() => expect(card.setRoot).toHaveBeenCalledWith(UpdatePage));
  });

  it('says the hours are missing when the listing fails, rather than showing none recorded', async () => {
    const card = openCard();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const loaded = card.fixture.componentInstance.reload(RN_NP);
    refuse((await openRequests(card.http))[0]!, 503, 'Service Unavailable');
    await loaded;
    expect(card.text()).toContain(
      'Required 30 h for RN and NP Recorded … Still needed … The hours recorded in this period could not be loaded.',
    );
  });

  it('says the registrations are unknown when the member did not load', async () => {
    const card = openCard();
    await card.fixture.componentInstance.reload(undefined);
    expect(await openRequests(card.http)).toEqual([]);
    expect(card.text()).toContain('Your registrations could not be loaded.');
  });

  it('shows the answer of the latest load when an earlier one answers after it', async () => {
    const card = openCard();
    const first = card.fixture.componentInstance.reload(RN_NP);
    const second = card.fixture.componentInstance.reload(RN_NP);
    const [early, late] = await openRequests(card.http);
    reply(late!, [{ nid: 1, date: '02/01/2026', description: 'Course', hours: 4 }]);
    await second;
    reply(early!, []);
    await first;
    expect(card.text()).toContain('Recorded 4 h');
  });
});
