import type Database from 'better-sqlite3';
import type { Db } from './database.ts';

export type Statement = Database.Statement<unknown[]>;

/** Prepared statements per database handle, each SQL text compiled once. */
const statements = new WeakMap<Db, Map<string, Statement>>();

/** The statement for `sql` on this database, compiled on first use. */
export function prepared(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare<unknown[]>(sql);
    cache.set(sql, statement);
  }
  return statement;
}
