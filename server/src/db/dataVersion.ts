import type { Db } from './database.ts';
import { prepared } from './statements.ts';

/**
 * The stamp of the public catalog and home content. Triggers raise it in the transaction of every
 * write to their tables, from this process or another one (the operators' command line), so an
 * answer made at the same stamp is still the answer.
 */
export function publicDataVersion(db: Db): number {
  return prepared(db, "SELECT version FROM data_versions WHERE name = 'public'").pluck().get() as number;
}
