// Web start-up: how big the bundle is and how long a fresh phone profile waits for the first page.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import {
  ROOT,
  WEB_BUILD_DIR,
  choosePort,
  launchChromium,
  newMobileContext,
  prepareWebBuild,
  startServer,
} from '../e2e/harness.ts';

const RUNS = 7;
const FIRST_PAGE_TEXT = '欢迎使用栖岚';

function jsFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const entry = path.join(dir, name);
    if (statSync(entry).isDirectory()) found.push(...jsFiles(entry));
    else if (name.endsWith('.js')) found.push(entry);
  }
  return found;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const port = await choosePort();
  await prepareWebBuild();

  let raw = 0;
  let gzip = 0;
  for (const file of jsFiles(path.join(WEB_BUILD_DIR, '_expo'))) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  console.log('web bundle (JavaScript)');
  console.log(`  raw   ${kib(raw)}`);
  console.log(`  gzip  ${kib(gzip)}`);

  const server = await startServer(port, 'bench-web-startup');
  const browser = await launchChromium();
  const times: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await newMobileContext(browser);
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(server.origin, { waitUntil: 'commit' });
      await page.getByText(FIRST_PAGE_TEXT).waitFor({ state: 'visible', timeout: 60_000 });
      times.push(performance.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }

  console.log(`navigation → "${FIRST_PAGE_TEXT}" visible, fresh profile each, ${RUNS} runs`);
  console.log(
    `  median ${ms(median(times))}   min ${ms(Math.min(...times))}   max ${ms(Math.max(...times))}`,
  );
  console.log(`  runs   ${times.map(ms).join(', ')}`);

  const resultsDir = path.join(ROOT, 'bench', 'results');
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(
    path.join(resultsDir, 'web-startup.json'),
    `${JSON.stringify({ at: new Date().toISOString(), bundle: { raw, gzip }, firstPageMs: times }, null, 2)}\n`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
