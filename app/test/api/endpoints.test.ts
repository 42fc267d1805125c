/*
 * Checks what each endpoint function sends to the backend and how it decodes the answer, using a
 * fake backend that records requests. Simple calls are rows of one table, run one at a time by a
 * shared test; uploads, id escaping, refusals, and undecodable or oddly typed answers have tests
 * of their own. Each test starts signed in on a fresh fake, registers a reply if it needs one,
 * makes the call, and then inspects the recorded request, the result or the error. The reply has
 * to be registered before the call that consumes it.
 */
import { ApiException } from '../../src/api/apiClient';
import * as account from '../../src/api/endpoints/account';
import * as auth from '../../src/api/endpoints/auth';
import * as catalog from '../../src/api/endpoints/catalog';
import * as generations from '../../src/api/endpoints/generations';
import * as home from '../../src/api/endpoints/home';
import * as publishing from '../../src/api/endpoints/publishing';
import * as support from '../../src/api/endpoints/support';
import { DecodeError } from '../../src/models/json';
import type { PickedFile } from '../../src/platform/mediaPicker';
import type { FakeBackend, RecordedRequest } from '../fakes';
import { freshClient, rejectionOf } from './helpers';

/**
 * Tokens are saved before any endpoint is called, so a request without an Authorization header
 * proves that the endpoint left it out, not that there was no token to send. Fresh fakes each time
 * keep one test's replies and recorded requests out of the next.
 */
async function signedIn(): Promise<FakeBackend> {
  const { api, backend } = await freshClient();
  await api.saveTokens('access-1', 'refresh-1', '7');
  return backend;
}

const photo: PickedFile = { uri: 'file:///photos/a.jpg', name: 'a.jpg' };
/**
 * Answers the job list, the single job and the upload. The list and upload tests look for its id,
 * the single job row for its status.
 */
const job = { id: 'g-1', status: 'running' };
const product = { id: '11', name: '口红' };

/**
 * One table row: a call, the request it must produce and, optionally, the canned answer and a
 * check on the decoded value. A member left out is still an expectation: no query means the query
 * must be empty, and no body means none may be sent.
 */
interface CallCase {
  name: string;
  /**
   * A function rather than a promise, so nothing is sent while the table is being built; the
   * runner calls it once the backend and tokens are ready.
   */
  call: () => Promise<unknown>;
  method: string;
  path: string;
  /**
   * False demands that the header be absent even though the client is signed in.
   */
  token: boolean;
  query?: Record<string, string>;
  body?: unknown;
  /**
   * Defaults to an empty object. Rows whose decoder insists on a member, such as the job list with
   * its items, have to supply one.
   */
  reply?: unknown;
  /** A look at the decoded result. */
  result?: (value: unknown) => void;
}

const calls: CallCase[] = [
  {
    name: 'sms code',
    call: () => auth.requestSmsCode('13800138000'),
    method: 'POST',
    path: '/auth/sms-code',
    token: false,
    body: { phone: '13800138000' },
    reply: { dev_code: '123456' },
    result: (answer) => expect(answer).toMatchObject({ dev_code: '123456' }),
  },
  {
    name: 'code sign-in',
    call: () => auth.signInWithCode('13800138000', '123456'),
    method: 'POST',
    path: '/auth/login',
    token: false,
    body: { phone: '13800138000', code: '123456', device_info: 'qilan-android' },
    reply: { access_token: 'a', refresh_token: 'r', user: { id: 7 } },
    // The nested numeric user.id of 7 comes out as a flat user_id holding the text '7'.
    result: (session) =>
      expect(session).toMatchObject({ access_token: 'a', refresh_token: 'r', user_id: '7' }),
  },
  {
    name: 'password sign-in',
    // This body has no device_info, unlike the sign-in by code; an extra key would fail the
    // comparison.
    call: () => auth.signInWithPassword('13800138000', 'secret1'),
    method: 'POST',
    path: '/auth/login',
    token: false,
    body: { phone: '13800138000', password: 'secret1' },
    reply: { access_token: 'a' },
  },
  {
    name: 'registration',
    call: () => auth.registerAccount('13800138000', '123456', 'secret1'),
    method: 'POST',
    path: '/auth/register',
    token: false,
    body: { phone: '13800138000', code: '123456', password: 'secret1', device_info: 'qilan-android' },
    reply: { access_token: 'a' },
  },
  {
    name: 'password reset',
    call: () => auth.resetPassword('13800138000', '123456', 'secret2'),
    method: 'POST',
    path: '/auth/reset-password',
    token: false,
    body: { phone: '13800138000', code: '123456', new_password: 'secret2' },
  },
  {
    name: 'account summary',
    call: () => account.fetchMe(),
    method: 'GET',
    path: '/me',
    token: true,
    reply: { user: { nickname: '星河' } },
    result: (me) => expect(me).toMatchObject({ user: { nickname: '星河' } }),
  },
  {
    name: 'nickname',
    call: () => account.updateNickname('星河选品'),
    method: 'PATCH',
    path: '/me',
    token: true,
    body: { nickname: '星河选品' },
  },
  {
    name: 'account deletion',
    // The spaces around the password must survive, since trimming them would send a different
    // password from the one typed.
    call: () => account.deleteAccount('注销账号', ' pass '),
    method: 'POST',
    path: '/me/account/delete',
    token: true,
    body: { confirmation: '注销账号', password: ' pass ' },
  },
  {
    name: 'banners',
    call: () => home.fetchBanners(),
    method: 'GET',
    path: '/home/banners',
    token: false,
    reply: { items: [{ title: '春季上新' }] },
    result: (items) => expect(items).toMatchObject([{ title: '春季上新' }]),
  },
  {
    name: 'video sections',
    call: () => home.fetchVideoSections(),
    method: 'GET',
    path: '/home/video-sections',
    token: false,
    reply: {},
    // A missing items member gives an empty list here, while the job list rejects the same
    // omission with a DecodeError.
    result: (items) => expect(items).toEqual([]),
  },
  {
    name: 'recommendations',
    call: () => home.fetchRecommendations(),
    method: 'GET',
    path: '/home/recommendations',
    token: false,
    reply: { items: [{ id: 3 }] },
    result: (items) => expect(items).toMatchObject([{ id: '3' }]),
  },
  {
    name: 'recommendation page',
    call: () => home.fetchRecommendationDetail('3'),
    method: 'GET',
    path: '/home/recommendations/3',
    token: false,
    reply: { title: '选品指南' },
    result: (detail) => expect(detail).toMatchObject({ title: '选品指南' }),
  },
  {
    name: 'tag groups, signed in',
    call: () => catalog.fetchTagGroups(),
    method: 'GET',
    path: '/products/tag-groups',
    token: true,
    reply: { items: [{ name: '平台', code: 'platform', tags: [] }] },
    result: (groups) => expect(groups).toMatchObject([{ code: 'platform' }]),
  },
  {
    name: 'tag groups, public',
    // Same path as the row before, but the anonymous option withholds the token although one is
    // stored.
    call: () => catalog.fetchTagGroups({ anonymous: true }),
    method: 'GET',
    path: '/products/tag-groups',
    token: false,
    reply: { items: [] },
  },
  {
    name: 'products with every filter',
    // Tag ids are joined with commas in the order given, so ['4', '2'] becomes '4,2' and is not
    // sorted. Numbers appear as text in the query.
    call: () =>
      catalog.fetchProducts({ tagIds: ['4', '2'], q: '口红', listedWithinDays: '7', page: 2, pageSize: 20 }),
    method: 'GET',
    path: '/products',
    token: true,
    query: { tag_ids: '4,2', q: '口红', listed_within_days: '7', page: '2', page_size: '20' },
    reply: { items: [product], total: 41.9 },
    // A fractional total is cut, not rounded: 41.9 becomes 41.
    result: (page) => expect(page).toMatchObject({ items: [{ id: '11' }], total: 41 }),
  },
  {
    name: 'products with an empty search text and no total',
    // The two empty filters differ: an empty tag list drops tag_ids altogether, while an empty
    // search text is still sent as q. The page is absent because none was given.
    call: () => catalog.fetchProducts({ tagIds: [], q: '', pageSize: 100 }, { anonymous: true }),
    method: 'GET',
    path: '/products',
    token: false,
    query: { q: '', page_size: '100' },
    reply: { items: [product] },
    // A missing total is null rather than 0, so an unknown count can be told from an empty
    // catalogue.
    result: (page) => expect(page).toMatchObject({ total: null }),
  },
  {
    name: 'product page',
    call: () => catalog.fetchProductDetail('11'),
    method: 'GET',
    path: '/products/11',
    token: false,
    reply: { detail_text: '详情', detail_blocks: [{ type: 'heading', text: '卖点' }] },
    result: (detail) =>
      expect(detail).toMatchObject({
        detail_text: '详情',
        detail_blocks: [{ type: 'heading', text: '卖点' }],
      }),
  },
  {
    name: 'generation options',
    call: () => generations.fetchGenerationOptions(),
    method: 'GET',
    path: '/generations/options',
    token: true,
    reply: { default_resolution: '720p' },
    result: (options) => expect(options).toMatchObject({ default_resolution: '720p' }),
  },
  {
    name: 'job list',
    call: () => generations.fetchGenerations(),
    method: 'GET',
    path: '/generations',
    token: true,
    reply: { items: [job] },
    result: (items) => expect(items).toMatchObject([{ id: 'g-1' }]),
  },
  {
    name: 'one job',
    call: () => generations.fetchGeneration('g-1'),
    method: 'GET',
    path: '/generations/g-1',
    token: true,
    reply: job,
    result: (generation) => expect(generation).toMatchObject({ status: 'running' }),
  },
  {
    name: 'retry',
    // Retry sends an empty JSON object, which is a different expectation from sending no body.
    call: () => generations.retryGeneration('g-1'),
    method: 'POST',
    path: '/generations/g-1/retry',
    token: true,
    body: {},
    reply: { id: 'g-2' },
  },
  {
    name: 'quota refund',
    call: () => generations.requestQuotaRefund('g-1', '画面模糊'),
    method: 'POST',
    path: '/generations/g-1/quota-refund',
    token: true,
    body: { reason: '画面模糊' },
  },
  {
    name: 'publish binding, none',
    call: () => publishing.fetchPublishBinding('g-1'),
    method: 'GET',
    path: '/generations/g-1/publish-binding',
    token: true,
    reply: { binding: null },
    // A null binding is a valid answer meaning that nothing is bound, so it must not raise a
    // decoding error.
    result: (binding) => expect(binding).toBeNull(),
  },
  {
    name: 'catalog binding',
    call: () => publishing.bindCatalogProduct('g-1', '11'),
    method: 'POST',
    path: '/generations/g-1/publish-binding',
    token: true,
    body: { product_id: '11' },
    reply: { binding: { product_title: '口红', auto: true } },
    result: (binding) => expect(binding).toMatchObject({ product_title: '口红', auto: true }),
  },
  {
    name: 'manual binding',
    // Manual details go to their own subpath with the same keys, and commission_rate stays the
    // number 15 instead of turning into text.
    call: () =>
      publishing.bindManualProduct('g-1', {
        platform: 'douyin',
        product_title: '口红',
        league_product_id: '99',
        promotion_url: 'https://shop.test/p/99',
        commission_rate: 15,
      }),
    method: 'POST',
    path: '/generations/g-1/publish-binding/manual',
    token: true,
    body: {
      platform: 'douyin',
      product_title: '口红',
      league_product_id: '99',
      promotion_url: 'https://shop.test/p/99',
      commission_rate: 15,
    },
    reply: { binding: { platform: 'douyin' } },
  },
  {
    name: 'binding removal',
    call: () => publishing.removePublishBinding('g-1'),
    method: 'DELETE',
    path: '/generations/g-1/publish-binding',
    token: true,
  },
  {
    name: 'publish',
    call: () => publishing.publishGeneration('g-1', 'kuaishou', '好物推荐'),
    method: 'POST',
    path: '/generations/g-1/publish',
    token: true,
    body: { platform: 'kuaishou', caption: '好物推荐' },
    reply: { publish: { method: 'api', result: { photo_id: 5 } }, video: { video_url: '/media/v.mp4' } },
    // The result is gathered from three levels of the answer: method from publish, photo_id from
    // publish.result and video_url from video. The caption is empty because the answer has none;
    // the one sent with the request is not copied over.
    result: (published) =>
      expect(published).toMatchObject({
        method: 'api',
        photo_id: '5',
        video_url: '/media/v.mp4',
        caption: '',
      }),
  },
  {
    name: 'compliance facts',
    call: () => support.fetchCompliance(),
    method: 'GET',
    path: '/support/compliance',
    token: false,
    reply: { operator_name: '栖岚科技', icp_number: 12345 },
    result: (facts) =>
      expect(facts).toMatchObject({ operator_name: '栖岚科技', icp_number: '12345', terms_url: '' }),
  },
  {
    name: 'feedback',
    // The empty name stays in the body rather than being dropped, and the token is left out even
    // when signed in.
    call: () =>
      support.sendFeedback({ category: 'privacy', name: '', contact: 'a@b.test', content: '请删除数据' }),
    method: 'POST',
    path: '/support/feedback',
    token: false,
    body: { category: 'privacy', name: '', contact: 'a@b.test', content: '请删除数据' },
    reply: { id: 1024, status: 'open' },
    result: (receipt) => expect(receipt).toMatchObject({ id: '1024' }),
  },
];

describe('each backend call', () => {
  test.each(calls)('$name: $method $path', async (c) => {
    const backend = await signedIn();
    backend.on(c.method, c.path, { json: c.reply ?? {} });

    const result = await c.call();

    expect(backend.unmatched).toEqual([]);
    // The cast only informs the compiler. The length check below proves that exactly one request
    // went out, and it fails before an undefined entry could be read.
    const [sent] = backend.requests as [RecordedRequest];
    expect(backend.requests).toHaveLength(1);
    expect(sent.headers.Authorization).toBe(c.token ? 'Bearer access-1' : undefined);
    expect(sent.query).toEqual(c.query ?? {});
    expect(sent.json).toEqual(c.body);
    // Rows without a result check only pin down the request.
    c.result?.(result);
  });

  test('a job upload sends the fields, the pictures and the reference video as parts', async () => {
    const backend = await signedIn();
    backend.on('POST', '/generations', { json: job });
    const video: PickedFile = { uri: 'file:///videos/ref.mp4', name: 'ref.mp4' };

    const created = await generations.createGeneration({ source: 'upload', duration: '12' }, [photo], video);

    expect(created.id).toBe('g-1');
    const [sent] = backend.requests;
    expect(sent.headers.Authorization).toBe('Bearer access-1');
    // Comparing the whole list fixes the order and number of parts as well as their names: fields
    // first, then pictures, then the video.
    expect(sent.parts?.map((part) => [part.kind, part.name])).toEqual([
      ['field', 'source'],
      ['field', 'duration'],
      ['file', 'images'],
      ['file', 'reference_video'],
    ]);
  });

  // Unescaped, this id would climb out of /generations and address /me with a query. The slash,
  // question mark and equals sign must therefore be percent-encoded, while the dots may stay.
  test('ids are one path segment, whatever they hold', async () => {
    const backend = await signedIn();
    // No reply is registered, so the call is expected to fail; rejectionOf absorbs that, and only
    // the recorded path matters.
    await rejectionOf(generations.fetchGeneration('../me?x=1'));
    expect(backend.requests[0].path).toBe('/generations/..%2Fme%3Fx%3D1');
  });

  test('a refusal arrives as the ApiException of the backend', async () => {
    const backend = await signedIn();
    backend.on('POST', '/auth/login', {
      status: 400,
      json: { detail: { code: 'BAD_CODE', message: '验证码错误' } },
    });
    const error = await rejectionOf(auth.signInWithCode('13800138000', '000000'));
    expect(error).toEqual(new ApiException('BAD_CODE', '验证码错误'));
  });
});

// Each row gives a title, a call, a malformed reply and the member the error must name, written as
// a dotted path when nested, as in user.id.
describe('answers that do not decode fail with the member at fault', () => {
  test.each([
    [
      'a sign-in without a text token',
      () => auth.signInWithPassword('1', 'p'),
      { access_token: 5 },
      'access_token',
    ],
    [
      'a sign-in whose user id is an object',
      () => auth.signInWithPassword('1', 'p'),
      { access_token: 'a', user: { id: {} } },
      'user.id',
    ],
    ['a job list without its list', () => generations.fetchGenerations(), {}, 'items'],
    [
      'a product page whose blocks are no list',
      () => catalog.fetchProductDetail('1'),
      { detail_blocks: 'x' },
      'detail_blocks',
    ],
  ])('%s', async (_name, call, reply, member) => {
    // The rows mix methods and paths, so both methods answer everything with the same reply; the
    // table above already checks the paths.
    const backend = await signedIn();
    backend.on('GET', /.*/, { json: reply });
    backend.on('POST', /.*/, { json: reply });
    const error = await rejectionOf(call());
    expect(error).toBeInstanceOf(DecodeError);
    expect((error as DecodeError).member).toBe(member);
  });
});

// The counterpart of the failures above: odd or missing values that decode to a fallback. A user
// that is plain text yields a null id, whereas a user whose id is an object is an error.
describe('lenient members', () => {
  test.each([
    [
      'a refresh token and user id given as numbers',
      { access_token: 'a', refresh_token: 9, user: { id: 7 } },
      { refresh_token: '9', user_id: '7' },
    ],
    [
      'no refresh token and a user that is not an object',
      { access_token: 'a', user: 'me' },
      { refresh_token: null, user_id: null },
    ],
    ['a user without an id', { access_token: 'a', user: {} }, { user_id: null }],
  ])('sign-in session: %s', async (_name, reply, expected) => {
    const backend = await signedIn();
    backend.on('POST', '/auth/login', { json: reply });
    // Only the listed members are compared, so the last row makes no claim about the refresh
    // token.
    expect(await auth.signInWithPassword('1', 'p')).toMatchObject(expected);
  });

  test.each([
    ['a number', { dev_code: 123456 }],
    ['missing', {}],
  ])('a development code that is %s counts as none', async (_name, reply) => {
    const backend = await signedIn();
    backend.on('POST', '/auth/sms-code', { json: reply });
    // A numeric code is not converted, unlike a numeric user id: 123456 yields the empty string,
    // not '123456'.
    expect((await auth.requestSmsCode('1')).dev_code).toBe('');
  });

  test('compliance facts and detail blocks show whatever value they hold as text', async () => {
    const backend = await signedIn();
    backend.on('GET', '/support/compliance', {
      json: { operator_name: { zh: '栖岚' }, app_filing_number: null, icp_number: true },
    });
    backend.on('GET', '/products/1', {
      json: {
        detail_blocks: [
          { type: 'steps', steps: ['一', '', 3, null] },
          { type: 'steps', title: '', steps: 'x' },
        ],
      },
    });
    // An object is shown as its JSON text and true as 'true', but null becomes empty rather than
    // the word null.
    expect(await support.fetchCompliance()).toMatchObject({
      operator_name: '{"zh":"栖岚"}',
      app_filing_number: '',
      icp_number: 'true',
    });
    const [first, second] = (await catalog.fetchProductDetail('1')).detail_blocks;
    // Steps are converted in place and none is dropped: 3 becomes '3' and null becomes empty, so
    // four entries stay four.
    expect(first).toMatchObject({ title: null, steps: ['一', '', '3', ''] });
    // A title given as empty stays empty, while the absent one above is null. Steps that are no
    // list become an empty list, although detail_blocks itself must be a list.
    expect(second).toMatchObject({ title: '', steps: [] });
  });
});
