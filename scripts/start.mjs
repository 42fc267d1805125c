#!/usr/bin/env node
// `npm start`: everything a fresh clone needs to run the demo. Installs dependencies when they are
// missing or older than the lock file, builds the web app against this server, then runs the
// server in dev mode until Ctrl-C. PORT, QILAN_HOST and QILAN_DATA_DIR are honoured.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} ended with ${signal ?? code}`)),
    );
  });
}

/** `npm ci` on a fresh clone; `npm install` when the lock file changed since the last install. */
function installCommand() {
  const modules = path.join(ROOT, 'node_modules');
  if (!existsSync(modules)) return 'ci';
  // npm rewrites this file on every install, so its age is the age of the installed tree.
  const installed = path.join(modules, '.package-lock.json');
  if (!existsSync(installed)) return 'install';
  const lock = statSync(path.join(ROOT, 'package-lock.json'));
  return statSync(installed).mtimeMs < lock.mtimeMs ? 'install' : undefined;
}

async function main() {
  const port = (process.env.PORT || '').trim() || '8080';
  const base = process.env.INIT_CWD || process.cwd();
  const dataDir = path.resolve(base, (process.env.QILAN_DATA_DIR || '').trim() || path.join(ROOT, 'data'));
  const webDir = path.join(ROOT, 'app', 'dist');

  const install = installCommand();
  if (install) {
    console.log(`栖岚: installing dependencies (npm ${install}) …`);
    await run(NPM, [install, '--no-audit', '--no-fund']);
  }

  console.log('栖岚: building the web app …');
  // This server serves the build, so the app talks to the origin it is opened from: one build
  // for every port and address. A backend host set for Android builds does not apply here.
  await run(process.execPath, [path.join(ROOT, 'scripts', 'build-web.mjs'), '--out', webDir], {
    env: { ...process.env, QILAN_DEFAULT_BACKEND_HOST: '' },
  });

  console.log("栖岚: building the operators' console …");
  await run(process.execPath, [path.join(ROOT, 'scripts', 'build-console.mjs')]);

  console.log(`栖岚: starting the server (data in ${dataDir}) …`);
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: port,
      QILAN_DATA_DIR: dataDir,
      QILAN_WEB_DIR: webDir,
      QILAN_DEV_MODE: '1',
    },
  });
  // A terminal's Ctrl-C reaches the server too; forwarding covers signals sent to this process only.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => server.kill(signal));
  }
  server.on('error', (error) => {
    console.error(`栖岚: could not start the server: ${error.message}`);
    process.exit(1);
  });
  server.on('exit', (code) => process.exit(code ?? 1));
}

main().catch((error) => {
  console.error(`栖岚: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
