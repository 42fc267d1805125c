// The two stores under load, as ratios in one run: catalog and home answers per second from one
// API instance on SQLite (the `npm start` default) against one on PostgreSQL, and from 1, 2 and 4
// instances sharing one PostgreSQL database. Each instance is `server/src/main.ts` in a process of
// its own on the demo catalog; the load generator runs in worker threads of this process and
// spreads its connections evenly over the instances.
//
// The PostgreSQL server is QILAN_BENCH_DATABASE_URL (any database of it; the benchmark makes one
// of its own and drops it), or else a throw-away cluster started with scripts/ci/postgres.sh; with
// neither, the benchmark says so and measures nothing.
//
// Two kinds of question: the first catalog page and the home banners in turn (answers the instances
// keep while the content does not change: mostly the HTTP stack), and a different search and
// catalog page on every request (queried every time: the database). Each figure is the median of a
// few rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { postgresServer, startInstance, stopProcesses, withDatabase, type Instance } from './lib/cluster.ts';
import { median } from './lib/support.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CONNECTIONS_PER_INSTANCE = 25;
const SECONDS = 3;
const ROUNDS = 3;
const INSTANCES = [1, 2, 4];
const PAGE_SIZE = 10;

interface AutocannonResult {
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  workers?: number;
  requests?: { path?: string; setupRequest?: (request: { path: string }) => { path: string } }[];
}) => Promise<AutocannonResult>;
const autocannon = createRequire(path.join(ROOT, 'server', 'package.json'))('autocannon') as Autocannon;

/** Answers per second from all the instances at once, each with its share of the connections. */
async function rate(instances: readonly Instance[], varied: boolean): Promise<number> {
  let turn = 0;
  const words = ['精华', '面膜', '口红', '保温', '耳机', '连衣裙', '防晒', '洗面奶'];
  const requests = varied
    ? [
        {
          setupRequest: (request: { path: string }) => {
            // Windows wider than the demo catalog's listings: the same products, but a question the
            // instances have not kept an answer to.
            turn++;
            const q = encodeURIComponent(words[turn % words.length]);
            return {
              ...request,
              path: `/api/v1/products?page_size=${PAGE_SIZE}&q=${q}&listed_within_days=${365 + (turn % 3285)}`,
            };
          },
        },
      ]
    : [{ path: `/api/v1/products?page_size=${PAGE_SIZE}` }, { path: '/api/v1/home/banners' }];
  const rounds: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const results = await Promise.all(
      instances.map(({ origin }) =>
        autocannon({
          url: origin,
          connections: CONNECTIONS_PER_INSTANCE,
          duration: SECONDS,
          // The varied questions come from a function of this thread, which workers cannot call.
          workers: varied ? undefined : 2,
          requests,
        }),
      ),
    );
    const failed = results.reduce((sum, result) => sum + result.non2xx + result.errors, 0);
    if (failed > 0) console.log(`  ${failed} answers were errors`);
    rounds.push(results.reduce((sum, result) => sum + result.requests.average, 0));
  }
  return median(rounds);
}

async function main(): Promise<void> {
  const server = postgresServer();
  if (!server) {
    console.log(
      'no PostgreSQL: set QILAN_BENCH_DATABASE_URL, or install PostgreSQL for scripts/ci/postgres.sh',
    );
    return;
  }
  const name = `qilan_bench_${process.pid}`;
  const admin = new pg.Client(server.url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const work = mkdtempSync(path.join(tmpdir(), 'qilan-bench-stores-'));
  const figures: Record<string, { cached: number; varied: number }> = {};
  try {
    console.log(
      `${cpus().length} cores; ${CONNECTIONS_PER_INSTANCE} connections per instance, ${SECONDS} s × ${ROUNDS} rounds`,
    );
    const sqlite = [await startInstance({ QILAN_DATA_DIR: path.join(work, 'sqlite') })];
    figures['SQLite, 1 instance'] = { cached: await rate(sqlite, false), varied: await rate(sqlite, true) };
    await stopProcesses(sqlite);

    const shared = {
      QILAN_DATA_DIR: path.join(work, 'postgres'),
      QILAN_DATABASE_URL: withDatabase(server.url, name),
    };
    const instances = [await startInstance(shared)];
    for (const count of INSTANCES) {
      while (instances.length < count) instances.push(await startInstance(shared));
      figures[`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`] = {
        cached: await rate(instances, false),
        varied: await rate(instances, true),
      };
    }
    await stopProcesses(instances);
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }

  const one = figures['PostgreSQL, 1 instance'];
  console.log('answers per second (ratio to PostgreSQL with 1 instance)');
  console.log('  store and instances            kept answers          a new question each (queried)');
  for (const [label, { cached, varied }] of Object.entries(figures)) {
    const cell = (value: number, base: number) =>
      `${Math.round(value).toString().padStart(7)} (${(value / base).toFixed(2)}×)`;
    console.log(`  ${label.padEnd(30)} ${cell(cached, one.cached).padEnd(21)} ${cell(varied, one.varied)}`);
  }
}

await main();
