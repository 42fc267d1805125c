import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { FeatureDeps } from '../deps.ts';
import { KnownAddresses, PasswordAttempts, type LimitKeys } from '../auth/index.ts';
import { registerConsoleRoutes } from './routes.ts';
import { OperatorSessions } from './sessions.ts';

export { operatorCommands } from './commands.ts';

/** Where scripts/build-console.mjs writes the console's page, script and styles. */
export const CONSOLE_BUILD_DIR = fileURLToPath(new URL('../../console-web/dist/', import.meta.url));

const FILES: Readonly<Record<string, string>> = {
  'console.js': 'text/javascript; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
};

/**
 * The operators' console: its JSON API under /console/api and its page at /console, with the same
 * security headers as every other answer. The page is a built file; without a build /console says so.
 */
export async function registerConsole(
  app: FastifyInstance,
  deps: FeatureDeps,
  limitKeys: LimitKeys,
  buildDir: string = CONSOLE_BUILD_DIR,
): Promise<void> {
  const sessions = new OperatorSessions(deps.sql, deps.now);
  // Operators' names are counted as "operator:<name>": an operator's name and a seller's number
  // never share a limit.
  const attempts = new PasswordAttempts(
    deps.sql,
    limitKeys,
    deps.now,
    new KnownAddresses(limitKeys, deps.now),
  );
  await app.register(
    async (api) => {
      // Operators' data and the CSRF token: never kept by a cache between here and the browser.
      api.addHook('onSend', async (_request, reply, payload) => {
        reply.header('cache-control', 'no-store');
        return payload;
      });
      await registerConsoleRoutes(api, { deps, sessions, attempts });
    },
    { prefix: '/console/api' },
  );

  const page = async (_request: unknown, reply: import('fastify').FastifyReply) => {
    const file = path.join(buildDir, 'index.html');
    if (!existsSync(file)) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('运营控制台尚未构建：请运行 npm run build:console');
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(readFileSync(file));
  };
  app.get('/console', page);
  app.get('/console/', page);
  app.get('/console/assets/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    // Only the build's own file names; nothing from the request becomes a path.
    const type = Object.hasOwn(FILES, file) ? FILES[file] : undefined;
    const full = type && path.join(buildDir, file);
    if (!type || !full || !existsSync(full)) {
      return reply.status(404).send({ detail: { code: 'NOT_FOUND', message: '请求的内容不存在' } });
    }
    return reply.type(type).header('cache-control', 'no-cache').send(readFileSync(full));
  });
}
