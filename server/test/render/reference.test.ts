/*
 * Checks how a reference link becomes a local file and what the analysis then reads from that
 * file. Two loopback servers start before the tests: one plays the public internet, the other a
 * host that must stay unreached, and both record each request in a `hits` array. The fetch tests
 * compare those counts and expect `downloadDir` to be empty again, so they rely on running one
 * after another. The analysis tests need no server: they encode small synthetic videos with ffmpeg
 * into the same temporary `root`, which the final hook removes.
 */
import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  analyzeReference,
  fetchReference,
  FfmpegError,
  isBlockedAddress,
  ReferenceLinkError,
  probe,
  runFfmpeg,
  runTool,
  type FetchReferenceOptions,
} from '../../src/render/index.ts';

const root = mkdtempSync(path.join(tmpdir(), 'qilan-reference-test-'));
const mediaDir = path.join(root, 'media');
const downloadDir = path.join(root, 'downloads');
mkdirSync(path.join(mediaDir, 'cases'), { recursive: true });
mkdirSync(downloadDir);
writeFileSync(path.join(mediaDir, 'cases', 'hit.mp4'), 'own media');
writeFileSync(path.join(root, 'secret.txt'), 'outside the media folder');
// The link's own path lies inside `mediaDir`, so comparing path text would accept it; only
// resolving the symlink shows that it leads out of the folder.
symlinkSync(path.join(root, 'secret.txt'), path.join(mediaDir, 'escape.mp4'));

/**
 * One copy is 65,536 bytes and fits the default limit of 102,400 set in `options`; the size tests
 * lower the limit instead of growing the body.
 */
const VIDEO = Buffer.alloc(64 * 1024, 7);

/** A loopback server standing in for the internet, and one for a private host behind it. */
function startServer(
  host: string,
  handler: http.RequestListener,
): Promise<{ origin: string; hits: string[]; server: http.Server }> {
  // Callers get this same array, not a copy, so its length keeps counting requests after the
  // server has started. A request is recorded before the handler runs, so even one answered with
  // 404 counts.
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. That is
  // why the origin is built inside the callback.
  return new Promise((resolve) =>
    server.listen(0, host, () =>
      resolve({ origin: `http://${host}:${(server.address() as AddressInfo).port}`, hits, server }),
    ),
  );
}

let publicHost: Awaited<ReturnType<typeof startServer>>;
let privateHost: Awaited<ReturnType<typeof startServer>>;

before(async () => {
  privateHost = await startServer('127.0.0.2', (_req, res) => res.end('internal secrets'));
  publicHost = await startServer('127.0.0.1', (req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    switch (url.pathname) {
      case '/video.mp4':
        res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': VIDEO.length });
        return res.end(VIDEO);
      // Without a content-length the size shows only while reading. The two writes make 131,072
      // bytes, and the test's limit is 65,546, so the first write fits and the second goes over.
      case '/chunked.mp4':
        res.writeHead(200, { 'content-type': 'video/mp4' });
        res.write(VIDEO);
        return res.end(VIDEO);
      case '/moved':
        // A relative location, which the fetcher has to resolve against the URL it has just
        // requested.
        res.writeHead(302, { location: '/video.mp4' });
        return res.end();
      case '/to-private':
        res.writeHead(301, { location: `${privateHost.origin}/admin` });
        return res.end();
      case '/to-file':
        res.writeHead(302, { location: 'file:///etc/passwd' });
        return res.end();
      case '/loop':
        res.writeHead(302, { location: '/loop' });
        return res.end();
      case '/slow':
        res.writeHead(200, { 'content-type': 'video/mp4' });
        // Headers and 100 bytes arrive at once and then nothing more, so a time limit covering
        // only the connection or the headers would not end this download.
        res.write(VIDEO.subarray(0, 100));
        return; // never ends
      default:
        res.writeHead(404);
        return res.end();
    }
  });
});

after(() => {
  for (const host of [publicHost, privateHost]) {
    // `close` alone only stops new connections and waits for open ones; an unfinished `/slow`
    // response could hold the process up.
    host.server.closeAllConnections();
    host.server.close();
  }
  rmSync(root, { recursive: true, force: true });
});

const SITE = 'https://qilan.test';
/**
 * `extra` is spread last so a test can replace any default. `isBlocked` is left out on purpose of
 * no default here: tests that don't pass it get the fetcher's own address check, which refuses
 * both servers.
 */
const options = (extra: Partial<FetchReferenceOptions> = {}): FetchReferenceOptions => ({
  mediaDir,
  siteOrigin: SITE,
  maxBytes: 100 * 1024,
  timeoutMs: 2_000,
  downloadDir,
  ...extra,
});
/** Tests reach their servers on loopback: only 127.0.0.1 stands for the public internet here. */
const onlyFirstLoopback = (address: string) => address !== '127.0.0.1' && address !== '::ffff:127.0.0.1';

describe('reference address checks', () => {
  const blocked = [
    '127.0.0.1',
    '127.8.9.10',
    '10.1.2.3',
    '172.16.0.1',
    '172.31.255.255',
    '192.168.1.1',
    '169.254.169.254',
    '100.64.0.1',
    '0.0.0.0',
    '224.0.0.1',
    '::1',
    '::',
    'fe80::1',
    'fd00::1',
    '::ffff:127.0.0.1',
    '::ffff:7f00:1',
    '::ffff:a9fe:a9fe',
    // 6to4 and Teredo embed IPv4 addresses: 2002:c0a8:0101:: is 192.168.1.1.
    '2002:c0a8:101::1',
    '2002:7f00:1::',
    '2002:808:808::1',
    '2001:0:4136:e378:8000:63bf:3fff:fdd2',
    '2001::1',
    // Every other special-purpose block, in any spelling.
    '192.88.99.1',
    '192.31.196.1',
    '192.175.48.53',
    '255.255.255.255',
    '64:ff9b::808:808',
    '64:ff9b:1::1',
    'fec0::1',
    '::ffff:0:7f00:1',
    '0:0:0:0:0:ffff:7f00:1',
    '0:0:0:0:0:ffff:10.0.0.1',
    '::10.0.0.1',
    '2001:2::1',
    '2001:10::1',
    '2001:20::1',
    '2001:db8::1',
    '2620:4f:8000::1',
    '3fff::1',
    '5f00::1',
    '4000::1',
    'ff02::1',
    'not an address',
  ];
  const allowed = [
    '8.8.8.8',
    '1.1.1.1',
    '172.32.0.1',
    '100.128.0.1',
    '2606:4700::1111',
    '::ffff:8.8.8.8',
    '2001:4860:4860::8888',
    '2003::1',
    '0:0:0:0:0:ffff:808:808',
    '2a00:1450:4001:80b::200e',
    '2400:cb00:2048:1::6812:1',
  ];
  test('private, loopback, link-local and special addresses are refused', () => {
    for (const address of blocked) assert.equal(isBlockedAddress(address), true, address);
  });
  test('public addresses pass', () => {
    for (const address of allowed) assert.equal(isBlockedAddress(address), false, address);
  });
});

describe('fetching a reference link', () => {
  const refused = [
    ['loopback by number', () => `${publicHost.origin}/video.mp4`],
    ['loopback by name', () => `http://localhost:${new URL(publicHost.origin).port}/video.mp4`],
    ['IPv6 loopback', () => `http://[::1]:${new URL(publicHost.origin).port}/video.mp4`],
    ['IPv4-mapped loopback', () => `http://[::ffff:127.0.0.1]:${new URL(publicHost.origin).port}/video.mp4`],
    ['a private network address', () => 'http://10.20.30.40/video.mp4'],
    ['a private address written in decimal', () => 'http://3232235777/video.mp4'],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data'],
    ['a file link', () => 'file:///etc/passwd'],
    ['an ftp link', () => 'ftp://example.com/video.mp4'],
    ['text that is no link', () => 'http://'],
    ['a page of this site that is not media', () => `${SITE}/api/v1/me`],
  ] as const;
  for (const [name, link] of refused) {
    test(`refuses ${name}`, async () => {
      // The server is shared with the other tests, so only the change in its count says anything
      // about this link.
      const before = publicHost.hits.length;
      await assert.rejects(fetchReference(link(), options()), ReferenceLinkError);
      assert.equal(publicHost.hits.length, before, 'no request reached the server');
      assert.deepEqual(readdirSync(downloadDir), []);
    });
  }

  test('downloads from an allowed address, following a redirect', async () => {
    const fetched = await fetchReference(
      `${publicHost.origin}/moved`,
      options({ isBlocked: onlyFirstLoopback }),
    );
    assert.equal(fetched.downloaded, true);
    assert.deepEqual(readFileSync(fetched.file), VIDEO);
    // The caller owns a downloaded file until it calls `dispose`; the empty folder afterwards
    // shows that nothing else was left beside it.
    await fetched.dispose();
    assert.deepEqual(readdirSync(downloadDir), []);
  });

  // Each row holds a name, a path on the public server, the expected message and option overrides.
  // The message is matched as well as the error class, so a link refused for some other reason
  // fails the test.
  const failures: [string, string, RegExp, Partial<FetchReferenceOptions>][] = [
    ['a redirect to a private address', '/to-private', /private address/, {}],
    ['a redirect to a file link', '/to-file', /file: links/, {}],
    ['endless redirects', '/loop', /too many redirects/, {}],
    ['a declared size over the limit', '/video.mp4', /larger than/, { maxBytes: 1000 }],
    ['a streamed size over the limit', '/chunked.mp4', /larger than/, { maxBytes: VIDEO.length + 10 }],
    ['a download that takes too long', '/slow', /longer than 300 ms/, { timeoutMs: 300 }],
    ['a missing video', '/nothing.mp4', /404/, {}],
  ];
  for (const [name, pathname, error, extra] of failures) {
    test(`refuses ${name} and leaves no file`, async () => {
      const privateHits = privateHost.hits.length;
      await assert.rejects(
        fetchReference(
          `${publicHost.origin}${pathname}`,
          options({ isBlocked: onlyFirstLoopback, ...extra }),
        ),
        (thrown: Error) => thrown instanceof ReferenceLinkError && error.test(thrown.message),
      );
      assert.equal(privateHost.hits.length, privateHits, 'the private host was never reached');
      assert.deepEqual(readdirSync(downloadDir), []);
    });
  }

  test("this site's own media links are read from the media folder", async () => {
    // The first link has no origin, and `%68` in the third decodes to `h`, so the path has to be
    // decoded before lookup. The site's name ends in `.test`, which is reserved and not resolvable
    // in public DNS, so these reads can't come from the network.
    for (const link of [
      '/media/cases/hit.mp4',
      `${SITE}/media/cases/hit.mp4`,
      `${SITE}/media/cases/%68it.mp4`,
    ]) {
      const fetched = await fetchReference(link, options());
      assert.equal(fetched.downloaded, false, link);
      assert.equal(readFileSync(fetched.file, 'utf8'), 'own media', link);
    }
  });

  // The URL parser already folds the first two into `/secret.txt`, outside `/media/`. `%2F` is no
  // separator to that parser, so the third climbs out only after decoding. The others are a
  // symlink leading out, a folder, a missing file and a broken percent escape, whose decoding
  // error must also surface as a `ReferenceLinkError`.
  const outside = [
    '/media/../secret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/cases%2F..%2F..%2Fsecret.txt',
    '/media/escape.mp4',
    '/media/cases',
    '/media/missing.mp4',
    '/media/%E0%A4%A',
  ];
  for (const link of outside) {
    test(`own media link ${link} never leaves the media folder`, async () => {
      await assert.rejects(fetchReference(`${SITE}${link}`, options()), ReferenceLinkError);
    });
  }
});

describe('reference analysis', () => {
  // Encodes a generated picture source into a real file. Sources such as `testsrc2` run without
  // end, so `-t` is what sets the length.
  const make = async (name: string, graph: string, seconds: number) => {
    const file = path.join(root, name);
    await runFfmpeg([
      '-f',
      'lavfi',
      '-i',
      graph,
      '-t',
      String(seconds),
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      file,
    ]);
    return file;
  };

  test('finds the cuts of a fast-cut video and calls it fast', async () => {
    const colours = ['red', 'blue', 'yellow', 'green', 'white'];
    // Joins five flat shots of 0.8 s, which puts cuts at 0.8, 1.6, 2.4 and 3.2 s in a 4 s video.
    // The 0.05 s tolerance is about one and a half frames at 30 fps.
    const graph =
      colours.map((c, i) => `color=c=${c}:s=96x160:r=30:d=0.8[v${i}]`).join(';') +
      `;${colours.map((_, i) => `[v${i}]`).join('')}concat=n=${colours.length}:v=1:a=0`;
    const analysis = await analyzeReference(await make('fast.mp4', graph, 4));
    assert.equal(analysis.cuts.length, 4, JSON.stringify(analysis.cuts));
    analysis.cuts.forEach((cut, i) => assert.ok(Math.abs(cut - 0.8 * (i + 1)) < 0.05, `cut at ${cut}`));
    assert.ok(Math.abs(analysis.durationSeconds - 4) < 0.05);
    assert.ok(Math.abs(analysis.averageShotSeconds - 0.8) < 0.05);
    assert.equal(analysis.pace, 'fast');
  });

  test('a long reference keeps its early cuts as well as its late ones', async () => {
    // Black and white every half second for 40 s: 79 cuts, far more than ffmpeg's kept output holds.
    const graph = "color=c=black:s=96x160:r=10,geq=lum='if(mod(floor(T*2)\\,2)\\,235\\,16)':cb=128:cr=128";
    const analysis = await analyzeReference(await make('long.mp4', graph, 40));
    assert.equal(analysis.cuts.length, 79, JSON.stringify(analysis.cuts));
    assert.ok(Math.abs(analysis.cuts[0] - 0.5) < 0.05, `first cut at ${analysis.cuts[0]}`);
    assert.ok(Math.abs(analysis.cuts[78] - 39.5) < 0.05, `last cut at ${analysis.cuts[78]}`);
  });

  test('a single moving shot has no cuts and a slow pace', async () => {
    // The test pattern moves all the time, so ordinary motion must not be counted as a cut.
    const analysis = await analyzeReference(await make('slow.mp4', 'testsrc2=s=96x160:r=30', 5));
    assert.deepEqual(analysis.cuts, []);
    assert.equal(analysis.pace, 'slow');
  });

  test('frames larger than 4K are refused before anything decodes them', async () => {
    // Both the side and the area are limited. 4098x64 has only 262,272 pixels and fails on its
    // long side; 3000x3000 has shorter sides than UHD but 9,000,000 pixels against 8,294,400.
    for (const size of ['4098x64', '64x4098', '3000x3000']) {
      const file = await make(`large-${size}.mp4`, `color=c=red:s=${size}:r=1`, 1);
      await assert.rejects(analyzeReference(file), /too large/, size);
    }
    const uhd = await analyzeReference(await make('uhd.mp4', 'color=c=red:s=3840x2160:r=1', 1));
    assert.deepEqual(uhd.cuts, []);
  });

  test("ffprobe's answer leaves out the tags, which a file may make as large as it likes", async () => {
    const file = path.join(root, 'tagged.mp4');
    await runFfmpeg([
      ...['-f', 'lavfi', '-i', 'color=c=red:s=64x64:r=5', '-t', '1', '-c:v', 'libx264'],
      ...['-metadata', `comment=${'x'.repeat(100_000)}`, '-movflags', 'use_metadata_tags', file],
    ]);
    // The 100,000-character comment would by itself overflow the 16,384 bytes allowed here, so the
    // probe succeeds only if tags are not printed.
    const info = await probe(file, { maxStdoutBytes: 16 * 1024 });
    assert.deepEqual([info.video?.width, info.video?.height, Math.round(info.durationSeconds)], [64, 64, 1]);
  });

  test('a tool writing more than it may is stopped', async () => {
    // Node plays the tool, writing 3,000,000 bytes against a limit of 1,048,576. The error class
    // is the same whichever program was run.
    await assert.rejects(
      runTool(process.execPath, ['-e', "process.stdout.write('x'.repeat(3_000_000))"], {
        maxStdoutBytes: 1024 * 1024,
      }),
      (error: Error) => error instanceof FfmpegError && /more than 1048576 bytes/.test(error.message),
    );
  });

  test('a file without video is refused', async () => {
    const file = path.join(root, 'tone.m4a');
    await runFfmpeg(['-f', 'lavfi', '-i', 'sine=d=1', '-c:a', 'aac', file]);
    await assert.rejects(analyzeReference(file), /no video/);
    // A text file is not media at all, so it may fail at an earlier step; any error is accepted.
    await assert.rejects(analyzeReference(path.join(root, 'secret.txt')));
  });
});
