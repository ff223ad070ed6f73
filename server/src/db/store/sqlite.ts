import { chmodSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { Database, SqlValue } from '../database.ts';
import { MIGRATIONS } from '../migrations.ts';
import { PRIVATE_FILE_MODE, privateDir, privateFile } from '../private-files.ts';

/** Far more than the repositories' distinct statements; the listing's variable IN lists are what reaches it. */
const STATEMENT_CACHE_SIZE = 500;

/** A compiled statement, which gives its rows as arrays of values, and the names of its columns in order. */
interface Compiled {
  readonly statement: StatementSync;
  readonly columns: readonly string[];
}

/**
 * The compiled statements of one connection, each compiled once: compiling the same text again on every
 * request cost more than running it. The least recently used statement makes room when the cache is full.
 */
function statementCache(db: DatabaseSync): (sql: string) => Compiled {
  const cache = new Map<string, Compiled>();
  return (sql) => {
    let compiled = cache.get(sql);
    if (compiled) {
      cache.delete(sql);
    } else {
      const statement = db.prepare(sql);
      statement.setReturnArrays(true);
      compiled = { statement, columns: statement.columns().map((column) => column.name) };
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    }
    cache.set(sql, compiled);
    return compiled;
  };
}

/**
 * A row as a plain object. node:sqlite's own row objects have no prototype, which V8 keeps as dictionaries:
 * reading a 500-row listing out of them took longer than the query itself. The names are the statement's
 * own columns, never outside input.
 */
function rowOf(columns: readonly string[], values: readonly unknown[]): Record<string, unknown> {
  const row: Record<string, unknown> = {};
  for (let index = 0; index < columns.length; index++) row[columns[index]!] = values[index];
  return row;
}

function one<T>({ statement, columns }: Compiled, params: SqlValue[]): T | undefined {
  const values = statement.get(...params) as unknown[] | undefined;
  return values === undefined ? undefined : (rowOf(columns, values) as T);
}

function all<T>({ statement, columns }: Compiled, params: SqlValue[]): T[] {
  return (statement.all(...params) as unknown as unknown[][]).map((values) => rowOf(columns, values) as T);
}

function run({ statement }: Compiled, params: SqlValue[]): number {
  return Number(statement.run(...params).changes);
}

/**
 * The embedded store: one connection, whose statements run synchronously. A transaction's body awaits
 * between its statements, so while one is open every other statement waits for it to end: the connection
 * is held by that transaction, and its own statements go through the handle it was given. Lock names need
 * nothing more here, as transactions never overlap at all.
 */
class SqliteStore implements Database {
  readonly kind = 'sqlite';
  private readonly db: DatabaseSync;
  private readonly statement: (sql: string) => Compiled;
  /** Settles when the open transaction ends; undefined while the connection is free. */
  private held: Promise<void> | undefined;

  constructor(db: DatabaseSync) {
    this.db = db;
    this.statement = statementCache(db);
  }

  private async free(): Promise<void> {
    while (this.held) await this.held;
  }

  async one<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    if (this.held) await this.free();
    return one<T>(this.statement(sql), params);
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    if (this.held) await this.free();
    return all<T>(this.statement(sql), params);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    if (this.held) await this.free();
    return run(this.statement(sql), params);
  }

  async transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    // Checked and taken in one synchronous step, so that two waiting transactions cannot both take it.
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    try {
      run(this.statement('BEGIN IMMEDIATE'), []);
      try {
        const result = await work(new SqliteTransaction(this.statement));
        run(this.statement('COMMIT'), []);
        return result;
      } catch (error) {
        run(this.statement('ROLLBACK'), []);
        throw error;
      }
    } finally {
      this.held = undefined;
      release();
    }
  }

  async close(): Promise<void> {
    await this.free();
    this.db.close();
  }
}

/** The statements of an open transaction, which holds the connection. */
class SqliteTransaction implements Database {
  readonly kind = 'sqlite';
  private readonly statement: (sql: string) => Compiled;

  constructor(statement: (sql: string) => Compiled) {
    this.statement = statement;
  }

  async one<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return one<T>(this.statement(sql), params);
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return all<T>(this.statement(sql), params);
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    return run(this.statement(sql), params);
  }

  transaction<T>(work: (tx: Database) => Promise<T>): Promise<T> {
    return work(this);
  }

  async close(): Promise<void> {
    throw new Error('A transaction does not own its connection.');
  }
}

function migrate(db: DatabaseSync): void {
  const { user_version: version } = db.prepare('PRAGMA user_version').get() as { user_version: number };
  for (let next = version; next < MIGRATIONS.length; next++) {
    const step = MIGRATIONS[next]!.sqlite;
    db.exec('BEGIN IMMEDIATE');
    try {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.exec(`PRAGMA user_version = ${next + 1}`);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
}

export function openSqlite(dataDir: string, options: { migrate: boolean }): Database {
  privateDir(dataDir);
  const file = join(dataDir, 'oxlin.sqlite');
  // SQLite gives its journal files the mode of the database file, so a private database keeps them private too.
  privateFile(file);
  for (const journal of [`${file}-wal`, `${file}-shm`]) if (existsSync(journal)) chmodSync(journal, PRIVATE_FILE_MODE);
  const db = new DatabaseSync(file);
  db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
  if (options.migrate) migrate(db);
  return new SqliteStore(db);
}
