import { closeSync, openSync, readSync } from 'node:fs';
import type { Db } from './database.ts';
import { PostgresDatabase } from './postgres.ts';
import type { Database } from './sql.ts';
import { SqliteDatabase } from './sqlite.ts';
import { prepared } from './statements.ts';

/**
 * The first copy of the WAL index header, at the start of the -shm file: a commit from any
 * connection, this one or another process's, writes it last, and it changes with every commit (its
 * change counter, frame count and checksums), while a read of it is one pread instead of the shared
 * memory locks of a read transaction.
 */
const WAL_INDEX_HEADER_BYTES = 48;

/** Closes the -shm descriptors of databases that are gone. */
const descriptors = new FinalizationRegistry<number>((fd) => closeSync(fd));

class PublicDataVersion {
  private stamp = 0;
  /** The WAL index header the stamp was read under; empty while there is none to compare. */
  private readonly seen = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  private readonly header = Buffer.alloc(WAL_INDEX_HEADER_BYTES);
  private seenValid = false;
  private fd: number | undefined;
  /** False where the WAL index is not a shared file (a database in memory, another journal mode). */
  private readonly sharedIndex: boolean;

  constructor(private readonly db: Db) {
    this.sharedIndex =
      !db.memory &&
      db.pragma('journal_mode', { simple: true }) === 'wal' &&
      db.pragma('locking_mode', { simple: true }) === 'normal';
  }

  current(): number {
    const header = this.readHeader();
    if (header && this.seenValid && header.equals(this.seen)) return this.stamp;
    // The header before the stamp: a commit in between leaves a header that no longer matches.
    this.stamp = prepared(this.db, "SELECT version FROM data_versions WHERE name = 'public'")
      .pluck()
      .get() as number;
    this.seenValid = header !== undefined;
    if (header) header.copy(this.seen);
    return this.stamp;
  }

  private readHeader(): Buffer | undefined {
    if (!this.sharedIndex || !this.db.open) return undefined;
    if (this.fd === undefined) {
      try {
        this.fd = openSync(`${this.db.name}-shm`, 'r');
      } catch {
        return undefined;
      }
      descriptors.register(this.db, this.fd);
    }
    const read = readSync(this.fd, this.header, 0, WAL_INDEX_HEADER_BYTES, 0);
    return read === WAL_INDEX_HEADER_BYTES ? this.header : undefined;
  }
}

const versions = new WeakMap<Db, PublicDataVersion>();

/**
 * The stamp of the public catalog and home content. Triggers raise it in the transaction of every
 * write to their tables, from this process or another one (the operators' command line, another
 * instance), so an answer made at the same stamp is still the answer. On SQLite the table is read
 * again only after some commit to the database; until then the stamp read last still holds. On
 * PostgreSQL the stamp is the one last announced (see DataVersionWatch).
 */
export function publicDataVersion(db: Db | Database): number {
  if (db instanceof PostgresDatabase) return db.dataVersion.current();
  if (db instanceof SqliteDatabase) return sqliteVersion(db.raw);
  if ('dialect' in db) throw new Error(`no data version for a ${db.dialect} database of this kind`);
  return sqliteVersion(db);
}

function sqliteVersion(db: Db): number {
  let version = versions.get(db);
  if (!version) {
    version = new PublicDataVersion(db);
    versions.set(db, version);
  }
  return version.current();
}
