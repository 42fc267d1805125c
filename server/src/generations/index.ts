import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../app.ts';
import { onAccountDeleted } from '../account/deletion.ts';
import type { Db } from '../db/database.ts';
import { analyzeReference, fetchReference, renderVideo } from '../render/index.ts';
import { TemplateScriptWriter } from '../script/index.ts';
import type { GenerationContext } from './context.ts';
import { JobPool } from './pool.ts';
import { GenerationRepository } from './repository.ts';
import { registerGenerationRoutes } from './routes.ts';
import { removeInputDir, removeVideo } from './storage.ts';

export type { GenerationDeps, JobServices } from './context.ts';
export { JobPool } from './pool.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The generation worker pool; started when the app is ready, stopped when it closes. */
    generationPool: JobPool;
  }
}

/** The pool and files of each database, for the account deletion hook (which gets the database). */
const contexts = new WeakMap<Db, { context: GenerationContext; pool: JobPool }>();

let deletionHookRegistered = false;

/**
 * A deleted account's jobs go: running ones are called off, then the rows (with their bindings and
 * publish records) and the files (uploads and videos). Refund records stay, without the reason.
 */
function registerDeletionHook(): void {
  if (deletionHookRegistered) return;
  deletionHookRegistered = true;
  onAccountDeleted(async ({ userId, db }) => {
    const repo = new GenerationRepository(db);
    const jobs = repo.ofUser(userId);
    const owner = contexts.get(db);
    await owner?.pool.cancel(jobs.map((job) => job.id));
    repo.deleteOfUser(userId);
    if (!owner) return;
    for (const job of jobs) {
      await removeVideo(owner.context.dataDir, job.video_file);
      await removeInputDir(owner.context.dataDir, job.input_dir);
    }
  });
}

/**
 * Generation jobs: the /api/v1/generations… routes, and the worker pool that renders the queued
 * jobs (started when the app is ready, so after the migrations; stopped when it begins to close).
 */
export async function registerGenerations(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { config, db } = deps;
  const context: GenerationContext = {
    db,
    repo: new GenerationRepository(db),
    settings: config.generations,
    dataDir: config.dataDir,
    now: deps.now ?? (() => new Date()),
    services: {
      renderVideo,
      analyzeReference,
      fetchReference,
      scripts: new TemplateScriptWriter(),
      ...deps.generations,
    },
    log: app.log.child({ feature: 'generations' }),
  };
  const pool = new JobPool(context, config.generations.workers);
  contexts.set(db, { context, pool });
  registerDeletionHook();
  app.decorate('generationPool', pool);
  app.addHook('onReady', async () => pool.start());
  // Before onClose: the process closes the database in its own onClose hook.
  app.addHook('preClose', async () => pool.stop());
  await app.register(async (api) => registerGenerationRoutes(api, context, pool), { prefix: '/api/v1' });
}
