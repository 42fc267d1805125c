import type { FastifyInstance } from 'fastify';
import { ApiError } from '../errors.ts';

/**
 * Sliding-window counters in memory (one process; they start empty after a restart, which only
 * ever loosens a limit, until its window has passed). Keys are like "sms-ip:1.2.3.4" or "pw:13800138000";
 * they never leave the process and are never logged.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    /** Events allowed per window. */
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** Seconds until one more event is allowed for the key; 0 when it is allowed now. */
  retryAfterSeconds(key: string): number {
    const now = this.now().getTime();
    const recent = this.recent(key, now);
    if (recent.length < this.limit) return 0;
    const freesAt = recent[recent.length - this.limit] + this.windowMs;
    return Math.max(1, Math.ceil((freesAt - now) / 1000));
  }

  /** Counts an event now; answers its time, for `release`. */
  record(key: string): number {
    const now = this.now().getTime();
    const recent = this.recent(key, now);
    recent.push(now);
    this.hits.set(key, recent);
    this.sweep(now);
    return now;
  }

  /** Takes back one event that `record` counted at `at` (when it is still in the window). */
  release(key: string, at: number): void {
    const all = this.hits.get(key);
    const index = all ? all.lastIndexOf(at) : -1;
    if (!all || index < 0) return;
    all.splice(index, 1);
    if (all.length === 0) this.hits.delete(key);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const all = this.hits.get(key);
    if (!all) return [];
    const recent = all.filter((t) => t > now - this.windowMs);
    if (recent.length === 0) this.hits.delete(key);
    else if (recent.length !== all.length) this.hits.set(key, recent);
    return recent;
  }

  /** Drops keys whose events have all left the window, at most once per window. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }
}

/** A 429 refusal that tells the client when to try again (the Retry-After header, in seconds). */
export class TooManyRequestsError extends ApiError {
  constructor(
    readonly retryAfterSeconds: number,
    message: string,
  ) {
    super(429, 'TOO_MANY_REQUESTS', message);
  }
}

/** Adds Retry-After to every TooManyRequestsError answer of the routes below `app`. */
export function installRetryAfter(app: FastifyInstance): void {
  app.addHook('onError', async (_request, reply, error) => {
    if (error instanceof TooManyRequestsError) reply.header('retry-after', String(error.retryAfterSeconds));
  });
}
