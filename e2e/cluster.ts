// Several API instances and render workers of the real server on one throw-away PostgreSQL cluster
// and one local S3-protocol server, as an operator runs them behind a proxy; for the cluster
// journey and the scale benchmark.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import S3rver from 's3rver';
import { ARTIFACTS_DIR, choosePort, ROOT, startServer, type RunningServer } from './harness.ts';

const run = promisify(execFile);
const POSTGRES_SCRIPT = path.join(ROOT, 'scripts', 'ci', 'postgres.sh');
const WORKER_READY_TIMEOUT_MS = 60_000;
/** s3rver checks signatures against its own fixed credentials. */
const S3_KEY = 'S3RVER';
const S3_BUCKET = 'qilan-media';

export interface ClusterWorker {
  readonly name: string;
  readonly pid: number;
  /** Resolves when the process has ended, however it ended. */
  readonly exited: Promise<void>;
  /** Whether a render's process (ffmpeg) of this worker is running now. */
  busy(): boolean;
  /** Ends the worker at once, and what it had started (which a killed worker leaves running). */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export interface Cluster {
  readonly databaseUrl: string;
  readonly instances: RunningServer[];
  readonly workers: ClusterWorker[];
  startInstance(): Promise<RunningServer>;
  startWorker(): Promise<ClusterWorker>;
  /** `npm run admin -w server -- …args` on the cluster's database; answers its output. */
  admin(...args: string[]): Promise<string>;
  /** Stops every process and removes every folder it made, whatever state they are in. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  readonly name: string;
  /** Settings over the cluster's own, for instances and workers alike. */
  readonly env?: Readonly<Record<string, string>>;
}

/** The settings the instances and workers share: one database, one bucket, one signing secret. */
function sharedEnv(databaseUrl: string, s3Port: number, extra: Readonly<Record<string, string>>) {
  const env: Record<string, string | undefined> = {
    ...process.env,
    QILAN_DATABASE_URL: databaseUrl,
    QILAN_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
    QILAN_S3_BUCKET: S3_BUCKET,
    QILAN_S3_REGION: 'us-east-1',
    QILAN_S3_ACCESS_KEY_ID: S3_KEY,
    QILAN_S3_SECRET_ACCESS_KEY: S3_KEY,
    QILAN_S3_FORCE_PATH_STYLE: '1',
    // Tokens issued by one instance are checked by the others.
    QILAN_JWT_SECRET: randomBytes(32).toString('hex'),
    QILAN_DEV_MODE: '1',
    QILAN_HOST: '127.0.0.1',
    ...extra,
  };
  // The built-in script writer and voice: no outside service decides how a journey goes.
  for (const name of ['QILAN_SCRIPT_BASE_URL', 'QILAN_TTS_BASE_URL', 'QILAN_TEST_DATABASE_URL']) {
    delete env[name];
  }
  return env as Record<string, string>;
}

async function startPostgres(): Promise<{ url: string; folder: string }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qilan-cluster-pg-'));
  try {
    const { stdout } = await run('bash', [POSTGRES_SCRIPT, 'start', folder]);
    return { url: stdout.trim(), folder };
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    const detail = (error as { stderr?: string }).stderr?.trim() || String(error);
    throw new Error(
      'the cluster needs a PostgreSQL server on this machine (Debian: apt-get install postgresql; ' +
        `.ci/run installs it) and could not start one: ${detail}`,
    );
  }
}

/** The process ids of a process's children. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (text) found.push(...text.split(/\s+/).map(Number));
    }
  } catch {
    // the process has ended
  }
  return found;
}

function processGroupOf(pid: number): number | undefined {
  try {
    // "pid (name) state ppid pgrp …"; the name may hold spaces and parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
  } catch {
    return undefined;
  }
}

function startWorkerProcess(name: string, env: Record<string, string>): Promise<ClusterWorker> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const dataDir = mkdtempSync(path.join(tmpdir(), `qilan-cluster-${name}-`));
  const log = createWriteStream(path.join(ARTIFACTS_DIR, `${name}-worker.log`));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'worker.ts')],
    { cwd: ROOT, env: { ...env, QILAN_DATA_DIR: dataDir }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const pid = child.pid ?? 0;
  // The renders' ffmpeg runs each in a process group of its own (tsx's helper shares the worker's):
  // a worker killed outright cannot end them, so they are ended here.
  const groups = new Set<number>();
  const busy = () => {
    let rendering = false;
    for (const childPid of childrenOf(pid)) {
      if (processGroupOf(childPid) !== childPid) continue;
      groups.add(childPid);
      rendering = true;
    }
    return rendering;
  };
  const endGroups = () => {
    for (const group of groups) {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  };
  const finish = async (signal: NodeJS.Signals) => {
    process.removeListener('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      busy();
      child.kill(signal);
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    }
    endGroups();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const worker: ClusterWorker = {
    name,
    pid,
    exited,
    busy,
    kill: () => finish('SIGKILL'),
    stop: () => finish('SIGTERM'),
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void worker.kill().then(() => reject(new Error(`worker ${name} did not start:\n${output}`)));
    }, WORKER_READY_TIMEOUT_MS);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('worker is taking jobs')) {
        clearTimeout(timer);
        resolve(worker);
      }
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    void exited.then(() => {
      clearTimeout(timer);
      void worker.stop();
      reject(new Error(`worker ${name} exited before it took jobs:\n${output.slice(-4000)}`));
    });
  });
}

/**
 * A PostgreSQL cluster (scripts/ci/postgres.sh) and an s3rver, with no instance or worker yet:
 * start those with `startInstance` and `startWorker`. Fails with a clear message when PostgreSQL
 * is not installed.
 */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const cleanups: Array<() => Promise<void>> = [];
  const stop = async () => {
    const errors: unknown[] = [];
    for (const cleanup of cleanups.splice(0).reverse()) {
      await cleanup().catch((error: unknown) => errors.push(error));
    }
    if (errors.length > 0) throw errors[0];
  };
  try {
    const postgres = await startPostgres();
    cleanups.push(async () => {
      await run('bash', [POSTGRES_SCRIPT, 'stop', postgres.folder]).catch(() => undefined);
      rmSync(postgres.folder, { recursive: true, force: true });
    });

    const s3Folder = mkdtempSync(path.join(tmpdir(), 'qilan-cluster-s3-'));
    cleanups.push(async () => rmSync(s3Folder, { recursive: true, force: true }));
    const s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: s3Folder,
      configureBuckets: [{ name: S3_BUCKET }],
    });
    const { port: s3Port } = await s3.run();
    cleanups.push(() => s3.close());

    const env = sharedEnv(postgres.url, s3Port, options.env ?? {});
    const instances: RunningServer[] = [];
    const workers: ClusterWorker[] = [];
    let serial = 0;
    return {
      databaseUrl: postgres.url,
      instances,
      workers,
      async startInstance() {
        serial += 1;
        const instance = await startServer(await choosePort(), `${options.name}-api-${serial}`, {
          env,
        });
        cleanups.push(() => instance.stop());
        instances.push(instance);
        return instance;
      },
      async startWorker() {
        serial += 1;
        const worker = await startWorkerProcess(`${options.name}-${serial}`, env);
        cleanups.push(() => worker.stop());
        workers.push(worker);
        return worker;
      },
      async admin(...args) {
        const dataDir = mkdtempSync(path.join(tmpdir(), 'qilan-cluster-admin-'));
        try {
          const { stdout } = await run('npm', ['run', '--silent', 'admin', '-w', 'server', '--', ...args], {
            cwd: ROOT,
            env: { ...env, QILAN_DATA_DIR: dataDir },
          });
          return stdout;
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
      stop,
    };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}
