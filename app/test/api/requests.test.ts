/*
 * Exercises the API client against a fake backend that records the requests and answers from
 * routes set up inside the tests. Most cases follow one path: signedIn stores an old token pair, a
 * route is registered, the client is called, and then both the result and the recorded requests
 * are checked. The 401 cases add a refresh route and count how often it was hit, since the number
 * of requests matters there as much as the answer. Held replies and flushPromises fix the order of
 * events in the races. URL resolving and the refresh decision are checked through their return
 * values, without sending a request.
 */
import { ApiClient, ApiException } from '../../src/api/apiClient';
import { HttpTimeoutError, type MultipartPart } from '../../src/platform/http';
import type { PickedFile } from '../../src/platform/mediaPicker';
import { deferred, flushPromises, installFakes, type RecordedRequest, type Reply } from '../fakes';
import { freshClient, rejectionOf, TEST_BASE_URL, UNAUTHORIZED, userToken } from './helpers';

/**
 * Both tokens belong to user 1, so a refresh keeps the account and changes just the token. The two
 * strings must differ, because acceptsOnlyNewToken tells the first try from the repeat by this
 * header value.
 */
const OLD_ACCESS = userToken(1, 'old');
const NEW_ACCESS = userToken(1, 'new');
/**
 * Successful answer of the refresh route. Its user id 1 agrees with the '1' that signedIn stores,
 * so the refresh does not look like a change of account.
 */
const REFRESHED = { json: { access_token: NEW_ACCESS, refresh_token: 'refresh-new', user: { id: 1 } } };

/**
 * Waits for the tokens to be saved before handing out the client, so the first authenticated
 * request of a test carries OLD_ACCESS. Tests that need a client without a session call
 * freshClient directly.
 */
async function signedIn() {
  const { api, device } = await freshClient();
  await api.saveTokens(OLD_ACCESS, 'refresh-old', '1');
  return { api, device, backend: device.backend };
}

/** Answers 401 to the old token and `ok` to the new one. */
function acceptsOnlyNewToken(ok: Reply = { json: { ok: true } }, message?: string) {
  // Decides per request rather than per route, so a single registration serves both tries: 401
  // while the header holds the old token, `ok` once it holds the new one.
  return (request: RecordedRequest): Reply =>
    request.headers.Authorization === `Bearer ${NEW_ACCESS}` ? ok : UNAUTHORIZED(message);
}

/**
 * Gives undefined when the header was not sent, which is what the tests for anonymous calls
 * compare with.
 */
function bearerOf(request: RecordedRequest): string | undefined {
  return request.headers.Authorization;
}

describe('ApiException', () => {
  it('is an Error carrying the code and the message for the user', () => {
    // The class matters as well as the fields: later tests tell backend failures from decoding
    // errors with instanceof.
    const error = new ApiException('INSUFFICIENT_BALANCE', '余额不足');
    expect(error).toBeInstanceOf(Error);
    expect(error).toBeInstanceOf(ApiException);
    expect(error.code).toBe('INSUFFICIENT_BALANCE');
    expect(error.message).toBe('余额不足');
  });
});

describe('JSON requests', () => {
  it('sends a GET query with every parameter, the empty one included, in order', async () => {
    const { api, backend } = await signedIn();
    backend.on('GET', '/catalog/products', { json: { items: [] } });

    await api.get('/catalog/products', { query: { q: '', page_size: '20' } });

    const [sent] = backend.requests;
    // An empty value still yields `q=`; dropping it would change what the backend receives. The
    // order follows the keys of the query object.
    expect(sent.url).toBe(`${TEST_BASE_URL}/catalog/products?q=&page_size=20`);
    expect(sent.query).toEqual({ q: '', page_size: '20' });
  });

  it('replaces a query written into the path and encodes names and values', async () => {
    const { api, backend } = await signedIn();
    // No route is registered, so the call is expected to reject; rejectionOf takes that rejection,
    // and the check uses the request recorded before it.
    await rejectionOf(api.get('/search?stale=1', { query: { 关键词: '口红 & 粉底', 'a=b': '1/2' } }));
    // `stale=1` is gone because a given query replaces the one in the path instead of joining it.
    // Spaces become %20 and not "+", and the "&" in the value and the "=" in the name are escaped,
    // so neither can split the query wrongly.
    expect(backend.requests[0].url).toBe(
      `${TEST_BASE_URL}/search?%E5%85%B3%E9%94%AE%E8%AF%8D=%E5%8F%A3%E7%BA%A2%20%26%20%E7%B2%89%E5%BA%95&a%3Db=1%2F2`,
    );
    expect(backend.requests[0].query).toEqual({ 关键词: '口红 & 粉底', 'a=b': '1/2' });
  });

  it('appends the path to the base URL as it is, keeping a query in it when none is given', async () => {
    const { api, backend } = await signedIn();
    await rejectionOf(api.get('/generations/g-1?fields=all'));
    expect(backend.requests[0].url).toBe(`${TEST_BASE_URL}/generations/g-1?fields=all`);
  });

  // A POST without a body still sends `{}`, while GET and DELETE send none at all, shown here as
  // undefined.
  it.each([
    ['GET', (api: ApiClient) => api.get('/me'), undefined],
    ['DELETE', (api: ApiClient) => api.delete('/me/videos/3'), undefined],
    ['POST without a body', (api: ApiClient) => api.post('/support/feedback'), '{}'],
    [
      'POST with a body',
      (api: ApiClient) => api.post('/support/feedback', { text: '你好', n: 1 }),
      '{"text":"你好","n":1}',
    ],
    ['PATCH', (api: ApiClient) => api.patch('/me', { nickname: '小岚' }), '{"nickname":"小岚"}'],
  ])('%s: JSON content type, body and a 20 s limit', async (_label, call, body) => {
    const { api, backend } = await signedIn();
    // Catch-all patterns let one test body serve the whole table, whatever path and method a row
    // uses.
    backend.on('GET', /.*/, { json: {} }).on('POST', /.*/, { json: {} });
    backend.on('PATCH', /.*/, { json: {} }).on('DELETE', /.*/, { json: {} });

    await call(api);

    const [sent] = backend.requests;
    expect(sent.headers['Content-Type']).toBe('application/json');
    // Compares the serialised text, not the parsed value, so key order and unescaped Chinese
    // characters are part of the expectation.
    expect(sent.body).toBe(body);
    expect(sent.timeoutMs).toBe(20000);
  });

  // An empty token counts as no token: sending it would give a header of "Bearer " with nothing
  // behind it. The anonymous flag wins over a stored token.
  it.each([
    ['with a token', false, OLD_ACCESS, `Bearer ${OLD_ACCESS}`],
    ['without a token', false, null, undefined],
    ['with an empty token', false, '', undefined],
    ['anonymous with a token', true, OLD_ACCESS, undefined],
  ])('%s: Authorization is %s', async (_label, anonymous, token, expected) => {
    const { api, backend } = await freshClient();
    // null means that nothing is ever saved, whereas the empty text does go through saveTokens;
    // the two rows reach the same result by different routes.
    if (token !== null) await api.saveTokens(token, 'r', '1');
    backend.on('GET', '/home', { json: {} });

    await api.get('/home', { anonymous });

    expect(bearerOf(backend.requests[0])).toBe(expected);
    // Compares the header names because a header present with the value undefined would pass the
    // check above. Sorting keeps the order in which headers are added out of the test.
    expect(Object.keys(backend.requests[0].headers).sort()).toEqual(
      expected ? ['Authorization', 'Content-Type'] : ['Content-Type'],
    );
  });

  // Callers can rely on getting an object: an empty body, null, arrays and bare values turn into
  // {}. A 304 counts as success and its body is returned. The body is read as UTF-8 even when the
  // content type declares latin1.
  it.each<[string, Reply, Record<string, unknown>]>([
    ['a JSON object', { json: { id: 'g1', n: 2 } }, { id: 'g1', n: 2 }],
    ['an empty body', { text: '' }, {}],
    ['a JSON array', { json: [{ id: 1 }] }, {}],
    ['a JSON number', { json: 42 }, {}],
    ['a JSON text', { json: 'ok' }, {}],
    ['JSON null', { text: 'null' }, {}],
    ['a 3xx answer', { status: 304, json: { cached: true } }, { cached: true }],
    [
      'UTF-8 under another declared charset',
      { text: '{"name":"栖岚"}', headers: { 'content-type': 'text/plain; charset=latin1' } },
      { name: '栖岚' },
    ],
  ])('returns the answer to %s', async (_label, reply, expected) => {
    const { api, backend } = await signedIn();
    backend.on('GET', '/x', reply);
    await expect(api.get('/x')).resolves.toEqual(expected);
  });

  // Columns are the reply, then the expected code and message. A missing code becomes ERROR and a
  // missing or null detail gives the general text, but false and 42 are kept as text, so the
  // fallback must not test for truthiness. For the 422 list, `msg` of the first entry and
  // `message` of the second are joined with "；"; a list without such texts is shown as JSON, so []
  // gives "[]".
  it.each<[string, Reply, string, string]>([
    [
      'a detail object',
      { status: 402, json: { detail: { code: 'INSUFFICIENT_BALANCE', message: '余额不足' } } },
      'INSUFFICIENT_BALANCE',
      '余额不足',
    ],
    [
      'a detail object without code',
      { status: 400, json: { detail: { message: '手机号格式错误' } } },
      'ERROR',
      '手机号格式错误',
    ],
    [
      'a detail object without message',
      { status: 409, json: { detail: { code: 'CONFLICT' } } },
      'CONFLICT',
      '请求失败',
    ],
    [
      'a detail object with a numeric code',
      { status: 400, json: { detail: { code: 42, message: 'x' } } },
      '42',
      'x',
    ],
    ['a plain text detail', { status: 400, json: { detail: '参数不合法' } }, 'ERROR', '参数不合法'],
    ['a numeric detail', { status: 400, json: { detail: 42 } }, 'ERROR', '42'],
    ['a boolean detail', { status: 400, json: { detail: false } }, 'ERROR', 'false'],
    ['a null detail', { status: 400, json: { detail: null } }, 'ERROR', '请求失败'],
    ['no detail', { status: 404, json: { error: 'nope' } }, 'ERROR', '请求失败'],
    [
      'a 422 validation list',
      {
        status: 422,
        json: {
          detail: [{ loc: ['body', 'phone'], msg: '手机号必填', type: 'missing' }, { message: '密码太短' }],
        },
      },
      'ERROR',
      '手机号必填；密码太短',
    ],
    [
      'a list of other values',
      { status: 422, json: { detail: ['a', { loc: 1 }] } },
      'ERROR',
      '["a",{"loc":1}]',
    ],
    ['an empty list', { status: 422, json: { detail: [] } }, 'ERROR', '[]'],
    ['a 500 without a body', { status: 500 }, 'ERROR', '请求失败'],
    ['a 500 with a JSON array', { status: 500, json: [{ detail: 'x' }] }, 'ERROR', '请求失败'],
  ])('fails on %s', async (_label, reply, code, message) => {
    const { api, backend } = await signedIn();
    backend.on('POST', '/x', reply);

    const error = await rejectionOf(api.post('/x', { a: 1 }));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code, message });
  });

  // Decoding comes before the status is looked at, so a 502 with HTML and a 200 with plain text
  // fail alike with SyntaxError. An empty body is different: the 500 without one in the table
  // above still becomes an ApiException.
  it.each<[string, Reply]>([
    ['an HTML error page', { status: 502, text: '<html><body>Bad Gateway</body></html>' }],
    ['a 200 that is not JSON', { text: 'OK' }],
  ])('fails on %s with the decoding error, not an ApiException', async (_label, reply) => {
    const { api, backend } = await signedIn();
    backend.on('GET', '/x', reply);

    const error = await rejectionOf(api.get('/x'));

    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  it('refuses bytes that are not UTF-8 instead of guessing', () => {
    // The byte 0xff cannot occur in UTF-8. A lenient decoder would put a replacement character
    // there and carry on, and the damaged text would then pass for real data.
    const body = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);
    // Calls the decoding step directly, without a backend. It throws synchronously, hence the
    // wrapping function instead of a rejected promise.
    expect(() => ApiClient._responseData({ status: 200, headers: {}, body })).toThrow(TypeError);
  });

  const CONNECT_FAILED = '无法连接服务器，请检查网络后重试';
  const TIMED_OUT = '请求超时，请稍后重试';
  // Has the real reason nested in `cause`, with a host name in its text. The outcome must be the
  // same connection message as for a plain fetch failure.
  const dnsFailure = Object.assign(new TypeError('fetch failed'), {
    cause: Object.assign(new Error('getaddrinfo ENOTFOUND api.example'), { code: 'ENOTFOUND' }),
  });

  // The failures are built by functions at request time, because the time-out row needs the limit
  // that the request itself carried. Time-outs and aborts share one text; the remaining failures
  // share the other.
  it.each<[string, (request: RecordedRequest) => Error, string]>([
    ['the 20 s time-out', (request) => new HttpTimeoutError(request.timeoutMs ?? 0), TIMED_OUT],
    ['an abort', () => new DOMException('The operation was aborted.', 'AbortError'), TIMED_OUT],
    ['a browser fetch failure', () => new TypeError('Failed to fetch'), CONNECT_FAILED],
    ['an Android fetch failure', () => new TypeError('Network request failed'), CONNECT_FAILED],
    ['a failed name look-up', () => dnsFailure, CONNECT_FAILED],
    ['an interrupted transfer', () => new Error('socket hang up'), CONNECT_FAILED],
  ])('turns %s into NETWORK_ERROR with a Chinese text of its own', async (_label, fail, message) => {
    const { api, backend } = await signedIn();
    backend.on('GET', '/x', fail);

    const error = await rejectionOf(api.get('/x'));

    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 'NETWORK_ERROR', message });
    // A single recorded request shows that a transport failure is not retried, unlike a 401.
    expect(backend.requests).toHaveLength(1);
  });

  it('never puts the engine wording or the token into the message', async () => {
    const { api, backend } = await signedIn();
    // Plants the token inside the engine's own error text, so passing that text on in any form
    // would be caught below.
    backend.on('GET', '/x', new TypeError(`Failed to fetch ${OLD_ACCESS}`));

    const error = (await rejectionOf(api.get('/x'))) as Error;

    // The fixed texts hold no Latin letters, so a single one would mean that foreign wording got
    // in.
    expect(error.message).not.toMatch(/[A-Za-z]/);
    expect(error.message).not.toContain(OLD_ACCESS);
  });

  it('lets an ApiException raised below pass unchanged', async () => {
    const { api, backend } = await signedIn();
    const own = new ApiException('CUSTOM', '自定义');
    backend.on('GET', '/x', own);
    // Checks identity, not equality: the transport error mapping must let an ApiException through
    // and not wrap it as NETWORK_ERROR.
    await expect(api.get('/x')).rejects.toBe(own);
  });
});

describe('401 handling of JSON requests', () => {
  it('refreshes once and repeats the request with the new token', async () => {
    const { api, backend } = await signedIn();
    backend.on('GET', '/me', acceptsOnlyNewToken({ json: { nickname: '小岚' } }));
    backend.on('POST', '/auth/refresh', REFRESHED);

    // The query is there to show that the repeat keeps it; the URLs of both tries are compared
    // below.
    await expect(api.get('/me', { query: { full: '1' } })).resolves.toEqual({ nickname: '小岚' });

    const sent = backend.requestsTo('/me');
    expect(sent.map(bearerOf)).toEqual([`Bearer ${OLD_ACCESS}`, `Bearer ${NEW_ACCESS}`]);
    expect(sent[1].url).toBe(sent[0].url);
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(1);
    // The refresh goes out without the expired access token in its header.
    expect(bearerOf(backend.requestsTo('/auth/refresh')[0])).toBeUndefined();
  });

  it('repeats a POST with the same body', async () => {
    const { api, backend } = await signedIn();
    backend.on('POST', '/orders', acceptsOnlyNewToken());
    backend.on('POST', '/auth/refresh', REFRESHED);

    await api.post('/orders', { sku: 's-1' });

    // Two equal entries: the body of the first try is sent again in full, not an empty or partial
    // one.
    expect(backend.requestsTo('/orders').map((r) => r.json)).toEqual([{ sku: 's-1' }, { sku: 's-1' }]);
  });

  it('takes the repeated answer as it is: no second refresh, no third try', async () => {
    const { api, backend } = await signedIn();
    let calls = 0;
    // Answers 401 both times but with a different text, so the message in the error shows which
    // answer reached the caller.
    backend.on('GET', '/me', () => UNAUTHORIZED(++calls === 1 ? '第一次' : '第二次'));
    backend.on('POST', '/auth/refresh', REFRESHED);

    const error = await rejectionOf(api.get('/me'));

    expect(error).toMatchObject({ code: 'UNAUTHORIZED', message: '第二次' });
    // Two tries and one refresh are the upper limit. Without it, a backend that rejects fresh
    // tokens too would keep the client in a loop.
    expect(backend.requestsTo('/me')).toHaveLength(2);
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(1);
  });

  it('shares one refresh between two parallel 401s and repeats each once with the new token', async () => {
    const { api, backend } = await signedIn();
    // Keeps the refresh open until the test resolves it, so the second 401 is sure to arrive while
    // the first caller is still waiting for new tokens.
    const held = deferred<Reply>();
    backend.on('GET', '/a', acceptsOnlyNewToken({ json: { which: 'a' } }));
    backend.on('GET', '/b', acceptsOnlyNewToken({ json: { which: 'b' } }));
    backend.on('POST', '/auth/refresh', () => held.promise);

    const a = api.get('/a');
    const b = api.get('/b');
    // Lets both calls get their 401 and reach the refresh. Checking the count here, before the
    // reply is released, shows that the second caller joined the running refresh and did not start
    // one later.
    await flushPromises();
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(1);
    held.resolve(REFRESHED);

    await expect(Promise.all([a, b])).resolves.toEqual([{ which: 'a' }, { which: 'b' }]);
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(1);
    // Looks at the paths separately: two requests each, old token first, then the new one from the
    // shared refresh.
    for (const path of ['/a', '/b']) {
      expect(backend.requestsTo(path).map(bearerOf)).toEqual([
        `Bearer ${OLD_ACCESS}`,
        `Bearer ${NEW_ACCESS}`,
      ]);
    }
  });

  // The last column says whether the session survives. A 503 or a transport failure says nothing
  // about the refresh token, so the tokens stay; a 4xx means it was refused, and they are dropped.
  it.each<[string, Reply, boolean]>([
    ['is unavailable (5xx)', { status: 503 }, true],
    ['fails in transport', new TypeError('Network request failed'), true],
    ['is rejected (4xx)', { status: 401, json: { detail: 'revoked' } }, false],
  ])(
    'fails both parallel calls with their own 401 errors when the refresh %s',
    async (_label, reply, kept) => {
      const { api, backend } = await signedIn();
      const held = deferred<Reply>();
      // Different texts for the two routes, so an error handed to the wrong caller, or one shared
      // error, would show.
      backend.on('GET', '/a', UNAUTHORIZED('A 已过期'));
      backend.on('GET', '/b', UNAUTHORIZED('B 已过期'));
      backend.on('POST', '/auth/refresh', () => held.promise);

      // rejectionOf is attached before anything is awaited, so neither rejection is ever without a
      // handler while the refresh is held.
      const a = rejectionOf(api.get('/a'));
      const b = rejectionOf(api.get('/b'));
      await flushPromises();
      held.resolve(reply);

      expect(await a).toMatchObject({ code: 'UNAUTHORIZED', message: 'A 已过期' });
      expect(await b).toMatchObject({ code: 'UNAUTHORIZED', message: 'B 已过期' });
      expect(backend.requestsTo('/auth/refresh')).toHaveLength(1);
      // Without a new token there is nothing to gain from a repeat, so each path is hit just once.
      expect(backend.requestsTo('/a')).toHaveLength(1);
      expect(backend.requestsTo('/b')).toHaveLength(1);
      expect(api.hasToken).toBe(kept);
    },
  );

  it('skips the refresh and repeats with the current token when the token changed meanwhile', async () => {
    const { api, backend } = await signedIn();
    const held = deferred<Reply>();
    // Later routes win: the held first answer goes on top of the lasting one.
    backend.on('GET', '/me', { json: { ok: true } });
    backend.once('GET', '/me', () => held.promise);

    const call = api.get('/me');
    await flushPromises();
    const loginAccess = userToken(2, 'login');
    // A login finishes while the request with the old token is still on its way, so its coming 401
    // concerns a token that is no longer the current one.
    await api.saveTokens(loginAccess, 'refresh-login', '2');
    held.resolve(UNAUTHORIZED());

    await expect(call).resolves.toEqual({ ok: true });
    // The token used differs from the stored one, and that is enough to repeat the call. A refresh
    // here would spend the refresh token of the new login for nothing.
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(0);
    expect(backend.requestsTo('/me').map(bearerOf)).toEqual([
      `Bearer ${OLD_ACCESS}`,
      `Bearer ${loginAccess}`,
    ]);
  });

  it('keeps the new login when it overtakes the refresh that a 401 started', async () => {
    const { api, backend } = await signedIn();
    const held = deferred<Reply>();
    backend.on('GET', '/me', UNAUTHORIZED('旧会话'));
    backend.on('POST', '/auth/refresh', () => held.promise);

    const call = rejectionOf(api.get('/me'));
    await flushPromises();
    const loginAccess = userToken(2, 'login');
    // This time the login arrives after the 401, while the refresh for the old session is already
    // running.
    await api.saveTokens(loginAccess, 'refresh-login', '2');
    // The late refresh result belongs to the session that was replaced. Storing it would overwrite
    // the login of user 2 with tokens of user 1.
    held.resolve(REFRESHED);

    // The call ends with its own first 401 although a valid token is stored by now, because the
    // refresh it waited for brought nothing usable.
    expect(await call).toMatchObject({ code: 'UNAUTHORIZED', message: '旧会话' });
    expect(api.accessToken).toBe(loginAccess);
    expect(api.refreshToken).toBe('refresh-login');
  });

  // '/me' is in the list on purpose: it would refresh when called normally, so that row shows that
  // the anonymous flag alone prevents it.
  it.each([
    '/auth/login',
    '/auth/register',
    '/auth/reset-password',
    '/auth/sms-code',
    '/auth/refresh',
    '/me',
  ])('answers a 401 on a public call to %s without a refresh', async (path) => {
    const { api, backend } = await signedIn();
    backend.on('POST', path, UNAUTHORIZED('密码错误'));

    const error = await rejectionOf(api.post(path, {}, { anonymous: true }));

    expect(error).toMatchObject({ code: 'UNAUTHORIZED', message: '密码错误' });
    // Compares the whole list of paths, which also works for the '/auth/refresh' row, where
    // counting refresh requests would count the call itself.
    expect(backend.requests.map((r) => r.path)).toEqual([path]);
  });

  // The counterpart of the table above: the anonymous flag is absent and a token is stored, so the
  // path alone has to stop the refresh. Here a 401 means wrong credentials, not an expired
  // session.
  it('answers a 401 on a sign-in path without a refresh even when authenticated', async () => {
    const { api, backend } = await signedIn();
    backend.on('POST', '/auth/login', UNAUTHORIZED('密码错误'));
    await rejectionOf(api.post('/auth/login', { phone: '13800000000' }));
    expect(backend.requests.map((r) => r.path)).toEqual(['/auth/login']);
  });

  it('does not refresh for a call sent without a token', async () => {
    const { api, backend } = await freshClient();
    backend.on('GET', '/me', UNAUTHORIZED('请先登录'));
    // The route would answer with valid tokens, so a refresh started by mistake would succeed and
    // show up in the list of paths.
    backend.on('POST', '/auth/refresh', REFRESHED);

    expect(await rejectionOf(api.get('/me'))).toMatchObject({ code: 'UNAUTHORIZED', message: '请先登录' });
    expect(backend.requests.map((r) => r.path)).toEqual(['/me']);
  });
});

describe('_shouldRefresh', () => {
  const status = (code: number) => ({ status: code });

  // The first row meets all conditions; the rows after it mostly break one at a time:
  // authenticated call, non-empty token, status 401, path not exempt. '/auth/me' still refreshes,
  // so the exemption is a list of paths and not the "/auth" prefix.
  it.each<[string, string, boolean, string | null, number, boolean]>([
    ['an authenticated 401 with a token', '/me', true, 'tok', 401, true],
    ['an upload 401', '/generations', true, 'tok', 401, true],
    ['an unauthenticated call', '/me', false, 'tok', 401, false],
    ['no token used', '/me', true, null, 401, false],
    ['an empty token used', '/me', true, '', 401, false],
    ['a 403', '/me', true, 'tok', 403, false],
    ['a 200', '/me', true, 'tok', 200, false],
    ['a 500', '/me', true, 'tok', 500, false],
    ['"/auth/login"', '/auth/login', true, 'tok', 401, false],
    ['"/auth/register"', '/auth/register', true, 'tok', 401, false],
    ['"/auth/reset-password"', '/auth/reset-password', true, 'tok', 401, false],
    ['"/auth/sms-code"', '/auth/sms-code', true, 'tok', 401, false],
    ['"/auth/refresh"', '/auth/refresh', true, 'tok', 401, false],
    ['"/auth/logout"', '/auth/logout', true, 'tok', 401, false],
    ['another "/auth" path', '/auth/me', true, 'tok', 401, true],
  ])('%s', (_label, path, authenticated, token, code, expected) => {
    expect(ApiClient._shouldRefresh(path, authenticated, token, status(code))).toBe(expected);
  });
});

describe('resolveUrl', () => {
  // The order matters: the old instance is dropped and the variable is set before init runs. By
  // the time init ends the base URL has been taken over, so the variable can go; the finally block
  // removes it even if init fails, and later tests do not inherit it.
  async function clientWithBase(baseUrl: string): Promise<ApiClient> {
    installFakes();
    ApiClient.resetInstanceForTesting();
    process.env.EXPO_PUBLIC_API_BASE_URL = baseUrl;
    try {
      await ApiClient.instance.init();
    } finally {
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
    }
    return ApiClient.instance;
  }

  // Absolute http and https URLs come back unchanged. Otherwise a trailing "/api/v1", with or
  // without a final slash, is cut from the base and the text is appended as it stands. So
  // ".../app/api/v1" with "/m/a.jpg" gives ".../app/m/a.jpg", while a base ending in "/v2" is kept
  // whole.
  it.each([
    ['an https URL', 'https://backend.test/api/v1', 'https://cdn.test/v/1.mp4', 'https://cdn.test/v/1.mp4'],
    ['an http URL', 'https://backend.test/api/v1', 'http://cdn.test/a.jpg', 'http://cdn.test/a.jpg'],
    ['a site path', 'https://backend.test/api/v1', '/media/a.jpg', 'https://backend.test/media/a.jpg'],
    ['a path without "/"', 'https://backend.test/api/v1', 'media/a.jpg', 'https://backend.testmedia/a.jpg'],
    [
      'a site path, base ending in "/"',
      'https://backend.test/api/v1/',
      '/media/a.jpg',
      'https://backend.test/media/a.jpg',
    ],
    [
      'a site path, base with a prefix',
      'https://backend.test/app/api/v1',
      '/m/a.jpg',
      'https://backend.test/app/m/a.jpg',
    ],
    [
      'a site path, base without "/api/v1"',
      'https://backend.test/v2',
      '/m/a.jpg',
      'https://backend.test/v2/m/a.jpg',
    ],
    ['an empty text', 'https://backend.test/api/v1', '', 'https://backend.test'],
  ])('%s', async (_label, baseUrl, url, expected) => {
    const api = await clientWithBase(baseUrl);
    expect(api.resolveUrl(url)).toBe(expected);
  });
});

describe('multipart uploads', () => {
  const photo = (uri: string, name: string | null = null): PickedFile => ({ uri, name });

  // Flattens the parts to pairs so one comparison covers order, kind and content. Field values get
  // a leading "=", which keeps a field from being mistaken for a file of the same name.
  function fileNames(parts: MultipartPart[] | undefined): [string, string][] {
    return (parts ?? []).map((p) => (p.kind === 'file' ? [p.name, p.fileName] : [p.name, `=${p.value}`]));
  }

  it('posts fields in order, then the images, then the reference video', async () => {
    const { api, backend } = await signedIn();
    backend.on('POST', '/generations', { status: 201, json: { id: 'g-1' } });
    const video = photo('file:///data/user/0/cache/ref.mp4');

    const result = await api.uploadForm('/generations', {
      fields: { resolution: '720p', duration: '15', product_name: '口红' },
      images: [photo('file:///data/a/IMG_1.jpg'), photo('/storage/emulated/0/DCIM/IMG_2.png')],
      referenceVideo: video,
    });

    expect(result).toEqual({ id: 'g-1' });
    const [sent] = backend.requests;
    expect(sent.url).toBe(`${TEST_BASE_URL}/generations`);
    // There is no Content-Type here, unlike in JSON requests: a multipart type has to name the
    // boundary, which is known only where the form is encoded.
    expect(sent.headers).toEqual({ Authorization: `Bearer ${OLD_ACCESS}` });
    expect(fileNames(sent.parts)).toEqual([
      ['resolution', '=720p'],
      ['duration', '=15'],
      ['product_name', '=口红'],
      ['images', 'IMG_1.jpg'],
      ['images', 'IMG_2.png'],
      ['reference_video', 'ref.mp4'],
    ]);
    // The type is the same general one for pictures and video; it is not derived from the file
    // extension.
    const files = (sent.parts ?? []).filter((p) => p.kind === 'file');
    expect(files.map((p) => p.contentType)).toEqual(Array(3).fill('application/octet-stream'));
    // The picked file itself travels in the part, so the transport can read its content later; the
    // name alone would not be enough.
    expect(files[2]).toMatchObject({ file: video });
  });

  it('sends no reference video part without one, and no Authorization without a token', async () => {
    const { api, backend } = await freshClient();
    backend.on('POST', '/generations/preview', { json: { id: 'g-2' } });

    await api.uploadForm('/generations/preview', { fields: { a: '1' }, images: [photo('file:///x/1.jpg')] });

    expect(backend.requests[0].url).toBe(`${TEST_BASE_URL}/generations/preview`);
    expect(backend.requests[0].headers).toEqual({});
    expect(fileNames(backend.requests[0].parts)).toEqual([
      ['a', '=1'],
      ['images', '1.jpg'],
    ]);
  });

  // The last segment of the URI names the part, percent-decoded where possible; "100%.jpg" has a
  // broken escape and is kept raw instead of throwing. The picker's name counts just for blob and
  // data URLs, so "abc.jpeg" wins over "IMG_0001.JPG" and "31" over "beach.jpg". A blank name is
  // treated as missing.
  it.each<[string, PickedFile, string]>([
    ['a file URI', photo('file:///data/user/0/cache/ImagePicker/abc.jpeg', 'IMG_0001.JPG'), 'abc.jpeg'],
    ['a plain path', photo('/sdcard/DCIM/a.png'), 'a.png'],
    ['a percent-encoded file URI', photo('file:///cache/%E5%95%86%E5%93%81.jpg'), '商品.jpg'],
    ['a malformed escape', photo('file:///cache/100%.jpg'), '100%.jpg'],
    ['a content URI', photo('content://media/external/images/media/31', 'beach.jpg'), '31'],
    ['a blob URL with a name', photo('blob:http://localhost:8081/5f1c-77', 'photo.webp'), 'photo.webp'],
    ['a blob URL without a name', photo('blob:http://localhost:8081/5f1c-77'), '5f1c-77'],
    ['a blob URL with a blank name', photo('blob:http://localhost:8081/5f1c-77', '  '), '5f1c-77'],
    ['a data URL with a name', photo('data:image/png;base64,iVBORw0KGgo=', 'paste.png'), 'paste.png'],
  ])('names the file part of %s', async (_label, file, expected) => {
    const { api, backend } = await signedIn();
    backend.on('POST', '/generations', { json: {} });
    await api.uploadForm('/generations', { fields: {}, images: [file] });
    expect(fileNames(backend.requests[0].parts)).toEqual([['images', expected]]);
  });

  it('after a 401 refreshes and rebuilds the whole form with the new token', async () => {
    const { api, backend } = await signedIn();
    backend.on('POST', '/generations', acceptsOnlyNewToken({ status: 201, json: { id: 'g-3' } }));
    backend.on('POST', '/auth/refresh', REFRESHED);
    const images = [photo('file:///x/1.jpg'), photo('file:///x/2.jpg')];

    await expect(
      api.uploadForm('/generations', {
        fields: { a: '1' },
        images,
        referenceVideo: photo('file:///x/v.mp4'),
      }),
    ).resolves.toEqual({
      id: 'g-3',
    });

    const sent = backend.requestsTo('/generations');
    expect(sent.map(bearerOf)).toEqual([`Bearer ${OLD_ACCESS}`, `Bearer ${NEW_ACCESS}`]);
    // The repeat has to carry the fields, both images and the video again, under the same names
    // and in the same order.
    expect(sent[1].parts).toEqual(sent[0].parts);
    expect(fileNames(sent[1].parts)).toEqual([
      ['a', '=1'],
      ['images', '1.jpg'],
      ['images', '2.jpg'],
      ['reference_video', 'v.mp4'],
    ]);
    expect(backend.requestsTo('/auth/refresh')).toHaveLength(1);
  });

  it('fails with the 401 error when the refresh fails, without a repeat', async () => {
    const { api, backend } = await signedIn();
    backend.on('POST', '/generations', UNAUTHORIZED('上传需要登录'));
    // A failed refresh must not hide why the upload failed: the caller gets the text of the
    // upload's own 401.
    backend.on('POST', '/auth/refresh', { status: 500 });

    const error = await rejectionOf(
      api.uploadForm('/generations', { fields: {}, images: [photo('file:///x/1.jpg')] }),
    );

    expect(error).toMatchObject({ code: 'UNAUTHORIZED', message: '上传需要登录' });
    expect(backend.requestsTo('/generations')).toHaveLength(1);
  });

  it('maps backend errors like JSON requests do', async () => {
    const { api, backend } = await signedIn();
    backend.on('POST', '/generations', {
      status: 402,
      json: { detail: { code: 'INSUFFICIENT_BALANCE', message: '余额不足' } },
    });
    // An empty image list is sent as it is; the client does not refuse it, so the answer comes
    // from the backend.
    const error = await rejectionOf(api.uploadForm('/generations', { fields: {}, images: [] }));
    expect(error).toMatchObject({ code: 'INSUFFICIENT_BALANCE', message: '余额不足' });
  });

  it('passes transport failures through as they are', async () => {
    const { api, backend } = await signedIn();
    // Kept in a variable for the identity check below. Uploads differ from JSON requests here: the
    // raw error reaches the caller and is not turned into NETWORK_ERROR, so callers of uploadForm
    // must handle both kinds.
    const failure = new TypeError('Network request failed');
    backend.on('POST', '/generations', failure);

    await expect(
      api.uploadForm('/generations', { fields: {}, images: [photo('file:///x/1.jpg')] }),
    ).rejects.toBe(failure);
  });
});
