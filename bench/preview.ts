// Script preview: how long POST /generations/preview takes with the built-in writer, from two
// phone-sized photos with a description (printed text is not read then), median of 10.
//   npm run bench -- preview      (RUNS=N previews, default 10)
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { generatePicture } from '../server/src/render/index.ts';
import { median, signedInServer } from './lib/support.ts';

/**
 * An unset, zero or non-numeric RUNS falls back to 10.
 */
const RUNS = Number(process.env.RUNS) || 10;

async function main(): Promise<void> {
  const server = await signedInServer('preview', '13900000002');
  const { api, auth, work } = server;
  // Entered only once the server is up: signedInServer cleans up after its own failures, and from
  // here the finally does.
  try {
    const photos = await Promise.all(
      [0, 1].map(async (index) => {
        const file = path.join(work, `photo-${index}.jpg`);
        // Hues 40 and 200, so the two uploads differ. The files lie in the server's data folder
        // and go with it on close.
        await generatePicture(file, { width: 1080, height: 1440, hue: 40 + index * 160 });
        return readFileSync(file);
      }),
    );

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The form is put together before the clock starts, so only the request is timed.
      const form = new FormData();
      form.append('source', 'upload');
      form.append('description', `第 ${run + 1} 款保温杯，316 不锈钢内胆，12 小时保温`);
      for (const photo of photos) form.append('images', new Blob([photo]), 'photo.jpg');
      const started = performance.now();
      const response = await fetch(`${api}/generations/preview`, {
        method: 'POST',
        headers: auth,
        body: form,
      });
      const answer = (await response.json()) as { lines?: unknown[] };
      // Taken after the body is parsed, so a figure covers upload, server work and the whole
      // answer.
      times.push(performance.now() - started);
      // One failed preview ends the benchmark, so the median never mixes in error answers.
      if (response.status !== 200 || !answer.lines) throw new Error(`preview ${response.status}`);
    }
    console.log(
      `  ${RUNS} previews, built-in writer, two 1080×1440 photos: median ${median(times).toFixed(0)} ms, ` +
        `fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
    );
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
