/*
 * Checks what the server prints about the requests it answers, and that no query, phone number,
 * token or login code ends up there. Apart from the direct test of loggedPath, each test starts
 * the real server as a child process through logOf, sends the same three calls, stops it and
 * examines the collected lines. The tests share a data folder and the login code, which the
 * development run obtains and the production runs reuse, so they depend on running in the order
 * written.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { loggedPath } from '../src/requestLog.ts';
import { tempDir } from './helpers.ts';

/**
 * Resolved against this file's own address, '../' gives the server folder, where the relative path
 * src/main.ts used by the child is found.
 */
const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url));

test('a logged address keeps its path only, without characters that drive a terminal', () => {
  // Query and fragment are cut off. In the last case the escape and bell characters each turn into
  // a question mark, and the rest of the sequence stays as plain text.
  const cases = [
    ['/api/v1/health', '/api/v1/health'],
    ['/api/v1/products?page=2&keyword=杯子', '/api/v1/products'],
    ['/callback?code=123456&token=eyJhbGciOi', '/callback'],
    ['/privacy#top', '/privacy'],
    ['/a\u001b[2J\u0007b', '/a?[2J?b'],
  ];
  for (const [url, logged] of cases) assert.equal(loggedPath(url), logged, url);
});

/** Runs the real entry point, makes the requests, stops it and answers everything it printed. */
async function logOf(
  dataDir: string,
  devMode: boolean,
  requests: (url: string) => Promise<void>,
  env: Record<string, string> = {},
) {
  // Port 0 lets the system choose a free port, which is then read from the printed address. The
  // caller's env is spread last, so it overrides both the inherited variables and the fixed ones.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: '0',
      QILAN_DEV_MODE: devMode ? '1' : '0',
      QILAN_LOG_LEVEL: 'info',
      QILAN_DATA_DIR: dataDir,
      QILAN_WEB_DIR: path.join(dataDir, 'no-web-build'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 120_000);
    // Listeners run in the order they were added, so output already holds this chunk when the
    // pattern is tried.
    child.stdout.on('data', () => {
      const match = /is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // This listener stays attached after a successful start; when the child is stopped later its
    // reject has no effect, because a promise settles only once.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  await requests(url);
  await new Promise((resolve) => {
    // Waiting is set up before the signal is sent, so the exit cannot be missed.
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
  return output.split('\n');
}

describe('the request log of the real server', () => {
  const data = tempDir('requestlog');
  after(() => data.remove());
  const phone = '13912348765';
  const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-looking-token';
  let code = '';
  const requests = async (url: string) => {
    await fetch(`${url}/api/v1/health?access_token=${secret}`);
    const sent = await fetch(`${url}/api/v1/auth/sms-code`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone }),
    });
    const body = (await sent.json()) as { dev_code?: string };
    // The first code received is kept for the whole suite; an answer without dev_code changes
    // nothing.
    code ||= body.dev_code ?? '';
    await fetch(`${url}/api/v1/products?keyword=${code}`);
  };
  const clean = (lines: string[]) => {
    const log = lines.join('\n');
    // An empty code is dropped, since its pattern would match almost anywhere. The lookarounds
    // ignore a hit inside a longer run of digits, such as a timestamp, and the failure message
    // shows four characters at most.
    for (const value of [secret, phone, code].filter(Boolean)) {
      assert.ok(!new RegExp(`(?<![0-9])${value}(?![0-9])`).test(log), `the log holds ${value.slice(0, 4)}…`);
    }
  };

  test('in development: one short line per request', async () => {
    const lines = await logOf(data.dir, true, requests);
    // Without a code here, clean would silently skip looking for it.
    assert.match(code, /^[0-9]{6}$/);
    const requestLines = lines.filter((line) => /^(GET|POST) \//.test(line));
    assert.equal(requestLines.length, 3, lines.join('\n'));
    assert.match(requestLines[0], /^GET \/api\/v1\/health 200 \d+ ms$/);
    assert.match(requestLines[1], /^POST \/api\/v1\/auth\/sms-code 200 \d+ ms$/);
    assert.match(requestLines[2], /^GET \/api\/v1\/products 200 \d+ ms$/);
    assert.deepEqual(
      lines.filter((line) => /incoming request|request completed/.test(line)),
      [],
      'no JSON request entries besides',
    );
    clean(lines);
  });

  test('in production with the access log on: one JSON entry per request, with its path only', async () => {
    const lines = await logOf(data.dir, false, requests, { QILAN_ACCESS_LOG: 'on' });
    const entries = lines
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, never>);
    const requestEntries = entries.filter((entry) => entry.req);
    // Comparing the whole list also fixes the order and the count. The code request answers 503
    // outside development mode and still gets its entry.
    assert.deepEqual(
      requestEntries.map((entry) => [
        entry.msg,
        entry.req['method'],
        entry.req['url'],
        entry.res['statusCode'],
      ]),
      [
        ['request completed', 'GET', '/api/v1/health', 200],
        ['request completed', 'POST', '/api/v1/auth/sms-code', 503],
        ['request completed', 'GET', '/api/v1/products', 200],
      ],
    );
    assert.ok(requestEntries.every((entry) => typeof entry.responseTime === 'number'));
    assert.equal(entries.filter((entry) => entry.msg === 'incoming request').length, 0);
    assert.deepEqual(
      lines.filter((line) => /^(GET|POST) \//.test(line)),
      [],
    );
    clean(lines);
  });

  test('in production by default: no entry for an answered request', async () => {
    const lines = await logOf(data.dir, false, requests);
    const entries = lines
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { req?: unknown });
    // Guards the next check, which an empty log would pass as well.
    assert.ok(entries.length > 0, 'the server logs its start');
    assert.deepEqual(
      entries.filter((entry) => entry.req),
      [],
    );
    clean(lines);
  });
});
