/*
 * Checks account deletion at two levels: through the HTTP route of a running test server, and
 * directly on the hooks and the marks that show a deletion is under way. The route tests share one
 * server and one clock, so each uses phone numbers of its own and moves the clock on where a limit
 * would linger. The second suite sets its time by replacing a Date, which lets it stop just before
 * and exactly at the end of a lease.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, afterEach, before, describe, it } from 'node:test';
import { makeAccountCommands } from '../../src/account/commands.ts';
import { DELETION_LEASE_MS, deletionMarks, deriveKey } from '../../src/auth/index.ts';
import type { Database } from '../../src/db/sql.ts';
import { AccountDeletionHooks, DeletionUnderway } from '../../src/deps.ts';
import { testConfig, testDatabase } from '../helpers.ts';
import { AuthHarness, UNAUTHORIZED } from '../auth/support.ts';

const deleteAccount = (h: AuthHarness, token: string, body: unknown) =>
  h.post('/me/account/delete', body, token);

describe('POST /me/account/delete', () => {
  let h: AuthHarness;
  const cleanups: Array<() => void> = [];
  before(async () => {
    h = await AuthHarness.start();
  });
  // splice(0) empties the list while handing out its entries, so each undo runs once. It runs
  // after a failed test too, which keeps a throwing hook from staying on the shared server.
  afterEach(() => cleanups.splice(0).forEach((undo) => undo()));
  after(() => h.close());

  // Counts 1 while the account is live and 0 once it is deleted. Deletion keeps the user row, so
  // the row's existence alone would prove nothing. Ids are text in the answers and numbers in the
  // database.
  const live = (id: string) => h.rows('users', 'id = ? AND deleted_at IS NULL', Number(id));

  const phrases: Array<[label: string, confirmation: unknown]> = [
    ['an empty phrase', ''],
    ['a blank inside', '注销 账号'],
    ['another phrase', '删除账号'],
    ['part of it', '注销'],
    ['more than it', '注销账号吧'],
    ['blanks around (the app trims before sending)', ' 注销账号 '],
  ];
  // The index completes the phone number, 13310133100 to 13310133105, so that each phrase gets a
  // fresh account.
  for (const [index, [label, confirmation]] of phrases.entries()) {
    it(`refuses ${label} with 400, deleting nothing`, async () => {
      const session = await h.smsLogin(`1331013310${index}`);
      // An account made by SMS sign-in has no password, so an empty one is in order here and the
      // phrase is the sole reason for the 400.
      const answer = await deleteAccount(h, session.access_token, { confirmation, password: '' });
      assert.equal(answer.status, 400);
      assert.deepEqual(answer.body, {
        detail: { code: 'CONFIRMATION_MISMATCH', message: '请准确输入“注销账号”' },
      });
      assert.equal(await live(session.user.id), 1);
    });
  }

  it('asks an account with a password for it, exactly as typed, and limits wrong tries', async () => {
    const phone = '13300133001';
    // The blanks belong to the password. The case 'secret' below would pass if the server trimmed
    // what it stores or compares.
    const session = await h.register(phone, '  secret  ');
    const cases: Array<[password: unknown, code: string, message: string]> = [
      [undefined, 'PASSWORD_REQUIRED', '请输入当前登录密码'],
      ['', 'PASSWORD_REQUIRED', '请输入当前登录密码'],
      ['secret', 'INVALID_PASSWORD', '登录密码错误'],
      ['wrong-one', 'INVALID_PASSWORD', '登录密码错误'],
    ];
    // A password that is absent or empty is asked for, not judged. Two of these four cases are
    // wrong passwords, and with the three below they make up the limit of 5.
    for (const [password, code, message] of cases) {
      const answer = await deleteAccount(h, session.access_token, { confirmation: '注销账号', password });
      assert.equal(answer.status, 400, String(password));
      assert.deepEqual(answer.body, { detail: { code, message } });
    }
    assert.equal(await live(session.user.id), 1);
    // Three more wrong passwords reach the limit of 5: now even the right one waits.
    for (const wrong of ['w1', 'w2-wrong', 'w3-wrong']) {
      await deleteAccount(h, session.access_token, { confirmation: '注销账号', password: wrong });
    }
    // The password is right this time, so a 429 shows that the limit is consulted before the
    // password is compared.
    const locked = await deleteAccount(h, session.access_token, {
      confirmation: '注销账号',
      password: '  secret  ',
    });
    assert.equal(locked.status, 429);
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
    // After 900 seconds the limit no longer refuses. The new sign-in provides a token issued at
    // the moved time.
    h.clock.advanceSeconds(900);
    const fresh = await h.smsLogin(phone);
    const ok = await deleteAccount(h, fresh.access_token, {
      confirmation: '注销账号',
      password: '  secret  ',
    });
    assert.equal(ok.status, 200);
    assert.deepEqual(ok.body, { ok: true });
  });

  it('counts parallel wrong passwords before checking them: 5 of 40 are checked, the rest get 429', async () => {
    const session = await h.register('13300133009', 'secret-9');
    // All 40 requests are started before any answer is awaited. If a try were counted only after
    // its password had been compared, many requests could pass the limit while the count was still
    // low.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        deleteAccount(h, session.access_token, { confirmation: '注销账号', password: `wrong-${i}` }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // 5 + 35 makes 40, so no request ended with any other status.
    assert.deepEqual(
      {
        checked: statuses.filter((s) => s === 400).length,
        refused: statuses.filter((s) => s === 429).length,
      },
      { checked: 5, refused: 35 },
    );
    assert.equal(await live(session.user.id), 1);
    // The suite shares this clock, so it moves on by the same 900 seconds that ended the limit in
    // the test before.
    h.clock.advanceSeconds(900);
  });

  it('deletes the account and its sign-ins, codes and personal data; keeps the ledger anonymised', async () => {
    const phone = '13300133002';
    const session = await h.smsLogin(phone);
    // A second session of the same account, to show that deletion ends all its sign-ins and not
    // just the one that asked.
    const second = await h.smsLogin(phone);
    const id = Number(session.user.id);
    // Taken by position: the subscription command comes first and the top-up second.
    const [subscription, topup] = makeAccountCommands(h.clock.now);
    const context = { sql: h.server.sql, config: testConfig(), out: () => undefined };
    await subscription.run([phone, '30'], context);
    // 12.34 yuan is stored as 1234 cents, the remainder that the deletion has to write off below.
    await topup.run([phone, '12.34'], context);
    await h.request('PATCH', '/me', { body: { nickname: '将被删除' }, token: session.access_token });
    // Puts a row in place so that the count of 0 after the deletion means something was removed.
    await h.sql.run("INSERT INTO daily_free_usage (user_id, day, used) VALUES (?, '2026-05-01', 1)", [id]);
    await h.code(phone); // an unused code of this number
    assert.ok((await h.rows('sms_codes')) > 0);

    const answer = await deleteAccount(h, session.access_token, { confirmation: '注销账号', password: '' });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, { ok: true });

    // Every token of the account is dead.
    for (const token of [session.access_token, second.access_token]) {
      assert.deepEqual((await h.get('/me', token)).body, UNAUTHORIZED);
    }
    for (const token of [session.refresh_token, second.refresh_token]) {
      assert.deepEqual((await h.post('/auth/refresh', { refresh_token: token })).body, UNAUTHORIZED);
    }
    // The user row is a tombstone without personal data.
    const row = (await h.sql.get<Record<string, unknown>>('SELECT * FROM users WHERE id = ?', [id]))!;
    assert.equal(row.phone, null);
    assert.equal(row.nickname, '');
    assert.equal(row.password_hash, null);
    assert.equal(row.balance_cents, 0);
    assert.equal(typeof row.deleted_at, 'string');
    assert.equal(await h.rows('refresh_families', 'user_id = ?', id), 0);
    // Codes are stored under a keyed hash of `phone:<number>`, not under the number, so the test
    // has to compute the same hash. Keep this in step with the server: with a different key or
    // prefix the count would be 0 even if the codes were still there.
    const phoneKey = createHmac('sha256', deriveKey(testConfig().auth.jwtSecret as string, 'sms-code'))
      .update(`phone:${phone}`)
      .digest('hex');
    assert.equal(await h.rows('sms_codes', 'phone_key = ?', phoneKey), 0);
    assert.ok((await h.rows('sms_codes')) > 0, 'codes of other numbers stay');
    assert.equal(await h.rows('daily_free_usage', 'user_id = ?', id), 0);
    // Only subscriptions that end after now are counted, so an ended row may remain. The 30 days
    // granted above would still be running without the deletion.
    assert.equal(
      await h.rows('subscriptions', 'user_id = ? AND ends_at > ?', id, h.clock.now().toISOString()),
      0,
    );
    // The ledger keeps the top-up and the forfeited remainder, under the anonymous id only.
    const ledger = await h.sql.all(
      'SELECT kind, amount_cents, balance_after_cents FROM ledger_entries WHERE user_id = ? ORDER BY id',
      [id],
    );
    // The closing entry is the negative of the balance: 1234 - 1234 = 0. The amounts of the
    // account therefore still add up to its final balance.
    assert.deepEqual(ledger, [
      { kind: 'admin_topup', amount_cents: 1234, balance_after_cents: 1234 },
      { kind: 'account_deleted', amount_cents: -1234, balance_after_cents: 0 },
    ]);
    // Searches every column of every ledger row for the phone number and the nickname, including
    // free text such as notes.
    assert.doesNotMatch(
      JSON.stringify(await h.sql.all('SELECT * FROM ledger_entries')),
      /13300133002|将被删除/,
    );

    // The same number signs in to a fresh account.
    const again = await h.smsLogin(phone);
    assert.notEqual(again.user.id, session.user.id);
    const me = await h.get('/me', again.access_token);
    // Everything is back to its starting value: neither the 30 days nor the 12.34 yuan pass to the
    // new account, though the number is the same.
    assert.deepEqual(me.body, {
      user: { id: again.user.id, phone: '133****3002', nickname: '', has_password: false },
      subscription: { active: false, expires_at: null },
      wallet: { balance_cents: 0 },
      today: { free_remaining: 0, free_limit: 0 },
      welcome_free: { used: false },
    });
    // Deleting twice with the old token is not possible.
    assert.equal((await deleteAccount(h, session.access_token, { confirmation: '注销账号' })).status, 401);
  });

  it('runs the features’ deletion hooks first; a failing hook leaves the account intact', async () => {
    const seen: number[] = [];
    // `add` returns the function that takes the hook off again, and the list keeps it for
    // afterEach. This first hook records every run, the failed attempt included.
    cleanups.push(h.server.app.accountDeletion.add(({ userId }) => void seen.push(userId)));
    let fail = true;
    cleanups.push(
      h.server.app.accountDeletion.add(async () => {
        // The throw has to stop the deletion before the user row is touched, because the account
        // must remain live and its token valid.
        if (fail) throw new Error('storage unavailable');
      }),
    );
    const session = await h.smsLogin('13300133003');
    const failed = await deleteAccount(h, session.access_token, { confirmation: '注销账号', password: '' });
    // The caller gets a fixed code and message; the hook's own error text stays out of the answer.
    assert.equal(failed.status, 500);
    assert.deepEqual(failed.body, { detail: { code: 'DELETION_FAILED', message: '注销失败，请稍后再试' } });
    assert.equal(await live(session.user.id), 1);
    assert.equal((await h.get('/me', session.access_token)).status, 200);

    fail = false;
    const done = await deleteAccount(h, session.access_token, { confirmation: '注销账号', password: '' });
    assert.equal(done.status, 200);
    // The same id twice: the first hook ran in the failed attempt and again in the successful one.
    // A deletion hook must therefore cope with running more than once for one user.
    assert.deepEqual(seen, [Number(session.user.id), Number(session.user.id)]);
    assert.equal(await live(session.user.id), 0);
  });

  it('deletes only the caller’s account', async () => {
    const mine = await h.smsLogin('13300133004');
    const theirs = await h.smsLogin('13300133005');
    await deleteAccount(h, mine.access_token, { confirmation: '注销账号', password: '' });
    assert.equal((await h.get('/me', theirs.access_token)).status, 200);
  });

  it('refuses an oversized body with 400, deleting nothing', async () => {
    const session = await h.smsLogin('13300133006');
    // The phrase is right and the account has no password, so the refusal comes from the 5000
    // characters alone.
    const answer = await deleteAccount(h, session.access_token, {
      confirmation: '注销账号',
      password: 'x'.repeat(5000),
    });
    assert.equal(answer.status, 400);
    assert.equal(await live(session.user.id), 1);
  });
});

describe('account deletion under way', () => {
  let clock = new Date('2026-05-01T08:00:00.000Z');
  // Reads the variable at each call, so hooks that were given this function follow every later
  // change of `clock`.
  const now = () => clock;
  let sql: Database;
  before(async () => {
    sql = await testDatabase();
  });
  after(() => sql.close());
  const newUser = async (phone: string) =>
    (await sql.get<{ id: number }>(
      'INSERT INTO users (phone, created_at, updated_at) VALUES (?, ?, ?) RETURNING id',
      [phone, clock.toISOString(), clock.toISOString()],
    ))!.id;

  it('lasts until the removal of the account has finished, on every instance, and ends when it fails', async () => {
    const userId = await newUser('13300133100');
    // Two instances on one database: each has its own hooks.
    const here = new AccountDeletionHooks(deletionMarks, now);
    const there = new AccountDeletionHooks(deletionMarks, now);
    const event = { userId, sql, now: now() };
    // Promise executors run at once, so the real function replaces this placeholder on the next
    // line. The placeholder gives the variable a value the type checker accepts.
    let started = () => {};
    const removalStarted = new Promise<void>((resolve) => (started = resolve));
    let finish = () => {};
    // Not awaited, because the removal is meant to hang until finish() is called. `finish` is set
    // in the same turn in which started() is called, so it is ready once the wait below is over.
    const removal = here.run(event, () => {
      started();
      return new Promise<string>((done) => (finish = () => done('removed')));
    });
    await removalStarted;
    assert.equal(await there.isUnderway(sql, userId), true, 'while the removal waits for the database');
    // The instance that runs the deletion refuses a second one just as the other does. Were the
    // callback run, it would return 'again' and the assertion would fail.
    for (const hooks of [here, there]) {
      await assert.rejects(
        hooks.run(event, async () => 'again'),
        DeletionUnderway,
      );
    }
    finish();
    // `run` hands back what the removal returned, and by then the mark is gone for the other
    // instance too.
    assert.equal(await removal, 'removed');
    assert.equal(await there.isUnderway(sql, userId), false);

    // The removal's own error reaches the caller, and the mark is cleared all the same.
    await assert.rejects(
      there.run(event, async () => {
        throw new Error('disk full');
      }),
      /disk full/,
    );
    assert.equal(await here.isUnderway(sql, userId), false, 'a failed removal can be tried again');
    assert.equal(await here.run(event, async () => 'removed'), 'removed');
  });

  it('holds a deletion that a crashed instance left unfinished only for its lease', async () => {
    const userId = await newUser('13300133101');
    const hooks = new AccountDeletionHooks(deletionMarks, now);
    // Marked, and never ended: the instance died mid-deletion.
    assert.equal(await deletionMarks.begin(sql, userId, now()), true);
    // One second before the lease ends, the mark still blocks a new deletion.
    clock = new Date(clock.getTime() + DELETION_LEASE_MS - 1000);
    assert.equal(await hooks.isUnderway(sql, userId), true);
    await assert.rejects(
      hooks.run({ userId, sql, now: now() }, async () => 'taken over'),
      DeletionUnderway,
    );
    // Now exactly DELETION_LEASE_MS have passed since the mark was set. The lease no longer counts
    // at that very moment, so another run may take over.
    clock = new Date(clock.getTime() + 1000);
    assert.equal(await hooks.isUnderway(sql, userId), false);
    const seen: number[] = [];
    // Added only now, so it records the take-over alone: the hooks run again for a deletion that
    // was left unfinished.
    hooks.add((event) => void seen.push(event.userId));
    assert.equal(await hooks.run({ userId, sql, now: now() }, async () => 'taken over'), 'taken over');
    assert.deepEqual(seen, [userId]);
  });
});
