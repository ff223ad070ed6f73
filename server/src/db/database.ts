/** A value a statement takes or a row gives: the schema keeps only whole numbers, texts and nulls. */
export type SqlValue = string | number | null;

/**
 * The database the repositories talk to, the same for each store. Statements take `?` placeholders; rows come
 * back as loose records, each repository naming the shape of its own table.
 */
export interface Database {
  /** Where the two stores' SQL differs, a repository picks its text by this. */
  readonly kind: 'sqlite' | 'postgres';
  one<T>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  /** The number of rows changed. */
  run(sql: string, ...params: SqlValue[]): Promise<number>;
  /**
   * Runs `work` in one transaction, its statements through `tx` and no other request's among them. Work under
   * the same `lock` never overlaps, across server processes too: a check and the write it allows stay together.
   * Inside a transaction, a nested one is part of it. `work` must use `tx` alone: on SQLite a statement through
   * the outer handle waits for the transaction to end, which would then never come.
   */
  transaction<T>(work: (tx: Database) => Promise<T>, lock?: string): Promise<T>;
  close(): Promise<void>;
}

/** The database could not be reached or set up; the server says why and does not start. */
export class DatabaseOpenError extends Error {}
