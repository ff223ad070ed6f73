import { sameId, type HoursRow } from '../../lib/hour-totals';
import { RestError } from '../../lib/rest-error';

/** Ids arrive as numbers or as their decimal text and are passed on exactly as received. */
export type NodeId = number | string;

/** One row of the member's report listing. */
export interface EBRListRow {
  nid: NodeId;
  /** Submission date: year-month-day in its first ten characters, maybe followed by a time. */
  date: string;
  /** Term id of the report's speciality. */
  speciality: NodeId;
}

/** The first element of a report's header listing. */
export interface EBRReportHeader {
  speciality_name: string;
  submitting_date: string;
}

/** One activity of a report, as the report's own listing gives it. */
export interface EBRActivityRow {
  nid: NodeId;
  date: string;
  /** May hold markup. */
  description: string;
  /** Decimal hours, a number or its text. */
  hours: number | string;
}

/** A row of the report screen's table. */
export interface ReportActivity {
  /** day/month/year */
  date: string;
  description: string;
  hours: number | string;
  nid: NodeId;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/**
 * A listing date written day/month/year from its first ten characters (2018-03-05 10:15:00 is 05/03/2018).
 * The server's own day is shown as it stands: no time zone moves it. A text that does not start with a date is
 * shown unchanged rather than cut into a misleading one.
 */
export function dayMonthYear(text: unknown): string {
  if (typeof text !== 'string') return '';
  const match = ISO_DAY.exec(text);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : text;
}

/** The report's table rows, in the order of the report's activity listing. */
export function reportActivities(rows: readonly EBRActivityRow[]): ReportActivity[] {
  return rows.map((row) => ({
    date: dayMonthYear(row.date),
    description: row.description,
    hours: row.hours,
    nid: row.nid,
  }));
}

/**
 * The rows of the member's own listing that belong to the report, in the member's order. The totals are taken
 * from these, so an activity the member's listing no longer returns is shown in the table but counts nowhere.
 */
export function rowsOfReport<T extends HoursRow>(listing: readonly T[], report: readonly { nid: NodeId }[]): T[] {
  return listing.filter((row) => report.some((entry) => sameId(entry.nid, row.nid)));
}

/** A reply that is not the list the request names, refused like any other unreadable reply. */
export function listReply<T>(value: unknown): T[] {
  if (Array.isArray(value)) return value as T[];
  throw new RestError({ statusText: 'The server sent a reply that could not be read.' });
}
