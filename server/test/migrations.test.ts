/*
 * Holds the PostgreSQL schema against the SQLite one and then checks rules that live in the
 * PostgreSQL schema itself: ids, the audit log, the data version and the name search. The
 * comparison of migration names needs no server; the rest is skipped unless a test database URL is
 * set. Those tests share one fresh database, opened before the first and dropped after the last,
 * so rows that one test leaves behind are there for the next. SQLite serves as the reference,
 * built in memory and read through its own catalogue.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { migrationFiles, openMemoryDatabase } from '../src/db/database.ts';
import type { PostgresDatabase } from '../src/db/postgres.ts';
import { openPostgres, POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from '../src/db/store.ts';
import { freshPostgresDatabase, TEST_DATABASE_URL } from './testStore.ts';

/**
 * The runner takes false as "run" and a string as "skip, for this reason".
 */
const skip = TEST_DATABASE_URL ? false : 'runs on PostgreSQL (QILAN_TEST_DATABASE_URL)';

it('every SQLite migration has its PostgreSQL twin of the same number and name, and no other', () => {
  const names = (dir: string) => migrationFiles(dir).map((migration) => migration.name);
  // The arrays are compared position by position, so a missing twin, an extra file or a different
  // number fails alike.
  assert.deepEqual(names(POSTGRES_MIGRATIONS), names(SQLITE_MIGRATIONS));
});

/** Tables whose writes are public: each raises the data version. */
const PUBLIC_TABLES = [
  'tag_groups',
  'tags',
  'products',
  'product_tags',
  'home_banners',
  'video_sections',
  'section_videos',
  'recommendations',
];

describe('the PostgreSQL schema', { skip }, () => {
  let db: PostgresDatabase;
  let drop: () => Promise<void>;
  before(async () => {
    const fresh = await freshPostgresDatabase();
    drop = fresh.drop;
    db = await openPostgres(fresh.url);
  });
  // Connections go first: PostgreSQL refuses a plain DROP DATABASE while sessions are still
  // connected to it.
  after(async () => {
    await db.close();
    await drop();
  });

  it("has SQLite's tables with the same columns, nullability and defaults' presence", async () => {
    const sqlite = openMemoryDatabase();
    const expected = new Map<string, string[]>();
    // Tables named product_search… are left out on this side only. The PostgreSQL query below
    // filters nothing within its schema, so a table or view there without a SQLite counterpart
    // makes the comparison fail.
    const tables = sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'product_search%'",
      )
      .pluck()
      .all() as string[];
    for (const table of tables) {
      const columns = sqlite.prepare(`PRAGMA table_info(${table})`).all() as Array<{
        name: string;
        notnull: number;
        dflt_value: unknown;
        pk: number;
      }>;
      // SQLite reports notnull 0 for a primary key not declared NOT NULL, while PostgreSQL makes
      // key columns NOT NULL, so membership of the key counts as not null here. An "id INTEGER
      // PRIMARY KEY" has notnull 0, pk 1 and no default, and becomes "id not null".
      expected.set(
        table,
        columns
          .map(
            (c) =>
              `${c.name} ${c.notnull || c.pk ? 'not null' : 'null'}${c.dflt_value === null ? '' : ' default'}`,
          )
          .sort(),
      );
    }
    sqlite.close();
    // An identity column is not counted as having a default, because SQLite shows none for the
    // integer key it numbers itself. Column types are not compared, as the two databases name them
    // differently.
    const rows = await db.all<{
      table_name: string;
      column_name: string;
      is_nullable: string;
      has_default: boolean;
    }>(
      `SELECT table_name, column_name, is_nullable,
              (column_default IS NOT NULL AND is_identity = 'NO') AS has_default
         FROM information_schema.columns WHERE table_schema = 'public'`,
    );
    const actual = new Map<string, string[]>();
    for (const row of rows) {
      const line = `${row.column_name} ${row.is_nullable === 'YES' ? 'null' : 'not null'}${row.has_default ? ' default' : ''}`;
      actual.set(row.table_name, [...(actual.get(row.table_name) ?? []), line]);
    }
    // The query has no ORDER BY, so the lines may come in any order. Both sides are sorted, which
    // also means that a different column order is accepted.
    for (const [table, columns] of actual) actual.set(table, columns.sort());
    assert.deepEqual(Object.fromEntries([...actual].sort()), Object.fromEntries([...expected].sort()));
  });

  it('gives ids after the largest one inserted explicitly', async () => {
    await db.run("INSERT INTO tag_groups (id, code, name) VALUES (40, 'a', '甲'), (41, 'b', '乙')");
    const next = await db.get<{ id: number }>(
      "INSERT INTO tag_groups (code, name) VALUES ('c', '丙') RETURNING id",
    );
    // Inserting 40 and 41 by hand must move the sequence on. A plain identity sequence would know
    // nothing of them and could later hand out an id already taken.
    assert.equal(next!.id, 42);
    // A smaller explicit id must not pull the sequence back: after 7 the next id is 43, one past
    // the 42 given above.
    await db.run("INSERT INTO tag_groups (id, code, name) VALUES (7, 'd', '丁')");
    const after = await db.get<{ id: number }>(
      "INSERT INTO tag_groups (code, name) VALUES ('e', '戊') RETURNING id",
    );
    assert.equal(after!.id, 43);
    await db.run('DELETE FROM tag_groups');
  });

  it('keeps the id sequence of every table with an identity ahead of explicit ids', async () => {
    // Asks the catalogue, for each identity column, whether its table has a trigger that calls
    // keep_identity_ahead. A new table with an identity but no such trigger is thus caught by
    // name.
    const rows = await db.all<{ table_name: string; kept: boolean }>(
      `SELECT c.table_name,
              EXISTS (SELECT 1 FROM pg_trigger t JOIN pg_proc p ON p.oid = t.tgfoid
                       WHERE t.tgrelid = c.table_name::regclass AND p.proname = 'keep_identity_ahead') AS kept
         FROM information_schema.columns c
        WHERE c.table_schema = 'public' AND c.is_identity = 'YES'`,
    );
    // Guards the check below, which would also pass if the query found no tables at all.
    assert.ok(rows.length > 10);
    assert.deepEqual(
      rows.filter((row) => !row.kept).map((row) => row.table_name),
      [],
    );
  });

  it('refuses any change or removal of the audit log', async () => {
    // The row gives UPDATE and DELETE something to touch; on an empty table a row-level trigger
    // would not fire. TRUNCATE fires no row triggers in any case, so it is tried separately.
    await db.run(
      "INSERT INTO audit_log (operator_name, action, created_at) VALUES ('甲', 'x', '2026-01-01T00:00:00.000Z')",
    );
    for (const statement of [
      "UPDATE audit_log SET action = 'y'",
      'DELETE FROM audit_log',
      'TRUNCATE audit_log',
    ]) {
      await assert.rejects(db.run(statement), /the audit log is append only/, statement);
    }
    assert.equal((await db.all('SELECT * FROM audit_log')).length, 1);
  });

  it('raises the data version with every insert, update and delete of a public table', async () => {
    const version = async () =>
      (await db.get<{ version: number }>('SELECT version FROM data_versions'))!.version;
    // Parent rows with id 1, for the foreign keys of the rows inserted below. The deletes spare id
    // 1, so these parents stay until the loop has ended.
    await db.exec(`
      INSERT INTO tag_groups (id, code, name) VALUES (1, 'g', '组');
      INSERT INTO tags (id, group_id, name) VALUES (1, 1, '标签');
      INSERT INTO products (id, name, price_cents, commission_rate, listed_at) VALUES (1, '品', 1, 1, 'x');
      INSERT INTO video_sections (id, name) VALUES (1, '区');`);
    // Each text fills the parentheses of the INSERT below: for tags it gives "INSERT INTO tags
    // (group_id, name) VALUES (1, '标签二')".
    const rows: Record<string, string> = {
      tag_groups: "code, name) VALUES ('g2', '组二'",
      tags: "group_id, name) VALUES (1, '标签二'",
      products: "name, price_cents, commission_rate, listed_at) VALUES ('品二', 1, 1, 'x'",
      product_tags: 'product_id, tag_id) VALUES (1, 1',
      home_banners: "title) VALUES ('横幅'",
      video_sections: "name) VALUES ('区二'",
      section_videos: "section_id, title) VALUES (1, '视频'",
      recommendations: "title) VALUES ('推荐'",
    };
    // Ties the samples to the list, so that a table added to one must be added to the other.
    assert.deepEqual(Object.keys(rows).sort(), [...PUBLIC_TABLES].sort());
    for (const table of PUBLIC_TABLES) {
      // The update sets a column to its own value: the version must rise for the statement even if
      // no data differs. product_tags is addressed by tag_id, the other tables by id.
      for (const statement of [
        `INSERT INTO ${table} (${rows[table]})`,
        `UPDATE ${table} SET ${table === 'product_tags' ? 'tag_id = tag_id' : 'id = id'}`,
        `DELETE FROM ${table} WHERE ${table === 'product_tags' ? 'true' : 'id > 1'}`,
      ]) {
        const before = await version();
        await db.run(statement);
        // Asks for a higher version, not for exactly one more, so a statement may raise it several
        // times.
        assert.ok((await version()) > before, statement);
      }
    }
  });

  it('finds substrings of Chinese names through the trigram index', async () => {
    // Every 500th of 4000 products gets the dress name, which makes 8 matches. So many rows with
    // so few matches make an index cheaper than reading the whole table.
    await db.run(
      `INSERT INTO products (name, description, price_cents, commission_rate, listed_at)
       SELECT '商品' || n || (CASE WHEN n % 500 = 0 THEN '碎花连衣裙' ELSE '保温杯' END), '描述' || n, 100, 10, 'x'
         FROM generate_series(1, 4000) AS n`,
    );
    // Without fresh statistics the planner could misjudge the table just filled and choose another
    // plan.
    await db.exec('ANALYZE products');
    const plan = (
      await db.all<{ 'QUERY PLAN': string }>(
        "EXPLAIN SELECT id FROM products WHERE lower(name) LIKE '%连衣裙%' OR lower(description) LIKE '%连衣裙%'",
      )
    ).map((row) => row['QUERY PLAN']);
    // Both indexes must appear: with an OR, one side lacking an index would force a scan of the
    // whole table.
    assert.match(plan.join('\n'), /Bitmap Index Scan on products_name_trigrams/);
    assert.match(plan.join('\n'), /Bitmap Index Scan on products_description_trigrams/);
    // The pattern starts and ends inside the word 碎花连衣裙, so a search by whole words would miss it.
    const found = await db.all("SELECT id FROM products WHERE lower(name) LIKE '%花连衣%'");
    assert.equal(found.length, 8);
  });
});
