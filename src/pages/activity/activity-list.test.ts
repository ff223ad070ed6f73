/*
 * Checks the pure functions behind the activity list, without a component or a server. The first
 * half works on one small vocabulary that is built once and shared, so a test whose subject
 * changes its terms has to use a copy. The later groups cover ticking rows for exclusion, the
 * request bodies made from the remaining rows, and the totals, where the quick subtraction is held
 * against a direct sum.
 */
import { describe, expect, it } from 'vitest';
import { hourTotals } from '../../lib/hour-totals';
import { OxlinUtil, TaxonomyTerm } from '../../lib/oxlin-util';
import { hhmm } from '../../lib/pipe';
import type { UserRecord } from '../../providers/auth-service';
import {
  ancestorLine,
  createdReportNid,
  ebrCreateBody,
  memberSpeciality,
  remainingTotals,
  reportSelection,
  rowsByNid,
  vocabulary,
  weightOrder,
  withExclusion,
} from './activity-list';

/**
 * The depth is 0 for every term, even nested ones. The weight may be a number or text, and the
 * tests mix both.
 */
const term = (tid: string, name: string, parents: string[], weight: number | string): TaxonomyTerm => ({
  tid,
  name,
  parents,
  depth: 0,
  weight,
});
/**
 * Neither sorted by weight nor by id, so an ordering test cannot pass by accident. "Clinical
 * Practice" has two spaces on purpose, and the parent 99 of term 66 does not exist.
 */
const TERMS = [
  term('55', 'Clinical  Practice', ['0'], '1'),
  term('60', 'Wound Care', ['55'], 0),
  term('65', 'Dressings', ['60'], '10'),
  term('54', 'Education', ['0'], 0),
  term('66', 'Stray', ['99'], 2),
];
const anMap = OxlinUtil.ancestorMap(TERMS);
const byId = OxlinUtil.mapTerms(TERMS);
const NB = '\u00a0';

describe('ancestorLine', () => {
  // A run of spaces in a name becomes a single no-break space, so the double space in term 55
  // appears as one. Term 65 lists 60 before 55, its nearest parent first.
  it.each([
    ['a top-level term: the closing separator alone', '55', `${NB}› `],
    ['one level down', '60', `Clinical${NB}Practice${NB}› `],
    ['nearest parent first, every name on one line', '65', `Wound${NB}Care${NB}› Clinical${NB}Practice${NB}› `],
    ['a term whose parent is unknown', '66', `${NB}› `],
    ['an id not in the vocabulary', '404', `${NB}› `],
  ])('%s', (_name, tid, line) => expect(ancestorLine(tid, anMap, byId)).toBe(line));
});

describe('weightOrder', () => {
  it('orders by weight as numbers and keeps the server order of equal weights, leaving its input alone', () => {
    const before = TERMS.map((t) => t.tid);
    // The weights in this order are 0, 0, 1, 2 and 10. Compared as text, "10" would come before 2.
    // Terms 60 and 54 tie at 0 and stay as the input had them.
    expect(weightOrder(TERMS).map((t) => t.tid)).toEqual(['60', '54', '55', '66', '65']);
    expect(TERMS.map((t) => t.tid)).toEqual(before);
  });
});

describe('vocabulary', () => {
  it('keeps the terms by id, in weight order, with their ancestors, and as the tree of top-level terms', () => {
    // Works on a deep copy, because building the tree reorders the list and adds children to its
    // terms, which would alter TERMS for the other tests.
    const { categories, categories_m, categories_l, an_map } = vocabulary(structuredClone(TERMS));
    expect(categories_l.map((t) => t.tid)).toEqual(['60', '54', '55', '66', '65']);
    expect(Object.keys(categories_m).sort()).toEqual(['54', '55', '60', '65', '66']);
    expect(an_map).toEqual(anMap);
    // Only the top-level terms 54 and 55 are roots, the lighter first. Term 66 is not among them,
    // although its parent is unknown.
    expect(categories.map((t) => t.tid)).toEqual(['54', '55']);
    // One set of terms: the children the tree hangs on them show through the other views too.
    expect(categories_m['55']).toBe(categories[1]);
    expect(categories_m['60']!.children?.map((t) => t.tid)).toEqual(['65']);
  });
});

describe('memberSpeciality', () => {
  // The id comes back in the type it was stored in. For the last case the key is left out of the
  // record altogether instead of being set to undefined.
  it.each<[string, UserRecord['speciality_id'], string | number | undefined]>([
    ['a term item', { und: [{ tid: '12' }] }, '12'],
    ['the first of several', { und: [{ tid: 12 }, { tid: 13 }] }, 12],
    ['no items', { und: [] }, undefined],
    ['an empty list', [], undefined],
    ['no key at all', undefined, undefined],
  ])('%s', (_name, speciality_id, expected) =>
    expect(memberSpeciality({ uid: 7, name: 'jo', ...(speciality_id === undefined ? {} : { speciality_id }) })).toBe(
      expected,
    ),
  );
});

describe('withExclusion', () => {
  it.each<[string, string[], string | number, boolean, string[]]>([
    ['ticks a number id as its text', [], 4, true, ['4']],
    ['ticking twice keeps one entry', ['4'], '4', true, ['4']],
    ['clears a tick given as a number', ['4', '5'], 4, false, ['5']],
    ['clearing an unticked row changes nothing', ['5'], 4, false, ['5']],
  ])('%s', (_name, before, nid, exclude, after) => {
    const excluded = new Set(before);
    expect([...withExclusion(excluded, nid, exclude)]).toEqual(after);
    // The set passed in must keep its entries, since the function answers with a new one.
    expect([...excluded]).toEqual(before);
  });
});

describe('report requests', () => {
  // Ids of both types, because exclusions are held as text while the selection has to return each
  // id as the list gave it.
  const rows = [
    { nid: 3, date: '', description: '' },
    { nid: '4', date: '', description: '' },
    { nid: 5, date: '', description: '' },
  ];

  it.each([
    ['nothing excluded', [], [3, '4', 5]],
    ['an excluded text id', ['4'], [3, 5]],
    ['an excluded number id', ['3'], ['4', 5]],
    ['everything excluded', ['3', '4', '5'], []],
  ])('the selection with %s keeps the list order and the ids as received', (_name, excluded, selection) =>
    expect(reportSelection(rows, new Set(excluded))).toEqual(selection),
  );

  it('no list yet is an empty selection', () => expect(reportSelection(undefined, new Set())).toEqual([]));

  it.each([
    ['a speciality', '12', { uid: '7', speciality: '12', nodes: [3] }],
    ['a numeric speciality', 12, { uid: '7', speciality: 12, nodes: [3] }],
    ['no speciality', undefined, { uid: '7', nodes: [3] }],
  ])('an EBR request with %s', (_name, speciality, body) => expect(ebrCreateBody('7', speciality, [3])).toEqual(body));

  // In the last case the answer is an array; it has no rnode of its own, so the report inside it
  // is not picked up.
  it.each<[unknown, string | number | undefined]>([
    [{ rnode: { nid: '88' } }, '88'],
    [{ rnode: { nid: 88 } }, 88],
    [{ rnode: { nid: '' } }, undefined],
    [{ rnode: { nid: null } }, undefined],
    [{ rnode: null }, undefined],
    [{}, undefined],
    [null, undefined],
    [[{ rnode: { nid: 1 } }], undefined],
  ])('the created report of %j is %s', (answer, nid) => expect(createdReportNid(answer)).toBe(nid));
});

describe('remainingTotals', () => {
  const map = OxlinUtil.ancestorMap([
    term('54', 'Education', ['0'], 0),
    term('55', 'Practice', ['0'], 1),
    term('57', 'Course', ['54'], 0),
    term('68', 'Supervision', ['55'], 0),
  ]);
  // The cast lets a row carry hours that are no number, such as "n/a".
  const row = (nid: number | string, hours: unknown, ...tids: string[]) => ({
    nid,
    date: '',
    description: '',
    hours: hours as string,
    catid: tids.map((tid) => ({ tid })),
  });
  // Id 3 occurs twice, with 0.1 hours under both branches and 0.2 under practice alone. Row 4 has
  // no readable hours, and row 2 has its id as text.
  const list = [
    row(1, '1.5', '57'),
    row('2', 2, '68'),
    row(3, '0.1', '57', '68'),
    row(4, 'n/a', '57'),
    row(5, '4.1', '54'),
    row(3, '0.2', '68'),
  ];
  // Compared as hours and minutes, because subtracting decimal fractions such as 0.1 can leave a
  // tiny remainder that adding up the rest does not.
  const hhmmOf = (t: { total: number; educational: number; practice: number }) =>
    [t.total, t.educational, t.practice].map(hhmm);

  it.each([
    ['nothing excluded', []],
    ['a text id given as a number', ['2']],
    ['a number id given as text', ['1']],
    ['a row the list holds twice', ['3']],
    ['a row without hours', ['4']],
    ['a row in neither branch', ['5']],
    ['every row', ['1', '2', '3', '4', '5']],
    ['an id not in the list', ['99']],
  ])('equals the sum of the rest with %s excluded', (_name, excluded) => {
    const all = hourTotals(list, map);
    // The reference result: the list is summed again with the excluded ids skipped. With "3"
    // excluded, both of its rows must go, 0.1 and 0.2 hours, which the subtraction achieves only
    // if rowsByNid keeps repeated rows.
    const rest = hourTotals(list, map, (nid) => excluded.includes(String(nid)));
    expect(hhmmOf(remainingTotals(all, rowsByNid(list), new Set(excluded), map))).toEqual(hhmmOf(rest));
  });
});
