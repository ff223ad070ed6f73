import { positiveId } from './body.ts';
import { refuse } from './errors.ts';
import { dayMonthYear } from './field-items.ts';

/**
 * The parsed query string: a repeated key holds a list. Its filters are read by hand rather than by a querystring
 * schema, so that each refusal names the key and the value that was sent.
 */
export type Query = Record<string, unknown>;

/** More values of one key than any screen sends; beyond it the request is refused, not truncated. */
export const QUERY_VALUES_LIMIT = 1000;
const ECHO_LIMIT = 24;

function values(query: Query, key: string): unknown[] {
  const value = query[key];
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

const echo = (value: unknown) => {
  const text = typeof value === 'string' ? value : String(value);
  return text.length > ECHO_LIMIT ? `${text.slice(0, ECHO_LIMIT)}...` : text;
};

/**
 * A day bound such as "date[min][date]=5%2F3%2F2018", written day/month/year with or without leading zeros,
 * as an ISO calendar date. A day that does not exist is refused rather than moved to a neighbouring one.
 */
export function dayBound(query: Query, key: string): string | undefined {
  const nested = Object.keys(query).find((name) => name.startsWith(`${key}[`));
  // "date[min][date][]=x" is a list where a day is expected; ignoring it would drop the filter unseen.
  if (nested !== undefined)
    throw refuse(
      400,
      `${key} must be a real day written as day/month/year, such as 05/03/2018, not a list (${echo(nested)}).`,
    );
  const given = values(query, key);
  if (given.length === 0) return undefined;
  if (given.length > 1) throw refuse(400, `Give ${key} once.`);
  const text = given[0];
  const day = typeof text === 'string' ? dayMonthYear(text) : undefined;
  if (day === undefined) {
    throw refuse(400, `${key} must be a real day written as day/month/year, such as 05/03/2018, not "${echo(text)}".`);
  }
  return day;
}

/** Every value of a repeated id key such as "catid[]", in the order sent, without repeats. */
export function idValues(query: Query, key: string): number[] {
  const given = values(query, key);
  if (given.length > QUERY_VALUES_LIMIT) throw refuse(400, `Give at most ${QUERY_VALUES_LIMIT} values of ${key}.`);
  const ids = new Set<number>();
  for (const value of given) {
    const id = positiveId(value);
    if (id === undefined) throw refuse(400, `${key} must be a term id, not "${echo(value)}".`);
    ids.add(id);
  }
  return [...ids];
}
