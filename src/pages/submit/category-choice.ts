import { Signal, computed, signal } from '@angular/core';
import { categoryPathLines } from '../../lib/category-list/category-hier';
import { OxlinUtil, TaxonomyTerm } from '../../lib/oxlin-util';
import { PLEASE_SELECT } from './activity-form';
import { Activity } from './activity-record';

/** The activity categories the member chooses from, and how the form's category row shows the choice. */
export class CategoryChoice {
  /** The categories as a tree, as the picker lists them. */
  readonly tree = signal<TaxonomyTerm[]>([]);
  /** Every category by its id, for its name and its parents. */
  readonly byId = signal<Record<string, TaxonomyTerm>>({});
  /** The chosen category's path and name; undefined while none is chosen or it is not among the categories. */
  readonly lines = computed(() => {
    const category = this.category();
    return typeof category === 'string' || typeof category === 'number'
      ? categoryPathLines(category, this.byId())
      : undefined;
  });
  /** The category row names its field as well as the choice, which alone would read "- Please select -". */
  readonly label = computed(() => {
    const lines = this.lines();
    return `Category: ${lines ? `${lines.path} ${lines.name}` : PLEASE_SELECT}`;
  });

  constructor(private readonly category: Signal<Activity['category']>) {}

  /** The vocabulary as the server sends it: a flat list of terms, each naming its parents. */
  take(terms: TaxonomyTerm[]): void {
    this.byId.set(Object.fromEntries(terms.map((term) => [String(term.tid), term])));
    this.tree.set(OxlinUtil.buildTermTree(terms));
  }
}
