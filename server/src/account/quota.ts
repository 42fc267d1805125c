import type { Sql } from '../db/sql.ts';
import { addFreeUse, dailyFreeLimitSetting, freeUsesOn } from './repository.ts';

/** Free generations a subscriber gets each day, unless the operator set "daily_free_limit". */
// The app tells users "订阅后每天 1 次免费".
export const DEFAULT_DAILY_FREE_LIMIT = 1;
const CHINA_OFFSET_MS = 8 * 60 * 60_000;

/** The calendar day in China Standard Time (UTC+8, no daylight saving): "YYYY-MM-DD". */
export function chinaDay(at: Date): string {
  return new Date(at.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Daily free uses of a subscriber: app_settings "daily_free_limit" (a whole number), else the default. */
export async function dailyFreeLimit(db: Sql): Promise<number> {
  const text = (await dailyFreeLimitSetting(db))?.trim();
  const value = text !== undefined && /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  return Number.isInteger(value) ? value : DEFAULT_DAILY_FREE_LIMIT;
}

/** Free uses the user consumed on the China day of `at` (the generation feature adds to it). */
export function freeUsedOn(db: Sql, userId: number, at: Date): Promise<number> {
  return freeUsesOn(db, userId, chinaDay(at));
}

/** Counts one free use for the user on the China day of `at`. */
export function recordFreeUse(db: Sql, userId: number, at: Date): Promise<void> {
  return addFreeUse(db, userId, chinaDay(at));
}
