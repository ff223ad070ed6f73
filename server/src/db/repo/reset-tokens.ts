import type { Database } from '../database.ts';

export async function insertResetToken(db: Database, tokenHash: string, uid: number, expires: number): Promise<void> {
  await db.run('INSERT INTO reset_tokens (token_hash, uid, expires) VALUES (?, ?, ?)', tokenHash, uid, expires);
}

/** The member a still-valid token belongs to. */
export async function findResetToken(db: Database, tokenHash: string, now: number): Promise<number | undefined> {
  return (
    await db.one<{ uid: number }>('SELECT uid FROM reset_tokens WHERE token_hash = ? AND expires > ?', tokenHash, now)
  )?.uid;
}

/** Whether this call used the token up: of two requests with one token, only one is told so. */
export async function deleteResetToken(db: Database, tokenHash: string): Promise<boolean> {
  return (await db.run('DELETE FROM reset_tokens WHERE token_hash = ?', tokenHash)) > 0;
}

export async function deleteExpiredResetTokens(db: Database, now: number): Promise<void> {
  await db.run('DELETE FROM reset_tokens WHERE expires <= ?', now);
}
