const WORDS: Record<string, number> = {
  one: 1,
  two: 2,
  three: 3,
  four: 4,
  five: 5,
  six: 6,
  seven: 7,
  eight: 8,
  nine: 9,
  ten: 10,
  eleven: 11,
  twelve: 12,
  fifteen: 15,
  twenty: 20,
  thirty: 30,
  forty: 40,
  'forty-five': 45,
  'forty five': 45,
  fifty: 50,
  sixty: 60,
  ninety: 90,
};
const WORD = Object.keys(WORDS)
  .sort((a, b) => b.length - a.length)
  .join('|');
const NUMBER = String.raw`(\d+(?:[.,]\d+)?|${WORD}|an?|half an?)(\s+and\s+a\s+half)?`;
/** Words for hours that a certificate prints before the unit: "3.5 CPD hours", "7 contact hours". */
const QUALIFIER = String.raw`(?:(?:cpd|cne|ce|cpe|ceu|contact|learning|study|education(?:al)?|clock|credit(?:ed)?|professional development|total)\s+)*`;
const HOURS = String.raw`(?:hours?|hrs?\.?|h)`;
const MINUTES = String.raw`(?:minutes?|mins?\.?|m)`;

/** "3 hours 30 minutes", "3.5 CPD hours", "1.5 hrs", "3h 30m", "one and a half hours". */
const HOURS_FIRST = new RegExp(
  String.raw`(?<![\w.:])${NUMBER}\s*${QUALIFIER}${HOURS}\b(?:\s*(?:and\s+)?(\d{1,2}|${WORD})\s*${MINUTES}\b)?`,
  'gi',
);
/** "90 minutes", "Duration: 45 mins". */
const MINUTES_ONLY = new RegExp(String.raw`(?<![\w.:])(\d{1,3}|${WORD})\s*${QUALIFIER}${MINUTES}\b`, 'gi');
/** "Hours: 3", "CPD hours awarded: 2.5", "Duration (hours): 4". */
const LABELLED = new RegExp(
  String.raw`\b${QUALIFIER}hours?(?:\s+(?:claimed|awarded|completed|attended))?\s*(?:\(\s*hours?\s*\))?\s*[:=]\s*(\d+(?:[.,]\d+)?)(?!\s*(?:points?|credits?|units?|ceus?)\b)`,
  'gi',
);

function numberOf(text: string, half: string | undefined): number {
  const word = text.toLowerCase().replace(/\s+/g, ' ');
  const whole =
    word === 'a' || word === 'an' ? 1 : word.startsWith('half') ? 0.5 : (WORDS[word] ?? Number(word.replace(',', '.')));
  return whole + (half ? 0.5 : 0);
}

/**
 * Every duration a line states, in minutes. Only hours and minutes count: points, credits and units are not
 * hours whatever they count, and a clock time ("9:00 am") or a figure inside a word is no duration.
 */
export function durationsIn(line: string): number[] {
  const found: { minutes: number; index: number; end: number }[] = [];
  const take = (minutes: number, index: number, length: number) => {
    if (!found.some((other) => index < other.end && index + length > other.index)) {
      found.push({ minutes, index, end: index + length });
    }
  };
  for (const match of line.matchAll(HOURS_FIRST)) {
    const hours = numberOf(match[1]!, match[2]);
    const minutes = match[3] ? numberOf(match[3], undefined) : 0;
    // A lone "h" is a unit only in small letters right after a figure: "Ward 3H" is a place.
    const loneH = !/hours?|hrs?/i.test(match[0]);
    if (loneH && (!/^\d/.test(match[1]!) || /H/.test(match[0]))) continue;
    take(hours * 60 + minutes, match.index, match[0].length);
  }
  for (const match of line.matchAll(MINUTES_ONLY)) {
    if (!/^\d/.test(match[1]!) && !/minutes?|mins?/i.test(match[0])) continue;
    take(numberOf(match[1]!, undefined), match.index, match[0].length);
  }
  for (const match of line.matchAll(LABELLED)) {
    take(Number(match[1]!.replace(',', '.')) * 60, match.index, match[0].length);
  }
  return found.sort((a, b) => a.index - b.index).map((duration) => duration.minutes);
}

/** Whole hours and one of the form's minute choices (0, 15, 30, 45), or nothing when the duration fits none. */
export function hoursAndMinutes(totalMinutes: number): { hours: number; minutes: 0 | 15 | 30 | 45 } | undefined {
  const rounded = Math.round(totalMinutes * 1000) / 1000;
  if (!Number.isInteger(rounded) || rounded <= 0) return undefined;
  const minutes = rounded % 60;
  if (minutes !== 0 && minutes !== 15 && minutes !== 30 && minutes !== 45) return undefined;
  return { hours: (rounded - minutes) / 60, minutes };
}
