import { describe, expect, it } from 'vitest';
import { OxlinUtil, TaxonomyTerm } from '../../lib/oxlin-util';
import { ancestorLine, createdReportNid, ebrCreateBody, reportSelection, weightOrder } from './activity-list';

const term = (tid: string, name: string, parents: string[], weight: number | string): TaxonomyTerm => ({
  tid,
  name,
  parents,
  depth: 0,
  weight,
});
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
    expect(weightOrder(TERMS).map((t) => t.tid)).toEqual(['60', '54', '55', '66', '65']);
    expect(TERMS.map((t) => t.tid)).toEqual(before);
  });
});

describe('report requests', () => {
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
