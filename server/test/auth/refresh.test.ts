/*
 * Follows refresh tokens through their life: rotation, the short grace for a retry, the end of a
 * sign-in when an old token is reused, the 30-day limit and logout. The tokens that descend from
 * one sign-in form a family, which is revoked as a whole together with its access tokens. Each
 * test signs in by SMS, passes tokens to `refresh` and moves `h.clock` across the limit it is
 * about. The clock is shared within a suite and only moves forward, so a test may rely on the time
 * since its own sign-in but not on an absolute time.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createHash } from 'node:crypto';
import { AuthHarness, shapeOf, UNAUTHORIZED, type SessionAnswer } from './support.ts';

const refresh = (h: AuthHarness, token: unknown) =>
  h.post<SessionAnswer>('/auth/refresh', { refresh_token: token });

describe('POST /auth/refresh', () => {
  let h: AuthHarness;
  before(async () => {
    h = await AuthHarness.start();
  });
  after(() => h.close());

  it('rotates the refresh token and answers what the app reads', async () => {
    const session = await h.smsLogin('13500135000');
    h.clock.advanceSeconds(30);
    const answer = await refresh(h, session.refresh_token);
    assert.equal(answer.status, 200);
    // A refresh answers the same fields as the sign-in did, so a client can read both alike.
    assert.deepEqual(shapeOf(answer.body), shapeOf(session));
    assert.equal(answer.body.user.id, session.user.id);
    assert.equal(answer.body.user.phone, '135****5000');
    assert.notEqual(answer.body.refresh_token, session.refresh_token);
    assert.notEqual(answer.body.access_token, session.access_token);
    assert.equal((await h.get('/me', answer.body.access_token)).status, 200);
    // The chain goes on.
    h.clock.advanceSeconds(30);
    const next = await refresh(h, answer.body.refresh_token);
    assert.equal(next.status, 200);
  });

  it('stores refresh tokens only as SHA-256 hashes', async () => {
    const session = await h.smsLogin('13500135001');
    // Computes the hash on its own from the plain token, so the lookup succeeds only if exactly
    // this hex digest is stored.
    const hash = createHash('sha256').update(session.refresh_token).digest('hex');
    assert.equal(await h.rows('refresh_tokens', 'token_hash = ?', hash), 1);
    // Searches each column of each row, so the plain token would be found wherever in the table it
    // was kept.
    const dump = JSON.stringify(await h.sql.all('SELECT * FROM refresh_tokens'));
    assert.ok(!dump.includes(session.refresh_token));
  });

  it('gives a retry of the just-rotated token, within 10 s, the same successor', async () => {
    const session = await h.smsLogin('13500135002');
    const first = await refresh(h, session.refresh_token);
    // Still inside the 10-second window, so the old token counts as a retry, for instance by a
    // client that never got the first answer.
    h.clock.advanceSeconds(9);
    const retry = await refresh(h, session.refresh_token);
    assert.equal(retry.status, 200);
    assert.equal(retry.body.refresh_token, first.body.refresh_token);
    assert.equal(retry.body.user.id, session.user.id);
    // The successor is still good.
    assert.equal((await refresh(h, first.body.refresh_token)).status, 200);
  });

  it('revokes the whole family when a rotated token comes back after the grace window', async () => {
    const session = await h.smsLogin('13500135003');
    const first = await refresh(h, session.refresh_token);
    // One second past the window: the same request now counts as reuse.
    h.clock.advanceSeconds(11);
    const reuse = await refresh(h, session.refresh_token);
    assert.equal(reuse.status, 401);
    assert.deepEqual(reuse.body, UNAUTHORIZED);
    // The successor, and every access token of the family, stop working too.
    assert.deepEqual((await refresh(h, first.body.refresh_token)).body, UNAUTHORIZED);
    assert.equal((await h.get('/me', first.body.access_token)).status, 401);
    assert.equal((await h.get('/me', session.access_token)).status, 401);
    // Other sign-ins of the same account are not touched.
    const elsewhere = await h.smsLogin('13500135003');
    assert.equal((await h.get('/me', elsewhere.access_token)).status, 200);
  });

  it('treats a retry of an old token as reuse once its successor has been used', async () => {
    const session = await h.smsLogin('13500135004');
    const first = await refresh(h, session.refresh_token);
    const second = await refresh(h, first.body.refresh_token);
    assert.equal(second.status, 200);
    // One second is well inside the window, so it is the use of the successor, not the time, that
    // turns this retry into reuse.
    h.clock.advanceSeconds(1);
    assert.equal((await refresh(h, session.refresh_token)).status, 401);
    // The newest token was never used, but it belongs to the same family and ends with it.
    assert.equal((await refresh(h, second.body.refresh_token)).status, 401);
  });

  it('ends a sign-in 30 days after it began, however often it was refreshed', async () => {
    let token = (await h.smsLogin('13500135005')).refresh_token;
    // 29 daily refreshes all succeed, each with the token from the round before.
    for (let day = 0; day < 29; day += 1) {
      h.clock.advanceSeconds(24 * 3600);
      const answer = await refresh(h, token);
      assert.equal(answer.status, 200, `day ${day + 1}`);
      token = answer.body.refresh_token;
    }
    // Now exactly 30 days since the sign-in. The token in hand is one day old, so the limit runs
    // from the sign-in and is not extended by refreshing.
    h.clock.advanceSeconds(24 * 3600);
    assert.deepEqual((await refresh(h, token)).body, UNAUTHORIZED);
  });

  // Bodies are ready-made JSON text, so a list or a bare string can be sent as the whole body.
  const rejected: Array<[label: string, body: string]> = [
    ['an unknown token', JSON.stringify({ refresh_token: 'x'.repeat(43) })],
    ['an empty token', JSON.stringify({ refresh_token: '' })],
    ['no token', '{}'],
    ['a number', JSON.stringify({ refresh_token: 12345 })],
    ['an object', JSON.stringify({ refresh_token: { $ne: null } })],
    ['a list', JSON.stringify({ refresh_token: ['a'] })],
    ['SQL', JSON.stringify({ refresh_token: "' OR 1=1 --" })],
    ['a huge token', JSON.stringify({ refresh_token: 'a'.repeat(100_000) })],
    ['a body that is a list', '["x"]'],
    ['a body that is text', '"x"'],
    ['an access token', ''],
  ];
  for (const [label, body] of rejected) {
    it(`answers 401 UNAUTHORIZED for ${label}`, async () => {
      // An access token exists only once the harness runs, after the table was built, so that body
      // is made here. The sign-in has to come before the count below, because it adds a family.
      const raw = body || JSON.stringify({ refresh_token: (await h.smsLogin('13500135006')).access_token });
      const families = await h.rows('refresh_families', 'revoked_at IS NULL');
      const answer = await h.request('POST', '/auth/refresh', { rawBody: raw });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, UNAUTHORIZED);
      // A token that matches nothing must not revoke anybody's sign-in, so the number of live
      // families stays the same.
      assert.equal(await h.rows('refresh_families', 'revoked_at IS NULL'), families);
    });
  }
});

describe('POST /auth/logout', () => {
  let h: AuthHarness;
  before(async () => {
    h = await AuthHarness.start();
  });
  after(() => h.close());

  it('ends the sign-in: its refresh and access tokens stop working; others stay', async () => {
    const session = await h.smsLogin('13500135100');
    // A second sign-in of the same account, to show that logout ends one family and not the
    // account's others.
    const other = await h.smsLogin('13500135100');
    const answer = await h.post('/auth/logout', { refresh_token: session.refresh_token });
    assert.equal(answer.status, 200);
    assert.deepEqual(answer.body, {});
    assert.deepEqual((await refresh(h, session.refresh_token)).body, UNAUTHORIZED);
    assert.deepEqual((await h.get('/me', session.access_token)).body, UNAUTHORIZED);
    assert.equal((await h.get('/me', other.access_token)).status, 200);
  });

  it('ends the family when given an older, rotated token of it', async () => {
    const session = await h.smsLogin('13500135101');
    // The logout below sends the token from before this rotation, yet the successor ends too: an
    // older token still leads to its family.
    const rotated = await refresh(h, session.refresh_token);
    assert.deepEqual((await h.post('/auth/logout', { refresh_token: session.refresh_token })).body, {});
    assert.equal((await refresh(h, rotated.body.refresh_token)).status, 401);
  });

  it('answers {} for unknown, missing and malformed tokens', async () => {
    // Logout answers these just like a real one, with 200 and {}, where a refresh would answer
    // 401. The caller cannot tell whether there was a sign-in to end.
    for (const raw of [
      JSON.stringify({ refresh_token: 'unknown' }),
      '{}',
      JSON.stringify({ refresh_token: 5 }),
      '[]',
    ]) {
      const answer = await h.request('POST', '/auth/logout', { rawBody: raw });
      assert.equal(answer.status, 200, raw);
      assert.deepEqual(answer.body, {});
    }
  });
});
