/*
 * Checks how a category's ancestor path is built from a flat map of terms, both as one text and as
 * the two lines of a chosen category. All cases share one small map, which holds broken data on
 * purpose: a missing parent and a parent cycle. Parent "0" has no entry, and that is what ends a
 * normal walk.
 */
import { describe, expect, it } from 'vitest';
import type { TaxonomyTerm } from '../oxlin-util';
import { categoryPathLines, getCategoryHier } from './category-hier';

const term = (tid: string, name: string, parents: string[], depth: number): TaxonomyTerm => ({
  tid,
  name,
  parents,
  depth,
  weight: 0,
});

const map: Record<string, TaxonomyTerm> = {
  '1': term('1', 'Alpha', ['0'], 0),
  '2': term('2', 'Beta  Gamma', ['1'], 1),
  '3': term('3', 'Delta', ['2'], 2),
  '4': term('4', 'Omega', ['0'], 0),
  // Two parents: only the first one is followed.
  '5': term('5', 'Shared', ['4', '1'], 1),
  '6': term('6', 'Orphan', ['99'], 1),
  '7': term('7', 'Loop A', ['8'], 1),
  '8': term('8', 'Loop B', ['7'], 1),
};

describe('getCategoryHier', () => {
  // From "7" the walk adds Loop A, then Loop B in front of it, and stops on meeting "7" again.
  it.each([
    ['a top-level term', '1', 'Alpha'],
    ['a term whose name holds a run of spaces', 2, 'Alpha\u00a0\u203a Beta\u00a0Gamma'],
    ['a term two levels down', '3', 'Alpha\u00a0\u203a Beta\u00a0Gamma\u00a0\u203a Delta'],
    ['a term with two parents', '5', 'Omega\u00a0\u203a Shared'],
    ['a term whose parent is not in the map', '6', 'Orphan'],
    ['an unknown term', '42', ''],
    ['the top-level marker', '0', ''],
    ['a key of every object', 'constructor', ''],
    ['a term in a parent cycle', '7', 'Loop\u00a0B\u00a0\u203a Loop\u00a0A'],
  ])('%s', (_case, tid, expected) => {
    expect(getCategoryHier(tid, map)).toBe(expected);
  });
});

describe('categoryPathLines', () => {
  // Only the path gets non-breaking spaces; the name keeps its double space as stored.
  it.each([
    ['a nested term', '3', { path: 'Alpha\u00a0\u203a Beta\u00a0Gamma\u00a0\u203a', name: 'Delta' }],
    ['a term whose own name holds spaces', '2', { path: 'Alpha\u00a0\u203a', name: 'Beta  Gamma' }],
    ['a top-level term', 4, { path: '\u00a0\u203a', name: 'Omega' }],
    ['an unknown term', '42', undefined],
  ])('%s', (_case, tid, expected) => {
    expect(categoryPathLines(tid, map)).toEqual(expected);
  });
});
