import type { Sql } from '../db/sql.ts';

// The account's own statements: its summary, subscriptions, daily free uses, the ledger, and its
// part of a deletion. Writes of the users row itself go through auth's face (one writer of users).

export interface AccountRow {
  id: number;
  phone: string;
  nickname: string;
  /** 0 or 1. */
  has_password: number;
  balance_cents: number;
  welcome_free_used: number;
}

/** A live account's summary row. */
export function accountRow(db: Sql, userId: number): Promise<AccountRow | undefined> {
  return db.get<AccountRow>(
    `SELECT id, phone, nickname, CASE WHEN password_hash IS NULL THEN 0 ELSE 1 END AS has_password,
            balance_cents, welcome_free_used
       FROM users WHERE id = ? AND deleted_at IS NULL`,
    [userId],
  );
}

/** The live account of a phone number. */
export function liveAccountByPhone(
  db: Sql,
  phone: string,
): Promise<{ id: number; phone: string } | undefined> {
  return db.get('SELECT id, phone FROM users WHERE phone = ? AND deleted_at IS NULL', [phone]);
}

/** A live account's balance; undefined when there is no such account. */
export async function liveBalance(db: Sql, userId: number): Promise<number | undefined> {
  const row = await db.get<{ balance_cents: number }>(
    'SELECT balance_cents FROM users WHERE id = ? AND deleted_at IS NULL',
    [userId],
  );
  return row?.balance_cents;
}

/** Writes a ledger entry; answers its id. */
export async function addLedgerEntry(
  tx: Sql,
  entry: {
    userId: number;
    kind: string;
    amountCents: number;
    balanceAfterCents: number;
    reference: string | null;
    note: string;
    at: string;
  },
): Promise<number> {
  const row = await tx.get<{ id: number }>(
    `INSERT INTO ledger_entries (user_id, kind, amount_cents, balance_after_cents, reference, note, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      entry.userId,
      entry.kind,
      entry.amountCents,
      entry.balanceAfterCents,
      entry.reference,
      entry.note,
      entry.at,
    ],
  );
  return row!.id;
}

/** The end of the user's latest subscription period, past or future; null when there was none. */
export async function latestSubscriptionEnd(db: Sql, userId: number): Promise<string | null> {
  const row = await db.get<{ ends_at: string | null }>(
    'SELECT MAX(ends_at) AS ends_at FROM subscriptions WHERE user_id = ?',
    [userId],
  );
  return row?.ends_at ?? null;
}

export async function addSubscriptionPeriod(
  tx: Sql,
  period: { userId: number; startsAt: string; endsAt: string; source: string; at: string },
): Promise<void> {
  await tx.run(
    'INSERT INTO subscriptions (user_id, starts_at, ends_at, source, created_at) VALUES (?, ?, ?, ?, ?)',
    [period.userId, period.startsAt, period.endsAt, period.source, period.at],
  );
}

/** The operator's "daily_free_limit" setting as stored, if any. */
export async function dailyFreeLimitSetting(db: Sql): Promise<string | undefined> {
  const row = await db.get<{ value: string }>(
    "SELECT value FROM app_settings WHERE key = 'daily_free_limit'",
  );
  return row?.value;
}

export async function freeUsesOn(db: Sql, userId: number, day: string): Promise<number> {
  const row = await db.get<{ used: number }>(
    'SELECT used FROM daily_free_usage WHERE user_id = ? AND day = ?',
    [userId, day],
  );
  return row?.used ?? 0;
}

export async function addFreeUse(tx: Sql, userId: number, day: string): Promise<void> {
  await tx.run(
    `INSERT INTO daily_free_usage (user_id, day, used) VALUES (?, ?, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET used = daily_free_usage.used + 1`,
    [userId, day],
  );
}

/** Periods that have not begun go; the one running ends at `now`. */
export async function endSubscriptions(tx: Sql, userId: number, now: string): Promise<void> {
  await tx.run('DELETE FROM subscriptions WHERE user_id = ? AND starts_at >= ?', [userId, now]);
  await tx.run('UPDATE subscriptions SET ends_at = ? WHERE user_id = ? AND ends_at > ?', [now, userId, now]);
}

export async function deleteFreeUses(tx: Sql, userId: number): Promise<void> {
  await tx.run('DELETE FROM daily_free_usage WHERE user_id = ?', [userId]);
}
