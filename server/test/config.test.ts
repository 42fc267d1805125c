import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig, REPO_ROOT, type Config } from '../src/config.ts';

const CWD = path.resolve('/srv/qilan');

describe('loadConfig', () => {
  it('takes safe defaults when nothing is set', () => {
    const config = loadConfig({}, { cwd: CWD });
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.devMode, false);
    assert.equal(config.logLevel, 'info');
    assert.equal(config.dataDir, path.join(REPO_ROOT, 'data'));
    assert.equal(config.webDir, path.join(REPO_ROOT, 'app', 'dist'));
    assert.ok(config.limits.bodyLimitBytes > 0 && config.limits.requestTimeoutMs > 0);
  });

  const accepted: Array<[env: Record<string, string>, expected: Partial<Config>]> = [
    [{ PORT: '3000' }, { port: 3000 }],
    [{ PORT: ' 9000 ' }, { port: 9000 }],
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: '65535' }, { port: 65535 }],
    [{ PORT: '' }, { port: 8080 }],
    [{ QILAN_HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ QILAN_HOST: '::' }, { host: '::' }],
    [{ QILAN_HOST: 'localhost' }, { host: 'localhost' }],
    [{ QILAN_DEV_MODE: '1' }, { devMode: true }],
    [{ QILAN_DEV_MODE: 'TRUE' }, { devMode: true }],
    [{ QILAN_DEV_MODE: 'on' }, { devMode: true }],
    [{ QILAN_DEV_MODE: '0' }, { devMode: false }],
    [{ QILAN_DEV_MODE: 'no' }, { devMode: false }],
    [{ QILAN_LOG_LEVEL: 'Debug' }, { logLevel: 'debug' }],
    [{ QILAN_DATA_DIR: 'demo-data' }, { dataDir: path.join(CWD, 'demo-data') }],
    [{ QILAN_DATA_DIR: '/var/lib/qilan' }, { dataDir: path.resolve('/var/lib/qilan') }],
    [{ QILAN_WEB_DIR: '../web' }, { webDir: path.resolve(CWD, '../web') }],
  ];
  for (const [env, expected] of accepted) {
    it(`accepts ${JSON.stringify(env)}`, () => {
      const config = loadConfig(env, { cwd: CWD });
      for (const [key, value] of Object.entries(expected)) {
        assert.deepEqual(config[key as keyof Config], value, key);
      }
    });
  }

  const refused: Array<[env: Record<string, string>, mentions: string]> = [
    [{ PORT: 'abc' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ PORT: '65536' }, 'PORT'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ PORT: '0x1F90' }, 'PORT'],
    [{ PORT: '1e3' }, 'PORT'],
    [{ QILAN_HOST: 'http://0.0.0.0' }, 'QILAN_HOST'],
    [{ QILAN_HOST: 'my host' }, 'QILAN_HOST'],
    [{ QILAN_DEV_MODE: 'maybe' }, 'QILAN_DEV_MODE'],
    [{ QILAN_LOG_LEVEL: 'loud' }, 'QILAN_LOG_LEVEL'],
  ];
  for (const [env, mentions] of refused) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadConfig(env, { cwd: CWD }),
        (error: unknown) => error instanceof ConfigError && error.message.includes(mentions),
      );
    });
  }

  it('reads the printed-text settings: on by default, off or timed on request', () => {
    const cases: Array<[env: Record<string, string>, on: boolean, timeoutMs: number]> = [
      [{}, true, 10_000],
      [{ QILAN_OCR: 'off' }, false, 10_000],
      [{ QILAN_OCR: '0' }, false, 10_000],
      [{ QILAN_OCR: 'Yes', QILAN_OCR_TIMEOUT_MS: '2500' }, true, 2500],
    ];
    for (const [env, on, timeoutMs] of cases) {
      const { generations } = loadConfig(env, { cwd: CWD });
      assert.deepEqual(
        [generations.printedText, generations.printedTextTimeoutMs],
        [on, timeoutMs],
        JSON.stringify(env),
      );
    }
    for (const env of [
      { QILAN_OCR: 'sometimes' },
      { QILAN_OCR_TIMEOUT_MS: '0' },
      { QILAN_OCR_TIMEOUT_MS: '5s' },
    ]) {
      assert.throws(
        () => loadConfig(env, { cwd: CWD }),
        (error: unknown) => error instanceof ConfigError && error.message.includes(Object.keys(env)[0]),
      );
    }
  });

  it('reports every problem at once', () => {
    assert.throws(
      () => loadConfig({ PORT: 'x', QILAN_DEV_MODE: 'maybe' }, { cwd: CWD }),
      (error: unknown) => error instanceof ConfigError && error.problems.length === 2,
    );
  });
});

describe('the database setting', () => {
  it('keeps the SQLite file when QILAN_DATABASE_URL is unset or blank', () => {
    for (const env of [{}, { QILAN_DATABASE_URL: '  ' }]) {
      assert.equal(loadConfig(env, { cwd: CWD }).database.url, undefined);
    }
  });

  for (const url of [
    'postgres://qilan:s3cret@db.internal:5432/qilan',
    'postgresql://qilan@10.0.0.7/qilan?sslmode=require',
    'postgres:///qilan?host=/run/postgresql',
  ]) {
    it(`takes ${url}`, () => {
      assert.equal(loadConfig({ QILAN_DATABASE_URL: url }, { cwd: CWD }).database.url, url);
    });
  }

  // Each refusal names the setting and never repeats the password it was given.
  for (const url of [
    'mysql://qilan:hunter2pass@db/qilan',
    'postgres://qilan:hunter2pass@db.internal:5432/',
    'postgres://qilan:hunter2pass@/qilan',
    'qilan:hunter2pass@db/qilan',
  ]) {
    it(`refuses ${url.replace('hunter2pass', '…')} without showing its password`, () => {
      assert.throws(
        () => loadConfig({ QILAN_DATABASE_URL: url }, { cwd: CWD }),
        (error: unknown) =>
          error instanceof ConfigError &&
          error.message.includes('QILAN_DATABASE_URL') &&
          !error.message.includes('hunter2pass'),
      );
    });
  }
});
