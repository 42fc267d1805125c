import fastifyStatic from '@fastify/static';
import path from 'node:path';
import type { FastifyError, FastifyInstance } from 'fastify';
import { errorBody } from '../errors.ts';
import type { ObjectStore } from '../storage/index.ts';
import { mediaDir, USER_VIDEO_FOLDER, userVideoKey } from './store.ts';

/** Users' videos kept in a bucket: played from signed addresses of this lifetime. */
export interface SignedVideos {
  readonly store: ObjectStore;
  readonly lifetimeSeconds: number;
}

const VIDEO_NAME = /^[A-Za-z0-9_-]{1,64}\.mp4$/;

const videoParams = {
  type: 'object',
  properties: { name: { type: 'string' } },
  required: ['name'],
} as const;

/**
 * Serves <dataDir>/media at /media/ with content types by extension and byte ranges (so players can
 * seek). The file sender resolves every path inside the folder and refuses "..", dot files and
 * directories; a missing file is a JSON 404, never the web app's page.
 */
export async function registerMedia(
  app: FastifyInstance,
  dataDir: string,
  signed?: SignedVideos,
): Promise<void> {
  const root = mediaDir(dataDir);
  const userVideos = path.join(root, USER_VIDEO_FOLDER) + path.sep;
  /** Answers that serve a user's own video, known by the file actually sent, whatever the URL's spelling. */
  const personal = new WeakSet<object>();
  await app.register(
    async (media) => {
      // Catalog and home media are the same for everyone and may be cached anywhere for a day; a
      // user's video is checked again on every use, so a deleted one stops playing from caches too.
      media.addHook('onSend', async (_request, reply) => {
        if (personal.has(reply.raw)) reply.header('cache-control', 'private, no-cache');
      });
      const notFound = errorBody('NOT_FOUND', '文件不存在或已过期');
      media.setNotFoundHandler((_request, reply) => reply.status(404).send(notFound));
      // A refused path (such as one climbing out with "..") reads like any missing file.
      media.setErrorHandler((error: FastifyError & { headers?: Record<string, string> }, _request, reply) => {
        if (error.statusCode === 403) return reply.status(404).send(notFound);
        // A range past the end: the answer names the file's length, so that a player can ask again.
        if (error.statusCode === 416) {
          const range = error.headers?.['Content-Range'];
          if (range) reply.header('content-range', range);
          return reply.status(416).send(errorBody('RANGE_NOT_SATISFIABLE', '请求的范围超出文件大小'));
        }
        throw error;
      });
      if (signed) {
        // The same address as from the folder, answered with a fresh signed one while the video is
        // kept: a deleted or expired video stops playing as soon as its object is gone.
        media.get<{ Params: { name: string } }>(
          `/${USER_VIDEO_FOLDER}/:name`,
          { schema: { params: videoParams } },
          async (request, reply) => {
            const { name } = request.params;
            if (!VIDEO_NAME.test(name) || !(await signed.store.exists(userVideoKey(name)))) {
              return reply.status(404).send(notFound);
            }
            const url = await signed.store.signedUrl(userVideoKey(name), signed.lifetimeSeconds);
            return reply.header('cache-control', 'private, no-cache').redirect(url, 302);
          },
        );
      }
      await media.register(fastifyStatic, {
        root,
        prefix: '/',
        wildcard: true,
        decorateReply: false,
        index: false,
        list: false,
        serveDotFiles: false,
        dotfiles: 'ignore',
        acceptRanges: true,
        maxAge: '1d',
        setHeaders: (response, file) => {
          if (file.startsWith(userVideos)) personal.add(response);
        },
        allowedPath: (pathName) => !pathName.endsWith('/'),
      });
    },
    { prefix: '/media' },
  );
}
