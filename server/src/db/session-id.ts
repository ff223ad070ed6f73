import { hash } from 'node:crypto';

/** The SHA-256 of a session id, as the sessions table keeps it: a stolen copy of the table opens no session. */
export function sessionIdHash(id: string): string {
  return hash('sha256', id, 'base64url');
}
