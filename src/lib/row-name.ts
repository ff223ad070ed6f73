import { hhmm } from './pipe';
import { plainText } from './plain-text';

const MONTHS = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** A listing's day/month/year date read out as "4 January 2027"; any other text as it stands. */
export function spokenDate(date: string): string {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(date.trim());
  if (!match) return date;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const when = new Date(Date.UTC(year, month - 1, day));
  if (when.getUTCMonth() !== month - 1 || when.getUTCDate() !== day) return date;
  return MONTHS.format(when);
}

/** Hours as the table shows them ("2:30"), read out as "2 hours 30 minutes" rather than as a time of day. */
export function spokenHours(hours: number | string): string {
  const [whole, minutes] = hhmm(hours).split(':').map(Number) as [number, number];
  const parts = [];
  if (whole > 0 || minutes === 0) parts.push(`${whole} ${whole === 1 ? 'hour' : 'hours'}`);
  if (minutes > 0) parts.push(`${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`);
  return parts.join(' ');
}

export interface NamedRow {
  date: string;
  /** May hold markup; only its text is read. */
  description: string;
  hours?: number | string | null;
  categories?: readonly string[];
  excluded?: boolean;
}

/**
 * The name of the control that opens a table row's activity: what the row shows, in words, with the categories
 * and the exclusion that the table shows elsewhere or not at all.
 */
export function rowName(row: NamedRow): string {
  return [
    spokenDate(row.date),
    plainText(row.description),
    ...(row.categories ?? []),
    spokenHours(row.hours ?? 0),
    ...(row.excluded ? ['excluded'] : []),
  ]
    .filter((part) => part.trim() !== '')
    .join(', ');
}

/** A date split after each "/", so that a narrow column can wrap it there and nowhere else. */
export function dateParts(date: string): string[] {
  return date.split(/(?<=\/)/);
}
