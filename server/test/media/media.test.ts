/*
 * Checks how files under the data folder's media directory are served over HTTP: content types,
 * cache rules, byte ranges and paths that must not be found. One server and one set of files,
 * written before the tests, serve all of them, and the tests only read. Ordinary paths are
 * requested with fetch, while those that climb out or point at nothing go through rawGet
 * unchanged.
 */
import assert from 'node:assert/strict';
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { startServer, tempDir, testConfig, type RunningServer } from '../helpers.ts';

/** A raw GET, so that the path reaches the server exactly as written (fetch would normalise ".."). */
function rawGet(url: string, pathname: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The path option replaces any path in the url, which then supplies only the host and port.
    const req = request(url, { method: 'GET', path: pathname }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('media files at /media/', () => {
  const temp = tempDir('media');
  const dataDir = path.join(temp.dir, 'data');
  const webDir = path.join(temp.dir, 'web');
  // Byte i has the value i % 256, so ranges taken at the wrong offset are noticed: byte 500 is 244
  // and byte 990 is 222.
  const video = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
  let server: RunningServer;

  before(async () => {
    for (const dir of ['products', 'videos', 'docs', 'generations', '.hidden'])
      mkdirSync(path.join(dataDir, 'media', dir), { recursive: true });
    writeFileSync(path.join(dataDir, 'media', 'products', 'p.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
    writeFileSync(path.join(dataDir, 'media', 'videos', 'v.mp4'), video);
    writeFileSync(path.join(dataDir, 'media', 'videos', 'c.jpg'), Buffer.from('ffd8ffe0', 'hex'));
    writeFileSync(path.join(dataDir, 'media', 'docs', 'b.pdf'), '%PDF-1.4\n');
    writeFileSync(path.join(dataDir, 'media', '.hidden', 'x.png'), 'hidden');
    // Sits one level above the media folder, where the climbing paths below would land.
    writeFileSync(path.join(dataDir, 'qilan.sqlite'), 'the database');
    mkdirSync(webDir, { recursive: true });
    // Gives the server an app page, so that a missing media file answered with that page instead
    // of a 404 would be caught.
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    server = await startServer(testConfig({ dataDir, webDir }));
    // Dated after the start: the start's sweep removes older videos that no job names.
    const mine = path.join(dataDir, 'media', 'generations', 'mine.mp4');
    writeFileSync(mine, video);
    const later = new Date(Date.now() + 60 * 60_000);
    utimesSync(mine, later, later);
  });
  // Closes the server before removing the folder it reads from.
  after(async () => {
    await server.close();
    temp.remove();
  });

  const types: Array<[file: string, type: RegExp]> = [
    ['/media/products/p.png', /^image\/png/],
    ['/media/videos/v.mp4', /^video\/mp4/],
    ['/media/videos/c.jpg', /^image\/jpeg/],
    ['/media/docs/b.pdf', /^application\/pdf/],
  ];
  for (const [file, type] of types) {
    it(`serves ${file} with its content type and no token`, async () => {
      const response = await fetch(`${server.url}${file}`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', type);
      assert.equal(response.headers.get('accept-ranges'), 'bytes');
    });
  }

  it("keeps a user's own video out of shared caches; catalog and home media stay cacheable", async () => {
    // %67 is an encoded g, so the cache rule must look at the decoded path. In the third row fetch
    // resolves the '..' before sending.
    const cases: Array<[file: string, cacheControl: string]> = [
      ['/media/generations/mine.mp4', 'private, no-cache'],
      ['/media/%67enerations/mine.mp4', 'private, no-cache'],
      ['/media/videos/../generations/mine.mp4', 'private, no-cache'],
      ['/media/products/p.png', 'public, max-age=86400'],
      ['/media/videos/v.mp4', 'public, max-age=86400'],
      ['/media/docs/b.pdf', 'public, max-age=86400'],
    ];
    for (const [file, cacheControl] of cases) {
      // Asking for ten bytes shows that the header is also set on partial answers, which players
      // request.
      const response = await fetch(`${server.url}${file}`, { headers: { range: 'bytes=0-9' } });
      assert.equal(response.status, 206, file);
      assert.equal(response.headers.get('cache-control'), cacheControl, file);
      // Reads the body to its end, so the connection is free again.
      await response.arrayBuffer();
    }
  });

  it('answers byte ranges, so that a player can seek', async () => {
    // The end of a range is inclusive: 0-99 is 100 bytes, 500- runs to the last byte, 999, and -10
    // means the final ten, 990 to 999.
    const cases: Array<[range: string, start: number, end: number]> = [
      ['bytes=0-99', 0, 99],
      ['bytes=500-', 500, 999],
      ['bytes=-10', 990, 999],
    ];
    for (const [range, start, end] of cases) {
      const response = await fetch(`${server.url}/media/videos/v.mp4`, { headers: { range } });
      assert.equal(response.status, 206, range);
      assert.equal(response.headers.get('content-range'), `bytes ${start}-${end}/1000`);
      // subarray leaves out its end index, hence the + 1.
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), video.subarray(start, end + 1));
    }
    const beyond = await fetch(`${server.url}/media/videos/v.mp4`, { headers: { range: 'bytes=5000-6000' } });
    assert.equal(beyond.status, 416);
    await beyond.arrayBuffer();
  });

  // The paths cover absent files, folders that exist but must not be listed, and climbs to the
  // database file: ..%2f..%2f decodes to two steps up from products. The file in .hidden exists on
  // disk and must still be reported as missing.
  const missing = [
    '/media/products/none.png',
    '/media/products/none',
    '/media/products/',
    '/media/',
    '/media/../qilan.sqlite',
    '/media/%2e%2e/qilan.sqlite',
    '/media/products/..%2f..%2fqilan.sqlite',
    '/media/.hidden/x.png',
  ];
  for (const pathname of missing) {
    it(`answers ${pathname} with a JSON 404, never a file outside or the app's page`, async () => {
      const response = await rawGet(server.url, pathname);
      assert.equal(response.status, 404);
      assert.match(response.type, /^application\/json/);
      // The answer is the same for every path, so it does not tell an absent file from one that is
      // there but withheld.
      assert.deepEqual(JSON.parse(response.body), {
        detail: { code: 'NOT_FOUND', message: '文件不存在或已过期' },
      });
    });
  }
});
