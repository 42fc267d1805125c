/*
 * Tests the catalog's HTTP endpoints against a running server: tag groups, the filtered and paged
 * product list, and the product detail. One server and one set of 48 products serve the whole
 * suite, and the expected totals are counted from that set, so changing a fixture means recounting
 * them. Only the test for equal listing times starts a server of its own, and the detail test adds
 * a product after the totals have been checked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startServer, type RunningServer } from '../helpers.ts';
import { addProducts, assertMembers, PRODUCT_MEMBERS, TAG_MEMBERS, tagId } from './fixtures.ts';

interface ProductList {
  items: Array<Record<string, unknown> & { id: string; name: string; tags: Array<{ id: string }> }>;
  total: number;
}

async function getJson(url: string, init?: RequestInit): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url, init);
  return { status: response.status, body: await response.json() };
}

describe('catalog endpoints', () => {
  let server: RunningServer;
  let api: string;
  // Accepts nothing but a 200 and puts the body into the failure message, so a refused query shows
  // its reason instead of failing later on missing items.
  const list = async (query: string, init?: RequestInit) => {
    const { status, body } = await getJson(`${api}/products${query}`, init);
    assert.equal(status, 200, JSON.stringify(body));
    return body as ProductList;
  };

  before(async () => {
    server = await startServer();
    api = `${server.url}/api/v1`;
    // 45 kuaishou beauty products listed one hour apart, plus a few that filters must leave out.
    await addProducts(
      server.sql,
      Array.from({ length: 45 }, (_, i) => ({
        name: `补水精华 ${String(i + 1).padStart(2, '0')} 号`,
        platform: 'kuaishou',
        category: '美妆护肤',
        days_ago: i / 24,
      })),
    );
    // Each of these misses at least one filter that the 45 share. The nuts are kuaishou but food;
    // the shower gel is a beauty product on douyin that has 补水精华 only in its description; the
    // towel has no category, is the oldest, and carries % and _ in its name for the literal
    // search.
    await addProducts(server.sql, [
      {
        name: '每日坚果 30包',
        description: '六种坚果科学配比',
        platform: 'kuaishou',
        category: '食品饮料',
        days_ago: 3,
      },
      {
        name: '玫瑰沐浴露',
        description: '留香持久的补水精华配方',
        platform: 'douyin',
        category: '美妆护肤',
        days_ago: 20,
      },
      {
        name: '100% 纯棉毛巾_加厚',
        description: '吸水不掉毛',
        platform: 'shipinhao',
        days_ago: 50,
        price_cents: 8900,
      },
    ]);
  });
  after(() => server.close());

  it('lists the tag groups with the platform group holding one tag per platform key', async () => {
    const { status, body } = await getJson(`${api}/products/tag-groups`);
    assert.equal(status, 200);
    const groups = (body as { items: Array<{ code: string; tags: Array<Record<string, unknown>> }> }).items;
    for (const group of groups) {
      assertMembers(group, { name: 'text', code: 'text', tags: 'objects' }, `group ${group.code}`);
      for (const tag of group.tags) assertMembers(tag, TAG_MEMBERS, `tag of ${group.code}`);
      // Each tag must repeat the code of the group it is nested in.
      assert.ok(group.tags.every((tag) => tag.group_code === group.code));
    }
    // The order counts here: platform comes first, and the check after this one reads it as
    // groups[0].
    assert.deepEqual(
      groups.map((g) => g.code),
      ['platform', 'category', 'price_band'],
    );
    assert.deepEqual(
      groups[0].tags.map((t) => [t.code, t.sort_order]),
      [
        ['douyin', 0],
        ['shipinhao', 1],
        ['kuaishou', 2],
      ],
    );
  });

  it('answers products with every member the app decodes, in its types', async () => {
    // A page size of 100 holds all 48 products, so the member checks reach every one of them.
    const body = await list('?page_size=100');
    assert.equal(body.total, 48);
    assert.equal(body.items.length, 48);
    for (const product of body.items) {
      assertMembers(product, PRODUCT_MEMBERS, `product ${product.id}`);
      for (const tag of product.tags) assertMembers(tag, TAG_MEMBERS, `tag of product ${product.id}`);
    }
    const towel = body.items.find((p) => p.name.startsWith('100%'))!;
    assert.equal(towel.platform, 'shipinhao');
    assert.equal(towel.price_cents, 8900);
    assert.deepEqual(towel.images, ['/media/products/a.png', 'https://img.example.com/b.png']);
    // The product's own platform is among its tags, so the platform pills find it.
    assert.ok(towel.tags.some((t) => (t as unknown as { code: string }).code === 'shipinhao'));
  });

  it('pages 45 matching products as 20, 20 and 5 without repeating or skipping one', async () => {
    const kuaishou = await tagId(server.url, 'platform', '快手');
    const beauty = await tagId(server.url, 'category', '美妆护肤');
    const pages = [];
    // The fourth page lies past the end, since 45 products fill two pages of 20 and one of 5. It
    // must answer an empty list with the total still at 45, not an error.
    for (const page of [1, 2, 3, 4])
      pages.push(await list(`?tag_ids=${kuaishou},${beauty}&page=${page}&page_size=20`));
    assert.deepEqual(
      pages.map((p) => p.items.length),
      [20, 20, 5, 0],
    );
    assert.ok(pages.every((p) => p.total === 45));
    const names = pages.flatMap((p) => p.items.map((item) => item.name));
    // Number 01 was listed last and each following one an hour earlier, so newest first gives the
    // names in counting order. Comparing the joined pages with this list finds repeats, gaps and
    // wrong order in one go.
    const expected = Array.from({ length: 45 }, (_, i) => `补水精华 ${String(i + 1).padStart(2, '0')} 号`);
    assert.deepEqual(names, expected, 'newest listing first, every product exactly once');
  });

  it('keeps the order stable when products share a listing time', async () => {
    // A separate server keeps the shared 48 products out of the pages and these seven out of the
    // other tests' totals.
    const other = await startServer();
    try {
      // One import time and the same days_ago give all seven the same listing time, so only the
      // tie-break can order them across the pages of 3, 3 and 1.
      const now = Date.now();
      await addProducts(
        other.sql,
        Array.from({ length: 7 }, (_, i) => ({ name: `同时上架 ${i}`, days_ago: 1 })),
        now,
      );
      const pages = [];
      for (const page of [1, 2, 3]) {
        const body = (await getJson(`${other.url}/api/v1/products?page=${page}&page_size=3`))
          .body as ProductList;
        pages.push(...body.items.map((item) => item.name));
      }
      assert.equal(new Set(pages).size, 7);
      // The names end in 0 to 6 in the order of the import, so descending names mean descending
      // ids.
      assert.deepEqual(pages, [...pages].sort().reverse(), 'ties broken by the newer id');
    } finally {
      await other.close();
    }
  });

  it('combines the filters: every selected tag, the search and the listing age', async () => {
    const kuaishou = await tagId(server.url, 'platform', '快手');
    const douyin = await tagId(server.url, 'platform', '抖音');
    const beauty = await tagId(server.url, 'category', '美妆护肤');
    const food = await tagId(server.url, 'category', '食品饮料');
    // Totals follow from the fixtures. kuaishou has the 45 plus the nuts, 46; beauty has the 45
    // plus the shower gel, also 46, and naming the tag twice changes nothing. Several tags must
    // all apply, so douyin with food gives 0. Within 1 day only 24 remain, numbers 01 to 24,
    // because number 25 was already a full day old at import. Within 7 days the 45 and the nuts
    // make 46, and 30 days add the shower gel. An empty search filters nothing, and an unknown tag
    // matches nothing.
    const cases: Array<[query: string, total: number, first?: string]> = [
      [`?tag_ids=${kuaishou}`, 46],
      [`?tag_ids=${food}`, 1, '每日坚果 30包'],
      [`?tag_ids=${kuaishou},${food}`, 1, '每日坚果 30包'],
      [`?tag_ids=${douyin},${food}`, 0],
      [`?tag_ids=${beauty},${beauty}`, 46],
      [`?tag_ids=${beauty}&q=沐浴`, 1, '玫瑰沐浴露'],
      [`?q=${encodeURIComponent('补水精华')}`, 46, '补水精华 01 号'],
      [`?q=${encodeURIComponent('补水精华')}&tag_ids=${douyin}`, 1, '玫瑰沐浴露'],
      [`?q=${encodeURIComponent('科学配比')}`, 1, '每日坚果 30包'],
      [`?q=${encodeURIComponent('  坚果 ')}`, 1, '每日坚果 30包'],
      ['?q=', 48],
      ['?listed_within_days=1', 24],
      ['?listed_within_days=7', 46],
      ['?listed_within_days=30', 47],
      [`?listed_within_days=30&tag_ids=${douyin}&q=玫瑰`, 1, '玫瑰沐浴露'],
      [`?listed_within_days=7&tag_ids=${douyin}`, 0],
      ['?tag_ids=999999', 0],
    ];
    for (const [query, total, first] of cases) {
      const body = await list(query);
      assert.equal(body.total, total, query);
      // The first name is checked only where a case gives one.
      if (first) assert.equal(body.items[0]?.name, first, query);
    }
  });

  it('matches % and _ in a search literally', async () => {
    assert.deepEqual(
      (await list(`?q=${encodeURIComponent('100%')}`)).items.map((p) => p.name),
      ['100% 纯棉毛巾_加厚'],
    );
    // As a wildcard, % would match all 48 products; taken literally it finds just the towel.
    // Likewise 精_ would match every 精华 as a pattern, yet no text contains it literally, so the
    // total is 0.
    assert.equal((await list(`?q=${encodeURIComponent('%')}`)).total, 1);
    assert.equal((await list(`?q=${encodeURIComponent('_加')}`)).total, 1);
    assert.equal((await list(`?q=${encodeURIComponent('精_')}`)).total, 0);
  });

  it('is public: no token, or any token, gets the same answer, where a token endpoint refuses', async () => {
    const plain = await list('?page_size=5');
    for (const authorization of ['Bearer not-a-real-token', 'Bearer ', 'Basic abc']) {
      assert.deepEqual(await list('?page_size=5', { headers: { authorization } }), plain);
      for (const path of ['/products/tag-groups', `/products/${plain.items[0].id}`]) {
        assert.equal((await fetch(`${api}${path}`, { headers: { authorization } })).status, 200, path);
      }
      // The counter-check: the same header that the catalog ignores is refused with 401 here,
      // which shows that these values really fail where a token is required.
      const me = await fetch(`${api}/me`, { headers: { authorization } });
      assert.equal(me.status, 401);
      assert.equal(((await me.json()) as { detail: { code: string } }).detail.code, 'UNAUTHORIZED');
    }
  });

  it('answers one product with its detail blocks', async () => {
    // This is the 49th product on the shared server, so the tests that expect 48 have to run
    // before it.
    const [id] = await addProducts(server.sql, [
      {
        name: '详情齐全的面霜',
        days_ago: 100,
        detail_blocks: [
          { type: 'heading', text: '产品亮点' },
          { type: 'image', image_url: '/media/products/d.png' },
          { type: 'image_text', image_url: '/media/products/e.png', title: '修护屏障', text: '神经酰胺配方' },
          { type: 'steps', title: '使用方法', steps: ['洁面', '取适量', '轻拍吸收'] },
          { type: 'text', text: '规格 50g' },
        ],
      },
    ]);
    const { status, body } = await getJson(`${api}/products/${id}`);
    assert.equal(status, 200);
    assertMembers(body, { ...PRODUCT_MEMBERS, detail_blocks: 'objects' }, 'product detail');
    const detail = body as { detail_text: string; detail_blocks: Array<Record<string, unknown>> };
    // addProducts builds this text from the product's name.
    assert.equal(detail.detail_text, '详情齐全的面霜的详情');
    assert.deepEqual(
      detail.detail_blocks.map((b) => b.type),
      ['heading', 'image', 'image_text', 'steps', 'text'],
    );
    // Exact equality also rules out members the block did not have, such as an empty image_url on
    // a steps block.
    assert.deepEqual(detail.detail_blocks[3], {
      type: 'steps',
      title: '使用方法',
      steps: ['洁面', '取适量', '轻拍吸收'],
    });
    assert.deepEqual(detail.detail_blocks[2], {
      type: 'image_text',
      image_url: '/media/products/e.png',
      title: '修护屏障',
      text: '神经酰胺配方',
    });
  });

  it('answers an unknown product with a readable 404', async () => {
    // Unknown numbers, zero, fractions, negatives and plain text all get the same 404 and message,
    // not a validation error of their own. Encoding keeps an id with blanks and other special
    // characters together as one path segment, so it arrives at the endpoint whole.
    for (const id of ['999999', '0', 'abc', '1.5', '-1', "1' OR '1'='1"]) {
      const { status, body } = await getJson(`${api}/products/${encodeURIComponent(id)}`);
      assert.equal(status, 404, id);
      assert.deepEqual(body, { detail: { code: 'NOT_FOUND', message: '商品不存在或已下架' } });
    }
  });
});
