import type { FastifyInstance } from 'fastify';

/**
 * Lets the routes of `scope` take an empty body sent as JSON for `{}`: the app sends its JSON content
 * type on every request, a DELETE without a body included. Anything else is parsed as before.
 */
export function acceptEmptyJsonBody(scope: FastifyInstance): void {
  const json = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
    body === '' ? done(null, {}) : json(request, body as string, done),
  );
}
