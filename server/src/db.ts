import { hash } from 'node:crypto';
import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import { PRIVATE_FILE_MODE, privateDir, privateFile } from './private-files.ts';

export type Database = DatabaseSync;

/** The SHA-256 of a session id, as the sessions table keeps it. */
export function sessionIdHash(id: string): string {
  return hash('sha256', id, 'base64url');
}

/**
 * Each entry moves the schema one version on, as SQL or as a step that needs code; released entries are never
 * edited, only appended.
 */
const MIGRATIONS: readonly (string | ((db: Database) => void))[] = [
  `
  CREATE TABLE users (
    uid INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE COLLATE NOCASE,
    mail TEXT NOT NULL UNIQUE COLLATE NOCASE,
    pass_hash TEXT NOT NULL,
    first_name TEXT, last_name TEXT, postal_address TEXT, phone TEXT,
    rn_rego TEXT, rm_rego TEXT, np_rego TEXT, en_rego TEXT,
    member_no TEXT, credentialling_no TEXT,
    speciality_tid INTEGER,
    credential_expiry TEXT,
    created INTEGER NOT NULL,
    last_login INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    uid INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX sessions_uid ON sessions (uid);
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users (uid),
    expires INTEGER NOT NULL
  );
  CREATE TABLE terms (
    tid INTEGER PRIMARY KEY,
    vid INTEGER NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    weight INTEGER NOT NULL DEFAULT 0,
    parent INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX terms_vid ON terms (vid);
  CREATE TABLE pages (
    nid INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('page', 'news')),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE TABLE activities (
    nid INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users (uid),
    title TEXT NOT NULL,
    category_tid INTEGER,
    speciality_tid INTEGER,
    provider TEXT, description TEXT, evidence_description TEXT, reflection TEXT,
    date_start TEXT, date_end TEXT,
    hours_claimed TEXT,
    deleted INTEGER NOT NULL DEFAULT 0,
    created INTEGER NOT NULL,
    changed INTEGER NOT NULL
  );
  CREATE INDEX activities_uid ON activities (uid);
  -- Activity ids start above the page ids so that a node id names one thing only.
  INSERT INTO sqlite_sequence (name, seq) VALUES ('activities', 1000);
  CREATE TABLE files (
    fid INTEGER PRIMARY KEY AUTOINCREMENT,
    nid INTEGER NOT NULL REFERENCES activities (nid),
    uid INTEGER NOT NULL REFERENCES users (uid),
    field_name TEXT NOT NULL,
    filename TEXT NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX files_nid ON files (nid);
  `,
  `
  -- The activity listing narrows a member's live rows by date and reads them newest first.
  CREATE INDEX activities_listing ON activities (uid, deleted, date_start);
  DROP INDEX activities_uid;
  `,
  `
  -- An EBR report's nid is drawn from the activities' sequence (repo/reports.ts), so that it names one node only.
  CREATE TABLE reports (
    nid INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users (uid),
    speciality_tid INTEGER,
    submitted INTEGER NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX reports_owner ON reports (uid, submitted);
  CREATE TABLE report_activities (
    report_nid INTEGER NOT NULL REFERENCES reports (nid) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    activity_nid INTEGER NOT NULL REFERENCES activities (nid),
    PRIMARY KEY (report_nid, position)
  ) WITHOUT ROWID;
  `,
  `
  -- Sessions are kept by the hash of their id, so that a copy of the database signs nobody in. Idle sessions
  -- are swept by age, visitors' sooner than members'.
  ALTER TABLE sessions RENAME COLUMN id TO id_hash;
  DROP INDEX sessions_uid;
  CREATE INDEX sessions_uid ON sessions (uid, last_seen);
  CREATE INDEX sessions_last_seen ON sessions (last_seen);
  `,
  // The sessions of the step before keep working: their ids are hashed in place.
  (db) => {
    const rehash = db.prepare('UPDATE sessions SET id_hash = ? WHERE id_hash = ?');
    for (const { id_hash: id } of db.prepare('SELECT id_hash FROM sessions').all() as { id_hash: string }[]) {
      rehash.run(sessionIdHash(id), id);
    }
  },
];

export function openDatabase(dataDir: string): Database {
  privateDir(dataDir);
  const file = join(dataDir, 'oxlin.sqlite');
  // SQLite gives its journal files the mode of the database file, so a private database keeps them private too.
  privateFile(file);
  for (const journal of [`${file}-wal`, `${file}-shm`]) if (existsSync(journal)) chmodSync(journal, PRIVATE_FILE_MODE);
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
  migrate(db);
  return db;
}

function migrate(db: Database): void {
  const { user_version: version } = db.prepare('PRAGMA user_version').get() as { user_version: number };
  for (let next = version; next < MIGRATIONS.length; next++) {
    const step = MIGRATIONS[next]!;
    transaction(db, () => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.exec(`PRAGMA user_version = ${next + 1}`);
    });
  }
}

export function transaction<T>(db: Database, work: () => T): T {
  statement(db, 'BEGIN IMMEDIATE').run();
  try {
    const result = work();
    statement(db, 'COMMIT').run();
    return result;
  } catch (error) {
    statement(db, 'ROLLBACK').run();
    throw error;
  }
}

/** Far more than the repositories' distinct statements; the listing's variable IN lists are what reaches it. */
const STATEMENT_CACHE_SIZE = 500;
const statements = new WeakMap<Database, Map<string, StatementSync>>();

/**
 * The compiled statement for `sql`, compiled once per database: compiling the same text again on every request
 * cost more than running it. The least recently used statement makes room when the cache is full.
 */
function statement(db: Database, sql: string): StatementSync {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let compiled = cache.get(sql);
  if (compiled) {
    cache.delete(sql);
  } else {
    compiled = db.prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
  }
  cache.set(sql, compiled);
  return compiled;
}

/** Rows come back as loose records; each repository names the shape of its own table. */
export function one<T>(db: Database, sql: string, ...params: SQLInputValue[]): T | undefined {
  return statement(db, sql).get(...params) as T | undefined;
}

export function all<T>(db: Database, sql: string, ...params: SQLInputValue[]): T[] {
  return statement(db, sql).all(...params) as T[];
}

export function run(db: Database, sql: string, ...params: SQLInputValue[]): { changes: number; lastId: number } {
  const result = statement(db, sql).run(...params);
  return { changes: Number(result.changes), lastId: Number(result.lastInsertRowid) };
}
