import type { SQLInputValue } from 'node:sqlite';
import { all, one, run, transaction, type Database } from '../db.ts';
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
 * The next node id. Activities and reports draw from the activities' AUTOINCREMENT sequence, which SQLite lets
 * us advance by hand, so a report never takes an id an activity had or will have.
 */
function nextNodeId(db: Database): number {
  return one<{ seq: number }>(db, "UPDATE sqlite_sequence SET seq = seq + 1 WHERE name = 'activities' RETURNING seq")!
    .seq;
}

export function insertReport(db: Database, report: Omit<ReportRow, 'nid'>, activities: readonly number[]): number {
  return transaction(db, () => {
    const nid = nextNodeId(db);
    run(
      db,
      'INSERT INTO reports (nid, uid, speciality_tid, submitted, created) VALUES (?, ?, ?, ?, ?)',
      nid,
      report.uid,
      report.speciality_tid,
      report.submitted,
      report.created,
    );
    const link = db.prepare('INSERT INTO report_activities (report_nid, position, activity_nid) VALUES (?, ?, ?)');
    activities.forEach((activity, position) => link.run(nid, position, activity));
    return nid;
  });
}

export function findReport(db: Database, nid: number): ReportRow | undefined {
  return one<ReportRow>(db, 'SELECT * FROM reports WHERE nid = ?', nid);
}

/** The report's activities in the order chosen, leaving out those deleted since. */
export function reportActivities(db: Database, nid: number): ActivityRow[] {
  return all<ActivityRow>(
    db,
    `SELECT activities.* FROM report_activities JOIN activities ON activities.nid = report_activities.activity_nid
     WHERE report_activities.report_nid = ? AND activities.deleted = 0 ORDER BY report_activities.position`,
    nid,
  );
}

export function setReportSubmitted(db: Database, nid: number, submitted: number): void {
  run(db, 'UPDATE reports SET submitted = ? WHERE nid = ?', submitted, nid);
}

export function deleteReport(db: Database, nid: number): void {
  run(db, 'DELETE FROM reports WHERE nid = ?', nid);
}

/** The member's reports submitted within [from, before), newest first. */
export function listReports(db: Database, uid: number, range: { from?: number; before?: number }): ReportRow[] {
  const where = ['uid = ?'];
  const params: SQLInputValue[] = [uid];
  if (range.from !== undefined) {
    where.push('submitted >= ?');
    params.push(range.from);
  }
  if (range.before !== undefined) {
    where.push('submitted < ?');
    params.push(range.before);
  }
  return all<ReportRow>(
    db,
    `SELECT * FROM reports WHERE ${where.join(' AND ')} ORDER BY submitted DESC, nid DESC`,
    ...params,
  );
}
