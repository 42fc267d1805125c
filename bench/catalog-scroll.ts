// Catalog scrolling in the browser build: 1,000 listed products, the 选品中心 grid scrolled from
// top to bottom on a phone-sized page. Prints the most cards mounted at once, the pages loaded
// and the longest main-thread task seen during the scroll (Long Tasks API: tasks over 50 ms).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { applyCatalog, parseCatalogFile } from '../server/src/catalog/importer.ts';
import { PLATFORMS } from '../server/src/catalog/platforms.ts';
import { migrate, openDatabase } from '../server/src/db/database.ts';
import { sqliteDatabase } from '../server/src/db/sqlite.ts';
import { newMediaFile } from '../server/src/media/store.ts';
import {
  productCanvas,
  renderPicture,
  type Palette,
  type ProductShape,
} from '../server/src/seed/pictures.ts';
import {
  ROOT,
  choosePort,
  launchChromium,
  newMobileContext,
  prepareWebBuild,
  startServer,
} from '../e2e/harness.ts';

/**
 * Also sizes the report: main prints it as the catalog's size and stores it in the results file,
 * so results taken with different values can be told apart.
 */
const PRODUCTS = 1000;
/**
 * Goes only into the report line, where 1000 / 20 gives the 50 pages to compare with pagesLoaded.
 * It is not passed to the app, so it has to agree with the page size the web client asks for.
 */
const PAGE_SIZE = 20;
/** Distinct pictures the products share, drawn like the demo catalog's. */
const PICTURES = 24;
/** One wheel step and the pause after it: a brisk, steady fling through the list. */
const STEP_PX = 500;
const STEP_PAUSE_MS = 40;
/**
 * Checked between wheel steps in scrollCatalog. A list that stops loading then ends the run with
 * an error instead of looping for ever.
 */
const SCROLL_TIMEOUT_MS = 180_000;

const SHAPES: ProductShape[] = ['bottle', 'jar', 'box', 'bag', 'device', 'pouch'];
const PALETTES: Palette[] = [
  { from: 0xffe3ec, to: 0xffb3c8, body: 0xff4d67, accent: 0xffffff },
  { from: 0xfff1d6, to: 0xffc98a, body: 0xff7a1c, accent: 0xfff4e0 },
  { from: 0xdff7ef, to: 0x9fe3cf, body: 0x18a57f, accent: 0xffffff },
  { from: 0xece6ff, to: 0xbfaef7, body: 0x6c4dd6, accent: 0xffd166 },
];

/** A data folder holding only the benchmark's catalog, with real pictures in its media folder. */
async function benchDataFolder(): Promise<string> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qilan-bench-catalog-'));
  const workDir = mkdtempSync(path.join(tmpdir(), 'qilan-bench-pictures-'));
  const pictures: string[] = [];
  try {
    for (let i = 0; i < PICTURES; i++) {
      const file = newMediaFile(dataDir, 'products', 'jpg');
      const canvas = productCanvas(SHAPES[i % SHAPES.length], PALETTES[i % PALETTES.length], i % 3, 480);
      await renderPicture(canvas, [], file.file, workDir);
      pictures.push(file.url);
    }
  } finally {
    rmSync(workDir, { recursive: true, force: true });
  }
  const db = openDatabase(path.join(dataDir, 'qilan.sqlite'));
  migrate(db);
  const now = Date.now();
  await applyCatalog(
    sqliteDatabase(db),
    parseCatalogFile({
      tag_groups: [
        {
          code: 'platform',
          name: '平台',
          tags: PLATFORMS.map((p, i) => ({ name: p.name, code: p.code, sort_order: i })),
        },
        { code: 'category', name: '类目', tags: [{ name: '基准好物', code: 'bench' }] },
      ],
      products: Array.from({ length: PRODUCTS }, (_, i) => ({
        name: `基准商品 ${i + 1} 号 多功能收纳好物`,
        description: '用于滚动基准的商品',
        platform: PLATFORMS[i % PLATFORMS.length].code,
        promotion_url: `https://v.douyin.com/bench${i}/`,
        price_cents: 990 + ((i * 137) % 20_000),
        commission_rate: 5 + (i % 30),
        images: [pictures[i % pictures.length]],
        tags: [{ group: 'category', name: '基准好物' }],
        listed_at: new Date(now - (i % 60) * 3_600_000).toISOString(),
      })),
    }),
  );
  db.close();
  return dataDir;
}

interface ScrollFigures {
  /**
   * A peak over animation frames, not an average. It shows whether the list drops cards that have
   * scrolled away.
   */
  maxCardsMounted: number;
  /**
   * Distinct page numbers answered successfully, including the first page, which loads before the
   * scroll begins.
   */
  pagesLoaded: number;
  /**
   * Stays 0 when the browser reported no long task.
   */
  longestTaskMs: number;
  longTasks: number;
  scrollMs: number;
  footer: string;
}

/** Counts mounted cards every frame and collects long tasks, from the moment it is installed. */
async function installObservers(page: Page): Promise<void> {
  // Passed as text: the page must not see the helpers the TypeScript loader adds to functions.
  await page.evaluate(`(() => {
    const bench = { maxCards: 0, tasks: [], running: true };
    window.__bench = bench;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) bench.tasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    function sample() {
      const cards = document.querySelectorAll('[data-testid^="product-card-"]').length;
      if (cards > bench.maxCards) bench.maxCards = cards;
      if (bench.running) requestAnimationFrame(sample);
    }
    requestAnimationFrame(sample);
  })()`);
}

/**
 * Opens the catalog as a new visitor, starts the observers, then turns the wheel until the footer
 * shows. The response listener covers the whole visit, while card counts and long tasks cover only
 * the part after the observers are installed.
 */
async function scrollCatalog(page: Page, origin: string): Promise<ScrollFigures> {
  // A set, so a page fetched twice counts once. A request without a page parameter is kept under
  // '?'.
  const pages = new Set<string>();
  // Attached before goto; otherwise the first page of products could arrive unnoticed and the
  // count would be one short.
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname === '/api/v1/products' && response.ok()) pages.add(url.searchParams.get('page') ?? '?');
  });
  await page.goto(origin);
  await page.getByRole('button', { name: '同意并继续' }).tap();
  await page.getByRole('tablist').getByRole('tab', { name: '选品中心' }).tap();
  await page
    .getByTestId(/^product-card-/)
    .first()
    .waitFor();
  // Let the first pictures and the first page settle before measuring.
  await page.waitForTimeout(1000);

  // Installed after the pause and with buffered off, so long tasks from start-up stay out of the
  // figures. The counters live on window, so a full page load after this point would lose them.
  await installObservers(page);
  const list = page.getByTestId('catalog-list');
  // Null when the element has no box on screen. Without a box there is no point to aim the wheel
  // at, so the run stops here.
  const box = await list.boundingBox();
  if (!box) throw new Error('the catalog list is not shown');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
  // first step.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const footer = page.getByTestId('catalog-footer');
  const started = performance.now();
  // isVisible answers at once without waiting, so the footer is looked for before each step.
  // Twenty steps move up to 10,000 px and pause for 800 ms in total, plus the time the calls take.
  while (!(await footer.isVisible())) {
    if (performance.now() - started > SCROLL_TIMEOUT_MS)
      throw new Error('the end of the catalog was not reached');
    await page.mouse.wheel(0, STEP_PX);
    await page.waitForTimeout(STEP_PAUSE_MS);
  }
  // Taken before the footer and the counters are read, so those calls do not lengthen the scroll
  // time.
  const scrollMs = performance.now() - started;
  const text = (await footer.textContent()) ?? '';
  // Clearing the flag lets the frame sampler end after its next turn. The same call copies the
  // figures out, so they come from one moment.
  const measured = (await page.evaluate(
    '(() => { window.__bench.running = false; return { maxCards: window.__bench.maxCards, tasks: window.__bench.tasks }; })()',
  )) as { maxCards: number; tasks: number[] };
  // Math.max of no values is -Infinity, which JSON would store as null, hence the explicit 0 for
  // an empty task list.
  return {
    maxCardsMounted: measured.maxCards,
    pagesLoaded: pages.size,
    longestTaskMs: measured.tasks.length > 0 ? Math.max(...measured.tasks) : 0,
    longTasks: measured.tasks.length,
    scrollMs,
    footer: text,
  };
}

async function main(): Promise<void> {
  await prepareWebBuild();
  const dataDir = await benchDataFolder();
  // The folder already holds the catalog, so nothing is seeded.
  const server = await startServer(await choosePort(), 'bench-catalog-scroll', {
    dataDir,
    env: { QILAN_LOG_LEVEL: 'warn' },
  });
  const browser = await launchChromium();
  let figures: ScrollFigures;
  // If the scroll throws, the finally block still cleans up and the error goes on to the catch at
  // the end. Nothing is printed or written then, so figures is set wherever it is read below.
  try {
    const context = await newMobileContext(browser);
    figures = await scrollCatalog(await context.newPage(), server.origin);
    await context.close();
  } finally {
    // Order matters: the browser goes first, then the server it talks to, and the data folder
    // last, when the server no longer needs it.
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(`catalog of ${PRODUCTS} products, 390×844 phone page, scrolled top to bottom`);
  console.log(`  most cards mounted at once  ${figures.maxCardsMounted}   (goal ≤ 40)`);
  console.log(
    `  pages loaded                ${figures.pagesLoaded}   (${PRODUCTS / PAGE_SIZE} pages of ${PAGE_SIZE} make the catalog)`,
  );
  console.log(
    `  longest main-thread task    ${figures.longestTaskMs.toFixed(0)} ms   (${figures.longTasks} over 50 ms; goal: none)`,
  );
  console.log(`  scroll time                 ${(figures.scrollMs / 1000).toFixed(1)} s`);
  console.log(`  footer                      ${figures.footer}`);

  const resultsDir = path.join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  // Overwrites the result of the previous run; the at field tells when the figures were taken.
  writeFileSync(
    path.join(resultsDir, 'catalog-scroll.json'),
    `${JSON.stringify({ at: new Date().toISOString(), products: PRODUCTS, ...figures }, null, 2)}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
