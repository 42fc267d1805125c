/*
 * Exercises the PostgreSQL database layer: rewriting placeholders, running lost transactions
 * again, savepoints, cut connections, concurrent migrations and the stamp of public data that an
 * instance holds. The placeholder cases are pure text and run without a server, while each other
 * group creates its own fresh database and drops it at the end. Tests of transactions share table
 * t and compare its whole content, so each has to leave it empty for the next. The stamp tests
 * open two instances on one database, one writing and the other having to notice.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { publicDataVersion } from '../src/db/dataVersion.ts';
import { numberPlaceholders, PostgresDatabase, TRANSACTION_ATTEMPTS } from '../src/db/postgres.ts';
import { migrateDatabase, openPostgres } from '../src/db/store.ts';
import { tempDir } from './helpers.ts';
import { freshPostgresDatabase, TEST_DATABASE_URL } from './testStore.ts';

const skip = TEST_DATABASE_URL ? false : 'runs on PostgreSQL (QILAN_TEST_DATABASE_URL)';

describe('numbering placeholders', () => {
  // A question mark is a placeholder only in plain SQL. Inside strings, quoted names, comments
  // (block comments nest) and dollar-quoted bodies it stays, and uses up no number, so the next
  // real one still follows on. In the E'' case the backslash escapes the quote, so the string runs
  // on past the question mark to the following quote.
  const cases: Array<[sql: string, numbered: string]> = [
    ['SELECT ? + ?', 'SELECT $1 + $2'],
    ["SELECT '?', ? FROM t WHERE a = 'it''s ?'", "SELECT '?', $1 FROM t WHERE a = 'it''s ?'"],
    ['SELECT "odd?name" FROM t WHERE v = ?', 'SELECT "odd?name" FROM t WHERE v = $1'],
    ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
    ['SELECT /* a /* nested? */ still? */ ?', 'SELECT /* a /* nested? */ still? */ $1'],
    ["SELECT $$ what? $$, $body$ it's? $body$, ?", "SELECT $$ what? $$, $body$ it's? $body$, $1"],
    ["SELECT E'\\' ?', ?", "SELECT E'\\' ?', $1"],
    ["SELECT ?, 'line?'", "SELECT $1, 'line?'"],
  ];
  for (const [sql, numbered] of cases) {
    // Stringified so that the case holding a line break still has a name on one line.
    it(JSON.stringify(sql), () => assert.equal(numberPlaceholders(sql), numbered));
  }
});

describe('PostgresDatabase', { skip }, () => {
  let url: string;
  let drop: () => Promise<void>;
  let db: PostgresDatabase;
  before(async () => {
    ({ url, drop } = await freshPostgresDatabase());
    db = await openPostgres(url);
    // The unique v is what the savepoint test breaks on purpose. The counter has no key, as it
    // holds a single row.
    await db.exec('CREATE TABLE t (v BIGINT NOT NULL UNIQUE); CREATE TABLE counter (n BIGINT NOT NULL)');
    await db.run('INSERT INTO counter (n) VALUES (0)');
  });
  after(async () => {
    await db.close();
    await drop();
  });

  it('answers counts, sums and 64-bit integers as numbers', async () => {
    // The large value is beyond 32 bits but below 2^53, so a JavaScript number holds it exactly.
    await db.run('INSERT INTO t (v) VALUES (?), (?), (?)', [2, 3, 9_007_199_254_740_000]);
    const row = await db.get('SELECT count(*) AS n, sum(v) AS s, max(v) AS m FROM t WHERE v < ?', [10]);
    // The pg driver gives bigint and numeric as strings unless told otherwise. count(*) is a
    // bigint and the sum of bigints a numeric, so without conversion this row would hold '2', '5'
    // and '3'.
    assert.deepEqual(row, { n: 2, s: 5, m: 3 });
    assert.deepEqual(await db.get('SELECT max(v) AS m FROM t'), { m: 9_007_199_254_740_000 });
    await db.run('DELETE FROM t');
  });

  it('runs conflicting read-then-write transactions again until each has its own turn', async () => {
    // Each reads the counter and writes it plus one: without serializable isolation and the re-run,
    // increments would be lost or transactions fail.
    const runs = 8;
    await Promise.all(
      Array.from({ length: runs }, () =>
        db.transaction(async (tx) => {
          // Read inside the work, so that a further run sees the value committed meanwhile. A
          // count taken outside would be written again unchanged and swallow an increment.
          const { n } = (await tx.get<{ n: number }>('SELECT n FROM counter'))!;
          await tx.run('UPDATE counter SET n = ?', [n + 1]);
        }),
      ),
    );
    assert.deepEqual(await db.get('SELECT n FROM counter'), { n: runs });
  });

  it('charges a balance for 3 exactly 3 times out of 50 at once, refusing the rest for the balance alone', async () => {
    await db.exec('CREATE TABLE wallet (balance BIGINT NOT NULL); CREATE TABLE charges (n BIGINT NOT NULL)');
    await db.run('INSERT INTO wallet (balance) VALUES (?)', [3]);
    // Rejections are expected here, and Promise.all would stop at the first of them.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 50 }, (_, n) =>
        db.transaction(async (tx) => {
          const { balance } = (await tx.get<{ balance: number }>('SELECT balance FROM wallet'))!;
          // An ordinary error without a database code: it ends the transaction and reaches the
          // caller as it is.
          if (balance < 1) throw new Error('insufficient balance');
          await tx.run('UPDATE wallet SET balance = ?', [balance - 1]);
          await tx.run('INSERT INTO charges (n) VALUES (?)', [n]);
        }),
      ),
    );
    const refusals = outcomes.flatMap((outcome) =>
      outcome.status === 'rejected' ? [(outcome.reason as Error).message] : [],
    );
    // As a set, the messages show that no caller was told of a lost serialization, which would add
    // a second message.
    assert.deepEqual(new Set(refusals), new Set(['insufficient balance']));
    // Three charges and 47 refusals make up the 50 calls.
    assert.equal(refusals.length, 47);
    // Counts the rows as well as the balance, since a run that was rolled back must not leave its
    // charge behind.
    assert.deepEqual(await db.get('SELECT count(*) AS n FROM charges'), { n: 3 });
    assert.deepEqual(await db.get('SELECT balance FROM wallet'), { balance: 0 });
  });

  // The codes are PostgreSQL's SQLSTATEs. Both kinds of lost transaction are worth another run up
  // to the limit; 23505, a unique violation, would only fail again and gets one.
  const losses: Array<[name: string, code: string, attempts: number]> = [
    ['a serialization failure', '40001', TRANSACTION_ATTEMPTS],
    ['a deadlock', '40P01', TRANSACTION_ATTEMPTS],
    ['any other failure', '23505', 1],
  ];
  for (const [name, code, attempts] of losses) {
    it(`runs a transaction that keeps meeting ${name} ${attempts} time(s), then fails with it`, async () => {
      // Counted outside the transaction, where a rollback cannot undo it.
      let runs = 0;
      await assert.rejects(
        db.transaction(async (tx) => {
          runs++;
          // Gives each run something to roll back, so that the empty table at the end proves that
          // no run left a trace.
          await tx.run('INSERT INTO t (v) VALUES (?)', [runs]);
          // Raises the wanted code from the server itself, without staging a real conflict. The
          // code is written into the text because a DO block takes no parameters.
          await tx.run(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '${code}'; END $$`);
        }),
        (error: unknown) => (error as { code?: string }).code === code,
      );
      assert.equal(runs, attempts);
      assert.deepEqual(await db.all('SELECT v FROM t'), []);
    });
  }

  it('runs again a transaction whose work caught the lost serialization and failed otherwise', async () => {
    let runs = 0;
    await db.transaction(async (tx) => {
      runs++;
      // On the first run the work swallows the 40001, and what it finally fails with is 25P02. The
      // transaction must be run again all the same, though the last error does not name the cause.
      if (runs === 1) {
        await tx
          .run(`DO $$ BEGIN RAISE EXCEPTION 'lost' USING ERRCODE = '40001'; END $$`)
          .catch(() => undefined);
        // PostgreSQL now refuses every statement of the transaction (25P02).
        await tx.run('INSERT INTO t (v) VALUES (?)', [1]);
      }
      await tx.run('INSERT INTO t (v) VALUES (?)', [runs]);
    });
    assert.equal(runs, 2);
    // Run 1 was rolled back, and run 2 inserted its own number.
    assert.deepEqual(await db.all('SELECT v FROM t'), [{ v: 2 }]);
    await db.run('DELETE FROM t');
  });

  it('fails a transaction whose connection is cut, without bringing the process down, and goes on', async () => {
    // Unheard, the cut connection's error would end this test process.
    await assert.rejects(
      db.transaction(async (tx) => {
        const { pid } = (await tx.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!;
        // Sent through db and not tx, so it travels on another connection and ends the one that
        // the transaction holds.
        await db.get('SELECT pg_terminate_backend(?)', [pid]);
        // Meets the dead connection. The caller must get an error about the cut, not the driver's
        // later complaint that the client is no longer queryable.
        await tx.run('INSERT INTO t (v) VALUES (?)', [1]);
      }),
      (error: unknown) => !/not queryable/.test(String(error)),
    );
    assert.deepEqual(await db.all('SELECT v FROM t'), []);
    // The next transaction must get a working connection, so the dead one may not be handed out
    // again.
    assert.equal(
      await db.transaction(async (tx) => (await tx.get<{ one: number }>('SELECT 1 AS one'))!.one),
      1,
    );
  });

  it('rolls a savepoint back alone, and refuses a handle whose transaction ended', async () => {
    // The type of the handle that db.transaction passes to its work.
    let kept: Parameters<Parameters<typeof db.transaction>[0]>[0] | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
      await tx.run('INSERT INTO t (v) VALUES (?)', [1]);
      // A transaction within a transaction is a savepoint. The second insert repeats the outer 1
      // and fails, which takes back the 2 as well but leaves the outer 1 alone.
      await assert.rejects(
        tx.transaction(async (inner) => {
          await inner.run('INSERT INTO t (v) VALUES (?)', [2]);
          await inner.run('INSERT INTO t (v) VALUES (?)', [1]);
        }),
        (error: unknown) => (error as { code?: string }).code === '23505',
      );
      // Works only because the savepoint was rolled back: after an error PostgreSQL otherwise
      // refuses further statements until the whole transaction ends.
      await tx.run('INSERT INTO t (v) VALUES (?)', [3]);
    });
    // The handle escaped its transaction. Run now, its statement would fall outside the
    // transaction it was meant for, so it must be refused.
    await assert.rejects(kept!.run('INSERT INTO t (v) VALUES (?)', [4]), /already ended/);
    assert.deepEqual(await db.all('SELECT v FROM t ORDER BY v'), [{ v: 1 }, { v: 3 }]);
    await db.run('DELETE FROM t');
  });
});

describe('migrations on PostgreSQL', { skip }, () => {
  it('apply once, in number order, from instances starting together; a failing one leaves no trace', async () => {
    const { url, drop } = await freshPostgresDatabase();
    const tmp = tempDir('pg-migrations');
    const a = new PostgresDatabase(url);
    const b = new PostgresDatabase(url);
    try {
      const dir = path.join(tmp.dir, 'migrations');
      mkdirSync(dir);
      // Written before 901 although it needs the table that 901 creates, so applying the files in
      // order of creation would fail.
      writeFileSync(path.join(dir, '902_second.sql'), 'INSERT INTO m (v) VALUES (2);');
      writeFileSync(path.join(dir, '901_first.sql'), 'CREATE TABLE m (v BIGINT NOT NULL);');
      const both = await Promise.all([migrateDatabase(a, dir), migrateDatabase(b, dir)]);
      // Each call answers with the names it applied itself. Joined, they must hold each name once;
      // a repeat would mean that both instances ran the same migration.
      assert.deepEqual(both.flat(), ['901_first.sql', '902_second.sql']);
      assert.deepEqual(await migrateDatabase(a, dir), []);

      // The first statement is valid and the second fails. Row 3 must vanish with it, which shows
      // that the file runs as one unit.
      writeFileSync(
        path.join(dir, '903_broken.sql'),
        'INSERT INTO m (v) VALUES (3); INSERT INTO missing VALUES (1);',
      );
      await assert.rejects(migrateDatabase(a, dir), /relation "missing" does not exist/);
      assert.deepEqual(await a.all('SELECT v FROM m ORDER BY v'), [{ v: 2 }]);
      const versions = await a.all<{ version: number }>(
        'SELECT version FROM schema_migrations WHERE version > 900 ORDER BY version',
      );
      // The broken migration is not recorded either, so it is still due on the next start.
      assert.deepEqual(versions, [{ version: 901 }, { version: 902 }]);
    } finally {
      await a.close();
      await b.close();
      await drop();
      tmp.remove();
    }
  });
});

describe('the public data version on PostgreSQL', { skip }, () => {
  let url: string;
  let drop: () => Promise<void>;
  /** This instance, and another one on the same database. */
  let own: PostgresDatabase;
  let other: PostgresDatabase;
  // The version as the database has it now, against which the stamp held in memory is measured.
  const truth = async () =>
    (await own.get<{ version: number }>('SELECT version FROM data_versions'))!.version;
  before(async () => {
    ({ url, drop } = await freshPostgresDatabase());
    own = await openPostgres(url);
    other = await openPostgres(url);
    await own.run("INSERT INTO tag_groups (id, code, name) VALUES (1, 'g', '组')");
  });
  after(async () => {
    await own.close();
    await other.close();
    await drop();
  });

  it("sees this instance's own write at once", async () => {
    const before = publicDataVersion(own);
    await own.run("UPDATE tag_groups SET name = name || '·'");
    // Nothing is awaited between the write and this read: the stamp must have moved by the time
    // the write resolves.
    assert.notEqual(publicDataVersion(own), before);
    assert.equal(publicDataVersion(own), await truth());
  });

  // Each write of the other instance, and whether it moves the stamp this instance holds.
  const writes: Array<[name: string, write: () => Promise<unknown>, raises: boolean]> = [
    ['a public write', () => other.run("UPDATE tag_groups SET name = name || '·'"), true],
    [
      'a public write in a transaction',
      () => other.transaction((tx) => tx.run("INSERT INTO tags (group_id, name) VALUES (1, '标签')")),
      true,
    ],
    ['a write of another table', () => other.run("INSERT INTO app_settings VALUES ('k', 'v')"), false],
    [
      'a public write rolled back',
      () =>
        assert.rejects(
          other.transaction(async (tx) => {
            await tx.run("UPDATE tag_groups SET name = name || '·'");
            // Undoes the update, so the version it raised is rolled back too and the stamp must
            // hold.
            throw new Error('undone');
          }),
        ),
      false,
    ],
  ];
  for (const [name, write, raises] of writes) {
    it(`${raises ? 'changes' : 'holds'} after ${name} of another instance`, async () => {
      const before = publicDataVersion(own);
      await write();
      // The other instance's write becomes known over a separate connection, so the comparison has
      // to wait until that news is in.
      await own.dataVersion.settle();
      assert.equal(publicDataVersion(own), await truth());
      // Checks both directions: a stamp that moved without need fails as surely as one that stood
      // still.
      assert.equal(publicDataVersion(own) !== before, raises);
    });
  }

  it('trusts no stamp while its listening connection is lost, and reads it again on reconnecting', async () => {
    // A client of its own, independent of the connections under test.
    const admin = new pg.Client(url);
    await admin.connect();
    try {
      await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'qilan data version' AND datname = current_database()",
      );
      // Lost the moment its connection ends: from then on no two reads agree.
      while (own.dataVersion.heard) await new Promise((resume) => setImmediate(resume));
      // While nothing is heard, two reads in a row must differ, so that nothing kept under one
      // stamp can be taken as current under the next.
      assert.notEqual(publicDataVersion(own), publicDataVersion(own));
      // PostgreSQL does not keep notifications for a session that is not listening, so this write
      // may never be announced. The version must be read anew after reconnecting.
      await other.run("UPDATE tag_groups SET name = name || '·'");
      await own.dataVersion.untilHeard();
      assert.equal(publicDataVersion(own), await truth());
      // Two equal reads show that the stamp is steady again.
      assert.equal(publicDataVersion(own), publicDataVersion(own));
    } finally {
      await admin.end();
    }
  });
});
