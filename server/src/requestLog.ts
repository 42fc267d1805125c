import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.ts';

/** A request's address as logged: the path alone, since a query string may carry a code or a token. */
export function loggedPath(url: string): string {
  const end = url.search(/[?#]/);
  // Control characters would let an address write fake lines into a terminal or a log file.
  return (end === -1 ? url : url.slice(0, end)).replace(/[\u0000-\u001f\u007f]/g, '?');
}

/** The logger: JSON lines (pino) at the configured level, with requests logged by their path only. */
export function loggerOptions(config: Config): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedPath(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/**
 * One log entry per request, once it is answered, instead of Fastify's pair (incoming, completed):
 * in development a short line for the terminal, such as "GET /api/v1/me 200 3 ms"; otherwise a
 * JSON entry for the production log when the access log is on (QILAN_ACCESS_LOG). A request that
 * failed is logged either way.
 */
class RequestLog extends LogController {
  constructor(
    private readonly devMode: boolean,
    private readonly infoEnabled: boolean,
    private readonly accessLog: boolean,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const responseTime = Math.round(reply.elapsedTime);
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime }, 'request errored');
    } else if (this.devMode) {
      if (!this.infoEnabled) return;
      const path = loggedPath(request.url);
      process.stdout.write(`${request.method} ${path} ${reply.statusCode} ${responseTime} ms\n`);
    } else if (this.accessLog) {
      reply.log.info({ req: request, res: reply, responseTime }, 'request completed');
    }
  }
}

export function requestLog(config: Config): LogController {
  return new RequestLog(
    config.devMode,
    ['info', 'debug', 'trace'].includes(config.logLevel),
    config.accessLog,
  );
}
