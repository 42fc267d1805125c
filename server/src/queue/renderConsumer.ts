import {
  FINAL_STATUSES,
  getGeneration,
  queuedBefore,
  requeueRun,
  runQueuedJob,
  type GenerationContext,
} from '../generations/index.ts';

type FinalStatus = (typeof FINAL_STATUSES)[number];
import type { Delivery, GenerationQueue } from './generationQueue.ts';

/** How often, and after how long, queued jobs without a delivery (a send lost in a crash) are sent again. */
const RESEND_EVERY_MS = 60_000;
const RESEND_AFTER_MS = 60_000;
/** A job sent again is sent at most once in this many seconds, however many workers look. */
const RESEND_SINGLETON_SECONDS = 300;

/**
 * A render worker: takes job ids off the queue and runs each job to its end with the generation
 * feature's own run. A job delivered again (its worker was killed, or overran the visibility
 * time-out) is taken over from the run that had it; each run counts one of the job's attempts, so
 * a job that keeps bringing workers down is failed and refunded by the run itself.
 */
export class RenderConsumer {
  private stopping = false;
  private readonly runs = new Set<AbortController>();
  private readonly handling = new Set<Promise<void>>();
  private resendTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly context: GenerationContext,
    private readonly queue: GenerationQueue,
    private readonly concurrency: number,
  ) {}

  async start(): Promise<void> {
    await this.queue.consume(this.concurrency, (delivery) => this.handle(delivery));
    this.resendTimer = setInterval(() => void this.resendMissed(), RESEND_EVERY_MS);
    this.resendTimer.unref();
  }

  /**
   * Runs one delivered job to its end. Resolves when the delivery is done with (the job finished,
   * failed, or is not this worker's to run); throws when the queue must deliver it again.
   */
  handle(delivery: Delivery): Promise<void> {
    const handling = this.deliver(delivery);
    const settled = handling.then(
      () => {},
      () => {},
    );
    this.handling.add(settled);
    void settled.then(() => this.handling.delete(settled));
    return handling;
  }

  private async deliver({ generationId, redelivered, visibleUntil }: Delivery): Promise<void> {
    const { sql, now, log } = this.context;
    if (this.stopping) {
      await this.queue.send([generationId]);
      return;
    }
    if (redelivered && (await requeueRun(sql, generationId, now()))) {
      log.warn(
        { generation: generationId },
        'generation job taken over from a worker that stopped answering',
      );
    }
    const controller = new AbortController();
    // Past the visibility time-out the job is another worker's: this run stops rather than race it.
    let overran = false;
    const overrun = setTimeout(
      () => {
        overran = true;
        controller.abort();
      },
      Math.max(0, visibleUntil - Date.now()),
    );
    overrun.unref();
    this.runs.add(controller);
    let ran: boolean;
    try {
      ran = await runQueuedJob(this.context, generationId, {
        signal: controller.signal,
        stopping: () => this.stopping,
      });
    } finally {
      clearTimeout(overrun);
      this.runs.delete(controller);
    }
    // Failed, not done: the queue hands the job (left as it was) to the next worker, which takes it over.
    if (overran) throw new Error(`generation ${generationId} ran past its visibility time-out`);
    // Not queued: finished already, gone, or (a copy of a delivery) another worker's run has it.
    if (!ran) return;
    const after = await getGeneration(sql, generationId);
    if (!after || FINAL_STATUSES.includes(after.status as FinalStatus)) return;
    // Handed back by an orderly stop: queued again for whichever worker runs next.
    if (after.status === 'queued') {
      if (this.stopping) await this.queue.send([generationId]);
      return;
    }
    // The run ended and left its job unfinished (its last write failed): the next delivery takes it over.
    throw new Error(`generation ${generationId} was left ${after.status} by its run`);
  }

  /** Sends again the jobs queued a while ago that no delivery took (the API died before sending). */
  async resendMissed(): Promise<void> {
    const { sql, now, log } = this.context;
    try {
      const ids = await queuedBefore(sql, new Date(now().getTime() - RESEND_AFTER_MS));
      await this.queue.send(ids, { singletonSeconds: RESEND_SINGLETON_SECONDS });
    } catch (error) {
      log.error({ err: error }, 'could not send the waiting generation jobs again');
    }
  }

  /**
   * Stops taking jobs and calls off the running ones: they go back to the queue, their attempt kept.
   * Resolves once every delivery under way has ended; the queue itself stays open (for the sends).
   */
  async stop(): Promise<void> {
    this.stopping = true;
    clearInterval(this.resendTimer);
    await this.queue.stopTaking();
    for (const controller of this.runs) controller.abort();
    await Promise.all(this.handling);
  }
}
