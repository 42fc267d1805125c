/*
 * Checks the product search against a second, plainly written SQL implementation. A catalog is
 * imported into an in-memory database, questions are generated from its own texts and tags, and
 * each one is put to both `searchProducts` and `oracle`, whose ids, order and total must agree.
 * The generator is seeded and the clock is a constant, so a failing question comes up again on the
 * next run. The second test changes the product rows first and then compares again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { applyCatalog, parseCatalogFile } from '../../src/catalog/importer.ts';
import { PLATFORMS } from '../../src/catalog/platforms.ts';
import {
  likeContains,
  listTagGroups,
  searchProducts,
  type ProductQuery,
} from '../../src/catalog/repository.ts';
import { openMemoryDatabase, type Db } from '../../src/db/database.ts';
import { CATEGORIES, PRICE_BANDS } from '../../src/seed/catalogData.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Listing times and search windows are both counted back from this instant, so results do not
 * depend on the day the tests run.
 */
const NOW = Date.parse('2026-04-01T08:00:00.000Z');

/** Names and descriptions that a substring search must treat character by character. */
const ODD_TEXTS: Array<[name: string, description: string]> = [
  ['100% 纯棉毛巾_加厚', '吸水不掉毛 \\ 反斜杠'],
  ['SPF50+ 防晒 Spray', 'UVA/UVB 双重防护，ABC abc'],
  ['表情 😀😀 礼盒', '含 emoji 🎁，另有 ｆｕｌｌ 全角'],
  ['A', ''],
  ['水', '水水'],
  ['  空格  两端  ', '制表\t符与换行\n'],
  ['Ärger ärger', 'ÀÉÎ àéî'],
];

/** A deterministic sequence of numbers in [0, 1). */
function randomFrom(seed: number): () => number {
  // `>>> 0` brings the seed into the unsigned 32-bit range that the steps below keep.
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the exact low 32 bits, which an ordinary product could lose to rounding.
    // From seed 0 the first state is 1013904223, returned as about 0.236. The state stays below 2
    // ** 32, so the result never reaches 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** The demo catalog's products (as the seed lists them) with the odd ones, over 60 days. */
function seededCatalog(): Db {
  const db = openMemoryDatabase();
  const products = [
    ...CATEGORIES.flatMap((category) =>
      category.products.map(([name, description, yuan]) => ({
        name,
        description,
        yuan,
        category: category.name,
      })),
    ),
    ...ODD_TEXTS.map(([name, description]) => ({
      name,
      description,
      yuan: 9.9,
      category: CATEGORIES[0].name,
    })),
  ];
  // Products go through the importer's own parser. Platforms are dealt out in turn, and the price
  // band is the first whose `below` exceeds the price in cents, so some band must lie above the
  // dearest product. Products 0 and 40 share a listing time, and the oldest time is 39 * 1.5 =
  // 58.5 days before `NOW`.
  applyCatalog(
    db,
    parseCatalogFile({
      tag_groups: [
        {
          code: 'platform',
          name: '平台',
          tags: PLATFORMS.map((p, i) => ({ name: p.name, code: p.code, sort_order: i })),
        },
        { code: 'category', name: '类目', tags: CATEGORIES.map((c) => ({ name: c.name, code: c.code })) },
        {
          code: 'price_band',
          name: '价格带',
          tags: PRICE_BANDS.map((b) => ({ name: b.name, code: b.code })),
        },
      ],
      products: products.map((p, i) => ({
        name: p.name,
        description: p.description,
        platform: PLATFORMS[i % PLATFORMS.length].code,
        price_cents: Math.round(p.yuan * 100),
        commission_rate: 10,
        tags: [
          { group: 'category', name: p.category },
          { group: 'price_band', name: PRICE_BANDS.find((band) => p.yuan * 100 < band.below)!.name },
        ],
        // Some listings share a time, so that the order's tie-break is part of the comparison.
        listed_at: new Date(NOW - (i % 40) * 1.5 * DAY_MS).toISOString(),
      })),
    }),
  );
  return db;
}

/** The catalog's search as plain SQL over the products: LIKE for the text, every tag, the window. */
function oracle(db: Db, query: ProductQuery): { ids: string[]; total: number } {
  // Conditions and parameters are pushed in step, because the placeholders are bound by position.
  // Adding a condition in one place without its value would shift the later ones.
  const where: string[] = [];
  const params: Array<string | number> = [];
  if (query.listedSince !== undefined) {
    where.push('p.listed_at >= ?');
    params.push(query.listedSince);
  }
  if (query.text !== '') {
    // The pattern is bound twice, once for each column. The doubled backslash reaches SQLite as a
    // single one, the escape character for `%` and `_`.
    where.push("(p.name LIKE ? ESCAPE '\\' OR p.description LIKE ? ESCAPE '\\')");
    params.push(likeContains(query.text), likeContains(query.text));
  }
  // One `EXISTS` per tag means a product must carry all of them. A tag listed twice merely repeats
  // its condition.
  for (const tagId of query.tagIds) {
    where.push('EXISTS (SELECT 1 FROM product_tags t WHERE t.product_id = p.id AND t.tag_id = ?)');
    params.push(tagId);
  }
  const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  const total = db
    .prepare(`SELECT COUNT(*) FROM products p ${filter}`)
    .pluck()
    .get(...params) as number;
  // Ids are cast to text because the strict comparison with the search's string ids would tell 7
  // from '7'. The id breaks ties between equal listing times. Page 3 of size 20 skips 40 rows.
  const ids = db
    .prepare(
      `SELECT CAST(p.id AS TEXT) FROM products p ${filter} ORDER BY p.listed_at DESC, p.id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(...params, query.pageSize, (query.page - 1) * query.pageSize) as string[];
  return { ids, total };
}

/** Random questions: pieces of the stored texts (case flipped at times), odd characters, nonsense. */
function randomQueries(db: Db, random: () => number, count: number): ProductQuery[] {
  // Texts are read at the time of the call, so questions made after an update draw on the changed
  // rows. Adding or moving a `random()` call below changes the questions that follow it.
  const texts = (db.prepare('SELECT name, description FROM products').raw().all() as string[][]).flat();
  const tagIds = listTagGroups(db).flatMap((group) => group.tags.map((tag) => Number(tag.id)));
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  // `Array.from` splits by code point, so an emoji stays one character. The additions bring in the
  // `LIKE` wildcards and the escape character.
  const alphabet = Array.from(new Set(Array.from(texts.join('')))).concat(['%', '_', '\\', 'Z', '字']);
  const queries: ProductQuery[] = [];
  for (let n = 0; n < count; n++) {
    let text: string;
    const kind = random();
    // About 60% of the questions are pieces of stored text, 30% are one to three unrelated
    // characters, and the rest have no text.
    if (kind < 0.6) {
      const chars = Array.from(pick(texts));
      const length = 1 + Math.floor(random() * 6);
      // Ten characters and a length of 3 give starts 0 to 7. When the text is shorter than the
      // length, `Math.max` leaves start 0 and the slice takes the whole text.
      const start = Math.floor(random() * Math.max(1, chars.length - length + 1));
      text = chars.slice(start, start + length).join('');
      if (random() < 0.3)
        text = text.replace(/[a-z]/gi, (c) => (random() < 0.5 ? c.toUpperCase() : c.toLowerCase()));
    } else if (kind < 0.9) {
      text = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(alphabet)).join('');
    } else {
      text = '';
    }
    // Windows reach back at most 69 * 0.75 = 51.75 days, so with the 58.5 days of listings they
    // can cut off older ones. Later pages may be empty, which both sides must agree on.
    queries.push({
      tagIds: random() < 0.5 ? [] : Array.from({ length: 1 + Math.floor(random() * 2) }, () => pick(tagIds)),
      text,
      listedSince:
        random() < 0.3 ? new Date(NOW - Math.floor(random() * 70) * DAY_MS * 0.75).toISOString() : undefined,
      page: 1 + Math.floor(random() * 3),
      pageSize: pick([1, 5, 20, 100]),
    });
  }
  return queries;
}

function assertSameAsOracle(db: Db, queries: readonly ProductQuery[]): void {
  for (const query of queries) {
    const found = searchProducts(db, query);
    // The question is the failure message, so it can be replayed alone.
    assert.deepEqual(
      { ids: found.items.map((item) => item.id), total: found.total },
      oracle(db, query),
      JSON.stringify(query),
    );
  }
}

describe('product search', () => {
  it('finds what a substring match finds, with the same count and order, over random questions', () => {
    const db = seededCatalog();
    const random = randomFrom(20260401);
    assertSameAsOracle(db, randomQueries(db, random, 1500));
    // Matches whole texts and texts of two characters, which a trigram index could not.
    for (const [name] of ODD_TEXTS) {
      assertSameAsOracle(db, [{ tagIds: [], text: name, page: 1, pageSize: 100 }]);
    }
    const texts = ['补水', 'ab', 'AB', 'ä', 'Ä', '😀😀', '% ', '_加', '\\ ', 'ｆｕｌｌ', '\t符'];
    for (const text of texts) {
      const query = { tagIds: [], text, page: 1, pageSize: 100 };
      // Two empty results would also be equal, so these texts must first find something.
      assert.ok(searchProducts(db, query).total > 0, text);
      assertSameAsOracle(db, [query]);
    }
  });

  it('follows renamed, added and removed products', () => {
    const db = seededCatalog();
    const random = randomFrom(7);
    // The rows are changed directly in the table, not through the importer, so the search has to
    // notice plain updates, deletes and inserts. Ids divisible by 21 are renamed and then deleted.
    db.prepare("UPDATE products SET name = name || ' 新版', description = '补水保湿' WHERE id % 3 = 0").run();
    db.prepare('DELETE FROM products WHERE id % 7 = 0').run();
    db.prepare(
      `INSERT INTO products (name, description, price_cents, commission_rate, listed_at)
       VALUES ('新增 补水 Mask', '', 100, 1, ?)`,
    ).run(new Date(NOW).toISOString());
    assertSameAsOracle(db, randomQueries(db, random, 800));
  });
});
