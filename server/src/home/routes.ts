import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppDeps } from '../app.ts';
import { ApiError } from '../errors.ts';
import { getRecommendation, listBanners, listRecommendations, listVideoSections } from './repository.ts';

const Banner = Type.Object({
  id: Type.String(),
  image_url: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  action: Type.String(),
});

const SectionVideo = Type.Object({
  id: Type.String(),
  title: Type.String(),
  video_url: Type.String(),
  cover_url: Type.String(),
});

const VideoSection = Type.Object({
  id: Type.String(),
  name: Type.String(),
  videos: Type.Array(SectionVideo),
});

const Recommendation = Type.Object({ id: Type.String(), title: Type.String(), image_url: Type.String() });

const RecommendationDetail = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  detail_content: Type.String(),
  image_url: Type.String(),
  pdf_url: Type.String(),
});

/**
 * The app opens a brochure with the system's URL launcher as it is, without resolving it against
 * the backend, so a file of our own site must leave as a full address: the one this request came to.
 */
function absoluteUrl(request: FastifyRequest, url: string): string {
  return url.startsWith('/') ? `${request.protocol}://${request.host}${url}` : url;
}

/** The home feed: public operator content. */
export async function registerHome(parent: FastifyInstance, deps: AppDeps): Promise<void> {
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = deps;

  api.get(
    '/home/banners',
    { schema: { response: { 200: Type.Object({ items: Type.Array(Banner) }) } } },
    async () => ({ items: listBanners(db) }),
  );

  api.get(
    '/home/video-sections',
    { schema: { response: { 200: Type.Object({ items: Type.Array(VideoSection) }) } } },
    async () => ({ items: listVideoSections(db) }),
  );

  api.get(
    '/home/recommendations',
    { schema: { response: { 200: Type.Object({ items: Type.Array(Recommendation) }) } } },
    async () => ({ items: listRecommendations(db) }),
  );

  api.get(
    '/home/recommendations/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        response: { 200: RecommendationDetail },
      },
    },
    async (request) => {
      const { id } = request.params;
      const found = /^[1-9][0-9]{0,15}$/.test(id) ? getRecommendation(db, Number(id)) : undefined;
      if (!found) throw new ApiError(404, 'NOT_FOUND', '推荐内容不存在或已下线');
      return { ...found, pdf_url: absoluteUrl(request, found.pdf_url) };
    },
  );
}
