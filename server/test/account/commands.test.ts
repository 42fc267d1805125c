/*
 * Runs the admin account commands in-process against a test database and a fake clock, and checks
 * their printed lines, their stored rows and their refusals. One user, inserted once, serves the
 * whole suite, so the balance and the subscription carry over from test to test. The order of the
 * tests counts: the top-up test expects a starting balance of ¥0.00 and ledger entry 1.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AdminUsageError } from '../../src/commandKit/command.ts';
import { accountCommands, makeAccountCommands, parseYuan } from '../../src/account/commands.ts';
import type { Database } from '../../src/db/sql.ts';
import { testConfig, testDatabase } from '../helpers.ts';
import { FakeClock } from '../auth/support.ts';

describe('admin account commands', () => {
  let db: Database;
  const clock = new FakeClock('2026-05-01T00:00:00.000Z');
  const commands = makeAccountCommands(clock.now);
  // Looks the command up by name and hands it the arguments as the command line would. What the
  // command writes through `out` comes back as an array of lines; a throw inside the command
  // rejects this promise.
  const run = async (name: string, ...args: string[]) => {
    const lines: string[] = [];
    const command = commands.find((c) => c.name === name);
    assert.ok(command, name);
    await command.run(args, {
      sql: db,
      config: testConfig(),
      out: (line) => lines.push(line),
    });
    return lines;
  };
  // Reads the row afresh on each call, so a test can compare the balance before and after a
  // command.
  const user = async () =>
    (await db.get<{ id: number; balance_cents: number }>(
      'SELECT id, balance_cents FROM users WHERE phone = ?',
      ['13800138000'],
    ))!;

  before(async () => {
    db = await testDatabase();
    await db.run(
      "INSERT INTO users (phone, created_at, updated_at) VALUES ('13800138000', '2026-04-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z')",
    );
  });
  after(() => db.close());

  it('exports "subscription <phone> <days>" and "topup <phone> <yuan>" for the command line', () => {
    assert.deepEqual(
      accountCommands.map((c) => [c.name, c.usage]),
      [
        ['subscription', '<phone> <days>'],
        ['topup', '<phone> <yuan> [note]'],
      ],
    );
    for (const command of accountCommands) assert.ok(command.summary.length > 10);
  });

  it('grants a subscription, then extends it from its end, saying what changed', async () => {
    const first = await run('subscription', '13800138000', '30');
    assert.deepEqual(first, [
      'subscription of 138****8000 (user 1) extended by 30 days: was never subscribed, now active until 2026-05-31T00:00:00.000Z',
    ]);
    clock.advanceSeconds(24 * 3600);
    // One day after the first grant, 10 days are added to the stored end, 2026-05-31, which gives
    // 2026-06-10. Counting from the clock (2026-05-02) would give 2026-05-12 and lose paid days.
    const second = await run('subscription', '13800138000', '10');
    assert.match(
      second[0],
      /was active until 2026-05-31T00:00:00\.000Z, now active until 2026-06-10T00:00:00\.000Z$/,
    );
    // After the end, a new grant starts from now.
    clock.advanceSeconds(60 * 24 * 3600);
    // The clock has moved 1 + 60 days to 2026-07-01, past the end on 2026-06-10, so one day leads
    // to 2026-07-02.
    const third = await run('subscription', '13800138000', '1');
    assert.match(
      third[0],
      /was ended 2026-06-10T00:00:00\.000Z, now active until 2026-07-02T00:00:00\.000Z$/,
    );
  });

  it('tops up a balance in yuan, exactly in cents, with a ledger entry', async () => {
    assert.deepEqual(await run('topup', '13800138000', '9.9'), [
      'topped up 138****8000 (user 1) by ¥9.90: balance ¥0.00 -> ¥9.90 (ledger entry 1)',
    ]);
    // One cent on top of 990 gives 991, which shows that the smallest amount is neither lost nor
    // rounded.
    await run('topup', '13800138000', '0.01');
    assert.equal((await user()).balance_cents, 991);
    const ledger = await db.all(
      'SELECT kind, amount_cents, balance_after_cents FROM ledger_entries ORDER BY id',
    );
    assert.deepEqual(ledger, [
      { kind: 'admin_topup', amount_cents: 990, balance_after_cents: 990 },
      { kind: 'admin_topup', amount_cents: 1, balance_after_cents: 991 },
    ]);
  });

  // Multiplying in floating point is not enough: 19.99 * 100 is 1998.9999999999998, which
  // truncates to 1998. Text that is not a plain amount with at most two decimals gives null
  // instead of an exception.
  it('reads yuan without float rounding', () => {
    assert.equal(parseYuan('20'), 2000);
    assert.equal(parseYuan('0.1'), 10);
    assert.equal(parseYuan('19.99'), 1999);
    assert.equal(parseYuan('1.234'), null);
    assert.equal(parseYuan('-5'), null);
    assert.equal(parseYuan('1e3'), null);
  });

  const refused: Array<[name: string, args: string[], mentions: RegExp]> = [
    ['subscription', ['13800138000'], /expected 2 arguments/],
    ['subscription', ['13800138000', '30', 'extra'], /expected 2 arguments/],
    ['subscription', ['138001380', '30'], /not a mainland mobile number/],
    ['subscription', ['13900139000', '30'], /no account has the number 139\*\*\*\*9000/],
    ['subscription', ['13800138000', '0'], /days must be a whole number from 1 to 3660/],
    ['subscription', ['13800138000', '-3'], /days must be/],
    ['subscription', ['13800138000', '2.5'], /days must be/],
    ['subscription', ['13800138000', '99999'], /days must be/],
    ['topup', ['13800138000', '0'], /yuan must be an amount above 0/],
    ['topup', ['13800138000', '-10'], /yuan must be/],
    ['topup', ['13800138000', '1.234'], /yuan must be/],
    ['topup', ['13800138000', 'ten'], /yuan must be/],
    ['topup', ['13800138000', '100000.01'], /yuan must be/],
    ['topup', ["13800138000' OR '1'='1", '10'], /not a mainland mobile number/],
  ];
  for (const [name, args, mentions] of refused) {
    it(`refuses ${name} ${args.join(' ')} with a usage error, changing nothing`, async () => {
      // Inside this test `before` is the snapshot and hides the imported hook. It is compared as
      // text, so an added subscription or a changed balance shows up.
      const before = JSON.stringify([await db.all('SELECT * FROM subscriptions'), await user()]);
      await assert.rejects(run(name, ...args), (error: unknown) => {
        assert.ok(error instanceof AdminUsageError);
        assert.match(error.message, mentions);
        // assert.rejects takes the validation as passed only when the function returns true.
        return true;
      });
      assert.equal(JSON.stringify([await db.all('SELECT * FROM subscriptions'), await user()]), before);
    });
  }
});
