import type { FastifyRequest } from 'fastify';
import { refuse } from './errors.ts';

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON body as a record; an empty body counts as an empty record. */
export function bodyRecord(request: FastifyRequest): JsonRecord {
  const body: unknown = request.body;
  if (body === undefined || body === null) return {};
  if (!isRecord(body)) throw refuse(400, 'The request body must be a JSON object.');
  return body;
}

/** A positive whole number, given as a number or as its decimal text. */
export function positiveId(value: unknown): number | undefined {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}
