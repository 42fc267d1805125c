/*
 * Mounts probe routes on a real server and calls them with a good token, a bad token and none, to
 * fix what the guard functions promise to the routes that use them. The setup signs in once by SMS
 * code and keeps the token and user id for all tests. One probe throws the rate limit error
 * itself, so its translation into an HTTP answer is tested without reaching a real limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { authenticate, optionalUser, requireUser } from '../../src/auth/guard.ts';
import { TooManyRequestsError } from '../../src/auth/rateLimit.ts';
import { startServer, testConfig, type RunningServer } from '../helpers.ts';
import { CapturingSms, FakeClock, UNAUTHORIZED } from './support.ts';

/** The guard as later features use it, on routes of their own. */
describe('the guard for other features', () => {
  let server: RunningServer;
  let token: string;
  let userId: string;
  // Only the function clock.now is handed to the server, so it has to work when called apart from
  // this object.
  const clock = new FakeClock();
  const sms = new CapturingSms();

  before(async () => {
    server = await startServer(
      testConfig(),
      (app) => {
        app.get('/api/v1/probe/required', async (request) => ({ id: await requireUser(request) }));
        app.get('/api/v1/probe/optional', async (request) => ({ id: await optionalUser(request) }));
        // Here the guard runs before the handler and leaves its result in request.userId, whereas
        // requireUser returns the id to its caller.
        app.get('/api/v1/probe/pre', { preHandler: authenticate }, async (request) => ({
          id: request.userId,
        }));
        // This route lies outside /api/v1 to show that the guard does not depend on that prefix.
        app.get('/media/probe', async (request) => ({ id: await requireUser(request) }));
        app.get('/api/v1/probe/limited', async () => {
          throw new TooManyRequestsError(42, '操作过于频繁，请 42 秒后再试');
        });
      },
      { now: clock.now, smsSender: sms },
    );
    const post = (path: string, body: unknown) =>
      fetch(`${server.url}/api/v1${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The code has to be requested first: lastCode reads it from the captured message, and the
    // login then creates the account.
    await post('/auth/sms-code', { phone: '13100131000' });
    const login = (await (
      await post('/auth/login', { phone: '13100131000', code: sms.lastCode('13100131000') })
    ).json()) as {
      access_token: string;
      user: { id: string };
    };
    token = login.access_token;
    userId = login.user.id;
  });
  after(() => server.close());

  // Without a bearer no authorization header is sent at all, which is a different case from
  // sending a token that is refused.
  const get = async (path: string, bearer?: string) => {
    const response = await fetch(`${server.url}${path}`, {
      headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` },
    });
    return { status: response.status, headers: response.headers, body: (await response.json()) as unknown };
  };

  it('requireUser and authenticate give the user id as a number, inside the API and outside it', async () => {
    for (const path of ['/api/v1/probe/required', '/api/v1/probe/pre', '/media/probe']) {
      const answer = await get(path, token);
      assert.equal(answer.status, 200, path);
      // The login answer carries the id as a string while the guard yields a number, hence the
      // conversion before comparing.
      assert.deepEqual(answer.body, { id: Number(userId) });
    }
  });

  it('requireUser and authenticate refuse with the one 401 body', async () => {
    for (const path of ['/api/v1/probe/required', '/api/v1/probe/pre', '/media/probe']) {
      // No header and an unreadable token must give identical bodies, so a client needs to handle
      // just one form of 401.
      for (const bearer of [undefined, 'nonsense']) {
        const answer = await get(path, bearer);
        assert.equal(answer.status, 401);
        assert.deepEqual(answer.body, UNAUTHORIZED);
      }
    }
  });

  it('optionalUser treats a missing or refused token as a guest, never as a failure', async () => {
    assert.deepEqual((await get('/api/v1/probe/optional', token)).body, { id: Number(userId) });
    assert.deepEqual((await get('/api/v1/probe/optional')).body, { id: null });
    // A refused token still gets status 200 and a null id, so a page open to guests keeps working
    // when a sign-in has run out.
    assert.deepEqual((await get('/api/v1/probe/optional', 'expired.or.forged')).body, { id: null });
  });

  it('turns TooManyRequestsError into 429 with Retry-After for any route', async () => {
    const answer = await get('/api/v1/probe/limited');
    assert.equal(answer.status, 429);
    // The 42 given to the error comes back as the header's text, so a client can read the wait
    // without parsing the message.
    assert.equal(answer.headers.get('retry-after'), '42');
    assert.deepEqual(answer.body, {
      detail: { code: 'TOO_MANY_REQUESTS', message: '操作过于频繁，请 42 秒后再试' },
    });
  });
});
