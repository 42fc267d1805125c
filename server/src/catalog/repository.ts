import { publicDataVersion } from '../db/dataVersion.ts';
import type { Database, Sql, SqlValue } from '../db/sql.ts';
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

/** What a list shows; the detail blocks are read only for one product. */
const PRODUCT_COLUMNS = `p.id, p.name, p.description, p.platform, p.promotion_url, p.price_cents,
  p.commission_rate, p.images, p.detail_text, p.listed_at`;

/** Newest listing first; the id makes the order total, so offsets never repeat or skip a product. */
const PRODUCT_ORDER = 'ORDER BY p.listed_at DESC, p.id DESC';

/** The order of a product's tags: group order, then tag order. */
const TAG_ORDER = 'ORDER BY g.sort_order, g.id, t.sort_order, t.id';

/** `%`, `_` and the escape character itself match literally in a LIKE pattern. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `?, ?, …` for a list of values bound one by one. */
function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

function tagOut(row: TagOut & { id: number }): TagOut {
  return {
    id: String(row.id),
    name: row.name,
    code: row.code,
    group_code: row.group_code,
    sort_order: row.sort_order,
  };
}

/** The tags of the catalog: its groups, and each tag with its place in the order of a product's tags. */
interface TagIndex {
  readonly groups: TagGroupOut[];
  readonly byId: ReadonlyMap<number, { tag: TagOut; rank: number }>;
}

async function readTagIndex(db: Sql): Promise<TagIndex> {
  const groupRows = await db.all<{ id: number; code: string; name: string; sort_order: number }>(
    'SELECT id, code, name, sort_order FROM tag_groups ORDER BY sort_order, id',
  );
  const tagRows = await db.all<TagOut & { id: number; group_id: number }>(
    `SELECT t.group_id, t.id, t.name, t.code, t.sort_order, g.code AS group_code
       FROM tags t JOIN tag_groups g ON g.id = t.group_id ${TAG_ORDER}`,
  );
  const byId = new Map<number, { tag: TagOut; rank: number }>();
  const groups = groupRows.map((group) => ({
    id: String(group.id),
    name: group.name,
    code: group.code,
    sort_order: group.sort_order,
    tags: [] as TagOut[],
  }));
  const groupById = new Map(groupRows.map((row, index) => [row.id, groups[index]]));
  tagRows.forEach((row, rank) => {
    const tag = tagOut(row);
    byId.set(row.id, { tag, rank });
    groupById.get(row.group_id)?.tags.push(tag);
  });
  return { groups, byId };
}

/**
 * Something read from a database again only when its public data version moves. Read inside a
 * transaction of that database (`tx`), after the version: what is kept is never older than the
 * version it is kept under.
 */
class Kept<T> {
  private readonly kept = new WeakMap<Database, { version: number; value: T }>();

  constructor(private readonly read: (tx: Sql) => Promise<T>) {}

  async get(db: Database, tx: Sql): Promise<T> {
    const version = publicDataVersion(db);
    const kept = this.kept.get(db);
    if (kept?.version === version) return kept.value;
    const value = await this.read(tx);
    this.kept.set(db, { version, value });
    return value;
  }
}

const tagIndexes = new Kept(readTagIndex);

/** A product row with its tag ids, in group order, then tag order. */
function productOut(index: TagIndex, row: ProductRow, tagIds: readonly number[]): ProductOut {
  const tags = tagIds
    .map((id) => index.byId.get(id))
    .filter((entry) => entry !== undefined)
    .sort((a, b) => a.rank - b.rank)
    .map((entry) => entry.tag);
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

/** Every tag group with its tags, in the operators' order. Kept until the catalog changes. */
export async function listTagGroups(db: Database): Promise<TagGroupOut[]> {
  return db.transaction(async (tx) => (await tagIndexes.get(db, tx)).groups);
}

/** The same, read afresh through any handle (inside a transaction that may have changed them). */
export async function readTagGroups(db: Sql): Promise<TagGroupOut[]> {
  return (await readTagIndex(db)).groups;
}

/** Letters fold to lower case for ASCII only, as LIKE does. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** A lone surrogate reaches the database as U+FFFD, as in every text stored there. */
function wellFormed(text: string): string {
  return text.replace(/\p{Cs}/gu, '\uFFFD');
}

/**
 * The search index's phrase for a text of two characters or more: its overlapping two-character
 * pieces, each the hex of its UTF-8 bytes, in order (the index stores names and descriptions alike).
 */
export function bigramPhrase(text: string): string {
  const chars = Array.from(foldAscii(wellFormed(text)));
  const pieces: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) {
    pieces.push(Buffer.from(chars[i] + chars[i + 1], 'utf8').toString('hex'));
  }
  return `"${pieces.join(' ')}"`;
}

const ASCII_UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * The ids of the products whose name or description holds the text, letters folded for ASCII only.
 *
 * SQLite: the FTS5 index of two-character pieces (bigramPhrase); a single character is no piece of
 * it, so the catalog is read whole with LIKE, which folds ASCII only too.
 *
 * PostgreSQL: LIKE on the lowered columns, which the pg_trgm GIN indexes on lower(name) and
 * lower(description) serve; lower() folds every letter (Ä too), so each match is checked again with
 * only A-Z folded (translate), giving the same answers as SQLite. Trigrams serve three characters
 * or more: EXPLAIN over 5,000 products shows bitmap scans of both indexes for "连衣裙", but reads
 * every row for a two-character text such as "连衣" (about 7 ms there, growing with the catalog).
 */
export async function productIdsContaining(db: Sql, text: string): Promise<number[]> {
  if (db.dialect === 'postgres') {
    const pattern = likeContains(foldAscii(wellFormed(text)));
    const folded = (column: string) =>
      `(lower(${column}) LIKE lower(?) ESCAPE '\\'
        AND translate(${column}, '${ASCII_UPPER}', '${ASCII_UPPER.toLowerCase()}') LIKE ? ESCAPE '\\')`;
    const rows = await db.all<{ id: number }>(
      `SELECT id FROM products WHERE ${folded('name')} OR ${folded('description')}`,
      [pattern, pattern, pattern, pattern],
    );
    return rows.map((row) => row.id);
  }
  // One row of JSON rather than a row per match: a common text matches much of the catalog.
  const row =
    Array.from(text).length >= 2
      ? await db.get<{ ids: string }>(
          'SELECT json_group_array(rowid) AS ids FROM product_search WHERE product_search MATCH ?',
          [bigramPhrase(text)],
        )
      : await db.get<{ ids: string }>(
          `SELECT json_group_array(id) AS ids FROM products
            WHERE name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\'`,
          [likeContains(text), likeContains(text)],
        );
  return JSON.parse(row!.ids) as number[];
}

/**
 * The catalog's one order and each tag's products in it. A filter becomes the ascending list of the
 * places of its matches, so that its count and any page of it come from one evaluation, however
 * large the catalog.
 */
interface ListingIndex {
  /** Product ids, newest listing first. */
  readonly order: readonly number[];
  /** The listing time at each place of `order` (descending). */
  readonly listedAt: readonly string[];
  readonly placeOf: ReadonlyMap<number, number>;
  /** The places of each tag's products, ascending. */
  readonly tagPlaces: ReadonlyMap<number, Int32Array>;
}

async function readListingIndex(db: Sql): Promise<ListingIndex> {
  const listing = await db.all<{ id: number; listed_at: string }>(
    `SELECT p.id, p.listed_at FROM products p ${PRODUCT_ORDER}`,
  );
  const order = listing.map((row) => row.id);
  const placeOf = new Map(order.map((id, place) => [id, place]));
  const byTag = new Map<number, number[]>();
  for (const { tag_id: tagId, product_id: productId } of await db.all<{
    tag_id: number;
    product_id: number;
  }>('SELECT tag_id, product_id FROM product_tags')) {
    const place = placeOf.get(productId);
    if (place === undefined) continue;
    const places = byTag.get(tagId);
    if (places) places.push(place);
    else byTag.set(tagId, [place]);
  }
  const tagPlaces = new Map([...byTag].map(([tagId, places]) => [tagId, Int32Array.from(places).sort()]));
  return { order, listedAt: listing.map((row) => row.listed_at), placeOf, tagPlaces };
}

const listingIndexes = new Kept(readListingIndex);
const NO_PLACES = new Int32Array(0);

/** The places of the products listed at or after `since`: 0 up to the returned one. */
function listedSinceEnd(index: ListingIndex, since: string): number {
  let low = 0;
  let high = index.listedAt.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (index.listedAt[middle] >= since) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** How many of the ascending places are below `end`. */
function placesBelow(places: Int32Array, end: number): number {
  let low = 0;
  let high = places.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (places[middle] < end) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The places in both ascending lists. */
function intersect(a: Int32Array, b: Int32Array): Int32Array {
  const out = new Int32Array(Math.min(a.length, b.length));
  let n = 0;
  for (let i = 0, j = 0; i < a.length && j < b.length;) {
    if (a[i] < b[j]) i++;
    else if (a[i] > b[j]) j++;
    else {
      out[n++] = a[i];
      i++;
      j++;
    }
  }
  return out.subarray(0, n);
}

/** The places of the products whose name or description holds the text, ascending. */
async function textPlaces(tx: Sql, index: ListingIndex, text: string): Promise<Int32Array> {
  const ids = await productIdsContaining(tx, text);
  const places = new Int32Array(ids.length);
  let n = 0;
  for (const id of ids) {
    const place = index.placeOf.get(id);
    if (place !== undefined) places[n++] = place;
  }
  return places.subarray(0, n).sort();
}

/** A product's tag ids as a JSON list, read with its row in the same statement. */
function tagIdsColumn(db: Sql): string {
  const list =
    db.dialect === 'postgres' ? "COALESCE(json_agg(pt.tag_id), '[]')::text" : 'json_group_array(pt.tag_id)';
  return `(SELECT ${list} FROM product_tags pt WHERE pt.product_id = p.id) AS tag_ids`;
}

export async function searchProducts(
  db: Database,
  query: ProductQuery,
): Promise<{ items: ProductOut[]; total: number }> {
  // One snapshot for the indexes and the page, when another process writes meanwhile.
  return db.transaction(async (tx) => {
    const tags = await tagIndexes.get(db, tx);
    const index = await listingIndexes.get(db, tx);
    // The matches' places, ascending (newest first); undefined while every product matches.
    let matches: Int32Array | undefined;
    const lists = [...new Set(query.tagIds)].map((id) => index.tagPlaces.get(id) ?? NO_PLACES);
    if (query.text !== '') lists.push(await textPlaces(tx, index, query.text));
    // The shortest first, so that every step is at most as long as it.
    for (const list of lists.sort((a, b) => a.length - b.length)) {
      matches = matches ? intersect(matches, list) : list;
    }
    let end = index.order.length;
    if (query.listedSince !== undefined) end = listedSinceEnd(index, query.listedSince);
    let total: number;
    let pagePlaces: ArrayLike<number>;
    const offset = (query.page - 1) * query.pageSize;
    if (matches) {
      // Places grow as listings get older, so the window keeps a leading part of the matches.
      total = end === index.order.length ? matches.length : placesBelow(matches, end);
      pagePlaces = matches.subarray(Math.min(offset, total), Math.min(offset + query.pageSize, total));
    } else {
      total = end;
      const from = Math.min(offset, total);
      pagePlaces = Array.from({ length: Math.min(query.pageSize, total - from) }, (_, i) => from + i);
    }
    const ids = Array.from(pagePlaces, (place) => index.order[place]);
    if (ids.length === 0) return { items: [], total };
    const rows = await tx.all<ProductRow & { tag_ids: string }>(
      `SELECT ${PRODUCT_COLUMNS}, ${tagIdsColumn(tx)} FROM products p WHERE p.id IN (${placeholders(ids.length)})`,
      ids,
    );
    const byId = new Map(rows.map((row) => [row.id, row]));
    return {
      items: ids.map((id) => {
        const row = byId.get(id)!;
        return productOut(tags, row, JSON.parse(row.tag_ids) as number[]);
      }),
      total,
    };
  });
}

/** Whether a listing window starting at another time holds the same products as the one it was made for. */
export interface ListingBounds {
  holds(since: string): boolean;
}

/**
 * The listing times either side of `since`: every window starting after the last listing before it,
 * up to the first listing at or after it, holds the same products.
 */
export async function listingBounds(db: Database, since: string): Promise<ListingBounds> {
  const index = await db.transaction((tx) => listingIndexes.get(db, tx));
  const { listedAt } = index;
  const end = listedSinceEnd(index, since);
  const upTo = end > 0 ? listedAt[end - 1] : undefined;
  const after = end < listedAt.length ? listedAt[end] : undefined;
  return {
    holds: (other) => (after === undefined || other > after) && (upTo === undefined || other <= upTo),
  };
}

/** One product on sale with its detail blocks, through any handle (a transaction's too). */
export async function getProduct(db: Sql, id: number): Promise<ProductDetailOut | undefined> {
  return db.transaction(async (tx) => {
    const row = await tx.get<ProductRow & { detail_blocks: string }>(
      `SELECT ${PRODUCT_COLUMNS}, p.detail_blocks FROM products p WHERE p.id = ?`,
      [id],
    );
    if (!row) return undefined;
    const tags = await tx.all<TagOut & { id: number }>(
      `SELECT t.id, t.name, t.code, t.sort_order, g.code AS group_code
         FROM product_tags pt JOIN tags t ON t.id = pt.tag_id JOIN tag_groups g ON g.id = t.group_id
        WHERE pt.product_id = ? ${TAG_ORDER}`,
      [id],
    );
    const index: TagIndex = {
      groups: [],
      byId: new Map(tags.map((tag, rank) => [tag.id, { tag: tagOut(tag), rank }])),
    };
    const product = productOut(
      index,
      row,
      tags.map((tag) => tag.id),
    );
    return { ...product, detail_blocks: JSON.parse(row.detail_blocks) as DetailBlock[] };
  });
}

/** Every product, newest first, for the operators' listing. */
export async function listAllProducts(db: Database): Promise<ProductOut[]> {
  return db.transaction(async (tx) => {
    const index = await tagIndexes.get(db, tx);
    const rows = await tx.all<ProductRow>(`SELECT ${PRODUCT_COLUMNS} FROM products p ${PRODUCT_ORDER}`);
    const tagIds = new Map<number, number[]>();
    for (const row of await tx.all<{ product_id: number; tag_id: number }>(
      'SELECT product_id, tag_id FROM product_tags',
    )) {
      const ids = tagIds.get(row.product_id);
      if (ids) ids.push(row.tag_id);
      else tagIds.set(row.product_id, [row.tag_id]);
    }
    return rows.map((row) => productOut(index, row, tagIds.get(row.id) ?? []));
  });
}

// The operators' writes: the import (importer.ts) and taking products off sale (offSale.ts), each
// called inside the transaction of its change.

export async function tagGroupId(tx: Sql, code: string): Promise<number | undefined> {
  return (await tx.get<{ id: number }>('SELECT id FROM tag_groups WHERE code = ?', [code]))?.id;
}

export async function addTagGroup(tx: Sql, code: string, name: string, sortOrder: number): Promise<number> {
  const row = await tx.get<{ id: number }>(
    'INSERT INTO tag_groups (code, name, sort_order) VALUES (?, ?, ?) RETURNING id',
    [code, name, sortOrder],
  );
  return row!.id;
}

export async function updateTagGroup(tx: Sql, id: number, name: string, sortOrder: number): Promise<void> {
  await tx.run('UPDATE tag_groups SET name = ?, sort_order = ? WHERE id = ?', [name, sortOrder, id]);
}

export async function tagIdByName(tx: Sql, groupId: number, name: string): Promise<number | undefined> {
  return (
    await tx.get<{ id: number }>('SELECT id FROM tags WHERE group_id = ? AND name = ?', [groupId, name])
  )?.id;
}

/** Adds a tag; without a place of its own it goes after the group's last tag. */
export async function addTag(
  tx: Sql,
  groupId: number,
  tag: { name: string; code: string; sort_order?: number },
): Promise<number> {
  const row =
    tag.sort_order === undefined
      ? await tx.get<{ id: number }>(
          `INSERT INTO tags (group_id, name, code, sort_order)
           VALUES (?, ?, ?, (SELECT COALESCE(MAX(sort_order) + 1, 0) FROM tags WHERE group_id = ?)) RETURNING id`,
          [groupId, tag.name, tag.code, groupId],
        )
      : await tx.get<{ id: number }>(
          'INSERT INTO tags (group_id, name, code, sort_order) VALUES (?, ?, ?, ?) RETURNING id',
          [groupId, tag.name, tag.code, tag.sort_order],
        );
  return row!.id;
}

export async function updateTag(tx: Sql, id: number, code: string, sortOrder: number): Promise<void> {
  await tx.run('UPDATE tags SET code = ?, sort_order = ? WHERE id = ?', [code, sortOrder, id]);
}

/** The tag of a group whose code is `code` (a platform's tag by its key), the first in tag order. */
export async function tagIdByCode(tx: Sql, groupCode: string, code: string): Promise<number | undefined> {
  const row = await tx.get<{ id: number }>(
    `SELECT t.id FROM tags t JOIN tag_groups g ON g.id = t.group_id
      WHERE g.code = ? AND t.code = ? ORDER BY t.sort_order, t.id LIMIT 1`,
    [groupCode, code],
  );
  return row?.id;
}

export async function productExists(tx: Sql, id: number): Promise<boolean> {
  return (await tx.get('SELECT 1 AS found FROM products WHERE id = ?', [id])) !== undefined;
}

/** A product's stored columns as the import writes them (pictures and detail blocks as JSON text). */
export interface ProductColumns {
  name: string;
  description: string;
  platform: string;
  promotion_url: string;
  price_cents: number;
  commission_rate: number;
  images: string;
  detail_text: string;
  detail_blocks: string;
  listed_at: string;
}

function columnValues(row: ProductColumns): SqlValue[] {
  return [
    row.name,
    row.description,
    row.platform,
    row.promotion_url,
    row.price_cents,
    row.commission_rate,
    row.images,
    row.detail_text,
    row.detail_blocks,
    row.listed_at,
  ];
}

/** Adds a product; answers its id. */
export async function addProduct(tx: Sql, row: ProductColumns): Promise<number> {
  // A new id is above the ids of products taken off sale too, so that one can always come back.
  const greater = tx.dialect === 'postgres' ? 'GREATEST' : 'MAX';
  const added = await tx.get<{ id: number }>(
    `INSERT INTO products (id, name, description, platform, promotion_url, price_cents, commission_rate,
       images, detail_text, detail_blocks, listed_at)
     VALUES ((SELECT ${greater}(COALESCE((SELECT MAX(id) FROM products), 0),
                         COALESCE((SELECT MAX(product_id) FROM off_sale_products), 0)) + 1),
       ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     RETURNING id`,
    columnValues(row),
  );
  return added!.id;
}

export async function replaceProduct(tx: Sql, id: number, row: ProductColumns, now: Date): Promise<void> {
  await tx.run(
    `UPDATE products SET name = ?, description = ?, platform = ?, promotion_url = ?, price_cents = ?,
       commission_rate = ?, images = ?, detail_text = ?, detail_blocks = ?, listed_at = ?, updated_at = ?
     WHERE id = ?`,
    [...columnValues(row), now.toISOString(), id],
  );
}

/** The product's tags become these. */
export async function setProductTags(tx: Sql, productId: number, tagIds: readonly number[]): Promise<void> {
  await tx.run('DELETE FROM product_tags WHERE product_id = ?', [productId]);
  for (const tagId of tagIds) {
    await tx.run('INSERT INTO product_tags (product_id, tag_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [
      productId,
      tagId,
    ]);
  }
}

/** A product row as stored, every column. */
export interface StoredProduct {
  id: number;
  name: string;
  [column: string]: SqlValue;
}

/** Moves a product out of the catalog into the off-sale list, whole with its tags; false if none. */
export async function moveOffSale(tx: Sql, id: number, now: Date): Promise<StoredProduct | undefined> {
  const product = await tx.get<StoredProduct>('SELECT * FROM products WHERE id = ?', [id]);
  if (!product) return undefined;
  const tagIds = (
    await tx.all<{ tag_id: number }>('SELECT tag_id FROM product_tags WHERE product_id = ? ORDER BY tag_id', [
      id,
    ])
  ).map((row) => row.tag_id);
  await tx.run(
    'INSERT INTO off_sale_products (product_id, product_json, tag_ids_json, taken_off_at) VALUES (?, ?, ?, ?)',
    [id, JSON.stringify(product), JSON.stringify(tagIds), now.toISOString()],
  );
  await tx.run('DELETE FROM products WHERE id = ?', [id]);
  return product;
}

/** Puts a product of the off-sale list back under its own id, with the tags that still exist. */
export async function moveBackOnSale(tx: Sql, id: number, now: Date): Promise<StoredProduct | undefined> {
  const kept = await tx.get<{ product_json: string; tag_ids_json: string }>(
    'SELECT product_json, tag_ids_json FROM off_sale_products WHERE product_id = ?',
    [id],
  );
  if (!kept) return undefined;
  const product = JSON.parse(kept.product_json) as StoredProduct;
  const row: Record<string, SqlValue> = { ...product, updated_at: now.toISOString() };
  // The columns are the ones the product row had when it was taken off sale.
  const columns = Object.keys(row);
  await tx.run(
    `INSERT INTO products (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`,
    columns.map((column) => row[column]),
  );
  for (const tagId of JSON.parse(kept.tag_ids_json) as number[]) {
    await tx.run(
      `INSERT INTO product_tags (product_id, tag_id) SELECT CAST(? AS INTEGER), id FROM tags WHERE id = ?
       ON CONFLICT DO NOTHING`,
      [id, tagId],
    );
  }
  await tx.run('DELETE FROM off_sale_products WHERE product_id = ?', [id]);
  return product;
}

/** The products taken off sale, latest first. */
export async function listOffSaleProducts(
  db: Sql,
): Promise<Array<{ id: number; name: string; price_cents: number; taken_off_at: string }>> {
  const rows = await db.all<{ product_id: number; product_json: string; taken_off_at: string }>(
    'SELECT product_id, product_json, taken_off_at FROM off_sale_products ORDER BY taken_off_at DESC',
  );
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
