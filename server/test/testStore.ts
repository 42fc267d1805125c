import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { migrationFiles, openMemoryDatabase } from '../src/db/database.ts';
import { PostgresDatabase } from '../src/db/postgres.ts';
import type { Database } from '../src/db/sql.ts';
import { sqliteDatabase } from '../src/db/sqlite.ts';
import { migrateDatabase, POSTGRES_MIGRATIONS } from '../src/db/store.ts';

/**
 * QILAN_TEST_DATABASE_URL: a PostgreSQL server (any database of it, such as …/postgres) that runs
 * the suite instead of SQLite. Each test database is a fresh copy of one migrated template, dropped
 * when it is closed.
 */
export const TEST_DATABASE_URL = process.env.QILAN_TEST_DATABASE_URL?.trim() || undefined;

/** The engine the suite runs on. */
export const TEST_DIALECT = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

function withDatabase(url: string, name: string): string {
  const next = new URL(url);
  next.pathname = `/${name}`;
  return next.toString();
}

/** The template's name changes with the migrations, so a changed schema never reuses an old one. */
function templateName(): string {
  const hash = createHash('sha256');
  for (const migration of migrationFiles(POSTGRES_MIGRATIONS)) {
    hash.update(migration.name).update(readFileSync(migration.file));
  }
  return `qilan_test_template_${hash.digest('hex').slice(0, 12)}`;
}

/** Any number, the same in every test process: one of them makes the template, the others wait. */
const TEMPLATE_LOCK = 0x71_6c_74_70;

let template: Promise<string> | undefined;

async function ensureTemplate(server: string): Promise<string> {
  const name = templateName();
  const admin = new pg.Client(server);
  await admin.connect();
  try {
    await admin.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      // Made under another name and renamed when complete: a process that died half-way leaves
      // no template that looks finished.
      const building = `${name}_building_${process.pid}`;
      await admin.query(`DROP DATABASE IF EXISTS ${building}`);
      await admin.query(`CREATE DATABASE ${building}`);
      const database = new PostgresDatabase(withDatabase(server, building), { maxConnections: 1 });
      try {
        await migrateDatabase(database);
      } finally {
        await database.close();
      }
      await admin.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    }
  } finally {
    await admin.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => {});
    await admin.end();
  }
  return name;
}

/** A fresh migrated PostgreSQL database of the test server: its URL, and how to drop it. */
export async function freshPostgresDatabase(
  server: string = TEST_DATABASE_URL ?? '',
): Promise<{ url: string; drop(): Promise<void> }> {
  template ??= ensureTemplate(server);
  const source = await template;
  const name = `qilan_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client(server);
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name} TEMPLATE ${source}`);
  } finally {
    await admin.end();
  }
  return {
    url: withDatabase(server, name),
    drop: async () => {
      const dropper = new pg.Client(server);
      await dropper.connect();
      try {
        await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await dropper.end();
      }
    },
  };
}

/** A PostgreSQL database that is dropped when closed. */
class DisposablePostgres extends PostgresDatabase {
  constructor(
    url: string,
    private readonly drop: () => Promise<void>,
  ) {
    super(url, { maxConnections: 4 });
  }

  override async close(): Promise<void> {
    await super.close();
    await this.drop();
  }
}

/** A fresh migrated database of the suite's engine; closing it removes it. */
export async function freshTestStore(): Promise<Database> {
  if (!TEST_DATABASE_URL) return sqliteDatabase(openMemoryDatabase());
  const fresh = await freshPostgresDatabase();
  const database = new DisposablePostgres(fresh.url, fresh.drop);
  try {
    await database.dataVersion.start();
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}
