/*
 * Exercises how the server answers paths at its root from a directory holding a web build. Three
 * suites each make a temporary directory, start a server on it and remove both afterwards: one for
 * plain files, page fallback and paths that try to leave the directory, one for precompressed
 * copies and cache headers, and one where the directory does not exist. The first two drive most
 * requests from tables of cases. Where `fetch` would alter the path or decode the body, the
 * requests go through `node:http` helpers instead.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, tempDir, testConfig, type RunningServer } from '../helpers.ts';

const INDEX = '<!doctype html><title>栖岚</title><div id="root"></div>';
const BUNDLE = 'console.log("bundle")';

/** A raw GET, so that paths reach the server exactly as written (fetch would normalise "..") */
function rawGet(url: string, pathname: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The explicit `path` option overrides the path taken from the URL string, whose parsing would
    // already have resolved the dot segments. Without it `/../outside.txt` would be sent as
    // `/outside.txt`.
    const req = request(`${url}${pathname}`, { method: 'GET', path: pathname }, (res) => {
      let body = '';
      // Lets the response decode as a stream, so a multi-byte character split between two chunks
      // still comes out whole in `body`.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web build served at the site root', () => {
  const temp = tempDir('site');
  const webDir = path.join(temp.dir, 'web');
  let server: RunningServer;

  before(async () => {
    mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    writeFileSync(path.join(webDir, 'index.html'), INDEX);
    writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'web', 'index-0a1b2c.js'), BUNDLE);
    writeFileSync(path.join(webDir, 'assets', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    writeFileSync(path.join(webDir, 'metadata.json'), '{}');
    writeFileSync(path.join(webDir, '.stamp'), 'private');
    // Lies one level above the web directory, beside it, so a single `..` from the site root would
    // reach it. The traversal tests look for this text in the answers.
    writeFileSync(path.join(temp.dir, 'outside.txt'), 'outside the web build');
    server = await startServer(testConfig({ webDir }));
  });
  after(async () => {
    await server.close();
    temp.remove();
  });

  // The rows separate page paths from file paths. `/catalog/42` has no file and gets the index
  // page, and so do `/_expo/` and `/assets`, although directories exist there. The dot in `v=1.2`
  // belongs to the query and must not make `/videos` look like a file. A missing script gets a
  // JSON 404 instead of the index, which a browser would otherwise try to run as JavaScript.
  // `/.stamp` exists on disk and still has to be answered as not found. `body` and `cache` are
  // compared only where a row gives them.
  const cases: Array<{ path: string; status: number; type: RegExp; body?: string; cache?: RegExp }> = [
    { path: '/', status: 200, type: /^text\/html/, body: INDEX, cache: /no-cache/ },
    { path: '/catalog/42', status: 200, type: /^text\/html/, body: INDEX, cache: /no-cache/ },
    { path: '/videos?tab=mine&v=1.2', status: 200, type: /^text\/html/, body: INDEX },
    { path: '/_expo/', status: 200, type: /^text\/html/, body: INDEX },
    { path: '/assets', status: 200, type: /^text\/html/, body: INDEX },
    {
      path: '/_expo/static/js/web/index-0a1b2c.js',
      status: 200,
      type: /^(text|application)\/javascript/,
      body: BUNDLE,
      cache: /immutable/,
    },
    { path: '/assets/logo.png', status: 200, type: /^image\/png/ },
    { path: '/metadata.json', status: 200, type: /^application\/json/, body: '{}' },
    { path: '/_expo/static/js/web/gone-123.js', status: 404, type: /^application\/json/ },
    { path: '/.stamp', status: 404, type: /^application\/json/ },
    { path: '/api/v1/unknown', status: 404, type: /^application\/json/ },
  ];

  for (const { path: pathname, status, type, body, cache } of cases) {
    it(`GET ${pathname} answers ${status}`, async () => {
      const response = await fetch(`${server.url}${pathname}`);
      assert.equal(response.status, status);
      assert.match(response.headers.get('content-type') ?? '', type);
      const text = await response.text();
      if (body !== undefined) assert.equal(text, body);
      // Each 404 row must carry the API's error shape, whether the path is under `/api` or names a
      // file.
      if (status === 404)
        assert.equal((JSON.parse(text) as { detail: { code: string } }).detail.code, 'NOT_FOUND');
      if (cache) assert.match(response.headers.get('cache-control') ?? '', cache);
    });
  }

  it('answers HEAD for page paths so reload checks work', async () => {
    const response = await fetch(`${server.url}/profile`, { method: 'HEAD' });
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
  });

  for (const pathname of ['/../outside.txt', '/%2e%2e/outside.txt', '/assets/..%2f..%2foutside.txt']) {
    it(`keeps ${pathname} inside the web build`, async () => {
      // Only the body is judged, so the server may answer with an error or with the index page. In
      // the last path `%2f` hides the slashes: once decoded, `/assets/../../outside.txt` climbs
      // from `assets` to the web directory and then out of it.
      const { body } = await rawGet(server.url, pathname);
      assert.doesNotMatch(body, /outside the web build/);
    });
  }
});

/** A raw GET with the given request headers; the body as received, not decoded. */
function rawFetch(
  url: string,
  pathname: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `node:http` sends no Accept-Encoding of its own and does not decompress the answer. `fetch`
    // does both, which would spoil the case without the header and hide the bytes sent.
    const req = request(`${url}${pathname}`, { method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Expects the Content-Encoding token, so the name is `gzip` here although the files on disk end in
 * `.gz`. Without an encoding the bytes are read as plain text.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('compressed copies and caching of the web build', () => {
  const temp = tempDir('site-compressed');
  const webDir = path.join(temp.dir, 'web');
  const index = `${INDEX}<!--${'padding '.repeat(200)}-->`;
  const bundle = `${BUNDLE};${'globalThis.x = 1;'.repeat(200)}`;
  const font = 'glyphs '.repeat(300);
  const bundlePath = '/_expo/static/js/web/index-0a1b2c.js';
  const fontPath = '/assets/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
  let server: RunningServer;

  before(async () => {
    mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    const write = (relative: string, text: string, copies: Array<'br' | 'gz'>) => {
      // `path.join` keeps a relative name with a leading slash inside `webDir`, which lets
      // `bundlePath` and `fontPath` serve both as URL paths and as file names. `path.resolve`
      // would treat them as absolute.
      const file = path.join(webDir, relative);
      writeFileSync(file, text);
      // The copy's suffix is added to the full file name, giving for example `index.html.br` next
      // to `index.html`.
      if (copies.includes('br')) writeFileSync(`${file}.br`, brotliCompressSync(text));
      if (copies.includes('gz')) writeFileSync(`${file}.gz`, gzipSync(text));
    };
    write('index.html', index, ['br', 'gz']);
    write(bundlePath, bundle, ['br', 'gz']);
    // A copy the build did not write for one encoding falls back to the next acceptable one.
    write(fontPath, font, ['gz']);
    write('assets/logo.svg', '<svg/>', []);
    server = await startServer(testConfig({ webDir }));
  });
  after(async () => {
    await server.close();
    temp.remove();
  });

  // `accept` is the header sent, with undefined meaning none, and `encoding` is what must come
  // back. For `br;q=0.5, gzip` the answer is gzip, because a missing weight counts as 1 and beats
  // 0.5, although br is listed first and exists on disk. The font has only a `.gz` copy, so
  // accepting just `br` yields the file itself. Names with a hash in them are expected to be
  // immutable, while the index and `logo.svg` keep their names between builds and must be
  // revalidated.
  const cases: Array<{
    path: string;
    accept: string | undefined;
    encoding: 'br' | 'gzip' | undefined;
    body: () => string;
    cache: 'immutable' | 'revalidate';
  }> = [
    { path: bundlePath, accept: 'gzip, deflate, br', encoding: 'br', body: () => bundle, cache: 'immutable' },
    { path: bundlePath, accept: 'gzip', encoding: 'gzip', body: () => bundle, cache: 'immutable' },
    { path: bundlePath, accept: 'br;q=0.5, gzip', encoding: 'gzip', body: () => bundle, cache: 'immutable' },
    { path: bundlePath, accept: 'identity', encoding: undefined, body: () => bundle, cache: 'immutable' },
    { path: bundlePath, accept: undefined, encoding: undefined, body: () => bundle, cache: 'immutable' },
    { path: fontPath, accept: 'br, gzip', encoding: 'gzip', body: () => font, cache: 'immutable' },
    { path: fontPath, accept: 'br', encoding: undefined, body: () => font, cache: 'immutable' },
    { path: '/', accept: 'br, gzip', encoding: 'br', body: () => index, cache: 'revalidate' },
    { path: '/catalog/42', accept: 'gzip', encoding: 'gzip', body: () => index, cache: 'revalidate' },
    { path: '/catalog/42', accept: undefined, encoding: undefined, body: () => index, cache: 'revalidate' },
    {
      path: '/assets/logo.svg',
      accept: 'br',
      encoding: undefined,
      body: () => '<svg/>',
      cache: 'revalidate',
    },
  ];

  for (const { path: pathname, accept, encoding, body, cache } of cases) {
    it(`GET ${pathname} accepting ${accept ?? 'anything'} answers ${encoding ?? 'the file itself'}`, async () => {
      const response = await rawFetch(
        server.url,
        pathname,
        accept === undefined ? {} : { 'accept-encoding': accept },
      );
      assert.equal(response.status, 200);
      // Where undefined is expected, the strict comparison requires the header to be absent
      // altogether.
      assert.equal(response.headers['content-encoding'], encoding);
      assert.equal(decode(response.body, encoding), body());
      // Required on uncompressed answers too: a shared cache that stored one without it could hand
      // the same copy to clients that accept other encodings, or the reverse.
      assert.match(String(response.headers.vary), /accept-encoding/i);
      // The long lifetime is 31536000 seconds, which is 365 days of 86400 seconds.
      assert.equal(
        response.headers['cache-control'],
        cache === 'immutable' ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      // The type is the original file's, not the compressed copy's.
      assert.doesNotMatch(String(response.headers['content-type']), /brotli|gzip|octet/);
    });
  }
});

describe('without a web build', () => {
  const temp = tempDir('no-site');
  let server: RunningServer;
  before(async () => {
    // Nothing creates `never-built`, so the server has to start and keep running with a web
    // directory that is not there.
    server = await startServer(testConfig({ webDir: path.join(temp.dir, 'never-built') }));
  });
  after(async () => {
    await server.close();
    temp.remove();
  });

  // Both the root and a deeper page path must explain the missing build with a 503 HTML page,
  // instead of the JSON 404 used for files.
  for (const pathname of ['/', '/catalog/42']) {
    it(`GET ${pathname} says how to build it`, async () => {
      const response = await fetch(`${server.url}${pathname}`);
      assert.equal(response.status, 503);
      assert.match(response.headers.get('content-type') ?? '', /^text\/html/);
      const text = await response.text();
      assert.match(text, /npm run build:web/);
      assert.match(text, /网页版尚未构建/);
    });
  }

  it('keeps the API working', async () => {
    const response = await fetch(`${server.url}/api/v1/health`);
    assert.deepEqual(await response.json(), { status: 'ok' });
  });

  // A path that names a file stays a plain 404 even without a build; the 503 explanation is
  // reserved for page paths.
  it('answers missing files with not found', async () => {
    const response = await fetch(`${server.url}/favicon.ico`);
    assert.equal(response.status, 404);
  });
});
