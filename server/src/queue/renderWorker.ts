import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { openStore } from '../db/store.ts';
import { systemClock, type GenerationDeps } from '../deps.ts';
import {
  dueForRemoval,
  generationContext,
  markRemoved,
  type GenerationContext,
} from '../generations/index.ts';
import { openGenerationQueue } from './index.ts';
import { RenderConsumer } from './renderConsumer.ts';

/** How often the workers remove what is past its retention (the API instances render nothing, sweep nothing). */
const SWEEP_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Removes the videos and inputs of jobs past their retention, as the in-process pool does on
 * SQLite. Any number of workers may do it at once: each step may be done twice. Files that no job
 * names are left alone here: on a machine of several workers and instances, one that started later
 * cannot tell another's render or upload under way from a leftover.
 */
export async function sweepExpired(context: GenerationContext): Promise<void> {
  const { sql, files, now, log } = context;
  try {
    for (const job of await dueForRemoval(sql, now())) {
      await files.removeVideo(job.video_file);
      await files.removeInputDir(job.input_dir);
      await markRemoved(sql, job.id, now());
    }
  } catch (error) {
    log.error({ err: error }, 'generation files sweep failed');
  }
}

export interface RenderWorker {
  /** The sweep of files past their retention last started (the first one with the worker). */
  readonly swept: Promise<void>;
  /** Stops taking jobs, hands the running ones back to the queue, and closes the connections. */
  stop(): Promise<void>;
}

/**
 * A render worker of a server on PostgreSQL: its database, the queue's deliveries `workers` at a
 * time, and the retention sweep the in-process pool does on SQLite.
 */
export async function startRenderWorker(
  config: Config,
  log: FastifyBaseLogger,
  services: GenerationDeps = {},
): Promise<RenderWorker> {
  const store = await openStore(config);
  const queue = await openGenerationQueue(config, {
    onError: (error) => log.error({ err: error }, 'job queue error'),
  });
  if (!queue) {
    await store.database.close();
    throw new Error(
      'the render worker needs QILAN_DATABASE_URL (a server on SQLite renders in its own process)',
    );
  }
  const context = generationContext(
    {
      config,
      sql: store.database,
      now: systemClock,
      generations: services,
    },
    log,
  );
  const consumer = new RenderConsumer(context, queue, config.generations.workers);
  await consumer.start();
  let swept = sweepExpired(context);
  const sweepTimer = setInterval(() => {
    swept = swept.then(() => sweepExpired(context));
  }, SWEEP_INTERVAL_MS);
  sweepTimer.unref();
  return {
    get swept() {
      return swept;
    },
    stop: async () => {
      clearInterval(sweepTimer);
      await consumer.stop();
      await swept;
      await queue.stop();
      await context.services.printedText.close();
      await store.database.close();
    },
  };
}
