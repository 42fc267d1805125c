#!/usr/bin/env node
// The repository's lint: ESLint and Prettier over the files git tracks (committed or staged), so
// scratch files lying in the working tree do not fail the check. Outside a git checkout (an
// unpacked archive) both tools check the whole tree under the current folder.
//   node scripts/lint.mjs
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);
const eslintBin = path.join(path.dirname(require.resolve('eslint/package.json')), 'bin', 'eslint.js');
const prettierBin = path.join(path.dirname(require.resolve('prettier/package.json')), 'bin', 'prettier.cjs');

// The sources ESLint's configuration covers; other tracked files (JSON, Markdown, HTML…) are
// Prettier's alone.
const LINTED = /\.(?:[cm]?js|tsx?)$/;

/** The tracked files below the current folder that exist on disk, or null outside a git checkout. */
function trackedFiles() {
  const listed = spawnSync('git', ['ls-files', '-z', '--cached'], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (listed.error || listed.status !== 0) return null;
  // A tracked file deleted in the working tree but not yet in a commit is no longer a source.
  return listed.stdout.split('\0').filter((file) => file !== '' && existsSync(file));
}

function run(bin, args) {
  const result = spawnSync(process.execPath, [bin, ...args], { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const files = trackedFiles();
let failed = false;
if (files === null) {
  failed = run(eslintBin, ['.', '--max-warnings=0']) !== 0;
  failed = run(prettierBin, ['--check', '.']) !== 0 || failed;
} else {
  const linted = files.filter((file) => LINTED.test(file));
  // Tracked files that the configuration ignores (generated folders) are skipped without a warning.
  if (linted.length > 0)
    failed = run(eslintBin, ['--max-warnings=0', '--no-warn-ignored', '--', ...linted]) !== 0;
  if (files.length > 0)
    failed = run(prettierBin, ['--check', '--ignore-unknown', '--', ...files]) !== 0 || failed;
}
process.exit(failed ? 1 : 0);
