import { setTimeout as sleep } from 'node:timers/promises';
import type { Database, Sql } from '../db/sql.ts';
import type { KnownAddresses } from './knownAddresses.ts';
import { SharedWindowLimiter, TooManyRequestsError, type LimitKeys } from './rateLimit.ts';
import { settleLimitEvents } from './repository.ts';

export const PASSWORD_FAILURES_PER_PHONE = 5;
export const PASSWORD_FAILURES_PER_ADDRESS = 30;
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60_000;
/** How often an attempt held back by checks under way (here or on another instance) looks again. */
const UNDERWAY_POLL_MS = 15;
/** A check still marked under way after this long was cut short (its instance stopped): it stays a failure. */
const UNDERWAY_STALE_MS = 60_000;

/**
 * Wrong passwords, counted per number (known or not, so the limit tells nothing about the number),
 * per number and address, and per client address, in the database that every instance shares.
 * While a limit is reached, even the right password is refused with 429. The number-wide limit
 * holds for strangers only: an address that signed in to the number before is held to its own
 * per-number-and-address limit, so strangers' guesses cannot lock the owner out there.
 *
 * An attempt is counted when it starts, before the hash is awaited, in the same transaction as the
 * look at the limits, so that parallel requests on any instance see each other: at most the limit
 * of guesses is ever being checked or failed within a window. An attempt that finds the limit taken
 * up by checks still under way waits for them instead of being refused: a right password gives its
 * count back, so only wrong ones ever lock.
 */
export class PasswordAttempts {
  private readonly byPhone: SharedWindowLimiter;
  private readonly byPhoneAndAddress: SharedWindowLimiter;
  private readonly byAddress: SharedWindowLimiter;

  constructor(
    private readonly sql: Database,
    keys: LimitKeys,
    private readonly now: () => Date,
    private readonly known: KnownAddresses,
  ) {
    const window = (limit: number) => new SharedWindowLimiter(keys, limit, PASSWORD_FAILURE_WINDOW_MS, now);
    this.byPhone = window(PASSWORD_FAILURES_PER_PHONE);
    this.byPhoneAndAddress = window(PASSWORD_FAILURES_PER_PHONE);
    this.byAddress = window(PASSWORD_FAILURES_PER_ADDRESS);
  }

  /**
   * Runs `verify` (the password check) as one counted attempt for the number and the address and
   * answers its result, or throws 429 (with `retryAfterSeconds`) while a limit is reached by failures.
   * A right password is no failure, and the number's count starts over.
   */
  async check(phone: string, address: string, verify: () => Promise<boolean>): Promise<boolean> {
    const phoneKey = `pw:${phone}`;
    const pairKey = `pw-pair:${phone}:${address}`;
    const addressKey = `pw-ip:${address}`;
    let counted: number[] = [];
    for (;;) {
      const outcome = await this.sql.transaction(async (tx) => {
        const limits: Array<[SharedWindowLimiter, string]> = [
          (await this.known.isKnown(tx, phone, address))
            ? [this.byPhoneAndAddress, pairKey]
            : [this.byPhone, phoneKey],
          [this.byAddress, addressKey],
        ];
        const staleBefore = this.now().getTime() - UNDERWAY_STALE_MS;
        let wait = 0;
        let underway = false;
        for (const [limiter, key] of limits) {
          const recent = await limiter.recent(tx, key);
          const blocked = limiter.waitFor(recent);
          if (blocked === 0) continue;
          wait = Math.max(wait, blocked);
          underway ||= recent.some((event) => event.pending === 1 && Date.parse(event.at) > staleBefore);
        }
        if (wait > 0) return { wait, underway, ids: undefined };
        return {
          wait: 0,
          underway: false,
          ids: [
            await this.byPhone.record(tx, phoneKey, true),
            await this.byPhoneAndAddress.record(tx, pairKey, true),
            await this.byAddress.record(tx, addressKey, true),
          ],
        };
      });
      if (outcome.ids) {
        counted = outcome.ids;
        break;
      }
      if (!outcome.underway) {
        const minutes = Math.ceil(outcome.wait / 60);
        throw new TooManyRequestsError(
          outcome.wait,
          `密码错误次数过多，请 ${minutes} 分钟后再试，或使用验证码登录`,
        );
      }
      await sleep(UNDERWAY_POLL_MS);
    }

    let ok = false;
    try {
      ok = await verify();
      return ok;
    } finally {
      if (ok) {
        await this.sql.transaction(async (tx) => {
          await this.byPhone.release(tx, counted);
          await this.reset(tx, phone, address);
          await this.known.remember(tx, phone, address);
        });
      } else {
        await settleLimitEvents(this.sql, counted);
      }
    }
  }

  /**
   * After a correct password, an SMS-code sign-in or a new password set with an SMS code: the
   * number's count starts over, and so does its count at the owner's address.
   */
  async reset(db: Sql, phone: string, address: string): Promise<void> {
    await this.byPhone.clear(db, `pw:${phone}`);
    await this.byPhoneAndAddress.clear(db, `pw-pair:${phone}:${address}`);
  }
}
