// How the server grows with its processes, in one run on a throw-away PostgreSQL cluster and an
// s3rver (e2e/cluster.ts): catalog and home answers per second with 1, 2 and 4 API instances,
// renders per minute with 1, 2 and 3 render workers, and one instance on the SQLite default
// against one on PostgreSQL. Needs PostgreSQL installed (as the cluster journey does).
//   npm run bench -- cluster-scale   (SECONDS=N per load, default 8; CLIENTS=N load processes, default 6)
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import pg from 'pg';
import { startCluster, type Cluster } from '../e2e/cluster.ts';
import { choosePort, ROOT, startServer } from '../e2e/harness.ts';
import { productPhotos } from '../e2e/steps.ts';

const run = promisify(execFile);
const LOAD_CLIENT = path.join(ROOT, 'bench', 'lib', 'loadClient.ts');
const SECONDS = Number(process.env.SECONDS) || 8;
const CLIENTS = Number(process.env.CLIENTS) || 6;
/** Requests each load process keeps under way. */
const CONCURRENCY = 32;
/** Jobs per render worker in a round: enough that the first and last seconds weigh little. */
const JOBS_PER_WORKER = 8;
const LOADS = {
  catalog: '/api/v1/products?page_size=20',
  home: '/api/v1/home/recommendations',
  // A keyword never asked before each time: past the answer cache, a search in the database.
  'catalog search': `/api/v1/products?page_size=20&q=${encodeURIComponent('杯')}{n}`,
} as const;
/** Seconds of load before the figures, so that no figure carries an instance's warming up. */
const WARM_UP_SECONDS = 2;

/** Answers per second of `route` over the instances, from CLIENTS processes at once. */
async function answersPerSecond(
  origins: readonly string[],
  route: string,
  seconds = SECONDS,
): Promise<number> {
  const urls = origins.map((origin) => `${origin}${route}`);
  const started = performance.now();
  const results = await Promise.all(
    Array.from({ length: CLIENTS }, () =>
      run(process.execPath, ['--import', 'tsx', LOAD_CLIENT, String(seconds), String(CONCURRENCY), ...urls], {
        cwd: ROOT,
      }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  let answered = 0;
  for (const { stdout } of results) {
    const counts = JSON.parse(stdout) as { answered: number; refused: number };
    if (counts.refused > 0) console.log(`  (${counts.refused} requests not answered 200)`);
    answered += counts.answered;
  }
  return answered / elapsed;
}

async function signIn(origin: string, phone: string): Promise<string> {
  const post = async (route: string, body: unknown) =>
    (await (
      await fetch(`${origin}/api/v1${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, string>;
  const { dev_code: code } = await post('/auth/sms-code', { phone });
  return (await post('/auth/login', { phone, code })).access_token;
}

/** Renders per minute of a round of `jobs` paid 10 s / 480p / 16:9 jobs submitted at once. */
async function rendersPerMinute(
  cluster: Cluster,
  token: string,
  jobs: number,
  work: string,
): Promise<number> {
  const photos = productPhotos(work);
  const started = performance.now();
  const ids = await Promise.all(
    Array.from({ length: jobs }, async (_, index) => {
      const form = new FormData();
      for (const [name, value] of Object.entries({
        source: 'upload',
        product_name: '便携榨汁杯',
        description: '一杯一榨，30 秒出汁，USB 充电',
        resolution: '480p',
        duration: '10',
        ratio: '16:9',
      })) {
        form.append(name, value);
      }
      for (const photo of photos) form.append('images', new Blob([new Uint8Array(photo.buffer)]), photo.name);
      const origin = cluster.instances[index % cluster.instances.length].origin;
      const response = await fetch(`${origin}/api/v1/generations`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      const job = (await response.json()) as { id?: number };
      if (response.status !== 200 || job.id === undefined) {
        throw new Error(`submit refused (${response.status}): ${JSON.stringify(job)}`);
      }
      return job.id;
    }),
  );
  const client = new pg.Client(cluster.databaseUrl);
  await client.connect();
  try {
    for (;;) {
      const { rows } = await client.query(
        "SELECT count(*)::int AS done, count(*) FILTER (WHERE status = 'failed')::int AS failed " +
          "FROM generations WHERE id = ANY($1) AND status IN ('succeeded', 'failed')",
        [ids],
      );
      if (rows[0].failed > 0) throw new Error(`${rows[0].failed} renders failed`);
      if (rows[0].done === jobs) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    await client.end();
  }
  return jobs / ((performance.now() - started) / 60_000);
}

function ratios(figures: readonly number[]): string {
  return figures.map((figure) => `${(figure / figures[0]).toFixed(2)}×`).join(' : ');
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'qilan-bench-cluster-'));
  const cluster = await startCluster({
    name: 'bench-cluster',
    env: { QILAN_GENERATION_WORKERS: '1', QILAN_OCR: '0', QILAN_LOG_LEVEL: 'warn' },
  });
  try {
    console.log(
      `  ${availableParallelism()} cores; load from ${CLIENTS} processes × ${CONCURRENCY} requests under way, ` +
        `${SECONDS} s per figure; PostgreSQL and the s3rver on the same machine ` +
        `(load average ${loadavg()[0].toFixed(1)} before the run)`,
    );
    for (let count = 0; count < 4; count += 1) await cluster.startInstance();
    const origins = cluster.instances.map((instance) => instance.origin);
    for (const route of Object.values(LOADS)) await answersPerSecond(origins, route, WARM_UP_SECONDS);

    for (const [name, route] of Object.entries(LOADS)) {
      const figures: number[] = [];
      for (const count of [1, 2, 4]) {
        figures.push(await answersPerSecond(origins.slice(0, count), route));
      }
      console.log(
        `  ${name} answers/s with 1, 2, 4 instances: ${figures.map((f) => f.toFixed(0)).join(', ')} ` +
          `(${ratios(figures)})`,
      );
    }

    const sqlite = await startServer(await choosePort(), 'bench-cluster-sqlite', {
      env: { QILAN_LOG_LEVEL: 'warn', QILAN_DATABASE_URL: '' },
    });
    try {
      for (const route of Object.values(LOADS)) {
        await answersPerSecond([sqlite.origin], route, WARM_UP_SECONDS);
      }
      for (const [name, route] of Object.entries(LOADS)) {
        const onSqlite = await answersPerSecond([sqlite.origin], route);
        const onPostgres = await answersPerSecond([origins[0]], route);
        console.log(
          `  ${name} answers/s on one instance: SQLite ${onSqlite.toFixed(0)}, PostgreSQL ` +
            `${onPostgres.toFixed(0)} (SQLite/PostgreSQL ${(onSqlite / onPostgres).toFixed(2)}×)`,
        );
      }
    } finally {
      await sqlite.stop();
    }

    const token = await signIn(origins[0], '13900000009');
    await cluster.admin('topup', '13900000009', '10000');
    const figures: number[] = [];
    for (const workers of [1, 2, 3]) {
      while (cluster.workers.length < workers) await cluster.startWorker();
      figures.push(await rendersPerMinute(cluster, token, JOBS_PER_WORKER * workers, work));
    }
    console.log(
      `  renders/min (10 s / 480p / 16:9, one at a time per worker) with 1, 2, 3 workers: ` +
        `${figures.map((f) => f.toFixed(1)).join(', ')} (${ratios(figures)})`,
    );
  } finally {
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
