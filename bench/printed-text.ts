// Printed-text reading: wall time of one job's read of a 1080 × 1440 product photo, the first read of
// a process (recognition process start and model load included) and later ones (median), and the
// memory the recognition process holds (resident now and at its peak).
//   npm run bench -- printed-text     (PRINTED_TEXT_RUNS=N for more or fewer warm runs; default 5)
import { readFileSync, readdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { RecognitionProcess, printedTextLines } from '../server/src/printedText/index.ts';
import { tempDir } from '../server/test/helpers.ts';
import { bottlePhoto } from '../server/test/printedText/fixtures.ts';
import { median } from './lib/support.ts';

const RUNS = Number(process.env.PRINTED_TEXT_RUNS) || 5;
const AMPLE_MS = 300_000;

/** Resident and peak memory (MB) of this process's child processes, from /proc. */
function childMemory(): { rss: number; peak: number } {
  let rss = 0;
  let peak = 0;
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) !== process.pid) continue;
      rss += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
      peak += Number(/^VmHWM:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      // Gone while listed.
    }
  }
  return { rss, peak };
}

async function main(): Promise<void> {
  const scratch = tempDir('bench-printed-text');
  const reader = new RecognitionProcess();
  try {
    const photo = await bottlePhoto(scratch.dir, 'photo.jpg');
    const read = async () => {
      const started = performance.now();
      const lines = await reader.read([photo], { timeoutMs: AMPLE_MS });
      return { seconds: (performance.now() - started) / 1000, lines: printedTextLines(lines) };
    };
    const first = await read();
    const warm: number[] = [];
    for (let run = 0; run < RUNS; run++) warm.push((await read()).seconds);
    const memory = childMemory();
    console.log(`  read: ${first.lines.join(' / ')}`);
    console.log(`  first read (process start, model load): ${first.seconds.toFixed(2)} s`);
    console.log(`  later reads, median of ${RUNS}:          ${median(warm).toFixed(2)} s`);
    console.log(
      `  recognition process memory:             ${memory.rss.toFixed(0)} MB resident, ${memory.peak.toFixed(0)} MB at peak`,
    );
  } finally {
    await reader.close();
    scratch.remove();
  }
}

await main();
