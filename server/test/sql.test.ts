/*
 * Runs one table of SQL statements against the database testDatabase supplies and compares the
 * rows exactly. The cases share a two-row table made once before them and only read it. The last
 * test tries inserts that both fail, so it leaves the rows as they were and the order of the tests
 * does not matter.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Database } from '../src/db/sql.ts';
import { isUniqueViolation } from '../src/db/sql.ts';
import { testDatabase } from './helpers.ts';

// The same statements answer the same rows on both engines: the suite's engine runs these.
describe("the database seam's answers", () => {
  let db: Database;
  before(async () => {
    db = await testDatabase();
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, v INTEGER NOT NULL UNIQUE, s TEXT)');
    await db.run('INSERT INTO t (id, v, s) VALUES (?, ?, ?), (?, ?, ?)', [1, 10, 'a?', 2, 20, null]);
  });
  after(() => db.close());

  // The ? inside the quoted 'a?' must not count as a placeholder: the one parameter, 10, belongs
  // to v. The value true matches neither 10 nor 20, so that query answers no rows rather than an
  // error.
  const cases: Array<[sql: string, params: unknown[], rows: unknown[]]> = [
    ['SELECT count(*) AS n, sum(v) AS total, max(id) AS top FROM t', [], [{ n: 2, total: 30, top: 2 }]],
    [
      'SELECT s IS NULL AS gone, v > ? AS big FROM t ORDER BY id',
      [15],
      [
        { gone: 0, big: 0 },
        { gone: 1, big: 1 },
      ],
    ],
    ["SELECT s FROM t WHERE s = 'a?' AND v = ?", [10], [{ s: 'a?' }]],
    ['SELECT id AS "rowId" FROM t WHERE v IN (?, ?) ORDER BY id', [20, 30], [{ rowId: 2 }]],
    ['SELECT id FROM t WHERE v = ?', [true], []],
  ];
  for (const [sql, params, rows] of cases) {
    it(sql, async () => assert.deepEqual(await db.all(sql, params as never), rows));
  }

  it('tells a unique violation from other failures', async () => {
    const failure = (sql: string) =>
      db.run(sql).then(
        () => undefined,
        (error: unknown) => error,
      );
    // Id 3 is free and v 10 is taken, so only the UNIQUE rule can fail here; the NULL below breaks
    // NOT NULL instead.
    assert.equal(isUniqueViolation(await failure('INSERT INTO t (id, v) VALUES (3, 10)')), true);
    assert.equal(isUniqueViolation(await failure('INSERT INTO t (id, v) VALUES (4, NULL)')), false);
  });
});
