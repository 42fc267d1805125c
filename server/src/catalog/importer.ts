/*
 * Turns a catalog JSON file into checked input and writes it to the database, by one of two paths.
 * On the strict path, parseCatalogFile and then importCatalogFile, a single problem stops
 * everything and one audit entry covers the file. On the row-by-row path, importCatalog lets
 * previewCatalog drop refused and unchanged rows, then writes an audit entry per changed product.
 * Both read rows with readGroup and readProduct, which note problems in a list as they go, and
 * both write through applyCatalog, where groups come before products because products refer to
 * them.
 */
import { AdminUsageError } from '../commandKit/command.ts';
import type { Database, Sql } from '../db/sql.ts';
import { isMediaReference } from '../media/references.ts';
import { Fields, isObject, refuseProblems } from '../commandKit/importFile.ts';
import { PLATFORM_GROUP } from './platforms.ts';
import type { DetailBlock } from './schemas.ts';
import * as repo from './repository.ts';
import { recordAudit, type Actor } from '../audit/log.ts';

/** The detail block types the app draws; any other type would show as a plain paragraph. */
export const DETAIL_BLOCK_TYPES = ['heading', 'text', 'image', 'image_text', 'steps'] as const;

/**
 * One letter and up to 31 more characters, 32 in all, which agrees with the `max: 32` used where
 * codes are read.
 */
const CODE_PATTERN = /^[a-z][a-z0-9_]{0,31}$/;

/**
 * On import a group is matched by its code and a tag by its name within the group, so a changed
 * code makes a new group and a changed tag name makes a new tag; the old ones stay.
 */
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
  /**
   * A tag code in the platform group, or '' for a product without a platform.
   */
  platform: string;
  promotion_url: string;
  /**
   * Whole cents from 0 to 100,000,000, so at most ¥1,000,000.00.
   */
  price_cents: number;
  /**
   * Whole percent, 0 to 100.
   */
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
  /**
   * Written as "group/tag"; also holds tags created only because a product named them.
   */
  tagsAdded: string[];
  /**
   * Ids in the order of the input's products; importCatalog relies on this order to pair new ids
   * with its audit entries.
   */
  productsAdded: number[];
  productsUpdated: number[];
}

/**
 * Reads one detail block. A bad type or a missing part is noted and reading goes on, so that one
 * pass can report everything wrong with the block.
 */
function readBlock(block: Fields): DetailBlock {
  const type = block.text('type', { max: 20, required: true });
  if (!(DETAIL_BLOCK_TYPES as readonly string[]).includes(type)) {
    block.problem('type', `must be one of ${DETAIL_BLOCK_TYPES.join(', ')}`);
  }
  const out: DetailBlock = { type };
  // Optional parts are set only when present, and in a fixed order. Both matter to previewCatalog,
  // which compares blocks as JSON text: an extra key or another key order would count as a change.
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

/**
 * Reads one product without touching the database: whether its platform, tag groups and id exist
 * is checked later, by applyInTransaction or previewCatalog. The result may be half filled when
 * problems were noted, so callers must look at the problems before using it.
 */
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
  // Left unset when absent, because an undefined id is what tells the later steps to add a product
  // instead of replacing one.
  if (fields.has('id')) product.id = fields.integer('id', { min: 1, max: Number.MAX_SAFE_INTEGER });
  if (product.platform !== '' && !CODE_PATTERN.test(product.platform)) {
    fields.problem('platform', 'must be a platform key such as douyin, kuaishou or shipinhao');
  }
  fields.list('images', { max: 9 }).forEach((url, index) => {
    // The address is checked and kept in its trimmed form; a blank or non-text entry is a problem,
    // not skipped.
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
    // Date.parse alone accepts more than ISO text, so the pattern also demands a leading
    // YYYY-MM-DD. The time is then stored in UTC: 2026-05-01T10:00:00+08:00 becomes
    // 2026-05-01T02:00:00.000Z, and a bare date means midnight UTC.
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
  // A tag without "sort_order" takes its position in the list, so tags keep the file's order by
  // default: the third one gets 2.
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
  // A bare list is treated as the "products" of an otherwise empty object, so one reading path
  // serves both forms.
  const top = Array.isArray(value) ? { products: value } : value;
  if (!isObject(top))
    throw new AdminUsageError(
      'the file must hold an object with "products" (and optionally "tag_groups") or a list of products',
    );
  const root = new Fields('file', top, problems);
  // The rows below all report into the same `problems` list, and nothing is returned until
  // refuseProblems has seen it.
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

/**
 * Adds or updates the groups, tags and products of the input in one transaction (a savepoint inside
 * the caller's): a problem found on the way throws, and nothing of the file is kept.
 */
export async function applyCatalog(
  db: Sql,
  input: CatalogInput,
  now: Date = new Date(),
): Promise<ImportSummary> {
  return db.transaction((tx) => applyInTransaction(tx, input, now));
}

async function applyInTransaction(tx: Sql, input: CatalogInput, now: Date): Promise<ImportSummary> {
  const summary: ImportSummary = {
    groupsAdded: 0,
    groupsUpdated: 0,
    tagsAdded: [],
    productsAdded: [],
    productsUpdated: [],
  };
  // Groups and their tags are written first, so that products in the same file can use them.
  // Nothing is deleted: stored groups and tags that the file leaves out stay as they are.
  for (const group of input.tag_groups) {
    let groupId = await repo.tagGroupId(tx, group.code);
    if (groupId !== undefined) {
      await repo.updateTagGroup(tx, groupId, group.name, group.sort_order);
      summary.groupsUpdated += 1;
    } else {
      groupId = await repo.addTagGroup(tx, group.code, group.name, group.sort_order);
      summary.groupsAdded += 1;
    }
    for (const tag of group.tags) {
      const existing = await repo.tagIdByName(tx, groupId, tag.name);
      if (existing !== undefined) await repo.updateTag(tx, existing, tag.code, tag.sort_order);
      else {
        await repo.addTag(tx, groupId, tag);
        summary.tagsAdded.push(`${group.code}/${tag.name}`);
      }
    }
  }

  // Problems are gathered over all products instead of stopping at the first, so one run names
  // them all. Products written meanwhile are undone by the throw after the loop.
  const problems: string[] = [];
  for (const [index, product] of input.products.entries()) {
    const tagIds: number[] = [];
    if (product.platform !== '') {
      // The platform is looked up by tag code, while the product's other tags are looked up by
      // name. A missing platform tag is a problem and is not created.
      const tag = await repo.tagIdByCode(tx, PLATFORM_GROUP, product.platform);
      if (tag !== undefined) tagIds.push(tag);
      else
        problems.push(
          `products[${index}].platform "${product.platform}" has no tag in the "${PLATFORM_GROUP}" group`,
        );
    }
    for (const ref of product.tags) {
      const groupId = await repo.tagGroupId(tx, ref.group);
      if (groupId === undefined) {
        problems.push(`products[${index}].tags: there is no tag group "${ref.group}"`);
        continue;
      }
      const existing = await repo.tagIdByName(tx, groupId, ref.name);
      if (existing !== undefined) tagIds.push(existing);
      else {
        // An unknown tag in a known group is created with an empty code. A later product naming
        // the same tag finds it in this transaction, so it is added and reported once.
        tagIds.push(await repo.addTag(tx, groupId, { name: ref.name, code: '' }));
        summary.tagsAdded.push(`${ref.group}/${ref.name}`);
      }
    }
    const row: repo.ProductColumns = {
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
      // An unknown id is refused, not used for a new product; new products get their id from
      // addProduct.
      if (!(await repo.productExists(tx, product.id))) {
        problems.push(`products[${index}].id ${product.id} is not a product (leave "id" out to add one)`);
        continue;
      }
      await repo.replaceProduct(tx, product.id, row, now);
      productId = product.id;
      summary.productsUpdated.push(productId);
    } else {
      productId = await repo.addProduct(tx, row);
      summary.productsAdded.push(productId);
    }
    // Tags are set last because a new product has no id before its row exists.
    await repo.setProductTags(tx, productId, tagIds);
  }
  // Thrown inside the transaction, so that nothing of the file is kept.
  refuseProblems('catalog file', problems);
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

/**
 * The fields that decide whether a product changed. One left out of this list would be missing
 * from the preview, and a row differing only there would count as unchanged and not be imported.
 */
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

/**
 * Puts a product in the form used for comparing: tags become sorted "group/name" texts, so listing
 * the same tags in another order is no change. It returns a copy, since the product itself still
 * goes into the import.
 */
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
export async function previewCatalog(db: Sql, value: unknown, now: Date): Promise<CatalogPreview> {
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
  // Problems with the file's overall shape refuse the whole file; from here on, problems belong to
  // single rows.
  const fileProblems: string[] = [];
  const root = new Fields('file', top, fileProblems);
  const groups = root.list('tag_groups', { max: 50 });
  const products = root.list('products', { max: 10_000 });
  refuseProblems('catalog file', fileProblems);
  if (groups.length === 0 && products.length === 0) {
    refuseProblems('catalog file', ['the file holds no "tag_groups" and no "products"']);
  }

  groups.forEach((entry, index) => {
    // A fresh list per row keeps one row's problems from refusing another.
    const problems: string[] = [];
    const fields = Fields.of(`tag_groups[${index}]`, entry, problems);
    const group = fields ? readGroup(fields) : undefined;
    if (group && problems.length === 0) preview.input.tag_groups.push(group);
    else preview.refused.push({ row: `tag_groups[${index}]`, name: group?.name ?? '', problems });
  });
  const storedGroups = await repo.readTagGroups(db);
  // Products may refer to stored groups or to valid groups of this file, which are written before
  // them. A refused group does not count, so a product needing it is refused as well unless the
  // group is already stored.
  const groupCodes = new Set([
    ...storedGroups.map((group) => group.code),
    ...preview.input.tag_groups.map((group) => group.code),
  ]);
  const platforms = new Set([
    ...storedGroups
      .filter((group) => group.code === PLATFORM_GROUP)
      .flatMap((group) => group.tags.map((tag) => tag.code)),
    ...preview.input.tag_groups
      .filter((group) => group.code === PLATFORM_GROUP)
      .flatMap((group) => group.tags.map((tag) => tag.code)),
  ]);

  for (const [index, entry] of products.entries()) {
    const row = `products[${index}]`;
    const problems: string[] = [];
    const fields = Fields.of(row, entry, problems);
    const product = fields ? readProduct(fields, now) : undefined;
    // The entry could not be read as an object, so there is no name to show.
    if (!product || !fields) {
      preview.refused.push({ row, name: '', problems });
      continue;
    }
    if (product.platform !== '' && !platforms.has(product.platform)) {
      problems.push(`${row}.platform "${product.platform}" has no tag in the "${PLATFORM_GROUP}" group`);
    }
    for (const tag of product.tags) {
      // Only the group must exist; a missing tag name is no problem, because applying the input
      // creates the tag.
      if (!groupCodes.has(tag.group)) problems.push(`${row}.tags: there is no tag group "${tag.group}"`);
    }
    const existing = product.id === undefined ? undefined : await repo.getProduct(db, product.id);
    if (product.id !== undefined && !existing) {
      problems.push(`${row}.id ${product.id} is not a product (leave "id" out to add one)`);
    }
    if (problems.length > 0) {
      preview.refused.push({ row, name: product.name, problems });
      continue;
    }
    // readProduct filled in `now`. Without this line, each repeat of the same file would show a
    // changed listing time and move the product's date.
    if (existing && !fields.has('listed_at')) product.listed_at = existing.listed_at;
    const after = comparable(product);
    // Stored tags of the platform group are left out because they follow from `platform`, which is
    // compared on its own; the file's tags normally do not name them.
    const before: Record<string, unknown> | undefined = existing && {
      ...existing,
      tags: existing.tags
        .filter((tag) => tag.group_code !== PLATFORM_GROUP)
        .map((tag) => `${tag.group_code}/${tag.name}`)
        .sort(),
    };
    // Values are compared as JSON text, since images, tags and blocks are lists. A new product has
    // no `before`, so each compared field is listed with null as its old value.
    const changed = COMPARED_FIELDS.filter(
      (field) => !before || JSON.stringify(before[field]) !== JSON.stringify(after[field]),
    ).map((field) => ({ field, before: before?.[field] ?? null, after: after[field] }));
    // An unchanged product stays out of `input`, so it is neither rewritten nor audited.
    if (changed.length === 0) {
      preview.unchanged += 1;
      continue;
    }
    // Both lists grow together, so `changes` and `input.products` stay in the same order, which
    // importCatalog needs.
    preview.changes.push({ row, id: product.id ?? null, name: product.name, fields: changed });
    preview.input.products.push(product);
  }
  return preview;
}

/**
 * Imports what `previewCatalog` shows of a file: the valid groups and the changed products, with
 * one audit entry per changed product, all in one transaction.
 */
export async function importCatalog(
  db: Database,
  actor: Actor,
  value: unknown,
  now: Date,
): Promise<{ preview: CatalogPreview; summary: ImportSummary }> {
  return db.transaction(async (tx) => {
    // The old values are read before applyCatalog overwrites them, and the audit entries below use
    // them.
    const preview = await previewCatalog(tx, value, now);
    const summary = await applyCatalog(tx, preview.input, now);
    // New ids are handed out in order from a copy, so the returned summary keeps its list. With
    // change ids null, 7, null and added ids 41, 42, the targets are product:41, product:7 and
    // product:42.
    const added = [...summary.productsAdded];
    for (const change of preview.changes) {
      const id = change.id ?? added.shift();
      await recordAudit(
        tx,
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
  });
}

/** Imports a whole catalog file (see parseCatalogFile) with one audit entry, in one transaction. */
export async function importCatalogFile(
  db: Database,
  actor: Actor,
  input: CatalogInput,
  now: Date,
): Promise<ImportSummary> {
  return db.transaction(async (tx) => {
    // Applied as given, without a comparison: products equal to the stored ones are rewritten too
    // and count as updated. The summary itself becomes the audit entry's `after`.
    const done = await applyCatalog(tx, input, now);
    await recordAudit(
      tx,
      actor,
      { action: 'catalog.import', target: 'catalog', before: null, after: done },
      now,
    );
    return done;
  });
}
