import assert from 'node:assert/strict';
import path from 'node:path';
import { inspect } from 'node:util';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig, REPO_ROOT, type Config } from '../src/config.ts';

/**
 * `path.resolve` makes this absolute in the platform's own form, so the expected paths also hold
 * on Windows.
 */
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
    [{}, { drain: { delayMs: 0, graceMs: 10_000 } }],
    [
      { QILAN_DRAIN_DELAY_SECONDS: '5', QILAN_SHUTDOWN_GRACE_SECONDS: '30' },
      { drain: { delayMs: 5000, graceMs: 30_000 } },
    ],
  ];
  for (const [env, expected] of accepted) {
    it(`accepts ${JSON.stringify(env)}`, () => {
      const config = loadConfig(env, { cwd: CWD });
      // Just the settings named in the row are compared; the others are left unchecked.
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
    [{ QILAN_SHUTDOWN_GRACE_SECONDS: '0' }, 'QILAN_SHUTDOWN_GRACE_SECONDS'],
    [{ QILAN_DRAIN_DELAY_SECONDS: '1.5' }, 'QILAN_DRAIN_DELAY_SECONDS'],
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
    // Two bad variables must give two problems in one error, so loading may not stop at the first.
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

describe('object storage settings', () => {
  const secret = 'wJalrXUtnFEMI-K7MDENG-bPxRfiCYEXAMPLEKEY';
  const full = {
    QILAN_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com/',
    QILAN_S3_BUCKET: 'qilan-media',
    QILAN_S3_REGION: 'oss-cn-hangzhou',
    QILAN_S3_ACCESS_KEY_ID: 'LTAI5tEXAMPLE',
    QILAN_S3_SECRET_ACCESS_KEY: secret,
  };

  it('keeps media in the data folder when none is set', () => {
    assert.equal(loadConfig({}, { cwd: CWD }).s3, undefined);
  });

  it('reads a full set, with path style and the signed-address lifetime when given', () => {
    const cases: Array<[env: Record<string, string>, pathStyle: boolean, lifetime: number]> = [
      [full, false, 3600],
      [{ ...full, QILAN_S3_FORCE_PATH_STYLE: 'on', QILAN_S3_URL_LIFETIME_SECONDS: '900' }, true, 900],
    ];
    for (const [env, pathStyle, lifetime] of cases) {
      const { s3 } = loadConfig(env, { cwd: CWD });
      assert.deepEqual(
        s3 && [s3.endpoint, s3.bucket, s3.region, s3.accessKeyId, s3.secretAccessKey, s3.forcePathStyle],
        [
          'https://oss-cn-hangzhou.aliyuncs.com',
          'qilan-media',
          'oss-cn-hangzhou',
          'LTAI5tEXAMPLE',
          secret,
          pathStyle,
        ],
      );
      assert.equal(s3?.urlLifetimeSeconds, lifetime);
    }
  });

  it('never shows the secret key in the settings as logged or printed', () => {
    const config = loadConfig(full, { cwd: CWD });
    assert.ok(!JSON.stringify(config).includes(secret));
    assert.ok(!inspect(config, { depth: 10 }).includes(secret));
    // Nor in a refusal of the other settings.
    assert.throws(
      () => loadConfig({ ...full, QILAN_S3_BUCKET: 'Bad_Bucket' }, { cwd: CWD }),
      (error: unknown) => error instanceof ConfigError && !error.message.includes(secret),
    );
  });

  const refused: Array<[env: Record<string, string>, mentions: string]> = [
    // A partial set would quietly keep the files on one machine.
    [{ QILAN_S3_BUCKET: 'qilan-media' }, 'missing QILAN_S3_ENDPOINT, QILAN_S3_REGION'],
    [{ ...full, QILAN_S3_SECRET_ACCESS_KEY: '' }, 'missing QILAN_S3_SECRET_ACCESS_KEY'],
    [{ QILAN_S3_FORCE_PATH_STYLE: '1' }, 'missing QILAN_S3_ENDPOINT'],
    [{ ...full, QILAN_S3_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' }, 'QILAN_S3_ENDPOINT'],
    [{ ...full, QILAN_S3_ENDPOINT: 'ftp://store.example' }, 'QILAN_S3_ENDPOINT'],
    [{ ...full, QILAN_S3_ENDPOINT: 'https://key:secret@store.example' }, 'QILAN_S3_ENDPOINT'],
    [{ ...full, QILAN_S3_BUCKET: 'Qilan_Media' }, 'QILAN_S3_BUCKET'],
    [{ ...full, QILAN_S3_BUCKET: '../x' }, 'QILAN_S3_BUCKET'],
    [{ ...full, QILAN_S3_FORCE_PATH_STYLE: 'sometimes' }, 'QILAN_S3_FORCE_PATH_STYLE'],
    [{ ...full, QILAN_S3_URL_LIFETIME_SECONDS: '700000' }, 'QILAN_S3_URL_LIFETIME_SECONDS'],
  ];
  for (const [env, mentions] of refused) {
    it(`refuses ${JSON.stringify({ ...env, QILAN_S3_SECRET_ACCESS_KEY: undefined })}`, () => {
      assert.throws(
        () => loadConfig(env, { cwd: CWD }),
        (error: unknown) => error instanceof ConfigError && error.message.includes(mentions),
      );
    });
  }
});
