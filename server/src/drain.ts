import type { FastifyInstance } from 'fastify';
import type { DrainSettings } from './config.ts';
import type { Readiness } from './health.ts';

/** Whether the instance drained (every request answered, every job handed back) within its grace. */
export type DrainOutcome = 'drained' | 'timed out';

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/**
 * Takes the instance out of service: /readyz answers "draining" at once; after the delay the
 * listener closes (new connections go to the other instances, requests on open ones are refused
 * with a 503 a proxy may retry elsewhere), the requests under way finish, the job pool stops and
 * gives its running jobs back to the queue, and the database closes, all within the grace.
 */
export async function drain(
  app: FastifyInstance,
  readiness: Readiness,
  settings: DrainSettings,
): Promise<DrainOutcome> {
  readiness.startDraining();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<DrainOutcome>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), settings.graceMs);
    timer.unref();
  });
  const closed = (async (): Promise<DrainOutcome> => {
    if (settings.delayMs > 0) await pause(settings.delayMs);
    await app.close();
    return 'drained';
  })();
  try {
    return await Promise.race([closed, late]);
  } finally {
    clearTimeout(timer);
  }
}
