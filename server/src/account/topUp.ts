/*
 * Finds a live account by phone number and adds balance to it on behalf of an actor. topUpAccount
 * takes the account that accountByPhone returned, checks amount and note before opening a
 * transaction, then lets changeBalance write the balance and ledger entry and adds the audit
 * entry. Each refusal is an AccountOperationError with an English and a Chinese text.
 */
import { OperationRefused } from '../operationRefused.ts';
import { isMobileNumber, maskPhone } from '../auth/index.ts';
import type { Sql } from '../db/sql.ts';
import { recordAudit, type Actor } from '../audit/log.ts';
import { liveAccountByPhone } from './repository.ts';
import { changeBalance, type BalanceChanged } from './wallet.ts';

/** A top-up above this is almost certainly a typo (cents typed as yuan). */
export const MAX_TOPUP_CENTS = 100_000 * 100;
export const MAX_TOPUP_NOTE_LENGTH = 200;

/** Refused input, in words for the operator; nothing was changed. */
export class AccountOperationError extends OperationRefused {}

/** The live account of a phone number. */
export async function accountByPhone(db: Sql, rawPhone: string): Promise<{ id: number; phone: string }> {
  // The trimmed number is validated and looked up, while the refusal quotes the input as typed.
  const phone = rawPhone.trim();
  if (!isMobileNumber(phone)) {
    throw new AccountOperationError(
      `"${rawPhone}" is not a mainland mobile number (11 digits starting with 1)`,
      '请输入 11 位手机号',
    );
  }
  const row = await liveAccountByPhone(db, phone);
  if (!row) {
    throw new AccountOperationError(
      `no account has the number ${maskPhone(phone)} (the user signs in once to create it)`,
      '没有这个手机号的账号（用户登录一次后才会有账号）',
    );
  }
  return row;
}

/** Adds quota to a live account's balance, with its ledger entry and audit entry in one transaction. */
export async function topUpAccount(
  db: Sql,
  actor: Actor,
  account: { id: number; phone: string },
  cents: number,
  note: string,
  now: Date,
): Promise<BalanceChanged> {
  // isSafeInteger also refuses NaN and fractions of a cent. The limit is inclusive: 10,000,000
  // cents (¥100,000) pass, one cent more does not.
  if (!Number.isSafeInteger(cents) || cents <= 0 || cents > MAX_TOPUP_CENTS) {
    throw new AccountOperationError(
      `the amount must be above ¥0 and at most ¥${MAX_TOPUP_CENTS / 100} with up to two decimals`,
      `金额须大于 0、不超过 ${MAX_TOPUP_CENTS / 100} 元，最多两位小数`,
    );
  }
  const text = note.trim();
  if (text.length > MAX_TOPUP_NOTE_LENGTH) {
    throw new AccountOperationError(
      `the note may have at most ${MAX_TOPUP_NOTE_LENGTH} characters`,
      `备注最多 ${MAX_TOPUP_NOTE_LENGTH} 个字`,
    );
  }
  return db.transaction(async (tx) => {
    const changed = await changeBalance(tx, {
      userId: account.id,
      amountCents: cents,
      kind: 'admin_topup',
      note: text || 'operator top-up',
      now,
    });
    // Null means the account was deleted since the lookup, or the new balance would fall outside
    // the range changeBalance accepts.
    if (!changed) {
      throw new AccountOperationError(
        `the account ${maskPhone(account.phone)} could not be topped up`,
        '该账号无法充值',
      );
    }
    // Written through tx, so if this fails the balance and ledger entry are rolled back too. An
    // empty note stays empty here, while the ledger gets the default text.
    await recordAudit(
      tx,
      actor,
      {
        action: 'account.topup',
        target: `user:${account.id}`,
        before: { balance_cents: changed.balanceBeforeCents },
        after: { balance_cents: changed.balanceAfterCents, amount_cents: cents, note: text },
      },
      now,
    );
    return changed;
  });
}
