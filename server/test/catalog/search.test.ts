import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { applyCatalog, parseCatalogFile } from '../../src/catalog/importer.ts';
import { PLATFORMS } from '../../src/catalog/platforms.ts';
import { listTagGroups, searchProducts, type ProductQuery } from '../../src/catalog/repository.ts';
import type { Database } from '../../src/db/sql.ts';
import { testDatabase } from '../helpers.ts';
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
async function seededCatalog(): Promise<Database> {
  const db = await testDatabase();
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
  const input = parseCatalogFile({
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
  });
  await applyCatalog(db, input);
  return db;
}

interface Listed {
  id: number;
  name: string;
  description: string;
  listed_at: string;
  tags: Set<number>;
}

/** Every product with its tags, as the oracle reads them. */
async function listed(db: Database): Promise<Listed[]> {
  const rows = await db.all<Omit<Listed, 'tags'>>('SELECT id, name, description, listed_at FROM products');
  const tags = await db.all<{ product_id: number; tag_id: number }>(
    'SELECT product_id, tag_id FROM product_tags',
  );
  return rows.map((row) => ({
    ...row,
    tags: new Set(tags.filter((tag) => tag.product_id === row.id).map((tag) => tag.tag_id)),
  }));
}

const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The catalog's search by its definition: a substring with A-Z folded, every tag, the window. */
function oracle(products: readonly Listed[], query: ProductQuery): { ids: string[]; total: number } {
  const text = foldAscii(query.text);
  const found = products
    .filter(
      (p) =>
        (query.listedSince === undefined || p.listed_at >= query.listedSince) &&
        (foldAscii(p.name).includes(text) || foldAscii(p.description).includes(text)) &&
        query.tagIds.every((id) => p.tags.has(id)),
    )
    .sort((a, b) => (a.listed_at === b.listed_at ? b.id - a.id : a.listed_at < b.listed_at ? 1 : -1));
  const offset = (query.page - 1) * query.pageSize;
  return {
    ids: found.slice(offset, offset + query.pageSize).map((p) => String(p.id)),
    total: found.length,
  };
}

/** Random questions: pieces of the stored texts (case flipped at times), odd characters, nonsense. */
async function randomQueries(db: Database, random: () => number, count: number): Promise<ProductQuery[]> {
  const texts = (await listed(db)).flatMap((p) => [p.name, p.description]);
  const tagIds = (await listTagGroups(db)).flatMap((group) => group.tags.map((tag) => Number(tag.id)));
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const alphabet = Array.from(new Set(Array.from(texts.join('')))).concat(['%', '_', '\\', 'Z', '字']);
  const queries: ProductQuery[] = [];
  for (let n = 0; n < count; n++) {
    let text: string;
    const kind = random();
    if (kind < 0.6) {
      const chars = Array.from(pick(texts));
      const length = 1 + Math.floor(random() * 6);
      const start = Math.floor(random() * Math.max(1, chars.length - length + 1));
      text = chars.slice(start, start + length).join('');
      if (random() < 0.3)
        text = text.replace(/[a-z]/gi, (c) => (random() < 0.5 ? c.toUpperCase() : c.toLowerCase()));
    } else if (kind < 0.9) {
      text = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(alphabet)).join('');
    } else {
      text = '';
    }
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

async function assertSameAsOracle(db: Database, queries: readonly ProductQuery[]): Promise<void> {
  const products = await listed(db);
  for (const query of queries) {
    const found = await searchProducts(db, query);
    assert.deepEqual(
      { ids: found.items.map((item) => item.id), total: found.total },
      oracle(products, query),
      JSON.stringify(query),
    );
  }
}

describe('product search', () => {
  it('finds what a substring match finds, with the same count and order, over random questions', async (t) => {
    const db = await seededCatalog();
    t.after(() => db.close());
    const random = randomFrom(20260401);
    await assertSameAsOracle(db, await randomQueries(db, random, 1500));
    // Matches whole texts and texts of two characters, which a trigram index could not.
    for (const [name] of ODD_TEXTS) {
      await assertSameAsOracle(db, [{ tagIds: [], text: name, page: 1, pageSize: 100 }]);
    }
    const texts = ['补水', 'ab', 'AB', 'ä', 'Ä', '😀😀', '% ', '_加', '\\ ', 'ｆｕｌｌ', '\t符'];
    for (const text of texts) {
      const query = { tagIds: [], text, page: 1, pageSize: 100 };
      assert.ok((await searchProducts(db, query)).total > 0, text);
      await assertSameAsOracle(db, [query]);
    }
  });

  it('follows renamed, added and removed products', async (t) => {
    const db = await seededCatalog();
    t.after(() => db.close());
    const random = randomFrom(7);
    // Read once before the changes, so that what is kept of the catalog has to follow them.
    await assertSameAsOracle(db, await randomQueries(db, random, 50));
    await db.run("UPDATE products SET name = name || ' 新版', description = '补水保湿' WHERE id % 3 = 0");
    await db.run('DELETE FROM products WHERE id % 7 = 0');
    await db.run(
      `INSERT INTO products (name, description, price_cents, commission_rate, listed_at)
       VALUES ('新增 补水 Mask', '', 100, 1, ?)`,
      [new Date(NOW).toISOString()],
    );
    await assertSameAsOracle(db, await randomQueries(db, random, 800));
  });
});
