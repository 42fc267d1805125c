import { OperationRefused } from '../operationRefused.ts';
import type { Database } from '../db/sql.ts';
import { recordAudit, type Actor } from '../audit/log.ts';
import { listOffSaleProducts, moveBackOnSale, moveOffSale } from './repository.ts';

export class OffSaleError extends OperationRefused {}

/**
 * Takes a product off sale: it leaves the catalog, its search and every list the app shows, and is
 * kept whole (with its tags) for putting back. Videos and bindings made from it keep their own copy.
 */
export async function takeOffSale(db: Database, actor: Actor, id: number, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const product = await moveOffSale(tx, id, now);
    if (!product) throw new OffSaleError(`there is no product ${id} on sale`, `没有在售的商品 #${id}`);
    await recordAudit(
      tx,
      actor,
      {
        action: 'catalog.off_sale',
        target: `product:${id}`,
        before: { name: product.name, on_sale: true },
        after: { on_sale: false },
      },
      now,
    );
  });
}

/** Puts a product taken off sale back, under its own id, with the tags that still exist. */
export async function putBackOnSale(db: Database, actor: Actor, id: number, now: Date): Promise<void> {
  await db.transaction(async (tx) => {
    const product = await moveBackOnSale(tx, id, now);
    if (!product) throw new OffSaleError(`product ${id} is not off sale`, `商品 #${id} 不在已下架列表中`);
    await recordAudit(
      tx,
      actor,
      {
        action: 'catalog.on_sale',
        target: `product:${id}`,
        before: { on_sale: false },
        after: { name: product.name, on_sale: true },
      },
      now,
    );
  });
}

export const listOffSale = listOffSaleProducts;
