// Submission times are the server's own clock in its local time zone (the TZ environment variable), as a
// college's server keeps them: a report sent at 9 in the morning is dated that day, not the day before in UTC.

const two = (value: number) => String(value).padStart(2, '0');

/** "2018-03-05 10:15:00". */
export function localDateTime(ms: number): string {
  const at = new Date(ms);
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The first moment of an ISO calendar day, and of the day after it, in local time. */
export function localDayRange(isoDate: string): { start: number; end: number } {
  const [year, month, day] = isoDate.split('-').map(Number) as [number, number, number];
  return { start: new Date(year, month - 1, day).getTime(), end: new Date(year, month - 1, day + 1).getTime() };
}
