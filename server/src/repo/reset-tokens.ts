import { one, run, type Database } from '../db.ts';

export function insertResetToken(db: Database, tokenHash: string, uid: number, expires: number): void {
  run(db, 'INSERT INTO reset_tokens (token_hash, uid, expires) VALUES (?, ?, ?)', tokenHash, uid, expires);
}

/** The member a still-valid token belongs to. */
export function findResetToken(db: Database, tokenHash: string, now: number): number | undefined {
  return one<{ uid: number }>(db, 'SELECT uid FROM reset_tokens WHERE token_hash = ? AND expires > ?', tokenHash, now)
    ?.uid;
}

export function deleteResetToken(db: Database, tokenHash: string): void {
  run(db, 'DELETE FROM reset_tokens WHERE token_hash = ?', tokenHash);
}

export function deleteExpiredResetTokens(db: Database, now: number): void {
  run(db, 'DELETE FROM reset_tokens WHERE expires <= ?', now);
}
