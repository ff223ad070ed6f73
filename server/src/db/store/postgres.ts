import pg from 'pg';
import { DatabaseOpenError, type Database, type SqlValue } from '../database.ts';
import { Refusal } from '../../http/errors.ts';
import { MIGRATIONS } from '../migrations.ts';
import { numberedPlaceholders } from './placeholders.ts';

/** Statement texts kept with their numbered placeholders; the repositories have far fewer distinct ones. */
const TEXT_CACHE_SIZE = 500;
const numbered = new Map<string, string>();

function positional(sql: string): string {
  let text = numbered.get(sql);
  if (text === undefined) {
    text = numberedPlaceholders(sql);
    if (numbered.size >= TEXT_CACHE_SIZE) numbered.delete(numbered.keys().next().value!);
    numbered.set(sql, text);
  }
  return text;
}

/** Milliseconds and counts are BIGINT; every one of them fits a JavaScript number, as in SQLite. */
const types = new pg.TypeOverrides();
types.setTypeParser(pg.types.builtins.INT8, Number);

/** Takes the advisory lock of a lock's name, which PostgreSQL knows by a number: the name's 64-bit hash. */
const LOCK = 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))';
/** Held while the schema moves on, so that server processes starting together migrate once. */
const MIGRATION_LOCK = 'oxlin:migrations';

type Queryable = pg.Pool | pg.PoolClient;

export const DATABASE_UNAVAILABLE = 'The database cannot be reached just now. Please try again in a minute.';
const SOCKET_ERRORS = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH']);

/** A lost or refused connection, or a server shutting down (SQLSTATE classes 08 and 57P0), rather than a fault of ours. */
export function isOutage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (/^(08|57P0)/.test(code) || SOCKET_ERRORS.has(code))) return true;
  return /^Connection terminated/.test(error.message);
}

/** While the database is away a request is refused as such, with a status the member can read, not as a fault. */
function outageRefusal(error: unknown): unknown {
  if (!isOutage(error)) return error;
  const refusal = new Refusal(503, DATABASE_UNAVAILABLE, undefined, { 'Retry-After': '60' });
  refusal.cause = error;
  return refusal;
}

export const NUL_REFUSED = 'Texts cannot hold the character NUL (U+0000). Remove it and try again.';

async function query<T>(
  on: Queryable,
  sql: string,
  params: SqlValue[],
): Promise<pg.QueryResult<T & pg.QueryResultRow>> {
  // PostgreSQL's texts cannot hold it at all; the request is refused whole rather than stored changed.
  if (params.some((param) => typeof param === 'string' && param.includes('\0'))) throw new Refusal(400, NUL_REFUSED);
  try {
    // Without parameters a text may hold several statements, as the migrations do.
    return await (params.length === 0 ? on.query(sql) : on.query(positional(sql), params));
  } catch (error) {
    throw outageRefusal(error);
  }
}

/** Statements on the pool, or on the one client of an open transaction. */
class PostgresStore implements Database {
  readonly kind = 'postgres';
  private readonly pool: pg.Pool;
  private readonly client: pg.PoolClient | undefined;

  constructor(pool: pg.Pool, client?: pg.PoolClient) {
    this.pool = pool;
    this.client = client;
  }

  async one<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined> {
    return (await query<T>(this.client ?? this.pool, sql, params)).rows[0];
  }

  async all<T>(sql: string, ...params: SqlValue[]): Promise<T[]> {
    return (await query<T>(this.client ?? this.pool, sql, params)).rows;
  }

  async run(sql: string, ...params: SqlValue[]): Promise<number> {
    return (await query(this.client ?? this.pool, sql, params)).rowCount ?? 0;
  }

  /** Each transaction takes a client of its own from the pool; a lock name becomes an advisory lock. */
  async transaction<T>(work: (tx: Database) => Promise<T>, lock?: string): Promise<T> {
    if (this.client) {
      if (lock !== undefined) await this.run(LOCK, lock);
      return work(this);
    }
    const client = await this.pool.connect().catch((error: unknown) => {
      throw outageRefusal(error);
    });
    let broken: Error | undefined;
    try {
      await query(client, 'BEGIN', []);
      try {
        const tx = new PostgresStore(this.pool, client);
        if (lock !== undefined) await tx.run(LOCK, lock);
        const result = await work(tx);
        await query(client, 'COMMIT', []);
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((rollback: unknown) => {
          // A client that cannot roll back is closed rather than handed to the next request.
          broken = rollback instanceof Error ? rollback : new Error(String(rollback));
        });
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

async function migrate(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await tx.one<{ version: number }>('SELECT version FROM schema_version');
    if (!row) await tx.run('INSERT INTO schema_version (version) VALUES (0)');
    for (let next = row?.version ?? 0; next < MIGRATIONS.length; next++) {
      const step = MIGRATIONS[next]!.postgres;
      if (step.trim() !== '') await tx.run(step);
      await tx.run('UPDATE schema_version SET version = ?', next + 1);
    }
  }, MIGRATION_LOCK);
}

export async function openPostgres(url: string, options: { migrate: boolean }): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, types });
  // An idle client that loses its connection must not take the server down with it.
  pool.on('error', () => undefined);
  const db = new PostgresStore(pool);
  try {
    if (options.migrate) await migrate(db);
  } catch (error) {
    await pool.end();
    // The message names the host and the user at most, never the password of the address.
    const cause = error instanceof Refusal && error.cause !== undefined ? error.cause : error;
    const reason = cause instanceof Error ? cause.message : String(cause);
    throw new DatabaseOpenError(`The database of OXLIN_DATABASE_URL could not be opened: ${reason}`, { cause: error });
  }
  return db;
}
