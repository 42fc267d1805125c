// What the two modes cost: wall time of renderVideo for a short drama (its title card, tags and
// marks) and for a replica of the demo's fast-cut hit case (hard cuts at its cuts) against the
// standard video of the same length; and the demo seed, which renders the hit cases on every
// fresh start.
//   npm run bench -- content-modes     (MODES_RUNS=N for more or fewer runs; default 3)
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { migrate, openDatabase } from '../server/src/db/database.ts';
import { sqliteDatabase } from '../server/src/db/sqlite.ts';
import {
  generatePicture,
  renderVideo,
  type ReferenceAnalysis,
  type Resolution,
} from '../server/src/render/index.ts';
import { writeTemplateScript, type ContentMode } from '../server/src/script/index.ts';
import { SECTIONS } from '../server/src/seed/homeData.ts';
import { seedDemo } from '../server/src/seed/index.ts';
import { median } from './lib/support.ts';

const RUNS = Number(process.env.MODES_RUNS) || 3;

async function timed(task: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await task();
  return (performance.now() - started) / 1000;
}

/** The fast-cut case's rhythm as its analysis reads it. */
function fastCase(): ReferenceAnalysis {
  const shots = SECTIONS[0].videos[0].shots;
  const cuts = shots.slice(0, -1).map((_, i) => shots.slice(0, i + 1).reduce((a, b) => a + b, 0));
  const seconds = shots.reduce((a, b) => a + b, 0);
  return { durationSeconds: seconds, cuts, averageShotSeconds: seconds / shots.length, pace: 'fast' };
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'qilan-bench-modes-'));
  try {
    const pictures = [path.join(work, 'a.jpg'), path.join(work, 'b.jpg'), path.join(work, 'c.jpg')];
    await Promise.all([
      generatePicture(pictures[0], { width: 1600, height: 1200, hue: 20 }),
      generatePicture(pictures[1], { width: 1200, height: 1600, hue: 200 }),
      generatePicture(pictures[2], { width: 1600, height: 1200, hue: 120 }),
    ]);
    console.log(
      `renderVideo, 9:16, 3 pictures, voice-over on; median of ${RUNS} runs; ${availableParallelism()} cores\n`,
    );
    console.log('  video        mode       render   render/length   against standard   shots');
    const cases: [Resolution, number][] = [
      ['480p', 10],
      ['1080p', 15],
    ];
    for (const [resolution, seconds] of cases) {
      let standard = 0;
      for (const mode of ['standard', 'drama', 'copy'] as ContentMode[]) {
        const reference = mode === 'copy' ? fastCase() : undefined;
        const script = writeTemplateScript({
          productName: '超轻保温杯 500ml',
          description: '24小时保温，一键开盖',
          durationSeconds: seconds,
          contentMode: mode,
          referencePace: reference?.pace,
          seed: 1,
        });
        const times: number[] = [];
        let shots = 0;
        for (let run = 0; run < RUNS; run++) {
          times.push(
            await timed(async () => {
              const result = await renderVideo(
                {
                  pictures,
                  script,
                  resolution,
                  ratio: '9:16',
                  durationSeconds: seconds,
                  title: script.title,
                  reference,
                  seed: run,
                },
                path.join(work, `${mode}.mp4`),
              );
              shots = result.shots;
            }),
          );
        }
        const time = median(times);
        if (mode === 'standard') standard = time;
        const label = mode === 'copy' ? 'replica' : mode;
        console.log(
          `  ${resolution.padEnd(5)} ${String(seconds).padStart(2)} s   ${label.padEnd(9)} ${time.toFixed(2).padStart(5)} s` +
            `   ${(time / seconds).toFixed(3).padStart(9)}        ${(time / standard).toFixed(2).padStart(9)}     ${String(shots).padStart(3)}`,
        );
      }
    }

    const seeds: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const dir = mkdtempSync(path.join(work, 'seed-'));
      const db = openDatabase(path.join(dir, 'qilan.sqlite'));
      migrate(db);
      try {
        seeds.push(await timed(() => seedDemo({ db: sqliteDatabase(db), dataDir: dir })));
      } finally {
        db.close();
      }
    }
    const hitCases = SECTIONS.flatMap((section) => section.videos).length;
    console.log(
      `\n  demo seed (catalog pictures, ${hitCases} hit cases of 15 s): ${median(seeds).toFixed(2)} s median of ${RUNS}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
