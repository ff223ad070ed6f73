import type { Database } from '../database.ts';

/** A stored session. The id itself lives only in the visitor's cookie; the table keeps its hash. */
export interface SessionRow {
  id_hash: string;
  /** 0 for a visitor who has not signed in. */
  uid: number;
  created: number;
  last_seen: number;
}

/** What every request reads of its session, and no more: this runs before each of them. */
export function findSession(db: Database, idHash: string): Promise<Pick<SessionRow, 'uid' | 'last_seen'> | undefined> {
  return db.one<Pick<SessionRow, 'uid' | 'last_seen'>>('SELECT uid, last_seen FROM sessions WHERE id_hash = ?', idHash);
}

export async function insertSession(db: Database, session: SessionRow): Promise<void> {
  await db.run(
    'INSERT INTO sessions (id_hash, uid, created, last_seen) VALUES (?, ?, ?, ?)',
    session.id_hash,
    session.uid,
    session.created,
    session.last_seen,
  );
}

export async function touchSession(db: Database, idHash: string, now: number): Promise<void> {
  await db.run('UPDATE sessions SET last_seen = ? WHERE id_hash = ?', now, idHash);
}

export async function deleteSession(db: Database, idHash: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE id_hash = ?', idHash);
}

/** Ends every other session of the member, e.g. after a password change. */
export async function deleteOtherSessions(db: Database, uid: number, keepIdHash: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE uid = ? AND id_hash != ?', uid, keepIdHash);
}

/** Ends the members' sessions last seen before `membersSeenBefore` and the visitors' seen before `visitorsSeenBefore`. */
export async function deleteIdleSessions(
  db: Database,
  membersSeenBefore: number,
  visitorsSeenBefore: number,
): Promise<void> {
  await db.run('DELETE FROM sessions WHERE last_seen < ?', membersSeenBefore);
  await db.run('DELETE FROM sessions WHERE uid = 0 AND last_seen < ?', visitorsSeenBefore);
}
