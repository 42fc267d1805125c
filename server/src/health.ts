import type { FastifyInstance } from 'fastify';
import type { Sql } from './db/sql.ts';
import { errorBody } from './errors.ts';
import type { ObjectStore } from './storage/index.ts';

/** Whether this instance should be sent new requests: false from the start of a drain on. */
export class Readiness {
  private drainingNow = false;

  get draining(): boolean {
    return this.drainingNow;
  }

  /** The proxy's next readiness check sends new requests elsewhere; those under way finish. */
  startDraining(): void {
    this.drainingNow = true;
  }
}

/** A check that hangs counts as failed: a proxy must not wait on a stuck database. */
const CHECK_TIMEOUT_MS = 3000;

const statusSchema = {
  type: 'object',
  properties: { status: { type: 'string' } },
  required: ['status'],
  additionalProperties: false,
} as const;

const errorSchema = {
  type: 'object',
  properties: {
    detail: {
      type: 'object',
      properties: { code: { type: 'string' }, message: { type: 'string' } },
      required: ['code', 'message'],
    },
  },
  required: ['detail'],
} as const;

function withinTime(check: Promise<unknown>, timeoutMs: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([check, late]).finally(() => clearTimeout(timer));
}

/**
 * GET /healthz answers while the process runs (for restarting a stuck one); GET /readyz only while
 * the instance can serve: its database and its store answer and it is not draining (for the
 * proxy's choice of instance). Both are plain paths outside the API, asked often and cheaply.
 */
export function registerHealth(
  app: FastifyInstance,
  deps: { sql: Sql; store: ObjectStore; readiness: Readiness; checkTimeoutMs?: number },
): void {
  const timeoutMs = deps.checkTimeoutMs ?? CHECK_TIMEOUT_MS;
  const log = app.log.child({ feature: 'health' });
  const schema = { response: { 200: statusSchema, 503: errorSchema } };

  app.get('/healthz', { schema }, async () => ({ status: 'ok' }));

  app.get('/readyz', { schema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (deps.readiness.draining) {
      return reply.status(503).send(errorBody('DRAINING', '服务正在停止，请稍后再试'));
    }
    const checks = [
      ['DATABASE_UNAVAILABLE', '数据库暂时无法访问，请稍后再试', () => deps.sql.get('SELECT 1 AS ok')],
      ['STORAGE_UNAVAILABLE', '文件存储暂时无法访问，请稍后再试', () => deps.store.check()],
    ] as const;
    const results = await Promise.allSettled(checks.map(([, , check]) => withinTime(check(), timeoutMs)));
    const failed = results.findIndex((result) => result.status === 'rejected');
    if (failed < 0) return { status: 'ready' };
    const [code, message] = checks[failed];
    log.warn(
      { err: (results[failed] as PromiseRejectedResult).reason, check: code },
      'readiness check failed',
    );
    return reply.status(503).send(errorBody(code, message));
  });
}
