import type { CalendarDay } from '../../lib/calendar-day';

/** The From and To dates as the date pickers give them (ISO date text), or '' when not set. */
export interface SubmittedRange {
  start: string;
  end: string;
}

/** The percent-encoded slash the listing expects between day, month and year. */
const SLASH = '%2F';

/**
 * The lower bound sent with a To date alone. The listing pairs its bounds, so without a lower one To would not
 * narrow the list at all; no report can be older than this day, so the member gets exactly "up to To".
 */
export const EARLIEST_DAY = `01${SLASH}01${SLASH}1970`;

/** A picker date keeps its leading zeros: day, month and year are read straight from its text. */
function pickedDate(text: string): string {
  return [text.slice(8, 10), text.slice(5, 7), text.slice(0, 4)].map(encodeURIComponent).join(SLASH);
}

function dayDate({ day, month, year }: CalendarDay): string {
  return [String(day).padStart(2, '0'), String(month).padStart(2, '0'), String(year)].join(SLASH);
}

/**
 * The report listing path for the range. From alone is bounded above by today (the member's own day, with
 * two-digit day and month); To alone by the earliest day below. The values are encoded so that no picker text
 * can add keys of its own; the keys' brackets and the date separators go as they stand.
 */
export function ebrQuery({ start, end }: SubmittedRange, today: CalendarDay): string {
  const keys: string[] = [];
  if (start) {
    keys.push(`date[min][date]=${pickedDate(start)}`);
    keys.push(`date[max][date]=${end ? pickedDate(end) : dayDate(today)}`);
  } else if (end) {
    keys.push(`date[min][date]=${EARLIEST_DAY}`, `date[max][date]=${pickedDate(end)}`);
  }
  return keys.length > 0 ? `list-ebr?${keys.join('&')}` : 'list-ebr';
}
