import type { Db } from '../db/database.ts';

/** Free generations a subscriber gets each day, unless the operator set "daily_free_limit". */
// The app tells users "订阅后每天 1 次免费".
export const DEFAULT_DAILY_FREE_LIMIT = 1;
const CHINA_OFFSET_MS = 8 * 60 * 60_000;

/** The calendar day in China Standard Time (UTC+8, no daylight saving): "YYYY-MM-DD". */
export function chinaDay(at: Date): string {
  return new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Daily free uses of a subscriber: app_settings "daily_free_limit" (a whole number), else the default. */
export function dailyFreeLimit(db: Db): number {
  const row = db.prepare("SELECT value FROM app_settings WHERE key = 'daily_free_limit'").get() as
    { value: string } | undefined;
  const value = row && /^\d{1,4}$/.test(row.value.trim()) ? Number(row.value.trim()) : NaN;
  return Number.isInteger(value) ? value : DEFAULT_DAILY_FREE_LIMIT;
}

/** Free uses the user consumed on the China day of `at` (the generation feature adds to it). */
export function freeUsedOn(db: Db, userId: number, at: Date): number {
  const row = db
    .prepare('SELECT used FROM daily_free_usage WHERE user_id = ? AND day = ?')
    .get(userId, chinaDay(at)) as { used: number } | undefined;
  return row?.used ?? 0;
}

/** Counts one free use for the user on the China day of `at`. */
export function recordFreeUse(db: Db, userId: number, at: Date): void {
  db.prepare(
    `INSERT INTO daily_free_usage (user_id, day, used) VALUES (?, ?, 1)
     ON CONFLICT (user_id, day) DO UPDATE SET used = used + 1`,
  ).run(userId, chinaDay(at));
}
