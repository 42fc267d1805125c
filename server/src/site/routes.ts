import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, type NotFoundFallback } from '../errors.ts';

/** Expo puts content-hashed bundles here, so they never change under the same name. */
const HASHED_ASSETS = `${path.sep}_expo${path.sep}static${path.sep}`;
/** Fonts and pictures carry their content's MD5 in the name: `Icons.6e43…b8fa.ttf`, `back.35ba…@2x.png`. */
const HASHED_NAME = /\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[^./\\]+(?:\.br|\.gz)?$/;

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>栖岚</title></head>
<body style="font-family: sans-serif; max-width: 40rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.6">
<h1>栖岚</h1>
<p>网页版尚未构建。请在仓库根目录运行 <code>npm run build:web</code>（或直接运行 <code>npm start</code>），然后重启服务。</p>
<p>The web app has not been built yet. Run <code>npm run build:web</code> (or simply <code>npm start</code>) in the repository, then restart the server.</p>
<p>接口仍然可用 / The API is available at <code>/api/v1</code>.</p>
</body>
</html>
`;

function lastSegmentHasExtension(url: string): boolean {
  const pathname = url.split('?', 1)[0];
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return last.includes('.');
}

function setCacheHeaders(res: SetHeadersResponse, filePath: string): void {
  const hashed = filePath.includes(HASHED_ASSETS) || HASHED_NAME.test(filePath);
  res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
  // The build's .br and .gz copies are chosen by Accept-Encoding: caches must keep them apart.
  res.setHeader('vary', 'accept-encoding');
}

/**
 * Serves the app's web build at "/". Unknown page paths answer index.html so that a reload on any
 * in-app address works; unknown file paths stay 404. Returns the fallback for the not-found handler.
 */
export async function registerSite(app: FastifyInstance, webDir: string): Promise<NotFoundFallback> {
  const indexFile = path.join(webDir, 'index.html');

  if (!existsSync(indexFile)) {
    app.log.warn({ webDir }, 'web build missing: run npm run build:web');
    const missingBuild = (_request: FastifyRequest, reply: FastifyReply) =>
      reply
        .status(503)
        .header('cache-control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(MISSING_BUILD_PAGE);
    app.get('/', missingBuild);
    return (request, reply) => {
      if ((request.method === 'GET' || request.method === 'HEAD') && !lastSegmentHasExtension(request.url)) {
        return missingBuild(request, reply);
      }
      return reply.status(404).send(errorBody('NOT_FOUND', '页面不存在'));
    };
  }

  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    // Directories never list and never serve an index of their own: they fall through to the app.
    index: false,
    list: false,
    serveDotFiles: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: setCacheHeaders,
    // scripts/compress-web.mjs writes the copies at build time; a file without one is sent as is.
    preCompressed: true,
    // A directory path would otherwise answer 403; let it reach the app like any page path.
    allowedPath: (pathName) => !pathName.endsWith('/'),
  });

  return (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && !lastSegmentHasExtension(request.url)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.status(404).send(errorBody('NOT_FOUND', '页面不存在'));
  };
}
