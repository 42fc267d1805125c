/*
 * Tests the catalog import in its two stages. Parsing needs no database and refuses malformed
 * files with a message naming the faulty member; applying checks what only the database can tell,
 * such as unknown groups or ids, and writes the result. Every refusal must be an AdminUsageError.
 * The tests that apply a file open a fresh database each, so ids start at 1 and can be written
 * into the expectations.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AdminUsageError } from '../../src/commandKit/command.ts';
import { applyCatalog, parseCatalogFile } from '../../src/catalog/importer.ts';
import { getProduct, listTagGroups } from '../../src/catalog/repository.ts';
import { testDatabase } from '../helpers.ts';
import { TAG_GROUPS } from './fixtures.ts';

/**
 * A product that parses as it stands. The refusal cases spread it and spoil one member, so the
 * message can only be about that member.
 */
const good = {
  name: '氨基酸洁面乳',
  platform: 'douyin',
  promotion_url: '8.32 abC:/ 复制口令打开抖音',
  price_cents: 3990,
  commission_rate: 20,
  images: ['/media/products/x.png'],
  tags: [{ group: 'category', name: '美妆护肤' }],
  detail_blocks: [{ type: 'steps', steps: ['取适量', '打圈按摩'] }],
};

/**
 * Answers the message with which parsing refuses the file; any error other than an AdminUsageError
 * fails the test.
 */
function refusal(file: unknown): string {
  try {
    parseCatalogFile(file);
  } catch (error) {
    assert.ok(error instanceof AdminUsageError, String(error));
    return error.message;
  }
  // Stands outside the try on purpose: thrown inside, the assertion error would land in the catch
  // above and be reported as a wrong error type instead of an accepted file.
  assert.fail('the file was accepted');
}

describe('catalog file import', () => {
  const refused: Array<[what: string, product: Record<string, unknown>, mentions: string]> = [
    ['a missing name', { ...good, name: undefined }, 'products[0].name is required'],
    ['a blank name', { ...good, name: '   ' }, 'products[0].name must not be empty'],
    ['a price with a fraction', { ...good, price_cents: 39.9 }, 'products[0].price_cents'],
    ['a price given as text', { ...good, price_cents: '3990' }, 'products[0].price_cents'],
    ['a negative price', { ...good, price_cents: -1 }, 'products[0].price_cents'],
    ['a commission above 100', { ...good, commission_rate: 120 }, 'products[0].commission_rate'],
    ['an uppercase platform', { ...good, platform: 'DouYin' }, 'products[0].platform'],
    ['a picture path outside /media/', { ...good, images: ['../../etc/passwd'] }, 'products[0].images[0]'],
    [
      'a picture path climbing out of /media/',
      { ...good, images: ['/media/../qilan.sqlite'] },
      'products[0].images[0]',
    ],
    [
      'an unknown block type',
      { ...good, detail_blocks: [{ type: 'video', text: 'x' }] },
      'detail_blocks[0].type',
    ],
    [
      'an image block without a picture',
      { ...good, detail_blocks: [{ type: 'image' }] },
      'detail_blocks[0].image_url',
    ],
    [
      'a steps block without steps',
      { ...good, detail_blocks: [{ type: 'steps', steps: [] }] },
      'detail_blocks[0].steps',
    ],
    ['a listing date that is no date', { ...good, listed_at: 'yesterday' }, 'products[0].listed_at'],
    ['tags that are no list', { ...good, tags: '美妆护肤' }, 'products[0].tags must be a list'],
  ];
  for (const [what, product, mentions] of refused) {
    it(`refuses ${what}, naming the member`, () => {
      // The expected text holds brackets and dots, which a pattern would read as syntax, so each
      // gets a backslash: products[0].name becomes products\[0\]\.name.
      assert.match(refusal({ products: [product] }), new RegExp(mentions.replace(/[[\].]/g, '\\$&')));
    });
  }

  it('reports every problem of a file at once', () => {
    // Three entries with one problem each, the last not even an object. All three indexes must
    // show up in the one message, so parsing may not stop at the first problem.
    const message = refusal({ products: [{ ...good, name: '' }, { ...good, price_cents: 'free' }, 42] });
    assert.match(message, /products\[0\]\.name/);
    assert.match(message, /products\[1\]\.price_cents/);
    assert.match(message, /products\[2\] must be an object/);
    assert.match(message, /nothing was changed/);
  });

  it('adds groups, tags and products, attaching each product to its platform tag', async (t) => {
    const db = await testDatabase();
    t.after(() => db.close());
    const summary = await applyCatalog(
      db,
      parseCatalogFile({
        tag_groups: TAG_GROUPS,
        products: [good, { ...good, name: '新标签商品', tags: [{ group: 'category', name: '宠物用品' }] }],
      }),
    );
    assert.equal(summary.groupsAdded, 3);
    assert.deepEqual(summary.productsAdded, [1, 2]);
    // 宠物用品 is not in TAG_GROUPS; only the second product mentions it, which is enough to create it
    // in the existing category group.
    assert.ok(summary.tagsAdded.includes('category/宠物用品'), 'a new tag in a known group is created');
    const product = (await getProduct(db, 1))!;
    // Category tags are declared without a code, hence the fallback to the name. The platform tag
    // comes first although the product's own tags never mention it.
    assert.deepEqual(
      product.tags.map((t) => `${t.group_code}/${t.code || t.name}`),
      ['platform/douyin', 'category/美妆护肤'],
    );
    assert.deepEqual(product.detail_blocks, [{ type: 'steps', steps: ['取适量', '打圈按摩'] }]);
    assert.equal((await listTagGroups(db))[1].tags.at(-1)?.name, '宠物用品');
  });

  it('replaces a product given with its id and keeps its id', async (t) => {
    const db = await testDatabase();
    t.after(() => db.close());
    await applyCatalog(db, parseCatalogFile({ tag_groups: TAG_GROUPS, products: [good] }));
    // This file is a bare list of products, without the object around it. The empty tag list drops
    // the category tag, and the platform tag moves from douyin to kuaishou with the new platform,
    // so kuaishou is the only one left.
    const summary = await applyCatalog(
      db,
      parseCatalogFile([{ ...good, id: 1, name: '改名后的洁面乳', platform: 'kuaishou', tags: [] }]),
    );
    assert.deepEqual(summary.productsUpdated, [1]);
    const product = (await getProduct(db, 1))!;
    assert.equal(product.name, '改名后的洁面乳');
    assert.deepEqual(
      product.tags.map((t) => t.code),
      ['kuaishou'],
    );
  });

  const refusedAtApply: Array<[what: string, file: unknown, mentions: RegExp]> = [
    ['an unknown tag group', [{ ...good, tags: [{ group: 'colour', name: '红' }] }], /no tag group "colour"/],
    ['a platform without a tag', [{ ...good, platform: 'taobao' }], /"taobao" has no tag/],
    ['an id that is no product', [{ ...good, id: 77 }], /id 77 is not a product/],
  ];
  for (const [what, file, mentions] of refusedAtApply) {
    // These files pass parsing and fail only against the stored catalog.
    it(`refuses ${what} and keeps the catalog as it was`, async (t) => {
      const db = await testDatabase();
      t.after(() => db.close());
      await applyCatalog(db, parseCatalogFile({ tag_groups: TAG_GROUPS, products: [good] }));
      // Product 1 is the one imported first; id 2 is where a new product would appear if the
      // refused import left one behind.
      const catalog = async () =>
        JSON.stringify([await listTagGroups(db), await getProduct(db, 1), await getProduct(db, 2)]);
      const before = await catalog();
      // A valid new product goes ahead of the bad one, so an import that wrote entry by entry and
      // stopped at the error would leave a trace. The file is parsed while the arguments are
      // evaluated, before assert.rejects runs, so a parse refusal cannot pass for the expected
      // rejection.
      await assert.rejects(
        applyCatalog(db, parseCatalogFile([{ ...good, name: '另一个' }, ...(file as unknown[])])),
        (error: unknown) => error instanceof AdminUsageError && mentions.test(error.message),
      );
      assert.equal(await catalog(), before);
    });
  }
});
