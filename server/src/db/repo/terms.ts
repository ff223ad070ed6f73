import type { Database } from '../database.ts';

export const SPECIALITY_VID = 1;
export const CATEGORY_VID = 2;

/** The two top-level categories, Education related and Practice related, under which every other category sits. */
export const TOP_LEVEL_CATEGORIES = { education: 54, practice: 55 } as const;

export interface TermRow {
  tid: number;
  vid: number;
  name: string;
  description: string;
  weight: number;
  /** 0 for a top-level term. */
  parent: number;
}

export function termsOf(db: Database, vid: number): Promise<TermRow[]> {
  return db.all<TermRow>('SELECT * FROM terms WHERE vid = ? ORDER BY weight, name, tid', vid);
}

export function allTerms(db: Database): Promise<TermRow[]> {
  return db.all<TermRow>('SELECT * FROM terms ORDER BY vid, weight, name, tid');
}

export async function isTermOf(db: Database, tid: number, vid: number): Promise<boolean> {
  return (await db.one('SELECT 1 FROM terms WHERE tid = ? AND vid = ?', tid, vid)) !== undefined;
}

export async function insertTerm(db: Database, term: TermRow): Promise<void> {
  await db.run(
    'INSERT INTO terms (tid, vid, name, description, weight, parent) VALUES (?, ?, ?, ?, ?, ?)',
    term.tid,
    term.vid,
    term.name,
    term.description,
    term.weight,
    term.parent,
  );
}

export function findTerm(db: Database, tid: number, vid: number): Promise<TermRow | undefined> {
  return db.one<TermRow>('SELECT * FROM terms WHERE tid = ? AND vid = ?', tid, vid);
}
