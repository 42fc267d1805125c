/*
 * Checks which access tokens the guard accepts, and how a refresh token's successor is sealed. The
 * first group signs in two accounts on one server, then sends real, altered and forged tokens to
 * guarded endpoints; the forgeries use the server's own key and clock, so that one chosen claim or
 * header is what differs. Its tests share that clock, which only moves forward. The second group
 * needs no server and calls the seal directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { decodeJwt, decodeProtectedHeader, SignJWT } from 'jose';
import { deriveKey } from '../../src/auth/secret.ts';
import { SuccessorSeal } from '../../src/auth/sessions.ts';
import { newRefreshToken } from '../../src/auth/tokens.ts';
import { testConfig } from '../helpers.ts';
import { AuthHarness, UNAUTHORIZED, type SessionAnswer } from './support.ts';

/**
 * The key must come from the same secret and the same label as the server's. If either changes,
 * forged tokens stop verifying and the test that accepts one fails first.
 */
const KEY = deriveKey(testConfig().auth.jwtSecret as string, 'access-token');
/**
 * Encodes a value as a JWT part: JSON in base64url without padding.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('access tokens and the guard', () => {
  let h: AuthHarness;
  let session: SessionAnswer;
  let other: SessionAnswer;
  let sid: string;
  before(async () => {
    h = await AuthHarness.start();
    session = await h.smsLogin('13600136000');
    other = await h.smsLogin('13600136001');
    // decodeJwt reads the claims without checking the signature. The forged tokens need a sid that
    // the server really issued.
    sid = decodeJwt(session.access_token).sid as string;
  });
  after(() => h.close());

  /** A token signed with the server's own key, with chosen claims. */
  async function forge(claims: Record<string, unknown>, options: { alg?: string; exp?: number } = {}) {
    // JWT times are whole seconds, and they come from the test's clock because the server judges
    // expiry by it.
    const iat = Math.floor(h.clock.now().getTime() / 1000);
    // The given claims are spread last, so they replace typ and sid. The setters below write sub,
    // iss and aud afterwards, so each reads its override from the claims first.
    return new SignJWT({ typ: 'access', sid, ...claims })
      .setProtectedHeader({ alg: options.alg ?? 'HS256', typ: 'JWT' })
      .setSubject((claims.sub as string | undefined) ?? `user:${session.user.id}`)
      .setIssuer((claims.iss as string | undefined) ?? 'qilan')
      .setAudience((claims.aud as string | undefined) ?? 'qilan-app')
      .setIssuedAt(iat)
      .setExpirationTime(options.exp ?? iat + 600)
      .sign(KEY);
  }

  it('issues HS256 tokens with sub "user:<id>", typ, aud, iss, iat and a 15-minute exp', () => {
    assert.deepEqual(decodeProtectedHeader(session.access_token), { alg: 'HS256', typ: 'JWT' });
    const claims = decodeJwt(session.access_token);
    assert.equal(claims.sub, `user:${session.user.id}`);
    assert.equal(claims.typ, 'access');
    assert.equal(claims.aud, 'qilan-app');
    assert.equal(claims.iss, 'qilan');
    // 900 s is the default lifetime of 15 minutes.
    assert.equal((claims.exp as number) - (claims.iat as number), 900);
    assert.ok((claims.iat as number) <= Math.floor(h.clock.now().getTime() / 1000));
  });

  it('accepts a token it signed (so the forgeries below fail for their fault alone)', async () => {
    assert.equal((await h.get('/me', await forge({}))).status, 200);
  });

  it('lets each token reach its own account only', async () => {
    const mine = await h.get('/me', session.access_token);
    const theirs = await h.get('/me', other.access_token);
    assert.equal(mine.body.user.id, session.user.id);
    assert.equal(theirs.body.user.id, other.user.id);
    assert.notEqual(mine.body.user.phone, theirs.body.user.phone);
  });

  it('expires after 15 minutes by the server clock', async () => {
    const fresh = await h.smsLogin('13600136002');
    // 899 s is one second inside the 900 s lifetime, and the two more below make 901. The exact
    // boundary is left open.
    h.clock.advanceSeconds(899);
    assert.equal((await h.get('/me', fresh.access_token)).status, 200);
    h.clock.advanceSeconds(2);
    const expired = await h.get('/me', fresh.access_token);
    assert.equal(expired.status, 401);
    assert.deepEqual(expired.body, UNAUTHORIZED);
  });

  // Each header is a function because the table is built before the before hook has signed anyone
  // in. Called inside its test, it sees the sessions and the current clock.
  const refusedHeaders: Array<[label: string, header: () => Promise<string | undefined>]> = [
    ['no Authorization header', async () => undefined],
    ['an empty bearer', async () => 'Bearer '],
    ['another scheme', async () => `Basic ${session.access_token}`],
    ['garbage', async () => 'Bearer not-a-token'],
    ['three garbage parts', async () => 'Bearer abc.def.ghi'],
    ['a huge token', async () => `Bearer ${'a'.repeat(5000)}.${'b'.repeat(5000)}.c`],
    [
      'a payload changed to another user, old signature',
      async () => {
        const [header, , signature] = session.access_token.split('.');
        const payload = { ...decodeJwt(session.access_token), sub: `user:${other.user.id}` };
        return `Bearer ${header}.${b64(payload)}.${signature}`;
      },
    ],
    [
      'a flipped signature',
      async () => {
        const token = session.access_token;
        // The last but one character is changed because the last carries unused bits: 43
        // characters hold 258 bits for a 256-bit signature, so a change there could decode to the
        // same bytes. Choosing B when it is already A makes sure the text differs.
        const last = token.at(-2) === 'A' ? 'B' : 'A';
        return `Bearer ${token.slice(0, -2)}${last}${token.at(-1)}`;
      },
    ],
    [
      'alg "none"',
      async () => {
        // The claims are valid and the text ends in a dot, which gives a token of three parts with
        // an empty signature.
        const payload = decodeJwt(await forge({}));
        return `Bearer ${b64({ alg: 'none', typ: 'JWT' })}.${b64(payload)}.`;
      },
    ],
    [
      'an RS256 header over an HMAC signature',
      async () => {
        const [, payload] = (await forge({})).split('.');
        const { createHmac } = await import('node:crypto');
        const header = b64({ alg: 'RS256', typ: 'JWT' });
        // The HMAC covers the new header, so the signature is right for the server's key and only
        // the named algorithm is wrong. The server must not let the token choose how it is
        // verified.
        const signature = createHmac('sha256', KEY).update(`${header}.${payload}`).digest('base64url');
        return `Bearer ${header}.${payload}.${signature}`;
      },
    ],
    ['HS512 with the right key', async () => `Bearer ${await forge({}, { alg: 'HS512' })}`],
    ['another audience', async () => `Bearer ${await forge({ aud: 'someone-else' })}`],
    ['another issuer', async () => `Bearer ${await forge({ iss: 'evil' })}`],
    ['typ other than access', async () => `Bearer ${await forge({ typ: 'refresh' })}`],
    ['no sign-in (sid) of its own', async () => `Bearer ${await forge({ sid: 'made-up' })}`],
    ['a sub that is not "user:<id>"', async () => `Bearer ${await forge({ sub: '42' })}`],
    ['a user that does not exist', async () => `Bearer ${await forge({ sub: 'user:999999' })}`],
    ['another user with this sign-in', async () => `Bearer ${await forge({ sub: `user:${other.user.id}` })}`],
    [
      'an exp in the past',
      async () => `Bearer ${await forge({}, { exp: Math.floor(h.clock.now().getTime() / 1000) - 1 })}`,
    ],
  ];
  for (const [label, header] of refusedHeaders) {
    it(`answers 401 UNAUTHORIZED for ${label}`, async () => {
      const value = await header();
      // For undefined the header is left out altogether, which is a different case from an empty
      // bearer.
      const answer = await h.request('GET', '/me', {
        headers: value === undefined ? {} : { authorization: value },
      });
      assert.equal(answer.status, 401);
      // Whatever the fault, the body is the same, so the answer does not tell a caller which check
      // failed.
      assert.deepEqual(answer.body, UNAUTHORIZED);
    });
  }

  const tokenEndpoints: Array<[method: string, path: string, body?: unknown]> = [
    ['GET', '/me'],
    ['PATCH', '/me', { nickname: '新的昵称' }],
    ['POST', '/me/account/delete', { confirmation: '注销账号', password: '' }],
  ];
  for (const [method, path, body] of tokenEndpoints) {
    // The write requests carry a body, yet the answer must be about the missing token.
    it(`${method} ${path} needs a token`, async () => {
      const answer = await h.request(method, path, { body });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, UNAUTHORIZED);
    });
  }

  it('keeps the sign-in endpoints public: a bad token sent along changes nothing', async () => {
    h.clock.advanceSeconds(61);
    // The same header on a guarded endpoint gives 401. Here it must be ignored, so an app that
    // still holds a stale token can sign in again.
    const answer = await h.request('POST', '/auth/sms-code', {
      body: { phone: '13600136009' },
      headers: { authorization: 'Bearer garbage' },
    });
    assert.equal(answer.status, 200);
  });
});

describe('sealed successors of rotated refresh tokens', () => {
  // Nothing here waits for a server, so these values are built while the group is declared and the
  // table below can use them directly.
  const seal = new SuccessorSeal(deriveKey('test-secret-0123456789abcdefghijklmnop', 'refresh-grace'));
  const token = newRefreshToken();
  const successor = newRefreshToken();
  const sealed = seal.seal(token, successor);

  it('opens only with the rotated token itself', () => {
    assert.equal(seal.open(token, sealed), successor);
    // The sealed text must not show the successor to someone who can read it but lacks the rotated
    // token.
    assert.ok(!sealed.includes(successor));
  });

  // The changed seal swaps its last two characters for AA, or for BB when they are AA already, so
  // it differs whatever the random values are. The last row has the right token but a seal made
  // under another secret.
  const refused: Array<[label: string, token: string, sealed: string]> = [
    ['another token', newRefreshToken(), sealed],
    ['a changed seal', token, `${sealed.slice(0, -2)}${sealed.endsWith('AA') ? 'BB' : 'AA'}`],
    ['a cut seal', token, sealed.slice(0, 20)],
    ['another secret', token, new SuccessorSeal(deriveKey('other', 'refresh-grace')).seal(token, successor)],
  ];
  for (const [label, given, text] of refused) {
    // A seal that does not open must give null; a thrown error would fail these tests.
    it(`gives nothing for ${label}`, () => assert.equal(seal.open(given, text), null));
  }
});
