import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database, Sql } from '../db/sql.ts';
import { ApiError } from '../errors.ts';
import type { KnownAddresses } from './knownAddresses.ts';
import { SharedWindowLimiter, TooManyRequestsError, type LimitKeys } from './rateLimit.ts';
import {
  countFailedSmsAttempt,
  deleteSmsCode,
  insertSmsCode,
  latestSmsCode,
  markSmsCodeUsed,
  smsSendTimes,
} from './repository.ts';

export const SMS_CODE_TTL_MS = 5 * 60_000;
/** Wrong tries a code survives; the next try fails even with the right code. */
export const SMS_MAX_FAILED_ATTEMPTS = 5;
export const SMS_RESEND_INTERVAL_MS = 60_000;
export const SMS_PHONE_WINDOW_MS = 10 * 60_000;
export const SMS_PHONE_WINDOW_LIMIT = 5;
/** And 10 per 24 hours, which bounds code guessing to 50 tries a day per number. */
export const SMS_PHONE_DAY_MS = 24 * 60 * 60_000;
export const SMS_PHONE_DAY_LIMIT = 10;
/** Per client address: generous enough for a shared (carrier NAT) address, tight enough for a bot. */
export const SMS_ADDRESS_WINDOW_MS = 10 * 60_000;
export const SMS_ADDRESS_WINDOW_LIMIT = 20;
/**
 * Per number and client address: half of the number's daily codes, so that one client cannot spend
 * the whole budget and lock the owner out of code sign-in for a day. An address that signed in to
 * the number before has only this budget and the 60 s interval: strangers' codes do not hold it back.
 */
export const SMS_PHONE_ADDRESS_DAY_LIMIT = 5;

export const WRONG_CODE_MESSAGE = '验证码错误或已过期';
export const DEAD_CODE_MESSAGE = '验证码错误次数过多，请重新获取验证码';

function tooFrequent(seconds: number): TooManyRequestsError {
  if (seconds > SMS_PHONE_WINDOW_MS / 1000) {
    const hours = Math.ceil(seconds / 3600);
    return new TooManyRequestsError(seconds, `验证码发送次数已达上限，请 ${hours} 小时后再试`);
  }
  return new TooManyRequestsError(seconds, `发送过于频繁，请 ${seconds} 秒后再试`);
}

export interface IssuedCode {
  /** The code itself: for the sender, and for the answer in dev mode only. */
  readonly code: string;
  readonly expiresInSeconds: number;
  readonly resendAfterSeconds: number;
}

/**
 * Six-digit sign-in codes: random (crypto), stored as HMAC-SHA256 with a server key, single use,
 * valid 5 minutes, dead after 5 wrong tries; only the newest code of a number counts. Sending is
 * limited per number (one per 60 s, 5 per 10 minutes, 10 per 24 hours, counted from the stored rows), per client
 * address, and per number and address (5 per 24 hours; both counted in the database too). The
 * number's 10-minute and daily limits are for strangers: an address that signed in to the number
 * before is held only to its own limits and the 60 s interval. The look at the limits and the new
 * code are one transaction, so that instances sharing the database never send more than one would.
 */
export class SmsCodes {
  private readonly byAddress: SharedWindowLimiter;
  private readonly byPhoneAndAddress: SharedWindowLimiter;

  constructor(
    private readonly sql: Database,
    private readonly key: Buffer,
    keys: LimitKeys,
    private readonly now: () => Date,
    private readonly known: KnownAddresses,
  ) {
    this.byAddress = new SharedWindowLimiter(keys, SMS_ADDRESS_WINDOW_LIMIT, SMS_ADDRESS_WINDOW_MS, now);
    this.byPhoneAndAddress = new SharedWindowLimiter(
      keys,
      SMS_PHONE_ADDRESS_DAY_LIMIT,
      SMS_PHONE_DAY_MS,
      now,
    );
  }

  /** The stored form of a phone number (codes keep no readable number). */
  phoneKey(phone: string): string {
    return createHmac('sha256', this.key).update(`phone:${phone}`).digest('hex');
  }

  private codeHash(phoneKey: string, code: string): string {
    return createHmac('sha256', this.key).update(`code:${phoneKey}:${code}`).digest('hex');
  }

  /**
   * Creates and stores a new code, or refuses with a TooManyRequestsError. `deliver`
   * runs after the code is stored; when it fails the code is removed again and the failure passes on.
   */
  async issue(phone: string, address: string, deliver: (code: string) => Promise<void>): Promise<IssuedCode> {
    const nowDate = this.now();
    const now = nowDate.getTime();
    const addressKey = `sms-ip:${address}`;
    const phoneKey = this.phoneKey(phone);
    const pairKey = `sms-pair:${phoneKey}:${address}`;

    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const id = await this.sql.transaction(async (tx) => {
      const wait = Math.max(
        await this.byAddress.retryAfterSeconds(tx, addressKey),
        await this.byPhoneAndAddress.retryAfterSeconds(tx, pairKey),
        await this.phoneWait(tx, phoneKey, now, await this.known.isKnown(tx, phone, address)),
      );
      if (wait > 0) throw tooFrequent(wait);
      const inserted = await insertSmsCode(
        tx,
        phoneKey,
        this.codeHash(phoneKey, code),
        nowDate.toISOString(),
        new Date(now + SMS_CODE_TTL_MS).toISOString(),
      );
      await this.byAddress.record(tx, addressKey);
      await this.byPhoneAndAddress.record(tx, pairKey);
      return inserted;
    });
    try {
      await deliver(code);
    } catch (error) {
      await deleteSmsCode(this.sql, id);
      throw error;
    }
    return {
      code,
      expiresInSeconds: SMS_CODE_TTL_MS / 1000,
      resendAfterSeconds: SMS_RESEND_INTERVAL_MS / 1000,
    };
  }

  /** Seconds until this number may get another code (0: now); only the interval for a known address. */
  private async phoneWait(db: Sql, phoneKey: string, now: number, knownAddress: boolean): Promise<number> {
    const sent = await smsSendTimes(db, phoneKey, new Date(now - SMS_PHONE_DAY_MS).toISOString());
    const times = sent.map((t) => Date.parse(t));
    let freesAt = 0;
    if (times.length > 0) freesAt = times[times.length - 1] + SMS_RESEND_INTERVAL_MS;
    if (knownAddress) return freesAt > now ? Math.ceil((freesAt - now) / 1000) : 0;
    const inWindow = times.filter((t) => t > now - SMS_PHONE_WINDOW_MS);
    if (inWindow.length >= SMS_PHONE_WINDOW_LIMIT) {
      freesAt = Math.max(freesAt, inWindow[inWindow.length - SMS_PHONE_WINDOW_LIMIT] + SMS_PHONE_WINDOW_MS);
    }
    if (times.length >= SMS_PHONE_DAY_LIMIT) {
      freesAt = Math.max(freesAt, times[times.length - SMS_PHONE_DAY_LIMIT] + SMS_PHONE_DAY_MS);
    }
    return freesAt > now ? Math.ceil((freesAt - now) / 1000) : 0;
  }

  /**
   * Consumes the number's newest code when `code` matches it; otherwise counts a wrong try and fails
   * with 400. In its own transaction, so two requests cannot both use one code and a counted try is
   * committed before the refusal is thrown.
   */
  async consume(phone: string, code: string): Promise<void> {
    const phoneKey = this.phoneKey(phone);
    const outcome = await this.sql.transaction(async (tx): Promise<'ok' | 'wrong' | 'dead'> => {
      const nowDate = this.now();
      const row = await latestSmsCode(tx, phoneKey);
      if (!row || row.used_at !== null || Date.parse(row.expires_at) <= nowDate.getTime()) return 'wrong';
      if (row.failed_attempts >= SMS_MAX_FAILED_ATTEMPTS) return 'dead';
      const given = Buffer.from(this.codeHash(phoneKey, code), 'hex');
      const stored = Buffer.from(row.code_hash, 'hex');
      if (!/^[0-9]{6}$/.test(code) || given.length !== stored.length || !timingSafeEqual(given, stored)) {
        await countFailedSmsAttempt(tx, row.id);
        return row.failed_attempts + 1 >= SMS_MAX_FAILED_ATTEMPTS ? 'dead' : 'wrong';
      }
      return (await markSmsCodeUsed(tx, row.id, nowDate.toISOString())) ? 'ok' : 'wrong';
    });
    if (outcome === 'wrong') throw new ApiError(400, 'INVALID_CODE', WRONG_CODE_MESSAGE);
    if (outcome === 'dead') throw new ApiError(400, 'INVALID_CODE', DEAD_CODE_MESSAGE);
  }
}
