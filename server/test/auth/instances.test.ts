/*
 * Checks that limits and sign-ins hold across processes and not only within one. Each suite starts
 * two API instances on one fresh database, sends requests to either by its URL and compares the
 * answers' statuses. The instances run on the real clock, so no test can move time forward, and
 * the tests of a suite share its database, so each works with phone numbers of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PASSWORD_FAILURES_PER_PHONE } from '../../src/auth/passwordAttempts.ts';
import { SMS_ADDRESS_WINDOW_LIMIT } from '../../src/auth/smsCodes.ts';
import { post, register, startInstances, type Instances } from './instances.ts';

/** Tallies answers by status. */
function tally(answers: ReadonlyArray<{ status: number }>): Record<number, number> {
  // A status that never occurred gets no key, so one unexpected status is enough to fail a
  // deepEqual against the expected counts.
  const counts: Record<number, number> = {};
  for (const { status } of answers) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('API instances on one database share limits and sessions', () => {
  let both: Instances;
  before(async () => {
    both = await startInstances(2);
  });
  after(() => both.close());

  // `index % 2` sends the even requests to the first instance and the odd ones to the second, 20
  // of the 40 each.
  const spreads: Array<[label: string, pick: (index: number) => number]> = [
    ['all on one instance', () => 0],
    ['spread over two instances', (index) => index % 2],
  ];
  for (const [label, pick] of spreads) {
    it(`evaluates ${PASSWORD_FAILURES_PER_PHONE} of 40 parallel wrong passwords, ${label}`, async () => {
      // The first spread leaves its number locked in the shared database, so the second needs
      // another one.
      const phone = label.startsWith('all') ? '13700137001' : '13700137002';
      await register(both.urls[0], phone, 'right-password');
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, index) =>
          post(both.urls[pick(index)], '/auth/login', { phone, password: `wrong-${index}` }),
        ),
      );
      // If each instance kept its own count, the spread run could evaluate up to twice the limit.
      assert.deepEqual(tally(answers), {
        400: PASSWORD_FAILURES_PER_PHONE,
        429: 40 - PASSWORD_FAILURES_PER_PHONE,
      });
      // The lock holds on every instance, even for the right password.
      for (const url of both.urls) {
        assert.equal((await post(url, '/auth/login', { phone, password: 'right-password' })).status, 429);
      }
    });
  }

  it('rotates a refresh token once when both instances get it at once', async () => {
    const session = await register(both.urls[0], '13700137010', 'right-password');
    const answers = await Promise.all(
      both.urls.map((url) => post(url, '/auth/refresh', { refresh_token: session.refresh_token })),
    );
    assert.deepEqual(
      answers.map((answer) => answer.status),
      [200, 200],
    );
    // One rotation: the loser of the race is a retry and gets the winner's successor, not a second one.
    const [first, second] = answers.map((answer) => answer.body.refresh_token as string);
    assert.equal(first, second);
    // Rules out that both instances merely handed back the token they were given.
    assert.notEqual(first, session.refresh_token);
    // The sign-in lives on: its one successor refreshes on either instance.
    const next = await post(both.urls[1], '/auth/refresh', { refresh_token: first });
    assert.equal(next.status, 200);
    assert.equal(
      (await post(both.urls[0], '/auth/refresh', { refresh_token: next.body.refresh_token })).status,
      200,
    );
  });

  it('ends the sign-in when a used token comes back, on the instance that never saw it', async () => {
    const session = await register(both.urls[0], '13700137011', 'right-password');
    const rotated = await post(both.urls[0], '/auth/refresh', { refresh_token: session.refresh_token });
    assert.equal(rotated.status, 200);
    // The second rotation matters: while the successor is unused, the first token coming back so
    // soon would pass as a retry.
    const latest = await post(both.urls[0], '/auth/refresh', { refresh_token: rotated.body.refresh_token });
    assert.equal(latest.status, 200);
    assert.equal(
      (await post(both.urls[1], '/auth/refresh', { refresh_token: session.refresh_token })).status,
      401,
    );
    // The newest token was never used before, yet it ends with its family.
    assert.equal(
      (await post(both.urls[0], '/auth/refresh', { refresh_token: latest.body.refresh_token })).status,
      401,
    );
  });
});

// A database of its own keeps the codes that `register` requested in the suite above out of this
// count.
describe('API instances on one database share the code limits', () => {
  let both: Instances;
  before(async () => {
    both = await startInstances(2);
  });
  after(() => both.close());

  // Each request names another number, such as 13600130007 for index 7, so the address is what
  // they have in common.
  it(`sends at most ${SMS_ADDRESS_WINDOW_LIMIT} codes to one address in 10 minutes, over both instances`, async () => {
    const answers = await Promise.all(
      Array.from({ length: SMS_ADDRESS_WINDOW_LIMIT + 6 }, (_, index) =>
        post(both.urls[index % 2], '/auth/sms-code', { phone: `1360013${String(index).padStart(4, '0')}` }),
      ),
    );
    assert.deepEqual(tally(answers), { 200: SMS_ADDRESS_WINDOW_LIMIT, 429: 6 });
  });
});
