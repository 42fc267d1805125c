import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { migrate, openDatabase } from '../src/db/database.ts';
import { tempDir } from './helpers.ts';

test('migrations apply once, in number order, and a failing one leaves no trace', () => {
  const tmp = tempDir('migrations');
  try {
    const dir = path.join(tmp.dir, 'migrations');
    mkdirSync(dir);
    // The higher number is written first, and its INSERT needs the table that 001 creates, so
    // running files in the order they were written would fail.
    writeFileSync(path.join(dir, '002_second.sql'), 'INSERT INTO t (v) VALUES (2);');
    writeFileSync(path.join(dir, '001_first.sql'), 'CREATE TABLE t (v INTEGER NOT NULL);');
    writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
    const db = openDatabase(path.join(tmp.dir, 'a.sqlite'));
    assert.deepEqual(migrate(db, dir), ['001_first.sql', '002_second.sql']);
    assert.deepEqual(migrate(db, dir), []);
    assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
    assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');

    // The first INSERT is valid and the second fails, so a 3 left in t would show that the file
    // did not run as one transaction.
    writeFileSync(
      path.join(dir, '003_broken.sql'),
      'INSERT INTO t (v) VALUES (3); INSERT INTO missing VALUES (1);',
    );
    assert.throws(() => migrate(db, dir), /no such table: missing/);
    assert.deepEqual(
      db
        .prepare('SELECT v FROM t ORDER BY v')
        .all()
        .map((r) => (r as { v: number }).v),
      [2],
    );
    const versions = db.prepare('SELECT version FROM schema_migrations ORDER BY version').all();
    assert.deepEqual(versions, [{ version: 1 }, { version: 2 }]);
    db.close();
  } finally {
    tmp.remove();
  }
});
