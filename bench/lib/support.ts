// What several benchmarks share: the median, and the real server in-process with one signed-in user.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../../server/src/app.ts';
import { loadConfig, type Config } from '../../server/src/config.ts';
import { migrate, openDatabase, type Db } from '../../server/src/db/database.ts';
import { sqliteDatabase } from '../../server/src/db/sqlite.ts';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface SignedInServer {
  /** The API base, `http://127.0.0.1:<port>/api/v1`. */
  readonly api: string;
  /** The signed-in user's authorization header. */
  readonly auth: { authorization: string };
  readonly userId: number;
  readonly db: Db;
  readonly config: Config;
  /** A data folder of its own, removed by `close`. */
  readonly work: string;
  close(): Promise<void>;
}

/** The app on a fresh data folder and a free loopback port, with `phone` signed in by SMS code. */
export async function signedInServer(name: string, phone: string): Promise<SignedInServer> {
  const work = mkdtempSync(path.join(tmpdir(), `qilan-bench-${name}-`));
  const config = loadConfig({
    ...process.env,
    QILAN_DATA_DIR: work,
    QILAN_DEV_MODE: 'on',
    QILAN_LOG_LEVEL: 'silent',
  });
  const db = openDatabase(path.join(work, 'qilan.sqlite'));
  migrate(db);
  const app = await buildApp({ config, sql: sqliteDatabase(db) });
  const close = async () => {
    await app.close();
    db.close();
    rmSync(work, { recursive: true, force: true });
  };
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/v1`;
    const post = async (url: string, body: unknown) => {
      const response = await fetch(`${api}${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return response.json();
    };
    const { dev_code: code } = await post('/auth/sms-code', { phone });
    const session = await post('/auth/login', { phone, code, device_info: 'bench' });
    return {
      api,
      auth: { authorization: `Bearer ${session.access_token}` },
      userId: Number(session.user.id),
      db,
      config,
      work,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
