/*
 * Reads and changes account details over HTTP and compares the answers by value and by JSON type,
 * and for nicknames also with the stored column. Admin commands and direct SQL set up
 * subscriptions, balances and used offers on the server's own database. Each suite has one server
 * and one main account, and the tests of the first suite build on each other: the clock only moves
 * forward, and a balance topped up in one test is still there in the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { makeAccountCommands } from '../../src/account/commands.ts';
import { chinaDay, recordFreeUse } from '../../src/account/index.ts';
import { testConfig } from '../helpers.ts';
import { AuthHarness, shapeOf, type SessionAnswer } from '../auth/support.ts';

/** Every member of MeInfo with the JSON type the app decodes. */
const ME_SHAPE = {
  subscription: { active: 'boolean', expires_at: 'null' },
  today: { free_limit: 'integer', free_remaining: 'integer' },
  user: { has_password: 'boolean', id: 'string', nickname: 'string', phone: 'string' },
  wallet: { balance_cents: 'integer' },
  welcome_free: { used: 'boolean' },
};
/**
 * The form that Date.toISOString writes for ordinary years: milliseconds and a closing Z.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Runs an admin command with the harness clock on the server's database, so a grant counts from
 * the same "now" that the server sees.
 */
async function admin(h: AuthHarness, name: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  const command = makeAccountCommands(h.clock.now).find((c) => c.name === name);
  assert.ok(command);
  await command.run(args, {
    sql: h.server.sql,
    config: testConfig(),
    out: (line) => lines.push(line),
  });
  return lines;
}

describe('GET /me', () => {
  let h: AuthHarness;
  let session: SessionAnswer;
  before(async () => {
    h = await AuthHarness.start();
    session = await h.smsLogin('13800138000');
  });
  after(() => h.close());

  it('answers the five objects with the exact members and JSON types, phone masked', async () => {
    const me = await h.get('/me', session.access_token);
    assert.equal(me.status, 200);
    // Comparing the types as a whole also catches a member that is missing or was added.
    assert.deepEqual(shapeOf(me.body), ME_SHAPE);
    assert.deepEqual(me.body, {
      user: { id: session.user.id, phone: '138****8000', nickname: '', has_password: false },
      subscription: { active: false, expires_at: null },
      wallet: { balance_cents: 0 },
      today: { free_remaining: 0, free_limit: 0 },
      welcome_free: { used: false },
    });
  });

  it('shows an active subscription with its end as ISO text and the daily free uses left', async () => {
    // A separate number, so that the account shared by the suite stays without a subscription.
    const fresh = await h.smsLogin('13800138001');
    await admin(h, 'subscription', '13800138001', '30');
    // An active subscription allows one free use a day. This one uses it up, hence 0 of 1 below.
    await recordFreeUse(h.sql, Number(fresh.user.id), h.clock.now());
    const me = await h.get('/me', fresh.access_token);
    assert.deepEqual(shapeOf(me.body), {
      ...ME_SHAPE,
      subscription: { active: 'boolean', expires_at: 'string' },
    });
    assert.equal(me.body.subscription.active, true);
    assert.match(me.body.subscription.expires_at, ISO);
    const days = (Date.parse(me.body.subscription.expires_at) - h.clock.now().getTime()) / 86_400_000;
    // Thirty days were granted, so the distance cannot exceed 30. The lower bound leaves 0.1 day,
    // or 2.4 hours, for time passing between grant and check.
    assert.ok(days > 29.9 && days <= 30, String(days));
    assert.deepEqual(me.body.today, { free_remaining: 0, free_limit: 1 });

    // The free uses are counted per China day (UTC+8).
    const today = chinaDay(h.clock.now());
    // China keeps one offset all year, so 24 hours lead to the next China day whatever the hour.
    // The use recorded yesterday then no longer counts.
    h.clock.advanceSeconds(24 * 3600);
    assert.notEqual(chinaDay(h.clock.now()), today);
    // (A day later the access token has long expired: sign in again.)
    const later = await h.smsLogin('13800138001');
    assert.deepEqual((await h.get('/me', later.access_token)).body.today, {
      free_remaining: 1,
      free_limit: 1,
    });

    // After the end: inactive, the past end still shown, no free uses.
    h.clock.advanceSeconds(30 * 24 * 3600);
    const ended = (await h.get('/me', (await h.smsLogin('13800138001')).access_token)).body;
    assert.deepEqual(ended.subscription, { active: false, expires_at: me.body.subscription.expires_at });
    assert.deepEqual(ended.today, { free_remaining: 0, free_limit: 0 });
  });

  it('shows the balance in integer cents and the welcome offer once used', async () => {
    await admin(h, 'topup', '13800138000', '10.5');
    // Sets the flag directly in the database, where it is the number 1; the answer must turn it
    // into a boolean.
    await h.sql.run('UPDATE users SET welcome_free_used = 1 WHERE id = ?', [Number(session.user.id)]);
    // The test before moved the clock by a month, so the token from `before` is not used; a new
    // sign-in gives a current one.
    const me = await h.get('/me', (await h.smsLogin('13800138000')).access_token);
    assert.deepEqual(me.body.wallet, { balance_cents: 1050 });
    assert.deepEqual(me.body.welcome_free, { used: true });
    assert.deepEqual(shapeOf(me.body), ME_SHAPE);
  });

  // The main account holds 1050 cents by now, so a balance of 0 here shows that the two are kept
  // apart.
  it('never shows one account the data of another', async () => {
    const other = await h.smsLogin('13800138002');
    const me = (await h.get('/me', other.access_token)).body;
    assert.equal(me.user.id, other.user.id);
    assert.equal(me.user.phone, '138****8002');
    assert.deepEqual(me.wallet, { balance_cents: 0 });
  });
});

describe('PATCH /me', () => {
  let h: AuthHarness;
  let session: SessionAnswer;
  before(async () => {
    h = await AuthHarness.start();
    session = await h.smsLogin('13800138100');
  });
  after(() => h.close());

  // Reads the column itself, so a test does not depend on the answer of PATCH to know what was
  // stored.
  const nickname = async () =>
    (await h.sql.get<{ nickname: string }>('SELECT nickname FROM users WHERE id = ?', [
      Number(session.user.id),
    ]))!.nickname;

  // Blanks around the name are removed, the full-width space U+3000 included, while a blank inside
  // stays. Lengths of 2 and 20 are the accepted ends. Digits alone do not make a phone number:
  // eight of them spread over a name pass, and SQL characters are stored as plain text.
  const accepted: Array<[sent: string, stored: string]> = [
    ['星河选品', '星河选品'],
    ['  星河选品  ', '星河选品'],
    ['\u3000全角空格\u3000', '全角空格'],
    ['ab', 'ab'],
    ['一'.repeat(20), '一'.repeat(20)],
    ['小店 2024', '小店 2024'],
    ['双11大促123456', '双11大促123456'],
    ['🌸花花', '🌸花花'],
    ["Robert'); DROP--", "Robert'); DROP--"],
  ];
  for (const [sent, stored] of accepted) {
    it(`stores ${JSON.stringify(sent)} as ${JSON.stringify(stored)} and answers the new MeInfo`, async () => {
      const answer = await h.request('PATCH', '/me', {
        body: { nickname: sent },
        token: session.access_token,
      });
      assert.equal(answer.status, 200);
      assert.deepEqual(shapeOf(answer.body), ME_SHAPE);
      assert.equal(answer.body.user.nickname, stored);
      assert.equal(await nickname(), stored);
    });
  }

  // The length is counted after trimming, so '  a  ' is one character, and 21 is one too many.
  // Phone numbers are recognised through blanks, dashes, a country code, full-width digits,
  // surrounding text and even masking. The last three hold a NUL, a line break and a character
  // that reverses the text direction.
  const refused: Array<[sent: unknown, message: string]> = [
    ['a', '请输入 2-20 个字符的昵称'],
    ['  a  ', '请输入 2-20 个字符的昵称'],
    ['', '请输入 2-20 个字符的昵称'],
    ['      ', '请输入 2-20 个字符的昵称'],
    ['一'.repeat(21), '请输入 2-20 个字符的昵称'],
    ['13800138000', '昵称不能使用手机号'],
    ['138 0013 8000', '昵称不能使用手机号'],
    ['138-0013-8000', '昵称不能使用手机号'],
    ['+86 13800138000', '昵称不能使用手机号'],
    ['１３８００１３８０００', '昵称不能使用手机号'],
    ['我的13800138000', '昵称不能使用手机号'],
    ['138****8000', '昵称不能使用手机号'],
    ['0571-88888888', '昵称不能使用手机号'],
    ['ab\u0000cd', '昵称包含不支持的字符'],
    ['ab\ncd', '昵称包含不支持的字符'],
    ['ab\u202Ecd', '昵称包含不支持的字符'],
  ];
  for (const [sent, message] of refused) {
    it(`refuses ${JSON.stringify(sent)} with 400 "${message}", changing nothing`, async () => {
      // The earlier tests leave a nickname behind, so the check compares with whatever is stored
      // now instead of a fixed value.
      const before = await nickname();
      const answer = await h.request('PATCH', '/me', {
        body: { nickname: sent },
        token: session.access_token,
      });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { detail: { code: 'INVALID_NICKNAME', message } });
      assert.equal(await nickname(), before);
    });
  }

  it('refuses oversized and malformed bodies with 400, changing nothing', async () => {
    const before = await nickname();
    for (const body of [
      { nickname: 'x'.repeat(10_000) },
      {},
      { nickname: { a: 1 } },
      { nickname: ['x', 'y'] },
    ]) {
      const answer = await h.request('PATCH', '/me', { body, token: session.access_token });
      assert.equal(answer.status, 400, JSON.stringify(body).slice(0, 30));
      // A different code from the table above: 21 characters are judged as a nickname, but 10,000
      // characters or a value that is not text fail before the nickname rules apply.
      assert.equal(answer.body.detail.code, 'VALIDATION_ERROR');
    }
    assert.equal(await nickname(), before);
  });

  it('changes only the caller’s own account', async () => {
    const other = await h.smsLogin('13800138101');
    await h.request('PATCH', '/me', { body: { nickname: '另一个人' }, token: other.access_token });
    // `nickname` reads the main account, which must not have taken the other caller's name.
    assert.notEqual(await nickname(), '另一个人');
    assert.equal((await h.get('/me', other.access_token)).body.user.nickname, '另一个人');
  });
});
