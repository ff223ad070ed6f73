import type { Database, SqlValue } from '../database.ts';
import { CATEGORY_VID } from './terms.ts';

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
export function findActivity(db: Database, nid: number): Promise<ActivityRow | undefined> {
  return db.one<ActivityRow>('SELECT * FROM activities WHERE nid = ?', nid);
}

export async function insertActivity(db: Database, uid: number, values: ActivityValues, now: number): Promise<number> {
  const columns = ['uid', ...COLUMNS, 'created', 'changed'];
  const row = await db.one<{ nid: number }>(
    `INSERT INTO activities (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')}) RETURNING nid`,
    uid,
    ...COLUMNS.map((column) => values[column]),
    now,
    now,
  );
  return row!.nid;
}

export async function updateActivity(
  db: Database,
  nid: number,
  values: Partial<ActivityValues>,
  now: number,
): Promise<void> {
  const columns = COLUMNS.filter((column) => column in values);
  await db.run(
    `UPDATE activities SET ${[...columns, 'changed'].map((column) => `${column} = ?`).join(', ')} WHERE nid = ?`,
    ...columns.map((column) => values[column] ?? null),
    now,
    nid,
  );
}

export async function setActivityDeleted(db: Database, nid: number, deleted: boolean, now: number): Promise<void> {
  await db.run('UPDATE activities SET deleted = ?, changed = ? WHERE nid = ?', deleted ? 1 : 0, now, nid);
}

/** What the activity listing reads of a record. */
export interface ListedActivity {
  nid: number;
  date_start: string | null;
  description: string | null;
  hours_claimed: string | null;
  category_tid: number | null;
}

export interface ActivityFilter {
  /** Inclusive ISO calendar dates of the activity date. */
  from?: string;
  to?: string;
  /** Any of these specialities; none given means any. */
  specialities: readonly number[];
  /** Any of these categories or a category below one of them; none given means any. */
  categories: readonly number[];
}

const marks = (list: readonly unknown[]) => list.map(() => '?').join(', ');

/** The member's live records that pass the filter, newest activity date first and undated ones last. */
export function listActivities(db: Database, uid: number, filter: ActivityFilter): Promise<ListedActivity[]> {
  const params: SqlValue[] = [];
  let chosen = '';
  const where = ['uid = ?', 'deleted = 0'];
  if (filter.categories.length > 0) {
    chosen = `WITH RECURSIVE chosen (tid) AS (
      SELECT tid FROM terms WHERE vid = ? AND tid IN (${marks(filter.categories)})
      UNION SELECT terms.tid FROM terms JOIN chosen ON terms.parent = chosen.tid WHERE terms.vid = ?
    ) `;
    params.push(CATEGORY_VID, ...filter.categories, CATEGORY_VID);
  }
  params.push(uid);
  if (filter.from !== undefined) {
    where.push('date_start >= ?');
    params.push(filter.from);
  }
  if (filter.to !== undefined) {
    where.push('date_start <= ?');
    params.push(filter.to);
  }
  if (filter.specialities.length > 0) {
    where.push(`speciality_tid IN (${marks(filter.specialities)})`);
    params.push(...filter.specialities);
  }
  if (filter.categories.length > 0) where.push('category_tid IN (SELECT tid FROM chosen)');
  // SQLite sorts nulls first and so lists them last when descending; PostgreSQL must be told to.
  const newestFirst = db.kind === 'sqlite' ? 'date_start DESC' : 'date_start DESC NULLS LAST';
  return db.all<ListedActivity>(
    `${chosen}SELECT nid, date_start, description, hours_claimed, category_tid FROM activities
     WHERE ${where.join(' AND ')} ORDER BY ${newestFirst}, nid DESC`,
    ...params,
  );
}

/** The ids of a JSON list, as a subquery of the store's own. */
export function jsonIds(db: Database): string {
  return db.kind === 'sqlite'
    ? 'SELECT value FROM json_each(?)'
    : 'SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS JSON))';
}

/** The records of the given ids in one query, in the order given; ids of no record are left out. */
export async function activitiesByIds(db: Database, nids: readonly number[]): Promise<ActivityRow[]> {
  const rows = await db.all<ActivityRow>(
    `SELECT * FROM activities WHERE nid IN (${jsonIds(db)})`,
    JSON.stringify(nids),
  );
  const byId = new Map(rows.map((row) => [row.nid, row]));
  return nids.flatMap((nid) => byId.get(nid) ?? []);
}

/** Owner and state of each of the given records that exists, in one query however many are asked for. */
export async function activityStates(
  db: Database,
  nids: readonly number[],
): Promise<Map<number, Pick<ActivityRow, 'uid' | 'deleted'>>> {
  const rows = await db.all<Pick<ActivityRow, 'nid' | 'uid' | 'deleted'>>(
    `SELECT nid, uid, deleted FROM activities WHERE nid IN (${jsonIds(db)})`,
    JSON.stringify(nids),
  );
  return new Map(rows.map(({ nid, uid, deleted }) => [nid, { uid, deleted }]));
}
