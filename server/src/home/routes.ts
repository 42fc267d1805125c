import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { AnswerCache } from '../answerCache.ts';
import { publicDataVersion } from '../db/dataVersion.ts';
import type { FeatureDeps } from '../deps.ts';
import { ApiError } from '../errors.ts';
import { ownOrigin } from '../requestOrigin.ts';
import { IdParam, ListOf, parseId } from '../schemas.ts';
import { getRecommendation, listBanners, listRecommendations, listVideoSections } from './repository.ts';
import {
  BannerSchema,
  RecommendationDetailSchema,
  RecommendationSchema,
  VideoSectionSchema,
} from './schemas.ts';

/**
 * The home feed: public operator content. A kept answer is sent at once, without a promise; only a
 * new one waits for the database.
 */
export async function registerHomeRoutes(parent: FastifyInstance, deps: FeatureDeps): Promise<void> {
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  const { sql } = deps;
  const answers = new AnswerCache({ version: () => publicDataVersion(sql) });
  const list =
    <T>(items: () => Promise<T[]>) =>
    async () => ({ answer: { items: await items() }, note: undefined });

  api.get('/home/banners', { schema: { response: { 200: ListOf(BannerSchema) } } }, (_request, reply) => {
    return answers.send(
      reply,
      'banners',
      list(() => listBanners(sql)),
    );
  });

  api.get(
    '/home/video-sections',
    { schema: { response: { 200: ListOf(VideoSectionSchema) } } },
    (_request, reply) => {
      return answers.send(
        reply,
        'video-sections',
        list(() => listVideoSections(sql)),
      );
    },
  );

  api.get(
    '/home/recommendations',
    { schema: { response: { 200: ListOf(RecommendationSchema) } } },
    (_request, reply) => {
      return answers.send(
        reply,
        'recommendations',
        list(() => listRecommendations(sql)),
      );
    },
  );

  api.get(
    '/home/recommendations/:id',
    {
      schema: { params: IdParam, response: { 200: RecommendationDetailSchema } },
    },
    (request, reply) => {
      const notFound = () => new ApiError(404, 'NOT_FOUND', '推荐内容不存在或已下线');
      const id = parseId(request.params.id);
      if (id === undefined) throw notFound();
      // The app opens a brochure with the system's URL launcher as it is, without resolving it
      // against the backend, so a file of our own site leaves as a full address. It names the
      // origin the request came to (unless one is configured), so the answer is kept per origin.
      const origin = ownOrigin(request, deps.config.generations.mediaOrigin);
      return answers.send(reply, JSON.stringify(['recommendation', id, origin]), async () => {
        const found = await getRecommendation(sql, id);
        if (!found) throw notFound();
        const pdfUrl = found.pdf_url.startsWith('/') ? `${origin}${found.pdf_url}` : found.pdf_url;
        return { answer: { ...found, pdf_url: pdfUrl }, note: undefined };
      });
    },
  );
}
