/** A day on the calendar, free of any time zone: month 1 to 12, day 1 to 31. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const DAY_PREFIX = /^(\d{4})-(\d{2})-(\d{2})(?!\d)/;
/** A date-time that names one instant: a time of day and an explicit offset. */
const INSTANT = /^\d{4}-\d{2}-\d{2}T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:?\d{2})$/i;
const ZERO_OFFSET = /^(?:Z|[+-]00:?00)$/i;

/**
 * The calendar day a date text names. Date pickers and the server write a bare date, a date at midnight UTC or a
 * server-local date-time; all of these mean the day in the text, in every time zone, because reading them as an
 * instant would move the day back west of UTC. Only a genuine instant (a time of day with an offset) is
 * converted, into the device's own day. Invalid dates, such as 2021-02-30, give no day.
 */
export function calendarDayOf(text: string): CalendarDay | undefined {
  const instant = INSTANT.exec(text);
  if (instant && !isMidnightUtc(instant)) {
    const moment = new Date(text);
    return Number.isNaN(moment.getTime()) ? undefined : localDayOf(moment);
  }
  return dayOfPrefix(text);
}

/** The device's own date: what a member calls today, even while the UTC date differs. */
export function localToday(now: Date = new Date()): string {
  return isoDay(localDayOf(now));
}

export function isoDay(day: CalendarDay): string {
  return `${pad(day.year, 4)}-${pad(day.month, 2)}-${pad(day.day, 2)}`;
}

/** The date form held for a date read back from the server: its first ten characters at 00:00 UTC. */
export function midnightUtcStamp(text: string): string | undefined {
  const day = dayOfPrefix(text);
  return day && `${isoDay(day)}T00:00:00.000Z`;
}

/** The expiry date as the account update writes it: D/M/YYYY without leading zeros, or "" without a valid date. */
export function expiryDateText(text?: string | null): string {
  const day = text ? calendarDayOf(text) : undefined;
  return day ? `${day.day}/${day.month}/${pad(day.year, 4)}` : '';
}

function dayOfPrefix(text: string): CalendarDay | undefined {
  const match = DAY_PREFIX.exec(text);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return { year, month, day };
}

function isMidnightUtc(instant: RegExpExecArray): boolean {
  const [, hours, minutes, seconds = '0', fraction = '0', offset = ''] = instant;
  return [hours, minutes, seconds, fraction].every((part) => Number(part) === 0) && ZERO_OFFSET.test(offset);
}

function localDayOf(moment: Date): CalendarDay {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** How the date pickers show a calendar day: "5 Mar 2017". */
export const DAY_DISPLAY = { date: { day: 'numeric', month: 'short', year: 'numeric' } } as const;
