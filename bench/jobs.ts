// Generation throughput: jobs per minute through the real HTTP API, worker pool and renderer, with
// the default pool size. A batch of 10 s / 480p / 9:16 jobs from two photos is submitted at once
// and timed until the last one has succeeded.
//   npm run bench -- jobs       (JOBS=N jobs per batch, default 12; QILAN_GENERATION_WORKERS sets the pool)
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { changeBalance } from '../server/src/account/index.ts';
import { sqliteDatabase } from '../server/src/db/sqlite.ts';
import { generatePicture } from '../server/src/render/index.ts';
import { median, signedInServer } from './lib/support.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * A missing, non-numeric or zero JOBS all fall back to 12, since Number gives NaN or 0 for them.
 */
const JOBS = Number(process.env.JOBS) || 12;

async function main(): Promise<void> {
  const server = await signedInServer('jobs', '13900000001');
  const { api, auth, work, db, config } = server;
  try {
    await changeBalance(sqliteDatabase(db), {
      userId: server.userId,
      amountCents: 1_000_000,
      kind: 'admin_topup',
      now: new Date(),
    });

    // Two phone-sized photos.
    const photos = await Promise.all(
      [0, 1].map(async (index) => {
        const file = path.join(work, `photo-${index}.jpg`);
        await generatePicture(file, { width: 1080, height: 1440, hue: 40 + index * 160 });
        return readFileSync(file);
      }),
    );

    console.log(
      `  ${JOBS} jobs of 10 s / 480p / 9:16 from two 1080×1440 photos, pool of ${config.generations.workers}, ` +
        `${availableParallelism()} cores`,
    );
    const started = performance.now();
    const submitted = await Promise.all(
      Array.from({ length: JOBS }, async (_, index) => {
        const form = new FormData();
        form.append('source', 'upload');
        form.append('description', `第 ${index + 1} 款保温杯，316 不锈钢内胆，12 小时保温`);
        for (const photo of photos) form.append('images', new Blob([photo]), 'photo.jpg');
        const response = await fetch(`${api}/generations`, { method: 'POST', headers: auth, body: form });
        const job = (await response.json()) as { id: string };
        return { id: job.id, at: performance.now() };
      }),
    );
    const latencies: number[] = [];
    for (const job of submitted) {
      for (;;) {
        const state = (await (await fetch(`${api}/generations/${job.id}`, { headers: auth })).json()) as {
          status: string;
          error: string | null;
        };
        if (state.status === 'failed') throw new Error(`job ${job.id} failed: ${state.error}`);
        if (state.status === 'succeeded') break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      latencies.push((performance.now() - job.at) / 1000);
    }
    const seconds = (performance.now() - started) / 1000;
    const perMinute = (JOBS / seconds) * 60;
    console.log(`  all done in ${seconds.toFixed(1)} s: ${perMinute.toFixed(1)} jobs per minute`);
    console.log(
      `  submit to succeeded: median ${median(latencies).toFixed(1)} s, first ${Math.min(...latencies).toFixed(1)} s, ` +
        `last ${Math.max(...latencies).toFixed(1)} s`,
    );

    const resultsDir = path.join(ROOT, 'bench', 'results');
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(
      path.join(resultsDir, 'jobs.json'),
      `${JSON.stringify(
        {
          at: new Date().toISOString(),
          jobs: JOBS,
          workers: config.generations.workers,
          cores: availableParallelism(),
          seconds,
          jobsPerMinute: perMinute,
          latencies,
        },
        null,
        2,
      )}\n`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
