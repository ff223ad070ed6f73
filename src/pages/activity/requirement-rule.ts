// The board's yearly CPD requirement, chosen when a college builds the app (OXLIN_REQUIREMENT).
// Self-contained, so that the build script checks a college's rule with this same code.

/** One kind of registration held in the member's profile, and the hours it requires in each period. */
export interface RegistrationRule {
  /** The user record key that holds the registration number, such as "rn_rego". */
  readonly field: string;
  /** How the card names the registration, such as "RN". */
  readonly label: string;
  readonly hours: number;
}

export interface RequirementRule {
  /** Each registration the member holds adds its hours to the period's requirement. */
  readonly registrations: readonly RegistrationRule[];
  /**
   * The first day of every period as "MM-DD", or as "YYYY-MM-DD" naming the first day of one period: a period
   * of three years needs the year to know which years begin one.
   */
  readonly periodStart: string;
  readonly periodYears: 1 | 3;
  /**
   * The user record key whose date says since when the member is registered; a member registered after the
   * period began needs only the share of the hours for the months left. null: no pro-rating.
   */
  readonly prorateFrom: string | null;
}

export const DEFAULT_REQUIREMENT_RULE: RequirementRule = Object.freeze({
  registrations: Object.freeze([
    Object.freeze({ field: 'rn_rego', label: 'RN', hours: 20 }),
    Object.freeze({ field: 'en_rego', label: 'EN', hours: 20 }),
    Object.freeze({ field: 'rm_rego', label: 'RM', hours: 20 }),
    // An endorsement on top of a registration: its hours come in addition.
    Object.freeze({ field: 'np_rego', label: 'NP', hours: 10 }),
  ]),
  periodStart: '06-01',
  periodYears: 1,
  prorateFrom: null,
});

export class RequirementRuleError extends Error {}

const KEYS = ['registrations', 'periodStart', 'periodYears', 'prorateFrom'] as const;
const REGISTRATION_KEYS = ['field', 'label', 'hours'] as const;
const FIELD_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;
const PERIOD_START = /^(?:(\d{4})-)?(\d{2})-(\d{2})$/;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const MAX_HOURS = 1000;
const MAX_LABEL = 24;

/** The month, day and, when given, year of a period start, once it has been checked. */
export interface PeriodStart {
  readonly year?: number;
  readonly month: number;
  readonly day: number;
}

export function periodStartOf(text: string): PeriodStart | undefined {
  const match = PERIOD_START.exec(text);
  if (!match) return undefined;
  const month = Number(match[2]);
  const day = Number(match[3]);
  // 29 February is not in every year, so it cannot begin every period.
  if (month < 1 || month > 12 || day < 1 || day > DAYS_IN_MONTH[month - 1]!) return undefined;
  return match[1] === undefined ? { month, day } : { year: Number(match[1]), month, day };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuseUnknownKeys(record: Record<string, unknown>, known: readonly string[], where: string): void {
  const unknown = Object.keys(record).filter((key) => !known.includes(key));
  if (unknown.length > 0) {
    throw new RequirementRuleError(`${where} has the unknown key "${unknown[0]}"; the keys are ${known.join(', ')}.`);
  }
}

function registration(value: unknown, index: number): RegistrationRule {
  const where = `registrations[${index}]`;
  if (!isRecord(value)) throw new RequirementRuleError(`${where} must be an object with field, label and hours.`);
  refuseUnknownKeys(value, REGISTRATION_KEYS, where);
  const { field, label, hours } = value;
  if (typeof field !== 'string' || !FIELD_NAME.test(field)) {
    throw new RequirementRuleError(`${where}.field must name a user record key, such as "rn_rego".`);
  }
  if (typeof label !== 'string' || label.trim() === '' || label.length > MAX_LABEL || /\p{Cc}/u.test(label)) {
    throw new RequirementRuleError(`${where}.label must be a short name on one line, such as "RN".`);
  }
  if (typeof hours !== 'number' || !Number.isFinite(hours) || hours < 0 || hours > MAX_HOURS) {
    throw new RequirementRuleError(`${where}.hours must be a number of hours from 0 to ${MAX_HOURS}.`);
  }
  return { field, label: label.trim(), hours };
}

function registrations(value: unknown): RegistrationRule[] {
  if (!Array.isArray(value) || value.length === 0) {
    throw new RequirementRuleError('registrations must be a list of at least one {field, label, hours}.');
  }
  const list = value.map(registration);
  const fields = list.map((entry) => entry.field);
  const repeated = fields.find((field, index) => fields.indexOf(field) !== index);
  if (repeated !== undefined) throw new RequirementRuleError(`registrations names "${repeated}" twice.`);
  return list;
}

/**
 * Reads a rule from its JSON text; a key left out keeps its default. Refuses, naming the fault, anything the
 * card could not compute with, and unknown keys, which are most often a misspelt one.
 */
export function parseRequirementRule(text: string): RequirementRule {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new RequirementRuleError(`The rule is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!isRecord(value)) throw new RequirementRuleError('The rule must be a JSON object.');
  refuseUnknownKeys(value, KEYS, 'The rule');
  const given = value;
  const pick = (key: (typeof KEYS)[number]): unknown => (key in given ? given[key] : DEFAULT_REQUIREMENT_RULE[key]);
  const periodYears = pick('periodYears');
  if (periodYears !== 1 && periodYears !== 3) {
    throw new RequirementRuleError(`periodYears must be 1 or 3; got ${JSON.stringify(periodYears)}.`);
  }
  const periodStart = pick('periodStart');
  const start = typeof periodStart === 'string' ? periodStartOf(periodStart) : undefined;
  if (typeof periodStart !== 'string' || start === undefined) {
    throw new RequirementRuleError(
      `periodStart must be a day every year has, as "MM-DD" or "YYYY-MM-DD"; got ${JSON.stringify(periodStart)}.`,
    );
  }
  if (periodYears > 1 && start.year === undefined) {
    throw new RequirementRuleError(
      'periodStart must give the year of one period\'s first day, such as "2024-06-01", when periodYears is 3.',
    );
  }
  const prorateFrom = pick('prorateFrom');
  if (prorateFrom !== null && (typeof prorateFrom !== 'string' || !FIELD_NAME.test(prorateFrom))) {
    throw new RequirementRuleError('prorateFrom must be null or name a user record key, such as "created".');
  }
  return { registrations: registrations(pick('registrations')), periodStart, periodYears, prorateFrom };
}
