/*
 * Pins down the session behaviour of ApiClient against a faked device: how a user id is read out
 * of an access token, how a stored session comes back at start-up, and how saving, logging out and
 * refreshing change it. The tests compare two views after a step, the client's own properties and
 * the fake stores behind them, because a value left in only one of them would surface at the next
 * start. The init() tests install the fakes themselves so that storage can be filled before the
 * client runs; the later suites start from freshClient(). sessionGeneration links the suites: it
 * rises by one when a session is saved or cleared and stays put when a refresh leaves the session
 * alone.
 */
import * as fc from 'fast-check';

import { ApiClient } from '../../src/api/apiClient';
import { deferred, flushPromises, installFakes, type FakeDevice, type Reply } from '../fakes';
import { freshClient, TEST_BASE_URL, tokenWith, userToken } from './helpers';

// process.env outlives a single test and init() takes the base URL from it, so a value left behind
// would reach the client of the next test.
afterEach(() => {
  delete process.env.EXPO_PUBLIC_API_BASE_URL;
});

describe('_userIdFromAccessToken', () => {
  // Encodes raw text as the middle part of a token without turning it into JSON first, so a case
  // can carry claims that decode well but do not parse.
  const middleOf = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

  // An id comes back only if the token has exactly three parts, its claims are a JSON object, and
  // "sub" is text starting with lower-case "user:" with something left after trimming. So 'user:
  // 42 \t' leaves '  42 \t' and gives '42', while 'user:   ' trims to nothing and gives null.
  // Unusable input must give null and not throw, since callers pass whatever token they hold.
  it.each<[string, string | null | undefined, string | null]>([
    ['"user:42"', tokenWith({ sub: 'user:42' }), '42'],
    ['blanks around the id', tokenWith({ sub: 'user:  42 \t' }), '42'],
    ['a Chinese id', tokenWith({ sub: 'user:张三' }), '张三'],
    ['blanks only after "user:"', tokenWith({ sub: 'user:   ' }), null],
    ['"user:" alone', tokenWith({ sub: 'user:' }), null],
    ['42 alone (number)', tokenWith({ sub: 42 }), null],
    ['"42" alone (text)', tokenWith({ sub: '42' }), null],
    ['another subject kind', tokenWith({ sub: 'admin:1' }), null],
    ['"User:" in another case', tokenWith({ sub: 'User:1' }), null],
    ['no "sub"', tokenWith({ iat: 1 }), null],
    ['a null "sub"', tokenWith({ sub: null }), null],
    ['a JSON array as claims', tokenWith(['user:1']), null],
    ['a middle part that is not JSON', `h.${middleOf('user:1')}.s`, null],
    ['a middle part that is not base64url', 'h.@@@@.s', null],
    ['a middle part that is not UTF-8', `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.s`, null],
    ['two parts', tokenWith({ sub: 'user:1' }).split('.').slice(0, 2).join('.'), null],
    ['four parts', `${tokenWith({ sub: 'user:1' })}.x`, null],
    ['an empty token', '', null],
    ['no token', null, null],
    ['undefined', undefined, null],
  ])('%s', (_label, token, expected) => {
    expect(ApiClient._userIdFromAccessToken(token)).toBe(expected);
  });

  // Base64 pads according to the byte count modulo 3. The first claims are 25 bytes as compact
  // JSON, one over a multiple of 3, which needs "=="; one more letter makes 26 bytes, which needs
  // a single "=".
  it.each([
    ['"=="', { sub: 'user:9', x: 'ab' }, /[^=]==$/],
    ['"="', { sub: 'user:9', x: 'abc' }, /[^=]=$/],
  ])('reads the claim whether its %s padding is present or missing', (_label, claims, paddingShape) => {
    const padded = tokenWith(claims, { padded: true });
    const unpadded = tokenWith(claims);
    // Checks the test data before the client: if both tokens came out alike, the two expectations
    // below would pass without testing padding at all.
    expect(padded.split('.')[1]).toMatch(paddingShape);
    expect(unpadded.split('.')[1]).not.toMatch(/=/);
    expect(ApiClient._userIdFromAccessToken(padded)).toBe('9');
    expect(ApiClient._userIdFromAccessToken(unpadded)).toBe('9');
  });

  it('gives back any id without surrounding blanks', () => {
    // Ids with blanks at either end are left out because the client trims them, so they could not
    // come back unchanged. Ids made only of blanks drop out by the same test, as ' '.trim() is ''
    // and differs from ' '. The grapheme unit also produces text beyond ASCII, which exercises the
    // UTF-8 decoding.
    const id = fc
      .string({ unit: 'grapheme', minLength: 1 })
      .filter((s) => s.trim() === s && !s.includes('.'));
    fc.assert(
      fc.property(id, fc.boolean(), (userId, padded) => {
        expect(ApiClient._userIdFromAccessToken(tokenWith({ sub: `user:${userId}` }, { padded }))).toBe(
          userId,
        );
      }),
    );
  });
});

describe('init()', () => {
  let device: FakeDevice;

  // ApiClient.instance is shared, so without the reset a test would get the client, tokens and
  // hook of the one before it. Each test fills the new fakes before it calls init().
  beforeEach(() => {
    device = installFakes();
    ApiClient.resetInstanceForTesting();
  });

  // The two tokens are settled independently of each other: the secure value wins where there is
  // one, and the plain value is used only to fill a gap. The mixed case shows this, with the
  // access token coming from preferences and the refresh token from the secure store.
  it.each([
    {
      label: 'moves plain tokens into the secure store',
      plain: { access_token: 'plain-access', refresh_token: 'plain-refresh' },
      secure: {},
      expected: { access: 'plain-access', refresh: 'plain-refresh' },
    },
    {
      label: 'keeps the secure value when both hold one',
      plain: { access_token: 'stale-access', refresh_token: 'stale-refresh' },
      secure: { access_token: 'secure-access', refresh_token: 'secure-refresh' },
      expected: { access: 'secure-access', refresh: 'secure-refresh' },
    },
    {
      label: 'mixes a moved access token with a secure refresh token',
      plain: { access_token: 'plain-access' },
      secure: { refresh_token: 'secure-refresh' },
      expected: { access: 'plain-access', refresh: 'secure-refresh' },
    },
    {
      label: 'restores a session that is in the secure store only',
      plain: {},
      secure: { access_token: 'secure-access', refresh_token: 'secure-refresh' },
      expected: { access: 'secure-access', refresh: 'secure-refresh' },
    },
    {
      label: 'restores nothing when nothing is stored',
      plain: {},
      secure: {},
      expected: { access: null, refresh: null },
    },
  ])('$label', async ({ plain, secure, expected }) => {
    for (const [key, value] of Object.entries(plain)) device.preferences.values.set(key, value);
    for (const [key, value] of Object.entries(secure)) device.secureStore.values.set(key, value);
    const api = ApiClient.instance;

    await api.init();

    expect(api.accessToken).toBe(expected.access);
    expect(api.refreshToken).toBe(expected.refresh);
    expect(api.hasToken).toBe(expected.access !== null);
    // The plain copies must be gone in every case, also where the secure value won and the plain
    // one was never used; otherwise an old token would stay readable in preferences.
    expect(device.preferences.values.has('access_token')).toBe(false);
    expect(device.preferences.values.has('refresh_token')).toBe(false);
    // An absent key becomes null here, so the same expected value serves both the client's
    // property and the store.
    expect(device.secureStore.values.get('access_token') ?? null).toBe(expected.access);
    expect(device.secureStore.values.get('refresh_token') ?? null).toBe(expected.refresh);
  });

  it('takes the user id from the token when none is stored, writes it back and announces it', async () => {
    device.secureStore.values.set('access_token', userToken(42));
    const api = ApiClient.instance;
    const announced: string[] = [];
    // A failed expect inside the hook throws, and init() passes hook errors on, so a wrong order
    // of storing and announcing fails the test instead of getting lost.
    api.setUserKnownHook(async (userId) => {
      // The id is stored before the hook runs, so the hook may rely on it.
      expect(device.preferences.values.get('current_user_id')).toBe(userId);
      announced.push(userId);
    });

    await api.init();

    expect(api.currentUserId).toBe('42');
    expect(device.preferences.values.get('current_user_id')).toBe('42');
    expect(announced).toEqual(['42']);
  });

  // The token names user 42 and storage names ' 7 ', so the result shows which source wins. The
  // trimmed form is also written back, so storage, property and hook agree on '7'.
  it('prefers the stored user id over the token and trims it', async () => {
    device.secureStore.values.set('access_token', userToken(42));
    device.preferences.values.set('current_user_id', ' 7 ');
    const api = ApiClient.instance;
    const announced: string[] = [];
    // push() returns the new length; void drops it so that the hook resolves to nothing.
    api.setUserKnownHook(async (userId) => void announced.push(userId));

    await api.init();

    expect(api.currentUserId).toBe('7');
    expect(device.preferences.values.get('current_user_id')).toBe('7');
    expect(announced).toEqual(['7']);
  });

  // A blank stored id trims to '' and counts as absent, so the id comes from the token.
  it('falls back to the token when the stored user id is blank', async () => {
    device.secureStore.values.set('access_token', userToken(5));
    device.preferences.values.set('current_user_id', '  ');
    await ApiClient.instance.init();
    expect(ApiClient.instance.currentUserId).toBe('5');
  });

  // A token that names no user is still a valid session: hasToken is true while currentUserId is
  // null. The preferences key has to be absent, not blank, and the hook must not be called with a
  // missing id.
  it('announces no user and writes no id when neither storage nor token names one', async () => {
    device.secureStore.values.set('access_token', 'opaque-token');
    const api = ApiClient.instance;
    const hook = jest.fn(async () => undefined);
    api.setUserKnownHook(hook);

    await api.init();

    expect(api.hasToken).toBe(true);
    expect(api.currentUserId).toBeNull();
    expect(device.preferences.values.has('current_user_id')).toBe(false);
    expect(hook).not.toHaveBeenCalled();
  });

  // Errors from the hook are not swallowed, so whoever awaits init() has to be ready for a
  // rejection.
  it('lets a failing user hook fail start-up', async () => {
    device.secureStore.values.set('access_token', userToken(3));
    const api = ApiClient.instance;
    api.setUserKnownHook(async () => {
      throw new Error('迁移失败');
    });
    await expect(api.init()).rejects.toThrow('迁移失败');
  });

  it('deletes the obsolete base-URL override without applying it', async () => {
    device.preferences.values.set('api_base_url_override', 'https://old.example/api/v1');
    const api = ApiClient.instance;
    // Read before init() so that the test can tell "unchanged" without spelling out the default
    // itself.
    const creationDefault = api.baseUrl;

    await api.init();

    expect(api.baseUrl).toBe(creationDefault);
    expect(api.baseUrl).toMatch(/^https?:\/\/[^/]+\/api\/v1$/);
    expect(device.preferences.values.has('api_base_url_override')).toBe(false);
  });

  // A null in the last column stands for the URL the client had when it was created. A setting of
  // blanks trims to nothing and must not replace that URL.
  it.each([
    ['applies the build-time base URL, trimmed', `  ${TEST_BASE_URL}  `, TEST_BASE_URL],
    ['keeps the default when the setting is blank', '   ', null],
  ])('%s', async (_label, setting, expected) => {
    const api = ApiClient.instance;
    const creationDefault = api.baseUrl;
    // Set after the client exists, which shows that the setting is read when init() runs and not
    // when the instance is created.
    process.env.EXPO_PUBLIC_API_BASE_URL = setting;

    await api.init();

    expect(api.baseUrl).toBe(expected ?? creationDefault);
  });

  // Creating the client must have no effect on storage: both fakes record their reads, and both
  // lists are still empty. Until init() has run, hasToken is false even if a session is stored.
  it('reads no storage before it runs', () => {
    const api = ApiClient.instance;
    expect(api.hasToken).toBe(false);
    expect(api.sessionGeneration).toBe(0);
    expect(device.preferences.reads).toEqual([]);
    expect(device.secureStore.reads).toEqual([]);
  });
});

describe('saveTokens()', () => {
  it('keeps tokens in the secure store only and the user id in preferences', async () => {
    const { api, device } = await freshClient();
    const announced: string[] = [];
    api.setUserKnownHook(async (userId) => void announced.push(userId));
    // Compared with a starting value rather than a fixed number, so the test does not depend on
    // how far the set-up has already moved the counter.
    const before = api.sessionGeneration;

    // The token names user 1 but the caller names ' 99 ', so the checks below show that a given id
    // beats the token and is trimmed.
    await api.saveTokens(userToken(1), 'refresh-1', ' 99 ');

    expect(api.sessionGeneration).toBe(before + 1);
    expect(api.accessToken).toBe(userToken(1));
    expect(api.refreshToken).toBe('refresh-1');
    expect(api.currentUserId).toBe('99');
    expect(device.secureStore.values.get('access_token')).toBe(userToken(1));
    expect(device.secureStore.values.get('refresh_token')).toBe('refresh-1');
    expect(device.preferences.values.get('current_user_id')).toBe('99');
    expect(device.preferences.values.has('access_token')).toBe(false);
    expect(device.preferences.values.has('refresh_token')).toBe(false);
    expect(announced).toEqual(['99']);
  });

  // Null and blanks are treated alike: neither counts as an id, so user 12 is taken from the
  // token.
  it.each<[string, string | null, string | null]>([
    ['no user id given', null, '12'],
    ['a blank user id given', '   ', '12'],
  ])('takes the id from the token with %s', async (_label, userId, expected) => {
    const { api, device } = await freshClient();
    await api.saveTokens(userToken(12), 'r', userId);
    expect(api.currentUserId).toBe(expected);
    expect(device.preferences.values.get('current_user_id')).toBe(expected);
  });

  it('deletes the stored user id when no id can be found, and announces nobody', async () => {
    const { api, device } = await freshClient();
    // Puts an id into storage so that there is something to delete. The hook is set only
    // afterwards, so this login's announcement does not count.
    await api.saveTokens(userToken(1), 'r', '1');
    const hook = jest.fn(async () => undefined);
    api.setUserKnownHook(hook);

    // Keeping the old '1' here would be wrong at the next start, because init() prefers the stored
    // id over the token and would assign this session to the previous user.
    await api.saveTokens('opaque', 'r2', null);

    expect(api.currentUserId).toBeNull();
    expect(device.preferences.values.has('current_user_id')).toBe(false);
    expect(hook).not.toHaveBeenCalled();
  });

  // The earlier 'old-refresh' must be deleted and not just left unwritten, or the next init()
  // would pair it with the new access token. Refreshing then returns false without sending a
  // request, and it does not sign the user out: the access token stays in use.
  it('with an empty refresh token keeps "" in memory, deletes the stored key, and never refreshes', async () => {
    const { api, device } = await freshClient();
    await api.saveTokens(userToken(1), 'old-refresh', '1');

    await api.saveTokens(userToken(1, 'b'), '', '1');

    expect(api.refreshToken).toBe('');
    expect(device.secureStore.values.has('refresh_token')).toBe(false);
    expect(await api._refreshSession()).toBe(false);
    expect(device.backend.requests).toEqual([]);
    expect(api.accessToken).toBe(userToken(1, 'b'));
  });

  it('passes a failing user hook on', async () => {
    const { api } = await freshClient();
    api.setUserKnownHook(async () => {
      throw new Error('迁移失败');
    });
    await expect(api.saveTokens(userToken(1), 'r', null)).rejects.toThrow('迁移失败');
  });
});

describe('logout()', () => {
  // The refresh token has to be read before the session is cleared, since it is the body of the
  // request. The time limit bounds how long signing out can wait for the backend.
  it('tells the backend with the refresh token and a 5 s limit, then forgets the session', async () => {
    const { api, device } = await freshClient();
    await api.saveTokens(userToken(1), 'refresh-1', '1');
    device.backend.on('POST', '/auth/logout', { json: {} });
    const before = api.sessionGeneration;

    await api.logout();

    const [sent] = device.backend.requestsTo('/auth/logout', 'POST');
    expect(sent.url).toBe(`${TEST_BASE_URL}/auth/logout`);
    expect(sent.json).toEqual({ refresh_token: 'refresh-1' });
    // toEqual compares the whole set of headers, so an added Authorization header would fail here.
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.timeoutMs).toBe(5000);
    expectSignedOut(api, device);
    expect(api.sessionGeneration).toBe(before + 1);
  });

  // Signing out locally must not depend on the backend. logout() also has to resolve in both
  // cases, as a rejection would fail the test at the await.
  it.each<[string, Reply]>([
    ['a network failure', new TypeError('Network request failed')],
    ['an error answer', { status: 500, text: '<html>bad gateway</html>' }],
  ])('forgets the session after %s', async (_label, reply) => {
    const { api, device } = await freshClient();
    await api.saveTokens(userToken(1), 'refresh-1', '1');
    device.backend.on('POST', '/auth/logout', reply);

    await api.logout();

    expect(device.backend.requestsTo('/auth/logout')).toHaveLength(1);
    expectSignedOut(api, device);
  });

  // Without a refresh token there is nothing to send to the backend, even though an access token
  // is still held; null and '' are treated the same.
  it.each([
    ['no refresh token', null],
    ['an empty refresh token', ''],
  ])('with %s sends nothing and forgets the session', async (_label, refreshToken) => {
    const { api, device } = await freshClient();
    await api.saveTokens(userToken(1), refreshToken, '1');

    await api.logout();

    expect(device.backend.requests).toEqual([]);
    expectSignedOut(api, device);
  });
});

/**
 * Checks memory and both stores, because a key left in storage would bring part of the session
 * back at the next init().
 */
function expectSignedOut(api: ApiClient, device: FakeDevice): void {
  expect(api.hasToken).toBe(false);
  expect(api.accessToken).toBeNull();
  expect(api.refreshToken).toBeNull();
  expect(api.currentUserId).toBeNull();
  expect(device.secureStore.values.has('access_token')).toBe(false);
  expect(device.secureStore.values.has('refresh_token')).toBe(false);
  expect(device.preferences.values.has('current_user_id')).toBe(false);
}

describe('_refreshSession()', () => {
  const oldAccess = userToken(1, 'old');

  // Starts each test with user 1 and known tokens, so that "kept" can be checked against exact
  // values and a changed id is noticed.
  async function signedIn() {
    const { api, device } = await freshClient();
    await api.saveTokens(oldAccess, 'refresh-old', '1');
    return { api, device };
  }

  // The new token names user 1 while the answer names user 77, so the result shows that the
  // answer's user wins and that its numeric id is stored as text. The generation rises by one,
  // just as for a login.
  it('exchanges the refresh token and saves the new session', async () => {
    const { api, device } = await signedIn();
    const newAccess = userToken(1, 'new');
    device.backend.on('POST', '/auth/refresh', {
      json: { access_token: newAccess, refresh_token: 'refresh-new', user: { id: 77 } },
    });
    const before = api.sessionGeneration;

    expect(await api._refreshSession()).toBe(true);

    const [sent] = device.backend.requestsTo('/auth/refresh', 'POST');
    expect(sent.url).toBe(`${TEST_BASE_URL}/auth/refresh`);
    expect(sent.json).toEqual({ refresh_token: 'refresh-old' });
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent.timeoutMs).toBe(20000);
    expect(api.accessToken).toBe(newAccess);
    expect(api.refreshToken).toBe('refresh-new');
    expect(api.currentUserId).toBe('77');
    expect(api.sessionGeneration).toBe(before + 1);
    expect(device.secureStore.values.get('access_token')).toBe(newAccess);
    expect(device.secureStore.values.get('refresh_token')).toBe('refresh-new');
  });

  // User 8 differs from the signed-in user 1, so an id merely carried over from the old session
  // would fail.
  it('takes the user id from the new token when the answer has no user', async () => {
    const { api, device } = await signedIn();
    device.backend.on('POST', '/auth/refresh', { json: { access_token: userToken(8), refresh_token: 'r' } });
    expect(await api._refreshSession()).toBe(true);
    expect(api.currentUserId).toBe('8');
  });

  // Every case returns false; what differs is whether the session survives. It is cleared when the
  // backend refuses with a 4xx status, or answers 200 with tokens missing or empty, an empty body
  // included. It is kept when the answer settles nothing: server errors, transport failures,
  // redirects, or a 200 body that is not a JSON object. Only 200 counts as success, so 201 is not
  // accepted even with tokens. Clearing forces a new login, so a passing outage must not cause it.
  it.each<[string, Reply, 'cleared' | 'kept']>([
    ['401 (token rejected)', { status: 401, json: { detail: 'revoked' } }, 'cleared'],
    ['403', { status: 403 }, 'cleared'],
    ['499', { status: 499 }, 'cleared'],
    ['200 without a refresh token', { json: { access_token: 'a' } }, 'cleared'],
    ['200 without an access token', { json: { refresh_token: 'r' } }, 'cleared'],
    ['200 with empty tokens', { json: { access_token: '', refresh_token: '' } }, 'cleared'],
    ['200 with an empty body', { text: '' }, 'cleared'],
    ['200 with a JSON array', { json: [{ access_token: 'a', refresh_token: 'r' }] }, 'kept'],
    ['200 with a body that is not JSON', { text: '<html>ok</html>' }, 'kept'],
    ['500', { status: 500, json: { detail: 'down' } }, 'kept'],
    ['503 without a body', { status: 503 }, 'kept'],
    ['201 with tokens', { status: 201, json: { access_token: 'a', refresh_token: 'r' } }, 'kept'],
    ['302', { status: 302 }, 'kept'],
    ['a transport failure', new TypeError('Network request failed'), 'kept'],
  ])('fails on %s and the session is %s', async (_label, reply, outcome) => {
    const { api, device } = await signedIn();
    device.backend.on('POST', '/auth/refresh', reply);
    const before = api.sessionGeneration;

    expect(await api._refreshSession()).toBe(false);

    if (outcome === 'cleared') {
      expectSignedOut(api, device);
      expect(api.sessionGeneration).toBe(before + 1);
    } else {
      expect(api.accessToken).toBe(oldAccess);
      expect(api.refreshToken).toBe('refresh-old');
      expect(api.currentUserId).toBe('1');
      expect(device.secureStore.values.get('refresh_token')).toBe('refresh-old');
      expect(api.sessionGeneration).toBe(before);
    }
  });

  // An answer belongs to the session that asked for it. Once a login has replaced that session,
  // the answer is dropped whatever it says: new tokens would overwrite user 2 with user 1, and a
  // 401 meant for 'refresh-old' would sign user 2 out.
  it.each<[string, Reply]>([
    ['a new session', { json: { access_token: userToken(1, 'refreshed'), refresh_token: 'refresh-2' } }],
    ['a rejection', { status: 401 }],
    ['an answer without tokens', { json: {} }],
  ])('that a new login overtakes leaves the login in place after %s', async (_label, reply) => {
    const { api, device } = await signedIn();
    const held = deferred<Reply>();
    device.backend.on('POST', '/auth/refresh', () => held.promise);

    const refresh = api._refreshSession();
    // Lets the refresh get under way with the old token before the login replaces it. The held
    // reply then arrives only after the login has been saved, which is the order under test.
    await flushPromises();
    const loginAccess = userToken(2, 'login');
    await api.saveTokens(loginAccess, 'refresh-login', '2');
    held.resolve(reply);

    expect(await refresh).toBe(false);
    expect(api.accessToken).toBe(loginAccess);
    expect(api.refreshToken).toBe('refresh-login');
    expect(api.currentUserId).toBe('2');
    expect(device.secureStore.values.get('access_token')).toBe(loginAccess);
    expect(device.secureStore.values.get('refresh_token')).toBe('refresh-login');
    expect(device.preferences.values.get('current_user_id')).toBe('2');
  });

  it('lets concurrent callers share one exchange and starts a new one afterwards', async () => {
    const { api, device } = await signedIn();
    const held = deferred<Reply>();
    // The reply serves one request only, and it stays open so that both callers overlap.
    device.backend.once('POST', '/auth/refresh', () => held.promise);

    const first = api._refreshSession();
    const second = api._refreshSession();
    await flushPromises();
    expect(device.backend.requestsTo('/auth/refresh')).toHaveLength(1);
    // A 500 keeps the session, so a refresh token is still there for the next exchange. After a
    // 401 the later call would find none and send nothing.
    held.resolve({ status: 500 });
    expect(await Promise.all([first, second])).toEqual([false, false]);

    device.backend.on('POST', '/auth/refresh', { json: { access_token: 'a2', refresh_token: 'r2' } });
    expect(await api._refreshSession()).toBe(true);
    expect(device.backend.requestsTo('/auth/refresh')).toHaveLength(2);
  });

  // The exchange itself succeeds here and the failure comes from the user hook during the save.
  // Unlike a failed exchange, which gives false, this rejects, so callers have to handle both
  // outcomes.
  it('passes an error of the save on to every waiting caller and frees the slot', async () => {
    const { api, device } = await signedIn();
    device.backend.on('POST', '/auth/refresh', {
      json: { access_token: 'a2', refresh_token: 'r2', user: { id: 5 } },
    });
    api.setUserKnownHook(async () => {
      throw new Error('迁移失败');
    });

    // allSettled waits for both callers and keeps each result; Promise.all would reject with the
    // first and hide whether the second was told.
    const results = await Promise.allSettled([api._refreshSession(), api._refreshSession()]);

    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(device.backend.requestsTo('/auth/refresh')).toHaveLength(1);
    // With the hook removed the same reply can be saved. The call returns true only if the shared
    // exchange was released after its rejection; otherwise this caller would get the old error
    // again.
    api.setUserKnownHook(null);
    expect(await api._refreshSession()).toBe(true);
  });
});
