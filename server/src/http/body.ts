import type { FastifyRequest } from 'fastify';
import { refuse } from './errors.ts';

export type JsonRecord = Record<string, unknown>;

const NOT_A_RECORD = 'The request body must be a JSON object.';

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The route types of a JSON object body; none (no body, or JSON null) reads as an empty record. */
export interface RecordBody {
  Body: JsonRecord | null | undefined;
}

/**
 * Route options for a JSON object body. None counts as no arguments: the app posts an empty text when a
 * request has none. `const` rather than a "null" type, which the validator would reach by coercing false, 0
 * and "" to null.
 */
export const recordBody = {
  schema: { body: { anyOf: [{ type: 'object' }, { const: null }] } },
  schemaErrorFormatter: () => refuse(400, NOT_A_RECORD),
};

/** The JSON body as a record, checked by hand where something else must be refused before its shape. */
export function bodyRecord(request: FastifyRequest): JsonRecord {
  const body: unknown = request.body;
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) throw refuse(400, NOT_A_RECORD);
  return body;
}

/**
 * A positive whole number, given as a number or as its decimal text. Read by hand, not by a schema: the
 * validator's coercion would take true for 1 and "1e3" for 1000.
 */
export function positiveId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}
