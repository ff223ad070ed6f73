import type { Database } from '../database.ts';

export type PageKind = 'page' | 'news';

export interface PageRow {
  nid: number;
  kind: PageKind;
  title: string;
  /** HTML. */
  content: string;
  created: number;
}

export function findPage(db: Database, nid: number): Promise<PageRow | undefined> {
  return db.one<PageRow>('SELECT * FROM pages WHERE nid = ?', nid);
}

export function newsItems(db: Database): Promise<PageRow[]> {
  return db.all<PageRow>("SELECT * FROM pages WHERE kind = 'news' ORDER BY created DESC, nid DESC");
}

export async function insertPage(db: Database, page: PageRow): Promise<void> {
  await db.run(
    'INSERT INTO pages (nid, kind, title, content, created) VALUES (?, ?, ?, ?, ?)',
    page.nid,
    page.kind,
    page.title,
    page.content,
    page.created,
  );
}
