import type BetterSqlite3 from 'better-sqlite3';
import type { Database, RunResult, Sql, SqlParams, SqlValue } from './sql.ts';
import { prepared } from './statements.ts';

type Raw = BetterSqlite3.Database;

/** better-sqlite3 binds no booleans: they are stored as the 0/1 the schema's flags hold. */
function bind(params: SqlParams): unknown[] {
  return params.map((value: SqlValue) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));
}

function all<T>(raw: Raw, sql: string, params: SqlParams): T[] {
  return prepared(raw, sql).all(...bind(params)) as T[];
}

function get<T>(raw: Raw, sql: string, params: SqlParams): T | undefined {
  return prepared(raw, sql).get(...bind(params)) as T | undefined;
}

function run(raw: Raw, sql: string, params: SqlParams): RunResult {
  return { changes: prepared(raw, sql).run(...bind(params)).changes };
}

/**
 * The statements of one transaction (or savepoint) on the connection. It refuses to run once its
 * transaction is over, so a statement left behind by a forgotten `await` cannot slip into whatever
 * runs next on the connection.
 */
class SqliteTransaction implements Sql {
  readonly dialect = 'sqlite' as const;
  open = true;

  constructor(
    private readonly raw: Raw,
    private readonly depth: number,
  ) {}

  private check(): void {
    if (!this.open) throw new Error('statement on a transaction that has already ended');
  }

  async all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    this.check();
    return all<T>(this.raw, sql, params);
  }

  async get<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    this.check();
    return get<T>(this.raw, sql, params);
  }

  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    this.check();
    return run(this.raw, sql, params);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    this.check();
    const name = `sp${this.depth + 1}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    const inner = new SqliteTransaction(this.raw, this.depth + 1);
    try {
      const result = await work(inner);
      inner.open = false;
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      inner.open = false;
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      throw error;
    }
  }
}

/**
 * SQLite through one better-sqlite3 connection. Statements run at once; a transaction holds the
 * connection from BEGIN to COMMIT, and statements from elsewhere wait for it to end instead of
 * running inside it. BEGIN IMMEDIATE takes the write lock up front, so two processes (the server and
 * the operators' command line) never deadlock upgrading a read to a write.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const;
  private busy = false;
  private waiting: (() => void)[] = [];

  constructor(readonly raw: Raw) {}

  private async idle(): Promise<void> {
    while (this.busy) await new Promise<void>((resume) => this.waiting.push(resume));
  }

  async all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    if (this.busy) await this.idle();
    return all<T>(this.raw, sql, params);
  }

  async get<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    if (this.busy) await this.idle();
    return get<T>(this.raw, sql, params);
  }

  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    if (this.busy) await this.idle();
    return run(this.raw, sql, params);
  }

  async exec(script: string): Promise<void> {
    if (this.busy) await this.idle();
    this.raw.exec(script);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.busy) await this.idle();
    this.busy = true;
    const tx = new SqliteTransaction(this.raw, 0);
    try {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(tx);
        tx.open = false;
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        tx.open = false;
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.busy = false;
      const waiting = this.waiting;
      this.waiting = [];
      for (const resume of waiting) resume();
    }
  }

  async close(): Promise<void> {
    if (this.busy) await this.idle();
    if (this.raw.open) this.raw.close();
  }
}

const wrapped = new WeakMap<Raw, SqliteDatabase>();

/** The one `SqliteDatabase` of a connection, so that every user of it shares its transaction lock. */
export function sqliteDatabase(raw: Raw): SqliteDatabase {
  let database = wrapped.get(raw);
  if (!database) {
    database = new SqliteDatabase(raw);
    wrapped.set(raw, database);
  }
  return database;
}
