import type { ValidationErrors } from '@angular/forms';
import { RestError } from './rest-error';

/**
 * What to tell the member for each error a field's validators give, in the order the messages are listed: the
 * first error with a message wins. A message that depends on the field's value is a function of it, and gives
 * undefined when another line on the screen already says it.
 */
export type ErrorMessages = Readonly<Record<string, string | ((value: unknown) => string | undefined)>>;

/** The message for a field's errors, or undefined when it has none the table speaks of. */
export function fieldMessage(
  errors: ValidationErrors | null | undefined,
  messages: ErrorMessages,
  value?: unknown,
): string | undefined {
  if (!errors) return undefined;
  for (const [key, message] of Object.entries(messages)) {
    if (!(key in errors)) continue;
    const text = typeof message === 'function' ? message(value) : message;
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * The server's messages for refused fields, keyed by the screen's own field names: the 406 body's `form_errors`,
 * keyed by the server's field names, read through `fields`. Fields the screen does not show, and bodies of any
 * other shape, give nothing; the toast still carries every message.
 */
export function refusedFields<K extends string>(
  error: unknown,
  fields: Readonly<Record<string, K>>,
): Partial<Record<K, string>> {
  const { body } = RestError.of(error);
  let decoded: unknown;
  try {
    decoded = JSON.parse(body ?? '');
  } catch {
    return {};
  }
  const formErrors = isRecord(decoded) ? decoded['form_errors'] : undefined;
  if (!isRecord(formErrors)) return {};
  const refused: Partial<Record<K, string>> = {};
  for (const [serverField, message] of Object.entries(formErrors)) {
    const field = Object.hasOwn(fields, serverField) ? fields[serverField] : undefined;
    if (field !== undefined && typeof message === 'string' && message !== '') {
      refused[field] = refused[field] === undefined ? message : `${refused[field]} ${message}`;
    }
  }
  return refused;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
