import { type CalendarDay, calendarDayOf, DAY_DISPLAY, isoDay } from '../../lib/calendar-day';
import { hourTotals, type HoursRow } from '../../lib/hour-totals';
import { OxlinUtil } from '../../lib/oxlin-util';
import type { UserRecord } from '../../providers/auth-service';
import { activityQuery } from './activity-query';
import { periodStartOf, type RegistrationRule, type RequirementRule } from './requirement-rule';

/** A registration period, both days included. */
export interface Period {
  readonly first: CalendarDay;
  readonly last: CalendarDay;
}

export interface Requirement {
  /** The registrations the member holds, in the rule's order. */
  readonly held: readonly RegistrationRule[];
  /** What a whole period requires of them. */
  readonly fullHours: number;
  /** What this member must record in this period: the whole, or the share of a member registered meanwhile. */
  readonly hours: number;
  /** Set when the requirement was pro-rated: the day from which the member is registered. */
  readonly registeredSince?: CalendarDay;
}

export interface RequirementProgress {
  readonly period: Period;
  readonly requirement: Requirement;
  readonly recorded: number;
  /** What is still to record; 0 once met. */
  readonly needed: number;
  /** recorded / required, from 0 to 1. */
  readonly share: number;
  /** Hours a month to record from today until the period ends; absent once met. */
  readonly perMonth?: number;
}

const DAY_FORMAT = new Intl.DateTimeFormat('en-GB', { ...DAY_DISPLAY.date, timeZone: 'UTC' });
const DAY_MS = 24 * 60 * 60 * 1000;
const AVERAGE_MONTH_DAYS = 365.2425 / 12;
/** Far below a minute: keeps binary round-off from lifting a whole number of hours to the next one. */
const SLACK = 1e-9;

function dayNumber(day: CalendarDay): number {
  return Date.UTC(day.year, day.month - 1, day.day) / DAY_MS;
}

function addDays(day: CalendarDay, days: number): CalendarDay {
  const moment = new Date((dayNumber(day) + days) * DAY_MS);
  return { year: moment.getUTCFullYear(), month: moment.getUTCMonth() + 1, day: moment.getUTCDate() };
}

function modulo(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/** The period that holds `today`, the member's own calendar day. */
export function periodOf(rule: RequirementRule, today: CalendarDay): Period {
  const start = periodStartOf(rule.periodStart);
  if (start === undefined) throw new Error(`The period start "${rule.periodStart}" is not a day of the year.`);
  const beforeStart = today.month < start.month || (today.month === start.month && today.day < start.day);
  let year = today.year - (beforeStart ? 1 : 0);
  if (start.year !== undefined) year -= modulo(year - start.year, rule.periodYears);
  const first = { year, month: start.month, day: start.day };
  return { first, last: addDays({ ...first, year: year + rule.periodYears }, -1) };
}

/** The member's listing of the period, all specialities: every registration counts all the member's hours. */
export function periodListingPath(period: Period, today: CalendarDay): string {
  return activityQuery({ category: {}, today: { start: isoDay(period.first), end: isoDay(period.last) } }, today);
}

/** A registration counts when its field holds a number; the profile form leaves an empty text otherwise. */
function holds(user: UserRecord, field: string): boolean {
  const value = OxlinUtil.fieldValue(user[field], 0);
  return (typeof value === 'string' && value.trim() !== '') || typeof value === 'number';
}

export function heldRegistrations(rule: RequirementRule, user: UserRecord): RegistrationRule[] {
  return rule.registrations.filter((registration) => holds(user, registration.field));
}

/** Unix seconds (as a number or its text, as accounts record their creation) or a date text, as a day. */
export function registeredSince(rule: RequirementRule, user: UserRecord): CalendarDay | undefined {
  if (rule.prorateFrom === null) return undefined;
  const value = OxlinUtil.fieldValue(user[rule.prorateFrom], 0);
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
    const moment = new Date(Number(value) * 1000);
    if (Number.isNaN(moment.getTime())) return undefined;
    return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
  }
  return typeof value === 'string' ? calendarDayOf(value) : undefined;
}

/**
 * The hours the member's registrations require in the period. A member registered after the period's first day
 * needs the share of the months left, the month of registration counted whole, rounded up to a whole hour so
 * that meeting it never leaves the member short.
 */
export function requirementOf(rule: RequirementRule, user: UserRecord, period: Period): Requirement {
  const held = heldRegistrations(rule, user);
  const fullHours = held.reduce((sum, registration) => sum + registration.hours, 0);
  const since = registeredSince(rule, user);
  if (since === undefined || dayNumber(since) <= dayNumber(period.first) || dayNumber(since) > dayNumber(period.last)) {
    return { held, fullHours, hours: fullHours };
  }
  const months = (period.last.year - since.year) * 12 + period.last.month - since.month + 1;
  const hours = Math.ceil((fullHours * months) / (12 * rule.periodYears) - SLACK);
  return { held, fullHours, hours, registeredSince: since };
}

export function requirementProgress(
  rule: RequirementRule,
  user: UserRecord,
  rows: readonly HoursRow[],
  today: CalendarDay,
): RequirementProgress {
  const period = periodOf(rule, today);
  const requirement = requirementOf(rule, user, period);
  const recorded = hourTotals(rows, new Map()).total;
  const needed = Math.max(0, requirement.hours - recorded);
  const share = requirement.hours > 0 ? Math.min(1, Math.max(0, recorded / requirement.hours)) : 1;
  const daysLeft = dayNumber(period.last) - dayNumber(today) + 1;
  if (needed <= SLACK) return { period, requirement, recorded, needed: 0, share };
  const monthsLeft = Math.max(1, daysLeft / AVERAGE_MONTH_DAYS);
  return { period, requirement, recorded, needed, share, perMonth: needed / monthsLeft };
}

/** "1 Jun 2025", as the app's date pickers show a day. */
export function dayText(day: CalendarDay): string {
  return DAY_FORMAT.format(Date.UTC(day.year, day.month - 1, day.day));
}

/** "30 h", "12 h 30 min", "45 min": whole minutes, rounded down as the totals are. */
export function hoursText(hours: number): string {
  const minutes = Math.max(0, Math.floor(hours * 60 + 1e-6));
  const whole = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (rest === 0) return `${whole} h`;
  return whole === 0 ? `${rest} min` : `${whole} h ${rest} min`;
}

/** "RN", "RN and NP", "RN, RM and NP". */
export function registrationsText(held: readonly RegistrationRule[]): string {
  const labels = held.map((registration) => registration.label);
  return labels.length <= 1 ? (labels[0] ?? '') : `${labels.slice(0, -1).join(', ')} and ${labels.at(-1)}`;
}

/** "30 h for RN and NP", and for a member registered within the period, since when. */
export function requiredText(requirement: Requirement): string {
  const base = `${hoursText(requirement.hours)} for ${registrationsText(requirement.held)}`;
  const since = requirement.registeredSince;
  return since ? `${base}, pro rata from ${dayText(since)}` : base;
}

/** The bar's words: "12 h 30 min of 30 h recorded". */
export function barText(progress: RequirementProgress): string {
  return `${hoursText(progress.recorded)} of ${hoursText(progress.requirement.hours)} recorded`;
}

/** "About 3 h a month until 31 May 2026"; below an hour a month, in minutes rounded up to five. */
export function paceText(perMonth: number, last: CalendarDay): string {
  const minutes = Math.max(5, Math.ceil((perMonth * 60 - SLACK) / 5) * 5);
  const amount = minutes < 60 ? `${minutes} min` : `${Math.max(1, Math.round(perMonth))} h`;
  return `About ${amount} a month until ${dayText(last)}`;
}
