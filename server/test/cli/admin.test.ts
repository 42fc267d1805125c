import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import { COMMANDS, EXIT_USAGE, runAdmin } from '../../src/cli/admin.ts';
import { listAllProducts } from '../../src/catalog/index.ts';
import { migrate, openDatabase } from '../../src/db/database.ts';
import type { Database } from '../../src/db/sql.ts';
import { listBanners } from '../../src/home/repository.ts';
import { TAG_GROUPS } from '../catalog/fixtures.ts';
import { tempDir, testConfig, testDatabase } from '../helpers.ts';

/**
 * Resolved from this module's own address, so it does not depend on the folder the tests are
 * started in.
 */
const CLI = fileURLToPath(new URL('../../src/cli/admin.ts', import.meta.url));

const PRODUCT = {
  name: '氨基酸洁面乳',
  platform: 'douyin',
  price_cents: 3990,
  commission_rate: 20,
  tags: [{ group: 'category', name: '美妆护肤' }],
};

const opened: Database[] = [];
after(async () => {
  for (const database of opened) await database.close();
});

/** A fresh database of the suite's engine and the command line on it. */
async function session() {
  const sql = await testDatabase();
  opened.push(sql);
  const out: string[] = [];
  const err: string[] = [];
  const run = (...argv: string[]) =>
    runAdmin(argv, { sql, config: testConfig(), out: (line) => out.push(line) }, (line) => err.push(line));
  return { sql, out, err, run };
}

describe('admin command line', () => {
  const temp = tempDir('admin');
  after(() => temp.remove());
  // Strings are written as they are, which lets a test store broken JSON; other values are
  // serialised. Returns the full path, ready to be an argument.
  const write = (name: string, content: unknown) => {
    const file = path.join(temp.dir, name);
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
    return file;
  };

  it('offers the catalog, home and account commands', () => {
    const names = COMMANDS.map((command) => command.name);
    for (const name of ['products import', 'products list', 'home set', 'subscription', 'topup']) {
      assert.ok(names.includes(name), name);
    }
  });

  it('imports products, says what changed, and lists them', async () => {
    const { sql, out, run } = await session();
    const file = write('catalog.json', {
      tag_groups: TAG_GROUPS,
      products: [PRODUCT, { ...PRODUCT, name: '修护面霜', price_cents: 12900 }],
    });
    assert.equal(await run('products', 'import', file), 0);
    assert.deepEqual(out, [
      'tag groups: 3 added, 0 updated',
      'tags added: platform/抖音, platform/视频号, platform/快手, category/美妆护肤, category/食品饮料, price_band/50元以下, price_band/50元以上',
      'products: 2 added (ids 1, 2), 0 updated',
    ]);
    assert.equal((await listAllProducts(sql)).length, 2);

    out.length = 0;
    assert.equal(await run('products', 'list'), 0);
    assert.match(
      out.join('\n'),
      /#2\tdouyin\t¥129\.00\t20%\t\d{4}-\d{2}-\d{2}\t修护面霜\t\[抖音\/美妆护肤\]/,
    );
    assert.equal(out.at(-1), '2 products');
  });

  it('sets the home content from a file', async () => {
    const { sql, out, run } = await session();
    const file = write('home.json', {
      banners: [{ title: '一键生成', action: 'generate' }],
      recommendations: [],
    });
    assert.equal(await run('home', 'set', file), 0);
    assert.deepEqual(out, ['banners: replaced, now 1', 'recommendations: replaced, now 0']);
    assert.equal((await listBanners(sql))[0].action, 'generate');
  });

  for (const argv of [[], ['help'], ['--help']]) {
    it(`lists the commands for ${argv.length ? argv[0] : 'no command'}, with exit code 0`, async () => {
      const { out, err, run } = await session();
      assert.equal(await run(...argv), 0);
      assert.match(out.join('\n'), /usage: npm run admin[\s\S]*products import/);
      assert.deepEqual(err, []);
    });
  }

  const refused: Array<[what: string, argv: (dir: string) => string[], mentions: RegExp]> = [
    [
      'an unknown command',
      () => ['products', 'delete', '3'],
      /unknown command "products delete 3"[\s\S]*products import/,
    ],
    ['a missing file argument', () => ['products', 'import'], /missing file argument/],
    [
      'a file that does not exist',
      (dir) => ['home', 'set', path.join(dir, 'nope.json')],
      /cannot read .*ENOENT/,
    ],
    [
      'a file that is not JSON',
      () => ['products', 'import', write('bad.json', '{"products": [')],
      /is not valid JSON/,
    ],
    [
      'a product with a price in yuan',
      () => ['products', 'import', write('yuan.json', [{ ...PRODUCT, price_cents: 39.9 }])],
      /products\[0\]\.price_cents/,
    ],
    ['an unknown home list', () => ['home', 'set', write('home-bad.json', { banner: [] })], /unknown member/],
  ];
  for (const [what, argv, mentions] of refused) {
    it(`refuses ${what} with exit code 2 and changes nothing`, async () => {
      const { sql, err, run } = await session();
      assert.equal(await run(...argv(temp.dir)), EXIT_USAGE);
      assert.match(err.join('\n'), mentions);
      assert.equal((await listAllProducts(sql)).length, 0);
      assert.equal((await listBanners(sql)).length, 0);
    });
  }

  it('runs as npm runs it: on the data folder, with exit codes', () => {
    const dataDir = path.join(temp.dir, 'data');
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
        env: { ...process.env, QILAN_DATA_DIR: dataDir, INIT_CWD: temp.dir },
        encoding: 'utf8',
      });
    const usage = run();
    assert.deepEqual([usage.status, usage.stderr], [0, '']);
    assert.match(usage.stdout, /^usage: npm run admin/);
    // No data folder there: refused, and none is made.
    const nowhere = run('topup', '13800138000', '10');
    assert.equal(nowhere.status, 2, nowhere.stderr);
    assert.equal(
      nowhere.stderr.split('\n')[0].replace(/\s+\(.*$/, ''),
      `栖岚 admin: no database at ${path.join(dataDir, 'qilan.sqlite')}. Set QILAN_DATA_DIR to the server's data folder`,
    );
    assert.equal(existsSync(dataDir), false);
    // The folder the server made on its first start.
    mkdirSync(dataDir);
    const db = openDatabase(path.join(dataDir, 'qilan.sqlite'));
    migrate(db);
    db.close();
    const bad = run('products', 'import', 'yuan.json');
    assert.equal(bad.status, 2, bad.stderr);
    assert.match(bad.stderr, /price_cents/);
    write('ok.json', { tag_groups: TAG_GROUPS, products: [PRODUCT] });
    const good = run('products', 'import', 'ok.json');
    assert.equal(good.status, 0, good.stderr);
    assert.match(good.stdout, /products: 1 added/);
    const list = run('products', 'list');
    assert.match(list.stdout, /氨基酸洁面乳/);
  });
});
