import { SlidingWindowLimiter, TooManyRequestsError } from './rateLimit.ts';

export const PASSWORD_FAILURES_PER_PHONE = 5;
export const PASSWORD_FAILURES_PER_ADDRESS = 30;
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60_000;

/** A password check under way: it counts as a failure unless released with `succeeded`. */
export interface PasswordAttempt {
  readonly phone: string;
  readonly address: string;
  /** When the address counted it. */
  readonly at: number;
}

/**
 * Wrong passwords, counted per number (known or not, so the limit tells nothing about the number)
 * and per client address. While a limit is reached, even the right password is refused with 429.
 *
 * An attempt is counted when it starts, before the hash is awaited, so that parallel requests see
 * each other: at most the limit of guesses is ever being checked or failed within a window.
 */
export class PasswordAttempts {
  private readonly byPhone: SlidingWindowLimiter;
  private readonly byAddress: SlidingWindowLimiter;

  constructor(now: () => Date) {
    this.byPhone = new SlidingWindowLimiter(PASSWORD_FAILURES_PER_PHONE, PASSWORD_FAILURE_WINDOW_MS, now);
    this.byAddress = new SlidingWindowLimiter(PASSWORD_FAILURES_PER_ADDRESS, PASSWORD_FAILURE_WINDOW_MS, now);
  }

  /**
   * Counts an attempt for the number and the address, or throws 429 (with `retryAfterSeconds`)
   * while either is locked. Synchronous, so nothing runs between the check and the count.
   */
  begin(phone: string, address: string): PasswordAttempt {
    const wait = Math.max(
      this.byPhone.retryAfterSeconds(`pw:${phone}`),
      this.byAddress.retryAfterSeconds(`pw-ip:${address}`),
    );
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60);
      throw new TooManyRequestsError(wait, `密码错误次数过多，请 ${minutes} 分钟后再试，或使用验证码登录`);
    }
    this.byPhone.record(`pw:${phone}`);
    const at = this.byAddress.record(`pw-ip:${address}`);
    return { phone, address, at };
  }

  /** The right password: the attempt is no failure, and the number's count starts over. */
  succeeded(attempt: PasswordAttempt): void {
    this.byAddress.release(`pw-ip:${attempt.address}`, attempt.at);
    this.reset(attempt.phone);
  }

  /** After a correct password, an SMS-code sign-in or a new password set with an SMS code. */
  reset(phone: string): void {
    this.byPhone.clear(`pw:${phone}`);
  }
}
