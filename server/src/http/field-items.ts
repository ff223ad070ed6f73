import { isRecord } from './body.ts';

/** The per-language wrapper of a record field; a field without values travels as an empty list. */
export type FieldItems = { und: Record<string, unknown>[] } | [];

export function valueItems(value: string | null): FieldItems {
  return value === null || value === '' ? [] : { und: [{ value }] };
}

export function termItems(tid: number | null): FieldItems {
  return tid === null ? [] : { und: [{ tid: String(tid) }] };
}

/** A calendar date as the server's date fields hold it: "2027-05-01 00:00:00". */
export function dateTimeText(isoDate: string): string {
  return `${isoDate} 00:00:00`;
}

export type Parsed<T> = { ok: true; value: T } | { ok: false };

const INVALID = { ok: false } as const;

/**
 * The text of a wrapped plain field, {"und": [{"value": text}]}. An empty wrapper, an item without a
 * value, or the empty list all mean "no value" (null).
 */
export function wrappedText(field: unknown): Parsed<string | null> {
  if (Array.isArray(field) && field.length === 0) return { ok: true, value: null };
  if (!isRecord(field)) return INVALID;
  const items = field['und'];
  if (items === undefined) return { ok: true, value: null };
  if (!Array.isArray(items)) return INVALID;
  const item: unknown = items[0];
  if (item === undefined || item === null) return { ok: true, value: null };
  if (!isRecord(item)) return INVALID;
  const value = item['value'];
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value === 'number' && Number.isFinite(value)) return { ok: true, value: String(value) };
  if (typeof value !== 'string') return INVALID;
  const text = value.trim();
  return { ok: true, value: text === '' ? null : text };
}

/** D/M/YYYY or DD/MM/YYYY to an ISO calendar date, when it names a real day. */
export function dayMonthYear(text: string): string | undefined {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return date.toISOString().slice(0, 10);
}

/** An ISO calendar date as the listings show it: "2018-03-05" is "05/03/2018". */
export function dayMonthYearText(isoDate: string): string {
  return `${isoDate.slice(8, 10)}/${isoDate.slice(5, 7)}/${isoDate.slice(0, 4)}`;
}
