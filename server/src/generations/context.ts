import type { FastifyBaseLogger } from 'fastify';
import type { GenerationSettings } from '../config.ts';
import type { Db } from '../db/database.ts';
import type { analyzeReference, fetchReference, renderVideo } from '../render/index.ts';
import type { ScriptProvider } from '../script/index.ts';
import type { GenerationRepository } from './repository.ts';

/** What a job is made with; tests replace a part to stop a job or make it fail at a chosen step. */
export interface JobServices {
  readonly renderVideo: typeof renderVideo;
  readonly analyzeReference: typeof analyzeReference;
  readonly fetchReference: typeof fetchReference;
  readonly scripts: ScriptProvider;
}

/** AppDeps.generations: the services to use instead of the built-in ones. */
export type GenerationDeps = Partial<JobServices>;

export interface GenerationContext {
  readonly db: Db;
  readonly repo: GenerationRepository;
  readonly settings: GenerationSettings;
  readonly dataDir: string;
  readonly now: () => Date;
  readonly services: JobServices;
  readonly log: FastifyBaseLogger;
}
