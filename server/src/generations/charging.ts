import {
  changeBalance,
  chinaDay,
  dailyFreeLimit,
  freeUsedOn,
  recordFreeUse,
  subscriptionStatus,
} from '../account/index.ts';
import { giveBackWelcomeFree, takeWelcomeFree } from '../auth/index.ts';
import type { Sql } from '../db/sql.ts';
import { ApiError } from '../errors.ts';
import * as repo from './repository.ts';
import type { ChargeStatus, Ratio, Resolution } from './repository.ts';

export type { ChargeStatus } from './repository.ts';

export interface VideoFormat {
  readonly resolution: Resolution;
  readonly durationSeconds: number;
  readonly ratio: Ratio;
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
export async function takeCharge(
  tx: Sql,
  userId: number,
  generationId: number,
  format: VideoFormat,
  now: Date,
): Promise<Charge> {
  const cost = costCents(format);
  const free = (chargeStatus: Charge['chargeStatus'], chargeDay: string | null = null): Charge => ({
    chargeStatus,
    chargeDay,
    costEstimateCents: cost,
    virtualCostCents: 0,
  });
  if (isFreeFormat(format)) {
    if (await takeWelcomeFree(tx, userId, now.toISOString())) return free('welcome_free');
    if (
      (await subscriptionStatus(tx, userId, now)).active &&
      (await freeUsedOn(tx, userId, now)) < (await dailyFreeLimit(tx))
    ) {
      await recordFreeUse(tx, userId, now);
      return free('daily_free', chinaDay(now));
    }
    if (await repo.takeFreeUseCredit(tx, userId)) return free('free');
  }
  const paid = await changeBalance(tx, {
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

/** A job row as the charge it carries. */
export function chargeOf(job: repo.GenerationRow): ChargedJob {
  return {
    id: job.id,
    userId: job.user_id,
    chargeStatus: job.charge_status,
    chargeDay: job.charge_day,
    virtualCostCents: job.virtual_cost_cents,
  };
}

/**
 * Gives a job's quota back and marks it "refunded", inside the caller's transaction. A welcome use
 * becomes unused again; a daily use is returned to its day while that day lasts, else (like a
 * returned free use) it becomes a free use kept for later; a balance charge is paid back in full.
 * Does nothing for a job already refunded, so it can never pay twice.
 */
export async function giveBack(tx: Sql, job: ChargedJob, note: string, now: Date): Promise<boolean> {
  if (job.chargeStatus === 'refunded') return false;
  if (!(await repo.markRefunded(tx, job.id, job.chargeStatus, now))) return false;
  switch (job.chargeStatus) {
    case 'welcome_free':
      await giveBackWelcomeFree(tx, job.userId, now.toISOString());
      break;
    case 'daily_free': {
      const sameDay = job.chargeDay !== null && job.chargeDay === chinaDay(now);
      const returned = sameDay && (await repo.giveBackDailyFreeUse(tx, job.userId, job.chargeDay as string));
      if (!returned) await repo.addFreeUseCredit(tx, job.userId);
      break;
    }
    case 'free':
      await repo.addFreeUseCredit(tx, job.userId);
      break;
    case 'balance':
      await changeBalance(tx, {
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
