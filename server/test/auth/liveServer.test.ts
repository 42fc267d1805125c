/*
 * Launches the server as a separate process and drives it over HTTP, to check what shows only in a
 * real run: startup, files on disk, a restart and the log. One temporary data folder is shared by
 * two processes run one after the other, so whatever the second knows of the session comes from
 * that folder. The output of both is collected until they have stopped and is then searched for
 * secrets that passed through the requests.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import { tempDir } from '../helpers.ts';

/**
 * The child runs with this folder as its working directory, because src/main.ts and the tsx import
 * are resolved from there.
 */
const SERVER_DIR = fileURLToPath(new URL('../../', import.meta.url));

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  stop(): Promise<void>;
}

/** The real entry point (main.ts) in dev mode on a free port, with its log captured. */
async function startMain(dataDir: string): Promise<Running> {
  // The settings after process.env override variables of the same name from the developer's shell.
  // Port 0 makes the system pick a free port, so the real address has to be read from the log.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      QILAN_DEV_MODE: '1',
      QILAN_LOG_LEVEL: 'info',
      QILAN_DATA_DIR: dataDir,
      QILAN_WEB_DIR: path.join(dataDir, 'no-web-build'),
      QILAN_JWT_SECRET: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Registered before the check listener below; listeners run in the order they were added, so
  // output already holds a chunk when check looks at it.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const check = () => {
      // Searches all output so far, not just the latest chunk, because a line may arrive in
      // pieces.
      const match = /is running at (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', check);
    // Makes an early crash fail at once with its log, without waiting out the 30 seconds. The
    // listener stays on after startup, but a later exit changes nothing because the promise is
    // already settled.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return {
    child,
    url,
    // A function, so that callers get the text gathered up to the moment they ask, including what
    // is written during shutdown.
    output: () => output,
    stop: () =>
      new Promise<void>((resolve) => {
        // The test stops each process and the after hook stops it again; once it has exited no
        // further exit event would come, so the second call resolves at once.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function post(url: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: response.status, body: (await response.json()) as any };
}

describe('the real server process', () => {
  const data = tempDir('live');
  const running: Running[] = [];
  after(async () => {
    // Both processes must be gone before the data folder they use is removed.
    await Promise.all(running.map((r) => r.stop()));
    data.remove();
  });

  it('signs in, keeps sessions across a restart, and logs no token, code, password or full number', async () => {
    const first = await startMain(data.dir);
    running.push(first);
    const phone = '13812345678';
    const password = 'pa55-word-secret';

    const sms = await post(first.url, '/auth/sms-code', { phone });
    assert.equal(sms.status, 200);
    const code: string = sms.body.dev_code;
    assert.match(code, /^[0-9]{6}$/);
    // One wrong try leaves the code usable for the next line and puts a failed login into the log
    // as well.
    await post(first.url, '/auth/login', { phone, code: code === '000000' ? '000001' : '000000' });
    const login = await post(first.url, '/auth/login', { phone, code, device_info: 'qilan-android' });
    assert.equal(login.status, 200);
    const reset = await post(first.url, '/auth/sms-code', { phone });
    // Asking for a second code for the same number so soon is refused, which adds a 429 to the
    // log.
    assert.equal(reset.status, 429);
    const refreshed = await post(first.url, '/auth/refresh', { refresh_token: login.body.refresh_token });
    assert.equal(refreshed.status, 200);
    // The answer is not checked: the account has no password, and the request is made only so that
    // a password passes through the server before the log is searched.
    await post(first.url, '/auth/login', { phone, password });
    const me = await fetch(`${first.url}/api/v1/me`, {
      headers: { authorization: `Bearer ${refreshed.body.access_token}` },
    });
    assert.equal(me.status, 200);

    const secretFile = path.join(data.dir, 'jwt-secret');
    // The mask removes the file type bits and leaves the permissions: reading and writing for the
    // owner, nothing for anyone else.
    assert.equal(statSync(secretFile).mode & 0o777, 0o600);
    await first.stop();

    // Restarted on the same data folder: the generated secret is reused, so the session holds.
    const second = await startMain(data.dir);
    running.push(second);
    const again = await fetch(`${second.url}/api/v1/me`, {
      headers: { authorization: `Bearer ${refreshed.body.access_token}` },
    });
    assert.equal(again.status, 200);
    const logout = await post(second.url, '/auth/logout', { refresh_token: refreshed.body.refresh_token });
    assert.deepEqual(logout.body, {});
    await second.stop();

    const log = first.output() + second.output();
    // With the m flag, ^ and $ match at each line, so one whole log line must have this form. It
    // also proves that the log is not empty, without which the searches below would pass for
    // nothing.
    assert.match(log, /^POST \/api\/v1\/auth\/login 200 \d+ ms$/m, 'requests are logged');
    // Digits count only as a whole run (a timestamp may hold any six digits).
    for (const digits of [phone, code]) {
      // The lookarounds refuse digits on either side: 123456 is found in "code 123456" but not
      // inside 1700123456789.
      assert.doesNotMatch(
        log,
        new RegExp(`(?<![0-9])${digits}(?![0-9])`),
        `the log holds ${digits.slice(0, 3)}…`,
      );
    }
    const secrets = [
      password,
      login.body.access_token,
      login.body.refresh_token,
      refreshed.body.access_token,
      refreshed.body.refresh_token,
    ];
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret.slice(0, 12)}…`);
  });
});
