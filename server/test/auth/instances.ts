import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../src/app.ts';
import type { Config } from '../../src/config.ts';
import { migrate, openDatabase } from '../../src/db/database.ts';
import { tempDir, testConfig } from '../helpers.ts';

const INSTANCE = fileURLToPath(new URL('./instance.ts', import.meta.url));

/** Every instance alike: the same secret (testConfig's), dev mode for the codes, the real clock. */
export function instanceConfig(): Config {
  return testConfig({ devMode: true });
}

export interface Instances {
  /** The origins of the instances, such as http://127.0.0.1:40123. */
  readonly urls: readonly string[];
  close(): Promise<void>;
}

/**
 * `count` API instances on one fresh database file: the first in this process, the others each in
 * a process of its own, as instances behind a proxy would run.
 */
export async function startInstances(count: number): Promise<Instances> {
  const data = tempDir('instances');
  const file = path.join(data.dir, 'qilan.sqlite');
  const db = openDatabase(file);
  migrate(db);
  const app = await buildApp({ config: instanceConfig(), db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no TCP address');
  const urls = [`http://127.0.0.1:${address.port}`];
  const children: ChildProcess[] = [];
  try {
    for (let index = 1; index < count; index += 1) {
      const child = spawn(process.execPath, ['--import', 'tsx', INSTANCE, file], {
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
        child.stdout.on('data', read);
        child.stderr.on('data', read);
        child.on('exit', (code) => reject(new Error(`instance exited (${code}):\n${output}`)));
      });
      urls.push(`http://127.0.0.1:${port}`);
    }
  } catch (error) {
    for (const child of children) child.kill();
    throw error;
  }
  return {
    urls,
    close: async () => {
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
      db.close();
      data.remove();
    },
  };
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
