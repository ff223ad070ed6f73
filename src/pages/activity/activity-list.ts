import { hourTotals, type HourTotals, type HoursRow } from '../../lib/hour-totals';
import { OxlinUtil, type AncestorMap, type TaxonomyTerm } from '../../lib/oxlin-util';
import type { UserRecord } from '../../providers/auth-service';

/** Ids arrive as numbers or as their decimal text and are passed on exactly as received. */
export type NodeId = number | string;

/** One row of the member's activity listing; its values come bare, not in field wrappers. */
export interface ActivityListRow extends HoursRow {
  nid: NodeId;
  /** Display text, shown as received and never parsed. */
  date: string;
  /** May hold markup. */
  description: string;
  /** Decimal hours, a number or its text. */
  hours?: number | string;
  catid?: { tid?: NodeId }[] | null;
}

/** A category filter as its entry shows it. */
export interface CategoryFilterEntry {
  tid: string;
  name: string;
  /** The ancestors, nearest first, each followed by "›". */
  line: string;
}

const NBSP = '\u00a0';
const SEPARATOR = `${NBSP}\u203a `;

/**
 * The ancestors of a filter's term, nearest parent first and the top-level term last, each name kept on one
 * line and each followed by "›"; a top-level term's line is the closing "›" alone.
 */
export function ancestorLine(tid: NodeId, anMap: AncestorMap, termsById: ReadonlyMap<string, TaxonomyTerm>): string {
  const names = (anMap.get(String(tid)) ?? []).map((id) => (termsById.get(id)?.name ?? '').replace(/ +/g, NBSP));
  return names.map((name) => name + SEPARATOR).join('') || SEPARATOR;
}

/** The terms in ascending weight (as numbers); equal weights keep the server's order. */
export function weightOrder(terms: readonly TaxonomyTerm[]): TaxonomyTerm[] {
  return [...terms].sort((a, b) => Number(a.weight) - Number(b.weight) || 0);
}

/** The category vocabulary in the four shapes the screen reads it in. */
export interface Vocabulary {
  /** The tree the category picker shows. */
  categories: TaxonomyTerm[];
  categories_m: Record<string, TaxonomyTerm>;
  /** In weight order. */
  categories_l: TaxonomyTerm[];
  an_map: AncestorMap;
}

export const NO_VOCABULARY: Vocabulary = { categories: [], categories_m: {}, categories_l: [], an_map: new Map() };

/** The tree is built last: it sorts the server's list in place and hangs the children on its terms. */
export function vocabulary(terms: TaxonomyTerm[]): Vocabulary {
  const an_map = OxlinUtil.ancestorMap(terms);
  const categories_l = weightOrder(terms);
  const categories_m = Object.fromEntries(terms.map((term) => [String(term.tid), term]));
  return { an_map, categories_l, categories_m, categories: OxlinUtil.buildTermTree(terms) };
}

/** The term id of the member's speciality; absent when the record holds none. */
export function memberSpeciality(user: UserRecord): NodeId | undefined {
  const value = OxlinUtil.fieldValue(user['speciality_id'], 0);
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

/** The active category filters in the order of the weight-ordered terms, whatever order they were added in. */
export function categoryFilters(
  category: Record<string, boolean>,
  termsInOrder: readonly TaxonomyTerm[],
  anMap: AncestorMap,
  termsById: ReadonlyMap<string, TaxonomyTerm>,
): CategoryFilterEntry[] {
  return termsInOrder
    .filter((term) => category[String(term.tid)] === true)
    .map((term) => ({ tid: String(term.tid), name: term.name, line: ancestorLine(term.tid, anMap, termsById) }));
}

/** The rows of the list by their nid as text; a listing may repeat a row. */
export function rowsByNid(rows: readonly ActivityListRow[]): Map<string, ActivityListRow[]> {
  const byNid = new Map<string, ActivityListRow[]>();
  for (const row of rows) {
    const key = String(row.nid);
    const same = byNid.get(key);
    if (same) same.push(row);
    else byNid.set(key, [row]);
  }
  return byNid;
}

/**
 * The totals of the rows not excluded: the whole list's totals less those of the excluded rows, so that a tick
 * costs the few excluded rows instead of the whole list. The difference of the sums differs from the sum of
 * the rest only far below a minute, which "hhmm" absorbs.
 */
export function remainingTotals(
  listTotals: HourTotals,
  byNid: ReadonlyMap<string, readonly ActivityListRow[]>,
  excluded: ReadonlySet<string>,
  anMap: AncestorMap,
): HourTotals {
  if (excluded.size === 0) return listTotals;
  const excludedRows = [...excluded].flatMap((nid) => byNid.get(nid) ?? []);
  const less = hourTotals(excludedRows, anMap);
  const rest = (all: number, part: number) => Math.max(0, all - part);
  return {
    total: rest(listTotals.total, less.total),
    educational: rest(listTotals.educational, less.educational),
    practice: rest(listTotals.practice, less.practice),
  };
}

/** The excluded nids (as text) with one row's exclude box ticked or cleared. */
export function withExclusion(excluded: ReadonlySet<string>, nid: NodeId, exclude: boolean): ReadonlySet<string> {
  const after = new Set(excluded);
  if (exclude) after.add(String(nid));
  else after.delete(String(nid));
  return after;
}

/** The rows the member has not excluded, in list order: what both reports are made of. */
export function reportSelection(rows: readonly ActivityListRow[] | undefined, excluded: ReadonlySet<string>): NodeId[] {
  return (rows ?? []).filter((row) => !excluded.has(String(row.nid))).map((row) => row.nid);
}

export interface ActivityReportRequest {
  uid: string | null;
  activities: NodeId[];
}

export interface EBRCreateRequest {
  uid: string | null;
  speciality?: NodeId;
  nodes: NodeId[];
}

export function activityReportBody(uid: string | null, selection: NodeId[]): ActivityReportRequest {
  return { uid, activities: selection };
}

/** A member without speciality sends no "speciality" key at all. */
export function ebrCreateBody(
  uid: string | null,
  speciality: NodeId | undefined,
  selection: NodeId[],
): EBRCreateRequest {
  return speciality === undefined || speciality === ''
    ? { uid, nodes: selection }
    : { uid, speciality, nodes: selection };
}

/** The node id of a newly created report, when the answer names one. */
export function createdReportNid(answer: unknown): NodeId | undefined {
  const rnode = (answer as { rnode?: unknown } | null)?.rnode;
  const nid = (rnode as { nid?: unknown } | null | undefined)?.nid;
  return (typeof nid === 'number' && Number.isFinite(nid)) || (typeof nid === 'string' && nid !== '') ? nid : undefined;
}

/** A listing answer that is not a list of rows counts as a failed load. */
export function listingRows(answer: unknown): ActivityListRow[] {
  if (Array.isArray(answer)) return answer as ActivityListRow[];
  throw new Error('The activity listing answered something that is not a list.');
}

/** Under a list the server answered with no rows. */
export const EMPTY_ACTIVITY_LIST =
  'No activities to show here. The activities you record appear in this list with their hours; to record one, tap the add button (+) at the bottom right. With dates or categories chosen above, only the activities that match them are listed.';
