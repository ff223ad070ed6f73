import type { Database } from '../database.ts';

/** A key's count in its current window, and when that window ends (milliseconds since the epoch). */
export interface ThrottleCount {
  readonly hits: number;
  readonly window_end: number;
}

/**
 * Counts one for `key` in one statement, so that processes counting at the same moment never lose a hit: a
 * window that has ended starts again at 1.
 */
export async function countHit(db: Database, key: string, windowMs: number, now: number): Promise<ThrottleCount> {
  const row = await db.one<ThrottleCount>(
    `INSERT INTO throttle_counts (key, hits, window_end) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       hits = CASE WHEN throttle_counts.window_end <= ? THEN 1 ELSE throttle_counts.hits + 1 END,
       window_end = CASE WHEN throttle_counts.window_end <= ? THEN ? ELSE throttle_counts.window_end END
     RETURNING hits, window_end`,
    key,
    now + windowMs,
    now,
    now,
    now + windowMs,
  );
  return row!;
}

/** The key's count as it stands, 0 when its window has ended. */
export async function readCount(db: Database, key: string, now: number): Promise<ThrottleCount> {
  const row = await db.one<ThrottleCount>(
    'SELECT hits, window_end FROM throttle_counts WHERE key = ? AND window_end > ?',
    key,
    now,
  );
  return row ?? { hits: 0, window_end: now };
}

/** Takes back one hit of the key's current window. */
export async function takeBackHit(db: Database, key: string, now: number): Promise<ThrottleCount> {
  await db.run('UPDATE throttle_counts SET hits = hits - 1 WHERE key = ? AND hits > 0 AND window_end > ?', key, now);
  return readCount(db, key, now);
}

export async function deleteEndedCounts(db: Database, now: number): Promise<void> {
  await db.run('DELETE FROM throttle_counts WHERE window_end <= ?', now);
}
