import type { Db } from '../db/database.ts';

export interface BalanceChange {
  readonly userId: number;
  /** Signed change in cents: positive adds quota, negative consumes it. */
  readonly amountCents: number;
  /** What happened: "admin_topup", "generation_charge", "generation_refund" … */
  readonly kind: string;
  /** What the change belongs to, e.g. "generation:17"; never personal data. */
  readonly reference?: string | null;
  readonly note?: string;
  readonly now: Date;
}

export interface BalanceChanged {
  readonly balanceBeforeCents: number;
  readonly balanceAfterCents: number;
  readonly entryId: number;
}

/**
 * Changes a live account's balance and writes its ledger entry in one transaction. Answers null
 * (and changes nothing) when the account does not exist or is deleted, or when the balance would
 * go below zero. Nests inside a caller's transaction.
 */
export function changeBalance(db: Db, change: BalanceChange): BalanceChanged | null {
  if (!Number.isSafeInteger(change.amountCents)) throw new RangeError('amountCents must be a whole number');
  return db.transaction((): BalanceChanged | null => {
    const row = db
      .prepare('SELECT balance_cents FROM users WHERE id = ? AND deleted_at IS NULL')
      .get(change.userId) as { balance_cents: number } | undefined;
    if (!row) return null;
    const after = row.balance_cents + change.amountCents;
    if (after < 0 || !Number.isSafeInteger(after)) return null;
    const nowIso = change.now.toISOString();
    db.prepare('UPDATE users SET balance_cents = ?, updated_at = ? WHERE id = ?').run(
      after,
      nowIso,
      change.userId,
    );
    const info = db
      .prepare(
        `INSERT INTO ledger_entries (user_id, kind, amount_cents, balance_after_cents, reference, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        change.userId,
        change.kind,
        change.amountCents,
        after,
        change.reference ?? null,
        change.note ?? '',
        nowIso,
      );
    return {
      balanceBeforeCents: row.balance_cents,
      balanceAfterCents: after,
      entryId: Number(info.lastInsertRowid),
    };
  })();
}
