import { signal } from '@angular/core';
import { TaxonomyTerm } from '../../lib/oxlin-util';
import { Activity } from './activity-record';
import { CategoryChoice } from './category-choice';

const TERMS: TaxonomyTerm[] = [
  { tid: '55', name: 'Practice related', parents: ['0'], depth: 0, weight: 1 },
  { tid: '54', name: 'Education related', parents: ['0'], depth: 0, weight: 0 },
  { tid: '60', name: 'Conference', parents: ['54'], depth: 1, weight: 0 },
];

describe('CategoryChoice', () => {
  it('takes the flat vocabulary as a tree of its top-level terms and a lookup of every term', () => {
    const choice = new CategoryChoice(signal(undefined));
    choice.take(TERMS);
    expect(choice.tree().map((term) => term.tid)).toEqual(['54', '55']);
    expect(Object.keys(choice.byId()).sort()).toEqual(['54', '55', '60']);
  });

  it.each<[string, Activity['category'], string | undefined, string]>([
    [
      'a chosen sub-category',
      '60',
      'Education\u00a0related\u00a0\u203a',
      'Category: Education\u00a0related\u00a0\u203a Conference',
    ],
    [
      'a category id sent as a number',
      60,
      'Education\u00a0related\u00a0\u203a',
      'Category: Education\u00a0related\u00a0\u203a Conference',
    ],
    ['a top-level category', '55', '\u00a0\u203a', 'Category: \u00a0\u203a Practice related'],
    ['no choice yet', undefined, undefined, 'Category: -\u00a0Please select\u00a0-'],
    ['a category that is not in the vocabulary', '99', undefined, 'Category: -\u00a0Please select\u00a0-'],
  ])('shows %s', (_case, category, path, label) => {
    const choice = new CategoryChoice(signal(category));
    choice.take(TERMS);
    expect(choice.lines()?.path).toBe(path);
    expect(choice.label()).toBe(label);
  });
});
