import { SlidingWindowLimiter, TooManyRequestsError } from './rateLimit.ts';

export const PASSWORD_FAILURES_PER_PHONE = 5;
export const PASSWORD_FAILURES_PER_ADDRESS = 30;
export const PASSWORD_FAILURE_WINDOW_MS = 15 * 60_000;

/**
 * Wrong passwords, counted per number (known or not, so the limit tells nothing about the number)
 * and per client address. While a limit is reached, even the right password is refused with 429.
 */
export class PasswordAttempts {
  private readonly byPhone: SlidingWindowLimiter;
  private readonly byAddress: SlidingWindowLimiter;

  constructor(now: () => Date) {
    this.byPhone = new SlidingWindowLimiter(PASSWORD_FAILURES_PER_PHONE, PASSWORD_FAILURE_WINDOW_MS, now);
    this.byAddress = new SlidingWindowLimiter(PASSWORD_FAILURES_PER_ADDRESS, PASSWORD_FAILURE_WINDOW_MS, now);
  }

  /** Throws 429 (with `retryAfterSeconds`) while the number or the address is locked. */
  check(phone: string, address: string): void {
    const wait = Math.max(
      this.byPhone.retryAfterSeconds(`pw:${phone}`),
      this.byAddress.retryAfterSeconds(`pw-ip:${address}`),
    );
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60);
      throw new TooManyRequestsError(wait, `密码错误次数过多，请 ${minutes} 分钟后再试，或使用验证码登录`);
    }
  }

  failed(phone: string, address: string): void {
    this.byPhone.record(`pw:${phone}`);
    this.byAddress.record(`pw-ip:${address}`);
  }

  /** After a correct password or a new one set with an SMS code. */
  reset(phone: string): void {
    this.byPhone.clear(`pw:${phone}`);
  }
}
