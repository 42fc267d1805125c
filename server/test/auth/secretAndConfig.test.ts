/*
 * Checks the server secret against real temporary directories and the settings loader against
 * literal environment objects, so no server runs here. Each secret test makes its own directory
 * and removes it in a finally block, even when an assertion fails. The settings tests are mostly
 * tables: a row pairs an input with the value it must give or the text its refusal must carry, and
 * a loop registers one test per row. Refusals must arrive as a ConfigError.
 */
import assert from 'node:assert/strict';
import { statSync, writeFileSync, chmodSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadOrCreateServerSecret, SECRET_FILE_NAME } from '../../src/auth/secret.ts';
import { ConfigError, loadConfig, type TrustProxy } from '../../src/config.ts';
import { tempDir } from '../helpers.ts';

describe('the server secret', () => {
  it('is generated once into <dataDir>/jwt-secret with mode 0600, then reused', () => {
    const temp = tempDir('secret');
    try {
      const first = loadOrCreateServerSecret(temp.dir, undefined);
      const file = path.join(temp.dir, SECRET_FILE_NAME);
      // The mode from statSync also holds the file type; the mask keeps just the permission bits.
      assert.equal(statSync(file).mode & 0o777, 0o600);
      // 43 base64url characters is what 32 bytes take without padding: 256 bits / 6 rounds up to
      // 43.
      assert.match(first, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(loadOrCreateServerSecret(temp.dir, undefined), first);
      // A loosened file is tightened again.
      chmodSync(file, 0o644);
      assert.equal(loadOrCreateServerSecret(temp.dir, undefined), first);
      assert.equal(statSync(file).mode & 0o777, 0o600);
    } finally {
      temp.remove();
    }
  });

  it('comes from QILAN_JWT_SECRET when set, and then no file is written', () => {
    const temp = tempDir('secret');
    try {
      const secret = 's'.repeat(40);
      assert.equal(loadOrCreateServerSecret(temp.dir, secret), secret);
      // statSync throws for a path that does not exist, so the throw is the proof that nothing was
      // written.
      assert.throws(() => statSync(path.join(temp.dir, SECRET_FILE_NAME)));
    } finally {
      temp.remove();
    }
  });

  it('refuses a secret file that is too short instead of signing with it', () => {
    const temp = tempDir('secret');
    try {
      writeFileSync(path.join(temp.dir, SECRET_FILE_NAME), 'short\n', { mode: 0o600 });
      assert.throws(() => loadOrCreateServerSecret(temp.dir, undefined), /less than 32 characters/);
      // The refusal must leave the file as it was. Replacing it with a new secret would change the
      // signing key without anyone noticing.
      assert.equal(readFileSync(path.join(temp.dir, SECRET_FILE_NAME), 'utf8'), 'short\n');
    } finally {
      temp.remove();
    }
  });
});

describe('sign-in settings', () => {
  it('default to a generated secret, 15-minute access tokens, 30-day sign-ins, no proxy', () => {
    // An empty object is an environment with nothing set. The strict comparison also fails on an
    // extra or missing auth member.
    assert.deepEqual(loadConfig({}).auth, {
      jwtSecret: undefined,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlDays: 30,
      trustProxy: false,
    });
  });

  it('read the environment', () => {
    // The secret has a blank on each side, 34 characters in all, and must come out as the 32
    // inside.
    const auth = loadConfig({
      QILAN_JWT_SECRET: ` ${'k'.repeat(32)} `,
      QILAN_ACCESS_TOKEN_TTL_SECONDS: '600',
      QILAN_REFRESH_TOKEN_TTL_DAYS: '7',
      QILAN_TRUST_PROXY: '1',
    }).auth;
    assert.deepEqual(auth, {
      jwtSecret: 'k'.repeat(32),
      accessTokenTtlSeconds: 600,
      refreshTokenTtlDays: 7,
      trustProxy: 1,
    });
    assert.equal(loadConfig({ QILAN_TRUST_PROXY: 'off' }).auth.trustProxy, false);
  });

  // A hop count becomes a number, 0 becomes false, and a list becomes an array with blanks trimmed
  // and letters in lower case. The IPv4-mapped range passes because 104 - 96 = 8, the same width
  // as an IPv4 /8.
  const proxySettings: Array<[raw: string, trustProxy: TrustProxy]> = [
    ['1', 1],
    ['10', 10],
    ['0', false],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 192.168.0.0/16,::1 ', ['10.0.0.5', '192.168.0.0/16', '::1']],
    ['FD00::/8', ['fd00::/8']],
    ['10.0.0.0/8,fc00::/7,::ffff:10.0.0.0/104', ['10.0.0.0/8', 'fc00::/7', '::ffff:10.0.0.0/104']],
  ];
  for (const [raw, trustProxy] of proxySettings) {
    it(`take QILAN_TRUST_PROXY=${JSON.stringify(raw)} as ${JSON.stringify(trustProxy)}`, () => {
      assert.deepEqual(loadConfig({ QILAN_TRUST_PROXY: raw }).auth.trustProxy, trustProxy);
    });
  }

  // Trusting every hop would let any client name its own address; names and zones are no addresses.
  const proxyRefused = [
    'on',
    'true',
    'yes',
    '11',
    '99',
    '-1',
    'maybe',
    '0.0.0.0/0',
    '::/0',
    '10.0.0.0/33',
    '10.0.0.1,',
    'proxy.example',
    'loopback',
    'fe80::1%eth0',
    '10.0.0.1/8/8',
    '10.0.0.1/ 8',
  ];
  // A few wide ranges trust every client as surely as 0.0.0.0/0.
  const proxyTooWide: Array<[raw: string, entry: string]> = [
    ['0.0.0.0/1,128.0.0.0/1', '0.0.0.0/1'],
    ['10.0.0.5,64.0.0.0/2', '64.0.0.0/2'],
    ['::/1', '::/1'],
    ['fc00::/6', 'fc00::/6'],
    ['::ffff:0:0/96', '::ffff:0:0/96'],
    ['::/80', '::/80'],
    ['::ffff:0.0.0.0/97', '::ffff:0.0.0.0/97'],
  ];
  // Mapped ranges are judged by the IPv4 part they cover: /97 is an IPv4 /1, and /80 contains the
  // whole mapped block. The first row has two wide halves but must give one problem, naming the
  // first.
  for (const [raw, entry] of proxyTooWide) {
    it(`refuse QILAN_TRUST_PROXY=${JSON.stringify(raw)}, naming the range that is too wide`, () => {
      assert.throws(
        () => loadConfig({ QILAN_TRUST_PROXY: raw }),
        (error: unknown) =>
          error instanceof ConfigError &&
          error.problems.length === 1 &&
          error.problems[0] ===
            `QILAN_TRUST_PROXY range "${entry}" is wider than a proxy's network (at most /8 for IPv4, /7 for ` +
              'IPv6): its clients could name their own address in X-Forwarded-For',
      );
    });
  }

  // A /0 range gets this general message, not the one for wide ranges.
  for (const raw of proxyRefused) {
    it(`refuse QILAN_TRUST_PROXY=${JSON.stringify(raw)}, naming the forms it takes`, () => {
      assert.throws(
        () => loadConfig({ QILAN_TRUST_PROXY: raw }),
        (error: unknown) =>
          error instanceof ConfigError &&
          error.problems.length === 1 &&
          error.problems[0] ===
            'QILAN_TRUST_PROXY must be the number of proxy hops in front of the server (1 to 10) or a ' +
              "comma-separated list of the proxies' addresses or ranges (such as 10.0.0.5,192.168.0.0/16), " +
              `got "${raw.trim()}"`,
      );
    });
  }

  const refused: Array<[env: Record<string, string>, mentions: string]> = [
    [{ QILAN_JWT_SECRET: 'too-short' }, 'QILAN_JWT_SECRET'],
    [{ QILAN_ACCESS_TOKEN_TTL_SECONDS: '10' }, 'QILAN_ACCESS_TOKEN_TTL_SECONDS'],
    [{ QILAN_ACCESS_TOKEN_TTL_SECONDS: '15m' }, 'QILAN_ACCESS_TOKEN_TTL_SECONDS'],
    [{ QILAN_REFRESH_TOKEN_TTL_DAYS: '0' }, 'QILAN_REFRESH_TOKEN_TTL_DAYS'],
    [{ QILAN_REFRESH_TOKEN_TTL_DAYS: '1000' }, 'QILAN_REFRESH_TOKEN_TTL_DAYS'],
    [{ QILAN_TRUST_PROXY: 'maybe' }, 'QILAN_TRUST_PROXY'],
    [{ QILAN_TRUST_PROXY: '99' }, 'QILAN_TRUST_PROXY'],
  ];
  // Only the variable's name must appear in the message, so its wording may change without
  // breaking these rows.
  for (const [env, mentions] of refused) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.message.includes(mentions),
      );
    });
  }
});
