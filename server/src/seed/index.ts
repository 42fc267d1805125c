/*
 * Fills an empty database with a demo shop: rendered pictures, sample videos, PDF brochures, a
 * catalog and home content. The start-up step checks for existing content or an earlier seed mark,
 * and only then runs the full seeding. Seeding works in stages that depend on each other: product
 * pictures, catalog data, home pictures, videos built from scratch pictures, then brochures. Files
 * are rendered first and their URLs woven into plain objects, which go through the catalog and
 * home parsers. The database is written last, in one transaction that also sets the mark, so a
 * failed render leaves no rows behind.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { applyCatalog, parseCatalogFile, PLATFORMS } from '../catalog/index.ts';
import type { Database, Sql } from '../db/sql.ts';
import { parseHomeFile, replaceHomeContent } from '../home/index.ts';
import { newMediaFile } from '../media/store.ts';
import { inPool } from '../render/index.ts';
import { CATEGORIES, HIGHLIGHTS, PRICE_BANDS, type CategorySeed, type ProductSeed } from './catalogData.ts';
import { holdsContentOrMark, setMark } from './repository.ts';
import { BANNERS, RECOMMENDATIONS, SECTIONS } from './homeData.ts';
import { promotionText, seededRandom } from './links.ts';
import { buildBrochurePdf } from './pdf.ts';
import { bannerCanvas, productCanvas, renderPicture, type Caption } from './pictures.ts';
import { renderCover, renderSampleVideo } from './videos.ts';
import { systemClock } from '../deps.ts';

/**
 * Key of the mark written in the same transaction as the demo content and looked up by
 * isDatabaseEmpty. With another value, databases seeded earlier would no longer be recognised by
 * their mark.
 */
const SEED_MARK = 'demo_seeded_at';
const DAY_MS = 24 * 60 * 60 * 1000;
/** Listing dates run back this far, so every listing-age filter has something to show. */
const LISTING_SPAN_DAYS = 60;
/**
 * Shared by the recommendation pictures and the brochure cover. It is also spread into the PDF's
 * cover data, so the size stated there matches the JPEG that was rendered.
 */
const WIDE = { width: 900, height: 450 };

/**
 * Without now the system clock is used, and without log seeding is silent. Leaving out
 * productsPerCategory takes each category in full.
 */
export interface SeedOptions {
  readonly db: Database;
  readonly dataDir: string;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
  /** Products per category (the demo has 11 each, 66 in all). */
  readonly productsPerCategory?: number;
}

/**
 * The counts are filled in as the stages finish. Pictures covers product, banner and
 * recommendation images; video covers, the scratch pictures for videos and the brochure JPEGs are
 * not counted.
 */
export interface SeedReport {
  products: number;
  pictures: number;
  videos: number;
  documents: number;
}

/** Nothing the demo would add is there yet, and no demo was ever added. */
export async function isDatabaseEmpty(db: Sql): Promise<boolean> {
  return !(await holdsContentOrMark(db, SEED_MARK));
}

/**
 * Seeds the demo content on a first start; an operator's own catalog or home content is left
 * alone. Answers undefined when there was something already.
 */
export async function seedIfEmpty(options: SeedOptions): Promise<SeedReport | undefined> {
  if (!(await isDatabaseEmpty(options.db))) return undefined;
  options.log?.('empty database: adding the demo catalog and home content …');
  return seedDemo(options);
}

/**
 * The start-up step: seeds an empty database and says so. A failure (no ffmpeg, a full disk) is
 * reported and the server starts without the demo, which is tried again on the next start.
 */
export async function seedOnStart(db: Database, dataDir: string): Promise<void> {
  const say = (line: string) => process.stdout.write(`栖岚: ${line}\n`);
  try {
    await seedIfEmpty({ db, dataDir, log: say });
  } catch (error) {
    process.stderr.write(
      `栖岚: the demo content could not be added: ${error instanceof Error ? error.message : String(error)}\n`,
    );
  }
}

/**
 * Inserts at most one line break, so the second line may be longer than perLine. With perLine 12,
 * "ABCDE FGHIJ KLMNO" has its last usable space at index 11 and becomes "ABCDE FGHIJ" over
 * "KLMNO".
 */
function wrapName(name: string, perLine: number): string {
  // Spreading splits by code point, so a cut cannot fall inside a surrogate pair.
  const chars = [...name];
  if (chars.length <= perLine) return name;
  const space = name.lastIndexOf(' ', perLine);
  // A space within the first four characters would leave a stubby first line, so it is ignored and
  // the name is cut at perLine. The same test covers -1, the result when there is no space.
  const cut = space > 3 ? space : perLine;
  return `${chars.slice(0, cut).join('').trim()}\n${chars.slice(cut).join('').trim()}`;
}

/**
 * Variant 0 sells the product with its name, the first clause of the description and the price;
 * the other variant shows the category, the whole description and the size. The positions are
 * pixels or ffmpeg expressions for the 640-pixel square that productCanvas draws by default.
 */
function productCaptions(product: ProductSeed, variant: number, category: CategorySeed): Caption[] {
  const [name, description, yuan, , , sizeText] = product;
  // The top band stays clear: the product page's back button floats over the picture's corner.
  if (variant === 0) {
    // The second caption starts at 240 instead of 184 when the name is longer than 12, because
    // wrapName then gives it a second line. Both uses of 12 have to change together, or the
    // captions overlap.
    return [
      { text: wrapName(name, 12), size: 42, color: 'white', x: '44', y: '112', shadow: true },
      {
        text: description.split('，')[0],
        size: 24,
        color: '0x1F1D2B',
        x: '44',
        y: name.length > 12 ? '240' : '184',
        weight: 'regular',
        box: 'white@0.75',
      },
      { text: `¥${yuan}`, size: 40, color: 'white', x: 'w-tw-44', y: 'h-th-40', box: '0xFF4D67@0.95' },
    ];
  }
  // The lower two captions are placed from the bottom edge using their own text height, 96 and 44
  // pixels up, so the description sits above the size label.
  return [
    {
      text: category.name,
      size: 24,
      color: 'white',
      x: '44',
      y: '112',
      box: '0x1F1D2B@0.55',
      weight: 'regular',
    },
    { text: description, size: 26, color: 'white', x: '44', y: 'h-th-96', shadow: true },
    {
      text: sizeText,
      size: 22,
      color: '0x1F1D2B',
      x: '44',
      y: 'h-th-44',
      weight: 'regular',
      box: 'white@0.75',
    },
  ];
}

/** Generates every picture, video and document, then writes the catalog and the home content. */
export async function seedDemo(options: SeedOptions): Promise<SeedReport> {
  const { db, dataDir } = options;
  // Read once, so listing dates, the import and the seed mark all share one moment however long
  // rendering takes.
  const now = (options.now ?? systemClock)();
  const log = options.log ?? (() => undefined);
  // Infinity drops out of the Math.min calls below, which then give the category's own length.
  const perCategory = options.productsPerCategory ?? Infinity;
  // Scratch space for caption texts, raw pixels and intermediate pictures; the finally block
  // removes it. Files that are to be served go under dataDir instead.
  const work = mkdtempSync(path.join(tmpdir(), 'qilan-seed-'));
  // Leaves one core free but stays between 2 and 8: one core gives 2, six give 5 and sixteen give
  // 8.
  const parallel = Math.max(2, Math.min(8, availableParallelism() - 1));
  // The fixed seed repeats the same links only if the draws happen in the same order. They are
  // made in the synchronous product map below, not in pooled tasks, whose order could vary.
  const random = seededRandom(20261201);
  const report: SeedReport = { products: 0, pictures: 0, videos: 0, documents: 0 };
  try {
    // Categories take turns, so that newest-first pages mix them.
    const entries: Array<{ category: CategorySeed; product: ProductSeed }> = [];
    // Length of the largest category after the cap, which is the number of rounds the loop below
    // needs.
    const longest = Math.max(
      ...CATEGORIES.map((category) => Math.min(category.products.length, perCategory)),
    );
    // Round k takes the k-th product of each category that still has one. An entry's position then
    // decides its age, platform, highlights and link form, so reordering the seed data changes all
    // of these.
    for (let k = 0; k < longest; k++) {
      for (const category of CATEGORIES) {
        if (k < Math.min(category.products.length, perCategory))
          entries.push({ category, product: category.products[k] });
      }
    }

    log(`rendering ${entries.length * 2} product pictures …`);
    // File names are reserved before rendering, so the URLs are known when the catalog is built.
    // Slot index belongs to entries[index], with variant 0 first and variant 1 second.
    const pictures = entries.map(() => [
      newMediaFile(dataDir, 'products', 'png'),
      newMediaFile(dataDir, 'products', 'png'),
    ]);
    // Each task is a function, so a canvas is drawn only when the pool reaches it. Building them
    // all up front would hold about 1.2 MB of pixels per picture (640 × 640 × 3) in memory at
    // once.
    await inPool(
      entries.flatMap(({ category, product }, index) =>
        [0, 1].map(
          (variant) => () =>
            renderPicture(
              productCanvas(product[4], category.palette, variant),
              productCaptions(product, variant, category),
              pictures[index][variant].file,
              work,
            ),
        ),
      ),
      parallel,
      (task) => task(),
    );
    report.pictures += entries.length * 2;

    const products = entries.map(({ category, product }, index) => {
      const [name, description, yuan, commission, , sizeText] = product;
      // Shifted once per round of categories, so that every category reaches every platform.
      const platform = PLATFORMS[(index + Math.floor(index / CATEGORIES.length)) % PLATFORMS.length].code;
      // Rounding is needed because the product is a binary fraction: 19.99 * 100 gives
      // 1998.9999999999998, which must become 1999 cents.
      const priceCents = Math.round(yuan * 100);
      const images = pictures[index].map((picture) => picture.url);
      // Spreads ages evenly over the span and adds 0 to 10 minutes so that times look less
      // regular. With 66 products the step is 60/65 of a day, about 22 hours: index 0 is listed
      // now, index 1 about 22 hours and 7 minutes ago, and index 65 is 60 days and 4 minutes old.
      // Math.max avoids dividing by zero when there is a single product.
      const ageMs =
        (index * LISTING_SPAN_DAYS * DAY_MS) / Math.max(1, entries.length - 1) + ((index * 7) % 11) * 60_000;
      // The first band whose limit exceeds the price wins, so PRICE_BANDS must be in ascending
      // order, with limits in cents. The last limit must lie above the dearest product, or find
      // returns undefined and reading its name throws.
      const tags = [
        { group: 'category', name: category.name },
        { group: 'price_band', name: PRICE_BANDS.find((band) => priceCents < band.below)!.name },
      ];
      // Highlights can overlap. Index 6 is among the first eight, divisible by 3 and leaves 1 when
      // divided by 5, so it gets three of them, and a fourth if its commission is 25 or more.
      if (commission >= 25) tags.push({ group: 'highlight', name: '高佣金' });
      if (index < 8) tags.push({ group: 'highlight', name: '新品首发' });
      if (index % 3 === 0) tags.push({ group: 'highlight', name: '包邮' });
      if (index % 5 === 1) tags.push({ group: 'highlight', name: '品牌直供' });
      // Every fourth product can also go into a second platform's showcase.
      if (index % 4 === 0) {
        const own = PLATFORMS.findIndex((candidate) => candidate.code === platform);
        const other = PLATFORMS[(own + 1 + (index % 2)) % PLATFORMS.length];
        tags.push({ group: 'platform', name: other.name });
      }
      const detailText = `${description}。规格：${sizeText}。下单后 48 小时内发货，支持 7 天无理由退货。`;
      // Indexes 7, 15, 23 and so on carry only the plain detail text and an empty block list, so
      // the demo contains both kinds of product detail.
      const legacyOnly = index % 8 === 7;
      return {
        name,
        description,
        platform,
        promotion_url: promotionText(platform, name, Math.floor(index / PLATFORMS.length), random),
        price_cents: priceCents,
        commission_rate: commission,
        images,
        tags,
        listed_at: new Date(now.getTime() - ageMs).toISOString(),
        detail_text: detailText,
        detail_blocks: legacyOnly
          ? []
          : [
              { type: 'heading', text: '产品亮点' },
              { type: 'image', image_url: images[1] },
              {
                type: 'image_text',
                image_url: images[0],
                title: description.split('，')[0],
                text: description,
              },
              { type: 'text', text: `${category.name}热销单品，适合短视频种草和直播讲解。${description}。` },
              { type: 'steps', title: '使用方法', steps: [...category.steps] },
              { type: 'heading', text: '规格与售后' },
              {
                type: 'text',
                text: `规格：${sizeText}；发货：下单后 48 小时内；售后：支持 7 天无理由退货。`,
              },
            ],
      };
    });
    // Products refer to tags by group code and tag name. Category, price band and platform names
    // come from the same constants on both sides, and the order of each constant becomes the sort
    // order.
    const catalog = {
      tag_groups: [
        {
          code: 'platform',
          name: '平台',
          sort_order: 0,
          tags: PLATFORMS.map((p, i) => ({ name: p.name, code: p.code, sort_order: i })),
        },
        {
          code: 'category',
          name: '类目',
          sort_order: 1,
          tags: CATEGORIES.map((c, i) => ({ name: c.name, code: c.code, sort_order: i })),
        },
        {
          code: 'price_band',
          name: '价格带',
          sort_order: 2,
          tags: PRICE_BANDS.map((b, i) => ({ name: b.name, code: b.code, sort_order: i })),
        },
        {
          code: 'highlight',
          name: '卖点',
          sort_order: 3,
          tags: HIGHLIGHTS.map((h, i) => ({ name: h.name, code: h.code, sort_order: i })),
        },
      ],
      products,
    };
    // Read through the operators' import, so the demo obeys the same rules as their files.
    const catalogInput = parseCatalogFile(catalog, now);

    log('rendering home banners, sample videos and the brochure …');
    const banners = BANNERS.map((banner) => ({ banner, media: newMediaFile(dataDir, 'home', 'png') }));
    const recommendations = RECOMMENDATIONS.map((item) => ({
      item,
      media: newMediaFile(dataDir, 'home', 'png'),
    }));
    // A tenth of the width in from the edge: the pages crop these wide pictures to their own boxes
    // (the recommendation page's is narrower than 2:1), and a label at the edge would be cut.
    const label = (text: string): Caption[] => [
      { text, size: 30, color: 'white', x: 'w/10', y: '36', box: '0x1F1D2B@0.45', weight: 'bold' },
    ];
    // Searches the full seed data rather than entries, so a sample video still finds its product
    // when productsPerCategory has trimmed the catalog. Names must match exactly; an unknown one
    // throws and ends the seeding before the database is touched.
    const findProduct = (name: string) => {
      for (const category of CATEGORIES) {
        const product = category.products.find((p) => p[0] === name);
        if (product) return { category, product };
      }
      throw new Error(`sample video names an unknown product: ${name}`);
    };
    // Flattened so that one pool can work across sections. Each entry keeps its section object,
    // which is compared by identity when the videos are grouped again for the home content. The
    // two pictures live in the scratch directory, since they serve only as input to the video.
    const videos = SECTIONS.flatMap((section, sectionIndex) =>
      section.videos.map((video, videoIndex) => ({
        section,
        video,
        // Two angles of the product, taking turns from shot to shot.
        pictures: [0, 1].map((variant) =>
          path.join(work, `video-picture-${sectionIndex}-${videoIndex}-${variant}.png`),
        ),
        mp4: newMediaFile(dataDir, 'videos', 'mp4'),
        cover: newMediaFile(dataDir, 'videos', 'jpg'),
      })),
    );
    // This pool must finish before the video pool starts, because the videos read the product
    // pictures drawn here.
    await inPool(
      [
        ...banners.map(
          ({ banner, media }) =>
            () =>
              renderPicture(bannerCanvas(banner.palette, 960, 450), label(banner.label), media.file, work),
        ),
        ...recommendations.map(
          ({ item, media }) =>
            () =>
              renderPicture(
                bannerCanvas(item.palette, WIDE.width, WIDE.height),
                label(item.label),
                media.file,
                work,
              ),
        ),
        ...videos.flatMap(({ video, pictures }) =>
          pictures.map((picture, variant) => () => {
            const { category, product } = findProduct(video.product);
            return renderPicture(
              productCanvas(product[4], category.palette, variant),
              productCaptions(product, variant, category),
              picture,
              work,
            );
          }),
        ),
      ],
      parallel,
      (task) => task(),
    );
    report.pictures += banners.length + recommendations.length;
    // Each task makes one video and then its cover, so different videos can run side by side while
    // those two steps stay in order.
    await inPool(
      videos.map(({ section, video, pictures, mp4, cover }) => async () => {
        await renderSampleVideo(
          {
            pictures,
            palette: section.palette,
            title: video.title,
            beats: video.beats,
            shots: video.shots,
            tone: section.tone,
          },
          mp4.file,
          work,
        );
        // Takes the finished mp4 as its input, so it must wait for the video to be written.
        await renderCover(mp4.file, 1.2, cover.file);
      }),
      parallel,
      (task) => task(),
    );
    report.videos = videos.length;

    // Keyed by the recommendation's position. Items without a brochure have no entry and get an
    // empty pdf_url further down.
    const documents = new Map<number, string>();
    for (const [index, { item }] of recommendations.entries()) {
      if (!item.brochure) continue;
      // The .jpg ending makes renderPicture encode JPEG, which the PDF cover takes; the
      // recommendation's own picture is a PNG, so the same canvas is drawn a second time.
      const jpeg = path.join(work, `brochure-${index}.jpg`);
      await renderPicture(bannerCanvas(item.palette, WIDE.width, WIDE.height), label(item.label), jpeg, work);
      const pdf = newMediaFile(dataDir, 'docs', 'pdf');
      writeFileSync(
        pdf.file,
        buildBrochurePdf({
          ...item.brochure,
          cover: { jpeg: readFileSync(jpeg), ...WIDE },
          footer: '栖岚 | 产品资料',
        }),
      );
      documents.set(index, pdf.url);
    }
    report.documents = documents.size;

    const home = {
      banners: banners.map(({ banner, media }) => ({
        title: banner.title,
        subtitle: banner.subtitle,
        action: banner.action,
        image_url: media.url,
      })),
      video_sections: SECTIONS.map((section) => ({
        name: section.name,
        videos: videos
          .filter((entry) => entry.section === section)
          .map((entry) => ({
            title: entry.video.title,
            video_url: entry.mp4.url,
            cover_url: entry.cover.url,
          })),
      })),
      recommendations: recommendations.map(({ item, media }, index) => ({
        title: item.title,
        description: item.description,
        detail_content: item.detail_content,
        image_url: media.url,
        pdf_url: documents.get(index) ?? '',
      })),
    };
    // Parsed before the transaction opens, so the transaction holds only the writes.
    const homeInput = parseHomeFile(home);
    // All or nothing, so that a failed seed leaves an empty database that the next start seeds again.
    await db.transaction(async (tx) => {
      // Counts what the import reports as added, not the number of entries prepared.
      report.products = (await applyCatalog(tx, catalogInput, now)).productsAdded.length;
      await replaceHomeContent(tx, homeInput);
      await setMark(tx, SEED_MARK, now.toISOString());
    });
    log(
      `demo content ready: ${report.products} products, ${report.pictures} pictures, ${report.videos} videos, ${report.documents} PDF`,
    );
    return report;
  } finally {
    // Runs after success and failure alike; force keeps a directory that is already gone from
    // raising an error that would hide the original one.
    rmSync(work, { recursive: true, force: true });
  }
}
