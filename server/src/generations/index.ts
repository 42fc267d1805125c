import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { FeatureDeps } from '../deps.ts';
import { analyzeReference, espeakSpeech, fetchReference, renderVideo } from '../render/index.ts';
import { RecognitionProcess } from '../printedText/index.ts';
import { TemplateScriptWriter } from '../script/index.ts';
import type { GenerationContext } from './context.ts';
import { JobPool } from './pool.ts';
import { PreviewStore } from './previews.ts';
import { deleteGenerationsOfUser, generationsOfUser } from './repository.ts';
import { ownJobOf, type GenerationFeature } from './routes.ts';
import { openObjectStore, type ObjectStore } from '../storage/index.ts';
import { JobFiles } from './storage.ts';

export type { GenerationContext } from './context.ts';
export { JobPool, MAX_ATTEMPTS } from './pool.ts';
export { RefundReviewError, reviewQuotaRefund } from './refunds.ts';
export {
  FINAL_STATUSES,
  freeUseCredits,
  GENERATION_STATUSES,
  getGeneration,
  isRunningStatus,
  dueForRemoval,
  listRefunds,
  markRemoved,
  queuedBefore,
  refundsOfUser,
  requeueRun,
  RUNNING_STATUSES,
  searchGenerations,
  unfinishedCounts,
  type GenerationRow,
  type GenerationStatus,
  type RefundRow,
} from './repository.ts';
export { RerunError, rerunFailedJob } from './rerun.ts';
export { registerGenerationRoutes, type GenerationFeature } from './routes.ts';
export { runQueuedJob, type RunOptions } from './run.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The generation worker pool; started when the app is ready, stopped when it closes. */
    generationPool: JobPool;
    /** Hands stored (or requeued) jobs to whoever renders them: the pool, or the queue's workers. */
    generationsQueued: (generationIds: readonly number[]) => Promise<void>;
  }
}

/**
 * What the runs of jobs work with, from the app's deps: the pool's, or that of a queue's consumer in
 * a process of its own (which stores no new jobs, so no account deletion can be under way for it).
 */
export function generationContext(
  // The store of the settings unless given: a worker elsewhere reads the same bucket.
  deps: Pick<FeatureDeps, 'config' | 'sql' | 'now' | 'generations'> & { store?: ObjectStore },
  log: FastifyBaseLogger,
  deletionUnderway: GenerationContext['deletionUnderway'] = async () => false,
): GenerationContext {
  return {
    sql: deps.sql,
    settings: deps.config.generations,
    dataDir: deps.config.dataDir,
    files: new JobFiles(deps.store ?? openObjectStore(deps.config), deps.config.dataDir),
    now: deps.now,
    services: {
      renderVideo,
      analyzeReference,
      fetchReference,
      scripts: new TemplateScriptWriter(),
      speech: espeakSpeech,
      printedText: new RecognitionProcess(),
      ...deps.generations,
    },
    log,
    deletionUnderway,
  };
}

/**
 * The generation jobs' context and worker pool: the pool renders the queued jobs, started when the
 * app is ready (so after the migrations) and stopped when it begins to close. A deleted account's
 * jobs go with it: running ones are called off, then the rows (with their bindings and publish
 * records) and the files (uploads and videos). Refund records stay, without the reason.
 */
export function setUpGenerations(app: FastifyInstance, deps: FeatureDeps): GenerationFeature {
  const { config, sql } = deps;
  const context = generationContext(deps, app.log.child({ feature: 'generations' }), (db, userId) =>
    deps.accountDeletion.isUnderway(db, userId),
  );
  const pool = new JobPool(context, config.generations.workers);
  const previews = new PreviewStore(sql, deps.now);
  deps.accountDeletion.add(async ({ userId }) => {
    await previews.forgetUser(userId);
    await pool.cancel((await generationsOfUser(sql, userId)).map((job) => job.id));
    // Read again once the runs have ended: one may have finished its video meanwhile.
    const jobs = await generationsOfUser(sql, userId);
    await deleteGenerationsOfUser(sql, userId);
    for (const job of jobs) {
      await context.files.removeVideo(job.video_file);
      await context.files.removeInputDir(job.input_dir);
    }
  });
  app.decorate('generationPool', pool);
  // With a queue the render workers run the jobs, and no instance's start may take back their runs.
  const jobQueue = deps.jobQueue;
  const queued = jobQueue
    ? (ids: readonly number[]) =>
        // Stored and charged already: a failed send is not the seller's failure to submit (which
        // would have them submit, and pay, again). The workers send again what waits unsent.
        jobQueue.send(ids).catch((error: unknown) => {
          context.log.error({ err: error, generations: ids }, 'could not queue stored generation jobs');
        })
    : async () => pool.wake();
  app.decorate('generationsQueued', queued);
  if (!jobQueue) app.addHook('onReady', async () => pool.start());
  // Before onClose: the process closes the database in its own onClose hook.
  app.addHook('preClose', async () => {
    await pool.stop();
    await context.services.printedText.close();
  });
  return { context, pool, queued, previews, ownJob: ownJobOf(sql) };
}
