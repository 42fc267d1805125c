/*
 * Sends requests that are broken, oversized or badly timed to a running server and checks that
 * refusals share one JSON error shape with the expected status and code. Requests that fetch can
 * express go through fetch; the others are written byte for byte on a socket, and both kinds of
 * answer end in the same shape check. Each group starts its own server and closes it again, and
 * some add probe routes through the callback given to startServer. A few tests check the opposite,
 * that valid requests near these limits still work.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { GenerationHarness, instantRender } from './generations/support.ts';
import { startServer, tempDir, testConfig, type RunningServer } from './helpers.ts';

/**
 * One Han character is enough to match, so a default English message from a parser or framework
 * fails. The u flag is required for \p{...}.
 */
const CHINESE = /\p{Script=Han}/u;

interface RawAnswer {
  /** 0 when the server closed the connection without an answer. */
  readonly status: number;
  /**
   * Names are in lower case; when a header is repeated, the last value wins.
   */
  readonly headers: Record<string, string>;
  /**
   * Cut to Content-Length when that header is present; chunked framing is not decoded.
   */
  readonly body: string;
}

/** Writes `request` as it is on a new connection and reads the first answer (fetch would fix it up). */
function rawRequest(origin: string, request: string | Buffer): Promise<RawAnswer> {
  // Only the host and port are taken from the origin; the target path is part of the request text.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A socket emits 'close' after 'error', so the promise is settled there. Without this listener
    // the error would be thrown as uncaught, and an answer received before a connection reset
    // would be lost.
    socket.on('error', () => {});
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (text === '') return resolve({ status: 0, headers: {}, body: '' });
      const split = text.indexOf('\r\n\r\n');
      const [statusLine, ...headerLines] = text.slice(0, split).split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map((line) => {
          // Splits at the first colon only, since a value may contain colons itself.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      // A missing header gives Number(undefined), which is NaN, and the body then runs to the end
      // of what was received.
      const length = Number(headers['content-length']);
      // Content-Length counts bytes while the text counts characters, and a Chinese character
      // takes three bytes in UTF-8. The rest is therefore turned back into bytes before it is cut.
      const rest = Buffer.from(text.slice(split + 4), 'utf8');
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: rest.subarray(0, Number.isNaN(length) ? undefined : length).toString('utf8'),
      });
    });
    // Fails the test after five idle seconds instead of hanging when the server leaves the
    // connection open. The 'close' that destroy() causes comes after reject, so the resolve there
    // no longer has an effect.
    socket.setTimeout(5_000, () => {
      socket.destroy();
      reject(new Error('no answer in time'));
    });
    socket.write(request);
  });
}

/**
 * Compares key sets exactly, so an extra member beside detail, code or message fails as much as a
 * missing one. The body is passed as the assertion message to show what arrived when the status is
 * wrong.
 */
function assertErrorShape(answer: RawAnswer, status: number, code: string): void {
  assert.equal(answer.status, status, answer.body);
  assert.match(answer.headers['content-type'] ?? '', /^application\/json/);
  const body = JSON.parse(answer.body) as { detail: { code: string; message: string } };
  assert.deepEqual(Object.keys(body), ['detail']);
  assert.deepEqual(Object.keys(body.detail).sort(), ['code', 'message']);
  assert.equal(body.detail.code, code);
  assert.match(body.detail.message, CHINESE);
}

/**
 * Text given as headers must end each of its lines with \r\n, because it is inserted as it stands.
 * Connection: close makes the server end the socket, which is what rawRequest waits for.
 */
const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: qilan.test\r\n${headers}Connection: close\r\n\r\n`;

describe('numbers written as text that are not finite', () => {
  let server: RunningServer;
  before(async () => {
    // Adds a route that exists only in this group and echoes the query and body as the handler
    // received them, after validation and conversion.
    server = await startServer(testConfig(), (app) => {
      app.post(
        '/api/v1/probe/numbers',
        {
          schema: {
            querystring: { type: 'object', properties: { n: { type: 'number' } } },
            body: {
              type: 'object',
              properties: { count: { type: 'integer', minimum: 0 }, ratio: { type: 'number' } },
            },
          },
        },
        async (request) => ({ query: request.query, body: request.body }),
      );
    });
  });
  after(() => server.close());

  // The largest finite double is about 1.8e308, so 1e309 and 1e400 both become Infinity when read,
  // whether from a query, a string or a bare JSON number. A row with a body is sent as POST and
  // one without as GET, which is why the query case carries '{}'. The text 2.5 is finite and is
  // refused only because count must be an integer.
  const refused: Array<[name: string, path: string, body?: string]> = [
    ['listed_within_days=1e400', '/api/v1/products?listed_within_days=1e400'],
    ['listed_within_days=Infinity', '/api/v1/products?listed_within_days=Infinity'],
    ['listed_within_days=-Infinity', '/api/v1/products?listed_within_days=-Infinity'],
    ['listed_within_days=1e309', '/api/v1/products?listed_within_days=1e309'],
    ['page=1e400', '/api/v1/products?page=1e400'],
    ['page_size=1e400', '/api/v1/products?page_size=1e400'],
    ['a number query of 1e309', '/api/v1/probe/numbers?n=1e309', '{}'],
    ['an integer body member "1e400"', '/api/v1/probe/numbers', '{"count":"1e400"}'],
    ['a number body member "-Infinity"', '/api/v1/probe/numbers', '{"ratio":"-Infinity"}'],
    ['a JSON number too large for a double', '/api/v1/probe/numbers', '{"ratio":1e400}'],
    ['a fraction for an integer', '/api/v1/probe/numbers', '{"count":"2.5"}'],
  ];
  for (const [name, target, body] of refused) {
    it(`refuses ${name} with 400 VALIDATION_ERROR`, async () => {
      const response = await fetch(`${server.url}${target}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body,
      });
      const text = await response.text();
      // Puts the fetch answer into the form rawRequest returns, so both ways of sending share one
      // check.
      assertErrorShape(
        {
          status: response.status,
          headers: { 'content-type': response.headers.get('content-type') ?? '' },
          body: text,
        },
        400,
        'VALIDATION_ERROR',
      );
    });
  }

  it('still takes finite numbers written as text', async () => {
    const listed = await fetch(`${server.url}/api/v1/products?listed_within_days=30&page=2&page_size=1e1`);
    assert.equal(listed.status, 200);
    // The items and total depend on the catalog, so they are overwritten with undefined on both
    // sides; the strict comparison needs the keys on both. The text 1e1 must arrive as 10.
    assert.deepEqual(
      { ...((await listed.json()) as object), items: undefined, total: undefined },
      { items: undefined, total: undefined, page: 2, page_size: 10 },
    );
    const probe = await fetch(`${server.url}/api/v1/probe/numbers?n=-1.5`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"count":"3","ratio":0.25}',
    });
    // The texts "-1.5" and "3" reach the handler as numbers, while 0.25 was a number already.
    assert.deepEqual(await probe.json(), { query: { n: -1.5 }, body: { count: 3, ratio: 0.25 } });
  });
});

describe('POST /generations with a multipart body that is not a whole form', () => {
  let h: GenerationHarness;
  let token: string;
  before(async () => {
    h = await GenerationHarness.start({ services: { renderVideo: instantRender } });
    ({ token } = await h.signIn());
  });
  after(() => h.close());

  // Ends without a closing boundary, so each case below decides whether to add one, such as
  // --XYZ--, or to leave the form cut off. The same holds for the file part.
  const field = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="description"\r\n\r\n保温杯\r\n`;
  const file = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="a.png"\r\n` +
    'Content-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n';
  // The first, second and last bodies are closed properly and fail only on the boundary in the
  // header: none, a different one, or one of 300 characters. The two between them declare the
  // right boundary but stop early, once after a field and once inside a file.
  const cases: Array<[name: string, contentType: string, body: string]> = [
    ['no boundary in the content type', 'multipart/form-data', `${field('XYZ')}--XYZ--\r\n`],
    ['another boundary than declared', 'multipart/form-data; boundary=AAA', `${field('XYZ')}--XYZ--\r\n`],
    ['a body cut off before the closing boundary', 'multipart/form-data; boundary=XYZ', field('XYZ')],
    ['a body cut off inside a file', 'multipart/form-data; boundary=XYZ', file('XYZ')],
    [
      'a boundary longer than the parser takes',
      `multipart/form-data; boundary=${'b'.repeat(300)}`,
      `${field('b'.repeat(300))}--${'b'.repeat(300)}--\r\n`,
    ],
  ];
  for (const [name, contentType, body] of cases) {
    it(`answers ${name} with 400 BAD_REQUEST and keeps nothing`, async () => {
      // Content-Length is the true byte count of the body, so the HTTP message is complete and
      // only the form inside it is broken. A wrong length would test the HTTP parser instead.
      const response = await rawRequest(
        h.url,
        Buffer.concat([
          Buffer.from(
            'POST /api/v1/generations HTTP/1.1\r\nHost: qilan.test\r\n' +
              `Authorization: Bearer ${token}\r\nContent-Type: ${contentType}\r\n` +
              `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`,
          ),
          Buffer.from(body),
        ]),
      );
      assertErrorShape(response, 400, 'BAD_REQUEST');
      // The harness is shared by all cases, so a row left by one would also fail those after it.
      assert.equal(await h.value('SELECT COUNT(*) FROM generations'), 0);
      // The folder need not exist when nothing was ever uploaded, so a missing folder counts as
      // empty.
      const uploads = path.join(h.dataDir, 'uploads');
      assert.deepEqual(existsSync(uploads) ? readdirSync(uploads) : [], [], 'no upload folder left behind');
    });
  }
});

describe('malformed requests under /api/v1, /media and the site', () => {
  let server: RunningServer;
  const web = tempDir('web');
  const data = tempDir('data');
  before(async () => {
    writeFileSync(path.join(web.dir, 'index.html'), '<!doctype html><title>栖岚</title>');
    mkdirSync(path.join(data.dir, 'media'));
    writeFileSync(path.join(data.dir, 'media', 'clip.txt'), 'clip');
    // Lies in the data folder but outside its media folder, with a recognisable text, so that a
    // traversal that gets through shows in the body.
    writeFileSync(path.join(data.dir, 'qilan.sqlite'), 'not for the web');
    server = await startServer(testConfig({ webDir: web.dir, dataDir: data.dir }));
  });
  // The server goes first, as the folders it serves from are removed after it.
  after(async () => {
    await server.close();
    web.remove();
    data.remove();
  });

  // 17 × 1024 is 17,408 characters, above the 16,384 bytes Node allows by default for the request
  // line and headers together. The same text therefore goes over the limit as a path or as a
  // header value.
  const longPath = 'a'.repeat(17 * 1024);
  // %zz has no hexadecimal digits, the last escape of %E0%A4%A is cut short, and %ED%A0%80 spells
  // the surrogate U+D800, which is not valid UTF-8. The traversals differ by area: leaving the
  // site root gives 403, while leaving the media folder gives the 404 of any missing file. Rows
  // written out without Connection: close count on the server ending the connection after its
  // refusal.
  const cases: Array<[name: string, request: string, status: number, code: string]> = [
    ['an undecodable escape in an API path', get('/api/v1/products/%zz'), 400, 'BAD_REQUEST'],
    ['an encoded lone surrogate in an API path', get('/api/v1/products/%ED%A0%80'), 400, 'BAD_REQUEST'],
    ['an undecodable escape in a media path', get('/media/%zz'), 400, 'BAD_REQUEST'],
    ['an undecodable escape in a page path', get('/%E0%A4%A'), 400, 'BAD_REQUEST'],
    ['an API URL over 16 KB', get(`/api/v1/${longPath}`), 431, 'HEADERS_TOO_LARGE'],
    ['a media URL over 16 KB', get(`/media/${longPath}`), 431, 'HEADERS_TOO_LARGE'],
    ['headers over 16 KB', get('/api/v1/health', `X-Filler: ${longPath}\r\n`), 431, 'HEADERS_TOO_LARGE'],
    [
      'a header line without a colon',
      'GET /api/v1/health HTTP/1.1\r\nHost qilan.test\r\n\r\n',
      400,
      'BAD_REQUEST',
    ],
    [
      'a Content-Length that is not a number',
      'POST /api/v1/support/feedback HTTP/1.1\r\nHost: qilan.test\r\nContent-Length: ten\r\n\r\n',
      400,
      'BAD_REQUEST',
    ],
    [
      'a broken chunk size',
      'POST /api/v1/support/feedback HTTP/1.1\r\nHost: qilan.test\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
      'BAD_REQUEST',
    ],
    [
      'an unknown HTTP version',
      'GET /api/v1/health HTTP/9.9\r\nHost: qilan.test\r\n\r\n',
      400,
      'BAD_REQUEST',
    ],
    ['an unknown method', 'DELET /api/v1/health HTTP/1.1\r\nHost: qilan.test\r\n\r\n', 400, 'BAD_REQUEST'],
    ['a traversal out of the site root', get('/../../etc/passwd'), 403, 'FORBIDDEN'],
    ['an encoded traversal out of the site root', get('/%2e%2e/%2e%2e/etc/passwd'), 403, 'FORBIDDEN'],
    ['a traversal out of the media folder', get('/media/%2e%2e/qilan.sqlite'), 404, 'NOT_FOUND'],
    ['an encoded slash out of the media folder', get('/media/..%2fqilan.sqlite'), 404, 'NOT_FOUND'],
    ['an unknown API path', get('/api/v1/nothing-here'), 404, 'NOT_FOUND'],
    [
      'HTTP/1.1 without a Host',
      'GET /api/v1/health HTTP/1.1\r\nConnection: close\r\n\r\n',
      400,
      'BAD_REQUEST',
    ],
    [
      'an Expect the server cannot meet',
      get('/api/v1/health', 'Expect: bogus\r\n'),
      417,
      'EXPECTATION_FAILED',
    ],
    [
      'a media range past the end',
      get('/media/clip.txt', 'Range: bytes=100-200\r\n'),
      416,
      'RANGE_NOT_SATISFIABLE',
    ],
  ];
  for (const [name, request, status, code] of cases) {
    it(`answers ${name} with ${status} ${code} in the error shape`, async () => {
      const answer = await rawRequest(server.url, request);
      assertErrorShape(answer, status, code);
      // The first text is the content of the file beside the media folder, and root: is how
      // /etc/passwd usually begins. Neither may show up in an answer, whatever its status.
      assert.doesNotMatch(answer.body, /not for the web|root:/);
    });
  }

  it('closes a connection that does not speak HTTP without an answer', async () => {
    // The opening bytes of a TLS handshake, as a browser sends them to https:// on this port.
    const answer = await rawRequest(server.url, Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01, 0x00]));
    // rawRequest reports 0 only when no byte came back, so even a plain 400 would fail here.
    assert.equal(answer.status, 0);
  });

  it('tells the length of a file a range went past', async () => {
    const answer = await rawRequest(server.url, get('/media/clip.txt', 'Range: bytes=100-200\r\n'));
    // The file holds 'clip', which is four bytes, so a client can correct its range from the
    // refusal.
    assert.equal(answer.headers['content-range'], 'bytes */4');
  });

  it('still serves files and pages', async () => {
    assert.equal((await rawRequest(server.url, get('/media/clip.txt'))).body, 'clip');
    // HTTP/1.0 needs no Host.
    const old = await rawRequest(server.url, 'GET /api/v1/health HTTP/1.0\r\n\r\n');
    assert.deepEqual([old.status, old.body], [200, '{"status":"ok"}']);
    // A path that matches no file gets index.html, recognised here by its title.
    assert.match((await rawRequest(server.url, get('/some/page'))).body, /栖岚/);
  });
});

describe('a request arriving while the server shuts down', () => {
  it('is refused with 503 SERVICE_UNAVAILABLE in the error shape', async () => {
    // Both are set inside promise executors, hence the definite assignment marks. The handler
    // calls arrived and assigns release without a pause between them, so release exists by the
    // time the test continues after awaiting started.
    let arrived!: () => void;
    let release!: () => void;
    const started = new Promise<void>((resolve) => (arrived = resolve));
    const server = await startServer(testConfig(), (app) => {
      app.get('/api/v1/probe/slow', async () => {
        arrived();
        await new Promise<void>((resolve) => (release = resolve));
        return { ok: true };
      });
    });
    const { port } = new URL(server.url);
    const socket = net.connect(Number(port), '127.0.0.1');
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    const ended = new Promise((resolve) => socket.on('close', resolve));
    socket.write('GET /api/v1/probe/slow HTTP/1.1\r\nHost: qilan.test\r\n\r\n');
    // The shutdown must begin while the handler is running; otherwise the connection could be idle
    // and be closed before the second request.
    await started;
    // Not awaited yet: the slow request ends only after release() below, so waiting here for a
    // shutdown that lets it finish would never end.
    const closed = server.close();
    // The next request on the busy keep-alive connection comes after the shutdown began.
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.write('GET /api/v1/health HTTP/1.1\r\nHost: qilan.test\r\n\r\n');
    // Gives the server time to read the second request while the first still holds the connection
    // open.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // HTTP/1.1 answers leave in the order of their requests, so the 503 can only follow once the
    // slow answer is out.
    release();
    await ended;
    await closed;
    // The text holds both answers in a row. The first starts at index 0, so searching from index 1
    // finds the status line of the second.
    const second = text.slice(text.indexOf('HTTP/1.1', 1));
    const split = second.indexOf('\r\n\r\n');
    assertErrorShape(
      {
        status: Number(second.split(' ')[1]),
        headers: { 'content-type': /content-type: ([^\r]+)/i.exec(second)?.[1] ?? '' },
        body: second.slice(split + 4),
      },
      503,
      'SERVICE_UNAVAILABLE',
    );
  });
});
