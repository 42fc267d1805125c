/*
 * Keeps the product bound to each video and the log of publish requests. A binding goes in through
 * `putBinding`, which writes its pictures as JSON text and its flag as 0 or 1, and comes out
 * through `getBinding`, where `decode` reverses both. Bindings are replaced in place, one per
 * `generation_id`, while each publish request adds a new row. The functions hold no state: the
 * caller passes the database handle and, for writes that carry a time, the clock's value.
 */
import type { Sql } from '../db/sql.ts';

export interface BindingRow {
  generation_id: number;
  product_id: number | null;
  platform: string;
  product_title: string;
  league_product_id: string;
  promotion_url: string;
  commission_rate: number;
  images: string[];
  /** Bound when the job was made from a catalog product, not chosen by the user. */
  auto: boolean;
  /**
   * Set by the first binding of a video and kept when another product replaces it; only
   * `updated_at` moves then.
   */
  created_at: string;
  updated_at: string;
}

export interface NewBinding {
  readonly productId: number | null;
  readonly platform: string;
  readonly productTitle: string;
  readonly leagueProductId: string;
  readonly promotionUrl: string;
  readonly commissionRate: number;
  readonly images: readonly string[];
  readonly auto: boolean;
}

/** Rows as stored: the pictures as JSON text, the flag as 0 or 1. */
type StoredBinding = Omit<BindingRow, 'images' | 'auto'> & { images: string; auto: number };

/**
 * Just 1 reads as true for `auto`. Picture text that is not valid JSON makes the read throw.
 */
function decode(row: StoredBinding): BindingRow {
  return { ...row, images: JSON.parse(row.images) as string[], auto: row.auto === 1 };
}

export async function getBinding(db: Sql, generationId: number): Promise<BindingRow | undefined> {
  const row = await db.get<StoredBinding>('SELECT * FROM publish_bindings WHERE generation_id = ?', [
    generationId,
  ]);
  return row === undefined ? undefined : decode(row);
}

/** Binds the product to the video, in place of the one bound before. */
export async function putBinding(
  db: Sql,
  generationId: number,
  binding: NewBinding,
  now: Date,
): Promise<void> {
  // One value for both timestamps, so a fresh row has `created_at` equal to `updated_at`.
  const at = now.toISOString();
  await db.run(
    `INSERT INTO publish_bindings (generation_id, product_id, platform, product_title, league_product_id,
       promotion_url, commission_rate, images, auto, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (generation_id) DO UPDATE SET product_id = excluded.product_id, platform = excluded.platform,
       product_title = excluded.product_title, league_product_id = excluded.league_product_id,
       promotion_url = excluded.promotion_url, commission_rate = excluded.commission_rate,
       images = excluded.images, auto = excluded.auto, updated_at = excluded.updated_at`,
    [
      generationId,
      binding.productId,
      binding.platform,
      binding.productTitle,
      binding.leagueProductId,
      binding.promotionUrl,
      binding.commissionRate,
      JSON.stringify(binding.images),
      binding.auto ? 1 : 0,
      at,
      at,
    ],
  );
}

/**
 * Deleting where nothing is bound matches no row and still succeeds, so a repeated call does no
 * harm.
 */
export async function deleteBinding(db: Sql, generationId: number): Promise<void> {
  await db.run('DELETE FROM publish_bindings WHERE generation_id = ?', [generationId]);
}

export async function insertPublishRequest(
  db: Sql,
  request: { generationId: number; platform: string; method: string; caption: string },
  now: Date,
): Promise<number> {
  // Uses `get` rather than `run` because RETURNING makes the insert yield a row, the new id.
  const row = await db.get<{ id: number }>(
    `INSERT INTO publish_requests (generation_id, platform, method, caption, created_at) VALUES (?, ?, ?, ?, ?)
     RETURNING id`,
    [request.generationId, request.platform, request.method, request.caption, now.toISOString()],
  );
  // A successful insert returns its row and a failed one throws, hence the cast without an
  // undefined check.
  return (row as { id: number }).id;
}
