import type { KnownAddresses } from './knownAddresses.ts';
import { SlidingWindowLimiter, TooManyRequestsError } from './rateLimit.ts';

export const PASSWORD_FAILURES_PER_PHONE = 5;
export const PASSWORD_FAILURES_PER_ADDRESS = 30;
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60_000;

/**
 * Wrong passwords, counted per number (known or not, so the limit tells nothing about the number),
 * per number and address, and per client address. While a limit is reached, even the right password
 * is refused with 429. The number-wide limit holds for strangers only: an address that signed in to
 * the number before is held to its own per-number-and-address limit, so strangers' guesses cannot
 * lock the owner out there.
 *
 * An attempt is counted when it starts, before the hash is awaited, so that parallel requests see
 * each other: at most the limit of guesses is ever being checked or failed within a window. An
 * attempt that finds the limit taken up by checks still under way waits for them instead of being
 * refused: a right password gives its count back, so only wrong ones ever lock.
 */
export class PasswordAttempts {
  private readonly byPhone: SlidingWindowLimiter;
  private readonly byPhoneAndAddress: SlidingWindowLimiter;
  private readonly byAddress: SlidingWindowLimiter;
  /** Checks under way, by limiter key; each promise settles when its check ends. */
  private readonly underway = new Map<string, Set<Promise<void>>>();

  constructor(
    now: () => Date,
    private readonly known: KnownAddresses,
  ) {
    this.byPhone = new SlidingWindowLimiter(PASSWORD_FAILURES_PER_PHONE, PASSWORD_FAILURE_WINDOW_MS, now);
    this.byPhoneAndAddress = new SlidingWindowLimiter(
      PASSWORD_FAILURES_PER_PHONE,
      PASSWORD_FAILURE_WINDOW_MS,
      now,
    );
    this.byAddress = new SlidingWindowLimiter(PASSWORD_FAILURES_PER_ADDRESS, PASSWORD_FAILURE_WINDOW_MS, now);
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
    for (;;) {
      const limits: Array<[SlidingWindowLimiter, string]> = [
        this.known.isKnown(phone, address) ? [this.byPhoneAndAddress, pairKey] : [this.byPhone, phoneKey],
        [this.byAddress, addressKey],
      ];
      const blocked = limits.filter(([limiter, key]) => limiter.retryAfterSeconds(key) > 0);
      if (blocked.length === 0) break;
      const checks = blocked.flatMap(([, key]) => [...(this.underway.get(key) ?? [])]);
      if (checks.length === 0) {
        const wait = Math.max(...blocked.map(([limiter, key]) => limiter.retryAfterSeconds(key)));
        const minutes = Math.ceil(wait / 60);
        throw new TooManyRequestsError(wait, `密码错误次数过多，请 ${minutes} 分钟后再试，或使用验证码登录`);
      }
      await Promise.race(checks);
    }

    // Synchronous from the check above to here: nothing runs between the check and the count.
    const counted: Array<[SlidingWindowLimiter, string, number]> = [
      [this.byPhone, phoneKey, this.byPhone.record(phoneKey)],
      [this.byPhoneAndAddress, pairKey, this.byPhoneAndAddress.record(pairKey)],
      [this.byAddress, addressKey, this.byAddress.record(addressKey)],
    ];
    let settle: () => void = () => {};
    const settled = new Promise<void>((resolve) => (settle = resolve));
    for (const [, key] of counted) this.underway.set(key, (this.underway.get(key) ?? new Set()).add(settled));
    let ok = false;
    try {
      ok = await verify();
      return ok;
    } finally {
      if (ok) {
        for (const [limiter, key, at] of counted) limiter.release(key, at);
        this.reset(phone, address);
        this.known.remember(phone, address);
      }
      for (const [, key] of counted) {
        const checks = this.underway.get(key);
        checks?.delete(settled);
        if (checks?.size === 0) this.underway.delete(key);
      }
      settle();
    }
  }

  /**
   * After a correct password, an SMS-code sign-in or a new password set with an SMS code: the
   * number's count starts over, and so does its count at the owner's address.
   */
  reset(phone: string, address: string): void {
    this.byPhone.clear(`pw:${phone}`);
    this.byPhoneAndAddress.clear(`pw-pair:${phone}:${address}`);
  }
}
