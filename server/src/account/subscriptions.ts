import type { Db } from '../db/database.ts';

export interface SubscriptionStatus {
  /** now < the end of the latest period. */
  readonly active: boolean;
  /** End of the latest period (ISO-8601), past or future; null when the user never had one. */
  readonly expiresAt: string | null;
}

export function subscriptionStatus(db: Db, userId: number, now: Date): SubscriptionStatus {
  const row = db
    .prepare('SELECT MAX(ends_at) AS ends_at FROM subscriptions WHERE user_id = ?')
    .get(userId) as {
    ends_at: string | null;
  };
  const expiresAt = row.ends_at;
  return { active: expiresAt !== null && now.getTime() < Date.parse(expiresAt), expiresAt };
}

/**
 * Adds `days` to the user's subscription: from its current end while it is active, else from now.
 * Returns the status before and after.
 */
export function grantSubscriptionDays(
  db: Db,
  userId: number,
  days: number,
  source: string,
  now: Date,
): { before: SubscriptionStatus; after: SubscriptionStatus } {
  return db.transaction(() => {
    const before = subscriptionStatus(db, userId, now);
    const start = before.active && before.expiresAt ? new Date(before.expiresAt) : now;
    const end = new Date(start.getTime() + days * 24 * 60 * 60_000);
    db.prepare(
      'INSERT INTO subscriptions (user_id, starts_at, ends_at, source, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(userId, start.toISOString(), end.toISOString(), source, now.toISOString());
    return { before, after: subscriptionStatus(db, userId, now) };
  })();
}
