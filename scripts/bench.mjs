#!/usr/bin/env node
// `npm run bench`: every benchmark in bench/ (*.ts), one after another; each prints its figures.
// `npm run bench -- web-startup` runs only the benchmarks whose file name contains a given word.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH = path.join(ROOT, 'bench');
const filters = process.argv.slice(2);

const benches = readdirSync(BENCH)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();
if (benches.length === 0) {
  console.error(`no benchmark matches ${filters.join(', ')}`);
  process.exit(1);
}

let failed = false;
for (const name of benches) {
  console.log(`\n== ${name.replace(/\.ts$/, '')}`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(BENCH, name)], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`${name} did not finish (${result.signal ?? result.status})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
