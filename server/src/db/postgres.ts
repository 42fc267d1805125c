import pg from 'pg';
import { DATA_VERSION_CHANNEL, DataVersionWatch } from './dataVersionWatch.ts';
import type { Database, RunResult, Sql, SqlParams, SqlValue } from './sql.ts';

/** OIDs of the types that come back as text by default but hold numbers: int8 (COUNT), numeric (SUM). */
const INT8_OID = 20;
const NUMERIC_OID = 1700;
/** And booleans: SQLite answers a comparison (`x IS NULL AS gone`) with 1 or 0, so they come back so here. */
const BOOL_OID = 16;

const parseBool = (text: string): number => (text === 't' ? 1 : 0);

function parseInt8(text: string): number {
  const value = Number(text);
  // Ids, cents and counts stay far below 2^53; a value beyond would come back silently wrong.
  if (!Number.isSafeInteger(value)) throw new RangeError(`integer ${text} is beyond a JavaScript number`);
  return value;
}

const numberTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (format !== 'binary') {
      if (oid === INT8_OID) return parseInt8;
      if (oid === NUMERIC_OID) return Number;
      if (oid === BOOL_OID) return parseBool;
    }
    return pg.types.getTypeParser(oid, format as 'text');
  }) as pg.CustomTypesConfig['getTypeParser'],
};

/** SQLSTATEs of a transaction that lost to a concurrent one: serialization failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);

function isRetryable(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && RETRYABLE.has((error as { code?: string }).code ?? '')
  );
}

/** How often a transaction that keeps losing to concurrent ones is run before the failure is passed on. */
export const TRANSACTION_ATTEMPTS = 12;

function backoff(attempt: number): Promise<void> {
  // Jittered, so that the transactions that collided do not collide again on the same beat.
  const ceiling = Math.min(200, 2 ** attempt * 2);
  return new Promise((resume) => setTimeout(resume, Math.random() * ceiling));
}

const rewritten = new Map<string, string>();
const MAX_REWRITTEN = 2000;

/**
 * The statement with each `?` placeholder numbered `$1`, `$2` … in order, leaving alone every `?`
 * inside quoted text, a quoted name, a comment or a dollar-quoted body.
 */
export function numberPlaceholders(sql: string): string {
  const kept = rewritten.get(sql);
  if (kept !== undefined) return kept;
  let out = '';
  let n = 0;
  let i = 0;
  const length = sql.length;
  while (i < length) {
    const c = sql[i];
    if (c === '?') {
      out += `$${++n}`;
      i++;
    } else if (c === "'" || c === '"') {
      // An escape-string constant (E'…') may hide its quote behind a backslash.
      const backslashes = c === "'" && i > 0 && /[eE]/.test(sql[i - 1]) && !/\w/.test(sql[i - 2] ?? '');
      let j = i + 1;
      while (j < length) {
        if (backslashes && sql[j] === '\\') j += 2;
        else if (sql[j] === c) {
          if (sql[j + 1] === c) j += 2;
          else break;
        } else j++;
      }
      out += sql.slice(i, j + 1);
      i = j + 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      // Block comments nest in PostgreSQL.
      let depth = 1;
      let j = i + 2;
      while (j < length && depth > 0) {
        if (sql[j] === '/' && sql[j + 1] === '*') {
          depth++;
          j += 2;
        } else if (sql[j] === '*' && sql[j + 1] === '/') {
          depth--;
          j += 2;
        } else {
          j++;
        }
      }
      out += sql.slice(i, j);
      i = j;
    } else if (c === '$' && !/[\w$]/.test(sql[i - 1] ?? '')) {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i, i + 64));
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length);
        const stop = end === -1 ? length : end + tag[0].length;
        out += sql.slice(i, stop);
        i = stop;
      } else {
        out += c;
        i++;
      }
    } else {
      out += c;
      i++;
    }
  }
  if (rewritten.size >= MAX_REWRITTEN) rewritten.clear();
  rewritten.set(sql, out);
  return out;
}

/** Flags are INTEGER 0/1 in the schema on both engines, so a boolean is bound as one. */
function bind(params: SqlParams): unknown[] {
  return params.map((value: SqlValue) => {
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'bigint') return value.toString();
    return value;
  });
}

type Queryable = pg.Pool | pg.PoolClient;

async function query<T>(on: Queryable, sql: string, params: SqlParams): Promise<pg.QueryResult> {
  return on.query<T & pg.QueryResultRow>(numberPlaceholders(sql), bind(params));
}

/**
 * The statements of one transaction (or savepoint) on its pooled connection. Like SQLite's, it
 * refuses statements once its transaction is over. It also remembers a lost serialization: after
 * one, PostgreSQL refuses everything until the rollback, so the whole transaction is run again even
 * where `work` caught the error and failed on with another.
 */
class PostgresTransaction implements Sql {
  readonly dialect = 'postgres' as const;
  open = true;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly depth: number,
    private readonly outcome: { lostSerialization: boolean },
  ) {}

  private async query<T>(sql: string, params: SqlParams): Promise<pg.QueryResult> {
    if (!this.open) throw new Error('statement on a transaction that has already ended');
    try {
      return await query<T>(this.client, sql, params);
    } catch (error) {
      if (isRetryable(error)) this.outcome.lostSerialization = true;
      throw error;
    }
  }

  async all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    return (await this.query<T>(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return (await this.query<T>(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `sp${this.depth + 1}`;
    await this.query(`SAVEPOINT ${name}`, []);
    const inner = new PostgresTransaction(this.client, this.depth + 1, this.outcome);
    try {
      const result = await work(inner);
      inner.open = false;
      await this.query(`RELEASE SAVEPOINT ${name}`, []);
      return result;
    } catch (error) {
      inner.open = false;
      // After a lost serialization the savepoint cannot help: the outer transaction runs again.
      if (!this.outcome.lostSerialization) {
        await this.query(`ROLLBACK TO SAVEPOINT ${name}`, []);
        await this.query(`RELEASE SAVEPOINT ${name}`, []);
      }
      throw error;
    }
  }
}

export interface PostgresOptions {
  /** Connections kept open at most (default 10). */
  readonly maxConnections?: number;
}

/**
 * PostgreSQL through a pool of connections. Statements outside a transaction run on any free
 * connection; a transaction holds one connection from BEGIN to COMMIT. Transactions are
 * SERIALIZABLE, and one that loses to a concurrent transaction is rolled back and run again, a
 * bounded number of times.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const;
  readonly pool: pg.Pool;
  /** The public data version, heard from every instance's commits (started by `openPostgres`). */
  readonly dataVersion: DataVersionWatch;

  constructor(
    readonly connectionString: string,
    options: PostgresOptions = {},
  ) {
    const config = { connectionString, types: numberTypes };
    this.dataVersion = new DataVersionWatch(config);
    this.pool = new pg.Pool({
      ...config,
      max: options.maxConnections ?? 10,
      // Every connection listens too: a commit's own announcement reaches its connection before the
      // COMMIT is answered, so this instance's next answer sees its own write without waiting for
      // the listening connection. The pool hands a connection out once this is done.
      onConnect: async (client: pg.ClientBase) => {
        client.on('notification', (message) => {
          if (message.channel === DATA_VERSION_CHANNEL && message.payload) {
            this.dataVersion.hear(message.payload);
          }
        });
        await client.query(`LISTEN ${DATA_VERSION_CHANNEL}`);
      },
    } as pg.PoolConfig);
    // An idle connection the server drops (restart, time-out) must not bring the process down: the
    // pool opens a new one for the next statement.
    this.pool.on('error', () => {});
  }

  async all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    return (await query<T>(this.pool, sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return (await query<T>(this.pool, sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return { changes: (await query(this.pool, sql, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    // Without parameters pg sends the simple query protocol, which runs several statements.
    await this.pool.query(script);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    // While a connection is checked out the pool does not listen for its errors: a connection cut
    // mid-transaction would otherwise be an uncaught error that ends the process. The transaction
    // fails with the cause, and the connection is not given back.
    let cutBy: unknown;
    const cut = (error: Error) => {
      broken = true;
      cutBy ??= error;
    };
    client.on('error', cut);
    try {
      for (let attempt = 1; ; attempt++) {
        const outcome = { lostSerialization: false };
        const tx = new PostgresTransaction(client, 0, outcome);
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const result = await work(tx);
          tx.open = false;
          await client.query('COMMIT');
          return result;
        } catch (error) {
          tx.open = false;
          try {
            await client.query('ROLLBACK');
          } catch {
            // The connection itself failed: its cause is the answer, not the rollback's failure
            // (nor the "not queryable" of the statements after it).
            broken = true;
            throw cutBy ?? error;
          }
          const retry = outcome.lostSerialization || isRetryable(error);
          if (!retry || attempt >= TRANSACTION_ATTEMPTS) throw error;
          await backoff(attempt);
        }
      }
    } finally {
      client.off('error', cut);
      // A connection whose state is unknown is closed rather than handed to the next user.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.dataVersion.close();
    await this.pool.end();
  }
}
