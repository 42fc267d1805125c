import type { Sql } from '../db/sql.ts';
import { addSubscriptionPeriod, latestSubscriptionEnd } from './repository.ts';

export interface SubscriptionStatus {
  /** now < the end of the latest period. */
  readonly active: boolean;
  /** End of the latest period (ISO-8601), past or future; null when the user never had one. */
  readonly expiresAt: string | null;
}

export async function subscriptionStatus(db: Sql, userId: number, now: Date): Promise<SubscriptionStatus> {
  const expiresAt = await latestSubscriptionEnd(db, userId);
  return { active: expiresAt !== null && now.getTime() < Date.parse(expiresAt), expiresAt };
}

/**
 * Adds `days` to the user's subscription: from its current end while it is active, else from now.
 * Returns the status before and after.
 */
export function grantSubscriptionDays(
  db: Sql,
  userId: number,
  days: number,
  source: string,
  now: Date,
): Promise<{ before: SubscriptionStatus; after: SubscriptionStatus }> {
  return db.transaction(async (tx) => {
    const before = await subscriptionStatus(tx, userId, now);
    const start = before.active && before.expiresAt ? new Date(before.expiresAt) : now;
    const end = new Date(start.getTime() + days * 24 * 60 * 60_000);
    await addSubscriptionPeriod(tx, {
      userId,
      startsAt: start.toISOString(),
      endsAt: end.toISOString(),
      source,
      at: now.toISOString(),
    });
    return { before, after: await subscriptionStatus(tx, userId, now) };
  });
}
