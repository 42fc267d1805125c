import { AdminUsageError } from '../commandKit/command.ts';
import type { Db } from '../db/database.ts';
import { isMediaReference } from '../media/references.ts';
import { Fields, isObject, refuseProblems } from '../commandKit/importFile.ts';
import { PLATFORM_GROUP } from './platforms.ts';
import type { DetailBlock } from './schemas.ts';
import { getProduct, listTagGroups } from './repository.ts';
import { recordAudit, type Actor } from '../audit/log.ts';

/** The detail block types the app draws; any other type would show as a plain paragraph. */
export const DETAIL_BLOCK_TYPES = ['heading', 'text', 'image', 'image_text', 'steps'] as const;

const CODE_PATTERN = /^[a-z][a-z0-9_]{0,31}$/;

export interface TagGroupInput {
  code: string;
  name: string;
  sort_order: number;
  tags: Array<{ name: string; code: string; sort_order: number }>;
}

export interface ProductInput {
  /** An existing product to replace; absent adds a new one. */
  id?: number;
  name: string;
  description: string;
  platform: string;
  promotion_url: string;
  price_cents: number;
  commission_rate: number;
  images: string[];
  /** Tags by group code and tag name; the platform's own tag is added from `platform`. */
  tags: Array<{ group: string; name: string }>;
  detail_text: string;
  detail_blocks: DetailBlock[];
  /** ISO time of listing. */
  listed_at: string;
}

export interface CatalogInput {
  tag_groups: TagGroupInput[];
  products: ProductInput[];
}

export interface ImportSummary {
  groupsAdded: number;
  groupsUpdated: number;
  tagsAdded: string[];
  productsAdded: number[];
  productsUpdated: number[];
}

function readBlock(block: Fields): DetailBlock {
  const type = block.text('type', { max: 20, required: true });
  if (!(DETAIL_BLOCK_TYPES as readonly string[]).includes(type)) {
    block.problem('type', `must be one of ${DETAIL_BLOCK_TYPES.join(', ')}`);
  }
  const out: DetailBlock = { type };
  if (block.has('text')) out.text = block.text('text', { max: 2000 });
  if (block.has('title')) out.title = block.text('title', { max: 100 });
  if (block.has('image_url')) out.image_url = block.mediaUrl('image_url');
  if (block.has('steps')) out.steps = block.texts('steps', { max: 20, maxLength: 300 });
  if ((type === 'image' || type === 'image_text') && !out.image_url)
    block.problem('image_url', 'is required');
  if (type === 'steps' && !out.steps?.length) block.problem('steps', 'must hold at least one step');
  if ((type === 'heading' || type === 'text') && !out.text) block.problem('text', 'is required');
  return out;
}

function readProduct(fields: Fields, now: Date): ProductInput {
  const product: ProductInput = {
    name: fields.text('name', { max: 100, required: true }),
    description: fields.text('description', { max: 500 }),
    platform: fields.text('platform', { max: 32 }),
    promotion_url: fields.text('promotion_url', { max: 1000 }),
    price_cents: fields.integer('price_cents', { min: 0, max: 100_000_000 }),
    commission_rate: fields.integer('commission_rate', { min: 0, max: 100 }),
    images: [],
    tags: [],
    detail_text: fields.text('detail_text', { max: 10_000 }),
    detail_blocks: [],
    listed_at: now.toISOString(),
  };
  if (fields.has('id')) product.id = fields.integer('id', { min: 1, max: Number.MAX_SAFE_INTEGER });
  if (product.platform !== '' && !CODE_PATTERN.test(product.platform)) {
    fields.problem('platform', 'must be a platform key such as douyin, kuaishou or shipinhao');
  }
  fields.list('images', { max: 9 }).forEach((url, index) => {
    if (typeof url === 'string' && url.trim() !== '' && isMediaReference(url.trim())) {
      product.images.push(url.trim());
    } else {
      fields.problem(`images[${index}]`, 'must be a /media/… path or an http(s) address');
    }
  });
  fields.list('tags', { max: 20 }).forEach((entry, index) => {
    const tag = fields.child('tags', index, entry);
    if (tag)
      product.tags.push({
        group: tag.text('group', { max: 32, required: true }),
        name: tag.text('name', { max: 20, required: true }),
      });
  });
  fields.list('detail_blocks', { max: 50 }).forEach((entry, index) => {
    const block = fields.child('detail_blocks', index, entry);
    if (block) product.detail_blocks.push(readBlock(block));
  });
  if (fields.has('listed_at')) {
    const raw = fields.text('listed_at', { max: 40 });
    const time = Date.parse(raw);
    if (/^\d{4}-\d{2}-\d{2}/.test(raw) && Number.isFinite(time))
      product.listed_at = new Date(time).toISOString();
    else fields.problem('listed_at', 'must be an ISO date or date-time such as 2026-05-01T10:00:00+08:00');
  }
  return product;
}

function readGroup(fields: Fields): TagGroupInput {
  const group: TagGroupInput = {
    code: fields.text('code', { max: 32, required: true }),
    name: fields.text('name', { max: 20, required: true }),
    sort_order: fields.integer('sort_order', { min: -1000, max: 1000, fallback: 0 }),
    tags: [],
  };
  if (group.code !== '' && !CODE_PATTERN.test(group.code)) {
    fields.problem('code', 'must be lowercase letters, digits and _ starting with a letter');
  }
  fields.list('tags', { max: 100 }).forEach((entry, index) => {
    const tag = fields.child('tags', index, entry);
    if (!tag) return;
    group.tags.push({
      name: tag.text('name', { max: 20, required: true }),
      code: tag.text('code', { max: 32 }),
      sort_order: tag.integer('sort_order', { min: -1000, max: 1000, fallback: index }),
    });
  });
  return group;
}

/**
 * Reads a catalog file: `{"tag_groups": [...], "products": [...]}`, or a bare list of products.
 * Every problem is reported at once and nothing is changed when there is any.
 */
export function parseCatalogFile(value: unknown, now: Date = new Date()): CatalogInput {
  const problems: string[] = [];
  const top = Array.isArray(value) ? { products: value } : value;
  if (!isObject(top))
    throw new AdminUsageError(
      'the file must hold an object with "products" (and optionally "tag_groups") or a list of products',
    );
  const root = new Fields('file', top, problems);
  const input: CatalogInput = { tag_groups: [], products: [] };
  root.list('tag_groups', { max: 50 }).forEach((entry, index) => {
    const group = Fields.of(`tag_groups[${index}]`, entry, problems);
    if (group) input.tag_groups.push(readGroup(group));
  });
  root.list('products', { max: 10_000 }).forEach((entry, index) => {
    const product = Fields.of(`products[${index}]`, entry, problems);
    if (product) input.products.push(readProduct(product, now));
  });
  if (input.tag_groups.length === 0 && input.products.length === 0) {
    problems.push('the file holds no "tag_groups" and no "products"');
  }
  refuseProblems('catalog file', problems);
  return input;
}

/** Adds or updates the groups, tags and products of the input in one transaction. */
export function applyCatalog(db: Db, input: CatalogInput): ImportSummary {
  const summary: ImportSummary = {
    groupsAdded: 0,
    groupsUpdated: 0,
    tagsAdded: [],
    productsAdded: [],
    productsUpdated: [],
  };
  const findGroup = db.prepare('SELECT id FROM tag_groups WHERE code = ?');
  const insertGroup = db.prepare('INSERT INTO tag_groups (code, name, sort_order) VALUES (?, ?, ?)');
  const updateGroup = db.prepare('UPDATE tag_groups SET name = ?, sort_order = ? WHERE id = ?');
  const findTag = db.prepare('SELECT id FROM tags WHERE group_id = ? AND name = ?');
  const insertTag = db.prepare('INSERT INTO tags (group_id, name, code, sort_order) VALUES (?, ?, ?, ?)');
  const updateTag = db.prepare('UPDATE tags SET code = ?, sort_order = ? WHERE id = ?');
  const nextTagOrder = db.prepare(
    'SELECT COALESCE(MAX(sort_order) + 1, 0) AS n FROM tags WHERE group_id = ?',
  );
  const platformTag = db.prepare(
    'SELECT t.id FROM tags t JOIN tag_groups g ON g.id = t.group_id WHERE g.code = ? AND t.code = ? ORDER BY t.sort_order, t.id LIMIT 1',
  );
  const productExists = db.prepare('SELECT 1 FROM products WHERE id = ?');
  const insertProduct = db.prepare(
    // A new id is above the ids of products taken off sale too, so that one can always come back.
    `INSERT INTO products (id, name, description, platform, promotion_url, price_cents, commission_rate,
       images, detail_text, detail_blocks, listed_at)
     VALUES ((SELECT MAX(COALESCE((SELECT MAX(id) FROM products), 0),
                         COALESCE((SELECT MAX(product_id) FROM off_sale_products), 0)) + 1),
       @name, @description, @platform, @promotion_url, @price_cents, @commission_rate,
       @images, @detail_text, @detail_blocks, @listed_at)`,
  );
  const updateProduct = db.prepare(
    `UPDATE products SET name = @name, description = @description, platform = @platform,
       promotion_url = @promotion_url, price_cents = @price_cents, commission_rate = @commission_rate,
       images = @images, detail_text = @detail_text, detail_blocks = @detail_blocks, listed_at = @listed_at,
       updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
     WHERE id = @id`,
  );
  const clearTags = db.prepare('DELETE FROM product_tags WHERE product_id = ?');
  const addTag = db.prepare('INSERT OR IGNORE INTO product_tags (product_id, tag_id) VALUES (?, ?)');

  db.transaction(() => {
    for (const group of input.tag_groups) {
      const found = findGroup.get(group.code) as { id: number } | undefined;
      let groupId: number;
      if (found) {
        updateGroup.run(group.name, group.sort_order, found.id);
        groupId = found.id;
        summary.groupsUpdated += 1;
      } else {
        groupId = Number(insertGroup.run(group.code, group.name, group.sort_order).lastInsertRowid);
        summary.groupsAdded += 1;
      }
      for (const tag of group.tags) {
        const existing = findTag.get(groupId, tag.name) as { id: number } | undefined;
        if (existing) updateTag.run(tag.code, tag.sort_order, existing.id);
        else {
          insertTag.run(groupId, tag.name, tag.code, tag.sort_order);
          summary.tagsAdded.push(`${group.code}/${tag.name}`);
        }
      }
    }

    const problems: string[] = [];
    input.products.forEach((product, index) => {
      const tagIds: number[] = [];
      if (product.platform !== '') {
        const tag = platformTag.get(PLATFORM_GROUP, product.platform) as { id: number } | undefined;
        if (tag) tagIds.push(tag.id);
        else
          problems.push(
            `products[${index}].platform "${product.platform}" has no tag in the "${PLATFORM_GROUP}" group`,
          );
      }
      for (const ref of product.tags) {
        const group = findGroup.get(ref.group) as { id: number } | undefined;
        if (!group) {
          problems.push(`products[${index}].tags: there is no tag group "${ref.group}"`);
          continue;
        }
        const existing = findTag.get(group.id, ref.name) as { id: number } | undefined;
        if (existing) tagIds.push(existing.id);
        else {
          const order = (nextTagOrder.get(group.id) as { n: number }).n;
          tagIds.push(Number(insertTag.run(group.id, ref.name, '', order).lastInsertRowid));
          summary.tagsAdded.push(`${ref.group}/${ref.name}`);
        }
      }
      const row = {
        name: product.name,
        description: product.description,
        platform: product.platform,
        promotion_url: product.promotion_url,
        price_cents: product.price_cents,
        commission_rate: product.commission_rate,
        images: JSON.stringify(product.images),
        detail_text: product.detail_text,
        detail_blocks: JSON.stringify(product.detail_blocks),
        listed_at: product.listed_at,
      };
      let productId: number;
      if (product.id !== undefined) {
        if (!productExists.get(product.id)) {
          problems.push(`products[${index}].id ${product.id} is not a product (leave "id" out to add one)`);
          return;
        }
        updateProduct.run({ ...row, id: product.id });
        productId = product.id;
        summary.productsUpdated.push(productId);
      } else {
        productId = Number(insertProduct.run(row).lastInsertRowid);
        summary.productsAdded.push(productId);
      }
      clearTags.run(productId);
      for (const tagId of tagIds) addTag.run(productId, tagId);
    });
    // Thrown inside the transaction, so that nothing of the file is kept.
    refuseProblems('catalog file', problems);
  })();
  return summary;
}

/** One field of a product that an import would change. */
export interface FieldChange {
  field: string;
  before: unknown;
  after: unknown;
}

export interface CatalogPreview {
  /** Products the file adds or changes, with each changed field. */
  changes: Array<{ row: string; id: number | null; name: string; fields: FieldChange[] }>;
  /** Valid rows that change nothing. */
  unchanged: number;
  /** Rows refused, each with what is wrong with it; they are left out of the import. */
  refused: Array<{ row: string; name: string; problems: string[] }>;
  /** What importing applies: the valid groups and the products that change. */
  input: CatalogInput;
}

const COMPARED_FIELDS = [
  'name',
  'description',
  'platform',
  'promotion_url',
  'price_cents',
  'commission_rate',
  'images',
  'tags',
  'detail_text',
  'detail_blocks',
  'listed_at',
] as const;

function comparable(product: ProductInput): Record<string, unknown> {
  return {
    ...product,
    tags: product.tags.map((tag) => `${tag.group}/${tag.name}`).sort(),
  };
}

/**
 * What a catalog file would change, row by row: unlike the all-or-nothing `parseCatalogFile`, a
 * refused row is reported and left out, so that the rest can go in. A product updated without
 * "listed_at" keeps its listing time.
 */
export function previewCatalog(db: Db, value: unknown, now: Date): CatalogPreview {
  const top = Array.isArray(value) ? { products: value } : value;
  if (!isObject(top))
    throw new AdminUsageError(
      'the file must hold an object with "products" (and optionally "tag_groups") or a list of products',
    );
  const preview: CatalogPreview = {
    changes: [],
    unchanged: 0,
    refused: [],
    input: { tag_groups: [], products: [] },
  };
  const fileProblems: string[] = [];
  const root = new Fields('file', top, fileProblems);
  const groups = root.list('tag_groups', { max: 50 });
  const products = root.list('products', { max: 10_000 });
  refuseProblems('catalog file', fileProblems);
  if (groups.length === 0 && products.length === 0) {
    refuseProblems('catalog file', ['the file holds no "tag_groups" and no "products"']);
  }

  groups.forEach((entry, index) => {
    const problems: string[] = [];
    const fields = Fields.of(`tag_groups[${index}]`, entry, problems);
    const group = fields ? readGroup(fields) : undefined;
    if (group && problems.length === 0) preview.input.tag_groups.push(group);
    else preview.refused.push({ row: `tag_groups[${index}]`, name: group?.name ?? '', problems });
  });
  const groupCodes = new Set([
    ...listTagGroups(db).map((group) => group.code),
    ...preview.input.tag_groups.map((group) => group.code),
  ]);
  const platforms = new Set([
    ...listTagGroups(db)
      .filter((group) => group.code === PLATFORM_GROUP)
      .flatMap((group) => group.tags.map((tag) => tag.code)),
    ...preview.input.tag_groups
      .filter((group) => group.code === PLATFORM_GROUP)
      .flatMap((group) => group.tags.map((tag) => tag.code)),
  ]);

  products.forEach((entry, index) => {
    const row = `products[${index}]`;
    const problems: string[] = [];
    const fields = Fields.of(row, entry, problems);
    const product = fields ? readProduct(fields, now) : undefined;
    if (!product || !fields) {
      preview.refused.push({ row, name: '', problems });
      return;
    }
    if (product.platform !== '' && !platforms.has(product.platform)) {
      problems.push(`${row}.platform "${product.platform}" has no tag in the "${PLATFORM_GROUP}" group`);
    }
    for (const tag of product.tags) {
      if (!groupCodes.has(tag.group)) problems.push(`${row}.tags: there is no tag group "${tag.group}"`);
    }
    const existing = product.id === undefined ? undefined : getProduct(db, product.id);
    if (product.id !== undefined && !existing) {
      problems.push(`${row}.id ${product.id} is not a product (leave "id" out to add one)`);
    }
    if (problems.length > 0) {
      preview.refused.push({ row, name: product.name, problems });
      return;
    }
    if (existing && !fields.has('listed_at')) product.listed_at = existing.listed_at;
    const after = comparable(product);
    const before: Record<string, unknown> | undefined = existing && {
      ...existing,
      tags: existing.tags
        .filter((tag) => tag.group_code !== PLATFORM_GROUP)
        .map((tag) => `${tag.group_code}/${tag.name}`)
        .sort(),
    };
    const changed = COMPARED_FIELDS.filter(
      (field) => !before || JSON.stringify(before[field]) !== JSON.stringify(after[field]),
    ).map((field) => ({ field, before: before?.[field] ?? null, after: after[field] }));
    if (changed.length === 0) {
      preview.unchanged += 1;
      return;
    }
    preview.changes.push({ row, id: product.id ?? null, name: product.name, fields: changed });
    preview.input.products.push(product);
  });
  return preview;
}

/**
 * Imports what `previewCatalog` shows of a file: the valid groups and the changed products, with
 * one audit entry per changed product, all in one transaction.
 */
export function importCatalog(
  db: Db,
  actor: Actor,
  value: unknown,
  now: Date,
): { preview: CatalogPreview; summary: ImportSummary } {
  return db.transaction(() => {
    const preview = previewCatalog(db, value, now);
    const summary = applyCatalog(db, preview.input);
    const added = [...summary.productsAdded];
    for (const change of preview.changes) {
      const id = change.id ?? added.shift();
      recordAudit(
        db,
        actor,
        {
          action: change.id === null ? 'catalog.add' : 'catalog.update',
          target: `product:${id}`,
          before:
            change.id === null ? null : Object.fromEntries(change.fields.map((f) => [f.field, f.before])),
          after: Object.fromEntries(change.fields.map((f) => [f.field, f.after])),
        },
        now,
      );
    }
    return { preview, summary };
  })();
}
