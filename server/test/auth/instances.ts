import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { DEFAULT_DATABASE, type Config } from '../../src/config.ts';
import type { Database } from '../../src/db/sql.ts';
import { openStore } from '../../src/db/store.ts';
import { tempDir, testConfig } from '../helpers.ts';
import { freshPostgresDatabase, TEST_DATABASE_URL } from '../testStore.ts';

const INSTANCE = fileURLToPath(new URL('./instance.ts', import.meta.url));

/**
 * Every instance alike: one data folder (its SQLite file) or one PostgreSQL database, the same
 * secret (testConfig's), dev mode for the codes, the real clock.
 */
export function instanceConfig(dataDir: string, databaseUrl?: string): Config {
  return testConfig({ devMode: true, dataDir, database: { ...DEFAULT_DATABASE, url: databaseUrl } });
}

export interface Instances {
  /** The origins of the instances, such as http://127.0.0.1:40123. */
  readonly urls: readonly string[];
  /** The first instance, in this process: for hooks a test adds to it. */
  readonly app: FastifyInstance;
  /** The database they share, for reading what they stored. */
  readonly sql: Database;
  close(): Promise<void>;
}

/**
 * `count` API instances on one fresh database of the suite's engine (a SQLite file, or PostgreSQL):
 * the first in this process, the others each in a process of its own, as instances behind a
 * proxy would run.
 */
export async function startInstances(count: number): Promise<Instances> {
  const data = tempDir('instances');
  const postgres = TEST_DATABASE_URL ? await freshPostgresDatabase() : undefined;
  const config = instanceConfig(data.dir, postgres?.url);
  const store = await openStore(config);
  const app = await buildApp({ config, sql: store.database });
  const children: ChildProcess[] = [];
  const close = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill();
          }),
      ),
    );
    await app.close();
    await store.database.close();
    await postgres?.drop();
    data.remove();
  };
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('no TCP address');
    const urls = [`http://127.0.0.1:${address.port}`];
    for (let index = 1; index < count; index += 1) {
      const args = [INSTANCE, data.dir, ...(postgres ? [postgres.url] : [])];
      const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let output = '';
      const port = await new Promise<string>((resolve, reject) => {
        const read = (chunk: Buffer) => {
          output += chunk.toString('utf8');
          const match = /listening (\d+)/.exec(output);
          if (match) resolve(match[1]);
        };
        child.stdout?.on('data', read);
        child.stderr?.on('data', read);
        child.on('exit', (code) => reject(new Error(`instance exited (${code}):\n${output}`)));
      });
      urls.push(`http://127.0.0.1:${port}`);
    }
    return { urls, app, sql: store.database, close };
  } catch (error) {
    await close();
    throw error;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

export async function post(
  url: string,
  path: string,
  body: unknown,
): Promise<{ status: number; body: Json }> {
  const response = await fetch(`${url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/** Registers a number with a password through one instance; answers the session. */
export async function register(url: string, phone: string, password: string): Promise<Json> {
  const code = await post(url, '/auth/sms-code', { phone });
  if (code.status !== 200) throw new Error(`sms-code ${code.status} ${JSON.stringify(code.body)}`);
  const answer = await post(url, '/auth/register', { phone, code: code.body.dev_code, password });
  if (answer.status !== 200) throw new Error(`register ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body;
}
