import { UserRecord } from './auth-service';

function firstValue(field: unknown): string {
  if (typeof field !== 'object' || field === null) return '';
  const items = (field as { und?: unknown }).und;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  const value = typeof first === 'object' && first !== null ? (first as { value?: unknown }).value : undefined;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The name the menu greets the member by: first and last name when the record carries them (a full record, as
 * registration returns it), otherwise the user name that every sign-in reply carries.
 */
export function memberName(user: UserRecord | undefined): string {
  if (user === undefined) return '';
  const full = [firstValue(user['first_name']), firstValue(user['last_name'])].filter((part) => part !== '').join(' ');
  return full !== '' ? full : (user.name ?? '').trim();
}
