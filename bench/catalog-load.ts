// Catalog and home under load: GET /products with a search and two tags, and GET /home/banners,
// each beside a bare Fastify hello-world route served by the same process, all on 127.0.0.1.
// The servers run in a child process so that the load generator does not share their event loop.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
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

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS = 50;
const WARMUP_SECONDS = 1;
const SECONDS = 5;
/** Copies of the demo catalog, so that the search scans a catalog of a realistic size. */
const CATALOG_COPIES = 8;

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  warmup?: { connections: number; duration: number };
}) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** Child mode: the real app on a fresh database with the demo catalog, and a hello-world server. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'qilan-bench-'));
  const db = openDatabase(path.join(dataDir, 'qilan.sqlite'));
  migrate(db);
  const products = [];
  for (let copy = 0; copy < CATALOG_COPIES; copy++) {
    for (const [c, category] of CATEGORIES.entries()) {
      for (const [p, [name, description, yuan, commission]] of category.products.entries()) {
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
          listed_at: new Date(Date.now() - (products.length % 60) * 86_400_000).toISOString(),
        });
      }
    }
  }
  applyCatalog(
    db,
    parseCatalogFile({
      tag_groups: [
        {
          code: 'platform',
          name: '平台',
          tags: PLATFORMS.map((p, i) => ({ name: p.name, code: p.code, sort_order: i })),
        },
        { code: 'category', name: '类目', tags: CATEGORIES.map((c) => ({ name: c.name, code: c.code })) },
        {
          code: 'price_band',
          name: '价格带',
          tags: PRICE_BANDS.map((b) => ({ name: b.name, code: b.code })),
        },
      ],
      products,
    }),
  );
  replaceHomeContent(db, {
    banners: [1, 2, 3].map((n) => ({
      title: `横幅 ${n}`,
      subtitle: '上传商品图，AI 写脚本、配字幕、出成片',
      image_url: `/media/home/banner-${n}.png`,
      action: n === 1 ? 'generate' : '',
    })),
  });
  const groups = listTagGroups(db);
  const tag = (group: string, code: string) =>
    groups.find((g) => g.code === group)!.tags.find((t) => t.code === code)!.id;

  // Every setting at its default, as an operator would start it, less the logs.
  const config = loadConfig({
    QILAN_DATA_DIR: dataDir,
    QILAN_WEB_DIR: path.join(dataDir, 'no-web-build'),
    QILAN_LOG_LEVEL: 'silent',
    QILAN_JWT_SECRET: 'bench-only-secret-0123456789abcdefghijklmnop',
  });
  const app = await buildApp({ config, db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const hello = Fastify({ logger: false });
  hello.get('/hello', async () => ({ hello: 'world' }));
  await hello.listen({ port: 0, host: '127.0.0.1' });

  const port = (server: { server: { address(): unknown } }) =>
    (server.server.address() as { port: number }).port;
  process.stdout.write(
    `${JSON.stringify({
      app: port(app),
      hello: port(hello),
      products: products.length,
      tags: [tag('platform', 'douyin'), tag('category', 'beauty')],
    })}\n`,
  );
  const stop = () => {
    void Promise.all([app.close(), hello.close()]).finally(() => {
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

async function measure(name: string, url: string): Promise<AutocannonResult> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    warmup: { connections: CONNECTIONS, duration: WARMUP_SECONDS },
  });
  if (result.non2xx > 0 || result.errors > 0 || result.timeouts > 0) {
    console.log(`  ${name}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`);
  }
  return result;
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const first = await new Promise<string>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout! });
      lines.once('line', resolve);
      child.once('exit', (code) => reject(new Error(`bench server ended with ${code}`)));
    });
    const ready = JSON.parse(first) as { app: number; hello: number; products: number; tags: string[] };
    const api = `http://127.0.0.1:${ready.app}/api/v1`;
    const q = encodeURIComponent('补水');
    const targets: Array<[name: string, url: string]> = [
      ['hello world', `http://127.0.0.1:${ready.hello}/hello`],
      [
        `GET /products?q=补水&tag_ids=2 tags`,
        `${api}/products?q=${q}&tag_ids=${ready.tags.join(',')}&page_size=20`,
      ],
      ['GET /home/banners', `${api}/home/banners`],
    ];
    const check = await fetch(targets[1][1]);
    const matching = ((await check.json()) as { total: number }).total;

    console.log(
      `catalog load: ${ready.products} products (${matching} match the search and tags), ${CONNECTIONS} connections, ` +
        `${WARMUP_SECONDS} s warm-up + ${SECONDS} s per route, node ${process.version}`,
    );
    const results: Record<string, AutocannonResult> = {};
    for (const [name, url] of targets) results[name] = await measure(name, url);
    const base = results['hello world'].requests.average;
    console.log(
      `  ${'route'.padEnd(36)} ${'req/s'.padStart(9)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}  vs hello`,
    );
    for (const [name] of targets) {
      const r = results[name];
      console.log(
        `  ${name.padEnd(36)} ${r.requests.average.toFixed(0).padStart(9)} ${String(r.latency.p50).padStart(8)} ` +
          `${String(r.latency.p99).padStart(8)}  ${((r.requests.average / base) * 100).toFixed(0).padStart(5)} %`,
      );
    }

    const resultsDir = path.join(ROOT, 'bench', 'results');
    mkdirSync(resultsDir, { recursive: true });
    const summary = Object.fromEntries(
      Object.entries(results).map(([name, r]) => [
        name,
        {
          requestsPerSecond: r.requests.average,
          p50Ms: r.latency.p50,
          p99Ms: r.latency.p99,
          ratioToHello: r.requests.average / base,
        },
      ]),
    );
    writeFileSync(
      path.join(resultsDir, 'catalog-load.json'),
      `${JSON.stringify({ at: new Date().toISOString(), products: ready.products, matching, connections: CONNECTIONS, seconds: SECONDS, results: summary }, null, 2)}\n`,
    );
  } finally {
    child.stdin?.end();
    child.kill('SIGTERM');
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
