import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppDeps } from '../app.ts';
import { ApiError } from '../errors.ts';
import { getProduct, listTagGroups, searchProducts } from './repository.ts';

const MAX_SELECTED_TAGS = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

const Tag = Type.Object({
  id: Type.String(),
  name: Type.String(),
  code: Type.String(),
  group_code: Type.String(),
  sort_order: Type.Integer(),
});

const TagGroup = Type.Object({
  id: Type.String(),
  name: Type.String(),
  code: Type.String(),
  sort_order: Type.Integer(),
  tags: Type.Array(Tag),
});

const productMembers = {
  id: Type.String(),
  name: Type.String(),
  description: Type.String(),
  images: Type.Array(Type.String()),
  tags: Type.Array(Tag),
  platform: Type.String(),
  promotion_url: Type.String(),
  price_cents: Type.Integer(),
  commission_rate: Type.Integer(),
  detail_text: Type.String(),
  listed_at: Type.String(),
};

const DetailBlock = Type.Object({
  type: Type.String(),
  text: Type.Optional(Type.String()),
  title: Type.Optional(Type.String()),
  image_url: Type.Optional(Type.String()),
  steps: Type.Optional(Type.Array(Type.String())),
});

const ProductQuery = Type.Object({
  tag_ids: Type.Optional(Type.String({ maxLength: 400, pattern: '^[0-9, ]*$' })),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  listed_within_days: Type.Optional(Type.Integer({ minimum: 1, maximum: 3650 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  page_size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
});

function productNotFound(): ApiError {
  return new ApiError(404, 'NOT_FOUND', '商品不存在或已下架');
}

/** The catalog: public, so a token sent along is neither needed nor looked at. */
export async function registerCatalog(parent: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;
  const now = deps.now ?? (() => new Date());

  api.get(
    '/products/tag-groups',
    { schema: { response: { 200: Type.Object({ items: Type.Array(TagGroup) }) } } },
    async () => ({ items: listTagGroups(db) }),
  );

  api.get(
    '/products',
    {
      schema: {
        querystring: ProductQuery,
        response: {
          200: Type.Object({
            items: Type.Array(Type.Object(productMembers)),
            total: Type.Integer(),
            page: Type.Integer(),
            page_size: Type.Integer(),
          }),
        },
      },
    },
    async (request) => {
      const { tag_ids: rawTags = '', q = '', listed_within_days: days } = request.query;
      const page = request.query.page ?? 1;
      const pageSize = request.query.page_size ?? 20;
      const tagIds = [
        ...new Set(
          rawTags
            .split(',')
            .map((part) => part.trim())
            .filter((part) => part !== '')
            .map(Number),
        ),
      ];
      if (tagIds.some((id) => !Number.isSafeInteger(id))) {
        throw new ApiError(400, 'VALIDATION_ERROR', '请求参数不正确');
      }
      if (tagIds.length > MAX_SELECTED_TAGS) {
        throw new ApiError(400, 'VALIDATION_ERROR', '筛选条件过多，请减少后重试');
      }
      const listedSince =
        days === undefined ? undefined : new Date(now().getTime() - days * DAY_MS).toISOString();
      const result = searchProducts(db, { tagIds, text: q.trim(), listedSince, page, pageSize });
      return { ...result, page, page_size: pageSize };
    },
  );

  api.get(
    '/products/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        response: {
          200: Type.Object({ ...productMembers, detail_blocks: Type.Array(DetailBlock) }),
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      // Ids are positive whole numbers; any other text is an unknown product, not a malformed request.
      if (!/^[1-9][0-9]{0,15}$/.test(id)) throw productNotFound();
      const product = getProduct(db, Number(id));
      if (!product) throw productNotFound();
      return product;
    },
  );
}
