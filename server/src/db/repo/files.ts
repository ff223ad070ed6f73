import type { Database } from '../database.ts';
import { jsonIds } from './activities.ts';

export interface FileRow {
  fid: number;
  nid: number;
  uid: number;
  field_name: string;
  /** The name the member's device gave the file, for display only. */
  filename: string;
  /** The generated name under the upload folder. */
  stored_name: string;
  mime: string;
  size: number;
  created: number;
}

/** In upload order. Sorted here: an ORDER BY made SQLite take twice as long over the one or two rows there are. */
export async function filesOf(db: Database, nid: number, fieldName: string): Promise<FileRow[]> {
  return (await db.all<FileRow>('SELECT * FROM files WHERE nid = ? AND field_name = ?', nid, fieldName)).sort(
    (a, b) => a.fid - b.fid,
  );
}

export async function insertFile(db: Database, file: Omit<FileRow, 'fid'>): Promise<number> {
  const row = await db.one<{ fid: number }>(
    `INSERT INTO files (nid, uid, field_name, filename, stored_name, mime, size, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING fid`,
    file.nid,
    file.uid,
    file.field_name,
    file.filename,
    file.stored_name,
    file.mime,
    file.size,
    file.created,
  );
  return row!.fid;
}

export async function deleteFileRow(db: Database, fid: number): Promise<void> {
  await db.run('DELETE FROM files WHERE fid = ?', fid);
}

export function findFile(db: Database, fid: number): Promise<FileRow | undefined> {
  return db.one<FileRow>('SELECT * FROM files WHERE fid = ?', fid);
}

/** The first file of the field of each of the given records, in one query however many there are. */
export async function firstFilesOf(
  db: Database,
  nids: readonly number[],
  fieldName: string,
): Promise<Map<number, FileRow>> {
  const rows = await db.all<FileRow>(
    `SELECT * FROM files WHERE field_name = ? AND nid IN (${jsonIds(db)})`,
    fieldName,
    JSON.stringify(nids),
  );
  const first = new Map<number, FileRow>();
  for (const row of rows) {
    const seen = first.get(row.nid);
    if (!seen || row.fid < seen.fid) first.set(row.nid, row);
  }
  return first;
}
