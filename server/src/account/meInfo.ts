import { maskPhone } from '../auth/index.ts';
import type { Sql } from '../db/sql.ts';
import { dailyFreeLimit, freeUsedOn } from './quota.ts';
import { accountRow } from './repository.ts';
import type { MeInfo } from './schemas.ts';
import { subscriptionStatus } from './subscriptions.ts';

/** The account summary of a live account; undefined when there is none. */
export async function buildMeInfo(db: Sql, userId: number, now: Date): Promise<MeInfo | undefined> {
  const row = await accountRow(db, userId);
  if (!row) return undefined;
  const subscription = await subscriptionStatus(db, userId, now);
  // Daily free uses belong to subscribers; without an active subscription there are none.
  const freeLimit = subscription.active ? await dailyFreeLimit(db) : 0;
  const freeRemaining = Math.max(0, freeLimit - (await freeUsedOn(db, userId, now)));
  return {
    user: {
      id: String(row.id),
      phone: maskPhone(row.phone),
      nickname: row.nickname,
      has_password: row.has_password === 1,
    },
    subscription: { active: subscription.active, expires_at: subscription.expiresAt },
    wallet: { balance_cents: row.balance_cents },
    today: { free_remaining: freeRemaining, free_limit: freeLimit },
    welcome_free: { used: row.welcome_free_used === 1 },
  };
}
