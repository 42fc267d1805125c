import PgBoss from 'pg-boss';

/** The pg-boss queue the generation jobs' ids go through. */
export const GENERATION_QUEUE = 'generation';

export interface QueueSettings {
  /**
   * How long a delivered job may run before it counts as lost and is delivered again: a worker
   * killed mid-render leaves its job this long before another worker takes it over.
   */
  readonly visibilitySeconds: number;
  /**
   * Deliveries after the first. The job row's attempts decide when a job that keeps being
   * interrupted is failed and refunded; this only has to leave room for that.
   */
  readonly retryLimit: number;
  /** Seconds between a worker's looks at the queue when it found nothing. */
  readonly pollingSeconds: number;
  /** Seconds between the queue's upkeep (lost deliveries found, old jobs removed). */
  readonly maintenanceSeconds: number;
}

/** A delivery of a job id to this worker. */
export interface Delivery {
  readonly generationId: number;
  /** Delivered before (to a worker that died, overran or failed): the job's run may be a dead one's. */
  readonly redelivered: boolean;
  /** Until when the delivery is this worker's; past it the job is delivered again elsewhere. */
  readonly visibleUntil: number;
}

interface JobData {
  readonly generationId: number;
}

/**
 * Generation jobs as a durable queue on PostgreSQL (pg-boss, in its own schema of the same
 * database). The job row is the truth of a job; the queue only says which worker runs it when, and
 * hands a job again to another worker once the one that had it is gone.
 */
export class GenerationQueue {
  private constructor(
    private readonly boss: PgBoss,
    private readonly settings: QueueSettings,
  ) {}

  /** Connects, installing or upgrading the queue's schema when needed. */
  static async open(
    connectionString: string,
    settings: QueueSettings,
    options: { onError?: (error: Error) => void; maxConnections?: number; supervise?: boolean } = {},
  ): Promise<GenerationQueue> {
    const boss = new PgBoss({
      connectionString,
      max: options.maxConnections ?? 4,
      application_name: 'qilan queue',
      // Only the workers look after the queue; an API instance only sends.
      supervise: options.supervise ?? true,
      schedule: false,
      maintenanceIntervalSeconds: settings.maintenanceSeconds,
      monitorStateIntervalSeconds: Math.max(settings.maintenanceSeconds, 60),
    });
    boss.on('error', (error) => options.onError?.(error));
    await boss.start();
    const queue = { name: GENERATION_QUEUE, policy: 'standard' as const };
    if (!(await boss.getQueue(GENERATION_QUEUE))) {
      try {
        await boss.createQueue(GENERATION_QUEUE, queue);
      } catch (error) {
        // Another process made it at the same moment.
        if (!(await boss.getQueue(GENERATION_QUEUE))) throw error;
      }
    }
    return new GenerationQueue(boss, settings);
  }

  /** Queues the jobs: call only once the transaction that stored them has committed. */
  async send(generationIds: readonly number[], options: { singletonSeconds?: number } = {}): Promise<void> {
    for (const generationId of generationIds) {
      await this.boss.send(GENERATION_QUEUE, { generationId } satisfies JobData, {
        retryLimit: this.settings.retryLimit,
        retryDelay: 1,
        expireInSeconds: this.settings.visibilitySeconds,
        ...(options.singletonSeconds
          ? { singletonKey: String(generationId), singletonSeconds: options.singletonSeconds }
          : {}),
      });
    }
  }

  /**
   * Runs `handle` for each delivered job, `concurrency` at a time. A delivery whose handler resolves
   * is done; one whose handler throws (or whose worker dies) is delivered again, up to the limit.
   */
  async consume(concurrency: number, handle: (delivery: Delivery) => Promise<void>): Promise<void> {
    for (let i = 0; i < concurrency; i++) {
      await this.boss.work<JobData>(
        GENERATION_QUEUE,
        { batchSize: 1, includeMetadata: true, pollingIntervalSeconds: this.settings.pollingSeconds },
        async ([job]) => {
          await handle({
            generationId: job.data.generationId,
            redelivered: job.retryCount > 0,
            visibleUntil: job.startedOn.getTime() + job.expireInSeconds * 1000,
          });
        },
      );
    }
  }

  /** Takes no more deliveries; those under way go on. */
  async stopTaking(): Promise<void> {
    await this.boss.offWork(GENERATION_QUEUE).catch(() => {});
  }

  /** Closes the queue; waits up to `timeoutMs` for the deliveries under way to end. */
  async stop(timeoutMs = 30_000): Promise<void> {
    await this.boss.stop({ graceful: true, wait: true, timeout: timeoutMs });
  }

  /** Jobs waiting or under way, for tests and operators. */
  async waiting(): Promise<number> {
    return this.boss.getQueueSize(GENERATION_QUEUE, { before: 'completed' });
  }
}
