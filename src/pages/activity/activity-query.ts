import { CalendarDay, calendarDayOf, localToday } from '../../lib/calendar-day';

/** The filters of the activity list. */
export interface ActivityFilter {
  /** Category term id to `true` for each active category filter. */
  category: Record<string, boolean>;
  /** The member's speciality term id; absent when the member has none. */
  speciality?: string | number;
  /** From and To as the date pickers give them (ISO date text), or ''. */
  today: { start: string; end: string };
}

/** The percent-encoded slash the listing expects between day, month and year. */
const SLASH = '%2F';

/** The member's own calendar day, which may differ from the UTC date. */
export function memberToday(now: Date = new Date()): CalendarDay {
  return calendarDayOf(localToday(now))!;
}

/** A picker date keeps its leading zeros: day, month and year are read straight from the text. */
function pickedDate(text: string): string {
  return [text.slice(8, 10), text.slice(5, 7), text.slice(0, 4)].map(encodeURIComponent).join(SLASH);
}

function dayDate(day: number, month: number, year: number): string {
  return [day, month, year].join(SLASH);
}

/**
 * One year from today. A 29 February has no counterpart in the next year, and the listing would refuse
 * (or roll over) "29/2" of a common year, so it becomes 28 February.
 */
function yearFromToday(today: CalendarDay): string {
  const day = today.month === 2 && today.day === 29 ? 28 : today.day;
  return dayDate(day, today.month, today.year + 1);
}

function activeCategories(category: Record<string, boolean>): string[] {
  return Object.keys(category)
    .filter((tid) => category[tid] === true)
    .sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The listing path for the filters. A From date alone gets an upper bound a year ahead, a To date alone a lower
 * bound on the first of this month five years back. Ids are encoded so that no value can add keys of its own;
 * the keys' brackets and the date separators go as they stand.
 */
export function activityQuery(filter: ActivityFilter, today: CalendarDay): string {
  const { start, end } = filter.today;
  const keys: string[] = [];
  if (start) {
    keys.push(`date[min][date]=${pickedDate(start)}`);
    if (!end) keys.push(`date[max][date]=${yearFromToday(today)}`);
  }
  if (end) {
    if (!start) keys.push(`date[min][date]=${dayDate(1, today.month, today.year - 5)}`);
    keys.push(`date[max][date]=${pickedDate(end)}`);
  }
  if (filter.speciality !== undefined && filter.speciality !== '')
    keys.push(`spcid[]=${encodeURIComponent(String(filter.speciality))}`);
  for (const tid of activeCategories(filter.category)) keys.push(`catid[]=${encodeURIComponent(tid)}`);
  return keys.length > 0 ? `activities?${keys.join('&')}` : 'activities';
}

/** The filters with From, To or both replaced. */
export function withDates(filter: ActivityFilter, dates: Partial<ActivityFilter['today']>): ActivityFilter {
  return { ...filter, today: { ...filter.today, ...dates } };
}

/** The filters with a category filter set or removed; a removed filter leaves no entry behind. */
export function withCategory(filter: ActivityFilter, tid: string | number, active: boolean): ActivityFilter {
  const category = { ...filter.category };
  if (active) category[String(tid)] = true;
  else delete category[String(tid)];
  return { ...filter, category };
}
