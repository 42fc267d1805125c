/*
 * Checks that the data folder and the database files in it are accessible to their owner alone,
 * both for files that already exist with wider modes and for new ones. The umask belongs to the
 * whole process, so each test saves it and restores it in `finally`.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { preparePrivateDataDir } from '../src/dataDir.ts';
import { openDatabase } from '../src/db/database.ts';
import { tempDir } from './helpers.ts';

const scratch = tempDir('private');
after(() => scratch.remove());

/**
 * Masks off the file-type bits: a folder's 0o40700 becomes '700'.
 */
const mode = (file: string) => (statSync(file).mode & 0o777).toString(8);

test('a data folder and database that an earlier version left open are closed at start', () => {
  const umask = process.umask(0o022);
  try {
    const dir = path.join(scratch.dir, 'data');
    mkdirSync(path.join(dir, 'uploads'), { recursive: true, mode: 0o755 });
    // Unlike the mode given to `mkdirSync`, `chmodSync` is not narrowed by the umask.
    chmodSync(dir, 0o755);
    const db = path.join(dir, 'qilan.sqlite');
    for (const file of [db, `${db}-wal`, `${db}-shm`]) writeFileSync(file, '', { mode: 0o644 });
    const fresh = path.join(scratch.dir, 'fresh', 'qilan.sqlite');
    mkdirSync(path.dirname(fresh));

    preparePrivateDataDir(dir);
    // Under the shell's usual umask the database is private all the same.
    process.umask(0o022);
    openDatabase(db).close();
    const opened = openDatabase(fresh);
    // A write is needed for the `-wal` and `-shm` files to exist. SQLite removes them when the
    // last connection closes, so the modes are read before `close`.
    opened.exec('CREATE TABLE t (x)');
    assert.deepEqual([dir, db, `${db}-wal`, `${db}-shm`, fresh, `${fresh}-wal`, `${fresh}-shm`].map(mode), [
      '700',
      '600',
      '600',
      '600',
      '600',
      '600',
      '600',
    ]);
    opened.close();
  } finally {
    process.umask(umask);
  }
});

test('after the start, what the process creates is for its user only', () => {
  const umask = process.umask();
  try {
    preparePrivateDataDir(path.join(scratch.dir, 'new', 'data'));
    const file = path.join(scratch.dir, 'new', 'data', 'written');
    // No mode is given here, so the expected 600 and 700 come from the umask left by
    // `preparePrivateDataDir`.
    writeFileSync(file, 'x');
    mkdirSync(`${file}-folder`);
    assert.deepEqual([path.join(scratch.dir, 'new', 'data'), file, `${file}-folder`].map(mode), [
      '700',
      '600',
      '700',
    ]);
  } finally {
    process.umask(umask);
  }
});
