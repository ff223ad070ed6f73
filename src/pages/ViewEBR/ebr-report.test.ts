import { describe, expect, it } from 'vitest';
import { dayMonthYear, listReply, reportActivities, rowsOfReport } from './ebr-report';

describe('dayMonthYear', () => {
  it.each<[unknown, string]>([
    ['2018-03-05', '05/03/2018'],
    ['2018-03-05 10:15:00', '05/03/2018'],
    ['2018-12-31T23:30:00+10:00', '31/12/2018'],
    ['05/03/2018', '05/03/2018'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [20180305, ''],
  ])('writes %j as %j', (text, expected) => {
    expect(dayMonthYear(text)).toBe(expected);
  });
});

describe('reportActivities', () => {
  it('keeps the listing order, the hours and the id as received, and writes the dates day/month/year', () => {
    expect(
      reportActivities([
        { nid: '42', date: '2018-03-05 00:00:00', description: '<b>Wound care</b>', hours: '1.5' },
        { nid: 7, date: '2017-11-20', description: 'Audit', hours: 2 },
      ]),
    ).toEqual([
      { nid: '42', date: '05/03/2018', description: '<b>Wound care</b>', hours: '1.5' },
      { nid: 7, date: '20/11/2017', description: 'Audit', hours: 2 },
    ]);
  });
});

describe('rowsOfReport', () => {
  const listing = [
    { nid: 42, hours: 1 },
    { nid: '7', hours: 2 },
    { nid: 9, hours: 3 },
  ];

  it.each<[string, { nid: number | string }[], (number | string)[]]>([
    ['matches a number with its text, either way round', [{ nid: '42' }, { nid: 7 }], [42, '7']],
    ['keeps the order of the member listing', [{ nid: 9 }, { nid: 42 }], [42, 9]],
    ['ignores report activities the member listing lacks', [{ nid: 100 }], []],
    ['takes nothing for an empty report', [], []],
  ])('%s', (_name, report, expected) => {
    expect(rowsOfReport(listing, report).map((row) => row.nid)).toEqual(expected);
  });
});

describe('listReply', () => {
  it('passes a list through and refuses anything else with a readable reason', () => {
    expect(listReply([1])).toEqual([1]);
    for (const reply of [{}, null, 'text', 3]) {
      expect(() => listReply(reply)).toThrow(
        expect.objectContaining({ statusText: 'The server sent a reply that could not be read.' }),
      );
    }
  });
});
