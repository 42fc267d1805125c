/*
 * Checks the version stamp that tells whether public data has changed, as read through one
 * connection while that connection or a second one writes. The rows of `writes` run in order on
 * the same database file, each comparing the stamp before and after its write.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { migrate, openDatabase, openMemoryDatabase, type Db } from '../src/db/database.ts';
import { publicDataVersion } from '../src/db/dataVersion.ts';
import { tempDir } from './helpers.ts';

/**
 * Appending to the name makes every call a real change. It relies on the tag with id 1 that
 * `before` inserts.
 */
const bumpTags = (db: Db) => db.prepare("UPDATE tags SET name = name || '·' WHERE id = 1").run();

describe('the public data version', () => {
  const temp = tempDir('data-version');
  let own: Db;
  /** Another connection to the same file, as the operators' command line would open. */
  let other: Db;
  before(() => {
    own = openDatabase(path.join(temp.dir, 'qilan.sqlite'));
    migrate(own);
    own.prepare("INSERT INTO tag_groups (code, name) VALUES ('g', '组')").run();
    own.prepare("INSERT INTO tags (group_id, code, name) VALUES (1, 't', '标签')").run();
    // Opened after the migration, so the second connection finds the tables in place.
    other = openDatabase(path.join(temp.dir, 'qilan.sqlite'));
  });
  after(() => {
    own.close();
    other.close();
    temp.remove();
  });

  // Each write, in order, and whether it raises the stamp this connection reads.
  const writes: Array<[name: string, write: () => void, raises: boolean]> = [
    ['nothing written', () => {}, false],
    ['a public write of this connection', () => bumpTags(own), true],
    ['a public write of another connection', () => bumpTags(other), true],
    ['a write of another table by another connection', () => other.exec('CREATE TABLE t (v)'), false],
    [
      'a public write rolled back',
      () =>
        assert.throws(() =>
          other.transaction(() => {
            bumpTags(other);
            // The throw makes `transaction` roll back and pass the error on to `assert.throws`, so
            // the bump must leave no trace in the stamp.
            throw new Error('undone');
          })(),
        ),
      false,
    ],
    [
      'a public write after the log was checkpointed and truncated',
      () => {
        // This empties the write-ahead log, so the stamp must still be right when the log starts
        // again from nothing.
        other.pragma('wal_checkpoint(TRUNCATE)');
        bumpTags(other);
      },
      true,
    ],
    ['two public writes of another connection', () => (bumpTags(other), bumpTags(other)), true],
  ];
  for (const [name, write, raises] of writes) {
    it(`${raises ? 'changes' : 'holds'} after ${name}`, () => {
      const before = publicDataVersion(own);
      write();
      // Reading the row directly catches a stale stamp even where the test expects no change.
      const truth = own.prepare("SELECT version FROM data_versions WHERE name = 'public'").pluck().get();
      assert.equal(publicDataVersion(own), truth);
      assert.equal(publicDataVersion(own) !== before, raises);
    });
  }

  it('is read from a database in memory too', () => {
    const db = openMemoryDatabase();
    db.prepare("INSERT INTO tag_groups (code, name) VALUES ('g', '组')").run();
    const before = publicDataVersion(db);
    db.prepare("UPDATE tag_groups SET name = '组二'").run();
    // Exact here: one update of one row raises the version by one.
    assert.equal(publicDataVersion(db), before + 1);
  });
});
