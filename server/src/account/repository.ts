import type { Db } from '../db/database.ts';
import { changeBalance } from './wallet.ts';

/** SQL of the account endpoints (the summary is in meInfo.ts, money in wallet.ts). */
export class AccountRepository {
  constructor(private readonly db: Db) {}

  setNickname(userId: number, nickname: string, now: Date): boolean {
    return (
      this.db
        .prepare('UPDATE users SET nickname = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL')
        .run(nickname, now.toISOString(), userId).changes === 1
    );
  }

  livePhone(userId: number): string | undefined {
    const row = this.db.prepare('SELECT phone FROM users WHERE id = ? AND deleted_at IS NULL').get(userId) as
      { phone: string } | undefined;
    return row?.phone;
  }

  /**
   * The account's own part of a deletion, in one transaction: the unused balance is forfeited
   * (with its ledger entry), subscriptions end now, every sign-in and the number's SMS codes go,
   * daily usage goes, and the user row becomes a tombstone without phone, nickname or password.
   * Ledger entries and the ended subscription periods stay, referencing only the tombstone's id.
   * Answers false when the account is already gone.
   */
  deleteAccount(userId: number, smsPhoneKey: (phone: string) => string, now: Date): boolean {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT phone, balance_cents FROM users WHERE id = ? AND deleted_at IS NULL')
        .get(userId) as { phone: string; balance_cents: number } | undefined;
      if (!row) return false;
      const nowIso = now.toISOString();
      if (row.balance_cents > 0) {
        changeBalance(this.db, {
          userId,
          amountCents: -row.balance_cents,
          kind: 'account_deleted',
          note: 'unused balance ended with the account',
          now,
        });
      }
      this.db.prepare('DELETE FROM subscriptions WHERE user_id = ? AND starts_at >= ?').run(userId, nowIso);
      this.db
        .prepare('UPDATE subscriptions SET ends_at = ? WHERE user_id = ? AND ends_at > ?')
        .run(nowIso, userId, nowIso);
      this.db.prepare('DELETE FROM refresh_families WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM sms_codes WHERE phone_key = ?').run(smsPhoneKey(row.phone));
      this.db.prepare('DELETE FROM daily_free_usage WHERE user_id = ?').run(userId);
      this.db
        .prepare(
          `UPDATE users SET phone = NULL, nickname = '', password_hash = NULL, deleted_at = ?, updated_at = ?
           WHERE id = ?`,
        )
        .run(nowIso, nowIso, userId);
      return true;
    })();
  }
}
