import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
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

/** Our code and message for a framework error's status; anything else in 4xx is BAD_REQUEST. */
const STATUS_ANSWERS: Readonly<Record<number, readonly [code: string, message: string]>> = {
  403: ['FORBIDDEN', '无权访问该地址'],
  404: ['NOT_FOUND', '请求的内容不存在'],
  408: ['REQUEST_TIMEOUT', '请求超时，请重试'],
  413: ['PAYLOAD_TOO_LARGE', '请求内容过大'],
  414: ['URL_TOO_LONG', '请求地址过长'],
  415: ['UNSUPPORTED_MEDIA_TYPE', '不支持的请求格式'],
  416: ['RANGE_NOT_SATISFIABLE', '请求的范围超出文件大小'],
  417: ['EXPECTATION_FAILED', '无法满足请求的 Expect 要求'],
  429: ['TOO_MANY_REQUESTS', '操作过于频繁，请稍后再试'],
  431: ['HEADERS_TOO_LARGE', '请求地址或请求头过长'],
};

/** Maps framework errors to our shape; internals never reach the client. */
function describe(error: FastifyError): { status: number; body: ErrorBody } {
  if (error instanceof ApiError) {
    return { status: error.statusCode, body: errorBody(error.code, error.message) };
  }
  if (error.validation) {
    return { status: 400, body: errorBody('VALIDATION_ERROR', '请求参数不正确') };
  }
  if (error.code === 'FST_ERR_BAD_URL') {
    return { status: 400, body: errorBody('BAD_REQUEST', '请求地址格式不正确') };
  }
  const status = error.statusCode ?? 500;
  const known = STATUS_ANSWERS[status];
  if (known) return { status, body: errorBody(...known) };
  if (status >= 400 && status < 500) {
    return { status, body: errorBody('BAD_REQUEST', '请求格式不正确') };
  }
  return { status: 500, body: errorBody('INTERNAL_ERROR', '服务器开小差了，请稍后再试') };
}

function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, body } = describe(error);
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  else request.log.debug({ code: body.detail.code, status }, 'request refused');
  return reply.status(status).send(body);
}

/**
 * Errors the router meets before any route or hook runs (a path whose percent-encoding does not
 * decode, such as "%zz" or an encoded lone surrogate). The server's `frameworkErrors` option.
 */
export const frameworkErrors = answerError;

/** The http server's 'clientError': `rawPacket` holds the bytes being parsed when it failed. */
type ClientError = Error & { code?: string; rawPacket?: unknown };

const REQUEST_LINE = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+ \S+ HTTP\/\d/;

/** False where the bytes did not even begin with a request line (a TLS handshake, stray bytes). */
function sawRequestLine(error: ClientError): boolean {
  if (error.code !== 'HPE_INVALID_METHOD') return true;
  // An unknown method still makes a request line; the parser stopped at its first bytes.
  const raw = error.rawPacket;
  return Buffer.isBuffer(raw) && REQUEST_LINE.test(raw.toString('latin1', 0, 8192));
}

function clientErrorAnswer(code: string | undefined): { status: number; reason: string; body: ErrorBody } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, reason: 'Request Timeout', body: errorBody(...STATUS_ANSWERS[408]) };
  }
  if (code === 'HPE_HEADER_OVERFLOW') {
    return {
      status: 431,
      reason: 'Request Header Fields Too Large',
      body: errorBody(...STATUS_ANSWERS[431]),
    };
  }
  return { status: 400, reason: 'Bad Request', body: errorBody('BAD_REQUEST', '请求格式不正确') };
}

/**
 * A request the HTTP parser refused (a header over the size limit, which includes the URL; a broken
 * header line, length or chunk; a timeout), answered in our shape on the raw socket: no route or
 * hook runs for it. The server's `clientErrorHandler` option.
 */
export function answerClientError(this: FastifyInstance, error: ClientError, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Like Node's own answer: never write into a response already under way on this connection.
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !inFlight?.headersSent && sawRequestLine(error)) {
    const { status, reason, body } = clientErrorAnswer(error.code);
    this.log.debug({ code: error.code, status }, 'malformed request refused');
    const json = JSON.stringify(body);
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(json)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        json,
    );
  }
  socket.destroy(error);
}

export type NotFoundFallback = (
  request: FastifyRequest,
  reply: FastifyReply,
) => FastifyReply | Promise<FastifyReply>;

/** Every error and every unknown API path answers `{"detail": {code, message}}`. */
export function installErrorHandling(app: FastifyInstance, siteFallback: NotFoundFallback): void {
  app.setErrorHandler(answerError);

  // While a shutdown drains, requests still arriving on open connections are refused in our shape
  // (the server's `return503OnClosing` would answer in Fastify's).
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // Without a promise: it runs for every request.
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) reply.status(503).send(errorBody('SERVICE_UNAVAILABLE', '服务暂时不可用，请稍后再试'));
    // HTTP/1.1 requires a Host; the server leaves the check to us (requireHostHeader: false in app.ts).
    else if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      reply.status(400).send(errorBody('BAD_REQUEST', '请求格式不正确'));
    } else done();
  });

  // An Expect other than 100-continue: Node would answer an empty 417 itself.
  app.server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const json = JSON.stringify(errorBody(...STATUS_ANSWERS[417]));
    response.writeHead(417, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(json),
      'x-content-type-options': 'nosniff',
      connection: 'close',
    });
    response.end(json);
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.status(404).send(notFoundBody());
    return siteFallback(request, reply);
  });
}
