/**
 * The one seam between the features' repositories and a database engine: SQLite (the embedded
 * default, better-sqlite3) or PostgreSQL (`QILAN_DATABASE_URL`). Repositories write one SQL text for
 * both where the two agree, with `?` placeholders, and branch on `dialect` only where they differ.
 *
 * Rows come back with the column names as written; integers as JavaScript numbers on both engines
 * (PostgreSQL's 64-bit counts and sums included), the truth of a comparison as 1 or 0 on both, times
 * as the ISO text the features store. PostgreSQL folds unquoted names to lower case: an alias in
 * camelCase is written in double quotes (`AS "userId"`), which SQLite reads alike.
 */
export type SqlValue = string | number | bigint | boolean | null | Buffer;

export type SqlParams = readonly SqlValue[];

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  readonly changes: number;
}

export type Dialect = 'sqlite' | 'postgres';

/** Statements on a database, or inside one of its transactions. */
export interface Sql {
  readonly dialect: Dialect;
  /** Every row of a query. */
  all<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T[]>;
  /** The first row of a query, or undefined. */
  get<T = Record<string, unknown>>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** A statement run for its effect (an INSERT … RETURNING is read with `get` instead). */
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /**
   * Runs `work` in one transaction that stands or falls as a whole; inside it, statements go through
   * the `tx` handed in (never the outer handle, which waits for the transaction to end). A transaction
   * inside a transaction is a savepoint.
   *
   * Transactions are serializable on both engines: what `work` read still holds when it commits. On
   * PostgreSQL a conflict with a concurrent transaction rolls back and runs `work` again, so `work`
   * must do nothing outside the database that cannot be repeated (send nothing, touch no file).
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
}

/** An open database: statements, transactions, and its lifetime. */
export interface Database extends Sql {
  /** Runs a script of several statements (migrations, tests' arrangements); no parameters. */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}

/** Whether an error is a unique-key violation, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
