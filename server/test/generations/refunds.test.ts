/*
 * Follows a quota refund from the user's request over HTTP to the decision made with the admin
 * commands, and checks that the right kind of quota comes back once. The tests share one harness;
 * `admin` runs the commands in the same process on its database and clock, so a decision shows up
 * in the next request. `finishedJob` makes a paid job, `ask` files the request and `pendingId`
 * finds the id the commands need. Tests sign in users of their own to keep balances and free uses
 * apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../../src/cli/admin.ts';
import { refundCommandsWith } from '../../src/generations/commands.ts';
import { TemplateScriptWriter, type ScriptRequest } from '../../src/script/index.ts';
import { GenerationHarness, instantRender, tinyPictures, type Pictures } from './support.ts';

type User = { token: string; userId: number };

/**
 * The whole body of a refusal. Comparing against it also proves that no job data is sent along.
 */
const NOT_ALLOWED = { detail: { code: 'REFUND_NOT_ALLOWED', message: '该视频当前不能申请退还额度' } };
const REASON = '商品包装与选品不一致，人物口型也不对';

describe('quota refunds: the request, the review, the quota given back', () => {
  let h: GenerationHarness;
  let photos: Pictures;

  before(async () => {
    [h, photos] = await Promise.all([
      GenerationHarness.start({
        services: {
          renderVideo: instantRender,
          scripts: {
            async write(request: ScriptRequest) {
              // A job with this description fails at its script, which gives the tests a failed
              // job on demand without a second harness.
              if (request.description === '失败') throw new Error('no script');
              return new TemplateScriptWriter().write(request);
            },
          },
        },
      }),
      tinyPictures(),
    ]);
  });
  after(() => h.close());

  /** `npm run admin -w server -- refunds …` on the server's database and clock. */
  async function admin(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
    // Collects the two outputs separately, so a test can tell a listing from an error message. The
    // harness clock goes in through `refundCommandsWith`, which keeps the commands on the same
    // time as the server.
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(
      argv,
      { sql: h.server.sql, config: h.config, out: (line) => out.push(line) },
      (line) => err.push(line),
      refundCommandsWith(h.clock.now),
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  async function finishedJob(user: User, fields: Record<string, string> = {}): Promise<string> {
    const answer = await h.submit(user.token, fields, [{ field: 'images', data: photos.png }]);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    // `waitFinal` also returns for failed jobs and the status is not checked here, so callers must
    // not pass the failing description.
    await h.waitFinal(user.token, answer.body.id);
    return answer.body.id;
  }

  /** Asks for the refund with this reason; `null` sends none. */
  const ask = (user: User, id: string, reason: string | null = REASON) =>
    h.post(`/generations/${id}/quota-refund`, user.token, reason === null ? {} : { reason });

  // Looks for the open request, so it finds an id between `ask` and the decision; once decided,
  // the request no longer matches.
  const pendingId = async (id: string) =>
    String(
      await h.value("SELECT id FROM quota_refunds WHERE generation_id = ? AND status = 'pending'", [
        Number(id),
      ]),
    );

  test('a balance refund: asked, rejected with a note, asked again, approved once', async () => {
    const user = await h.signIn();
    await h.topUp(user.userId, 1000);
    // Uses up the welcome offer, so that the next job is charged to the balance.
    await finishedJob(user);
    const id = await finishedJob(user, { resolution: '720p' });
    const job = (await h.get(`/generations/${id}`, user.token)).body;
    assert.deepEqual(
      [job.charge_status, job.virtual_cost_cents, job.can_request_quota_refund],
      ['balance', 200, true],
    );
    // 1000 − 200 for the 720p job; the first job cost nothing.
    assert.equal((await h.me(user.token)).body.wallet.balance_cents, 800);

    // No reason, an empty one, two characters padded with spaces and four characters. The padded
    // one is six long as sent, so it is refused because the spaces are not counted.
    for (const reason of [null, '', '  好吧  ', '1234']) {
      const refused = await ask(user, id, reason);
      assert.equal(refused.status, 400, String(reason));
      assert.equal(refused.body.detail.message, '请至少填写 5 个字，说明视频哪里不符合预期');
    }

    // Padded on purpose: the stored reason compared below is the trimmed text.
    const asked = await ask(user, id, `  ${REASON}  `);
    assert.equal(asked.status, 200, JSON.stringify(asked.body));
    assert.equal(asked.body.can_request_quota_refund, false);
    assert.deepEqual(
      {
        status: asked.body.quota_refund.status,
        kind: asked.body.quota_refund.refund_kind,
        amount: asked.body.quota_refund.amount_cents,
        note: asked.body.quota_refund.admin_note,
        reason: asked.body.quota_refund.reason,
      },
      { status: 'pending', kind: 'balance', amount: 200, note: '', reason: REASON },
    );
    assert.deepEqual((await ask(user, id)).body, NOT_ALLOWED, 'one open request at a time');

    const listed = await admin('refunds', 'list');
    assert.equal(listed.code, 0);
    // The 200 cents are printed as ¥2.00. The id is looked up now, while the request is still
    // pending.
    assert.match(
      listed.out,
      new RegExp(`#${await pendingId(id)} pending .* generation ${id} .*¥2\\.00 back to the balance`),
    );
    assert.match(listed.out, /reason: 商品包装与选品不一致/);
    assert.doesNotMatch(listed.out, /139\d{8}/, 'phone numbers are masked');

    // The note is passed as two arguments, as a shell would split it at a space. The stored note
    // below has them joined by one space.
    const rejected = await admin('refunds', 'reject', await pendingId(id), '画面与商品一致，', '不予退还');
    assert.equal(rejected.code, 0, rejected.err);
    const afterReject = (await h.get(`/generations/${id}`, user.token)).body;
    assert.deepEqual(
      [
        afterReject.quota_refund.status,
        afterReject.quota_refund.admin_note,
        afterReject.can_request_quota_refund,
      ],
      ['rejected', '画面与商品一致， 不予退还', true],
    );
    assert.equal((await h.me(user.token)).body.wallet.balance_cents, 800, 'a rejection gives nothing back');

    // A rejection closes the request but not the matter, so the user may ask again. This makes a
    // new pending request.
    assert.equal((await ask(user, id, '再次申请：人物口型明显错误')).status, 200);
    // Kept in a variable because `pendingId` cannot find the request after its approval, and the
    // second approval below needs the same id.
    const second = await pendingId(id);
    const approved = await admin('refunds', 'approve', second);
    assert.equal(approved.code, 0, approved.err);
    assert.match(approved.out, /approved: ¥2\.00 back to the balance/);

    const done = (await h.get(`/generations/${id}`, user.token)).body;
    assert.deepEqual(
      [done.quota_refund.status, done.charge_status, done.can_request_quota_refund],
      ['approved', 'refunded', false],
    );
    // 800 + 200 = 1000, the balance from before the job.
    assert.equal((await h.me(user.token)).body.wallet.balance_cents, 1000);
    assert.deepEqual((await ask(user, id)).body, NOT_ALLOWED, 'never twice');

    // Repeating the approval ends with code 2, and the balance checked after it must still be
    // 1000, not 1200.
    const again = await admin('refunds', 'approve', second);
    assert.equal(again.code, 2);
    assert.match(again.err, /already approved/);
    assert.equal((await h.me(user.token)).body.wallet.balance_cents, 1000);
  });

  describe('an approved free use comes back as the dialog promises', () => {
    // Each case names the charge kind it expects, and `me` picks the one field of the user's info
    // that shows the free use is back. `arrange` is for cases where something must happen before
    // the job.
    const cases: {
      name: string;
      arrange?: (user: User) => Promise<void>;
      kind: string;
      me: (info: { welcome_free: { used: boolean }; today: { free_remaining: number } }) => unknown;
      expected: unknown;
    }[] = [
      {
        name: 'the welcome offer',
        kind: 'welcome_free',
        me: (info) => info.welcome_free.used,
        expected: false,
      },
      {
        name: "the day's free use",
        // The first job spends the welcome offer and the subscription follows, so the job under
        // test falls to the daily free use.
        arrange: async (user) => {
          await finishedJob(user);
          await h.subscribe(user.userId);
        },
        kind: 'daily_free',
        me: (info) => info.today.free_remaining,
        expected: 1,
      },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const user = await h.signIn();
        await c.arrange?.(user);
        const id = await finishedJob(user);
        const asked = await ask(user, id);
        // A free use has no price, so the amount is 0 and the kind alone tells what has to be
        // given back.
        assert.deepEqual(
          [asked.body.quota_refund.refund_kind, asked.body.quota_refund.amount_cents],
          [c.kind, 0],
        );
        assert.equal((await admin('refunds', 'approve', await pendingId(id))).code, 0);
        assert.equal(c.me((await h.me(user.token)).body), c.expected);
        assert.equal((await h.get(`/generations/${id}`, user.token)).body.charge_status, 'refunded');
      });
    }
  });

  test('only a finished job of your own that consumed quota may be refunded', async () => {
    const owner = await h.signIn();
    const stranger = await h.signIn();
    const finished = await finishedJob(owner);
    // For another user's job the answer is 404, not the refusal that an owner gets.
    assert.equal((await ask(stranger, finished)).status, 404);
    // The finished job took the welcome offer, so the next ones need money. The failed job's
    // refund leaves it available for the queued one.
    await h.topUp(owner.userId, 200);

    const failed = await h.submit(owner.token, { description: '失败' }, [
      { field: 'images', data: photos.png },
    ]);
    assert.equal((await h.waitFinal(owner.token, failed.body.id)).status, 'failed');
    assert.deepEqual(
      (await ask(owner, failed.body.id)).body,
      NOT_ALLOWED,
      'a failed job was refunded already',
    );

    const pool = h.server.app.generationPool;
    // With the pool stopped the job stays queued for as long as the checks take. It is started
    // again in `finally` because the harness is shared with the other tests.
    await pool.stop();
    try {
      const queued = await h.submit(owner.token, {}, [{ field: 'images', data: photos.png }]);
      assert.equal(queued.body.can_request_quota_refund, false);
      assert.deepEqual((await ask(owner, queued.body.id)).body, NOT_ALLOWED, 'not while it runs');
    } finally {
      pool.start();
    }
  });

  test('the review commands refuse what they cannot do', async () => {
    // Covers a missing id, one that is not a number, one that matches no request, and an unknown
    // status filter. They share exit code 2, so the message tells them apart.
    for (const [argv, message] of [
      [['refunds', 'approve'], /expected: refunds approve <id>/],
      [['refunds', 'approve', 'abc'], /expected a refund request id/],
      [['refunds', 'reject', '999999'], /no refund request 999999/],
      [['refunds', 'list', 'maybe'], /unknown status "maybe"/],
    ] as const) {
      const result = await admin(...argv);
      assert.equal(result.code, 2, argv.join(' '));
      assert.match(result.err, message);
    }
  });
});
