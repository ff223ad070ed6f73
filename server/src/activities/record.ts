import { isRecord, positiveId, type JsonRecord } from '../http/body.ts';
import type { Database } from '../db/database.ts';
import type { FormErrors } from '../http/errors.ts';
import {
  dateTimeText,
  dayMonthYear,
  termItems,
  valueItems,
  wrappedText,
  type FieldItems,
} from '../http/field-items.ts';
import { ACTIVITY_TEXT_FIELDS, type ActivityRow, type ActivityValues } from '../db/repo/activities.ts';
import type { FileRow } from '../db/repo/files.ts';
import { CATEGORY_VID, isTermOf, SPECIALITY_VID } from '../db/repo/terms.ts';
import { ILLEGAL_CHOICE } from '../accounts/user-record.ts';

export const EVIDENCE_FIELD = 'field_evidence_attachment';
/** What the app writes into the hours of a record saved before all was entered. */
const NOT_YET_ENTERED = 'Not yet entered';
const TITLE_LIMIT = 255;
const TEXT_LIMIT = 10_000;
const HOURS_LIMIT = 10_000;

const TEXT_KEYS: Record<(typeof ACTIVITY_TEXT_FIELDS)[number], { key: string; label: string }> = {
  provider: { key: 'field_provider_r', label: 'Provider' },
  description: { key: 'field_activity_description', label: 'Activity description' },
  evidence_description: { key: 'field_evidence_description', label: 'Evidence description' },
  reflection: { key: 'field_reflection', label: 'Reflection' },
};

const seconds = (ms: number) => String(Math.floor(ms / 1000));

/** The bare term id in {"und": [tid]}; an item {"tid": …} is read too. Null when none is chosen. */
async function termChoice(
  db: Database,
  field: unknown,
  vid: number,
): Promise<{ tid: number | null } | { error: string }> {
  const items = isRecord(field) ? field['und'] : undefined;
  let raw: unknown = Array.isArray(items) ? items[0] : undefined;
  if (isRecord(raw)) raw = raw['tid'];
  if (raw === undefined || raw === null || raw === '') return { tid: null };
  const tid = positiveId(raw);
  return tid !== undefined && (await isTermOf(db, tid, vid)) ? { tid } : { error: ILLEGAL_CHOICE };
}

function dateOf(value: unknown): string | null | undefined {
  const date = isRecord(value) ? value['date'] : value;
  if (date === undefined || date === null || date === '') return null;
  return typeof date === 'string' ? dayMonthYear(date) : undefined;
}

function activityDates(field: unknown): { start: string | null; end: string | null } | { error: string } {
  const error = 'The activity date must be a date written as DD/MM/YYYY.';
  if (field === undefined || field === null || (Array.isArray(field) && field.length === 0))
    return { start: null, end: null };
  if (!isRecord(field)) return { error };
  const items = field['und'];
  if (items === undefined) return { start: null, end: null };
  const item: unknown = Array.isArray(items) ? items[0] : undefined;
  if (!isRecord(item)) return { error };
  const start = dateOf(item['value']);
  const end = 'value2' in item ? dateOf(item['value2']) : start;
  if (start === undefined || end === undefined || (start === null && end !== null)) return { error };
  if (start !== null && end !== null && end < start) return { error: 'The end date cannot be before the start date.' };
  return { start, end };
}

function hoursClaimed(field: unknown): { hours: string | null } | { error: string } {
  const items = isRecord(field) ? field['und'] : undefined;
  const item: unknown = Array.isArray(items) ? items[0] : undefined;
  const value = isRecord(item) ? item['value'] : undefined;
  if (value === undefined || value === null || value === NOT_YET_ENTERED) return { hours: null };
  const hours =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isFinite(hours) || hours < 0) return { error: 'Hours claimed must be a number of 0 or more.' };
  if (hours > HOURS_LIMIT) return { error: `Hours claimed cannot be more than ${HOURS_LIMIT}.` };
  return { hours: String(hours) };
}

/** The write body to stored values; a create and an update both carry the whole record. */
export async function readActivity(
  db: Database,
  body: JsonRecord,
): Promise<{ values: ActivityValues } | { errors: FormErrors }> {
  const errors: FormErrors = {};
  const title = typeof body['title'] === 'string' ? body['title'].trim() : '';
  if (title === '') errors['title'] = 'Name field is required.';
  else if (title.length > TITLE_LIMIT) errors['title'] = `Name cannot be longer than ${TITLE_LIMIT} characters.`;

  const category = await termChoice(db, body['field_activity_category'], CATEGORY_VID);
  if ('error' in category) errors['field_activity_category'] = category.error;
  const speciality = await termChoice(db, body['field_speciality_list'], SPECIALITY_VID);
  if ('error' in speciality) errors['field_speciality_list'] = speciality.error;
  else if (speciality.tid === null) errors['field_speciality_list'] = 'Speciality field is required.';

  const texts: Partial<Record<keyof typeof TEXT_KEYS, string | null>> = {};
  for (const [column, { key, label }] of Object.entries(TEXT_KEYS) as [
    keyof typeof TEXT_KEYS,
    (typeof TEXT_KEYS)[keyof typeof TEXT_KEYS],
  ][]) {
    const parsed = key in body ? wrappedText(body[key]) : ({ ok: true, value: null } as const);
    if (!parsed.ok) errors[key] = `${label} is not valid.`;
    else if (parsed.value !== null && parsed.value.length > TEXT_LIMIT)
      errors[key] = `${label} cannot be longer than ${TEXT_LIMIT} characters.`;
    else texts[column] = parsed.value;
  }

  const dates = activityDates(body['field_activity_date']);
  if ('error' in dates) errors['field_activity_date'] = dates.error;
  const hours = hoursClaimed(body['field_hours_claimed']);
  if ('error' in hours) errors['field_hours_claimed'] = hours.error;

  if (
    'error' in category ||
    'error' in speciality ||
    'error' in dates ||
    'error' in hours ||
    Object.keys(errors).length > 0
  ) {
    return { errors };
  }
  return {
    values: {
      title,
      category_tid: category.tid,
      speciality_tid: speciality.tid,
      date_start: dates.start,
      date_end: dates.end,
      hours_claimed: hours.hours,
      provider: texts.provider ?? null,
      description: texts.description ?? null,
      evidence_description: texts.evidence_description ?? null,
      reflection: texts.reflection ?? null,
    },
  };
}

function dateItems(row: ActivityRow): FieldItems {
  if (row.date_start === null) return [];
  return {
    und: [
      {
        value: dateTimeText(row.date_start),
        value2: dateTimeText(row.date_end ?? row.date_start),
        timezone: 'UTC',
        date_type: 'datetime',
      },
    ],
  };
}

function fileItems(files: readonly FileRow[], publicUrl: string): FieldItems {
  if (files.length === 0) return [];
  return {
    und: files.map((file) => ({
      fid: String(file.fid),
      filename: file.filename,
      filemime: file.mime,
      filesize: String(file.size),
      uri: fileUri(publicUrl, file.fid),
      timestamp: seconds(file.created),
    })),
  };
}

export function fileUri(publicUrl: string, fid: number): string {
  return `${publicUrl}rest/file/${fid}`;
}

/** The record as the activity screen reads it back. */
export function activityNode(row: ActivityRow, evidence: readonly FileRow[], publicUrl: string): JsonRecord {
  const node: JsonRecord = {
    nid: String(row.nid),
    type: 'activity',
    title: row.title,
    uid: String(row.uid),
    status: '1',
    created: seconds(row.created),
    changed: seconds(row.changed),
    field_activity_category: termItems(row.category_tid),
    field_speciality_list: termItems(row.speciality_tid),
    field_activity_date: dateItems(row),
    field_hours_claimed: valueItems(row.hours_claimed),
    [EVIDENCE_FIELD]: fileItems(evidence, publicUrl),
  };
  for (const [column, { key }] of Object.entries(TEXT_KEYS) as [keyof typeof TEXT_KEYS, { key: string }][]) {
    node[key] = valueItems(row[column]);
  }
  return node;
}
