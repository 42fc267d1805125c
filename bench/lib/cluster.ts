// API instances and render workers in processes of their own on one PostgreSQL database, for the
// benchmarks of several of them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** A PostgreSQL server for the run, and how to let it go. */
export function postgresServer(): { url: string; stop(): void } | undefined {
  const given = process.env.QILAN_BENCH_DATABASE_URL?.trim();
  if (given) return { url: given, stop: () => {} };
  const folder = mkdtempSync(path.join(tmpdir(), 'qilan-bench-pg-'));
  const script = path.join(ROOT, 'scripts', 'ci', 'postgres.sh');
  const started = spawnSync(script, ['start', folder], { encoding: 'utf8' });
  if (started.status !== 0) {
    rmSync(folder, { recursive: true, force: true });
    return undefined;
  }
  return { url: started.stdout.trim(), stop: () => spawnSync(script, ['stop', folder]) };
}

export function withDatabase(url: string, name: string): string {
  const next = new URL(url);
  next.pathname = `/${name}`;
  return next.toString();
}

export interface Instance {
  readonly child: ChildProcess;
  readonly origin: string;
}

/** One API instance; resolves once it listens (the first one on a database seeds the demo catalog). */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  return startProcess('src/main.ts', env, /is running at (http:\/\/\S+)/);
}

/** One render worker (`npm run worker -w server`); resolves once it takes jobs. */
export async function startWorker(env: Record<string, string>): Promise<{ child: ChildProcess }> {
  return startProcess('src/worker.ts', env, /is taking jobs()/);
}

function startProcess(entry: string, env: Record<string, string>, ready: RegExp): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', entry], {
      cwd: path.join(ROOT, 'server'),
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        PORT: '0',
        QILAN_LOG_LEVEL: 'silent',
        QILAN_OCR: 'off',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = ready.exec(output);
      if (found) resolve({ child, origin: found[1] });
    });
    child.once('exit', (code) =>
      reject(new Error(`${entry} exited (${code}) before it was ready: ${output}`)),
    );
  });
}

/** Stops the processes (SIGTERM: they drain and hand their jobs back) and waits for them to end. */
export async function stopProcesses(processes: readonly { child: ChildProcess }[]): Promise<void> {
  await Promise.all(
    processes.map(
      ({ child }) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) return resolve();
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        }),
    ),
  );
}
