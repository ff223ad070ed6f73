import { TaxonomyTerm } from '../../../lib/oxlin-util';
import { Activity } from '../activity-record';
import { ActivityKind, CertificateFields } from './read-certificate';

/** The form's fields a certificate fills, and what each is called on the screen. */
export const FILLED_FIELDS = {
  name: 'Name of Educational Activity',
  provider: 'Provider',
  date: 'Activity Date',
  hours: 'Hours Claimed',
  category: 'Category',
} as const;
export type FilledField = keyof typeof FILLED_FIELDS;

/** The values a certificate gives the form, as the form holds them. */
export interface FormFill {
  name?: string;
  provider?: string;
  /** YYYY-MM-DD */
  date?: string;
  /** Hours as the field's text, with the minutes choice beside them. */
  hours?: { hours: string; minutes: number };
  category?: string;
}

/** What a certificate would change: fields still empty (`free`) and fields the member filled otherwise (`taken`). */
export interface FillPlan {
  free: FormFill;
  taken: FormFill;
}

export interface FillBounds {
  /** The latest day the date picker allows, YYYY-MM-DD. */
  dateMax: string;
  /** The earliest year it offers. */
  firstYear: number;
  /** The whole category vocabulary. */
  terms: readonly TaxonomyTerm[];
}

/** Which category names each kind of activity: a leaf's name must say it. */
const KIND_WORDS: Record<ActivityKind, RegExp> = {
  conference: /\bconference\b/i,
  workshop: /\bworkshop\b/i,
  'online module': /\bonline\b.*\bmodule\b/i,
  webinar: /\bwebinar\b/i,
};

/**
 * The only leaf category that names the certificate's kind of activity; with none or several, none. Among several
 * conference leaves the one for attending is meant, as a certificate of attendance is.
 */
export function categoryFor(kind: ActivityKind, terms: readonly TaxonomyTerm[]): string | undefined {
  const parents = new Set(terms.flatMap((term) => term.parents.map(String)));
  const leaves = terms.filter((term) => !parents.has(String(term.tid)) && KIND_WORDS[kind].test(term.name));
  const attending = leaves.length > 1 ? leaves.filter((term) => /\battend/i.test(term.name)) : leaves;
  return attending.length === 1 ? String(attending[0]!.tid) : undefined;
}

/** The form's values from the certificate's fields, within the date picker's bounds and the vocabulary. */
export function formFill(fields: CertificateFields, bounds: FillBounds): FormFill {
  const fill: FormFill = {};
  if (fields.name) fill.name = fields.name;
  if (fields.provider) fill.provider = fields.provider;
  if (fields.date && fields.date <= bounds.dateMax && Number(fields.date.slice(0, 4)) >= bounds.firstYear) {
    fill.date = fields.date;
  }
  if (fields.hours !== undefined && fields.minutes !== undefined) {
    fill.hours = { hours: String(fields.hours), minutes: fields.minutes };
  }
  const category = fields.kind && categoryFor(fields.kind, bounds.terms);
  if (category) fill.category = category;
  return fill;
}

/**
 * Parts the fill into what may go in at once and what would replace the member's own entries. A field already
 * holding the certificate's value is left out of both; the date counts as the member's once it is not today's
 * default, and the hours once the hours field holds anything.
 */
export function fillPlan(activity: Activity, fill: FormFill, dateMax: string): FillPlan {
  const plan: FillPlan = { free: {}, taken: {} };
  const put = <K extends keyof FormFill>(key: K, value: FormFill[K], current: unknown, isFree: boolean) => {
    if (value === undefined || same(current, value)) return;
    (isFree ? plan.free : plan.taken)[key] = value;
  };
  put('name', fill.name, activity.name, isBlank(activity.name));
  put('provider', fill.provider, activity.provider, isBlank(activity.provider));
  const day = activity.date?.slice(0, 10);
  put('date', fill.date, day, day === undefined || day === dateMax);
  const hours = isBlank(activity.hours)
    ? undefined
    : { hours: String(activity.hours), minutes: Number(activity.minutes) };
  put('hours', fill.hours, hours, hours === undefined);
  const category = isBlank(activity.category) ? undefined : String(activity.category);
  put('category', fill.category, category, category === undefined);
  return plan;
}

/** The current value of a filled field, in the form the fill compares with. */
export function filledValue(activity: Activity, field: FilledField): unknown {
  switch (field) {
    case 'hours':
      return isBlank(activity.hours) ? undefined : { hours: String(activity.hours), minutes: Number(activity.minutes) };
    case 'date':
      return activity.date?.slice(0, 10);
    case 'category':
      return isBlank(activity.category) ? undefined : String(activity.category);
    default:
      return activity[field];
  }
}

/**
 * The question before the certificate replaces the member's own entries: each field with what the certificate
 * reads and what she entered, so she can choose without looking for them. `terms` names the categories.
 */
export function replaceQuestion(taken: FormFill, activity: Activity, terms: Record<string, TaxonomyTerm>): string {
  const shown = (field: FilledField, value: unknown): string => {
    if (value === undefined) return '';
    if (field === 'date') return dayText(String(value));
    if (field === 'hours') {
      const { hours, minutes } = value as NonNullable<FormFill['hours']>;
      return `${hours} h ${minutes} min`;
    }
    if (field === 'category') return terms[String(value)]?.name ?? String(value);
    return String(value);
  };
  const lines = (Object.keys(taken) as FilledField[]).map(
    (field) =>
      `${FILLED_FIELDS[field]}: the certificate reads “${shown(field, taken[field])}”, you entered “${shown(field, filledValue(activity, field))}”.`,
  );
  return `Replace what you entered? ${lines.join(' ')}`;
}

/** A day as the date field shows it: 12 Mar 2024. */
function dayText(day: string): string {
  return new Date(`${day.slice(0, 10)}T00:00:00Z`).toLocaleDateString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

export function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function isBlank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    (typeof value === 'string' && value.trim() === '') ||
    (Array.isArray(value) && value.length === 0)
  );
}
