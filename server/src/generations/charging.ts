import { chinaDay, dailyFreeLimit, freeUsedOn, recordFreeUse } from '../account/quota.ts';
import { subscriptionStatus } from '../account/subscriptions.ts';
import { changeBalance } from '../account/wallet.ts';
import type { Db } from '../db/database.ts';
import { ApiError } from '../errors.ts';

export type Resolution = '480p' | '720p' | '1080p';

/** How a job was paid. "refunded" replaces the others once the quota is given back. */
export type ChargeStatus = 'welcome_free' | 'daily_free' | 'free' | 'balance' | 'refunded';

export interface VideoFormat {
  readonly resolution: Resolution;
  readonly durationSeconds: number;
  readonly ratio: string;
}

/** The one video format the free uses (welcome, daily, returned) pay for: 10 s, 480p, 9:16. */
export const FREE_FORMAT: VideoFormat = { resolution: '480p', durationSeconds: 10, ratio: '9:16' };

/** Price of a second of video by resolution, in cents of the creation quota. */
export const CENTS_PER_SECOND: Record<Resolution, number> = { '480p': 10, '720p': 20, '1080p': 40 };

export const INSUFFICIENT_BALANCE = 'INSUFFICIENT_BALANCE';

export function insufficientBalance(): ApiError {
  return new ApiError(402, INSUFFICIENT_BALANCE, '创作额度不足，请充值后再试');
}

export function costCents(format: VideoFormat): number {
  return CENTS_PER_SECOND[format.resolution] * format.durationSeconds;
}

export function isFreeFormat(format: VideoFormat): boolean {
  return (
    format.resolution === FREE_FORMAT.resolution &&
    format.durationSeconds === FREE_FORMAT.durationSeconds &&
    format.ratio === FREE_FORMAT.ratio
  );
}

export interface Charge {
  readonly chargeStatus: Exclude<ChargeStatus, 'refunded'>;
  /** The China day of a daily free use. */
  readonly chargeDay: string | null;
  readonly costEstimateCents: number;
  /** Taken from the balance. */
  readonly virtualCostCents: number;
}

/**
 * Takes the job's quota, inside the caller's transaction (the one that inserts the job, so that
 * the two stand or fall together). A free-format job uses, in this order, the welcome free use, the
 * subscriber's daily free use, a returned free use; anything else is paid from the balance.
 * Throws INSUFFICIENT_BALANCE when the balance is short (the transaction then rolls back).
 */
export function takeCharge(
  db: Db,
  userId: number,
  generationId: number,
  format: VideoFormat,
  now: Date,
): Charge {
  const cost = costCents(format);
  const free = (chargeStatus: Charge['chargeStatus'], chargeDay: string | null = null): Charge => ({
    chargeStatus,
    chargeDay,
    costEstimateCents: cost,
    virtualCostCents: 0,
  });
  if (isFreeFormat(format)) {
    const welcome = db
      .prepare(
        'UPDATE users SET welcome_free_used = 1, updated_at = ? WHERE id = ? AND welcome_free_used = 0 AND deleted_at IS NULL',
      )
      .run(now.toISOString(), userId);
    if (welcome.changes === 1) return free('welcome_free');
    if (subscriptionStatus(db, userId, now).active && freeUsedOn(db, userId, now) < dailyFreeLimit(db)) {
      recordFreeUse(db, userId, now);
      return free('daily_free', chinaDay(now));
    }
    const credit = db
      .prepare('UPDATE free_use_credits SET credits = credits - 1 WHERE user_id = ? AND credits > 0')
      .run(userId);
    if (credit.changes === 1) return free('free');
  }
  const paid = changeBalance(db, {
    userId,
    amountCents: -cost,
    kind: 'generation_charge',
    reference: `generation:${generationId}`,
    now,
  });
  if (!paid) throw insufficientBalance();
  return { chargeStatus: 'balance', chargeDay: null, costEstimateCents: cost, virtualCostCents: cost };
}

export interface ChargedJob {
  readonly id: number;
  readonly userId: number;
  readonly chargeStatus: ChargeStatus;
  readonly chargeDay: string | null;
  readonly virtualCostCents: number;
}

/**
 * Gives a job's quota back and marks it "refunded", inside the caller's transaction. A welcome use
 * becomes unused again; a daily use is returned to its day while that day lasts, else (like a
 * returned free use) it becomes a free use kept for later; a balance charge is paid back in full.
 * Does nothing for a job already refunded, so it can never pay twice.
 */
export function giveBack(db: Db, job: ChargedJob, note: string, now: Date): boolean {
  if (job.chargeStatus === 'refunded') return false;
  const marked = db
    .prepare(
      "UPDATE generations SET charge_status = 'refunded', updated_at = ? WHERE id = ? AND charge_status = ?",
    )
    .run(now.toISOString(), job.id, job.chargeStatus);
  if (marked.changes !== 1) return false;
  switch (job.chargeStatus) {
    case 'welcome_free':
      db.prepare(
        'UPDATE users SET welcome_free_used = 0, updated_at = ? WHERE id = ? AND deleted_at IS NULL',
      ).run(now.toISOString(), job.userId);
      break;
    case 'daily_free': {
      const sameDay = job.chargeDay === chinaDay(now);
      const returned =
        sameDay &&
        db
          .prepare('UPDATE daily_free_usage SET used = used - 1 WHERE user_id = ? AND day = ? AND used > 0')
          .run(job.userId, job.chargeDay).changes === 1;
      if (!returned) addFreeUseCredit(db, job.userId);
      break;
    }
    case 'free':
      addFreeUseCredit(db, job.userId);
      break;
    case 'balance':
      changeBalance(db, {
        userId: job.userId,
        amountCents: job.virtualCostCents,
        kind: 'generation_refund',
        reference: `generation:${job.id}`,
        note,
        now,
      });
      break;
  }
  return true;
}

function addFreeUseCredit(db: Db, userId: number): void {
  db.prepare(
    `INSERT INTO free_use_credits (user_id, credits) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET credits = credits + 1`,
  ).run(userId);
}

/** Free uses given back and not yet used. */
export function freeUseCredits(db: Db, userId: number): number {
  const row = db.prepare('SELECT credits FROM free_use_credits WHERE user_id = ?').get(userId) as
    { credits: number } | undefined;
  return row?.credits ?? 0;
}
