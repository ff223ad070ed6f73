import { one, run, type Database } from '../db.ts';

/** A stored session. The id itself lives only in the visitor's cookie; the table keeps its hash. */
export interface SessionRow {
  id_hash: string;
  /** 0 for a visitor who has not signed in. */
  uid: number;
  created: number;
  last_seen: number;
}

/** What every request reads of its session, and no more: this runs before each of them. */
export function findSession(db: Database, idHash: string): Pick<SessionRow, 'uid' | 'last_seen'> | undefined {
  return one<Pick<SessionRow, 'uid' | 'last_seen'>>(
    db,
    'SELECT uid, last_seen FROM sessions WHERE id_hash = ?',
    idHash,
  );
}

export function insertSession(db: Database, session: SessionRow): void {
  run(
    db,
    'INSERT INTO sessions (id_hash, uid, created, last_seen) VALUES (?, ?, ?, ?)',
    session.id_hash,
    session.uid,
    session.created,
    session.last_seen,
  );
}

export function touchSession(db: Database, idHash: string, now: number): void {
  run(db, 'UPDATE sessions SET last_seen = ? WHERE id_hash = ?', now, idHash);
}

export function deleteSession(db: Database, idHash: string): void {
  run(db, 'DELETE FROM sessions WHERE id_hash = ?', idHash);
}

/** Ends every other session of the member, e.g. after a password change. */
export function deleteOtherSessions(db: Database, uid: number, keepIdHash: string): void {
  run(db, 'DELETE FROM sessions WHERE uid = ? AND id_hash != ?', uid, keepIdHash);
}

/** Ends the members' sessions last seen before `membersSeenBefore` and the visitors' seen before `visitorsSeenBefore`. */
export function deleteIdleSessions(db: Database, membersSeenBefore: number, visitorsSeenBefore: number): void {
  run(db, 'DELETE FROM sessions WHERE last_seen < ?', membersSeenBefore);
  run(db, 'DELETE FROM sessions WHERE uid = 0 AND last_seen < ?', visitorsSeenBefore);
}
