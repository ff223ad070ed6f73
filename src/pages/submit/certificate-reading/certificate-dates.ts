/** A date found in a certificate's text: the day as YYYY-MM-DD and where in its line it stood. */
export interface FoundDate {
  day: string;
  index: number;
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const;
const MONTH = String.raw`(jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\.?`;
const DAY = String.raw`(\d{1,2})(?:st|nd|rd|th)?`;
const YEAR = String.raw`(\d{4})`;
/** Between the first and the last day of a range: "12–14 March", "12 to 14 March", "12 March - 14 March". */
const UNTIL = String.raw`\s*(?:-|–|—|to|until|&|and)\s*`;

/** Each written form, day first as the college writes them; `d`, `m` and `y` name the groups. */
const FORMS: readonly { pattern: RegExp; d: number; m: number; y: number; named: boolean }[] = [
  // 2024-03-12
  { pattern: /\b(\d{4})-(\d{1,2})-(\d{1,2})\b/g, d: 3, m: 2, y: 1, named: false },
  // 12/03/2024, 12-03-2024, 12.03.24, and the first day of 12-14/03/2024
  {
    pattern: /\b(\d{1,2})(?:\s*[-–]\s*\d{1,2})?\s*([./-])\s*(\d{1,2})\2(\d{4}|\d{2})(?![\d/.-]*\d)/g,
    d: 1,
    m: 3,
    y: 4,
    named: false,
  },
  // 12 March 2024, 12th of March, 2024, 12-14 March 2024, 12 March - 14 March 2024, the 12th day of March 2024
  {
    pattern: new RegExp(
      String.raw`\b${DAY}(?:\s+day)?(?:\s+of)?(?:${UNTIL}\d{1,2}(?:st|nd|rd|th)?)?\s+${MONTH}(?:${UNTIL}\d{1,2}(?:st|nd|rd|th)?\s+${MONTH})?,?\s+${YEAR}\b`,
      'gi',
    ),
    d: 1,
    m: 2,
    y: 4,
    named: true,
  },
  // March 12, 2024; March 12th 2024; March 12-14, 2024
  {
    pattern: new RegExp(
      String.raw`\b${MONTH}\s+${DAY}(?:${UNTIL}(?:${MONTH}\s+)?\d{1,2}(?:st|nd|rd|th)?)?,?\s+${YEAR}\b`,
      'gi',
    ),
    d: 2,
    m: 1,
    y: 4,
    named: true,
  },
];

/** Every real date written in `line`, in the order they stand; for a range, its first day. */
export function datesIn(line: string): FoundDate[] {
  const found: { day: string; index: number; end: number }[] = [];
  for (const form of FORMS) {
    for (const match of line.matchAll(form.pattern)) {
      const start = match.index;
      const end = start + match[0].length;
      if (found.some((other) => start < other.end && end > other.index)) continue;
      const month = form.named ? monthNumber(match[form.m]!) : Number(match[form.m]);
      const day = calendarDay(Number(match[form.y]), month, Number(match[form.d]));
      if (day) found.push({ day, index: start, end });
    }
  }
  return found.sort((a, b) => a.index - b.index).map(({ day, index }) => ({ day, index }));
}

function monthNumber(name: string): number {
  return MONTHS.indexOf(name.slice(0, 3).toLowerCase() as (typeof MONTHS)[number]) + 1;
}

/** YYYY-MM-DD of a day that exists; a two-digit year is of this century. */
function calendarDay(year: number, month: number, day: number): string | undefined {
  const fullYear = year < 100 ? 2000 + year : year;
  const date = new Date(Date.UTC(fullYear, month - 1, day));
  if (date.getUTCFullYear() !== fullYear || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return undefined;
  }
  return date.toISOString().slice(0, 10);
}
