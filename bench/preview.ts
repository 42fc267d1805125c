// Script preview: how long POST /generations/preview takes with the built-in writer, from two
// phone-sized photos with a description (printed text is not read then), median of 10.
//   npm run bench -- preview      (RUNS=N previews, default 10)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { migrate, openDatabase } from '../server/src/db/database.ts';
import { generatePicture } from '../server/src/render/index.ts';

const RUNS = Number(process.env.RUNS) || 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'qilan-bench-preview-'));
  const config = loadConfig({
    ...process.env,
    QILAN_DATA_DIR: work,
    QILAN_DEV_MODE: 'on',
    QILAN_LOG_LEVEL: 'silent',
  });
  const db = openDatabase(path.join(work, 'qilan.sqlite'));
  migrate(db);
  const app = await buildApp({ config, db });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`;
    const post = async (url: string, body: unknown) => {
      const response = await fetch(`${api}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return response.json();
    };
    const phone = '13900000002';
    const { dev_code: code } = await post('/auth/sms-code', { phone });
    const session = await post('/auth/login', { phone, code, device_info: 'bench' });
    const auth = { authorization: `Bearer ${session.access_token}` };
    const photos = await Promise.all(
      [0, 1].map(async (index) => {
        const file = path.join(work, `photo-${index}.jpg`);
        await generatePicture(file, { width: 1080, height: 1440, hue: 40 + index * 160 });
        return readFileSync(file);
      }),
    );

    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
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
      times.push(performance.now() - started);
      if (response.status !== 200 || !answer.lines) throw new Error(`preview ${response.status}`);
    }
    console.log(
      `  ${RUNS} previews, built-in writer, two 1080×1440 photos: median ${median(times).toFixed(0)} ms, ` +
        `fastest ${Math.min(...times).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms`,
    );
  } finally {
    await app.close();
    db.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
