import type { Database } from '../db/database.ts';
import { dayMonthYearText } from '../http/field-items.ts';
import { hoursUnits } from '../activities/hours.ts';
import type { ActivityRow } from '../db/repo/activities.ts';
import { CATEGORY_VID, findTerm, SPECIALITY_VID, termsOf, TOP_LEVEL_CATEGORIES } from '../db/repo/terms.ts';
import { PROFILE_TEXT_FIELDS, type UserRow } from '../db/repo/users.ts';
import { PROFILE_LABELS } from '../accounts/user-record.ts';

export type ReportKind = 'EBR Report' | 'Activity Report' | 'Audit Pack';

/** The activity's evidence file as kept, for the audit pack to place. */
export interface EvidenceFile {
  fid: number;
  filename: string;
  stored_name: string;
  mime: string;
  size: number;
}

/**
 * One activity as a report prints it. Description and reflection stay as written, markup and all: turning
 * them into text is left to the layout thread, since long markup takes long.
 */
export interface ReportLine {
  nid: number;
  name: string;
  /** ISO calendar date. */
  date: string | null;
  /** Category names from the top level down, joined by " › ". */
  category: string;
  provider: string;
  /** Decimal hours as claimed. */
  hours: string | null;
  description: string;
  reflection: string;
  evidenceDescription: string;
  /** The evidence file's name as the member's device gave it; empty when there is none. */
  evidenceName: string;
  /** The top-level ancestor of the category; none for a top-level, unknown or missing category. */
  branch: number | undefined;
}

/** Sums in exact hours units (see hours.ts). */
export interface ReportTotals {
  total: bigint;
  education: bigint;
  practice: bigint;
}

/** Whose report it is and of what kind: what its every page says of it, known before any activity is read. */
export interface ReportOpening {
  kind: ReportKind;
  college: string;
  /** Label and value of each member detail the report shows, in order. */
  member: [string, string][];
  memberName: string;
  speciality: string;
  /** The EBR report's node id and submission time (milliseconds since the epoch); EBR reports only. */
  submission?: { nid: number; at: number };
}

/** What the report's activities add up to. */
export interface ReportFigures {
  count: number;
  totals: ReportTotals;
  /** First and last activity date; undefined when no activity has a date. */
  period: { first: string; last: string } | undefined;
}

/** What a report says besides its activities: the head of its first page. */
export interface ReportHead extends ReportOpening, ReportFigures {}

export interface ReportContent extends ReportHead {
  lines: ReportLine[];
}

interface CategoryPlace {
  path: string;
  branch: number | undefined;
}

export type CategoryPlaces = Map<number, CategoryPlace>;

/** Each category's path from the top level and its top-level branch, from the vocabulary read once. */
export async function categoryPlaces(db: Database): Promise<CategoryPlaces> {
  const terms = new Map((await termsOf(db, CATEGORY_VID)).map((term) => [term.tid, term]));
  const places: CategoryPlaces = new Map();
  for (const term of terms.values()) {
    const line = [term];
    // A broken vocabulary must not loop forever: a term appears at most once in its own line.
    for (let parent = terms.get(term.parent); parent && !line.includes(parent); parent = terms.get(parent.parent)) {
      line.unshift(parent);
    }
    places.set(term.tid, {
      path: line.map((entry) => entry.name).join(' › '),
      branch: line.length > 1 ? line[0]!.tid : undefined,
    });
  }
  return places;
}

export function memberName(user: UserRow): string {
  return [user.first_name, user.last_name].filter(Boolean).join(' ') || user.name;
}

export async function specialityName(db: Database, tid: number | null): Promise<string> {
  return tid === null ? '' : ((await findTerm(db, tid, SPECIALITY_VID))?.name ?? '');
}

function memberDetails(user: UserRow, speciality: string): [string, string][] {
  const details: [string, string][] = [
    ['Name', memberName(user)],
    ['E-mail', user.mail],
    ['Speciality', speciality || 'None chosen'],
  ];
  const numbers = PROFILE_TEXT_FIELDS.filter((field) => field.endsWith('_rego') || field.endsWith('_no'));
  for (const field of numbers) {
    const value = user[field];
    if (value) details.push([PROFILE_LABELS[field], value]);
  }
  if (user.credential_expiry) details.push(['Credential expiry', dayMonthYearText(user.credential_expiry)]);
  return details;
}

/** A report's figures, added up as its activities are read, a batch at a time if need be. */
export class ReportTally {
  private count = 0;
  private readonly totals: ReportTotals = { total: 0n, education: 0n, practice: 0n };
  private first: string | undefined;
  private last: string | undefined;

  add(lines: readonly ReportLine[]): void {
    this.count += lines.length;
    for (const line of lines) {
      if (line.date !== null) {
        if (this.first === undefined || line.date < this.first) this.first = line.date;
        if (this.last === undefined || line.date > this.last) this.last = line.date;
      }
      const units = hoursUnits(line.hours);
      if (units === undefined) continue;
      this.totals.total += units;
      if (line.branch === TOP_LEVEL_CATEGORIES.education) this.totals.education += units;
      if (line.branch === TOP_LEVEL_CATEGORIES.practice) this.totals.practice += units;
    }
  }

  figures(): ReportFigures {
    const { first, last } = this;
    return {
      count: this.count,
      totals: { ...this.totals },
      period: first === undefined || last === undefined ? undefined : { first, last },
    };
  }
}

/** One activity as the report prints it, from its record, its evidence file and the vocabulary already read. */
export function reportLine(row: ActivityRow, evidence: EvidenceFile | undefined, places: CategoryPlaces): ReportLine {
  const place = row.category_tid === null ? undefined : places.get(row.category_tid);
  return {
    nid: row.nid,
    name: row.title,
    date: row.date_start,
    category: place?.path ?? (row.category_tid === null ? '' : 'Unknown category'),
    provider: row.provider ?? '',
    hours: row.hours_claimed,
    description: row.description ?? '',
    reflection: row.reflection ?? '',
    evidenceDescription: row.evidence_description ?? '',
    evidenceName: evidence?.filename ?? '',
    branch: place?.branch,
  };
}

/** Whose report it is, for the member and speciality given. Reads nothing. */
export function reportOpening(options: {
  kind: ReportKind;
  college: string;
  user: UserRow;
  speciality: string;
  submission?: { nid: number; at: number };
}): ReportOpening {
  return {
    kind: options.kind,
    college: options.college,
    member: memberDetails(options.user, options.speciality),
    memberName: memberName(options.user),
    speciality: options.speciality,
    ...(options.submission === undefined ? {} : { submission: options.submission }),
  };
}

/** What a report about `lines` says, for the member and speciality given. Reads nothing. */
export function reportContent(options: Parameters<typeof reportOpening>[0] & { lines: ReportLine[] }): ReportContent {
  const tally = new ReportTally();
  tally.add(options.lines);
  return { ...reportOpening(options), ...tally.figures(), lines: options.lines };
}
