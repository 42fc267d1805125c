/*
 * Builds the summary a signed-in user sees of their own account: profile, subscription, balance
 * and free uses. It reads the user row first, then derives the daily allowance from the
 * subscription state at `now`. The phone number is masked, and SQLite's 0/1 flags become booleans.
 */
import type { Db } from '../db/database.ts';
import { maskPhone } from '../auth/phone.ts';
import { dailyFreeLimit, freeUsedOn } from './quota.ts';
import type { MeInfo } from './schemas.ts';
import { subscriptionStatus } from './subscriptions.ts';

interface AccountRow {
  id: number;
  phone: string;
  nickname: string;
  has_password: number;
  balance_cents: number;
  welcome_free_used: number;
}

/** The account summary of a live account; undefined when there is none. */
export function buildMeInfo(db: Db, userId: number, now: Date): MeInfo | undefined {
  // The query only asks whether a password hash exists, so the hash itself is never loaded.
  const row = db
    .prepare(
      `SELECT id, phone, nickname, password_hash IS NOT NULL AS has_password, balance_cents, welcome_free_used
       FROM users WHERE id = ? AND deleted_at IS NULL`,
    )
    .get(userId) as AccountRow | undefined;
  if (!row) return undefined;
  const subscription = subscriptionStatus(db, userId, now);
  // Daily free uses belong to subscribers; without an active subscription there are none.
  const freeLimit = subscription.active ? dailyFreeLimit(db) : 0;
  // Clamped because use can exceed the limit: with 2 used today and the subscription since ended,
  // 0 - 2 would show as -2.
  const freeRemaining = Math.max(0, freeLimit - freeUsedOn(db, userId, now));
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
