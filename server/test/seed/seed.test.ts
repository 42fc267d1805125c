/*
 * Seeds an empty database and inspects the result the way the app would meet it: catalog rows,
 * tags, promotion texts, pictures, videos, a PDF, and one clip fetched over HTTP. Media URLs from
 * the database are resolved to files in a temporary data folder and opened, so rows and files are
 * checked against each other. A second seeding must then change nothing. The other test adds one
 * product beforehand and expects seeding to leave both database and folder alone.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { listAllProducts, listTagGroups } from '../../src/catalog/repository.ts';
import {
  getRecommendation,
  listBanners,
  listRecommendations,
  listVideoSections,
} from '../../src/home/repository.ts';
import { mediaFileOf } from '../../src/media/store.ts';
import { analyzeReference, ffmpegPath } from '../../src/render/index.ts';
import { isDatabaseEmpty, seedIfEmpty } from '../../src/seed/index.ts';
import { addProducts } from '../catalog/fixtures.ts';
import { startServer, tempDir, testConfig, testDatabase } from '../helpers.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
/** The app's own patterns for finding the address in a share text (Douyin, then Kuaishou). */
const DOUYIN_URL = /(?:https?|aweme|snssdk1128):\/\/[^\s<>"]+/i;
/**
 * Stops only at whitespace, angle brackets or a double quote, so Chinese punctuation straight
 * after an address is swallowed into the match. The next pattern exists to cut it off again.
 */
const KUAISHOU_URL = /https?:\/\/[^\s<>"]+/i;
const TRAILING_PUNCTUATION = /[，。；！？、）》】]+$/;

function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(file);
  assert.equal(bytes.subarray(0, 8).toString('hex'), '89504e470d0a1a0a', `${file} is a PNG`);
  // After the 8-byte signature come the first chunk's 4-byte length and 4-byte type, which puts
  // the width at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** What ffmpeg reads from a file: its streams and duration. */
function probe(file: string): string {
  // With an input and no output, ffmpeg prints what it found to stderr and exits with an error.
  // The exit status is therefore ignored and only the text is used.
  return spawnSync(ffmpegPath(), ['-hide_banner', '-i', file], { encoding: 'utf8' }).stderr;
}

describe('demo seed', () => {
  it('fills an empty database with a catalog, home content and generated media, once', async () => {
    const temp = tempDir('seed');
    const db = await testDatabase();
    try {
      // One fixed instant serves both the seeding and the age calculation below, so the time spent
      // rendering cannot shift the ages.
      const now = new Date();
      const report = await seedIfEmpty({ db, dataDir: temp.dir, now: () => now });
      assert.ok(report);
      // Turns a media URL into its path and fails if no file is there. Later checks go through it,
      // so a row that points at nothing is caught with its URL.
      const file = (url: string) => {
        const found = mediaFileOf(temp.dir, url);
        assert.ok(found && existsSync(found), `${url} is a file in the media folder`);
        return found;
      };

      // Catalog: enough products on every platform, listed over two months, with real Chinese names.
      const products = await listAllProducts(db);
      assert.ok(products.length >= 60, `${products.length} products`);
      for (const platform of ['douyin', 'kuaishou', 'shipinhao']) {
        assert.ok(products.filter((p) => p.platform === platform).length >= 15, platform);
      }
      assert.ok(
        products.every((p) => /\p{Script=Han}/u.test(p.name) && p.price_cents > 0 && p.commission_rate > 0),
      );
      // Ages are in days and may be fractional. The oldest must lie between 55 and 61, while at
      // least one product must be younger than a day.
      const ages = products.map((p) => (now.getTime() - Date.parse(p.listed_at)) / DAY_MS);
      for (const days of [1, 7, 30])
        assert.ok(
          ages.some((age) => age < days),
          `something listed within ${days} days`,
        );
      assert.ok(Math.max(...ages) >= 55 && Math.max(...ages) <= 61, 'listing dates spread over 60 days');

      const groups = await listTagGroups(db);
      const platformGroup = groups.find((g) => g.code === 'platform');
      assert.deepEqual(
        platformGroup?.tags.map((t) => t.code),
        ['douyin', 'shipinhao', 'kuaishou'],
      );
      assert.ok(groups.some((g) => g.name === '类目') && groups.some((g) => g.name === '价格带'));
      assert.ok(groups.filter((g) => g.code !== 'platform').every((g) => g.tags.length >= 3));
      // The platform is stored both as a column and as a tag, and the two have to agree on every
      // product.
      for (const product of products) {
        assert.ok(
          product.tags.some((t) => t.group_code === 'platform' && t.code === product.platform),
          product.name,
        );
      }

      // Promotion links in the forms the app reads: a sentence with an address, or a bare share code.
      let withAddress = 0;
      let punctuationAfterAddress = 0;
      let bareCodes = 0;
      for (const product of products) {
        // Products that are not from Douyin, shipinhao included, are read with the plain web
        // address pattern.
        const pattern = product.platform === 'douyin' ? DOUYIN_URL : KUAISHOU_URL;
        const match = pattern.exec(product.promotion_url)?.[0];
        // No match means a bare code, and such a text must not contain the start of an address in
        // a form the pattern missed.
        if (!match) {
          bareCodes += 1;
          assert.ok(!product.promotion_url.includes('://'));
          continue;
        }
        withAddress += 1;
        if (TRAILING_PUNCTUATION.test(match)) punctuationAfterAddress += 1;
        const address = match.replace(TRAILING_PUNCTUATION, '');
        // Nothing of the sentence around it: an address is plain ASCII.
        assert.match(address, /^[\x21-\x7e]+$/, product.promotion_url);
        // The constructor throws on a malformed address. A path longer than one character means
        // that the link leads past the site's root.
        const url = new URL(address);
        assert.ok(url.protocol === 'https:' && url.pathname.length > 1, match);
        assert.ok(product.promotion_url.trim().length > match.length, 'the address sits in a sentence');
      }
      assert.ok(
        withAddress >= 30 && bareCodes >= 10 && punctuationAfterAddress >= 5,
        `${withAddress}/${bareCodes}/${punctuationAfterAddress}`,
      );

      // Pictures generated for every product; detail blocks of every type over the catalog.
      for (const product of products) {
        assert.equal(product.images.length, 2);
        assert.deepEqual(pngSize(file(product.images[0])), { width: 640, height: 640 });
      }
      // Reads the stored JSON directly, because the aim is to see which block types occur anywhere
      // in the catalog, not in one product.
      const seededIds = await db.all<{ detail_blocks: string }>('SELECT id, detail_blocks FROM products');
      const blockTypes = new Set(
        seededIds.flatMap((row) =>
          (JSON.parse(row.detail_blocks) as Array<{ type: string }>).map((b) => b.type),
        ),
      );
      for (const type of ['heading', 'image', 'image_text', 'steps']) assert.ok(blockTypes.has(type), type);

      // Home: three banners (one opens the upload form), three sections with playable clips.
      const banners = await listBanners(db);
      assert.equal(banners.length, 3);
      assert.equal(banners.filter((b) => b.action === 'generate').length, 1);
      for (const banner of banners) assert.ok(pngSize(file(banner.image_url)).width > 0);

      const sections = await listVideoSections(db);
      assert.equal(sections.length, 3);
      assert.ok(sections.some((s) => s.name.includes('剧情')));
      // Hit cases a replica can follow: 15 s, 6 to 10 hard cuts, each case at its own pace.
      const shotLengths: number[] = [];
      for (const video of sections.flatMap((s) => s.videos)) {
        const info = probe(file(video.video_url));
        assert.match(info, /Video: h264/);
        assert.match(info, /Audio: aac/);
        assert.match(info, /, 360x640[ ,]/, '9:16');
        // If the duration is missing or reaches a minute, the pattern fails and `seconds` is
        // undefined. It then becomes NaN, and the comparison below is false, so the test fails
        // rather than slipping through.
        const [, seconds] = /Duration: 00:00:(\d+\.\d+)/.exec(info) ?? [];
        assert.ok(Math.abs(Number(seconds) - 15) < 0.1, `${seconds} s`);
        // Uses the project's own reference analysis, so the clips are proven usable by the code
        // that reads a reference, not just playable.
        const analysis = await analyzeReference(file(video.video_url));
        assert.ok(
          analysis.cuts.length >= 6 && analysis.cuts.length <= 10,
          `${video.title}: ${analysis.cuts}`,
        );
        shotLengths.push(analysis.averageShotSeconds);
        assert.equal(
          readFileSync(file(video.cover_url)).subarray(0, 2).toString('hex'),
          'ffd8',
          'JPEG cover',
        );
      }

      // The clips must differ in rhythm: if the slowest averages 2.1 s a shot, the quickest may
      // average at most 1.4 s.
      assert.ok(Math.max(...shotLengths) >= 1.5 * Math.min(...shotLengths), `shots of ${shotLengths} s`);

      // Recommendations in the line markup, one with a generated PDF brochure.
      const details = await Promise.all(
        (await listRecommendations(db)).map(async (r) => (await getRecommendation(db, Number(r.id)))!),
      );
      assert.ok(details.length >= 3);
      for (const detail of details) {
        const lines = detail.detail_content.split('\n');
        assert.ok(
          lines.some((line) => line.startsWith('##')) && lines.some((line) => line.startsWith('- ')),
          detail.title,
        );
      }
      const withPdf = details.filter((d) => d.pdf_url !== '');
      assert.equal(withPdf.length, 1);
      // Latin-1 maps each byte to one character, so binary parts of the PDF survive and the text
      // can be searched as a string.
      const pdf = readFileSync(file(withPdf[0].pdf_url)).toString('latin1');
      assert.ok(pdf.startsWith('%PDF-1.4') && pdf.trimEnd().endsWith('%%EOF'));
      // This encoding writes each of these characters as two bytes: 选 is U+9009 and 品 is U+54C1,
      // which gives the hex string looked for below.
      assert.match(pdf, /\/Encoding \/UniGB-UCS2-H/);
      assert.ok(pdf.includes('900954C1'), 'the Chinese text 选品 is in the page content');

      // Served to the app over HTTP, seekable.
      const server = await startServer(testConfig({ dataDir: temp.dir }));
      try {
        const response = await fetch(`${server.url}${sections[0].videos[0].video_url}`, {
          headers: { range: 'bytes=0-1023' },
        });
        assert.equal(response.status, 206);
        assert.equal(response.headers.get('content-type'), 'video/mp4');
        // Both ends of a byte range are included, so 0 to 1023 is 1024 bytes.
        assert.equal((await response.arrayBuffer()).byteLength, 1024);
      } finally {
        // Closed in its own `finally`, so a failed request does not leave the server running over
        // a folder that is about to be removed.
        await server.close();
      }

      // A second start finds content and adds nothing.
      assert.equal(await seedIfEmpty({ db, dataDir: temp.dir }), undefined);
      // Counts are compared as well as the return value, so rows added by a run that reports
      // nothing would still show.
      assert.equal((await listAllProducts(db)).length, products.length);
      assert.equal((await listBanners(db)).length, 3);
    } finally {
      await db.close();
      temp.remove();
    }
  });

  it("leaves an operator's own catalog alone", async (t) => {
    const temp = tempDir('seed-skip');
    try {
      const db = await testDatabase();
      // Registered right after opening, so the database is closed even if an assertion fails. It
      // runs once the test body is over, after the folder has been removed.
      t.after(() => db.close());
      assert.equal(await isDatabaseEmpty(db), true);
      await addProducts(db, [{ name: '运营自己的商品' }]);
      // One product is enough to count as content, although banners and recommendations are still
      // missing.
      assert.equal(await isDatabaseEmpty(db), false);
      assert.equal(await seedIfEmpty({ db, dataDir: temp.dir }), undefined);
      assert.equal((await listAllProducts(db)).length, 1);
      // Seeding is all or nothing: the missing banners are not filled in beside the operator's
      // product.
      assert.equal((await listBanners(db)).length, 0);
      assert.equal(existsSync(path.join(temp.dir, 'media')), false, 'nothing rendered');
    } finally {
      temp.remove();
    }
  });
});
