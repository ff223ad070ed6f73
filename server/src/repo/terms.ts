import { all, one, run, type Database } from '../db.ts';

export const SPECIALITY_VID = 1;
export const CATEGORY_VID = 2;

export interface TermRow {
  tid: number;
  vid: number;
  name: string;
  description: string;
  weight: number;
  /** 0 for a top-level term. */
  parent: number;
}

export function termsOf(db: Database, vid: number): TermRow[] {
  return all<TermRow>(db, 'SELECT * FROM terms WHERE vid = ? ORDER BY weight, name, tid', vid);
}

export function allTerms(db: Database): TermRow[] {
  return all<TermRow>(db, 'SELECT * FROM terms ORDER BY vid, weight, name, tid');
}

export function isTermOf(db: Database, tid: number, vid: number): boolean {
  return one(db, 'SELECT 1 FROM terms WHERE tid = ? AND vid = ?', tid, vid) !== undefined;
}

export function insertTerm(db: Database, term: TermRow): void {
  run(
    db,
    'INSERT INTO terms (tid, vid, name, description, weight, parent) VALUES (?, ?, ?, ?, ?, ?)',
    term.tid,
    term.vid,
    term.name,
    term.description,
    term.weight,
    term.parent,
  );
}

export function findTerm(db: Database, tid: number, vid: number): TermRow | undefined {
  return one<TermRow>(db, 'SELECT * FROM terms WHERE tid = ? AND vid = ?', tid, vid);
}
