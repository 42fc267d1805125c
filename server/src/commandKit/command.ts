import type { Config } from '../config.ts';
import type { Database } from '../db/sql.ts';

/** What an operator's command gets to work with. */
export interface AdminContext {
  /** The server's database, as the features' repositories take it. */
  readonly sql: Database;
  readonly config: Config;
  /** One line of output for the operator. */
  out(line: string): void;
}

/** Refused input: the message says what was wrong, and nothing was changed. */
export class AdminUsageError extends Error {}

/** One `npm run admin -w server -- <name> …` command. */
export interface AdminCommand {
  readonly name: string;
  /** Arguments, e.g. "<phone> <days>". */
  readonly usage: string;
  readonly summary: string;
  run(args: string[], context: AdminContext): Promise<void> | void;
}
