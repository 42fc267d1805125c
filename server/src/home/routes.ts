import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FeatureDeps } from '../deps.ts';
import { ApiError } from '../errors.ts';
import { byId, IdParam, ListOf } from '../schemas.ts';
import { getRecommendation, listBanners, listRecommendations, listVideoSections } from './repository.ts';
import {
  BannerSchema,
  RecommendationDetailSchema,
  RecommendationSchema,
  VideoSectionSchema,
} from './schemas.ts';

/**
 * The app opens a brochure with the system's URL launcher as it is, without resolving it against
 * the backend, so a file of our own site must leave as a full address: the one this request came to.
 */
function absoluteUrl(request: FastifyRequest, url: string): string {
  return url.startsWith('/') ? `${request.protocol}://${request.host}${url}` : url;
}

/** The home feed: public operator content. */
export async function registerHomeRoutes(parent: FastifyInstance, deps: FeatureDeps): Promise<void> {
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  api.get('/home/banners', { schema: { response: { 200: ListOf(BannerSchema) } } }, async () => ({
    items: listBanners(db),
  }));

  api.get(
    '/home/video-sections',
    { schema: { response: { 200: ListOf(VideoSectionSchema) } } },
    async () => ({ items: listVideoSections(db) }),
  );

  api.get(
    '/home/recommendations',
    { schema: { response: { 200: ListOf(RecommendationSchema) } } },
    async () => ({ items: listRecommendations(db) }),
  );

  api.get(
    '/home/recommendations/:id',
    {
      schema: { params: IdParam, response: { 200: RecommendationDetailSchema } },
    },
    async (request) => {
      const found = byId(request.params.id, (id) => getRecommendation(db, id));
      if (!found) throw new ApiError(404, 'NOT_FOUND', '推荐内容不存在或已下线');
      return { ...found, pdf_url: absoluteUrl(request, found.pdf_url) };
    },
  );
}
