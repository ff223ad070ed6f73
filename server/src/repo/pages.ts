import { all, one, run, type Database } from '../db.ts';

export type PageKind = 'page' | 'news';

export interface PageRow {
  nid: number;
  kind: PageKind;
  title: string;
  /** HTML. */
  content: string;
  created: number;
}

export function findPage(db: Database, nid: number): PageRow | undefined {
  return one<PageRow>(db, 'SELECT * FROM pages WHERE nid = ?', nid);
}

export function newsItems(db: Database): PageRow[] {
  return all<PageRow>(db, "SELECT * FROM pages WHERE kind = 'news' ORDER BY created DESC, nid DESC");
}

export function insertPage(db: Database, page: PageRow): void {
  run(
    db,
    'INSERT INTO pages (nid, kind, title, content, created) VALUES (?, ?, ?, ?, ?)',
    page.nid,
    page.kind,
    page.title,
    page.content,
    page.created,
  );
}
