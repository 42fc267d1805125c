/*
 * Exercises the support endpoints over HTTP: the compliance facts taken from the settings, and
 * feedback with its validation, its cleaning of text and its hourly limit. The first group shares
 * one server and one ticket table, so the test that reads every row must come before others store
 * any, and a later one reads only the newest. The limit gets its own server on a fake clock, which
 * lets an hour pass at once. The last group loads settings with no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_COMPLIANCE, loadConfig } from '../../src/config.ts';
import { FakeClock } from '../auth/support.ts';
import { startServer, testConfig, type RunningServer } from '../helpers.ts';

/**
 * The address and contact facts keep their defaults, so the endpoint's answer mixes configured and
 * default values.
 */
const OPERATOR = {
  ...DEFAULT_COMPLIANCE,
  operatorName: '杭州某某网络科技有限公司',
  icpNumber: '浙ICP备12345678号-2',
  appFilingNumber: '浙ICP备12345678号-3A',
  privacyPolicyVersion: '2027-01-01 版',
};

describe('support endpoints', () => {
  let server: RunningServer;
  let api: string;
  // Extra headers are spread last, so a test can add one or replace the content type.
  const post = async (body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${api}/support/feedback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  before(async () => {
    server = await startServer(testConfig({ compliance: OPERATOR }));
    api = `${server.url}/api/v1`;
  });
  after(() => server.close());

  it('answers the compliance facts from the settings, every one a text', async () => {
    // The token belongs to no session on purpose: the endpoint must ignore it and answer 200
    // rather than 401. The feedback test below does the same.
    const response = await fetch(`${api}/support/compliance`, { headers: { authorization: 'Bearer stale' } });
    assert.equal(response.status, 200);
    assert.deepEqual(await response.json(), {
      operator_name: '杭州某某网络科技有限公司',
      operator_address: DEFAULT_COMPLIANCE.operatorAddress,
      icp_number: '浙ICP备12345678号-2',
      app_filing_number: '浙ICP备12345678号-3A',
      privacy_policy_version: '2027-01-01 版',
      privacy_url: '/privacy',
      terms_url: '/terms',
      contact_email: DEFAULT_COMPLIANCE.contactEmail,
      contact_phone: DEFAULT_COMPLIANCE.contactPhone,
    });
  });

  it('stores feedback trimmed and answers a ticket number for each', async () => {
    const first = await post({
      category: 'privacy',
      name: ' 王女士 ',
      contact: ' a@b.cn ',
      content: '  请导出我的个人信息  ',
    });
    const second = await post(
      { category: 'support', content: '视频一直在生成中' },
      { authorization: 'Bearer whatever' },
    );
    assert.equal(first.status, 201);
    assert.equal(second.status, 201);
    assert.equal(typeof first.body.id, 'string');
    assert.notEqual(first.body.id, second.body.id);
    // The posts were awaited one after the other, so ordering by id gives them in the order sent.
    // The second left out name and contact, which are stored as empty texts and not as null.
    const rows = await server.sql.all(
      'SELECT category, name, contact, content FROM feedback_tickets ORDER BY id',
    );
    assert.deepEqual(rows, [
      { category: 'privacy', name: '王女士', contact: 'a@b.cn', content: '请导出我的个人信息' },
      { category: 'support', name: '', contact: '', content: '视频一直在生成中' },
    ]);
  });

  // Length counts after trimming and after control characters are dropped. The first text is eight
  // characters long with its spaces and four without; the third has seven, of which four remain.
  // Only a description that is too short gets its own message, while missing fields, unknown
  // categories and wrong shapes share the general one.
  const refused: Array<[what: string, body: unknown, message: string]> = [
    [
      'four characters of description',
      { category: 'other', content: '  太短了吧  ' },
      '问题描述请至少填写 5 个字',
    ],
    [
      'a description of control characters only',
      { category: 'other', content: '\u0000\u0000\u0000\u0000\u0000' },
      '问题描述请至少填写 5 个字',
    ],
    [
      'four characters among control characters',
      { category: 'other', content: '太\u0000短\u202e了\u0007吧' },
      '问题描述请至少填写 5 个字',
    ],
    ['no description', { category: 'other' }, '请求参数不正确'],
    ['an unknown category', { category: 'refund', content: '我想退款可以吗' }, '请求参数不正确'],
    ['no category', { content: '我想退款可以吗' }, '请求参数不正确'],
    ['a body that is no object', ['support', '内容内容内容'], '请求参数不正确'],
  ];
  // Refusals add no ticket. Of the eleven posts this group makes, four are stored, which keeps it
  // below the ten an hour one address may store.
  for (const [what, body, message] of refused) {
    it(`refuses feedback with ${what}`, async () => {
      const answer = await post(body);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { detail: { code: 'VALIDATION_ERROR', message } });
    });
  }

  it('accepts five characters of description, as the form does', async () => {
    // Exactly five characters remain after trimming, the smallest length accepted.
    assert.equal((await post({ category: 'account', content: ' 帮我注销吧 ' })).status, 201);
  });

  it('keeps no control characters, and keeps line breaks', async () => {
    // U+202E, the right-to-left override, is strictly a format character and still goes, since it
    // would reorder the text around it. The line break is a control character and still stays.
    const answer = await post({
      category: 'support',
      name: '王\u0000',
      content: '第一行\u202e\n第二行\u0000内容',
    });
    assert.equal(answer.status, 201);
    // Earlier tests left tickets in the table, so only the newest row is read.
    assert.deepEqual(
      await server.sql.get('SELECT name, content FROM feedback_tickets ORDER BY id DESC LIMIT 1'),
      { name: '王', content: '第一行\n第二行内容' },
    );
  });
});

describe('feedback limit per client address', () => {
  it('stores 10 tickets an hour from one address and answers the rest 429 with Retry-After', async () => {
    const clock = new FakeClock();
    // With one proxy trusted, the client address comes from x-forwarded-for, so the test can speak
    // for several clients from one machine. The clock handed in here is the one the test moves.
    const server = await startServer(
      testConfig({ auth: { ...testConfig().auth, trustProxy: 1 } }),
      undefined,
      {
        now: clock.now,
      },
    );
    const send = async (address: string) => {
      const response = await fetch(`${server.url}/api/v1/support/feedback`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        body: JSON.stringify({ category: 'support', content: '视频一直在生成中' }),
      });
      return {
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        body: await response.json(),
      };
    };
    const stored = async () =>
      ((await server.sql.get('SELECT COUNT(*) AS n FROM feedback_tickets')) as { n: number }).n;
    try {
      // Sent at once rather than in turn: if counting and storing were separate steps, several
      // requests could see fewer than ten tickets and together pass the limit.
      const burst = await Promise.all(Array.from({ length: 30 }, () => send('203.0.113.7')));
      assert.equal(burst.filter((a) => a.status === 201).length, 10);
      const refused = burst.filter((a) => a.status !== 201);
      assert.equal(refused.length, 20);
      for (const answer of refused) {
        assert.equal(answer.status, 429);
        // The clock has not moved since the burst, so the whole hour is left: 3600 seconds in the
        // header, 60 minutes in the message.
        assert.equal(answer.retryAfter, '3600');
        assert.deepEqual(answer.body, {
          detail: { code: 'TOO_MANY_REQUESTS', message: '提交过于频繁，请 60 分钟后再试' },
        });
      }
      assert.equal(await stored(), 10);
      // Other addresses are not held back, and the window moves on.
      assert.equal((await send('198.51.100.7')).status, 201);
      // Exactly one hour is enough; the address does not have to wait a second longer.
      clock.advanceSeconds(3600);
      assert.equal((await send('203.0.113.7')).status, 201);
      // Ten from the burst, one from the other address and one after the hour make 12, so the
      // twenty refused posts stored nothing.
      assert.equal(await stored(), 12);
    } finally {
      // Closed even when an assertion fails, so the server does not outlive its test.
      await server.close();
    }
  });
});

describe('compliance settings', () => {
  it('take each fact from its variable, and the demo value when it is unset or blank', () => {
    // The name is padded to show that values are trimmed, and the phone is only spaces, which
    // counts as unset and falls back to the default.
    const config = loadConfig({
      QILAN_OPERATOR_NAME: ' 杭州某某科技有限公司 ',
      QILAN_OPERATOR_ADDRESS: '杭州市西湖区某路 1 号',
      QILAN_ICP_NUMBER: '浙ICP备1号',
      QILAN_APP_FILING_NUMBER: '浙ICP备1号-2A',
      QILAN_PRIVACY_POLICY_VERSION: 'v3',
      QILAN_CONTACT_EMAIL: 'dpo@corp.example',
      QILAN_CONTACT_PHONE: '   ',
    });
    assert.deepEqual(config.compliance, {
      operatorName: '杭州某某科技有限公司',
      operatorAddress: '杭州市西湖区某路 1 号',
      icpNumber: '浙ICP备1号',
      appFilingNumber: '浙ICP备1号-2A',
      privacyPolicyVersion: 'v3',
      contactEmail: 'dpo@corp.example',
      contactPhone: DEFAULT_COMPLIANCE.contactPhone,
    });
    // With no variables at all, every fact is its default.
    assert.deepEqual(loadConfig({}).compliance, DEFAULT_COMPLIANCE);
  });
});
