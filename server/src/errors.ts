import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The one error shape of the API: the app shows `message` to the user as it is. */
export interface ErrorBody {
  detail: { code: string; message: string };
}

export function errorBody(code: string, message: string): ErrorBody {
  return { detail: { code, message } };
}

/** An expected failure a handler reports to the client. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const notFoundBody = (): ErrorBody => errorBody('NOT_FOUND', '接口不存在');

export function isApiPath(url: string): boolean {
  const pathname = url.split('?', 1)[0];
  return pathname === '/api' || pathname.startsWith('/api/');
}

/** Maps framework errors to our shape; internals never reach the client. */
function describe(error: FastifyError): { status: number; body: ErrorBody } {
  if (error instanceof ApiError) {
    return { status: error.statusCode, body: errorBody(error.code, error.message) };
  }
  if (error.validation) {
    return { status: 400, body: errorBody('VALIDATION_ERROR', '请求参数不正确') };
  }
  const status = error.statusCode ?? 500;
  switch (status) {
    case 413:
      return { status, body: errorBody('PAYLOAD_TOO_LARGE', '请求内容过大') };
    case 415:
      return { status, body: errorBody('UNSUPPORTED_MEDIA_TYPE', '不支持的请求格式') };
    case 429:
      return { status, body: errorBody('TOO_MANY_REQUESTS', '操作过于频繁，请稍后再试') };
  }
  if (status >= 400 && status < 500) {
    return { status, body: errorBody('BAD_REQUEST', '请求格式不正确') };
  }
  return { status: 500, body: errorBody('INTERNAL_ERROR', '服务器开小差了，请稍后再试') };
}

export type NotFoundFallback = (
  request: FastifyRequest,
  reply: FastifyReply,
) => FastifyReply | Promise<FastifyReply>;

/** Every error and every unknown API path answers `{"detail": {code, message}}`. */
export function installErrorHandling(app: FastifyInstance, siteFallback: NotFoundFallback): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, body } = describe(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: body.detail.code, status }, 'request refused');
    return reply.status(status).send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.status(404).send(notFoundBody());
    return siteFallback(request, reply);
  });
}
