/// <reference types="node" />
import { describe, expect, it } from 'vitest';
import { calendarDayOf, expiryDateText, isoDay, localToday, midnightUtcStamp } from './calendar-day';
import { OxlinUtil } from './oxlin-util';
import { inTimeZone } from '../testing/time-zone';

/** Zones on both sides of UTC, with their offset (minutes behind UTC) on 15 January 2026. */
const zones: [zone: string, januaryOffset: number][] = [
  ['Pacific/Honolulu', 600],
  ['America/Los_Angeles', 480],
  ['UTC', 0],
  ['Australia/Sydney', -660],
  ['Pacific/Kiritimati', -840],
];

// Both sides of UTC are needed because a date read through the device clock slips in one direction
// only: midnight UTC on 5 March is 14:00 on 4 March in Honolulu, yet still 5 March in Sydney.
describe.each(zones)('in %s', (zone, januaryOffset) => {
  it('really runs in that zone', () => {
    // Guards the tests below: if the zone switch had no effect, they would all run in the
    // machine's own zone and prove little. The sign is minutes behind UTC, so Sydney at UTC+11
    // gives -660.
    inTimeZone(zone, () => expect(new Date('2026-01-15T12:00:00Z').getTimezoneOffset()).toBe(januaryOffset));
  });

  // The midnight rows do match the instant pattern, but a zero time at a zero offset sends them
  // back to the written day. The rows without an offset never match it.
  it.each([
    ['a bare date, as a date picker gives it', '2021-03-05', { year: 2021, month: 3, day: 5 }],
    ['midnight UTC, as the form holds a date', '2021-03-05T00:00:00.000Z', { year: 2021, month: 3, day: 5 }],
    ['midnight UTC without milliseconds', '2021-03-05T00:00:00Z', { year: 2021, month: 3, day: 5 }],
    ['midnight at offset zero', '2021-03-05T00:00:00+00:00', { year: 2021, month: 3, day: 5 }],
    ['the server date-time', '2017-03-05 00:00:00', { year: 2017, month: 3, day: 5 }],
    ['the server date-time late in the day', '2017-03-05 23:59:59', { year: 2017, month: 3, day: 5 }],
    ['a local date-time without offset', '2021-03-05T23:30:00', { year: 2021, month: 3, day: 5 }],
    ['New Year', '2026-01-01', { year: 2026, month: 1, day: 1 }],
    ['a leap day', '2020-02-29', { year: 2020, month: 2, day: 29 }],
    ['a leap day of a 400th year', '2000-02-29', { year: 2000, month: 2, day: 29 }],
  ])('%s names the day written: %s', (_case, text, day) => {
    inTimeZone(zone, () => expect(calendarDayOf(text)).toEqual(day));
  });

  // 1900 is divisible by 100 but not by 400, so it has no 29 February. "2021-03-051" fails because
  // no digit may follow the day. Hour 25 has the shape of an instant, so it goes to Date, which
  // rejects it; the valid date in front is not used instead.
  it.each([
    ['2021-02-30'],
    ['2021-02-29'],
    ['1900-02-29'],
    ['2021-04-31'],
    ['2021-13-01'],
    ['2021-00-10'],
    ['2021-03-00'],
    ['2021-3-5'],
    ['2021-03-051'],
    ['05/03/2021'],
    ['2021-03-05T25:00:00Z'],
    ['not a date'],
    [''],
  ])('%j names no day', (text) => {
    inTimeZone(zone, () => expect(calendarDayOf(text)).toBeUndefined());
  });

  it.each([
    ['2026-12-31', '31/12/2026', '31/12/2026'],
    ['2026-01-01', '01/01/2026', '1/1/2026'],
    ['2020-05-01T00:00:00.000Z', '01/05/2020', '1/5/2020'],
    ['2017-03-05 00:00:00', '05/03/2017', '5/3/2017'],
  ])('writes the day of %s unchanged', (text, dateFormatted, expiry) => {
    inTimeZone(zone, () => {
      expect(OxlinUtil.dateFormat(text)).toBe(dateFormatted);
      expect(expiryDateText(text)).toBe(expiry);
    });
  });

  it('writes back a stored date as the day that was stored', () => {
    inTimeZone(zone, () => {
      // An undefined stamp becomes '' so that the next expectation reports it.
      const held = midnightUtcStamp('2017-03-05 00:00:00') ?? '';
      expect(held).toBe('2017-03-05T00:00:00.000Z');
      expect(OxlinUtil.dateFormat(held)).toBe('05/03/2017');
    });
  });
});

describe('a genuine instant is taken on the device clock', () => {
  // 12:00 UTC is already 02:00 on the 6th in Kiritimati (UTC+14). 23:30 at -08:00 is 07:30 UTC on
  // the 6th, so only Los Angeles still has the 5th.
  it.each([
    ['Pacific/Honolulu', '2021-03-05T12:00:00Z', '05/03/2021'],
    ['America/Los_Angeles', '2021-03-05T12:00:00Z', '05/03/2021'],
    ['Australia/Sydney', '2021-03-05T12:00:00Z', '05/03/2021'],
    ['Pacific/Kiritimati', '2021-03-05T12:00:00Z', '06/03/2021'],
    ['America/Los_Angeles', '2021-03-05T23:30:00-08:00', '05/03/2021'],
    ['UTC', '2021-03-05T23:30:00-08:00', '06/03/2021'],
    ['Australia/Sydney', '2021-03-05T23:30:00-08:00', '06/03/2021'],
  ])('in %s, %s is %s', (zone, text, expected) => {
    inTimeZone(zone, () => expect(OxlinUtil.dateFormat(text)).toBe(expected));
  });
});

describe('localToday', () => {
  // The Kiritimati and Honolulu rows sit at the edge of a day: 10:00 UTC is exactly 00:00 on 1
  // January there, and 09:59 UTC is 23:59 on 31 December.
  it.each([
    ['Australia/Sydney', '2026-12-23T22:30:00Z', '2026-12-24'],
    ['America/Los_Angeles', '2026-12-24T05:00:00Z', '2026-12-23'],
    ['Pacific/Kiritimati', '2026-12-31T10:00:00Z', '2027-01-01'],
    ['Pacific/Honolulu', '2027-01-01T09:59:00Z', '2026-12-31'],
    ['UTC', '2026-12-24T05:00:00Z', '2026-12-24'],
  ])('in %s at %s is %s, the date on the device', (zone, instant, expected) => {
    inTimeZone(zone, () => expect(localToday(new Date(instant))).toBe(expected));
  });
});

describe('date forms', () => {
  it('writes a day as YYYY-MM-DD', () => {
    expect(isoDay({ year: 2021, month: 3, day: 5 })).toBe('2021-03-05');
  });

  // Unlike calendarDayOf, the stamp takes the first ten characters even of a genuine instant, so
  // 23:30 at -08:00 stays on the 5th whatever the zone.
  it.each([
    ['2017-03-05 00:00:00', '2017-03-05T00:00:00.000Z'],
    ['2021-03-05T23:30:00-08:00', '2021-03-05T00:00:00.000Z'],
    ['2021-03-05', '2021-03-05T00:00:00.000Z'],
    ['2021-02-30 00:00:00', undefined],
    ['', undefined],
  ])('holds %j read back as %j', (text, held) => {
    expect(midnightUtcStamp(text)).toBe(held);
  });

  it.each([[undefined], [null], [''], ['2021-02-30'], ['soon']])('writes no expiry date for %j', (text) => {
    expect(expiryDateText(text)).toBe('');
  });
});
