import type { AncestorMap } from './oxlin-util';
import { EDUCATION_TID, PRACTICE_TID } from './top-categories';

/** What the totals read of a listed activity. */
export interface HoursRow {
  nid: number | string;
  hours?: unknown;
  catid?: readonly { tid?: number | string }[] | null;
}

export interface HourTotals {
  total: number;
  educational: number;
  practice: number;
}

export const NO_HOURS: HourTotals = { total: 0, educational: 0, practice: 0 };

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** Decimal hours of a listing value: a number as it is, a text by its leading decimal number; else undefined. */
export function decimalHours(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = LEADING_DECIMAL.exec(value);
  return match ? Number(match[1]) : undefined;
}

function inBranch(row: HoursRow, anMap: AncestorMap, top: string): boolean {
  return (row.catid ?? []).some((item) => item?.tid !== undefined && anMap.get(String(item.tid))?.at(-1) === top);
}

/**
 * Sums the rows' hours, and those under each top-level branch. A row in both branches counts in both; a row
 * whose category is a top-level term, unknown or missing counts in the total alone.
 */
export function hourTotals(
  rows: readonly HoursRow[],
  anMap: AncestorMap,
  excluded: (nid: number | string) => boolean = () => false,
): HourTotals {
  let total = 0;
  let educational = 0;
  let practice = 0;
  for (const row of rows) {
    if (excluded(row.nid)) continue;
    const hours = decimalHours(row.hours);
    if (hours === undefined) continue;
    total += hours;
    if (inBranch(row, anMap, EDUCATION_TID)) educational += hours;
    if (inBranch(row, anMap, PRACTICE_TID)) practice += hours;
  }
  return { total, educational, practice };
}

/** Ids arrive as numbers or as their decimal text; both name the same record. */
export function sameId(a: number | string, b: number | string): boolean {
  return String(a) === String(b);
}
