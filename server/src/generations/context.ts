import type { FastifyBaseLogger } from 'fastify';
import type { GenerationSettings } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { JobServices } from '../deps.ts';
import type { GenerationRepository } from './repository.ts';

export interface GenerationContext {
  readonly db: Db;
  readonly repo: GenerationRepository;
  readonly settings: GenerationSettings;
  readonly dataDir: string;
  readonly now: () => Date;
  readonly services: JobServices;
  readonly log: FastifyBaseLogger;
  /** Whether the user's account is being deleted: then no new job of theirs may be stored. */
  readonly deletionUnderway: (userId: number) => boolean;
}
