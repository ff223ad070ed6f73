import type { TaxonomyTerm } from '../../lib/oxlin-util';
import { EBRListRow, NodeId, dayMonthYear } from '../ViewEBR/ebr-report';

/** A report row as the list shows it. */
export interface EBRListEntry {
  /** day/month/year */
  date: string;
  /** The speciality's name. */
  speciality: string;
  nid: NodeId;
}

/** Shown for a report whose speciality the vocabulary does not hold (a term removed since, or none at all). */
export const UNKNOWN_SPECIALITY = 'Unknown speciality';

/** Speciality terms by the text form of their id, so that 12 and "12" find the same term. */
export function specialityMap(terms: readonly TaxonomyTerm[]): Map<string, TaxonomyTerm> {
  return new Map(terms.map((term) => [String(term.tid), term]));
}

export function ebrListEntries(rows: readonly EBRListRow[], specialities: Map<string, TaxonomyTerm>): EBRListEntry[] {
  return rows.map((row) => ({
    date: dayMonthYear(row.date),
    speciality: specialities.get(String(row.speciality))?.name ?? UNKNOWN_SPECIALITY,
    nid: row.nid,
  }));
}

/** Under a list the server answered with no reports. */
export const EMPTY_EBR_LIST =
  'No EBR reports to show here. An EBR report gathers your activities for your speciality into one report that the college builds and mails to you; the reports you create are listed here by the day you submitted them. To create one, open View Activities, choose the activities and tap "Create EBR Report".';
