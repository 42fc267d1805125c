// Catalog and home under load, at a small and a large catalog: the public catalog and home routes
// beside a bare Fastify hello-world route served by the same process, all on 127.0.0.1, 50
// connections, logging off. Each size runs in a child process of its own (so that the load
// generator does not share the servers' event loop) on a data folder that only the benchmark uses.
// The "varied" rows ask a different question on every request (so no answer repeats), for the cost
// of the queries themselves; their answers hold the same products as the row above them. A last run
// measures the request log: at the default level without and with the access log (written to
// /dev/null), against no logging at all.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import { buildApp } from '../server/src/app.ts';
import { applyCatalog, parseCatalogFile } from '../server/src/catalog/importer.ts';
import { listTagGroups } from '../server/src/catalog/repository.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrate, openDatabase } from '../server/src/db/database.ts';
import { replaceHomeContent } from '../server/src/home/repository.ts';
import { PLATFORMS } from '../server/src/catalog/platforms.ts';
import { CATEGORIES, PRICE_BANDS } from '../server/src/seed/catalogData.ts';
import { BANNERS, RECOMMENDATIONS, SECTIONS } from '../server/src/seed/homeData.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SIZES = [500, 20_000];
const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const SECONDS = 5;
/** The most products one import file may hold. */
const IMPORT_CHUNK = 10_000;
/** Every product is listed within this many days, so a wider window holds the same products. */
const LISTING_DAYS = 60;

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
interface AutocannonRequest {
  method?: string;
  path?: string;
  setupRequest?: (request: { path: string }) => { path: string };
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests?: AutocannonRequest[];
  warmup?: { connections: number; duration: number };
}) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

interface Ready {
  app: number;
  hello: number;
  products: number;
  tags: string[];
  productId: number;
}

/** `size` products made of the demo catalog's, each copy a shop of its own, listed over 60 days. */
function benchProducts(size: number) {
  const products = [];
  for (let copy = 0; products.length < size; copy++) {
    for (const [c, category] of CATEGORIES.entries()) {
      for (const [p, [name, description, yuan, commission]] of category.products.entries()) {
        if (products.length === size) break;
        const priceCents = Math.round(yuan * 100);
        products.push({
          name: copy === 0 ? name : `${name}（${copy + 1} 号店）`,
          description,
          platform: PLATFORMS[(c + p + copy) % PLATFORMS.length].code,
          promotion_url: `【抖音商城】${name} https://v.douyin.com/bench${p}/`,
          price_cents: priceCents,
          commission_rate: commission,
          images: [`/media/products/bench-${c}-${p}.png`],
          tags: [
            { group: 'category', name: category.name },
            { group: 'price_band', name: PRICE_BANDS.find((band) => priceCents < band.below)!.name },
          ],
          detail_text: `${name}：${description}`,
          detail_blocks: [{ type: 'text', text: description }],
          listed_at: new Date(Date.now() - (products.length % LISTING_DAYS) * 86_400_000).toISOString(),
        });
      }
    }
  }
  return products;
}

/** Child mode: the real app on a data folder of its own with `size` products, and a hello-world server. */
async function serve(size: number): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qilan-bench-load-'));
  const db = openDatabase(path.join(dataDir, 'qilan.sqlite'));
  migrate(db);
  const products = benchProducts(size);
  const tagGroups = [
    {
      code: 'platform',
      name: '平台',
      tags: PLATFORMS.map((p, i) => ({ name: p.name, code: p.code, sort_order: i })),
    },
    { code: 'category', name: '类目', tags: CATEGORIES.map((c) => ({ name: c.name, code: c.code })) },
    { code: 'price_band', name: '价格带', tags: PRICE_BANDS.map((b) => ({ name: b.name, code: b.code })) },
  ];
  for (let start = 0; start < products.length; start += IMPORT_CHUNK) {
    const chunk = products.slice(start, start + IMPORT_CHUNK);
    applyCatalog(db, parseCatalogFile({ tag_groups: start === 0 ? tagGroups : [], products: chunk }));
  }
  replaceHomeContent(db, {
    banners: BANNERS.map((b, n) => ({
      title: b.title,
      subtitle: b.subtitle,
      image_url: `/media/home/banner-${n + 1}.png`,
      action: b.action,
    })),
    video_sections: SECTIONS.map((s, n) => ({
      name: s.name,
      videos: s.videos.map((v, m) => ({
        title: v.title,
        video_url: `/media/home/section-${n}-${m}.mp4`,
        cover_url: `/media/home/section-${n}-${m}.jpg`,
      })),
    })),
    recommendations: RECOMMENDATIONS.map((r, n) => ({
      title: r.title,
      description: r.description,
      detail_content: r.detail_content,
      image_url: `/media/home/recommendation-${n}.png`,
      pdf_url: `/media/home/recommendation-${n}.pdf`,
    })),
  });
  const groups = listTagGroups(db);
  const tag = (group: string, code: string) =>
    groups.find((g) => g.code === group)!.tags.find((t) => t.code === code)!.id;

  // Every setting at its default, as an operator would start it, less the logs unless asked for.
  const config = loadConfig({
    QILAN_DATA_DIR: dataDir,
    QILAN_WEB_DIR: path.join(dataDir, 'no-web-build'),
    QILAN_LOG_LEVEL: process.env.QILAN_LOG_LEVEL ?? 'silent',
    QILAN_ACCESS_LOG: process.env.QILAN_ACCESS_LOG ?? 'off',
    QILAN_JWT_SECRET: 'bench-only-secret-0123456789abcdefghijklmnop',
  });
  const app = await buildApp({ config, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const hello = Fastify({ logger: false });
  hello.get('/hello', async () => ({ hello: 'world' }));
  await hello.listen({ port: 0, host: '127.0.0.1' });

  const port = (server: { server: { address(): unknown } }) =>
    (server.server.address() as { port: number }).port;
  const ready: Ready = {
    app: port(app),
    hello: port(hello),
    products: products.length,
    tags: [tag('platform', 'douyin'), tag('category', 'beauty')],
    productId: Math.ceil(products.length / 2),
  };
  // Over the IPC channel: standard output is the log's.
  process.send!(ready);
  const stop = () => {
    void Promise.all([app.close(), hello.close()]).finally(() => {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
}

async function measure(name: string, url: string, requests?: AutocannonRequest[]): Promise<AutocannonResult> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests,
    warmup: { connections: CONNECTIONS, duration: WARMUP_SECONDS },
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    console.log(`  ${name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return result;
}

/** The same question with a listing window wider than the catalog's, different on every request. */
function varied(pathAndQuery: string): AutocannonRequest[] {
  let n = 0;
  return [
    {
      method: 'GET',
      setupRequest: (request) => {
        n = (n + 1) % (3650 - LISTING_DAYS);
        return { ...request, path: `${pathAndQuery}&listed_within_days=${LISTING_DAYS + 1 + n}` };
      },
    },
  ];
}

interface RouteFigures {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  ratioToHello: number;
}

async function runSize(
  size: number,
  log?: { title: string; env: Record<string, string>; routes: readonly string[] },
): Promise<Record<string, unknown>> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', String(size)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      env: { ...process.env, QILAN_LOG_LEVEL: 'silent', QILAN_ACCESS_LOG: 'off', ...log?.env },
    },
  );
  try {
    const ready = await new Promise<Ready>((resolve, reject) => {
      child.once('message', (message) => resolve(message as Ready));
      child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)));
    });
    const origin = `http://127.0.0.1:${ready.app}`;
    const search = `/api/v1/products?q=${encodeURIComponent('补水')}&tag_ids=${ready.tags.join(',')}&page_size=20`;
    const list = '/api/v1/products?page_size=20';
    const allTargets: Array<[name: string, url: string, requests?: AutocannonRequest[], goal?: number]> = [
      ['hello world', `http://127.0.0.1:${ready.hello}/hello`],
      ['GET /products?q=补水&tag_ids=2 tags', `${origin}${search}`, undefined, 0.5],
      ['GET /products?page_size=20', `${origin}${list}`, undefined, 0.5],
      [`GET /products/${ready.productId}`, `${origin}/api/v1/products/${ready.productId}`, undefined, 0.7],
      ['GET /home/banners', `${origin}/api/v1/home/banners`, undefined, 0.7],
      ['GET /home/video-sections', `${origin}/api/v1/home/video-sections`, undefined, 0.7],
      ['GET /home/recommendations', `${origin}/api/v1/home/recommendations`, undefined, 0.7],
      ['GET /products/tag-groups', `${origin}/api/v1/products/tag-groups`],
      ['  search, varied (no repeats)', origin, varied(search)],
      ['  list, varied (no repeats)', origin, varied(list)],
      ['hello world (again)', `http://127.0.0.1:${ready.hello}/hello`],
    ];
    const targets = allTargets.filter(
      ([name]) => !log || name.startsWith('hello') || log.routes.some((route) => name.startsWith(route)),
    );
    const check = await fetch(`${origin}${search}`);
    const matching = ((await check.json()) as { total: number }).total;

    console.log(
      `\n${ready.products} products (${matching} match the search and tags), ${CONNECTIONS} connections, ` +
        `${WARMUP_SECONDS} s warm-up + ${SECONDS} s per route, node ${process.version}` +
        (log ? `; ${log.title}` : ''),
    );
    const results: Record<string, AutocannonResult> = {};
    for (const [name, url, requests] of targets) results[name] = await measure(name, url, requests);
    // The hello-world figure of the run: the mean of its two turns, before and after the others.
    const base =
      (results['hello world'].requests.average + results['hello world (again)'].requests.average) / 2;
    console.log(
      `  ${'route'.padEnd(36)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  vs hello  goal`,
    );
    const summary: Record<string, RouteFigures> = {};
    for (const [name, , , goal] of targets) {
      const r = results[name];
      const ratio = r.requests.average / base;
      summary[name] = {
        requestsPerSecond: r.requests.average,
        p50Ms: r.latency.p50,
        p99Ms: r.latency.p99,
        ratioToHello: ratio,
      };
      const goalText =
        goal === undefined || log
          ? ''
          : `  ≥ ${goal * 100} %${goal === 0.5 ? ', p99 ≤ 10 ms' : ''}: ${ratio >= goal && (goal !== 0.5 || r.latency.p99 <= 10) ? 'met' : 'not met'}`;
      console.log(
        `  ${name.padEnd(36)} ${r.requests.average.toFixed(0).padStart(9)} ${String(r.latency.p50).padStart(8)} ` +
          `${String(r.latency.p99).padStart(8)}  ${(ratio * 100).toFixed(0).padStart(5)} %${goalText}`,
      );
    }
    return {
      products: ready.products,
      log: log?.title,
      matching,
      helloRequestsPerSecond: base,
      results: summary,
    };
  } finally {
    child.kill('SIGTERM');
  }
}

async function main(): Promise<void> {
  console.log('catalog load: each route beside a hello-world route in the same run');
  const runs = [];
  for (const size of SIZES) runs.push(await runSize(size));
  const routes = ['GET /home/banners', 'GET /products?page_size=20', '  list, varied'];
  for (const [title, env] of [
    ['no logging', { QILAN_LOG_LEVEL: 'silent' }],
    ['log level info (the default), no access log', { QILAN_LOG_LEVEL: 'info', QILAN_ACCESS_LOG: 'off' }],
    ['log level info with QILAN_ACCESS_LOG=on', { QILAN_LOG_LEVEL: 'info', QILAN_ACCESS_LOG: 'on' }],
  ] as const) {
    runs.push(await runSize(SIZES[0], { title, env, routes }));
  }
  const resultsDir = path.join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    path.join(resultsDir, 'catalog-load.json'),
    `${JSON.stringify({ at: new Date().toISOString(), connections: CONNECTIONS, seconds: SECONDS, runs }, null, 2)}\n`,
  );
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(Number(process.argv[serveAt + 1])) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
