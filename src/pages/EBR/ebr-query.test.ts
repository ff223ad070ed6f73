import { describe, expect, it } from 'vitest';
import { ebrQuery } from './ebr-query';

const TODAY = { year: 2018, month: 3, day: 5 };

describe('ebrQuery', () => {
  it.each([
    ['no date', '', '', 'list-ebr'],
    [
      'From alone: today as the upper bound, two-digit day and month, this year',
      '2018-01-01',
      '',
      'list-ebr?date[min][date]=01%2F01%2F2018&date[max][date]=05%2F03%2F2018',
    ],
    [
      'From and To: both chosen days',
      '2018-01-01',
      '2018-01-31',
      'list-ebr?date[min][date]=01%2F01%2F2018&date[max][date]=31%2F01%2F2018',
    ],
    [
      'To alone: everything up to To',
      '',
      '2018-01-31',
      'list-ebr?date[min][date]=01%2F01%2F1970&date[max][date]=31%2F01%2F2018',
    ],
    [
      'a picker value with a time: only its day',
      '2017-12-09T00:00:00.000Z',
      '',
      'list-ebr?date[min][date]=09%2F12%2F2017&date[max][date]=05%2F03%2F2018',
    ],
    [
      'a value that is no date cannot add keys',
      '2018-01-&x=1',
      '',
      'list-ebr?date[min][date]=%26x%2F01%2F2018&date[max][date]=05%2F03%2F2018',
    ],
  ])('%s', (_name, start, end, expected) => {
    expect(ebrQuery({ start, end }, TODAY)).toBe(expected);
  });

  it('writes a two-digit December day of today as it is', () => {
    expect(ebrQuery({ start: '2018-01-01', end: '' }, { year: 2018, month: 12, day: 31 })).toBe(
      'list-ebr?date[min][date]=01%2F01%2F2018&date[max][date]=31%2F12%2F2018',
    );
  });
});
