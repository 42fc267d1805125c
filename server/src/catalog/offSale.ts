import { OperationRefused } from '../operationRefused.ts';
import type { Db } from '../db/database.ts';
import { recordAudit, type Actor } from '../audit/log.ts';

export class OffSaleError extends OperationRefused {}

interface StoredProduct {
  id: number;
  name: string;
  [column: string]: unknown;
}

/**
 * Takes a product off sale: it leaves the catalog, its search and every list the app shows, and is
 * kept whole (with its tags) for putting back. Videos and bindings made from it keep their own copy.
 */
export function takeOffSale(db: Db, actor: Actor, id: number, now: Date): void {
  db.transaction(() => {
    const product = db.prepare('SELECT * FROM products WHERE id = ?').get(id) as StoredProduct | undefined;
    if (!product) throw new OffSaleError(`there is no product ${id} on sale`, `没有在售的商品 #${id}`);
    const tagIds = db
      .prepare('SELECT tag_id FROM product_tags WHERE product_id = ? ORDER BY tag_id')
      .pluck()
      .all(id) as number[];
    db.prepare(
      'INSERT INTO off_sale_products (product_id, product_json, tag_ids_json, taken_off_at) VALUES (?, ?, ?, ?)',
    ).run(id, JSON.stringify(product), JSON.stringify(tagIds), now.toISOString());
    db.prepare('DELETE FROM products WHERE id = ?').run(id);
    recordAudit(
      db,
      actor,
      {
        action: 'catalog.off_sale',
        target: `product:${id}`,
        before: { name: product.name, on_sale: true },
        after: { on_sale: false },
      },
      now,
    );
  })();
}

/** Puts a product taken off sale back, under its own id, with the tags that still exist. */
export function putBackOnSale(db: Db, actor: Actor, id: number, now: Date): void {
  db.transaction(() => {
    const kept = db.prepare('SELECT * FROM off_sale_products WHERE product_id = ?').get(id) as
      { product_json: string; tag_ids_json: string } | undefined;
    if (!kept) throw new OffSaleError(`product ${id} is not off sale`, `商品 #${id} 不在已下架列表中`);
    const product = JSON.parse(kept.product_json) as StoredProduct;
    const columns = Object.keys(product);
    db.prepare(
      `INSERT INTO products (${columns.join(', ')}) VALUES (${columns.map((column) => `@${column}`).join(', ')})`,
    ).run({ ...product, updated_at: now.toISOString() });
    const addTag = db.prepare(
      'INSERT OR IGNORE INTO product_tags (product_id, tag_id) SELECT ?, id FROM tags WHERE id = ?',
    );
    for (const tagId of JSON.parse(kept.tag_ids_json) as number[]) addTag.run(id, tagId);
    db.prepare('DELETE FROM off_sale_products WHERE product_id = ?').run(id);
    recordAudit(
      db,
      actor,
      {
        action: 'catalog.on_sale',
        target: `product:${id}`,
        before: { on_sale: false },
        after: { name: product.name, on_sale: true },
      },
      now,
    );
  })();
}

export function listOffSale(
  db: Db,
): Array<{ id: number; name: string; price_cents: number; taken_off_at: string }> {
  const rows = db.prepare('SELECT * FROM off_sale_products ORDER BY taken_off_at DESC').all() as Array<{
    product_id: number;
    product_json: string;
    taken_off_at: string;
  }>;
  return rows.map((row) => {
    const product = JSON.parse(row.product_json) as { name: string; price_cents: number };
    return {
      id: row.product_id,
      name: product.name,
      price_cents: product.price_cents,
      taken_off_at: row.taken_off_at,
    };
  });
}
