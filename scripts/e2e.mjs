#!/usr/bin/env node
// `npm run test:e2e`: the browser journeys in e2e/, one file at a time (each runs its own server).
// Extra arguments go to node's test runner, e.g. `npm run test:e2e -- --test-name-pattern=consent`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const extra = process.argv.slice(2);

const child = spawn(
  process.execPath,
  [path.join(ROOT, 'scripts', 'node-tests.mjs'), '--concurrency=1', path.join(ROOT, 'e2e'), '--', ...extra],
  { cwd: ROOT, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 1));
