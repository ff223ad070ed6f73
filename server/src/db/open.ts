import type { Database } from './database.ts';

/** Where the data lives: a PostgreSQL address, or else the SQLite file in the data folder. */
export interface DatabaseLocation {
  readonly dataDir: string;
  readonly databaseUrl?: string | undefined;
}

/** The database at `location`, migrated to the current schema. */
export async function openDatabase(location: DatabaseLocation): Promise<Database> {
  if (location.databaseUrl) {
    const { openPostgres } = await import('./store/postgres.ts');
    return openPostgres(location.databaseUrl, { migrate: true });
  }
  const { openSqlite } = await import('./store/sqlite.ts');
  return openSqlite(location.dataDir, { migrate: true });
}

/** Another connection to the database at `location`, as it stands: for tools and tests that look at the data. */
export async function connectDatabase(location: DatabaseLocation): Promise<Database> {
  if (location.databaseUrl) {
    const { openPostgres } = await import('./store/postgres.ts');
    return openPostgres(location.databaseUrl, { migrate: false });
  }
  const { openSqlite } = await import('./store/sqlite.ts');
  return openSqlite(location.dataDir, { migrate: false });
}
