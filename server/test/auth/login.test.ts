/*
 * Drives sign-in by SMS code, registration, password sign-in with its limits on failures, and
 * password reset through HTTP requests to an `AuthHarness`. The suites for SMS sign-in,
 * registration and reset each share one harness, so accounts, failed tries and clock moves of one
 * test are still there in the next, and the order of tests can matter. The tests on parallel
 * requests each start and close a harness of their own, because their counts must begin at zero.
 * Expiry and locks are tested by moving `h.clock`, not by waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { testConfig } from '../helpers.ts';
import { AuthHarness, shapeOf, type SessionAnswer } from './support.ts';

/**
 * What `shapeOf` must give for a session. SMS sign-in and registration are both held to it, so the
 * two have to answer the same fields.
 */
const SESSION_SHAPE = {
  access_token: 'string',
  expires_in: 'integer',
  refresh_token: 'string',
  token_type: 'string',
  user: { has_password: 'boolean', id: 'string', nickname: 'string', phone: 'string' },
};
/**
 * A wrong, used, expired or superseded code gets this one answer, which does not tell the caller
 * which of them it was.
 */
const WRONG_CODE = { detail: { code: 'INVALID_CODE', message: '验证码错误或已过期' } };
const WRONG_CREDENTIALS = { detail: { code: 'INVALID_CREDENTIALS', message: '手机号或密码错误' } };

describe('SMS sign-in', () => {
  let h: AuthHarness;
  before(async () => {
    h = await AuthHarness.start();
  });
  after(() => h.close());

  it('registers an unknown number on the fly, with the welcome free generation unused', async () => {
    const session = await h.smsLogin('13800138000');
    assert.deepEqual(shapeOf(session), SESSION_SHAPE);
    assert.equal(session.token_type, 'Bearer');
    // In seconds: an access token lasts 15 minutes.
    assert.equal(session.expires_in, 900);
    // The id is a string of decimal digits without a leading zero, not a JSON number.
    assert.match(session.user.id, /^[1-9][0-9]*$/);
    // The answer shows only the first three and last four digits of the number, so 13800138000
    // becomes 138****8000.
    assert.deepEqual(
      { phone: session.user.phone, nickname: session.user.nickname, has_password: session.user.has_password },
      { phone: '138****8000', nickname: '', has_password: false },
    );
    // 43 characters of the base64url alphabet are the unpadded length of 32 bytes.
    assert.match(session.refresh_token, /^[A-Za-z0-9_-]{43}$/);
    const me = await h.get('/me', session.access_token);
    assert.equal(me.status, 200);
    assert.deepEqual(me.body.welcome_free, { used: false });
  });

  it('signs the same number in to the same account', async () => {
    const first = await h.smsLogin('13800138010');
    const second = await h.smsLogin('13800138010');
    assert.equal(second.user.id, first.user.id);
    // The account is shared, the sign-in is not: each one has a refresh token of its own.
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal(await h.rows('users', 'phone = ?', '13800138010'), 1);
  });

  it('refuses a wrong, reused, expired or superseded code with 400 "验证码错误或已过期"', async () => {
    const phone = '13800138020';
    const code = await h.code(phone);
    // The real code could happen to be 000000, so the guess moves to 000001 in that case and is
    // wrong for certain.
    const wrong = code === '000000' ? '000001' : '000000';
    assert.deepEqual((await h.post('/auth/login', { phone, code: wrong })).body, WRONG_CODE);
    // One wrong try before it has not used up the code.
    assert.equal((await h.post('/auth/login', { phone, code })).status, 200);
    // Single use.
    const reused = await h.post('/auth/login', { phone, code });
    assert.equal(reused.status, 400);
    assert.deepEqual(reused.body, WRONG_CODE);

    // Valid for 5 minutes.
    const late = await h.code(phone);
    // One second past the 300 for which a code is valid.
    h.clock.advanceSeconds(301);
    assert.deepEqual((await h.post('/auth/login', { phone, code: late })).body, WRONG_CODE);

    // Only the newest code counts.
    const older = await h.code(phone);
    const newer = await h.code(phone);
    // Two codes in a row can be equal by chance. The older one would then be the valid code, and
    // this check would fail without cause.
    if (older !== newer)
      assert.deepEqual((await h.post('/auth/login', { phone, code: older })).body, WRONG_CODE);
    assert.equal((await h.post('/auth/login', { phone, code: newer })).status, 200);

    // A code is for its own number only.
    const mine = await h.code('13800138021');
    // No code was requested for 13800138022, so the answer can only come from checking the code
    // against the number it was sent with.
    assert.deepEqual((await h.post('/auth/login', { phone: '13800138022', code: mine })).body, WRONG_CODE);
  });

  it('kills a code after 5 wrong tries: even the right code then fails', async () => {
    const phone = '13800138030';
    const code = await h.code(phone);
    // Six candidates, of which the filter drops at most one, leave at least five wrong codes, and
    // `slice` makes it exactly five whatever the real code is.
    const wrongs = ['000000', '111111', '222222', '333333', '444444', '555555']
      .filter((c) => c !== code)
      .slice(0, 5);
    // Tries 1 to 4 (i from 0 to 3) get the usual message. The fifth already gets the one that asks
    // for a new code, since it is the try that kills this one.
    for (const [i, wrong] of wrongs.entries()) {
      const answer = await h.post('/auth/login', { phone, code: wrong });
      assert.equal(answer.status, 400);
      assert.equal(answer.body.detail.code, 'INVALID_CODE');
      assert.equal(
        answer.body.detail.message,
        i < 4 ? '验证码错误或已过期' : '验证码错误次数过多，请重新获取验证码',
        `try ${i + 1}`,
      );
    }
    // The clock has not moved, so the code fails because of the wrong tries and not because of its
    // age.
    const right = await h.post('/auth/login', { phone, code });
    assert.equal(right.status, 400);
    assert.deepEqual(right.body, {
      detail: { code: 'INVALID_CODE', message: '验证码错误次数过多，请重新获取验证码' },
    });
    // Sign-in creates accounts on the fly, but only once a code is accepted: the failed tries must
    // leave no row behind.
    assert.equal(await h.rows('users', 'phone = ?', phone), 0);
    // A new code works again.
    const fresh = await h.code(phone);
    assert.equal((await h.post('/auth/login', { phone, code: fresh })).status, 200);
  });

  it('counts malformed codes as wrong tries as well', async () => {
    const phone = '13800138040';
    const code = await h.code(phone);
    // Four bad codes stay one short of the five that kill a code, so the right one still signs in
    // afterwards. A fifth entry here would change that.
    for (const bad of ['12345', '1234567', 'abcdef', "' OR 1=1 --"]) {
      assert.deepEqual((await h.post('/auth/login', { phone, code: bad })).body, WRONG_CODE);
    }
    assert.equal((await h.post('/auth/login', { phone, code })).status, 200);
  });

  it('refuses requests that are neither kind of sign-in, or both', async () => {
    const phone = '13800138050';
    // An empty code counts as a code that was sent: it gets the message about the code, not the
    // one for a request with neither code nor password.
    const cases: Array<[body: unknown, message: string]> = [
      [{ phone }, '请输入验证码或密码'],
      [{ phone, code: '' }, '请输入验证码'],
      [{ phone, code: '123456', password: 'secret1' }, '请选择验证码登录或密码登录其中一种'],
    ];
    for (const [body, message] of cases) {
      const answer = await h.post('/auth/login', body);
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { detail: { code: 'VALIDATION_ERROR', message } });
    }
  });

  it('refuses a bad phone before looking at the code', async () => {
    // The number has ten digits instead of eleven, and no code was ever requested for it, so both
    // fields are bad. The answer names the phone, which shows which check comes first.
    const answer = await h.post('/auth/login', { phone: '1380013800', code: '123456' });
    assert.deepEqual(answer.body, { detail: { code: 'INVALID_PHONE', message: '请输入正确的 11 位手机号' } });
  });
});

describe('registration and password sign-in', () => {
  let h: AuthHarness;
  before(async () => {
    h = await AuthHarness.start();
  });
  after(() => h.close());

  it('registers with a password hashed by argon2id (19 MiB, 2 passes, 1 lane)', async () => {
    const session = await h.register('13900139000', 'secret-1');
    assert.deepEqual(shapeOf(session), SESSION_SHAPE);
    assert.equal(session.user.has_password, true);
    const row = (await h.sql.get('SELECT password_hash FROM users WHERE phone = ?', ['13900139000'])) as {
      password_hash: string;
    };
    // argon2 writes its memory cost in KiB: 19 MiB is 19 × 1024 = 19456. The parameters stand in
    // the stored hash, so a change of cost shows up here.
    assert.match(row.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.ok(!row.password_hash.includes('secret-1'));
    const login = await h.post<SessionAnswer>('/auth/login', { phone: '13900139000', password: 'secret-1' });
    assert.equal(login.status, 200);
    assert.equal(login.body.user.id, session.user.id);
  });

  it('checks the password exactly as typed: blanks count, nothing is trimmed', async () => {
    await h.register('13900139001', '  pass word  ');
    const phone = '13900139001';
    // The same words without the outer blanks must fail. If either side were trimmed, this sign-in
    // would pass.
    assert.equal((await h.post('/auth/login', { phone, password: 'pass word' })).status, 400);
    assert.equal((await h.post('/auth/login', { phone, password: '  pass word  ' })).status, 200);
    // Six blanks are a valid password.
    await h.register('13900139002', '      ');
    assert.equal((await h.post('/auth/login', { phone: '13900139002', password: '      ' })).status, 200);
  });

  it('enforces the password length on registration', async () => {
    // The lengths sit just outside the limits of 6 and 128: five characters are one too few, 129
    // one too many. An empty password gets the message for a short one.
    const cases: Array<[password: string, message: string]> = [
      ['12345', '密码至少 6 位'],
      ['', '密码至少 6 位'],
      ['x'.repeat(129), '密码不能超过 128 位'],
    ];
    for (const [password, message] of cases) {
      // Each round asks for a new code, so the password is the only thing wrong with the request.
      const code = await h.code('13900139003');
      const answer = await h.post('/auth/register', { phone: '13900139003', code, password });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, { detail: { code: 'INVALID_PASSWORD', message } });
    }
    // None of the three refusals may leave an account behind.
    assert.equal(await h.rows('users', 'phone = ?', '13900139003'), 0);
  });

  it('refuses to register a number that already has a password; sets one for an SMS-only account', async () => {
    // Relies on the first test of this suite, which registered 13900139000 with a password. Run
    // alone, this test would find the number free.
    const code = await h.code('13900139000');
    const taken = await h.post('/auth/register', { phone: '13900139000', code, password: 'another-1' });
    assert.equal(taken.status, 409);
    assert.deepEqual(taken.body, {
      detail: { code: 'PHONE_REGISTERED', message: '该手机号已注册，请直接登录' },
    });
    // The refused password was not stored. This failed try also counts against 13900139000, which
    // the next test guesses at twice more: together three at most, under the limit of five.
    assert.equal((await h.post('/auth/login', { phone: '13900139000', password: 'another-1' })).status, 400);

    // Registering over an account made by SMS sign-in adds the password to it and keeps its id,
    // instead of creating a second account.
    const smsOnly = await h.smsLogin('13900139004');
    const registered = await h.register('13900139004', 'secret-4');
    assert.equal(registered.user.id, smsOnly.user.id);
    assert.equal(registered.user.has_password, true);
  });

  it('answers unknown numbers, numbers without a password and wrong passwords alike', async () => {
    await h.smsLogin('13900139005'); // an account without a password
    // In order: a wrong password, a number without an account, an account without a password, and
    // a password far over the 128 characters allowed. The last gets no length error here, so all
    // four look the same to the caller.
    const answers = [
      await h.post('/auth/login', { phone: '13900139000', password: 'wrong-password' }),
      await h.post('/auth/login', { phone: '13900139099', password: 'wrong-password' }),
      await h.post('/auth/login', { phone: '13900139005', password: 'wrong-password' }),
      await h.post('/auth/login', { phone: '13900139000', password: 'x'.repeat(500) }),
    ];
    for (const answer of answers) {
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, WRONG_CREDENTIALS);
    }
  });

  // The unknown number has to lock just like the known one. If it did not, the 429 itself would
  // tell which numbers have an account.
  for (const [label, phone, password] of [
    ['a known number', '13900139010', 'secret-1'],
    ['an unknown number', '13900139098', 'secret-1'],
  ] as const) {
    it(`locks password sign-in for ${label} after 5 failures in 15 minutes (429, Retry-After)`, async () => {
      if (label === 'a known number') await h.register(phone, password);
      for (let i = 0; i < 5; i += 1) {
        assert.deepEqual(
          (await h.post('/auth/login', { phone, password: `wrong-${i}` })).body,
          WRONG_CREDENTIALS,
        );
      }
      // The password is the right one for the known number, so the refusal comes from the lock and
      // not from the check.
      const locked = await h.post('/auth/login', { phone, password });
      assert.equal(locked.status, 429);
      assert.equal(locked.body.detail.code, 'TOO_MANY_REQUESTS');
      assert.equal(locked.body.detail.message, '密码错误次数过多，请 15 分钟后再试，或使用验证码登录');
      // The header holds whole seconds, at most the 900 of the 15-minute window.
      const retryAfter = Number(locked.headers.get('retry-after'));
      assert.ok(retryAfter > 0 && retryAfter <= 900, String(retryAfter));
      // SMS sign-in stays open for the owner of the number.
      if (label === 'a known number') assert.equal((await h.smsLogin(phone)).user.has_password, true);
      // Waiting exactly as long as the header says has to be enough. For the unknown number
      // nothing else ends the lock, and its next try is evaluated again: 400 instead of 429.
      h.clock.advanceSeconds(retryAfter);
      const after = await h.post('/auth/login', { phone, password });
      assert.equal(after.status, label === 'a known number' ? 200 : 400);
    });
  }
});

describe('password limits under parallel requests', () => {
  // 400 means the password was checked and found wrong, 429 that it was refused by a limit. Any
  // other status falls into neither count, so the sum comes out short and the comparison fails.
  const tally = (statuses: number[]) => ({
    evaluated: statuses.filter((s) => s === 400).length,
    refused: statuses.filter((s) => s === 429).length,
  });

  // Every guess is counted before its hash is awaited, so a burst cannot outrun the limit.
  const bursts: Array<
    [
      label: string,
      guesses: number,
      phone: (i: number) => string,
      address: (i: number) => string,
      limit: number,
    ]
  > = [
    ['40 guesses for one number', 40, () => '13900139200', () => '203.0.113.1', 5],
    [
      '100 guesses from one address, each for another number',
      100,
      (i) => `1390014${String(i).padStart(4, '0')}`,
      () => '203.0.113.1',
      30,
    ],
    [
      '300 guesses for one number from 10 addresses',
      300,
      () => '13900139200',
      (i) => `203.0.113.${i % 10}`,
      5,
    ],
  ];
  // The second case names another number in each guess, so only the limit of 30 per address can
  // stop it. The third sends 30 guesses from each of 10 addresses at one number, so the number's
  // limit of 5 has to hold across addresses.
  for (const [label, guesses, phone, address, limit] of bursts) {
    it(`evaluates ${limit} of ${label} and refuses the rest with 429, even the right password after`, async () => {
      // `trustProxy: 1` makes the app take the client's address from X-Forwarded-For, which lets
      // one test process appear as many addresses. The new harness also starts each case with no
      // failures counted.
      const h = await AuthHarness.start({ auth: { ...testConfig().auth, trustProxy: 1 } });
      try {
        const from = (ip: string, body: unknown) =>
          h.request('POST', '/auth/login', { body, headers: { 'x-forwarded-for': ip } });
        await h.register('13900139200', 'secret-1');
        const answers = await Promise.all(
          Array.from({ length: guesses }, (_, i) =>
            from(address(i), { phone: phone(i), password: `wrong-${i}` }),
          ),
        );
        // That is 5 and 35, 30 and 70, 5 and 295 for the three cases.
        assert.deepEqual(tally(answers.map((a) => a.status)), { evaluated: limit, refused: guesses - limit });
        for (const answer of answers.filter((a) => a.status === 429)) {
          assert.equal(answer.body.detail.message, '密码错误次数过多，请 15 分钟后再试，或使用验证码登录');
          assert.ok(Number(answer.headers.get('retry-after')) > 0);
        }
        // Locked by the number (or, for the one address, by the address).
        const right = await from(address(0), { phone: '13900139200', password: 'secret-1' });
        // In the second case no guess was aimed at 13900139200 itself, so there the address alone
        // causes the refusal.
        assert.equal(right.status, 429);
      } finally {
        await h.close();
      }
    });
  }

  it("does not count a right password against the address's tries", async () => {
    const h = await AuthHarness.start();
    try {
      await h.register('13900139210', 'secret-1');
      // 29 failures, one below the address limit of 30. Each goes to another number, so no number
      // comes near its own limit of five.
      const wrongs = await Promise.all(
        Array.from({ length: 29 }, (_, i) =>
          h.post('/auth/login', { phone: `1390015${String(i).padStart(4, '0')}`, password: 'wrong-pw' }),
        ),
      );
      assert.deepEqual(tally(wrongs.map((a) => a.status)), { evaluated: 29, refused: 0 });
      // If these three counted, the address would stand at 32 and the next wrong try would be
      // refused, not evaluated.
      for (let i = 0; i < 3; i += 1) {
        assert.equal(
          (await h.post('/auth/login', { phone: '13900139210', password: 'secret-1' })).status,
          200,
        );
      }
      // The 30th failure is still evaluated; only the 31st is refused.
      assert.equal((await h.post('/auth/login', { phone: '13900139211', password: 'wrong-pw' })).status, 400);
      // A number not tried before, so the refusal comes from the address and its 30 failures.
      assert.equal((await h.post('/auth/login', { phone: '13900139212', password: 'wrong-pw' })).status, 429);
    } finally {
      await h.close();
    }
  });

  it("keeps password sign-in open where the owner signed in before; that address's own wrong tries still lock it", async () => {
    const h = await AuthHarness.start({ auth: { ...testConfig().auth, trustProxy: 1 } });
    try {
      const phone = '13900139230';
      const from = (ip: string, password: string) =>
        h.request('POST', '/auth/login', { body: { phone, password }, headers: { 'x-forwarded-for': ip } });
      await h.register(phone, 'secret-1');
      assert.equal((await from('198.51.100.30', 'secret-1')).status, 200);
      // Strangers spend the number's tries in parallel.
      const guesses = await Promise.all(
        Array.from({ length: 20 }, (_, i) => from(`203.0.113.${30 + (i % 4)}`, `wrong-${i}`)),
      );
      assert.deepEqual(tally(guesses.map((a) => a.status)), { evaluated: 5, refused: 15 });
      // This address has made no guess yet. It waits because the number is locked for addresses it
      // has not signed in from.
      assert.equal((await from('203.0.113.39', 'secret-1')).status, 429, 'a new address waits');
      assert.equal((await from('198.51.100.30', 'secret-1')).status, 200, 'the owner signs in');
      // Guessing from a known address is limited all the same.
      for (let i = 0; i < 5; i += 1) assert.equal((await from('198.51.100.30', `guess-${i}`)).status, 400);
      // The right password no longer helps: the known address has now used up five tries of its
      // own, counted apart from those of the strangers.
      assert.equal((await from('198.51.100.30', 'secret-1')).status, 429);
    } finally {
      await h.close();
    }
  });

  it('signs in every one of 30 parallel right passwords for one number', async () => {
    const h = await AuthHarness.start();
    try {
      await h.register('13900139240', 'secret-1');
      // Thirty tries at once are far above the number's limit of five. Tries are counted before
      // their hash is done, so ones still being checked must not get a right password refused.
      const answers = await Promise.all(
        Array.from({ length: 30 }, () =>
          h.post('/auth/login', { phone: '13900139240', password: 'secret-1' }),
        ),
      );
      assert.deepEqual(
        answers.map((a) => a.status),
        answers.map(() => 200),
      );
    } finally {
      await h.close();
    }
  });

  it('lets a code sign-in end the password lock of its number', async () => {
    const h = await AuthHarness.start();
    try {
      const phone = '13900139220';
      await h.register(phone, 'secret-1');
      // Five failures use up the number's tries, and the 429 on the next line confirms the lock
      // before the code sign-in is tested against it.
      for (let i = 0; i < 5; i += 1) await h.post('/auth/login', { phone, password: `wrong-${i}` });
      assert.equal((await h.post('/auth/login', { phone, password: 'secret-1' })).status, 429);
      await h.smsLogin(phone);
      // The clock was not moved, so it is the code sign-in that ended the lock and not the passing
      // of 15 minutes.
      assert.equal((await h.post('/auth/login', { phone, password: 'secret-1' })).status, 200);
    } finally {
      await h.close();
    }
  });
});

describe('password reset', () => {
  let h: AuthHarness;
  before(async () => {
    h = await AuthHarness.start();
  });
  after(() => h.close());

  it('sets a new password with an SMS code and ends the sign-ins made with the old one', async () => {
    const phone = '13700137000';
    // Kept to show, after the reset, that both of its tokens have ended.
    const old = await h.register(phone, 'old-password');
    const code = await h.code(phone);
    const answer = await h.post('/auth/reset-password', { phone, code, new_password: 'new-password' });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { ok: true });
    assert.deepEqual(
      (await h.post('/auth/login', { phone, password: 'old-password' })).body,
      WRONG_CREDENTIALS,
    );
    assert.equal((await h.post('/auth/login', { phone, password: 'new-password' })).status, 200);
    // The access token's 15 minutes are not over, yet it is refused at once: the reset reaches
    // tokens already handed out, not only later refreshes.
    assert.equal((await h.get('/me', old.access_token)).status, 401);
    assert.equal((await h.post('/auth/refresh', { refresh_token: old.refresh_token })).status, 401);
  });

  // An account made by SMS has no old password, so no sign-in was made with one and there is
  // nothing to end. Ending the session here would sign the user out for setting a password.
  it('setting a first password keeps the current sign-in (the profile does this while signed in)', async () => {
    const phone = '13700137001';
    const session = await h.smsLogin(phone);
    const code = await h.code(phone);
    assert.equal(
      (await h.post('/auth/reset-password', { phone, code, new_password: 'first-pw' })).status,
      200,
    );
    const me = await h.get('/me', session.access_token);
    assert.equal(me.status, 200);
    assert.equal(me.body.user.has_password, true);
  });

  it('refuses a wrong code, a short password and an unknown number, changing nothing', async () => {
    const phone = '13700137002';
    await h.register(phone, 'keep-this');
    const code = await h.code(phone);
    // Same precaution as in the code tests: the guess must differ from the real code, even if that
    // is 999999.
    const wrong = code === '999999' ? '999998' : '999999';
    assert.deepEqual(
      (await h.post('/auth/reset-password', { phone, code: wrong, new_password: 'changed-1' })).body,
      WRONG_CODE,
    );
    // The code is right this time, so the password is what fails. The message speaks of the new
    // password, unlike the one for registration.
    assert.deepEqual((await h.post('/auth/reset-password', { phone, code, new_password: '12345' })).body, {
      detail: { code: 'INVALID_PASSWORD', message: '新密码至少 6 位' },
    });
    // Neither refused reset touched the stored password.
    assert.equal((await h.post('/auth/login', { phone, password: 'keep-this' })).status, 200);

    const unknown = '13700137099';
    // A code can be requested for a number without an account. The reset then refuses it even
    // though the code is right.
    const unknownCode = await h.code(unknown);
    const answer = await h.post('/auth/reset-password', {
      phone: unknown,
      code: unknownCode,
      new_password: 'whatever',
    });
    assert.equal(answer.status, 400);
    assert.deepEqual(answer.body, {
      detail: { code: 'NOT_REGISTERED', message: '该手机号尚未注册，请先注册' },
    });
    // Unlike SMS sign-in, a reset must not create an account for an unknown number.
    assert.equal(await h.rows('users', 'phone = ?', unknown), 0);
  });
});
