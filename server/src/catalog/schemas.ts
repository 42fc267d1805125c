/*
 * Gives the catalog routes their TypeBox schemas, which describe the query of the product search
 * and the JSON of its answers. The routes hand them to Fastify for use at run time, and `Static`
 * derives the matching TypeScript types, so shape and type cannot drift apart. Tags nest in groups
 * and products, and products in pages.
 */
import { Type, type Static } from 'typebox';

export const TagSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  code: Type.String(),
  group_code: Type.String(),
  sort_order: Type.Integer(),
});
export type TagOut = Static<typeof TagSchema>;

export const TagGroupSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  code: Type.String(),
  sort_order: Type.Integer(),
  tags: Type.Array(TagSchema),
});
export type TagGroupOut = Static<typeof TagGroupSchema>;

/**
 * Only `type` is required: the schema does not tie the other fields to a kind of block.
 */
export const DetailBlockSchema = Type.Object({
  type: Type.String(),
  text: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  image_url: Type.Optional(Type.String()),
  steps: Type.Optional(Type.Array(Type.String())),
});
export type DetailBlock = Static<typeof DetailBlockSchema>;

/** A product as lists show it; the detail blocks come only with one product. */
export const ProductSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  images: Type.Array(Type.String()),
  tags: Type.Array(TagSchema),
  platform: Type.String(),
  promotion_url: Type.String(),
  price_cents: Type.Integer(),
  commission_rate: Type.Integer(),
  detail_text: Type.String(),
  listed_at: Type.String(),
});
export type ProductOut = Static<typeof ProductSchema>;

/**
 * Spreads the list shape, so a field added to `ProductSchema` appears here too.
 */
export const ProductDetailSchema = Type.Object({
  ...ProductSchema.properties,
  detail_blocks: Type.Array(DetailBlockSchema),
});
export type ProductDetailOut = Static<typeof ProductDetailSchema>;

export const ProductPageSchema = Type.Object({
  items: Type.Array(ProductSchema),
  total: Type.Integer(),
  page: Type.Integer(),
  page_size: Type.Integer(),
});

/**
 * The pattern keeps out signs and decimals but lets "1 2" through, which `selectedTags` then
 * refuses as not a number. The route repeats the defaults 1 and 20, so change both together.
 */
export const ProductQuerySchema = Type.Object({
  tag_ids: Type.Optional(Type.String({ maxLength: 400, pattern: '^[0-9, ]*$' })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  listed_within_days: Type.Optional(Type.Integer({ minimum: 1, maximum: 3650 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
});
