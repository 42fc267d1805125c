// Renders per minute with 1, 2 and 3 render workers (`npm run worker -w server`, one render at a time
// each) on one PostgreSQL database, as ratios in one run: one API instance takes a batch of
// 10 s / 480p / 9:16 jobs from two photos at once, the queue hands them to the workers, and the batch
// is timed until its last job has succeeded. The PostgreSQL server is as for bench/stores.ts.
//   npm run bench -- workers      (JOBS=N jobs per batch, default 9)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { changeBalance } from '../server/src/account/index.ts';
import { openPostgres } from '../server/src/db/store.ts';
import { generatePicture } from '../server/src/render/index.ts';
import { postgresServer, startInstance, startWorker, stopProcesses, withDatabase } from './lib/cluster.ts';

/**
 * Number() of an unset or non-numeric JOBS is NaN, and 0 is falsy as well, so each of these falls
 * back to 9.
 */
const JOBS = Number(process.env.JOBS) || 9;
/**
 * The 1 has to stay in this list, since the report divides each rate by the rate of one worker.
 */
const WORKERS = [1, 2, 3];

async function main(): Promise<void> {
  const server = postgresServer();
  if (!server) {
    console.log(
      'no PostgreSQL: set QILAN_BENCH_DATABASE_URL, or install PostgreSQL for scripts/ci/postgres.sh',
    );
    return;
  }
  // The process id keeps the databases of two runs at once apart. CREATE DATABASE takes no bind
  // parameters, so the name goes into the SQL as text; letters, underscores and digits need no
  // quoting.
  const name = `qilan_bench_workers_${process.pid}`;
  const admin = new pg.Client(server.url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const work = mkdtempSync(path.join(tmpdir(), 'qilan-bench-workers-'));
  const url = withDatabase(server.url, name);
  // One folder for the instance and the workers: the uploads are kept in it.
  const env = {
    QILAN_DATA_DIR: work,
    QILAN_DATABASE_URL: url,
    QILAN_DEV_MODE: 'on',
    QILAN_GENERATION_WORKERS: '1',
    QILAN_QUEUE_POLL_SECONDS: '1',
  };
  const perMinute = new Map<number, number>();
  // One instance serves all the batches, and only the workers change between them, so the ratios
  // compare worker counts and nothing else.
  const instance = await startInstance(env);
  try {
    const api = `${instance.origin}/api/v1`;
    const post = async (route: string, body: unknown) =>
      (await fetch(`${api}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((response) => response.json())) as Record<string, unknown>;
    const phone = '13900000002';
    const { dev_code: code } = await post('/auth/sms-code', { phone });
    const session = (await post('/auth/login', { phone, code, device_info: 'bench' })) as unknown as {
      access_token: string;
      user: { id: string };
    };
    const auth = { authorization: `Bearer ${session.access_token}` };
    const sql = await openPostgres(url, 2);
    try {
      // The credit is booked once, straight in the database, and is shared by all batches:
      // 1,000,000 cents over 3 × 9 jobs leaves about 37,000 cents a job.
      await changeBalance(sql, {
        userId: Number(session.user.id),
        amountCents: 1_000_000,
        kind: 'admin_topup',
        now: new Date(),
      });
    } finally {
      await sql.close();
    }
    const photos = await Promise.all(
      [0, 1].map(async (index) => {
        const file = path.join(work, `photo-${index}.jpg`);
        await generatePicture(file, { width: 1080, height: 1440, hue: 40 + index * 160 });
        return readFileSync(file);
      }),
    );
    console.log(`  ${JOBS} jobs of 10 s / 480p / 9:16 per batch, ${availableParallelism()} cores`);

    for (const count of WORKERS) {
      // The workers are awaited before the clock starts, which keeps their start-up out of the
      // measured time.
      const workers = await Promise.all(Array.from({ length: count }, () => startWorker(env)));
      try {
        const started = performance.now();
        const ids = await Promise.all(
          Array.from({ length: JOBS }, async (_, index) => {
            const form = new FormData();
            form.append('source', 'upload');
            form.append('description', `第 ${index + 1} 款保温杯，316 不锈钢内胆，12 小时保温`);
            for (const photo of photos) form.append('images', new Blob([photo]), 'photo.jpg');
            const response = await fetch(`${api}/generations`, { method: 'POST', headers: auth, body: form });
            return ((await response.json()) as { id: string }).id;
          }),
        );
        // Waiting for the jobs one by one still yields the time of the last one, as a job that
        // finished earlier passes at its first poll. The 100 ms pause bounds how finely the end is
        // seen.
        for (const id of ids) {
          for (;;) {
            const state = (await (await fetch(`${api}/generations/${id}`, { headers: auth })).json()) as {
              status: string;
              error: string | null;
            };
            if (state.status === 'failed') throw new Error(`job ${id} failed: ${state.error}`);
            if (state.status === 'succeeded') break;
            await new Promise((resolve) => setTimeout(resolve, 100));
          }
        }
        const seconds = (performance.now() - started) / 1000;
        // With 9 jobs in 90 seconds this stores 9 / 90 × 60 = 6 renders per minute.
        perMinute.set(count, (JOBS / seconds) * 60);
      } finally {
        // Without this stop the workers of a round would go on taking jobs in the next, and the
        // round for 2 would run with 3.
        await stopProcesses(workers);
      }
    }
  } finally {
    // The order matters: the instance goes before its database, FORCE ends connections that are
    // still open, and the admin connection can close only after it has sent the DROP.
    await stopProcesses([instance]);
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
  // The assertion holds because a round either stores its rate or throws past this line. At 6.0
  // for one worker and 11.4 for two, the second row ends in 1.90×.
  const one = perMinute.get(1)!;
  for (const [count, rate] of perMinute) {
    console.log(
      `  ${count} worker${count > 1 ? 's' : ' '}: ${rate.toFixed(1)} renders per minute (${(rate / one).toFixed(2)}×)`,
    );
  }
}

await main();
