import type { FastifyBaseLogger } from 'fastify';
import type { GenerationSettings } from '../config.ts';
import type { Sql } from '../db/sql.ts';
import type { JobServices } from '../deps.ts';
import type { JobFiles } from './storage.ts';

export interface GenerationContext {
  /** Where the feature's statements run. */
  readonly sql: Sql;
  readonly settings: GenerationSettings;
  readonly dataDir: string;
  /** Where the jobs' inputs and videos are kept (the data folder or a bucket). */
  readonly files: JobFiles;
  readonly now: () => Date;
  readonly services: JobServices;
  readonly log: FastifyBaseLogger;
  /**
   * Whether the user's account is being deleted (on any instance): then no new job of theirs may be
   * stored. Asked inside the transaction that stores the jobs, on its `db`.
   */
  readonly deletionUnderway: (db: Sql, userId: number) => Promise<boolean>;
}
