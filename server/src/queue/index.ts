// The durable job queue of a server on PostgreSQL: API instances send job ids, render workers
// (worker.ts) take them.
import type { Config } from '../config.ts';
import { MAX_ATTEMPTS } from '../generations/index.ts';
import { GenerationQueue, type QueueSettings } from './generationQueue.ts';

export { GENERATION_QUEUE, GenerationQueue, type Delivery, type QueueSettings } from './generationQueue.ts';
export { RenderConsumer } from './renderConsumer.ts';

/**
 * Deliveries a job may have after its first: enough for the job's own cap on interrupted runs
 * (its row's attempts) to fail and refund it, plus one for a delivery lost to a database hiccup.
 */
export const QUEUE_RETRY_LIMIT = MAX_ATTEMPTS + 1;

/** The queue the settings name; undefined for a server on SQLite, which renders in its own process. */
export async function openGenerationQueue(
  config: Pick<Config, 'database' | 'queue'>,
  options: { onError?: (error: Error) => void; supervise?: boolean } = {},
): Promise<GenerationQueue | undefined> {
  if (config.database.url === undefined) return undefined;
  const settings: QueueSettings = { ...config.queue, retryLimit: QUEUE_RETRY_LIMIT };
  return GenerationQueue.open(config.database.url, settings, options);
}
