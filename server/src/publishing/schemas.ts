/*
 * Describes the bodies the publishing routes accept and the answers they give. The routes hand
 * these schemas to Fastify, which checks a request before its handler runs, and the handlers take
 * their body types from them.
 */
import { Type, type Static } from 'typebox';
import { Nullable } from '../schemas.ts';

/**
 * `product_id` is text here but a number in the stored row, so a row must be converted before it
 * is sent.
 */
export const PublishBindingSchema = Type.Object({
  platform: Type.String(),
  product_title: Type.String(),
  promotion_url: Type.String(),
  commission_rate: Type.Integer(),
  images: Type.Array(Type.String()),
  auto: Type.Boolean(),
  product_id: Nullable(Type.String()),
  league_product_id: Type.String(),
});
export type PublishBindingOut = Static<typeof PublishBindingSchema>;

export const BindingAnswerSchema = Type.Object({ binding: Nullable(PublishBindingSchema) });

/**
 * The route turns either form into a string: 42 and "42" name the same product.
 */
export const CatalogBindingBodySchema = Type.Object({
  product_id: Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]),
});

/**
 * Absent fields pass; the route fills in '' or 0, except for `league_product_id`, which stays
 * undefined.
 */
export const ManualBindingBodySchema = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 32 })),
  product_title: Type.Optional(Type.String({ maxLength: 1000 })),
  league_product_id: Type.Optional(Type.String({ maxLength: 1000 })),
  promotion_url: Type.Optional(Type.String({ maxLength: 4000 })),
  commission_rate: Type.Optional(Type.Number()),
});

export const PublishBodySchema = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 32 })),
  caption: Type.Optional(Type.String({ maxLength: 4000 })),
});

export const PublishAnswerSchema = Type.Object({
  publish: Type.Object({
    id: Type.String(),
    method: Type.String(),
    platform: Type.String(),
    result: Type.Object({}),
  }),
  video: Type.Object({ video_url: Type.String(), caption: Type.String() }),
});
