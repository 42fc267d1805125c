/*
 * Checks what a job costs its user and what comes back when it is refused or fails. Tables of
 * cases bring a fresh sign-in to a starting state, submit one job over HTTP, and compare the
 * charge in the answer and then the user's `/me`. The server is shared by the tests, with an
 * instant render and a script writer that fails on request, so checks on stored rows are limited
 * to one user or job, or made against what was there before.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { TemplateScriptWriter, type ScriptRequest } from '../../src/script/index.ts';
import { GenerationHarness, instantRender, tinyPictures, type Pictures } from './support.ts';

/** Jobs whose description asks for it fail while their script is written. */
const failingWhenAsked = {
  // Throwing here fails a job after it has been accepted and charged, which is what the refund
  // cases need. Requests without the marker text get the real template writer, so the jobs that
  // only prepare an account are not failed by it.
  async write(request: ScriptRequest) {
    if (request.description?.includes('写不出脚本')) throw new Error('writer down');
    return new TemplateScriptWriter().write(request);
  },
};

const INSUFFICIENT = { detail: { code: 'INSUFFICIENT_BALANCE', message: '创作额度不足，请充值后再试' } };

type User = { token: string; userId: number };

/**
 * One row of a table: `arrange` prepares the account, one job is submitted, and the result is
 * compared. In `cases` a row has either `charge` or `refused`; a refused row's `charge` would not
 * be read.
 */
interface Case {
  readonly name: string;
  readonly arrange?: (h: GenerationHarness, user: User) => void | Promise<void>;
  /** Resolution, duration and ratio; the free format (480p, 10 s, 9:16) when left out. */
  readonly format?: { resolution?: string; duration?: string; ratio?: string };
  /**
   * `estimate` is the price of the format and `paid` what the balance gave for it, both in cents:
   * a free job has an estimate of 100 and paid 0.
   */
  readonly charge?: { status: string; estimate: number; paid: number };
  readonly refused?: boolean;
  /** GET /me afterwards. */
  readonly me: { balance: number; welcomeUsed: boolean; freeRemaining?: number };
}

const cases: Case[] = [
  {
    name: "a new account's first free-format job uses the welcome offer",
    charge: { status: 'welcome_free', estimate: 100, paid: 0 },
    me: { balance: 0, welcomeUsed: true },
  },
  {
    name: 'the welcome offer covers only 10 s / 480p / 9:16: another format is refused without balance',
    format: { duration: '11' },
    refused: true,
    me: { balance: 0, welcomeUsed: false },
  },
  {
    name: "a subscriber's job after the welcome offer uses the day's free use",
    // Spends the welcome offer first, so that the daily use is the only free use left to take.
    arrange: async (h, user) => {
      await useWelcome(h, user);
      await h.subscribe(user.userId);
    },
    charge: { status: 'daily_free', estimate: 100, paid: 0 },
    me: { balance: 0, welcomeUsed: true, freeRemaining: 0 },
  },
  {
    name: 'the daily free use is for the free format only: 720p is paid from the balance',
    // A free use and a balance are both at hand, so the row shows which one is taken: 500 − 300
    // leaves 200, and the free use stays at 1.
    arrange: async (h, user) => {
      await useWelcome(h, user);
      await h.subscribe(user.userId);
      await h.topUp(user.userId, 500);
    },
    format: { resolution: '720p', duration: '15', ratio: '16:9' },
    charge: { status: 'balance', estimate: 300, paid: 300 },
    me: { balance: 200, welcomeUsed: true, freeRemaining: 1 },
  },
  {
    name: 'without free uses left the free format is paid from the balance',
    // There is no subscription and the welcome offer is spent, so only money is left: 150 − 100 =
    // 50.
    arrange: async (h, user) => {
      await useWelcome(h, user);
      await h.topUp(user.userId, 150);
    },
    charge: { status: 'balance', estimate: 100, paid: 100 },
    me: { balance: 50, welcomeUsed: true },
  },
  {
    name: 'a balance short of the cost refuses the job and takes nothing',
    // A partial charge would show afterwards, because the balance must still be exactly 599. The
    // untouched welcome offer does not help, as it does not cover this format.
    arrange: (h, user) => h.topUp(user.userId, 599),
    format: { resolution: '1080p', duration: '15', ratio: '3:4' },
    refused: true,
    me: { balance: 599, welcomeUsed: false },
  },
];

/**
 * Submits without any format fields, which means the free format, and returns once the job is
 * accepted, without waiting for its render. The assertion guards the arrangement: if the offer had
 * not been taken here, the next job's charge would mean something else.
 */
async function useWelcome(h: GenerationHarness, user: User): Promise<void> {
  const photos = await tinyPictures();
  const answer = await h.submit(user.token, {}, [{ field: 'images', data: photos.png }]);
  assert.equal(answer.body.charge_status, 'welcome_free');
}

describe('charging a job', () => {
  let h: GenerationHarness;
  let photos: Pictures;

  before(async () => {
    [h, photos] = await Promise.all([
      GenerationHarness.start({ services: { scripts: failingWhenAsked, renderVideo: instantRender } }),
      tinyPictures(),
    ]);
  });
  after(() => h.close());

  const submit = (user: User, fields: Record<string, string>) =>
    h.submit(user.token, fields, [{ field: 'images', data: photos.jpeg }]);

  // `where` names the case in the failure message. A case that leaves `freeRemaining` out is not
  // checked for it; that does not stand for 0.
  async function expectMe(user: User, me: Case['me'], where: string) {
    const info = (await h.me(user.token)).body;
    assert.equal(info.wallet.balance_cents, me.balance, `${where}: balance`);
    assert.equal(info.welcome_free.used, me.welcomeUsed, `${where}: welcome offer`);
    if (me.freeRemaining !== undefined) assert.equal(info.today.free_remaining, me.freeRemaining, where);
  }

  for (const c of cases) {
    test(c.name, async () => {
      const user = await h.signIn();
      await c.arrange?.(h, user);
      // Other tests have stored jobs in the same table, so a refusal is checked against the count
      // just before it.
      const jobsBefore = await h.value('SELECT COUNT(*) FROM generations');
      const answer = await submit(user, { ...c.format });
      if (c.refused) {
        assert.equal(answer.status, 402);
        assert.deepEqual(answer.body, INSUFFICIENT);
        assert.equal(await h.value('SELECT COUNT(*) FROM generations'), jobsBefore);
      } else {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.deepEqual(
          {
            status: answer.body.charge_status,
            estimate: answer.body.cost_estimate_cents,
            paid: answer.body.virtual_cost_cents,
          },
          c.charge,
        );
      }
      await expectMe(user, c.me, c.name);
    });
  }

  test('a paid job is one ledger entry that names it', async () => {
    const user = await h.signIn();
    await useWelcome(h, user);
    await h.topUp(user.userId, 1000);
    const answer = await submit(user, { resolution: '720p', duration: '12' });
    const entries = await h.rows(
      "SELECT amount_cents, reference FROM ledger_entries WHERE user_id = ? AND kind = 'generation_charge'",
      [user.userId],
    );
    // The account has submitted two jobs but has one charge entry, so the free job wrote none.
    // 720p costs 300 for 15 s, hence 240 for 12 s, negative because it leaves the balance.
    assert.deepEqual(entries, [{ amount_cents: -240, reference: `generation:${answer.body.id}` }]);
  });

  test('a refused job leaves no uploaded file behind', async () => {
    const user = await h.signIn();
    await h.topUp(user.userId, 10);
    // The welcome offer is still unused but does not cover 1080p, so the 10 cents would have to
    // pay.
    const answer = await submit(user, { resolution: '1080p' });
    assert.equal(answer.status, 402);
    const uploads = path.join(h.dataDir, 'uploads');
    // Folders of accepted jobs from earlier tests belong there; only a folder that no job row
    // names counts as left behind.
    const jobDirs = new Set(await h.values('SELECT input_dir FROM generations'));
    assert.deepEqual(
      readdirSync(uploads).filter((dir) => !jobDirs.has(dir)),
      [],
    );
  });

  describe('a job that fails gives its quota back', () => {
    // The text holds the marker that makes `failingWhenAsked` throw.
    const failing = { description: '写不出脚本的商品' };
    const refundCases: Case[] = [
      {
        name: 'the welcome offer becomes unused again',
        charge: { status: 'welcome_free', estimate: 100, paid: 0 },
        me: { balance: 0, welcomeUsed: false },
      },
      {
        name: "the day's free use comes back",
        arrange: async (h, user) => {
          await useWelcome(h, user);
          await h.subscribe(user.userId);
        },
        charge: { status: 'daily_free', estimate: 100, paid: 0 },
        me: { balance: 0, welcomeUsed: true, freeRemaining: 1 },
      },
      {
        name: 'the balance is paid back in full, in the ledger',
        // The balance goes from 400 to 100 on submission and must be back at 400 after the
        // failure.
        arrange: (h, user) => h.topUp(user.userId, 400),
        format: { resolution: '720p', duration: '15' },
        charge: { status: 'balance', estimate: 300, paid: 300 },
        me: { balance: 400, welcomeUsed: false },
      },
    ];
    for (const c of refundCases) {
      test(c.name, async () => {
        const user = await h.signIn();
        await c.arrange?.(h, user);
        const answer = await submit(user, { ...c.format, ...failing });
        // Makes sure that the quota was really taken; otherwise a job that never charged anything
        // would pass the checks below.
        assert.equal(answer.body.charge_status, c.charge?.status);
        const done = await h.waitFinal(user.token, answer.body.id);
        assert.equal(done.status, 'failed');
        assert.equal(done.charge_status, 'refunded');
        assert.equal(done.error, '脚本生成失败，额度已退还，请重新生成');
        assert.equal(done.video_url, null);
        assert.equal(done.can_request_quota_refund, false);
        await expectMe(user, c.me, c.name);
        const refunds = await h.values(
          "SELECT amount_cents FROM ledger_entries WHERE reference = ? AND kind = 'generation_refund'",
          [`generation:${answer.body.id}`],
        );
        // Only money comes back through the ledger: 300 for the balance case. A free use has no
        // refund entry, and its return is seen in `/me` alone.
        assert.deepEqual(refunds, c.charge?.status === 'balance' ? [c.charge.paid] : []);
      });
    }
  });
});
