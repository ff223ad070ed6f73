import { localToday, midnightUtcStamp } from '../../lib/calendar-day';
import { FieldItems, FileRef, OxlinUtil, TaxonomyTerm } from '../../lib/oxlin-util';
import type { UserRecord } from '../../providers/auth-service';

/** A field without values: the server sends an empty list instead of a wrapper, and gets it back unchanged. */
type EmptyField = unknown[];
type TermId = string | number;
/** The server's form of a field that may have no values. */
type ReadField = FieldItems | EmptyField;

/** A file chosen on the device and not uploaded yet: a path in native mode, the browser's file object otherwise. */
export interface NewEvidence {
  name: string;
  src: string | File;
  fid: '0';
}

/** A stored file (or several) read back from the server, or a newly chosen one. */
export type EvidenceAttachment = FileRef | FileRef[] | NewEvidence;

/** The hours claimed as stored, and the form values it was read as. */
export interface StoredHours {
  value: number;
  hours: number;
  minutes: number;
}

/** The activity form's model. Fields read back from the server may hold the server's empty list. */
export interface Activity {
  nid: string;
  category?: TermId | null | EmptyField;
  speciality?: TermId | null | EmptyField;
  provider?: string | EmptyField;
  name?: string;
  description?: string | EmptyField;
  date?: string;
  /** The typed text, or a number when filled from a record. */
  hours?: string | number;
  minutes: number | string;
  evidence_attachment?: EvidenceAttachment;
  evidence_description?: string | EmptyField;
  reflection?: string | EmptyField;
  /**
   * Set when read back: written again as it was while hours and minutes still show what it was read as, since
   * rebuilding it from whole minutes would lose seconds and round-off.
   */
  storedHours?: StoredHours;
}

/** An activity record as the server sends it back. */
export interface ActivityNode {
  nid: string | number;
  title?: string;
  field_activity_category?: ReadField;
  field_speciality_list?: ReadField;
  field_provider_r?: ReadField;
  field_activity_description?: ReadField;
  field_activity_date?: ReadField;
  field_hours_claimed?: ReadField;
  field_evidence_description?: ReadField;
  field_reflection?: ReadField;
  field_evidence_attachment?: ReadField;
}

const NOT_ENTERED = 'Not yet entered';

/** A new activity's defaults. The date is the member's own today, which east of UTC is ahead of the UTC date. */
export function newActivity(speciality?: TermId, today: string = localToday()): Activity {
  return { nid: '0', ...(speciality === undefined ? {} : { speciality }), date: today, minutes: 0 };
}

/** A file on the device, named by the last segment of its path. */
export function deviceEvidence(path: string): NewEvidence {
  return { name: path.slice(path.lastIndexOf('/') + 1), src: path, fid: '0' };
}

/** A file chosen through the browser's file input. */
export function browserEvidence(file: File): NewEvidence {
  return { name: file.name, src: file, fid: '0' };
}

/** The speciality a new activity counts for: the first of the member's, when the profile holds one. */
export function specialityOf(user: UserRecord): TermId | undefined {
  const speciality = OxlinUtil.fieldValue(user['speciality_id'], 0);
  return typeof speciality === 'string' || typeof speciality === 'number' ? speciality : undefined;
}

export function isNewEvidence(attachment: EvidenceAttachment): attachment is NewEvidence {
  return !Array.isArray(attachment) && 'src' in attachment;
}

export function isUpdate(activity: Activity): boolean {
  return Number(activity.nid) !== 0;
}

export function canDelete(activity: Activity): boolean {
  return Number(activity.nid) > 0;
}

/** Decimal hours; null while the hours field has never held a value (or holds no number). */
export function hoursClaimed(activity: Activity): number | null {
  const { hours, minutes, storedHours } = activity;
  if (hours === undefined || hours === null) return null;
  const wholeHours = Number(hours);
  const extraMinutes = Number(minutes) % 60;
  if (storedHours && storedHours.hours === wholeHours && storedHours.minutes === extraMinutes) {
    return storedHours.value;
  }
  const sum = wholeHours + extraMinutes / 60;
  return Number.isFinite(sum) ? sum : null;
}

/** The create and update body. The evidence file travels separately, so an update leaves the stored one alone. */
export function activityWriteBody(activity: Activity, uid: string | null): Record<string, unknown> {
  return {
    type: 'activity',
    title: activity.name,
    uid: uidNumber(uid),
    field_activity_category: termField(activity.category),
    field_speciality_list: termField(activity.speciality),
    field_provider_r: valueField(activity.provider),
    field_activity_description: valueField(activity.description),
    field_activity_date: dateField(activity.date),
    field_hours_claimed: { und: [{ value: hoursClaimed(activity) }] },
    field_evidence_description: valueField(activity.evidence_description),
    field_reflection: valueField(activity.reflection),
  };
}

/**
 * The body saved before the member switches to the privacy settings: placeholders where the server would refuse
 * a missing value. `categories` is the category tree or the flat vocabulary; either gives the same first term.
 */
export function temporarySaveBody(
  activity: Activity,
  uid: string | null,
  categories: readonly TaxonomyTerm[],
): Record<string, unknown> {
  const hours = hoursClaimed(activity);
  const chosen = isEmpty(activity.category) ? firstTopLevel(categories)?.tid : activity.category;
  return {
    ...activityWriteBody(activity, uid),
    title: isEmpty(activity.name) ? 'Untitled' : activity.name,
    field_activity_category: termField(chosen),
    field_provider_r: valueField(orNotEntered(activity.provider)),
    field_activity_description: valueField(orNotEntered(activity.description)),
    field_hours_claimed: { und: [{ value: hours ? hours : NOT_ENTERED }] },
    field_evidence_description: valueField(orNotEntered(activity.evidence_description)),
    field_reflection: valueField(orNotEntered(activity.reflection)),
  };
}

/** The form filled from a stored record; the record's speciality replaces the profile's one in `base`. */
export function activityFromRecord(record: ActivityNode, base: Activity): Activity {
  const category = termOf(record.field_activity_category);
  const speciality = termOf(record.field_speciality_list);
  const hours = storedHoursOf(record.field_hours_claimed);
  return {
    ...base,
    nid: String(record.nid),
    ...(category === undefined ? {} : { category }),
    ...(speciality === undefined ? {} : { speciality }),
    provider: textOf(record.field_provider_r),
    name: record.title,
    description: textOf(record.field_activity_description),
    date: dateOf(record.field_activity_date),
    hours: hours?.hours,
    minutes: hours ? hours.minutes : base.minutes,
    storedHours: hours,
    evidence_description: textOf(record.field_evidence_description),
    reflection: textOf(record.field_reflection),
    evidence_attachment: attachmentOf(record.field_evidence_attachment),
  };
}

function uidNumber(uid: string | null): number {
  const id = Number(uid ?? 0);
  return Number.isFinite(id) ? id : 0;
}

function termField(id: TermId | null | undefined | EmptyField): unknown {
  if (Array.isArray(id)) return id;
  return { und: [id === undefined || id === '' ? null : id] };
}

function valueField(value: string | null | undefined | EmptyField): unknown {
  if (Array.isArray(value)) return value;
  return { und: [value === undefined || value === null ? {} : { value }] };
}

function dateField(date: string | undefined): unknown {
  const day = date ? OxlinUtil.dateFormat(date) : '';
  return day ? { und: [{ value: { date: day }, value2: { date: day } }] } : {};
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

function orNotEntered(text: string | undefined | EmptyField): string | undefined | EmptyField {
  return isEmpty(text) ? NOT_ENTERED : text;
}

/** The first top-level term in tree order: the lightest, the earliest listed among equal weights. */
function firstTopLevel(terms: readonly TaxonomyTerm[]): TaxonomyTerm | undefined {
  return terms
    .filter((term) => term.parents.includes('0'))
    .reduce<TaxonomyTerm | undefined>(
      (first, term) => (first === undefined || OxlinUtil.weightSort(term, first) < 0 ? term : first),
      undefined,
    );
}

/** A field's first value; the server's empty list is kept as it is so that it is written back unchanged. */
function firstValue(field: ReadField | undefined): unknown {
  return OxlinUtil.fieldValue(field, 0);
}

function termOf(field: ReadField | undefined): TermId | EmptyField | undefined {
  const id = firstValue(field);
  return typeof id === 'string' || typeof id === 'number' || Array.isArray(id) ? id : undefined;
}

function textOf(field: ReadField | undefined): string | EmptyField | undefined {
  const text = firstValue(field);
  if (Array.isArray(text)) return text;
  return text === undefined || text === null ? undefined : String(text);
}

function dateOf(field: ReadField | undefined): string | undefined {
  const text = firstValue(field);
  return typeof text === 'string' ? midnightUtcStamp(text) : undefined;
}

/**
 * Whole hours and whole minutes of the stored decimal hours. Minutes are rounded to a millionth first, so that a
 * stored 4.1 (4 h 6 min, which times 60 is 245.99999999999997) is not floored to 4 h 5 min.
 */
function storedHoursOf(field: ReadField | undefined): StoredHours | undefined {
  const raw = firstValue(field);
  const value = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN;
  if (!Number.isFinite(value)) return undefined;
  const total = Math.round(value * 60 * 1e6) / 1e6;
  return { value, hours: Math.floor(total / 60), minutes: Math.floor(total % 60) };
}

function attachmentOf(field: ReadField | undefined): EvidenceAttachment | undefined {
  if (Array.isArray(field) || !field?.und?.length || !('fid' in Object(field.und[0]))) return undefined;
  return OxlinUtil.fieldValue(field) as FileRef | FileRef[];
}
