import assert from 'node:assert/strict';
import { statSync, writeFileSync, chmodSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadOrCreateServerSecret, SECRET_FILE_NAME } from '../../src/auth/secret.ts';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { tempDir } from '../helpers.ts';

describe('the server secret', () => {
  it('is generated once into <dataDir>/jwt-secret with mode 0600, then reused', () => {
    const temp = tempDir('secret');
    try {
      const first = loadOrCreateServerSecret(temp.dir, undefined);
      const file = path.join(temp.dir, SECRET_FILE_NAME);
      assert.equal(statSync(file).mode & 0o777, 0o600);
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
      assert.equal(readFileSync(path.join(temp.dir, SECRET_FILE_NAME), 'utf8'), 'short\n');
    } finally {
      temp.remove();
    }
  });
});

describe('sign-in settings', () => {
  it('default to a generated secret, 15-minute access tokens, 30-day sign-ins, no proxy', () => {
    assert.deepEqual(loadConfig({}).auth, {
      jwtSecret: undefined,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlDays: 30,
      trustProxy: false,
    });
  });

  it('read the environment', () => {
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
    assert.equal(loadConfig({ QILAN_TRUST_PROXY: 'on' }).auth.trustProxy, true);
    assert.equal(loadConfig({ QILAN_TRUST_PROXY: 'off' }).auth.trustProxy, false);
  });

  const refused: Array<[env: Record<string, string>, mentions: string]> = [
    [{ QILAN_JWT_SECRET: 'too-short' }, 'QILAN_JWT_SECRET'],
    [{ QILAN_ACCESS_TOKEN_TTL_SECONDS: '10' }, 'QILAN_ACCESS_TOKEN_TTL_SECONDS'],
    [{ QILAN_ACCESS_TOKEN_TTL_SECONDS: '15m' }, 'QILAN_ACCESS_TOKEN_TTL_SECONDS'],
    [{ QILAN_REFRESH_TOKEN_TTL_DAYS: '0' }, 'QILAN_REFRESH_TOKEN_TTL_DAYS'],
    [{ QILAN_REFRESH_TOKEN_TTL_DAYS: '1000' }, 'QILAN_REFRESH_TOKEN_TTL_DAYS'],
    [{ QILAN_TRUST_PROXY: 'maybe' }, 'QILAN_TRUST_PROXY'],
    [{ QILAN_TRUST_PROXY: '99' }, 'QILAN_TRUST_PROXY'],
  ];
  for (const [env, mentions] of refused) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) => error instanceof ConfigError && error.message.includes(mentions),
      );
    });
  }
});
