/*
 * Checks how the SQLite wrapper keeps transactions, savepoints and outside statements apart, and
 * how it stores booleans. Each test builds its own in-memory table of unique integers, so the
 * values left at the end tell which inserts took effect.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openMemoryDatabase } from '../src/db/database.ts';
import { sqliteDatabase } from '../src/db/sqlite.ts';

function database() {
  const raw = openMemoryDatabase();
  raw.exec('CREATE TABLE t (v INTEGER NOT NULL UNIQUE)');
  return sqliteDatabase(raw);
}

const values = async (db: ReturnType<typeof database>) =>
  (await db.all<{ v: number }>('SELECT v FROM t ORDER BY v')).map((row) => row.v);

test('a statement from outside waits for an open transaction instead of joining it', async () => {
  const db = database();
  let release!: () => void;
  // The transaction stays open until release() is called, which puts the outside insert in the
  // middle of it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const transaction = db.transaction(async (tx) => {
    await tx.run('INSERT INTO t (v) VALUES (?)', [1]);
    await held;
    throw new Error('changed my mind');
  });
  const outside = db.run('INSERT INTO t (v) VALUES (?)', [2]);
  // A turn of the event loop gives the outside insert its chance to run early; had it joined the
  // transaction, the rollback would take 2 away as well.
  await new Promise((resolve) => setImmediate(resolve));
  release();
  await assert.rejects(transaction, /changed my mind/);
  await outside;
  // The rollback took the transaction's row only; the outside insert ran after it, on its own.
  assert.deepEqual(await values(db), [2]);
});

test('a savepoint inside a transaction rolls back alone; the transaction commits the rest', async () => {
  const db = database();
  await db.transaction(async (tx) => {
    await tx.run('INSERT INTO t (v) VALUES (?)', [1]);
    // Inserting 2 succeeds, then the second 1 breaks the unique rule and undoes both inner
    // inserts. The outer 1 survives and 3 can still follow, which gives [1, 3].
    await assert.rejects(
      tx.transaction(async (inner) => {
        await inner.run('INSERT INTO t (v) VALUES (?)', [2]);
        await inner.run('INSERT INTO t (v) VALUES (?)', [1]);
      }),
      /UNIQUE/,
    );
    await tx.run('INSERT INTO t (v) VALUES (?)', [3]);
  });
  assert.deepEqual(await values(db), [1, 3]);
});

test('a transaction handle refuses statements once its transaction has ended', async () => {
  const db = database();
  let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
  await db.transaction(async (tx) => {
    kept = tx;
  });
  await assert.rejects(kept!.run('INSERT INTO t (v) VALUES (?)', [1]), /already ended/);
  assert.deepEqual(await values(db), []);
});

test('booleans are stored as 0 and 1', async () => {
  const db = database();
  await db.run('INSERT INTO t (v) VALUES (?), (?)', [true, false]);
  assert.deepEqual(await values(db), [0, 1]);
});
