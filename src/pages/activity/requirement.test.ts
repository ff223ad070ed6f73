/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import type { CalendarDay } from '../../lib/calendar-day';
import type { HoursRow } from '../../lib/hour-totals';
import type { UserRecord } from '../../providers/auth-service';
import { inTimeZone } from '../../testing/time-zone';
import { memberToday } from './activity-query';
import {
  dayText,
  hoursText,
  paceText,
  periodListingPath,
  periodOf,
  registeredSince,
  registrationsText,
  requiredText,
  requirementOf,
  requirementProgress,
} from './requirement';
import { DEFAULT_REQUIREMENT_RULE, type RequirementRule } from './requirement-rule';

/**
 * Months count from 1 here, unlike in Date; requirement.ts subtracts the 1 itself before calling
 * Date.UTC.
 */
const day = (year: number, month: number, date: number): CalendarDay => ({ year, month, day: date });
/**
 * A shallow spread that does not pass through parseRequirementRule, so a case must itself choose a
 * valid combination, such as a start with a year when periodYears is 3.
 */
const rule = (change: Partial<RequirementRule> = {}): RequirementRule => ({ ...DEFAULT_REQUIREMENT_RULE, ...change });
const value = (text: string) => ({ und: [{ value: text }] });
/**
 * An empty list yields neither a non-blank text nor a number, so none of the four registrations is
 * held until a case overrides its key.
 */
const member = (fields: Record<string, unknown> = {}): UserRecord => ({
  uid: 7,
  rn_rego: [],
  en_rego: [],
  rm_rego: [],
  np_rego: [],
  ...fields,
});
const RN = member({ rn_rego: value('NMW0001') });
const RN_NP = member({ rn_rego: value('NMW0001'), np_rego: value('NP77') });
/**
 * Returns text, so registeredSince takes its digits-only branch. The instant must fall on a whole
 * second, as a decimal point would fail that pattern.
 */
const unixSeconds = (iso: string) => String(Date.parse(iso) / 1000);
/** Zones far east and far west of UTC, and UTC itself. */
const EAST = 'Pacific/Auckland';
const WEST = 'America/Los_Angeles';

describe('periodOf', () => {
  // The columns are name, rule, today, first day and last day. Years before the anchor need the
  // non-negative modulo: on 31 May 2024 the candidate year is 2023, 2023 - 2024 is -1, modulo 3
  // gives 2, and the period starts in 2021. A plain remainder would stay at -1 and move the start
  // forward to 2024.
  it.each<[string, RequirementRule, CalendarDay, CalendarDay, CalendarDay]>([
    ['the last day of a period', rule(), day(2026, 5, 31), day(2025, 6, 1), day(2026, 5, 31)],
    ['the first day of the next', rule(), day(2026, 6, 1), day(2026, 6, 1), day(2027, 5, 31)],
    ['a day in January', rule(), day(2026, 1, 15), day(2025, 6, 1), day(2026, 5, 31)],
    ['calendar years', rule({ periodStart: '01-01' }), day(2026, 1, 1), day(2026, 1, 1), day(2026, 12, 31)],
    [
      'a period that ends on a leap day',
      rule({ periodStart: '03-01' }),
      day(2023, 12, 1),
      day(2023, 3, 1),
      day(2024, 2, 29),
    ],
    ...(
      [
        ['on its anchor day', day(2024, 6, 1), day(2024, 6, 1), day(2027, 5, 31)],
        ['on its last day', day(2027, 5, 31), day(2024, 6, 1), day(2027, 5, 31)],
        ['the day after', day(2027, 6, 1), day(2027, 6, 1), day(2030, 5, 31)],
        ['the day before its anchor', day(2024, 5, 31), day(2021, 6, 1), day(2024, 5, 31)],
        ['years before its anchor', day(2019, 2, 3), day(2018, 6, 1), day(2021, 5, 31)],
      ] as const
    ).map(
      ([name, today, first, last]) =>
        [`three years, ${name}`, rule({ periodStart: '2024-06-01', periodYears: 3 }), today, first, last] as [
          string,
          RequirementRule,
          CalendarDay,
          CalendarDay,
          CalendarDay,
        ],
    ),
  ])('%s', (_case, chosen, today, first, last) => {
    // The last day is found as the day before the next start, which is how 1 March 2024 leads to
    // 29 February without a leap-year rule.
    expect(periodOf(chosen, today)).toEqual({ first, last });
  });

  // The member's own day decides: just past midnight on 1 June in Auckland is still 31 May in Los Angeles.
  it.each<[string, string, CalendarDay]>([
    [EAST, '2026-05-31T12:30:00Z', day(2026, 6, 1)],
    [WEST, '2026-05-31T12:30:00Z', day(2025, 6, 1)],
    [EAST, '2026-06-01T06:30:00Z', day(2026, 6, 1)],
    [WEST, '2026-06-01T06:30:00Z', day(2025, 6, 1)],
    [WEST, '2026-06-01T07:30:00Z', day(2026, 6, 1)],
    ['UTC', '2026-05-31T23:59:59Z', day(2025, 6, 1)],
  ])('in %s at %s the period begins on %o', (zone, instant, first) => {
    // The instant is the same in both zones; turning it into a calendar day depends on the zone,
    // so memberToday has to run inside the callback.
    inTimeZone(zone, () => expect(periodOf(rule(), memberToday(new Date(instant))).first).toEqual(first));
  });
});

describe('periodListingPath', () => {
  it('asks for the whole period through the listing path, without the speciality', () => {
    // Both bounds come from the period, day first with encoded slashes; the 5 March passed as
    // today leaves no trace in the path.
    expect(periodListingPath({ first: day(2025, 6, 1), last: day(2026, 5, 31) }, day(2026, 3, 5))).toBe(
      'activities?date[min][date]=01%2F06%2F2025&date[max][date]=31%2F05%2F2026',
    );
  });
});

describe('requirementOf', () => {
  // Written out by hand, so that these cases do not depend on periodOf.
  const period = { first: day(2025, 6, 1), last: day(2026, 5, 31) };

  it.each<[string, UserRecord, string[], number]>([
    ['no registration', member(), [], 0],
    ['a profile without the registration keys at all', { uid: 7 }, [], 0],
    ['RN', RN, ['RN'], 20],
    ['RN with the NP endorsement', RN_NP, ['RN', 'NP'], 30],
    [
      'RN, RM and NP',
      member({ rn_rego: value('1'), rm_rego: value('2'), np_rego: value('3') }),
      ['RN', 'RM', 'NP'],
      50,
    ],
    ['EN written as a number', member({ en_rego: { und: [{ value: 5531 }] } }), ['EN'], 20],
    ['blank registration numbers', member({ rn_rego: value('  '), en_rego: value('') }), [], 0],
  ])('%s', (_case, user, labels, hours) => {
    // The default rule has prorateFrom null, so hours equals fullHours and registeredSince stays
    // absent. Held hours add up: RN, RM and NP give 20 + 20 + 10 = 50.
    const requirement = requirementOf(rule(), user, period);
    expect(requirement.held.map((held) => held.label)).toEqual(labels);
    expect(requirement).toMatchObject({ fullHours: hours, hours });
    expect(requirement.registeredSince).toBeUndefined();
  });

  const prorated = rule({ prorateFrom: 'created' });
  // The month of registration counts whole: 15 January 2026 leaves January to May, 5 of 12 months,
  // so 20 h becomes 8.33 and rounds up to 9. Dates outside the period, missing or unreadable fall
  // back to the full hours. Noon UTC is the same calendar day in zones from 12 hours behind UTC to
  // just under 12 hours ahead.
  it.each<[string, UserRecord, number]>([
    ['registered before the period', { ...RN, created: unixSeconds('2020-03-01T12:00:00Z') }, 20],
    ['registered on its first day', { ...RN, created: unixSeconds('2025-06-01T12:00:00Z') }, 20],
    [
      'registered later in its first month, which counts whole',
      { ...RN, created: unixSeconds('2025-06-20T12:00:00Z') },
      20,
    ],
    ['eleven months left: 20 × 11/12 rounded up', { ...RN, created: unixSeconds('2025-07-01T12:00:00Z') }, 19],
    ['five months left of 30 h: 12.5 rounded up', { ...RN_NP, created: unixSeconds('2026-01-15T12:00:00Z') }, 13],
    ['registered in the last month', { ...RN, created: unixSeconds('2026-05-31T12:00:00Z') }, 2],
    ['a registration date written as a date', { ...RN, created: '2026-01-15' }, 9],
    ['a registration date in a field wrapper', { ...RN, created: value('2026-01-15 00:00:00') }, 9],
    ['a registration date after the period: the whole', { ...RN, created: '2027-01-15' }, 20],
    ['no registration date', RN, 20],
    ['a registration date that is no date', { ...RN, created: 'soon' }, 20],
  ])('pro rata, %s', (_case, user, hours) => {
    expect(requirementOf(prorated, user, period).hours).toBe(hours);
  });

  it('pro-rates a three-year period by its 36 months', () => {
    const threeYears = rule({
      periodStart: '2024-06-01',
      periodYears: 3,
      prorateFrom: 'created',
      registrations: [{ field: 'rn_rego', label: 'RN', hours: 60 }],
    });
    // 1 August 2025 lies in the period from 1 June 2024 to 31 May 2027. From June 2025 that leaves
    // 24 of 36 months, and 60 × 24 / 36 = 40.
    const requirement = requirementOf(
      threeYears,
      { ...RN, created: '2025-06-01' },
      periodOf(threeYears, day(2025, 8, 1)),
    );
    expect(requirement).toEqual({
      held: threeYears.registrations,
      fullHours: 60,
      hours: 40,
      registeredSince: day(2025, 6, 1),
    });
  });

  // Registered at 20:00 UTC on 30 June: already 1 July in Auckland, still 30 June in Los Angeles.
  it.each<[string, number]>([
    [EAST, 19],
    [WEST, 20],
  ])('in %s takes the day of registration as the member lived it', (zone, hours) => {
    const user = { ...RN, created: unixSeconds('2025-06-30T20:00:00Z') };
    // registeredSince reads Unix seconds with the local Date getters, so the zone must be set
    // while requirementOf runs. A July day leaves 11 months, 18.33 rounded up to 19; a June day
    // counts all 12 and keeps 20.
    inTimeZone(zone, () => expect(requirementOf(prorated, user, period).hours).toBe(hours));
  });

  it('reads no registration date unless the rule names its key', () => {
    // With prorateFrom null the function returns before looking at the user, so even a readable
    // date under "created" has no effect.
    expect(registeredSince(rule(), { ...RN, created: '2026-01-15' })).toBeUndefined();
  });
});

describe('requirementProgress', () => {
  // The index serves as nid, which keeps the rows distinct. Hours are unknown so that cases can
  // mix numbers, numeric texts and unreadable ones.
  const rows = (...hours: unknown[]): HoursRow[] => hours.map((value, nid) => ({ nid, hours: value }));

  // The last column says whether a monthly pace is expected. Blank and non-numeric hours add
  // nothing: 10 + 2.5 = 12.5, leaving 17.5 of 30. With no registration the required hours are 0,
  // and share is set to 1 instead of dividing by zero. On the last day the months left are held at
  // 1, so the pace is the remaining 15 h and not many times that.
  it.each<[string, UserRecord, HoursRow[], CalendarDay, object, boolean]>([
    [
      'a quarter of the way with three months left',
      RN_NP,
      rows('10', 2.5, '', 'n/a'),
      day(2026, 3, 1),
      { recorded: 12.5, needed: 17.5, share: 12.5 / 30 },
      true,
    ],
    ['met', RN, rows(15, '6'), day(2026, 3, 1), { recorded: 21, needed: 0, share: 1 }, false],
    ['met exactly', RN, rows(19.75, 0.25), day(2026, 3, 1), { needed: 0, share: 1 }, false],
    ['nothing yet on the first day', RN, [], day(2025, 6, 1), { recorded: 0, needed: 20, share: 0 }, true],
    ['the last day asks for the rest within a month', RN, rows(5), day(2026, 5, 31), { perMonth: 15 }, true],
    ['no registration requires nothing', member(), rows(3), day(2026, 3, 1), { needed: 0, share: 1 }, false],
  ])('%s', (_case, user, listed, today, expected, paced) => {
    const progress = requirementProgress(rule(), user, listed, today);
    expect(progress).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the absence of perMonth once the requirement is met
    // needs its own check.
    expect('perMonth' in progress).toBe(paced);
  });

  it('spreads what is needed over the months left, 92 days being about three', () => {
    const progress = requirementProgress(rule(), RN_NP, rows(12.5), day(2026, 3, 1));
    // From 1 March to 31 May, today included, is 31 + 30 + 31 = 92 days, or 3.02 average months.
    // 17.5 h over these is about 5.79 h a month, which paceText rounds to 6.
    expect(progress.perMonth).toBeCloseTo(17.5 / (92 / (365.2425 / 12)), 6);
    expect(paceText(progress.perMonth!, progress.period.last)).toBe('About 6 h a month until 31 May 2026');
  });
});

describe('texts', () => {
  // Minutes are rounded down after a tiny allowance is added. 4.1 × 60 falls just below 246 in
  // binary, and without the allowance the text would read 4 h 5 min.
  it.each<[number, string]>([
    [30, '30 h'],
    [12.5, '12 h 30 min'],
    [0.75, '45 min'],
    [0, '0 h'],
    [4.1, '4 h 6 min'],
    [1.999, '1 h 59 min'],
  ])('hoursText(%s) is %s', (hours, text) => expect(hoursText(hours)).toBe(text));

  // Minutes are rounded up to a multiple of five before the unit is chosen: 0.99 h is 59.4 min,
  // becomes 60 and so reads as 1 h. 0.34 h is 20.4 min and becomes 25, and 5 min is the least
  // shown.
  it.each<[number, string]>([
    [3.2, 'About 3 h a month until 31 May 2026'],
    [2.5, 'About 3 h a month until 31 May 2026'],
    [1, 'About 1 h a month until 31 May 2026'],
    [0.99, 'About 1 h a month until 31 May 2026'],
    [0.5, 'About 30 min a month until 31 May 2026'],
    [0.34, 'About 25 min a month until 31 May 2026'],
    [0.01, 'About 5 min a month until 31 May 2026'],
  ])('paceText(%s)', (perMonth, text) => expect(paceText(perMonth, day(2026, 5, 31))).toBe(text));

  it.each<[string[], string]>([
    [['RN'], 'RN'],
    [['RN', 'NP'], 'RN and NP'],
    [['RN', 'RM', 'NP'], 'RN, RM and NP'],
  ])('registrationsText(%o)', (labels, text) => {
    // Only the label reaches the text; field and hours merely complete the type.
    expect(registrationsText(labels.map((label) => ({ field: label, label, hours: 1 })))).toBe(text);
  });

  it.each<[string, UserRecord, RequirementRule, string]>([
    ['the registrations and their hours', RN_NP, rule(), '30 h for RN and NP'],
    [
      'a pro-rated share and since when',
      { ...RN, created: '2026-01-15' },
      rule({ prorateFrom: 'created' }),
      '9 h for RN, pro rata from 15 Jan 2026',
    ],
  ])('requiredText names %s', (_case, user, chosen, text) => {
    const period = { first: day(2025, 6, 1), last: day(2026, 5, 31) };
    // The requirement comes from requirementOf and is not built by hand, so the "pro rata" ending
    // appears only when registeredSince was really set.
    expect(requiredText(requirementOf(chosen, user, period))).toBe(text);
  });

  // The formatter is fixed to UTC to match the Date.UTC value it is given; in local time, a zone
  // west of UTC would show the day before.
  it.each<[CalendarDay, string]>([
    [day(2025, 6, 1), '1 Jun 2025'],
    [day(2026, 5, 31), '31 May 2026'],
  ])('dayText(%o)', (given, text) => expect(dayText(given)).toBe(text));
});
