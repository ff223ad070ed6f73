import type { TaxonomyTerm } from '../oxlin-util';

const NBSP = '\u00a0';
const SEPARATOR = `${NBSP}\u203a `;

/** The two lines that show a chosen category: its ancestors' path, then its own name. */
export interface CategoryPathLines {
  path: string;
  name: string;
}

function termOf(tid: string | number, categoriesM: Record<string, TaxonomyTerm>): TaxonomyTerm | undefined {
  const key = String(tid);
  // Own keys only: an id such as "constructor" must not find the map's prototype.
  return Object.hasOwn(categoriesM, key) ? categoriesM[key] : undefined;
}

/**
 * The term's ancestors from the top level down, then the term, following first parents only. Spaces become
 * non-breaking so that a line breaks only between path steps; '' for an unknown term.
 */
export function getCategoryHier(tid: string | number, categoriesM: Record<string, TaxonomyTerm>): string {
  const names: string[] = [];
  const seen = new Set<TaxonomyTerm>();
  // A parent cycle in the data would otherwise never end.
  for (
    let term = termOf(tid, categoriesM);
    term && !seen.has(term);
    term = termOf(term.parents[0] ?? '', categoriesM)
  ) {
    seen.add(term);
    names.unshift(term.name.replace(/ +/g, NBSP));
  }
  return names.join(SEPARATOR);
}

/** undefined when the term is not in the map; a top-level term's path is only the trailing "›". */
export function categoryPathLines(
  tid: string | number,
  categoriesM: Record<string, TaxonomyTerm>,
): CategoryPathLines | undefined {
  const term = termOf(tid, categoriesM);
  if (!term) return undefined;
  return { path: `${getCategoryHier(term.parents[0] ?? '', categoriesM)}${NBSP}\u203a`, name: term.name };
}
