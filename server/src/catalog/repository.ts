import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import type { DetailBlock, ProductDetailOut, ProductOut, TagGroupOut, TagOut } from './schemas.ts';

export interface ProductQuery {
  /** Every one of these tags must be on a product. */
  readonly tagIds: readonly number[];
  /** Substring of the name or the description; empty for none. */
  readonly text: string;
  /** ISO time; only products listed at or after it. */
  readonly listedSince?: string;
  readonly page: number;
  readonly pageSize: number;
}

/** A product as stored: the id a number, the pictures JSON text, the tags in their own table. */
type ProductRow = Omit<ProductOut, 'id' | 'images' | 'tags'> & { id: number; images: string };

/** A tag as stored, with the product it is on. */
type TagRow = Omit<TagOut, 'id'> & { id: number; product_id: number };

/** What a list shows; the detail blocks are read only for one product. */
const PRODUCT_COLUMNS = `p.id, p.name, p.description, p.platform, p.promotion_url, p.price_cents,
  p.commission_rate, p.images, p.detail_text, p.listed_at`;

/** Newest listing first; the id makes the order total, so offsets never repeat or skip a product. */
const PRODUCT_ORDER = 'ORDER BY p.listed_at DESC, p.id DESC';

/** `%`, `_` and the escape character itself match literally in a LIKE pattern. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function tagOut(row: Omit<TagRow, 'product_id'>): TagOut {
  return {
    id: String(row.id),
    name: row.name,
    code: row.code,
    group_code: row.group_code,
    sort_order: row.sort_order,
  };
}

function productOut(row: ProductRow, tags: TagOut[]): ProductOut {
  return {
    id: String(row.id),
    name: row.name,
    description: row.description,
    images: JSON.parse(row.images) as string[],
    tags,
    platform: row.platform,
    promotion_url: row.promotion_url,
    price_cents: row.price_cents,
    commission_rate: row.commission_rate,
    detail_text: row.detail_text,
    listed_at: row.listed_at,
  };
}

/** The tags of the given products, each list in group order, then tag order. */
function tagsOfProducts(db: Db, productIds: readonly number[]): Map<number, TagOut[]> {
  const byProduct = new Map<number, TagOut[]>();
  if (productIds.length === 0) return byProduct;
  // The tag list is small and read whole; joining and sorting it per product row costs more.
  const rows = prepared(
    db,
    `SELECT t.id, t.name, t.code, t.sort_order, g.code AS group_code
       FROM tags t JOIN tag_groups g ON g.id = t.group_id
      ORDER BY g.sort_order, g.id, t.sort_order, t.id`,
  ).all() as Array<Omit<TagRow, 'product_id'>>;
  const order = new Map<number, { tag: TagOut; rank: number }>();
  rows.forEach((row, rank) => order.set(row.id, { tag: tagOut(row), rank }));
  const links = prepared(
    db,
    'SELECT product_id, tag_id FROM product_tags WHERE product_id IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(productIds)) as Array<{ product_id: number; tag_id: number }>;
  const ranked = new Map<number, Array<{ tag: TagOut; rank: number }>>();
  for (const link of links) {
    const entry = order.get(link.tag_id);
    if (!entry) continue;
    const list = ranked.get(link.product_id);
    if (list) list.push(entry);
    else ranked.set(link.product_id, [entry]);
  }
  for (const [productId, list] of ranked) {
    byProduct.set(
      productId,
      list.sort((a, b) => a.rank - b.rank).map((entry) => entry.tag),
    );
  }
  return byProduct;
}

export function listTagGroups(db: Db): TagGroupOut[] {
  const groups = prepared(
    db,
    'SELECT id, code, name, sort_order FROM tag_groups ORDER BY sort_order, id',
  ).all() as Array<{ id: number; code: string; name: string; sort_order: number }>;
  const tags = prepared(
    db,
    `SELECT t.group_id, t.id, t.name, t.code, t.sort_order, g.code AS group_code
       FROM tags t JOIN tag_groups g ON g.id = t.group_id
      ORDER BY t.sort_order, t.id`,
  ).all() as Array<Omit<TagRow, 'product_id'> & { group_id: number }>;
  return groups.map((group) => ({
    id: String(group.id),
    name: group.name,
    code: group.code,
    sort_order: group.sort_order,
    tags: tags.filter((tag) => tag.group_id === group.id).map(tagOut),
  }));
}

export function searchProducts(db: Db, query: ProductQuery): { items: ProductOut[]; total: number } {
  const where: string[] = [];
  const params: Array<string | number> = [];
  if (query.listedSince !== undefined) {
    where.push('p.listed_at >= ?');
    params.push(query.listedSince);
  }
  if (query.text !== '') {
    where.push("(p.name LIKE ? ESCAPE '\\' OR p.description LIKE ? ESCAPE '\\')");
    const pattern = likeContains(query.text);
    params.push(pattern, pattern);
  }
  const tagIds = [...new Set(query.tagIds)];
  if (tagIds.length > 0) {
    // An intersection walks each tag's index entries once; cheaper than grouping and counting them.
    const perTag = tagIds
      .map(() => 'SELECT product_id FROM product_tags WHERE tag_id = ?')
      .join(' INTERSECT ');
    where.push(`p.id IN (${perTag})`);
    params.push(...tagIds);
  }
  const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';

  // Counting apart from the page lets an unfiltered page stop early on the listing index.
  const { total } = prepared(db, `SELECT COUNT(*) AS total FROM products p ${filter}`).get(...params) as {
    total: number;
  };
  const rows = prepared(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products p ${filter} ${PRODUCT_ORDER} LIMIT ? OFFSET ?`,
  ).all(...params, query.pageSize, (query.page - 1) * query.pageSize) as ProductRow[];
  const tags = tagsOfProducts(
    db,
    rows.map((row) => row.id),
  );
  return { items: rows.map((row) => productOut(row, tags.get(row.id) ?? [])), total };
}

export function getProduct(db: Db, id: number): ProductDetailOut | undefined {
  const row = prepared(db, `SELECT ${PRODUCT_COLUMNS}, p.detail_blocks FROM products p WHERE p.id = ?`).get(
    id,
  ) as (ProductRow & { detail_blocks: string }) | undefined;
  if (!row) return undefined;
  const product = productOut(row, tagsOfProducts(db, [row.id]).get(row.id) ?? []);
  return { ...product, detail_blocks: JSON.parse(row.detail_blocks) as DetailBlock[] };
}

/** Every product, newest first, for the operators' listing. */
export function listAllProducts(db: Db): ProductOut[] {
  const rows = prepared(
    db,
    `SELECT ${PRODUCT_COLUMNS} FROM products p ${PRODUCT_ORDER}`,
  ).all() as ProductRow[];
  const tags = tagsOfProducts(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => productOut(row, tags.get(row.id) ?? []));
}
