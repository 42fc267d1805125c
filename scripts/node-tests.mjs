#!/usr/bin/env node
// Runs node's test runner through tsx on every *.test.ts below the given folders (or the given
// files). Node 20's runner expands no globs and finds no .ts files by itself.
//   node scripts/node-tests.mjs [--concurrency=N] <folder|file>... [-- <more node --test options>]
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const args = process.argv.slice(2);
const split = args.indexOf('--');
const own = split === -1 ? args : args.slice(0, split);
const passThrough = split === -1 ? [] : args.slice(split + 1);

let concurrency = '1';
const roots = [];
for (const arg of own) {
  const match = /^--concurrency=(\d+)$/.exec(arg);
  if (match) concurrency = match[1];
  else roots.push(arg);
}
if (roots.length === 0) roots.push('.');

function collect(entry, found) {
  const stat = statSync(entry);
  if (stat.isFile()) {
    found.push(entry);
    return;
  }
  for (const name of readdirSync(entry).sort()) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const child = path.join(entry, name);
    if (statSync(child).isDirectory()) collect(child, found);
    else if (name.endsWith('.test.ts')) found.push(child);
  }
}

const files = [];
for (const root of roots) collect(root, files);
if (files.length === 0) {
  console.error(`no *.test.ts files under ${roots.join(', ')}`);
  process.exit(1);
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...passThrough, ...files],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
