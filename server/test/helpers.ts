import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { AppDeps } from '../src/deps.ts';
import {
  DEFAULT_COMPLIANCE,
  DEFAULT_AUTH,
  DEFAULT_GENERATIONS,
  DEFAULT_LIMITS,
  type Config,
} from '../src/config.ts';
import { migrate, openDatabase, openMemoryDatabase, type Db } from '../src/db/database.ts';
import type { Database } from '../src/db/sql.ts';
import { sqliteDatabase } from '../src/db/sqlite.ts';

export interface RunningServer {
  readonly app: FastifyInstance;
  /** The server's own database (a fresh file), for arranging and inspecting rows. */
  readonly db: Db;
  /** The same database through the engine seam, as the features see it. */
  readonly sql: Database;
  /** Origin of the listening server, such as http://127.0.0.1:40123. */
  readonly url: string;
  close(): Promise<void>;
}

/** A fresh migrated database of the engine the suite runs on, for tests below the routes. */
export async function testDatabase(): Promise<Database> {
  return sqliteDatabase(openMemoryDatabase());
}

/** A temporary folder removed by the returned function. */
export function tempDir(prefix: string): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), `qilan-${prefix}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(tmpdir(), 'qilan-test-unused-data'),
    webDir: path.join(tmpdir(), 'qilan-test-no-web-build'),
    devMode: false,
    logLevel: 'silent',
    accessLog: false,
    limits: DEFAULT_LIMITS,
    // A fixed secret, so that no test writes a jwt-secret file into the shared data folder.
    auth: { ...DEFAULT_AUTH, jwtSecret: 'test-only-secret-0123456789abcdefghijklmnopqrstuv' },
    compliance: DEFAULT_COMPLIANCE,
    // Reading pictures' print starts a recognition process: only the tests of that reading turn it on.
    generations: { ...DEFAULT_GENERATIONS, printedText: false },
    ...overrides,
  };
}

/**
 * Builds the real app and listens on a free port. `extend` may add routes before it starts,
 * for checking how the shared error handling treats them.
 */
export async function startServer(
  config: Config = testConfig(),
  extend?: (app: FastifyInstance) => void,
  /** More of the app's dependencies, such as a fake clock (`now`) or an SMS sender. */
  deps: Partial<Omit<AppDeps, 'config' | 'db'>> = {},
): Promise<RunningServer> {
  const data = tempDir('db');
  const db = openDatabase(path.join(data.dir, 'qilan.sqlite'));
  migrate(db);
  const app = await buildApp({ ...deps, config, db });
  extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  return {
    app,
    db,
    sql: sqliteDatabase(db),
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await app.close();
      db.close();
      data.remove();
    },
  };
}
