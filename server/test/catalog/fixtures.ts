/*
 * Fills a test database with a small product catalog and gives the catalog tests their shared
 * checks. Products take the same route as an operator's file, parseCatalogFile and then
 * applyCatalog, so fixture data has to satisfy the importer's rules too. Tests then look up tag
 * ids over HTTP by group and name, and check answers against the member tables at the end through
 * assertMembers.
 */
import assert from 'node:assert/strict';
import { applyCatalog, parseCatalogFile } from '../../src/catalog/importer.ts';
import type { Database } from '../../src/db/sql.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The demo's groups in miniature: platforms (the app's default order) and two more. */
export const TAG_GROUPS = [
  {
    code: 'platform',
    name: '平台',
    tags: [
      { name: '抖音', code: 'douyin', sort_order: 0 },
      { name: '视频号', code: 'shipinhao', sort_order: 1 },
      { name: '快手', code: 'kuaishou', sort_order: 2 },
    ],
  },
  { code: 'category', name: '类目', tags: [{ name: '美妆护肤' }, { name: '食品饮料' }] },
  { code: 'price_band', name: '价格带', tags: [{ name: '50元以下' }, { name: '50元以上' }] },
];

/**
 * Only the name is required; addProducts fills in the rest. days_ago may be a fraction, so 1 / 24
 * lists a product one hour back.
 */
export interface FixtureProduct {
  name: string;
  description?: string;
  platform?: string;
  category?: string;
  price_cents?: number;
  commission_rate?: number;
  days_ago?: number;
  detail_blocks?: unknown[];
  extra_tags?: Array<{ group: string; name: string }>;
}

/** Adds the products (with the groups above) through the operators' import; answers their ids. */
export async function addProducts(
  db: Database,
  products: readonly FixtureProduct[],
  now = Date.now(),
): Promise<number[]> {
  // One `now` serves the whole call, so products with equal days_ago get identical listing times.
  // The price band follows the price: the default 1990 is below 5000 and gives 50元以下, while 5000
  // itself already falls into 50元以上. Without a category no category tag is sent.
  const file = {
    tag_groups: TAG_GROUPS,
    products: products.map((p) => ({
      name: p.name,
      description: p.description ?? '',
      platform: p.platform ?? 'douyin',
      promotion_url: `【抖音商城】${p.name} https://v.douyin.com/Ab12Cd/，打开抖音查看`,
      price_cents: p.price_cents ?? 1990,
      commission_rate: p.commission_rate ?? 20,
      images: ['/media/products/a.png', 'https://img.example.com/b.png'],
      tags: [
        ...(p.category ? [{ group: 'category', name: p.category }] : []),
        { group: 'price_band', name: (p.price_cents ?? 1990) < 5000 ? '50元以下' : '50元以上' },
        ...(p.extra_tags ?? []),
      ],
      detail_text: `${p.name}的详情`,
      detail_blocks: p.detail_blocks ?? [],
      listed_at: new Date(now - (p.days_ago ?? 0) * DAY_MS).toISOString(),
    })),
  };
  const input = parseCatalogFile(file);
  return (await applyCatalog(db, input)).productsAdded;
}

/** The id of a tag by group code and tag name, from the live tag-groups answer. */
export async function tagId(url: string, group: string, name: string): Promise<string> {
  const body = (await (await fetch(`${url}/api/v1/products/tag-groups`)).json()) as {
    items: Array<{ code: string; tags: Array<{ id: string; name: string }> }>;
  };
  const tag = body.items.find((g) => g.code === group)?.tags.find((t) => t.name === name);
  // Fails here with the group and name, before an undefined id can end up in a query string.
  assert.ok(tag, `tag ${group}/${name}`);
  return tag.id;
}

type Kind = 'text' | 'integer' | 'texts' | 'objects';

/** Checks members the way the app decodes them: an integer is an integer, a list an array, a text a text. */
export function assertMembers(value: unknown, members: Record<string, Kind>, where: string): void {
  assert.ok(typeof value === 'object' && value !== null && !Array.isArray(value), `${where} is an object`);
  const object = value as Record<string, unknown>;
  for (const [key, kind] of Object.entries(members)) {
    const member = object[key];
    // A missing member is undefined and fails every kind. An empty list passes both as texts and
    // as objects, because every() is true when there are no entries.
    const ok =
      kind === 'text'
        ? typeof member === 'string'
        : kind === 'integer'
          ? Number.isInteger(member)
          : kind === 'texts'
            ? Array.isArray(member) && member.every((entry) => typeof entry === 'string')
            : Array.isArray(member) && member.every((entry) => typeof entry === 'object' && entry !== null);
    assert.ok(ok, `${where}.${key} should be ${kind}, got ${JSON.stringify(member)}`);
  }
}

export const TAG_MEMBERS = {
  id: 'text',
  name: 'text',
  code: 'text',
  group_code: 'text',
  sort_order: 'integer',
} as const;

/**
 * Serves list entries as well as the detail answer, for which the caller adds detail_blocks.
 * Members not named here go unreported by assertMembers.
 */
export const PRODUCT_MEMBERS = {
  id: 'text',
  name: 'text',
  description: 'text',
  images: 'texts',
  tags: 'objects',
  platform: 'text',
  promotion_url: 'text',
  price_cents: 'integer',
  commission_rate: 'integer',
  detail_text: 'text',
} as const;
