import { describe, expect, it } from 'vitest';
import { hhmm } from './pipe';
import { decimalHours, hourTotals, type HoursRow } from './hour-totals';
import type { AncestorMap } from './oxlin-util';

// 54 and 55 head the two branches; 60 and 61 sit under 54, 67 under 55.
const anMap: AncestorMap = new Map([
  ['54', []],
  ['55', []],
  ['60', ['54']],
  ['61', ['60', '54']],
  ['67', ['55']],
]);

const row = (nid: number | string, hours: unknown, ...tids: (number | string)[]): HoursRow => ({
  nid,
  hours,
  catid: tids.map((tid) => ({ tid })),
});

describe('decimalHours', () => {
  it.each<[unknown, number | undefined]>([
    [1.5, 1.5],
    ['1.5', 1.5],
    ['  2.25 h', 2.25],
    ['3.', 3],
    ['.5', 0.5],
    ['7abc', 7],
    ['', undefined],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    ['1e3', 1],
  ])('reads %j as %j', (value, expected) => {
    expect(decimalHours(value)).toBe(expected);
  });
});

describe('hourTotals', () => {
  it.each<[string, HoursRow[], [number, number, number]]>([
    ['splits the two branches by top-level ancestor', [row(1, 2, 61), row(2, '1.5', 67)], [3.5, 2, 1.5]],
    ['counts a row under both branches in both sums', [row(1, 2, 61, 67)], [2, 2, 2]],
    ['counts a top-level category in the total alone', [row(1, 2, 54), row(2, 1, 55)], [3, 0, 0]],
    ['counts an unknown category in the total alone', [row(1, 2, 999)], [2, 0, 0]],
    ['counts a row without categories in the total alone', [{ nid: 1, hours: 4 }], [4, 0, 0]],
    ['skips empty and non-numeric hours', [row(1, '', 61), row(2, 'abc', 61), row(3, null, 61)], [0, 0, 0]],
    ['matches numeric and text term ids alike', [row(1, 1, '61'), row(2, 1, 67)], [2, 1, 1]],
  ])('%s', (_name, rows, [total, educational, practice]) => {
    expect(hourTotals(rows, anMap)).toEqual({ total, educational, practice });
  });

  it('leaves out excluded rows, whichever form their id takes', () => {
    const excluded = new Set(['2']);
    const totals = hourTotals([row(1, 2, 61), row(2, 3, 67), row(3, 1, 67)], anMap, (nid) => excluded.has(String(nid)));
    expect(totals).toEqual({ total: 3, educational: 2, practice: 1 });
  });

  it('sums to the minute a member would count by hand', () => {
    const totals = hourTotals([row(1, 0.7, 61), row(2, 0.1, 61), row(3, 4.1, 67)], anMap);
    expect([hhmm(totals.total), hhmm(totals.educational), hhmm(totals.practice)]).toEqual(['4:54', '0:48', '4:06']);
  });
});
