import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import type { AppDeps } from '../src/deps.ts';
import {
  DEFAULT_COMPLIANCE,
  DEFAULT_DRAIN,
  DEFAULT_AUTH,
  DEFAULT_GENERATIONS,
  DEFAULT_DATABASE,
  DEFAULT_QUEUE,
  DEFAULT_LIMITS,
  type Config,
} from '../src/config.ts';
import { migrate, openDatabase } from '../src/db/database.ts';
import type { Database } from '../src/db/sql.ts';
import { sqliteDatabase } from '../src/db/sqlite.ts';
import { openPostgres } from '../src/db/store.ts';
import { freshPostgresDatabase, freshTestStore, TEST_DATABASE_URL } from './testStore.ts';

export interface RunningServer {
  readonly app: FastifyInstance;
  /** The server's database through the engine seam: tests arrange and inspect rows with it. */
  readonly sql: Database;
  /** Origin of the listening server, such as http://127.0.0.1:40123. */
  readonly url: string;
  /** The environment that opens the same database in another process (the operators' command line). */
  readonly storeEnv: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

/** A fresh migrated database of the engine the suite runs on, for tests below the routes. */
export async function testDatabase(): Promise<Database> {
  return freshTestStore();
}

/** A test server's database, in its data folder's file or (on PostgreSQL) a database of its own. */
export interface TestServerStore {
  readonly sql: Database;
  /** Closes the connections; the data stays for a server started again on the same folder. */
  close(): Promise<void>;
  /** Closes, and removes the data (on PostgreSQL the database; on SQLite the folder holds it). */
  remove(): Promise<void>;
}

/** The file in a test server's data folder naming its PostgreSQL database, for a restart on the folder. */
const DATABASE_NOTE = 'test-database-url';

/**
 * The database of a test server on the data folder: a fresh one, or on a folder a server used
 * before (a restart), that server's.
 */
export async function openTestServerStore(dataDir: string): Promise<TestServerStore> {
  if (!TEST_DATABASE_URL) {
    const db = openDatabase(path.join(dataDir, 'qilan.sqlite'));
    migrate(db);
    const sql = sqliteDatabase(db);
    return { sql, close: () => sql.close(), remove: () => sql.close() };
  }
  const note = path.join(dataDir, DATABASE_NOTE);
  let url: string;
  let drop: () => Promise<void>;
  if (existsSync(note)) {
    url = readFileSync(note, 'utf8');
    drop = async () => {};
  } else {
    ({ url, drop } = await freshPostgresDatabase());
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(note, url, { mode: 0o600 });
  }
  const sql = await openPostgres(url, 4);
  return {
    sql,
    close: () => sql.close(),
    remove: async () => {
      await sql.close();
      await drop();
    },
  };
}

/** The settings of a process that opens the database of a test server on the data folder. */
export function storeEnv(dataDir: string): Record<string, string> {
  const note = path.join(dataDir, DATABASE_NOTE);
  return TEST_DATABASE_URL && existsSync(note)
    ? { QILAN_DATA_DIR: dataDir, QILAN_DATABASE_URL: readFileSync(note, 'utf8') }
    : { QILAN_DATA_DIR: dataDir };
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
    drain: DEFAULT_DRAIN,
    // A fixed secret, so that no test writes a jwt-secret file into the shared data folder.
    auth: { ...DEFAULT_AUTH, jwtSecret: 'test-only-secret-0123456789abcdefghijklmnopqrstuv' },
    compliance: DEFAULT_COMPLIANCE,
    // Reading pictures' print starts a recognition process: only the tests of that reading turn it on.
    generations: { ...DEFAULT_GENERATIONS, printedText: false },
    database: DEFAULT_DATABASE,
    queue: DEFAULT_QUEUE,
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
  deps: Partial<Omit<AppDeps, 'config' | 'sql'>> = {},
): Promise<RunningServer> {
  const data = tempDir('db');
  const store = await openTestServerStore(data.dir);
  const { sql } = store;
  const app = await buildApp({ ...deps, config, sql });
  extend?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('server has no TCP address');
  return {
    app,
    sql,
    url: `http://127.0.0.1:${address.port}`,
    storeEnv: storeEnv(data.dir),
    close: async () => {
      await app.close();
      await store.remove();
      data.remove();
    },
  };
}
