/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import type { CalendarDay } from '../../lib/calendar-day';
import { inTimeZone } from '../../testing/time-zone';
import { ActivityFilter, activityQuery, memberToday, withCategory, withDates } from './activity-query';

/**
 * The month counts from 1, as in CalendarDay and unlike the zero-based month of Date, so
 * `day(2018, 3, 5)` is 5 March.
 */
const day = (year: number, month: number, date: number): CalendarDay => ({ year, month, day: date });
/**
 * The spread is shallow: a changed field replaces the default whole, so a change to `today` has to
 * give both `start` and `end`. An explicit `speciality: undefined` also overrides the 12, which is
 * how the cases without a speciality are built.
 */
const filter = (change: Partial<ActivityFilter> = {}): ActivityFilter => ({
  category: {},
  speciality: 12,
  today: { start: '', end: '' },
  ...change,
});
const dates = (start: string, end: string) => filter({ today: { start, end } });

describe('activityQuery', () => {
  describe('on 5 March 2018 for a member of speciality 12', () => {
    // Paths are compared whole, which pins key order and the unencoded brackets as well as the
    // values. A chosen date is cut from its text, so '2018-01-10' gives 10%2F01%2F2018, while a
    // computed bound is joined from numbers: 5 March 2018 plus a year gives 5%2F3%2F2019, without
    // zeros.
    it.each<[string, ActivityFilter, string]>([
      ['no filter', filter(), 'activities?spcid[]=12'],
      ['no filter and no speciality', filter({ speciality: undefined }), 'activities'],
      ['an empty speciality', filter({ speciality: '' }), 'activities'],
      [
        'From alone: a year ahead, no leading zeros',
        dates('2018-01-10', ''),
        'activities?date[min][date]=10%2F01%2F2018&date[max][date]=5%2F3%2F2019&spcid[]=12',
      ],
      [
        'To alone: the first of this month five years back',
        dates('', '2018-02-28'),
        'activities?date[min][date]=1%2F3%2F2013&date[max][date]=28%2F02%2F2018&spcid[]=12',
      ],
      [
        'both dates exactly as chosen, with leading zeros',
        dates('2017-04-01', '2018-02-03'),
        'activities?date[min][date]=01%2F04%2F2017&date[max][date]=03%2F02%2F2018&spcid[]=12',
      ],
      [
        'picker dates that carry a time',
        dates('2017-04-01T10:15:00+02:00', '2018-02-03T00:00:00.000Z'),
        'activities?date[min][date]=01%2F04%2F2017&date[max][date]=03%2F02%2F2018&spcid[]=12',
      ],
      [
        'From after To goes as chosen',
        dates('2018-02-03', '2017-04-01'),
        'activities?date[min][date]=03%2F02%2F2018&date[max][date]=01%2F04%2F2017&spcid[]=12',
      ],
      [
        'categories in ascending numeric order, whatever the order added',
        filter({ category: { '71': true, '65': true } }),
        'activities?spcid[]=12&catid[]=65&catid[]=71',
      ],
      [
        'numeric, not text, order of ids',
        filter({ category: { '100': true, '9': true } }),
        'activities?spcid[]=12&catid[]=9&catid[]=100',
      ],
      [
        'only filters set to true',
        filter({ category: { '65': false, '71': true } }),
        'activities?spcid[]=12&catid[]=71',
      ],
      [
        'every key in order',
        filter({ category: { '71': true }, today: { start: '2018-01-10', end: '' } }),
        'activities?date[min][date]=10%2F01%2F2018&date[max][date]=5%2F3%2F2019&spcid[]=12&catid[]=71',
      ],
      [
        'categories without speciality',
        filter({ speciality: undefined, category: { '65': true } }),
        'activities?catid[]=65',
      ],
      [
        'an id that would add keys of its own stays one value',
        filter({ speciality: '12&catid[]=1' }),
        'activities?spcid[]=12%26catid%5B%5D%3D1',
      ],
    ])('%s', (_name, state, path) => expect(activityQuery(state, day(2018, 3, 5))).toBe(path));
  });

  // Here today varies and the table names just the computed bound. The 29 February rows land in
  // 2021 and 2025, which have no such day; 28 February 2019 stays the 28th although 2020 is a leap
  // year.
  it.each<[string, CalendarDay, string, string]>([
    ['a day and month of two digits stay as they are', day(2018, 12, 31), '', 'date[max][date]=31%2F12%2F2019'],
    ['29 February a year on is 28 February', day(2020, 2, 29), '', 'date[max][date]=28%2F2%2F2021'],
    ['29 February of a leap year four years on too', day(2024, 2, 29), '', 'date[max][date]=28%2F2%2F2025'],
    ['28 February stays', day(2019, 2, 28), '', 'date[max][date]=28%2F2%2F2020'],
    ['To alone in January', day(2018, 1, 20), '2018-01-31', 'date[min][date]=1%2F1%2F2013'],
  ])('%s', (_name, today, end, key) => {
    // An empty `end` builds a From alone and so exercises the upper bound; a given `end` leaves
    // From empty and exercises the lower one.
    const path = activityQuery(dates(end ? '' : '2018-01-10', end), today);
    // Splitting at `?` and `&` compares whole keys, so a value with extra characters at its end
    // cannot pass as it would in a substring match.
    expect(path.split(/[?&]/)).toContain(key);
  });
});

describe('memberToday', () => {
  // The instants are chosen so that zone and UTC disagree on the date: 03:00 UTC on 5 March is
  // 19:00 on the 4th in Los Angeles, 12:00 UTC is 02:00 on the 6th in Kiritimati, and 14:00 UTC on
  // 31 December is 01:00 on 1 January in Sydney.
  it.each([
    ['Los Angeles, still the 4th', 'America/Los_Angeles', '2018-03-05T03:00:00Z', day(2018, 3, 4)],
    ['UTC', 'UTC', '2018-03-05T03:00:00Z', day(2018, 3, 5)],
    ['Kiritimati, already the 6th', 'Pacific/Kiritimati', '2018-03-05T12:00:00Z', day(2018, 3, 6)],
    ['Sydney on New Year', 'Australia/Sydney', '2018-12-31T14:00:00Z', day(2019, 1, 1)],
  ])('is the local day in %s', (_name, zone, instant, expected) => {
    inTimeZone(zone, () => expect(memberToday(new Date(instant))).toEqual(expected));
  });

  it.each([
    ['America/Los_Angeles', '2018-03-05T03:00:00Z', '4%2F3%2F2019'],
    ['Pacific/Kiritimati', '2018-03-05T12:00:00Z', '6%2F3%2F2019'],
  ])('gives From alone its bound a year after the local day in %s', (zone, instant, bound) => {
    // The `=` and `&` around the bound fix both its ends, so a day such as 14 cannot match 4. The
    // `&` is there because the speciality key follows the dates.
    inTimeZone(zone, () =>
      expect(activityQuery(dates('2018-01-10', ''), memberToday(new Date(instant)))).toContain(
        `date[max][date]=${bound}&`,
      ),
    );
  });
});

describe('filter changes', () => {
  // One object serves the whole group, and the table below calls the functions while the tests are
  // being collected, so a change made in place would leak into later rows.
  const before = filter({ category: { '65': true, '71': true }, today: { start: '2018-01-10', end: '2018-02-28' } });

  // Each result is compared with `before` plus the named change, so a lost speciality or date
  // fails too. The id 54 goes in as a number and is expected under the text key '54'.
  it.each<[string, ActivityFilter, Partial<ActivityFilter>]>([
    [
      'a new From keeps To',
      withDates(before, { start: '2018-01-11' }),
      { today: { start: '2018-01-11', end: '2018-02-28' } },
    ],
    [
      'a new To keeps From',
      withDates(before, { end: '2018-03-01' }),
      { today: { start: '2018-01-10', end: '2018-03-01' } },
    ],
    ['clearing empties both', withDates(before, { start: '', end: '' }), { today: { start: '', end: '' } }],
    [
      'a category added by number',
      withCategory(before, 54, true),
      { category: { '54': true, '65': true, '71': true } },
    ],
    ['a category removed leaves no entry', withCategory(before, '65', false), { category: { '71': true } }],
    [
      'removing one not set changes nothing',
      withCategory(before, '99', false),
      { category: { '65': true, '71': true } },
    ],
  ])('%s, the rest kept', (_name, after, changed) => expect(after).toEqual({ ...before, ...changed }));

  it('leaves the filters it was given alone', () => {
    // The copy has to be deep: a spread would share `category` and `today` with `before`, and a
    // change inside them would then show on both sides and go unnoticed.
    const copy = structuredClone(before);
    withDates(before, { start: '' });
    withCategory(before, '65', false);
    expect(before).toEqual(copy);
  });
});
