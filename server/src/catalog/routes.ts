import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { FeatureDeps } from '../deps.ts';
import { ApiError } from '../errors.ts';
import { byId, IdParam, ListOf } from '../schemas.ts';
import { getProduct, listTagGroups, searchProducts } from './repository.ts';
import { ProductDetailSchema, ProductPageSchema, ProductQuerySchema, TagGroupSchema } from './schemas.ts';

const MAX_SELECTED_TAGS = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

function productNotFound(): ApiError {
  return new ApiError(404, 'NOT_FOUND', '商品不存在或已下架');
}

/** The catalog: public, so a token sent along is neither needed nor looked at. */
export async function registerCatalogRoutes(parent: FastifyInstance, deps: FeatureDeps): Promise<void> {
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db, now } = deps;

  api.get('/products/tag-groups', { schema: { response: { 200: ListOf(TagGroupSchema) } } }, async () => ({
    items: listTagGroups(db),
  }));

  api.get(
    '/products',
    {
      schema: {
        querystring: ProductQuerySchema,
        response: { 200: ProductPageSchema },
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
      schema: { params: IdParam, response: { 200: ProductDetailSchema } },
    },
    async (request) => {
      const product = byId(request.params.id, (id) => getProduct(db, id));
      if (!product) throw productNotFound();
      return product;
    },
  );
}
