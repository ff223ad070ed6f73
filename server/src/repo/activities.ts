import { one, run, type Database } from '../db.ts';

export const ACTIVITY_TEXT_FIELDS = ['provider', 'description', 'evidence_description', 'reflection'] as const;

export type ActivityValues = {
  title: string;
  category_tid: number | null;
  speciality_tid: number | null;
  /** ISO calendar dates, YYYY-MM-DD. */
  date_start: string | null;
  date_end: string | null;
  /** Decimal hours as text, kept exactly as claimed. */
  hours_claimed: string | null;
} & Record<(typeof ACTIVITY_TEXT_FIELDS)[number], string | null>;

export type ActivityRow = ActivityValues & {
  nid: number;
  uid: number;
  deleted: number;
  created: number;
  changed: number;
};

const COLUMNS = [
  'title',
  'category_tid',
  'speciality_tid',
  'date_start',
  'date_end',
  'hours_claimed',
  ...ACTIVITY_TEXT_FIELDS,
] as const satisfies readonly (keyof ActivityValues)[];

/** Deleted records included: callers decide what a deleted record means to them. */
export function findActivity(db: Database, nid: number): ActivityRow | undefined {
  return one<ActivityRow>(db, 'SELECT * FROM activities WHERE nid = ?', nid);
}

export function insertActivity(db: Database, uid: number, values: ActivityValues, now: number): number {
  const columns = ['uid', ...COLUMNS, 'created', 'changed'];
  return run(
    db,
    `INSERT INTO activities (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    uid,
    ...COLUMNS.map((column) => values[column]),
    now,
    now,
  ).lastId;
}

export function updateActivity(db: Database, nid: number, values: Partial<ActivityValues>, now: number): void {
  const columns = COLUMNS.filter((column) => column in values);
  run(
    db,
    `UPDATE activities SET ${[...columns, 'changed'].map((column) => `${column} = ?`).join(', ')} WHERE nid = ?`,
    ...columns.map((column) => values[column] ?? null),
    now,
    nid,
  );
}

export function setActivityDeleted(db: Database, nid: number, deleted: boolean, now: number): void {
  run(db, 'UPDATE activities SET deleted = ?, changed = ? WHERE nid = ?', deleted ? 1 : 0, now, nid);
}
