/*
 * Starts real servers and checks over HTTP which status, headers and body a client gets, above all
 * when a request fails. The first suite covers the health check and paths or methods that have no
 * route. The second adds probe routes that echo, refuse or crash on purpose, then runs a table of
 * failing requests against them and expects one JSON error shape throughout. Each suite shares one
 * server, started before its tests and closed after them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ApiError } from '../src/errors.ts';
import { DEFAULT_LIMITS } from '../src/config.ts';
import { startServer, testConfig, type RunningServer } from './helpers.ts';

/**
 * Matches when the text holds at least one Han character; it is not anchored, so digits and Latin
 * letters may stand beside it.
 */
const CHINESE = /\p{Script=Han}/u;

describe('API basics', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  it('answers the health check', async () => {
    const response = await fetch(`${server.url}/api/v1/health`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(await response.json(), { status: 'ok' });
  });

  // The last two rows take a known path with another method and a path with an id; both must get
  // the same 404 as an unknown path, not a 405.
  const unknown: Array<[method: string, path: string]> = [
    ['GET', '/api/v1/no-such-endpoint'],
    ['GET', '/api'],
    ['GET', '/api/v2/health'],
    ['GET', '/api/v1/health/extra?x=1'],
    ['POST', '/api/v1/health'],
    ['DELETE', '/api/v1/generations/1'],
  ];
  for (const [method, path] of unknown) {
    it(`answers ${method} ${path} with the API's not-found error`, async () => {
      const response = await fetch(`${server.url}${path}`, { method });
      assert.equal(response.status, 404);
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await response.json(), { detail: { code: 'NOT_FOUND', message: '接口不存在' } });
    });
  }
});

describe('error answers', () => {
  let server: RunningServer;
  before(async () => {
    // The limit is cut to 256 bytes so that a small request can exceed it: the 1000 letters used
    // below serialise to a body of 1011 bytes. The other limits keep their defaults.
    const config = testConfig({ limits: { ...DEFAULT_LIMITS, bodyLimitBytes: 256 } });
    server = await startServer(config, (app) => {
      // The schema rejects an empty name before the handler runs, so the handler can return the
      // body as it is.
      app.post(
        '/api/v1/probe/echo',
        {
          schema: {
            body: {
              type: 'object',
              properties: { name: { type: 'string', minLength: 1 } },
              required: ['name'],
            },
          },
        },
        async (request) => request.body,
      );
      app.get('/api/v1/probe/refused', async () => {
        throw new ApiError(402, 'INSUFFICIENT_BALANCE', '余额不足，请先充值');
      });
      // The message is made to look like a leaked credential, so the table test can prove that the
      // text of an unexpected error stays out of the answer.
      app.get('/api/v1/probe/crash', async () => {
        throw new Error('connection string postgres://admin:hunter2@db');
      });
    });
  });
  after(() => server.close());

  // A row without init is a plain GET. A message is given only where the exact wording must reach
  // the client; the other rows just need some Chinese text.
  const cases: Array<{
    name: string;
    path: string;
    init?: RequestInit;
    status: number;
    code: string;
    message?: string;
  }> = [
    {
      name: 'a body that fails its schema',
      path: '/api/v1/probe/echo',
      init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name":""}' },
      status: 400,
      code: 'VALIDATION_ERROR',
    },
    {
      name: 'malformed JSON',
      path: '/api/v1/probe/echo',
      init: { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"name":' },
      status: 400,
      code: 'BAD_REQUEST',
    },
    {
      name: 'a body over the limit',
      path: '/api/v1/probe/echo',
      init: {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'x'.repeat(1000) }),
      },
      status: 413,
      code: 'PAYLOAD_TOO_LARGE',
    },
    {
      name: 'an unsupported content type',
      path: '/api/v1/probe/echo',
      init: { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<name/>' },
      status: 415,
      code: 'UNSUPPORTED_MEDIA_TYPE',
    },
    {
      name: 'a refusal raised by a handler',
      path: '/api/v1/probe/refused',
      status: 402,
      code: 'INSUFFICIENT_BALANCE',
      message: '余额不足，请先充值',
    },
    { name: 'an unexpected failure', path: '/api/v1/probe/crash', status: 500, code: 'INTERNAL_ERROR' },
  ];

  for (const { name, path, init, status, code, message } of cases) {
    it(`answers ${name} with ${status} ${code} in the error shape`, async () => {
      const response = await fetch(`${server.url}${path}`, init);
      assert.equal(response.status, status);
      // A response body can be read only once, so the raw text is kept for the leak check and
      // parsed separately for the shape checks.
      const text = await response.text();
      const body = JSON.parse(text) as { detail: { code: string; message: string } };
      assert.deepEqual(Object.keys(body), ['detail']);
      // Sorted because the order of the two keys does not matter, while a missing or additional
      // key must fail the test.
      assert.deepEqual(Object.keys(body.detail).sort(), ['code', 'message']);
      assert.equal(body.detail.code, code);
      assert.match(body.detail.message, CHINESE);
      if (message) assert.equal(body.detail.message, message);
      // Searches the whole raw answer, not just the message, so a stack field or a piece of the
      // thrown error would be caught anywhere in it.
      assert.doesNotMatch(text, /hunter2|postgres|stack/i);
    });
  }

  // Shows that the small limit and the schema let good requests through, so the refusals above are
  // not simply the route failing for everything.
  it('still accepts a valid body', async () => {
    const response = await fetch(`${server.url}/api/v1/probe/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"name":"栖岚"}',
    });
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), { name: '栖岚' });
  });
});
