import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Sql } from '../db/sql.ts';
import { ApiError } from '../errors.ts';
import {
  clearLimitKey,
  deleteLimitEvents,
  insertLimitEvent,
  limitEvents,
  type LimitEventRow,
} from './repository.ts';

/**
 * Keys of the limits kept in the database: an HMAC with a key of the server secret, so that the
 * table holds no readable number or address, and every instance with the secret finds the same row.
 */
export class LimitKeys {
  constructor(private readonly key: Buffer) {}

  of(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('hex');
  }
}

/** Seconds until one more event is allowed after `recent` (the window's events, oldest first). */
function waitAfter(recent: readonly { at: string }[], limit: number, windowMs: number, now: number): number {
  if (recent.length < limit) return 0;
  const freesAt = Date.parse(recent[recent.length - limit].at) + windowMs;
  return Math.max(1, Math.ceil((freesAt - now) / 1000));
}

/**
 * A sliding-window limit counted in the database, so that every instance on it shares one count.
 * Keys are like "sms-ip:1.2.3.4"; only their keyed hash is stored. Counting that must be exact
 * against other instances (check, then count) runs in one transaction, on the `tx` it is given.
 */
export class SharedWindowLimiter {
  constructor(
    private readonly keys: LimitKeys,
    /** Events allowed per window. */
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => Date,
  ) {}

  /** The window's events of a key, oldest first (`pending` ones are attempts still being checked). */
  async recent(db: Sql, key: string): Promise<LimitEventRow[]> {
    const since = new Date(this.now().getTime() - this.windowMs).toISOString();
    return limitEvents(db, this.keys.of(key), since);
  }

  /** Seconds until one more event is allowed for the key; 0 when it is allowed now. */
  async retryAfterSeconds(db: Sql, key: string): Promise<number> {
    return this.waitFor(await this.recent(db, key));
  }

  /** The wait that a key's `recent` events give. */
  waitFor(recent: readonly LimitEventRow[]): number {
    return waitAfter(recent, this.limit, this.windowMs, this.now().getTime());
  }

  /** Counts an event now; answers its id, for `release`. */
  record(db: Sql, key: string, pending = false): Promise<number> {
    return insertLimitEvent(db, this.keys.of(key), this.now().toISOString(), pending);
  }

  /** Takes back events that `record` counted. */
  release(db: Sql, ids: readonly number[]): Promise<void> {
    return deleteLimitEvents(db, ids);
  }

  clear(db: Sql, key: string): Promise<void> {
    return clearLimitKey(db, this.keys.of(key));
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
