import type { FastifyRequest } from 'fastify';
import { ApiError } from './errors.ts';

/** A host as a client may name this site: a name or an address, with a port at most. */
const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The origin that absolute links to this site's own files are built on: the configured media
 * origin when there is one, else the origin the request came to, whose Host is accepted only as a
 * plain host and port (a Host such as "site@evil.example" would otherwise become a link elsewhere).
 */
export function ownOrigin(request: FastifyRequest, configured: string | undefined): string {
  if (configured !== undefined) return configured;
  const host = request.host;
  if (!HOST.test(host)) throw new ApiError(400, 'BAD_REQUEST', '请求的主机名不正确');
  return `${request.protocol}://${host.toLowerCase()}`;
}
