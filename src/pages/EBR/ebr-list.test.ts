import { describe, expect, it } from 'vitest';
import type { TaxonomyTerm } from '../../lib/oxlin-util';
import { ebrListEntries, specialityMap } from './ebr-list';

const terms: TaxonomyTerm[] = [
  { tid: 12, name: 'Aged Care', parents: ['0'], depth: 0, weight: 0 },
  { tid: '13', name: 'Mental Health', parents: ['0'], depth: 0, weight: 1 },
];

describe('ebrListEntries', () => {
  it.each<[string, { speciality: unknown }, string]>([
    ['a numeric id against a numeric term id', { speciality: 12 }, 'Aged Care'],
    ['a text id against a numeric term id', { speciality: '12' }, 'Aged Care'],
    ['a numeric id against a text term id', { speciality: 13 }, 'Mental Health'],
    ['an id the vocabulary lacks', { speciality: 99 }, 'Unknown speciality'],
    ['no speciality at all', { speciality: null }, 'Unknown speciality'],
  ])('names the speciality for %s', (_name, { speciality }, expected) => {
    const row = { nid: 5, date: '2018-03-05', speciality: speciality as number };
    expect(ebrListEntries([row], specialityMap(terms))[0]!.speciality).toBe(expected);
  });

  it('keeps the answer order and the ids as received, with the dates day/month/year', () => {
    const rows = [
      { nid: '8', date: '2018-03-05 10:15:00', speciality: 12 },
      { nid: 3, date: '2017-12-01', speciality: '13' },
    ];
    expect(ebrListEntries(rows, specialityMap(terms))).toEqual([
      { nid: '8', date: '05/03/2018', speciality: 'Aged Care' },
      { nid: 3, date: '01/12/2017', speciality: 'Mental Health' },
    ]);
  });
});
