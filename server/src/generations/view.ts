import type { GenerationRow, RefundRow } from './repository.ts';
import type { GenerationOut, QuotaRefundOut } from './schemas.ts';

/** Charges that consumed something a review can give back. */
const REFUNDABLE_CHARGES = new Set(['welcome_free', 'daily_free', 'free', 'balance']);

/**
 * A succeeded job that consumed quota may be reviewed for a refund once at a time: not while a
 * request is pending, never again after one was granted, again after a rejection.
 */
export function canRequestQuotaRefund(row: GenerationRow, latest: RefundRow | undefined): boolean {
  // Any latest status other than rejected blocks a new request. The result depends on the caller
  // passing the newest request: an older rejected one would open the job again although a later
  // request is pending.
  return (
    row.status === 'succeeded' &&
    REFUNDABLE_CHARGES.has(row.charge_status) &&
    (latest === undefined || latest.status === 'rejected')
  );
}

export function refundView(refund: RefundRow): QuotaRefundOut {
  return {
    id: String(refund.id),
    status: refund.status,
    refund_kind: refund.refund_kind,
    amount_cents: refund.amount_cents,
    admin_note: refund.admin_note,
    reason: refund.reason,
    created_at: refund.created_at,
    reviewed_at: refund.reviewed_at,
  };
}

export function generationView(row: GenerationRow, latest: RefundRow | undefined): GenerationOut {
  return {
    id: String(row.id),
    source: row.source,
    title: row.title,
    duration_seconds: row.duration_seconds,
    ratio: row.ratio,
    resolution: row.resolution,
    content_mode: row.content_mode,
    status: row.status,
    charge_status: row.charge_status,
    cost_estimate_cents: row.cost_estimate_cents,
    virtual_cost_cents: row.virtual_cost_cents,
    video_url: row.status === 'succeeded' && !row.cloud_expired ? row.video_url : null,
    error: row.status === 'failed' ? row.error : null,
    created_at: row.created_at,
    completed_at: row.completed_at,
    cloud_expired: row.cloud_expired,
    quota_refund: latest ? refundView(latest) : null,
    can_request_quota_refund: canRequestQuotaRefund(row, latest),
    catalog_product_id: row.catalog_product_id === null ? null : String(row.catalog_product_id),
    retry_of: row.retry_of === null ? null : String(row.retry_of),
    group_id: row.group_id,
  };
}
