import type { Sql } from '../db/sql.ts';

/** Whether there is any catalog or home content, or the setting `mark`. */
export async function holdsContentOrMark(db: Sql, mark: string): Promise<boolean> {
  const row = await db.get<{ present: unknown }>(
    `SELECT EXISTS (SELECT 1 FROM products) OR EXISTS (SELECT 1 FROM tag_groups)
         OR EXISTS (SELECT 1 FROM home_banners) OR EXISTS (SELECT 1 FROM video_sections)
         OR EXISTS (SELECT 1 FROM recommendations)
         OR EXISTS (SELECT 1 FROM app_settings WHERE key = ?) AS present`,
    [mark],
  );
  // 0/1 on SQLite, a boolean on PostgreSQL.
  return Boolean(row?.present);
}

/** Sets an app setting, replacing its value. */
export async function setMark(tx: Sql, key: string, value: string): Promise<void> {
  await tx.run(
    `INSERT INTO app_settings (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
    [key, value],
  );
}
