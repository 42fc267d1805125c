import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { SharedWindowLimiter, TooManyRequestsError, type LimitKeys } from '../auth/index.ts';
import type { Sql } from '../db/sql.ts';
import { acceptEmptyJsonBody } from '../emptyJsonBody.ts';
import { IdParam } from '../schemas.ts';
import * as repo from './repository.ts';
import {
  bindCatalogProduct,
  bindingView,
  bindManualProduct,
  invalid,
  publishVideo,
  type PublishedVideo,
} from './bindings.ts';
import {
  BindingAnswerSchema,
  CatalogBindingBodySchema,
  ManualBindingBodySchema,
  PublishAnswerSchema,
  PublishBodySchema,
} from './schemas.ts';

/** Publish requests one user may make. */
export const PUBLISHES_PER_USER = 30;
export const PUBLISH_WINDOW_MS = 60 * 60_000;

/** What the publishing routes work with. */
export interface PublishingRoutesContext {
  readonly sql: Sql;
  readonly now: () => Date;
  /** Hashes the keys of the limits counted in the database (auth's). */
  readonly limitKeys: LimitKeys;
  /** The signed-in user's video named in the path; throws the video's 404 for any other. */
  readonly ownVideo: (request: FastifyRequest & { params: { id: string } }) => Promise<PublishedVideo>;
}

/**
 * The product bound to a video and its publish requests, under /generations/:id/…, all with the
 * bearer token.
 */
export async function registerPublishingRoutes(
  api: FastifyInstance,
  context: PublishingRoutesContext,
): Promise<void> {
  // In a scope of their own: the JSON parser below serves these routes only.
  await api.register(async (scope) => publishingRoutes(scope, context));
}

async function publishingRoutes(
  parent: FastifyInstance,
  { sql, now, limitKeys, ownVideo }: PublishingRoutesContext,
): Promise<void> {
  acceptEmptyJsonBody(parent);
  const api = parent.withTypeProvider<TypeBoxTypeProvider>();
  // Counted in the database: every instance shares one count per user.
  const publishes = new SharedWindowLimiter(limitKeys, PUBLISHES_PER_USER, PUBLISH_WINDOW_MS, now);

  api.get(
    '/generations/:id/publish-binding',
    { schema: { params: IdParam, response: { 200: BindingAnswerSchema } } },
    async (request) => {
      const binding = await repo.getBinding(sql, (await ownVideo(request)).id);
      return { binding: binding ? bindingView(binding) : null };
    },
  );

  api.post(
    '/generations/:id/publish-binding',
    {
      schema: {
        params: IdParam,
        body: CatalogBindingBodySchema,
        response: { 200: BindingAnswerSchema },
      },
    },
    async (request) => {
      const video = await ownVideo(request);
      const binding = await bindCatalogProduct(sql, video, String(request.body.product_id), now());
      return { binding: bindingView(binding) };
    },
  );

  api.post(
    '/generations/:id/publish-binding/manual',
    {
      schema: {
        params: IdParam,
        body: ManualBindingBodySchema,
        response: { 200: BindingAnswerSchema },
      },
      // Before the schema, which would take "50", true or [50] for a number.
      preValidation: async (request) => {
        const rate = (request.body as { commission_rate?: unknown } | null)?.commission_rate;
        if (rate !== undefined && typeof rate !== 'number') throw invalid('佣金比例需为 0 到 100 的整数');
      },
    },
    async (request) => {
      const video = await ownVideo(request);
      const body = request.body;
      const binding = await bindManualProduct(
        sql,
        video,
        {
          platform: body.platform ?? '',
          product_title: body.product_title ?? '',
          league_product_id: body.league_product_id,
          promotion_url: body.promotion_url ?? '',
          commission_rate: body.commission_rate ?? 0,
        },
        now(),
      );
      return { binding: bindingView(binding) };
    },
  );

  api.delete(
    '/generations/:id/publish-binding',
    { schema: { params: IdParam, response: { 200: BindingAnswerSchema } } },
    async (request) => {
      await repo.deleteBinding(sql, (await ownVideo(request)).id);
      return { binding: null };
    },
  );

  api.post(
    '/generations/:id/publish',
    {
      schema: {
        params: IdParam,
        body: PublishBodySchema,
        response: { 200: PublishAnswerSchema },
      },
    },
    async (request) => {
      const video = await ownVideo(request);
      // Each one is a stored request with its caption: plenty for a person, not a flood.
      const key = `publish:${video.user_id}`;
      await sql.transaction(async (tx) => {
        const wait = await publishes.retryAfterSeconds(tx, key);
        if (wait > 0) {
          throw new TooManyRequestsError(wait, `发布过于频繁，请 ${Math.ceil(wait / 60)} 分钟后再试`);
        }
        await publishes.record(tx, key);
      });
      return publishVideo(
        sql,
        video,
        { platform: request.body.platform ?? '', caption: request.body.caption },
        now(),
      );
    },
  );
}
