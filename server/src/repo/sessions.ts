import { one, run, type Database } from '../db.ts';

export interface SessionRow {
  id: string;
  /** 0 for a visitor who has not signed in. */
  uid: number;
  created: number;
  last_seen: number;
}

export function findSession(db: Database, id: string): SessionRow | undefined {
  return one<SessionRow>(db, 'SELECT * FROM sessions WHERE id = ?', id);
}

export function insertSession(db: Database, session: SessionRow): void {
  run(
    db,
    'INSERT INTO sessions (id, uid, created, last_seen) VALUES (?, ?, ?, ?)',
    session.id,
    session.uid,
    session.created,
    session.last_seen,
  );
}

export function touchSession(db: Database, id: string, now: number): void {
  run(db, 'UPDATE sessions SET last_seen = ? WHERE id = ?', now, id);
}

export function deleteSession(db: Database, id: string): void {
  run(db, 'DELETE FROM sessions WHERE id = ?', id);
}

/** Ends every other session of the member, e.g. after a password change. */
export function deleteOtherSessions(db: Database, uid: number, keepId: string): void {
  run(db, 'DELETE FROM sessions WHERE uid = ? AND id != ?', uid, keepId);
}

export function deleteIdleSessions(db: Database, seenBefore: number): void {
  run(db, 'DELETE FROM sessions WHERE last_seen < ?', seenBefore);
}
