import { describe, expect, it } from 'vitest';
import { rowName, spokenDate, spokenHours } from './row-name';

describe('spokenDate', () => {
  it.each([
    ['04/01/2027', '4 January 2027'],
    ['4/1/2027', '4 January 2027'],
    ['31/12/2026', '31 December 2026'],
    ['31/02/2026', '31/02/2026'],
    ['2027-01-04', '2027-01-04'],
    ['', ''],
  ])('%s reads "%s"', (date, spoken) => expect(spokenDate(date)).toBe(spoken));
});

describe('spokenHours', () => {
  it.each([
    [2.5, '2 hours 30 minutes'],
    ['1', '1 hour'],
    [0.25, '15 minutes'],
    [1 + 1 / 60, '1 hour 1 minute'],
    [0, '0 hours'],
    ['soon', '0 hours'],
  ])('%s reads "%s"', (hours, spoken) => expect(spokenHours(hours)).toBe(spoken));
});

describe('rowName', () => {
  it('reads the date, the description as text, the categories, the hours and the exclusion', () => {
    expect(
      rowName({
        date: '04/01/2027',
        description: '<p>Wound <strong>care</strong> update</p>',
        categories: ['Short course or workshop'],
        hours: 2.5,
        excluded: true,
      }),
    ).toBe('4 January 2027, Wound care update, Short course or workshop, 2 hours 30 minutes, excluded');
  });

  it('leaves out what a row does not have', () => {
    expect(rowName({ date: '05/03/2018', description: '', hours: '1.5' })).toBe('5 March 2018, 1 hour 30 minutes');
  });
});
