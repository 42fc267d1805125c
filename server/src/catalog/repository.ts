import type { Db } from '../db/database.ts';
import { publicDataVersion } from '../db/dataVersion.ts';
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

/** The tags of the catalog, read again only when the public data version moves. */
interface TagIndex {
  readonly version: number;
  readonly groups: TagGroupOut[];
  /** Each tag with its place in group order, then tag order: the order of a product's tags. */
  readonly byId: ReadonlyMap<number, { tag: TagOut; rank: number }>;
}

const tagIndexes = new WeakMap<Db, TagIndex>();

function tagIndex(db: Db): TagIndex {
  const version = publicDataVersion(db);
  const kept = tagIndexes.get(db);
  if (kept?.version === version) return kept;
  const groupRows = prepared(
    db,
    'SELECT id, code, name, sort_order FROM tag_groups ORDER BY sort_order, id',
  ).all() as Array<{ id: number; code: string; name: string; sort_order: number }>;
  const tagRows = prepared(
    db,
    `SELECT t.group_id, t.id, t.name, t.code, t.sort_order, g.code AS group_code
       FROM tags t JOIN tag_groups g ON g.id = t.group_id
      ORDER BY g.sort_order, g.id, t.sort_order, t.id`,
  ).all() as Array<Omit<TagRow, 'product_id'> & { group_id: number }>;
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
  const index = { version, groups, byId };
  tagIndexes.set(db, index);
  return index;
}

/** A product row with its tag ids as a JSON array (json_group_array), in group order, then tag order. */
function productOut(index: TagIndex, row: ProductRow & { tag_ids: string }): ProductOut {
  const tags = (JSON.parse(row.tag_ids) as number[])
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
export function listTagGroups(db: Db): TagGroupOut[] {
  return tagIndex(db).groups;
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

/** The product columns of a list with each product's tag ids, read in the same step. */
const LISTED_COLUMNS = `${PRODUCT_COLUMNS},
  (SELECT json_group_array(pt.tag_id) FROM product_tags pt WHERE pt.product_id = p.id) AS tag_ids`;

type ListedRow = ProductRow & { tag_ids: string };

/**
 * The catalog's one order and each tag's products in it, read again only when the public data
 * version moves. A filter becomes the ascending list of the places of its matches, so that its
 * count and any page of it come from one evaluation, however large the catalog.
 */
interface ListingIndex {
  readonly version: number;
  /** Product ids, newest listing first. */
  readonly order: Int32Array | number[];
  /** The listing time at each place of `order` (descending). */
  readonly listedAt: readonly string[];
  readonly placeOf: ReadonlyMap<number, number>;
  /** The places of each tag's products, ascending. */
  readonly tagPlaces: ReadonlyMap<number, Int32Array>;
}

const listingIndexes = new WeakMap<Db, ListingIndex>();
const NO_PLACES = new Int32Array(0);

function listingIndex(db: Db): ListingIndex {
  const version = publicDataVersion(db);
  const kept = listingIndexes.get(db);
  if (kept?.version === version) return kept;
  const listing = prepared(db, `SELECT p.id, p.listed_at FROM products p ${PRODUCT_ORDER}`)
    .raw()
    .all() as Array<[number, string]>;
  const order = listing.map((row) => row[0]);
  const placeOf = new Map(order.map((id, place) => [id, place]));
  const byTag = new Map<number, number[]>();
  for (const [tagId, productId] of prepared(db, 'SELECT tag_id, product_id FROM product_tags')
    .raw()
    .iterate() as Iterable<[number, number]>) {
    const place = placeOf.get(productId);
    if (place === undefined) continue;
    const places = byTag.get(tagId);
    if (places) places.push(place);
    else byTag.set(tagId, [place]);
  }
  const tagPlaces = new Map([...byTag].map(([tagId, places]) => [tagId, Int32Array.from(places).sort()]));
  const index = { version, order, listedAt: listing.map((row) => row[1]), placeOf, tagPlaces };
  listingIndexes.set(db, index);
  return index;
}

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
function textPlaces(db: Db, index: ListingIndex, text: string): Int32Array {
  const ids = (
    Array.from(text).length >= 2
      ? prepared(db, 'SELECT rowid FROM product_search WHERE product_search MATCH ?')
          .pluck()
          .all(bigramPhrase(text))
      : // A single character is no piece of the search index; the catalog is read whole for it.
        prepared(
          db,
          "SELECT id FROM products WHERE name LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\'",
        )
          .pluck()
          .all(likeContains(text), likeContains(text))
  ) as number[];
  const places = new Int32Array(ids.length);
  let n = 0;
  for (const id of ids) {
    const place = index.placeOf.get(id);
    if (place !== undefined) places[n++] = place;
  }
  return places.subarray(0, n).sort();
}

export function searchProducts(db: Db, query: ProductQuery): { items: ProductOut[]; total: number } {
  // One snapshot for the indexes and the page, when another process writes meanwhile.
  return db.transaction(() => {
    const tags = tagIndex(db);
    const index = listingIndex(db);
    // The matches' places, ascending (newest first); undefined while every product matches.
    let matches: Int32Array | undefined;
    const lists = [...new Set(query.tagIds)].map((id) => index.tagPlaces.get(id) ?? NO_PLACES);
    if (query.text !== '') lists.push(textPlaces(db, index, query.text));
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
    const rows = prepared(
      db,
      `SELECT ${LISTED_COLUMNS} FROM products p WHERE p.id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids)) as ListedRow[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    return { items: ids.map((id) => productOut(tags, byId.get(id)!)), total };
  })();
}

/** Whether a listing window starting at another time holds the same products as the one it was made for. */
export interface ListingBounds {
  holds(since: string): boolean;
}

/**
 * The listing times either side of `since`: every window starting after the last listing before it,
 * up to the first listing at or after it, holds the same products.
 */
export function listingBounds(db: Db, since: string): ListingBounds {
  const { listedAt } = listingIndex(db);
  const end = listedSinceEnd(listingIndex(db), since);
  const upTo = end > 0 ? listedAt[end - 1] : undefined;
  const after = end < listedAt.length ? listedAt[end] : undefined;
  return {
    holds: (other) => (after === undefined || other > after) && (upTo === undefined || other <= upTo),
  };
}

export function getProduct(db: Db, id: number): ProductDetailOut | undefined {
  return db.transaction(() => {
    const row = prepared(db, `SELECT ${LISTED_COLUMNS}, p.detail_blocks FROM products p WHERE p.id = ?`).get(
      id,
    ) as (ListedRow & { detail_blocks: string }) | undefined;
    if (!row) return undefined;
    const product = productOut(tagIndex(db), row);
    return { ...product, detail_blocks: JSON.parse(row.detail_blocks) as DetailBlock[] };
  })();
}

/** Every product, newest first, for the operators' listing. */
export function listAllProducts(db: Db): ProductOut[] {
  return db.transaction(() => {
    const index = tagIndex(db);
    const rows = prepared(
      db,
      `SELECT ${LISTED_COLUMNS} FROM products p ${PRODUCT_ORDER}`,
    ).all() as ListedRow[];
    return rows.map((row) => productOut(index, row));
  })();
}
