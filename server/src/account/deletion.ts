import { deleteFamiliesOfUser, deleteSmsCodesOf, findUserById, markUserDeleted } from '../auth/index.ts';
import type { Sql } from '../db/sql.ts';
import { deleteFreeUses, endSubscriptions, liveBalance } from './repository.ts';
import { changeBalance } from './wallet.ts';

/**
 * The account's own part of a deletion, in one transaction: the unused balance is forfeited
 * (with its ledger entry), subscriptions end now, every sign-in and the number's SMS codes go,
 * daily usage goes, and the user row becomes a tombstone without phone, nickname or password.
 * Ledger entries and the ended subscription periods stay, referencing only the tombstone's id.
 * Answers false when the account is already gone.
 */
export function deleteAccount(
  db: Sql,
  userId: number,
  smsPhoneKey: (phone: string) => string,
  now: Date,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const user = await findUserById(tx, userId);
    const balance = await liveBalance(tx, userId);
    if (!user || balance === undefined) return false;
    const nowIso = now.toISOString();
    if (balance > 0) {
      await changeBalance(tx, {
        userId,
        amountCents: -balance,
        kind: 'account_deleted',
        note: 'unused balance ended with the account',
        now,
      });
    }
    await endSubscriptions(tx, userId, nowIso);
    await deleteFamiliesOfUser(tx, userId);
    await deleteSmsCodesOf(tx, smsPhoneKey(user.phone));
    await deleteFreeUses(tx, userId);
    await markUserDeleted(tx, userId, nowIso);
    return true;
  });
}
