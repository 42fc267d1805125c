/*
 * Drives the SMS-code endpoint over HTTP and reads the outcome from the answers, the captured
 * gateway messages and the database rows. In the harness tests time moves only when a test
 * advances the clock, so limits of minutes and days are checked without waiting. Tests of one
 * group share a server, database and clock, so earlier sends still count; they keep apart by using
 * different phone numbers or stepping the clock past a limit. Tests that count sends per client
 * address start a server of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { TrustProxy } from '../../src/config.ts';
import { startServer, testConfig } from '../helpers.ts';
import { AuthHarness, HAN } from './support.ts';

describe('POST /auth/sms-code', () => {
  let h: AuthHarness;
  before(async () => {
    h = await AuthHarness.start();
  });
  after(() => h.close());

  it('sends a 6-digit code and, outside dev mode, never puts it in the answer', async () => {
    h.clock.advanceSeconds(3600);
    const answer = await h.post('/auth/sms-code', { phone: '13800138001' });
    assert.equal(answer.status, 200);
    // The strict comparison also proves that no dev_code member is present, since an extra member
    // would fail it.
    assert.deepEqual(answer.body, { ok: true, expires_in: 300, resend_after: 60 });
    assert.match(h.sms.lastCode('13800138001'), /^[0-9]{6}$/);
  });

  it('keeps no readable number or address in the limits that instances share', async () => {
    const phone = '13800138003';
    // The code sign-in and the failed password sign-in together leave rows in both tables read
    // below.
    await h.smsLogin(phone);
    await h.post('/auth/login', { phone, password: 'not-the-password' });
    const events = await h.sql.all('SELECT * FROM rate_limit_events');
    const known = await h.sql.all('SELECT * FROM known_addresses');
    // Without these minimum counts the search below would pass on empty tables.
    assert.ok(events.length >= 3 && known.length >= 1);
    const dump = JSON.stringify([events, known]);
    // The plain labels are searched for as well as the number and the address, so a key that is
    // only partly hashed fails too.
    for (const readable of [phone, '127.0.0.1', 'sms-ip', 'pw:'])
      assert.ok(!dump.includes(readable), readable);
  });

  it('stores neither the code nor the number in readable form', async () => {
    const code = await h.code('13800138002');
    const rows = await h.sql.all('SELECT * FROM sms_codes');
    const dump = JSON.stringify(rows);
    assert.ok(rows.length >= 1);
    assert.doesNotMatch(dump, /13800138002/);
    // The quotes make this match a whole stored value. The same six digits inside a longer hash or
    // timestamp would otherwise fail the test by chance.
    assert.ok(!dump.includes(`"${code}"`));
  });

  it('accepts a number with blanks around it', async () => {
    // This number was already sent a code in an earlier test, so the clock first steps past the 60
    // s resend interval.
    h.clock.advanceSeconds(61);
    const answer = await h.post('/auth/sms-code', { phone: ' 13800138003 ' });
    assert.equal(answer.status, 200);
    // The gateway must be given the trimmed number, not the text as it was typed.
    assert.equal(h.sms.sent.at(-1)?.phone, '13800138003');
  });

  // A number is eleven ASCII digits starting with 1. Blanks are forgiven at the ends but not
  // inside, and full-width digits do not count as digits.
  const refused: Array<[label: string, phone: unknown]> = [
    ['empty', ''],
    ['10 digits', '1380013800'],
    ['12 digits', '138001380001'],
    ['not starting with 1', '23800138000'],
    ['a letter inside', '1380013800a'],
    ['full-width digits', '１３８００１３８０００'],
    ['a country code', '+8613800138000'],
    ['SQL', "1' OR '1'='1"],
    ['an inner blank', '138 00138000'],
  ];
  for (const [label, phone] of refused) {
    it(`refuses a phone that is ${label} with 400 and a Chinese message`, async () => {
      // This local hides the imported before hook. It holds the number of messages so far, to show
      // that a refused phone never reaches the gateway.
      const before = h.sms.sent.length;
      const answer = await h.post('/auth/sms-code', { phone });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, {
        detail: { code: 'INVALID_PHONE', message: '请输入正确的 11 位手机号' },
      });
      assert.equal(h.sms.sent.length, before);
    });
  }

  it('refuses oversized and missing input with 400 in the error shape', async () => {
    // The three bodies are a 10,000-digit phone, no phone at all, and an object where a string
    // belongs.
    for (const body of [{ phone: '1'.repeat(10_000) }, {}, { phone: { $gt: '' } }]) {
      const answer = await h.post('/auth/sms-code', body);
      assert.equal(answer.status, 400, JSON.stringify(body).slice(0, 40));
      assert.match(answer.body.detail.message, HAN);
    }
  });
});

describe('SMS send limits', () => {
  let h: AuthHarness;
  // Behind one trusted proxy, so that a test can send from more than one client address.
  before(async () => {
    h = await AuthHarness.start({ auth: { ...testConfig().auth, trustProxy: 1 } });
  });
  after(() => h.close());
  // The address is the header's only entry, so with one trusted hop the server counts the send for
  // it. Sends through h.post carry no such header and count for the connection's own address.
  const sendFrom = (address: string, phone: string) =>
    h.request('POST', '/auth/sms-code', { body: { phone }, headers: { 'x-forwarded-for': address } });

  it('allows one code per number per 60 s, answering 429 with Retry-After', async () => {
    const phone = '13900139001';
    assert.equal((await h.post('/auth/sms-code', { phone })).status, 200);
    // With 15 of the 60 seconds gone, Retry-After must say 45.
    h.clock.advanceSeconds(15);
    const refused = await h.post('/auth/sms-code', { phone });
    assert.equal(refused.status, 429);
    assert.equal(refused.headers.get('retry-after'), '45');
    assert.deepEqual(refused.body, {
      detail: { code: 'TOO_MANY_REQUESTS', message: '发送过于频繁，请 45 秒后再试' },
    });
    // Another number is not held back.
    assert.equal((await h.post('/auth/sms-code', { phone: '13900139002' })).status, 200);
    // 15 + 45 = 60 s, so a client that waits exactly as long as it was told must succeed.
    h.clock.advanceSeconds(45);
    assert.equal((await h.post('/auth/sms-code', { phone })).status, 200);
  });

  it('allows 5 codes per number per 10 minutes', async () => {
    const phone = '13900139003';
    // The clock stands still during requests, so this is also the time of the first send.
    const start = h.clock.now().getTime();
    // From two addresses, so that neither spends its share of the number's daily codes.
    for (let i = 0; i < 5; i += 1) {
      // The remainder alternates the last part of the address: three sends come from .0 and two
      // from .1.
      assert.equal((await sendFrom(`198.51.100.${i % 2}`, phone)).status, 200, `send ${i + 1}`);
      h.clock.advanceSeconds(61);
    }
    // 5 × 61 s have passed; the first send leaves the window at start + 600 s.
    const refused = await sendFrom('198.51.100.2', phone);
    assert.equal(refused.status, 429);
    // Five steps of 61 s make 305 s, so 295 s of the 600 are left. The refused request comes from
    // a third address, so the limit it meets belongs to the number.
    const wait = Math.ceil((start + 600_000 - h.clock.now().getTime()) / 1000);
    assert.equal(refused.headers.get('retry-after'), String(wait));
    assert.equal(refused.body.detail.message, `发送过于频繁，请 ${wait} 秒后再试`);
    h.clock.advanceSeconds(wait);
    assert.equal((await sendFrom('198.51.100.2', phone)).status, 200);
  });

  it('allows 10 codes per number per 24 hours, whichever addresses ask', async () => {
    const phone = '13900139004';
    const start = h.clock.now().getTime();
    for (let i = 0; i < 10; i += 1) {
      // Five sends from each address use up the number's ten while neither goes over its own five.
      const address = i < 5 ? '198.51.100.4' : '198.51.100.5';
      assert.equal((await sendFrom(address, phone)).status, 200, `send ${i + 1}`);
      // At this pace a ten-minute window never holds more than five sends: they fall at 0, 121,
      // 242, 363 and 484 s, and the sixth at 605 s. Faster sends would meet the ten-minute limit
      // before the daily one.
      h.clock.advanceSeconds(121);
    }
    const refused = await sendFrom('198.51.100.6', phone);
    assert.equal(refused.status, 429);
    // Ten steps make 1,210 s, which leaves 85,190 s of the day. The header gives the seconds and
    // the message rounds them up to 24 hours.
    const wait = Math.ceil((start + 86_400_000 - h.clock.now().getTime()) / 1000);
    assert.equal(refused.headers.get('retry-after'), String(wait));
    assert.deepEqual(refused.body, {
      detail: {
        code: 'TOO_MANY_REQUESTS',
        message: `验证码发送次数已达上限，请 ${Math.ceil(wait / 3600)} 小时后再试`,
      },
    });
    // Once the first send is a full day old it leaves the window and frees one place.
    h.clock.advanceSeconds(wait);
    assert.equal((await sendFrom('198.51.100.6', phone)).status, 200);
  });

  it("lets one address spend only half of a number's daily codes; other addresses keep the rest", async () => {
    const phone = '13900139005';
    const start = h.clock.now().getTime();
    const statuses: number[] = [];
    // One client asks every 121 s, as fast as the per-number limits let it, over 15 minutes.
    for (let i = 0; i < 8; i += 1) {
      statuses.push((await sendFrom('203.0.113.50', phone)).status);
      h.clock.advanceSeconds(121);
    }
    // The sixth to eighth requests are refused although the number has had just five of its ten
    // codes.
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429, 429]);
    const refused = await sendFrom('203.0.113.50', phone);
    // The wait is still counted from the first send, so the refused requests in between have not
    // made it longer. After eight steps, 968 s, it is 85,432 s, or 24 hours rounded up.
    const wait = Math.ceil((start + 86_400_000 - h.clock.now().getTime()) / 1000);
    assert.equal(refused.headers.get('retry-after'), String(wait));
    assert.deepEqual(refused.body, {
      detail: { code: 'TOO_MANY_REQUESTS', message: '验证码发送次数已达上限，请 24 小时后再试' },
    });
    // The owner, from another address, still gets codes and signs in with one.
    assert.equal((await sendFrom('198.51.100.50', phone)).status, 200);
    // The sign-in comes from the address that asked for the code, and lastCode returns the newest
    // one sent to this number.
    const login = await h.request('POST', '/auth/login', {
      body: { phone, code: h.sms.lastCode(phone) },
      headers: { 'x-forwarded-for': '198.51.100.50' },
    });
    assert.equal(login.status, 200);
    // The same client may still ask codes for other numbers.
    assert.equal((await sendFrom('203.0.113.50', '13900139006')).status, 200);
  });

  it("keeps code sign-in open where the owner signed in before, when two addresses spent the number's day", async () => {
    const phone = '13900139007';
    const owner = '198.51.100.70';
    // The code is looked up when this is called, so each sign-in uses the latest one sent to the
    // number.
    const codeLogin = (address: string) =>
      h.request('POST', '/auth/login', {
        body: { phone, code: h.sms.lastCode(phone) },
        headers: { 'x-forwarded-for': address },
      });
    assert.equal((await sendFrom(owner, phone)).status, 200);
    // This sign-in is what later sets the owner's address apart from the others, so it must come
    // before the number's day is spent.
    assert.equal((await codeLogin(owner)).status, 200);
    h.clock.advanceSeconds(121);
    // Two addresses take the other nine of its ten a day, as fast as the number's limits let them.
    for (let i = 0; i < 9; i += 1) {
      // The first address sends five and the second four. With the owner's first code that makes
      // ten, and neither goes over its own five.
      assert.equal((await sendFrom(i < 5 ? '203.0.113.71' : '203.0.113.72', phone)).status, 200);
      h.clock.advanceSeconds(121);
    }
    // This address has sent nothing yet, so only the number's own daily limit can refuse it.
    const stranger = await sendFrom('203.0.113.73', phone);
    assert.equal(stranger.status, 429);
    assert.equal(stranger.body.detail.message, '验证码发送次数已达上限，请 24 小时后再试');
    // The owner's address is held to its own limits only, and signs in.
    assert.equal((await sendFrom(owner, phone)).status, 200);
    assert.equal((await codeLogin(owner)).status, 200);
    // Still one code a minute there, and its own five a day.
    assert.equal((await sendFrom(owner, phone)).status, 429);
    // The owner has had two codes by now, and three more make five. The refused request just above
    // does not use up a place.
    for (let i = 0; i < 3; i += 1) {
      h.clock.advanceSeconds(61);
      assert.equal((await sendFrom(owner, phone)).status, 200);
    }
    h.clock.advanceSeconds(61);
    // 61 s have passed since the last send, so the one-a-minute limit is clear and the daily
    // message must come.
    const spent = await sendFrom(owner, phone);
    assert.equal(spent.body.detail.message, '验证码发送次数已达上限，请 24 小时后再试');
  });

  it('limits the codes one client address asks for, whatever the numbers', async () => {
    // A server of its own starts the address's count at zero; the group's shared one has already
    // counted sends.
    const fresh = await AuthHarness.start();
    try {
      let status = 200;
      let sent = 0;
      // The loop stops at the first refusal, and 30 only bounds it should none come. Each number
      // is new and the clock stands still, so the limits per number play no part.
      for (let i = 0; i < 30 && status === 200; i += 1) {
        const answer = await fresh.post('/auth/sms-code', {
          phone: `137001370${String(i).padStart(2, '0')}`,
        });
        status = answer.status;
        if (status === 200) sent += 1;
        else {
          assert.equal(status, 429);
          assert.ok(Number(answer.headers.get('retry-after')) > 0);
          assert.match(answer.body.detail.message, /^发送过于频繁，请 \d+ 秒后再试$/);
        }
      }
      assert.equal(sent, 20);
      // Twenty codes were sent at one instant, so just over ten minutes later a further number
      // must get its code.
      fresh.clock.advanceSeconds(601);
      assert.equal((await fresh.post('/auth/sms-code', { phone: '13700137099' })).status, 200);
    } finally {
      await fresh.close();
    }
  });

  // The test client stands in for the proxy: what it sends is the header as the proxy passes it on,
  // the client's own entries first and the address the proxy saw last. Each case asks 21 codes
  // (for 21 numbers); the 21st is refused exactly when all were counted for one address.
  const proxyCases: Array<
    [label: string, trustProxy: TrustProxy, forwardedFor: (i: number) => string, last: number]
  > = [
    ['ignores X-Forwarded-For unless told to trust a proxy', false, (i) => `203.0.113.${i}`, 429],
    ['behind one trusted hop, counts each forwarded client', 1, (i) => `203.0.113.${i}`, 200],
    [
      'behind one trusted hop, ignores what the client wrote into the header itself',
      1,
      (i) => `10.0.0.${i}, 203.0.113.${i}, 198.51.100.1`,
      429,
    ],
    ['behind a listed proxy, counts each forwarded client', ['127.0.0.1'], (i) => `203.0.113.${i}`, 200],
    [
      'behind a listed proxy, ignores what the client wrote into the header itself',
      ['127.0.0.0/8', '::1'],
      (i) => `203.0.113.${i}, 198.51.100.1`,
      429,
    ],
    ['ignores the header from a peer that is not a listed proxy', ['10.9.9.9'], (i) => `203.0.113.${i}`, 429],
  ];
  for (const [label, trustProxy, forwardedFor, last] of proxyCases) {
    it(label, async () => {
      const fresh = await AuthHarness.start({ auth: { ...testConfig().auth, trustProxy } });
      try {
        const statuses: number[] = [];
        for (let i = 0; i < 21; i += 1) {
          const answer = await fresh.request('POST', '/auth/sms-code', {
            body: { phone: `136001360${String(i).padStart(2, '0')}` },
            headers: { 'x-forwarded-for': forwardedFor(i) },
          });
          statuses.push(answer.status);
        }
        // The first twenty must pass in each case, so a refusal can come only at the 21st.
        assert.deepEqual(statuses.slice(0, 20), Array(20).fill(200));
        assert.equal(statuses.at(-1), last);
      } finally {
        await fresh.close();
      }
    });
  }

  it('takes back a code the gateway could not send, and says so', async () => {
    // The flag makes just the next send throw and then clears itself, so later sends work again.
    h.sms.failNext = true;
    h.clock.advanceSeconds(61);
    const answer = await h.post('/auth/sms-code', { phone: '13900139009' });
    assert.equal(answer.status, 503);
    assert.deepEqual(answer.body, {
      detail: { code: 'SMS_UNAVAILABLE', message: '短信发送失败，请稍后再试' },
    });
    const login = await h.post('/auth/login', { phone: '13900139009', code: '000000' });
    assert.equal(login.status, 400);
  });
});

describe('dev mode and a missing gateway', () => {
  it('answers dev_code in dev mode only, and the code works', async () => {
    // The server is started without the harness, so no capturing gateway exists and the code can
    // be read only from the answer.
    const server = await startServer(testConfig({ devMode: true }));
    try {
      const response = await fetch(`${server.url}/api/v1/auth/sms-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800138000' }),
      });
      const body = (await response.json()) as { dev_code: string };
      assert.equal(response.status, 200);
      assert.match(body.dev_code, /^[0-9]{6}$/);
      const login = await fetch(`${server.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800138000', code: body.dev_code, device_info: 'qilan-android' }),
      });
      assert.equal(login.status, 200);
    } finally {
      await server.close();
    }
  });

  it('outside dev mode without a gateway answers 503 instead of pretending to send', async () => {
    // Neither dev mode nor a gateway is given, so the server has no way to deliver a code and must
    // not answer 200.
    const server = await startServer(testConfig());
    try {
      const response = await fetch(`${server.url}/api/v1/auth/sms-code`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: '13800138000' }),
      });
      assert.equal(response.status, 503);
      const body = (await response.json()) as { detail: { code: string; message: string } };
      assert.equal(body.detail.code, 'SMS_UNAVAILABLE');
      assert.match(body.detail.message, HAN);
    } finally {
      await server.close();
    }
  });
});
