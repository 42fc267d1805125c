// Catalog and home under load, at a small and a large catalog: the public catalog and home routes
// beside a bare Fastify hello-world route served by the same process, all on 127.0.0.1, 50
// connections, logging off. Each size runs in a child process of its own (so that the load
// generator does not share the servers' event loop) on a data folder that only the benchmark uses.
// The "varied" rows ask a different question on every request (so no answer repeats), for the cost
// of the queries themselves; their answers hold the same products as the row above them. A last run
// measures the request log: at the default level without and with the access log (written to
// /dev/null), against no logging at all.
//
// The machine is shared, so one turn of a route says little: every route, hello world included,
// runs in several rounds, each round opening and closing with hello world, and a route's figures are
// the medians over the rounds, its ratio the median of its ratios to the hello world of its own
// round. The load generator runs in worker threads (but for the varied rows, whose questions are
// made by a function in this thread) and the CPU both sides used is printed, so that a figure held
// down by the load generator rather than by the server shows; so is the server's CPU time per
// answered request, which the machine's other work moves less than it moves the rates.
import { spawn, type ChildProcess } from 'node:child_process';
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
import { sqliteDatabase } from '../server/src/db/sqlite.ts';
import { replaceHomeContent } from '../server/src/home/repository.ts';
import { PLATFORMS } from '../server/src/catalog/platforms.ts';
import { CATEGORIES, PRICE_BANDS } from '../server/src/seed/catalogData.ts';
import { BANNERS, RECOMMENDATIONS, SECTIONS } from '../server/src/seed/homeData.ts';
import { median } from './lib/support.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SIZES = [500, 20_000];
const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const SECONDS = 3;
const ROUNDS = 3;
/** Worker threads of the load generator, so that it is not what holds a fast route down. */
const LOAD_WORKERS = 3;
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
  workers?: number;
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
  const sql = sqliteDatabase(db);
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
    await applyCatalog(sql, parseCatalogFile({ tag_groups: start === 0 ? tagGroups : [], products: chunk }));
  }
  await replaceHomeContent(sql, {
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
  const groups = await listTagGroups(sql);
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
  const app = await buildApp({ config, sql: sqliteDatabase(db) });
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
  // The CPU this process has used, asked for around every measurement.
  process.on('message', () => process.send!(process.cpuUsage()));
}

/** Runs one route; the CPU used by the server's process and by this one, as shares of one core. */
async function measure(
  child: ChildProcess,
  name: string,
  url: string,
  requests?: AutocannonRequest[],
): Promise<Measured> {
  const serverCpu = () =>
    new Promise<NodeJS.CpuUsage>((resolve) => {
      child.once('message', (usage) => resolve(usage as NodeJS.CpuUsage));
      child.send('cpu');
    });
  const options = {
    url,
    connections: CONNECTIONS,
    // The varied questions come from a function of this thread, which workers cannot call.
    workers: requests ? undefined : LOAD_WORKERS,
    requests,
  };
  // Warm-up apart, so that the CPU figures are those of the measured seconds.
  await autocannon({ ...options, duration: WARMUP_SECONDS });
  const [serverBefore, loadBefore, startedAt] = [await serverCpu(), process.cpuUsage(), performance.now()];
  const result = await autocannon({ ...options, duration: SECONDS });
  // The load generator's share over the whole call (its workers start within it); the server's
  // over the seconds of load, since it idles while the workers start.
  const wallMicros = (performance.now() - startedAt) * 1000;
  const [serverAfter, load] = [await serverCpu(), process.cpuUsage(loadBefore)];
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    console.log(`  ${name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  const serverMicros = serverAfter.user + serverAfter.system - serverBefore.user - serverBefore.system;
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    serverCpu: serverMicros / (SECONDS * 1e6),
    serverMicrosPerRequest: serverMicros / result.requests.total,
    loadCpu: (load.user + load.system) / wallMicros,
  };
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

interface Measured {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** CPU time of the server's process over the measured seconds, as a share of one core. */
  serverCpu: number;
  /** CPU time of the server's process per answered request, in microseconds. */
  serverMicrosPerRequest: number;
  /** The same for the load generator (this process, its workers included). */
  loadCpu: number;
}

interface RouteFigures extends Measured {
  /** The median over the rounds of the route's ratio to the hello world of its round. */
  ratioToHello: number;
  /** Requests per second in each round, for the spread. */
  rounds: number[];
}

const HELLO = 'hello world';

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
    const helloUrl = `http://127.0.0.1:${ready.hello}/hello`;
    const allTargets: Array<[name: string, url: string, requests?: AutocannonRequest[], goal?: number]> = [
      ['GET /products?q=补水&tag_ids=2 tags', `${origin}${search}`, undefined, 0.5],
      ['GET /products?page_size=20', `${origin}${list}`, undefined, 0.5],
      [`GET /products/${ready.productId}`, `${origin}/api/v1/products/${ready.productId}`, undefined, 0.7],
      ['GET /home/banners', `${origin}/api/v1/home/banners`, undefined, 0.7],
      ['GET /home/video-sections', `${origin}/api/v1/home/video-sections`, undefined, 0.7],
      ['GET /home/recommendations', `${origin}/api/v1/home/recommendations`, undefined, 0.7],
      ['GET /products/tag-groups', `${origin}/api/v1/products/tag-groups`],
      ['  search, varied (no repeats)', origin, varied(search)],
      ['  list, varied (no repeats)', origin, varied(list)],
    ];
    const targets = allTargets.filter(([name]) => !log || log.routes.some((route) => name.startsWith(route)));
    const check = await fetch(`${origin}${search}`);
    const matching = ((await check.json()) as { total: number }).total;

    console.log(
      `\n${ready.products} products (${matching} match the search and tags), ${CONNECTIONS} connections, ` +
        `${ROUNDS} rounds of ${WARMUP_SECONDS} s warm-up + ${SECONDS} s per route, node ${process.version}` +
        (log ? `; ${log.title}` : ''),
    );
    const measured = new Map<string, Measured[]>(
      [HELLO, ...targets.map(([name]) => name)].map((name) => [name, []]),
    );
    const ratios = new Map<string, number[]>(targets.map(([name]) => [name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const opening = await measure(child, HELLO, helloUrl);
      const inRound = new Map<string, Measured>();
      for (const [name, url, requests] of targets)
        inRound.set(name, await measure(child, name, url, requests));
      const closing = await measure(child, HELLO, helloUrl);
      measured.get(HELLO)!.push(opening, closing);
      const hello = (opening.requestsPerSecond + closing.requestsPerSecond) / 2;
      for (const [name, figures] of inRound) {
        measured.get(name)!.push(figures);
        ratios.get(name)!.push(figures.requestsPerSecond / hello);
      }
    }
    const summary: Record<string, RouteFigures> = {};
    for (const [name, all] of measured) {
      const rounds = all.map((each) => each.requestsPerSecond);
      summary[name] = {
        requestsPerSecond: median(rounds),
        p50Ms: median(all.map((each) => each.p50Ms)),
        p99Ms: median(all.map((each) => each.p99Ms)),
        ratioToHello: name === HELLO ? 1 : median(ratios.get(name)!),
        serverCpu: median(all.map((each) => each.serverCpu)),
        serverMicrosPerRequest: median(all.map((each) => each.serverMicrosPerRequest)),
        loadCpu: median(all.map((each) => each.loadCpu)),
        rounds,
      };
    }
    console.log(
      `  ${'route'.padEnd(36)} ${'req/s'.padStart(7)} ${'(min–max)'.padStart(13)} ${'p50 ms'.padStart(6)} ` +
        `${'p99 ms'.padStart(6)}  vs hello  cpu: server load  µs/req  goal`,
    );
    const goals = new Map(targets.map(([name, , , goal]) => [name, goal]));
    for (const [name, r] of Object.entries(summary)) {
      const goal = goals.get(name);
      const met = r.ratioToHello >= (goal ?? 0) && (goal !== 0.5 || r.p99Ms <= 10);
      const goalText =
        goal === undefined || log
          ? ''
          : `  ≥ ${goal * 100} %${goal === 0.5 ? ', p99 ≤ 10 ms' : ''}: ${met ? 'met' : 'not met'}`;
      const spread = `${Math.min(...r.rounds).toFixed(0)}–${Math.max(...r.rounds).toFixed(0)}`;
      const percent = (share: number) => `${(share * 100).toFixed(0)} %`;
      console.log(
        `  ${name.padEnd(36)} ${r.requestsPerSecond.toFixed(0).padStart(7)} ${spread.padStart(13)} ` +
          `${String(r.p50Ms).padStart(6)} ${String(r.p99Ms).padStart(6)}  ${percent(r.ratioToHello).padStart(8)}` +
          `  ${percent(r.serverCpu).padStart(11)} ${percent(r.loadCpu).padStart(5)} ` +
          `${r.serverMicrosPerRequest.toFixed(0).padStart(7)}${goalText}`,
      );
    }
    return {
      products: ready.products,
      log: log?.title,
      matching,
      helloRequestsPerSecond: summary[HELLO].requestsPerSecond,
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
    `${JSON.stringify({ at: new Date().toISOString(), connections: CONNECTIONS, seconds: SECONDS, rounds: ROUNDS, runs }, null, 2)}\n`,
  );
}

const serveAt = process.argv.indexOf('--serve');
(serveAt >= 0 ? serve(Number(process.argv[serveAt + 1])) : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
