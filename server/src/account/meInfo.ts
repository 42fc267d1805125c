import { Type, type Static } from 'typebox';
import type { Db } from '../db/database.ts';
import { maskPhone } from '../auth/phone.ts';
import { dailyFreeLimit, freeUsedOn } from './quota.ts';
import { subscriptionStatus } from './subscriptions.ts';

/**
 * GET /me: the five objects of the app's MeInfo , every member with the JSON type
 * the app decodes strictly: money in integer cents, dates as ISO-8601 text, flags as JSON booleans.
 */
export const MeInfoSchema = Type.Object({
  user: Type.Object({
    id: Type.String(),
    /** Masked: 138****8000. */
    phone: Type.String(),
    nickname: Type.String(),
    has_password: Type.Boolean(),
  }),
  subscription: Type.Object({
    active: Type.Boolean(),
    expires_at: Type.Union([Type.String(), Type.Null()]),
  }),
  wallet: Type.Object({ balance_cents: Type.Integer() }),
  today: Type.Object({ free_remaining: Type.Integer(), free_limit: Type.Integer() }),
  welcome_free: Type.Object({ used: Type.Boolean() }),
});
export type MeInfo = Static<typeof MeInfoSchema>;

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
