import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AnswerCache } from '../answerCache.ts';
import { publicDataVersion } from '../db/dataVersion.ts';
import type { FeatureDeps } from '../deps.ts';
import { ApiError } from '../errors.ts';
import { IdParam, ListOf, parseId } from '../schemas.ts';
import {
  getProduct,
  listingBounds,
  listTagGroups,
  searchProducts,
  type ListingBounds,
} from './repository.ts';
import { ProductDetailSchema, ProductPageSchema, ProductQuerySchema, TagGroupSchema } from './schemas.ts';

const MAX_SELECTED_TAGS = 20;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The tag ids a `tag_ids` text selects ("4,1, 4" selects 1 and 4), in order and each once, and
 * one over the limit at most; undefined when a part is not a whole number.
 */
function selectedTags(text: string): number[] | undefined {
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const trimmed = part.trim();
    if (trimmed === '') continue;
    const id = Number(trimmed);
    if (!Number.isSafeInteger(id)) return undefined;
    if (ids.length <= MAX_SELECTED_TAGS && !ids.includes(id)) ids.push(id);
  }
  return ids.sort((a, b) => a - b);
}

function productNotFound(): ApiError {
  return new ApiError(404, 'NOT_FOUND', '商品不存在或已下架');
}

/**
 * The catalog: public, so a token sent along is neither needed nor looked at. A kept answer is sent
 * at once, without a promise; only a new one waits for the database.
 */
export async function registerCatalogRoutes(parent: FastifyInstance, deps: FeatureDeps): Promise<void> {
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { sql, now } = deps;
  // Answers for a listing window hold while its start stays between the same two listing times.
  const answers = new AnswerCache<ListingBounds | undefined>({ version: () => publicDataVersion(sql) });

  api.get(
    '/products/tag-groups',
    { schema: { response: { 200: ListOf(TagGroupSchema) } } },
    (_request, reply) =>
      answers.send(reply, 'tag-groups', async () => ({
        answer: { items: await listTagGroups(sql) },
        note: undefined,
      })),
  );

  api.get(
    '/products',
    {
      schema: {
        querystring: ProductQuerySchema,
        response: { 200: ProductPageSchema },
      },
    },
    (request, reply) => {
      const { tag_ids: rawTags = '', q = '', listed_within_days: days } = request.query;
      const page = request.query.page ?? 1;
      const pageSize = request.query.page_size ?? 20;
      const tagIds = selectedTags(rawTags);
      if (tagIds === undefined) throw new ApiError(400, 'VALIDATION_ERROR', '请求参数不正确');
      if (tagIds.length > MAX_SELECTED_TAGS) {
        throw new ApiError(400, 'VALIDATION_ERROR', '筛选条件过多，请减少后重试');
      }
      const listedSince =
        days === undefined ? undefined : new Date(now().getTime() - days * DAY_MS).toISOString();
      const query = { tagIds, text: q.trim(), listedSince, page, pageSize };
      // The question with the defaults filled in, the text last (the rest holds no space); the
      // window's start is checked against the note.
      const key = `products ${tagIds.join(',')} ${days ?? ''} ${page} ${pageSize} ${query.text}`;
      return answers.send(
        reply,
        key,
        async () => ({
          answer: { ...(await searchProducts(sql, query)), page, page_size: pageSize },
          note: listedSince === undefined ? undefined : await listingBounds(sql, listedSince),
        }),
        (bounds) => bounds === undefined || listedSince === undefined || bounds.holds(listedSince),
      );
    },
  );

  api.get(
    '/products/:id',
    {
      schema: { params: IdParam, response: { 200: ProductDetailSchema } },
    },
    (request, reply) => {
      const id = parseId(request.params.id);
      if (id === undefined) throw productNotFound();
      return answers.send(reply, `product ${id}`, async () => {
        const answer = await getProduct(sql, id);
        if (!answer) throw productNotFound();
        return { answer, note: undefined };
      });
    },
  );
}
