import { setBalance } from '../auth/index.ts';
import type { Sql } from '../db/sql.ts';
import { addLedgerEntry, liveBalance } from './repository.ts';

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
export async function changeBalance(db: Sql, change: BalanceChange): Promise<BalanceChanged | null> {
  if (!Number.isSafeInteger(change.amountCents)) throw new RangeError('amountCents must be a whole number');
  return db.transaction(async (tx): Promise<BalanceChanged | null> => {
    const before = await liveBalance(tx, change.userId);
    if (before === undefined) return null;
    const after = before + change.amountCents;
    if (after < 0 || !Number.isSafeInteger(after)) return null;
    const nowIso = change.now.toISOString();
    await setBalance(tx, change.userId, after, nowIso);
    const entryId = await addLedgerEntry(tx, {
      userId: change.userId,
      kind: change.kind,
      amountCents: change.amountCents,
      balanceAfterCents: after,
      reference: change.reference ?? null,
      note: change.note ?? '',
      at: nowIso,
    });
    return { balanceBeforeCents: before, balanceAfterCents: after, entryId };
  });
}
