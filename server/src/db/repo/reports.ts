import type { Database, SqlValue } from '../database.ts';
import type { ActivityRow } from './activities.ts';

export interface ReportRow {
  nid: number;
  uid: number;
  speciality_tid: number | null;
  /** Milliseconds since the epoch; moves on when the report is re-created. */
  submitted: number;
  created: number;
}

/**
 * The next node id. Activities and reports draw from one sequence, so a report never takes an id an activity
 * had or will have: SQLite's is the activities' AUTOINCREMENT sequence, which it lets us advance by hand.
 */
async function nextNodeId(db: Database): Promise<number> {
  const sql =
    db.kind === 'sqlite'
      ? "UPDATE sqlite_sequence SET seq = seq + 1 WHERE name = 'activities' RETURNING seq"
      : "SELECT nextval('node_ids') AS seq";
  return (await db.one<{ seq: number }>(sql))!.seq;
}

/** Links the report to its activities in the order given, in one statement however many there are. */
function linkActivities(db: Database, nid: number, activities: readonly number[]): Promise<number> {
  const sql =
    db.kind === 'sqlite'
      ? `INSERT INTO report_activities (report_nid, position, activity_nid)
         SELECT ?, key, value FROM json_each(?)`
      : `INSERT INTO report_activities (report_nid, position, activity_nid)
         SELECT ?, ordinality - 1, CAST(value AS BIGINT)
         FROM json_array_elements_text(CAST(? AS JSON)) WITH ORDINALITY`;
  return db.run(sql, nid, JSON.stringify(activities));
}

export function insertReport(
  db: Database,
  report: Omit<ReportRow, 'nid'>,
  activities: readonly number[],
): Promise<number> {
  return db.transaction(async (tx) => {
    const nid = await nextNodeId(tx);
    await tx.run(
      'INSERT INTO reports (nid, uid, speciality_tid, submitted, created) VALUES (?, ?, ?, ?, ?)',
      nid,
      report.uid,
      report.speciality_tid,
      report.submitted,
      report.created,
    );
    await linkActivities(tx, nid, activities);
    return nid;
  });
}

export function findReport(db: Database, nid: number): Promise<ReportRow | undefined> {
  return db.one<ReportRow>('SELECT * FROM reports WHERE nid = ?', nid);
}

/** The report's activities in the order chosen, leaving out those deleted since. */
export function reportActivities(db: Database, nid: number): Promise<ActivityRow[]> {
  return db.all<ActivityRow>(
    `SELECT activities.* FROM report_activities JOIN activities ON activities.nid = report_activities.activity_nid
     WHERE report_activities.report_nid = ? AND activities.deleted = 0 ORDER BY report_activities.position`,
    nid,
  );
}

/** The ids of the report's live activities, in the report's order. */
export async function reportActivityIds(db: Database, nid: number): Promise<number[]> {
  const rows = await db.all<{ nid: number }>(
    `SELECT activities.nid FROM report_activities JOIN activities ON activities.nid = report_activities.activity_nid
     WHERE report_activities.report_nid = ? AND activities.deleted = 0 ORDER BY report_activities.position`,
    nid,
  );
  return rows.map((row) => row.nid);
}

export async function setReportSubmitted(db: Database, nid: number, submitted: number): Promise<void> {
  await db.run('UPDATE reports SET submitted = ? WHERE nid = ?', submitted, nid);
}

export async function deleteReport(db: Database, nid: number): Promise<void> {
  await db.run('DELETE FROM reports WHERE nid = ?', nid);
}

/** The member's reports submitted within [from, before), newest first. */
export function listReports(
  db: Database,
  uid: number,
  range: { from?: number; before?: number },
): Promise<ReportRow[]> {
  const where = ['uid = ?'];
  const params: SqlValue[] = [uid];
  if (range.from !== undefined) {
    where.push('submitted >= ?');
    params.push(range.from);
  }
  if (range.before !== undefined) {
    where.push('submitted < ?');
    params.push(range.before);
  }
  return db.all<ReportRow>(
    `SELECT * FROM reports WHERE ${where.join(' AND ')} ORDER BY submitted DESC, nid DESC`,
    ...params,
  );
}
