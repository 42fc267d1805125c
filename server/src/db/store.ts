import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Config } from '../config.ts';
import { migrate, migrationFiles, openDatabase } from './database.ts';
import { PostgresDatabase } from './postgres.ts';
import type { Database } from './sql.ts';
import { SqliteDatabase, sqliteDatabase } from './sqlite.ts';

const HERE = dirname(fileURLToPath(import.meta.url));
/** The SQLite migrations, and beside them their PostgreSQL twins: the same numbers and names. */
export const SQLITE_MIGRATIONS = join(HERE, 'migrations');
export const POSTGRES_MIGRATIONS = join(HERE, 'migrations', 'postgres');

/** Any number, the same in every process: the lock that lets one instance at a time migrate. */
const MIGRATION_LOCK = 0x71_6c_61_6e; // "qlan"

async function migratePostgres(database: PostgresDatabase, dir: string): Promise<string[]> {
  const client = await database.pool.connect();
  let broken = false;
  // Checked out, the connection's errors are ours to hear (see PostgresDatabase.transaction).
  const cut = () => {
    broken = true;
  };
  client.on('error', cut);
  try {
    // Instances starting together: the first migrates, the others wait and then find nothing to do.
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(
        `CREATE TABLE IF NOT EXISTS schema_migrations (
           version INTEGER PRIMARY KEY,
           name TEXT NOT NULL,
           applied_at TEXT NOT NULL DEFAULT (to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
         )`,
      );
      const applied = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) =>
          Number(row.version),
        ),
      );
      const done: string[] = [];
      for (const migration of migrationFiles(dir)) {
        if (applied.has(migration.version)) continue;
        const script = readFileSync(migration.file, 'utf8');
        await client.query('BEGIN');
        try {
          await client.query(script);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK').catch(() => (broken = true));
          throw error;
        }
        done.push(migration.name);
      }
      return done;
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => (broken = true));
    }
  } finally {
    client.off('error', cut);
    client.release(broken);
  }
}

/**
 * Applies every migration of the database's engine not yet recorded, each in its own transaction.
 * Answers the names applied.
 */
export async function migrateDatabase(database: Database, dir?: string): Promise<string[]> {
  if (database instanceof SqliteDatabase) return migrate(database.raw, dir ?? SQLITE_MIGRATIONS);
  if (database instanceof PostgresDatabase) return migratePostgres(database, dir ?? POSTGRES_MIGRATIONS);
  throw new Error(`no migrations for a ${database.dialect} database of this kind`);
}

/** An opened, migrated store. */
export interface Store {
  readonly database: Database;
  /** Where the data is, fit for a log line (never a password). */
  readonly description: string;
}

/** The SQLite file of a data folder. */
export function sqliteFile(dataDir: string): string {
  return join(dataDir, 'qilan.sqlite');
}

/** Opens a PostgreSQL database and starts hearing its data version; the schema must be current. */
export async function openPostgres(url: string, poolSize = 10): Promise<PostgresDatabase> {
  const database = new PostgresDatabase(url, { maxConnections: poolSize });
  try {
    await database.dataVersion.start();
  } catch (error) {
    await database.close();
    throw error;
  }
  return database;
}

/**
 * The store the settings name, migrated: PostgreSQL at QILAN_DATABASE_URL, else the SQLite file in
 * the data folder. The server, the operators' command line and the render worker all open it here.
 */
export async function openStore(config: Pick<Config, 'dataDir' | 'database'>): Promise<Store> {
  const url = config.database.url;
  if (url === undefined) {
    const file = sqliteFile(config.dataDir);
    const raw = openDatabase(file);
    try {
      migrate(raw, SQLITE_MIGRATIONS);
    } catch (error) {
      raw.close();
      throw error;
    }
    return { database: sqliteDatabase(raw), description: file };
  }
  const database = new PostgresDatabase(url, { maxConnections: config.database.poolSize });
  try {
    await migratePostgres(database, POSTGRES_MIGRATIONS);
    await database.dataVersion.start();
  } catch (error) {
    await database.close();
    throw error;
  }
  const { hostname, port, pathname } = new URL(url);
  return { database, description: `postgres://${hostname}:${port || 5432}${pathname}` };
}
