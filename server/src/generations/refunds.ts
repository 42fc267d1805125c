import { OperationRefused } from '../operationRefused.ts';
import { isUniqueViolation, type Sql } from '../db/sql.ts';
import { recordAudit, type Actor } from '../audit/index.ts';
import { ApiError } from '../errors.ts';
import { chargeOf, giveBack } from './charging.ts';
import { invalid } from './form.ts';
import * as repo from './repository.ts';
import type { GenerationRow, RefundRow } from './repository.ts';
import { canRequestQuotaRefund } from './view.ts';

export const MIN_REASON_LENGTH = 5;
export const MAX_REASON_LENGTH = 1000;

function notAllowed(): ApiError {
  return new ApiError(409, 'REFUND_NOT_ALLOWED', '该视频当前不能申请退还额度');
}

/**
 * Files the user's request to get back what a finished job consumed: the balance it was paid
 * with, or the free use it took. Operators review it (refunds approve|reject).
 */
export async function requestQuotaRefund(
  db: Sql,
  job: GenerationRow,
  reason: string,
  now: Date,
): Promise<void> {
  const text = reason.trim();
  // Counted as the app counts (UTF-16 code units), so that what the dialog lets through is accepted.
  if (text.length < MIN_REASON_LENGTH) throw invalid('请至少填写 5 个字，说明视频哪里不符合预期');
  if (text.length > MAX_REASON_LENGTH) throw invalid(`申请原因不能超过 ${MAX_REASON_LENGTH} 个字`);
  const latest = (await repo.latestRefunds(db, [job.id])).get(job.id);
  if (!canRequestQuotaRefund(job, latest)) throw notAllowed();
  try {
    await repo.insertRefund(
      db,
      {
        generationId: job.id,
        userId: job.user_id,
        kind: job.charge_status,
        amountCents: job.charge_status === 'balance' ? job.virtual_cost_cents : 0,
        reason: text,
      },
      now,
    );
  } catch (error) {
    // Two requests at once: the one-live-request index lets only the first in.
    if (isUniqueViolation(error)) throw notAllowed();
    throw error;
  }
}

export class RefundReviewError extends OperationRefused {}

/**
 * Closes a pending request. Approval gives the quota back in the same transaction, exactly as the
 * refund dialog promises: the balance amount, or one free use (welcome, daily or kept for later).
 * The note is what the seller reads under the video. The decision and who made it go into the
 * audit log in the same transaction.
 */
export async function reviewQuotaRefund(
  db: Sql,
  refundId: number,
  decision: 'approved' | 'rejected',
  note: string,
  now: Date,
  actor: Actor,
): Promise<RefundRow> {
  return db.transaction(async (tx) => {
    const refund = await repo.getRefund(tx, refundId);
    if (!refund) throw new RefundReviewError(`no refund request ${refundId}`, `没有退款申请 #${refundId}`);
    if (refund.status !== 'pending') {
      throw new RefundReviewError(
        `refund request ${refundId} is already ${refund.status}`,
        `申请 #${refundId} 已审核过（${refund.status === 'approved' ? '已退还' : '已驳回'}）`,
      );
    }
    const job = await repo.getGeneration(tx, refund.generation_id);
    if (decision === 'approved') {
      if (!job)
        throw new RefundReviewError(
          `the video of request ${refundId} is gone (account deleted)`,
          `申请 #${refundId} 的视频已随账号注销删除`,
        );
      const given = await giveBack(tx, chargeOf(job), `quota refund ${refundId}`, now);
      if (!given)
        throw new RefundReviewError(
          `the quota of request ${refundId} was already given back`,
          `申请 #${refundId} 的额度已经退还过`,
        );
    }
    await repo.reviewRefund(tx, refundId, decision, note, now);
    const after = (await repo.getRefund(tx, refundId)) as RefundRow;
    const shown = (row: RefundRow) => ({
      status: row.status,
      refund_kind: row.refund_kind,
      amount_cents: row.amount_cents,
      admin_note: row.admin_note,
    });
    await recordAudit(
      tx,
      actor,
      {
        action: `refund.${decision === 'approved' ? 'approve' : 'reject'}`,
        target: `refund:${refundId} generation:${refund.generation_id} user:${refund.user_id}`,
        before: shown(refund),
        after: shown(after),
      },
      now,
    );
    return after;
  });
}
