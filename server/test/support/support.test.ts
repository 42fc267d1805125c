import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_COMPLIANCE, loadConfig } from '../../src/config.ts';
import { startServer, testConfig, type RunningServer } from '../helpers.ts';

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
    const rows = server.db
      .prepare('SELECT category, name, contact, content FROM feedback_tickets ORDER BY id')
      .all();
    assert.deepEqual(rows, [
      { category: 'privacy', name: '王女士', contact: 'a@b.cn', content: '请导出我的个人信息' },
      { category: 'support', name: '', contact: '', content: '视频一直在生成中' },
    ]);
  });

  const refused: Array<[what: string, body: unknown, message: string]> = [
    [
      'four characters of description',
      { category: 'other', content: '  太短了吧  ' },
      '问题描述请至少填写 5 个字',
    ],
    ['no description', { category: 'other' }, '请求参数不正确'],
    ['an unknown category', { category: 'refund', content: '我想退款可以吗' }, '请求参数不正确'],
    ['no category', { content: '我想退款可以吗' }, '请求参数不正确'],
    ['a body that is no object', ['support', '内容内容内容'], '请求参数不正确'],
  ];
  for (const [what, body, message] of refused) {
    it(`refuses feedback with ${what}`, async () => {
      const answer = await post(body);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { detail: { code: 'VALIDATION_ERROR', message } });
    });
  }

  it('accepts five characters of description, as the form does', async () => {
    assert.equal((await post({ category: 'account', content: ' 帮我注销吧 ' })).status, 201);
  });
});

describe('compliance settings', () => {
  it('take each fact from its variable, and the demo value when it is unset or blank', () => {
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
    assert.deepEqual(loadConfig({}).compliance, DEFAULT_COMPLIANCE);
  });
});
