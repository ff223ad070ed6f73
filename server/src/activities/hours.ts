/** Fraction digits kept of a claimed value; far more than any claim carries that is not a rounding artefact. */
const SCALE_DIGITS = 20;
const SCALE = 10n ** BigInt(SCALE_DIGITS);
/**
 * The app claims h + m/60 hours in binary floating point, so 1 h 20 min arrives as 1.3333333333333333, a hair
 * short of 80 minutes. A millionth of a minute is far above that error summed over thousands of claims and far
 * below any fraction of a minute anyone claims.
 */
const MINUTE_SLACK = SCALE / 1_000_000n;
const DECIMAL = /^\s*(\d+)(?:\.(\d*))?(?:e([+-]?\d{1,3}))?\s*$/i;

/** Decimal hours as stored ("1.25", "4.1", "1e-7") as an exact count of 10^-20 hours; undefined when not a number. */
export function hoursUnits(text: string | null): bigint | undefined {
  const match = text === null ? null : DECIMAL.exec(text);
  if (!match) return undefined;
  const fraction = match[2] ?? '';
  const shift = SCALE_DIGITS + Number(match[3] ?? 0) - fraction.length;
  const digits = BigInt(`${match[1]}${fraction}`);
  return shift >= 0 ? digits * 10n ** BigInt(shift) : digits / 10n ** BigInt(-shift);
}

/** Whole minutes of a sum of hours units, rounded down, without losing a minute to the claims' binary rounding. */
export function wholeMinutes(units: bigint): bigint {
  return (units * 60n + MINUTE_SLACK) / SCALE;
}

/** Hours units as H:MM, minutes rounded down (4.1 hours is 4:06). */
export function hoursMinutes(units: bigint): string {
  const minutes = wholeMinutes(units);
  return `${minutes / 60n}:${String(minutes % 60n).padStart(2, '0')}`;
}
