#!/usr/bin/env node
// Builds the app for the web (what the server serves at "/").
//   node scripts/build-web.mjs [--out <dir>] [--host <origin>] [--force]
// --out   output folder, default app/dist
// --host  the backend the app talks to by default, default $QILAN_DEFAULT_BACKEND_HOST; without
//         either the app talks to the origin it was loaded from (the server serving this build),
//         so one build serves every port and address
// The build is skipped when the output folder's stamp records the same app inputs and host.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressWebBuild } from './compress-web.mjs';
import { TREE_SHAKING_ENV } from './webBuildEnv.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP = path.join(ROOT, 'app');
const STAMP = '.qilan-web-build.json';

/** Everything that changes the exported bundle. */
const INPUTS = [
  'app/src',
  'app/assets',
  'app/icons',
  'app/index.ts',
  'app/app.json',
  'app/app.config.js',
  'app/babel.config.js',
  'app/metro.config.js',
  'app/package.json',
  'package-lock.json',
  'scripts/build-web.mjs',
  'scripts/compress-web.mjs',
  'scripts/webBuildEnv.mjs',
];

function parseArgs(argv) {
  const options = {
    out: path.join(APP, 'dist'),
    /** The configured backend; null: the page's own origin. */
    host: (process.env.QILAN_DEFAULT_BACKEND_HOST || '').trim().replace(/\/+$/, '') || null,
    force: false,
  };
  const base = process.env.INIT_CWD || process.cwd();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = () => {
      const next = argv[++i];
      if (next === undefined) fail(`${arg} needs a value`);
      return next;
    };
    if (arg === '--out') options.out = path.resolve(base, value());
    else if (arg === '--host') {
      options.host = value().trim().replace(/\/+$/, '');
      if (!options.host) fail('--host must not be empty');
    } else if (arg === '--force') options.force = true;
    else fail(`unknown option ${arg}`);
  }
  return options;
}

const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

function describeBackend(host) {
  return host === null ? 'backend: the origin the app is loaded from' : `backend ${host}`;
}

function fail(message) {
  console.error(`build-web: ${message}`);
  process.exit(1);
}

function listFiles(entry, found) {
  if (!existsSync(entry)) return;
  if (statSync(entry).isFile()) {
    found.push(entry);
    return;
  }
  for (const name of readdirSync(entry).sort()) listFiles(path.join(entry, name), found);
}

function inputsHash() {
  const hash = createHash('sha256');
  const files = [];
  for (const input of INPUTS) listFiles(path.join(ROOT, input), files);
  for (const file of files) {
    hash.update(path.relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  // EXPO_PUBLIC_* variables are inlined into the bundle at build time.
  for (const name of Object.keys(process.env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_')) hash.update(`${name}=${process.env[name]}\0`);
  }
  return hash.digest('hex');
}

function readStamp(out) {
  try {
    return JSON.parse(readFileSync(path.join(out, STAMP), 'utf8'));
  } catch {
    return undefined;
  }
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

function bundleFiles(out) {
  const found = [];
  listFiles(path.join(out, '_expo', 'static', 'js'), found);
  return found.filter((file) => file.endsWith('.js'));
}

/**
 * The app config is inlined by a Babel transform that Metro caches without regard to the config,
 * so a stale cache can leave an earlier host in the bundle. Check that the host really is there.
 */
function checkHost(out, host) {
  const bundles = bundleFiles(out);
  if (bundles.length === 0) fail(`no JavaScript bundle in ${out}`);
  const text = bundles.map((file) => readFileSync(file, 'utf8')).join('\n');
  if (!text.includes('defaultBackendHost')) {
    console.log('build-web: the app does not read extra.defaultBackendHost yet; host not checked');
    return;
  }
  // The config sits in the bundle as JSON inside a string: its quotes are escaped.
  const fromPageOrigin = /\\?"backendFromPageOrigin\\?":true/.test(text);
  if (host === null) {
    if (!fromPageOrigin) fail(`the bundle in ${out} does not use the page's origin as its backend`);
    return;
  }
  const escaped = host.replaceAll('/', '\\/');
  if (fromPageOrigin || (!text.includes(host) && !text.includes(escaped))) {
    fail(`the bundle in ${out} does not carry the backend host ${host}`);
  }
}

async function main() {
  const { out, host, force } = parseArgs(process.argv.slice(2));
  const inputs = inputsHash();
  const stamp = readStamp(out);
  const relativeOut = path.relative(ROOT, out) || '.';

  if (
    !force &&
    stamp?.inputs === inputs &&
    stamp?.host === host &&
    existsSync(path.join(out, 'index.html'))
  ) {
    console.log(`build-web: ${relativeOut} is up to date (${describeBackend(host)})`);
    return;
  }

  console.log(`build-web: exporting the web app to ${relativeOut} (${describeBackend(host)})`);
  rmSync(path.join(out, STAMP), { force: true });
  // --clear: Metro's transform cache is shared by every build on this machine and keeps the
  // inlined app config of whichever build ran last.
  await run('npx', ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
    cwd: APP,
    env: {
      ...process.env,
      QILAN_DEFAULT_BACKEND_HOST: host ?? '',
      QILAN_BACKEND_FROM_PAGE_ORIGIN: host === null ? '1' : '',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      ...TREE_SHAKING_ENV,
      CI: process.env.CI || '1',
    },
  });
  checkHost(out, host);
  const packed = await compressWebBuild(out);
  console.log(
    `build-web: brotli and gzip copies of ${packed.files} files (${kib(packed.raw)} → ${kib(packed.brotli)} brotli)`,
  );
  writeFileSync(
    path.join(out, STAMP),
    `${JSON.stringify({ inputs, host, builtAt: new Date().toISOString() }, null, 2)}\n`,
  );
  console.log(`build-web: done, ${relativeOut} (${describeBackend(host)})`);
}

main().catch((error) => fail(error instanceof Error ? error.message : String(error)));
