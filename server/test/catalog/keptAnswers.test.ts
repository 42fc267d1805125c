/*
 * Checks that the public answers a server keeps between requests never outlive the data behind
 * them. The first suite runs a series of writes, from this process and from the command line, and
 * compares the answers before, after and from a newly built app on the same database. The second
 * shows that differently written but equal queries share one kept answer, by changing a row behind
 * the server's back. The third moves a fake clock to show that answers limited by listing age also
 * change when time passes without any write.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { applyCatalog, parseCatalogFile } from '../../src/catalog/index.ts';
import { replaceHomeContent } from '../../src/home/index.ts';
import { buildApp } from '../../src/app.ts';
import { startServer, tempDir, testConfig, type RunningServer } from '../helpers.ts';
import { addProducts, TAG_GROUPS, tagId } from './fixtures.ts';

const CLI = fileURLToPath(new URL('../../src/cli/admin.ts', import.meta.url));
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The detail of the first recommendation listed, whatever its id: replacing the list gives new ids,
 * counted on from the old ones or not, depending on the engine.
 */
const FIRST_RECOMMENDATION = '/home/recommendations/(first)';

/** The path to ask for one of PUBLIC_PATHS, given what the list of recommendations answered. */
function pathOf(each: string, recommendations: string): string {
  // Ordinary paths return before the parse, so they may be asked while the recommendations are
  // still undefined. The placeholder needs that answer, and the list must hold at least one entry.
  if (each !== FIRST_RECOMMENDATION) return each;
  const [first] = (JSON.parse(recommendations) as { items: Array<{ id: string }> }).items;
  return `/home/recommendations/${first.id}`;
}

/** The public answers the app reads, as their bodies' text. */
const PUBLIC_PATHS = [
  '/products?page_size=100',
  '/products?q=补水&page_size=100',
  '/products?listed_within_days=30&page_size=100',
  '/products/tag-groups',
  '/products/1',
  '/home/banners',
  '/home/video-sections',
  '/home/recommendations',
  FIRST_RECOMMENDATION,
];

/**
 * One entry of each sort. Later writes spread these entries and change the title, so a changed
 * answer comes from a known difference.
 */
const HOME = {
  banners: [{ title: '横幅一', subtitle: '', image_url: '/media/home/a.png', action: 'generate' }],
  video_sections: [
    { name: '专区一', videos: [{ title: '视频一', video_url: '/media/videos/a.mp4', cover_url: '' }] },
  ],
  recommendations: [
    {
      title: '手册一',
      description: '说明',
      detail_content: '## 一',
      image_url: '',
      pdf_url: '/media/docs/a.pdf',
    },
  ],
};

/**
 * Asks one path after another and keys each body by its entry in PUBLIC_PATHS, not by the resolved
 * URL, so the first recommendation can be compared across writes even when its id changes.
 */
async function answers(server: RunningServer): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const each of PUBLIC_PATHS) {
    // Works only because '/home/recommendations' stands before FIRST_RECOMMENDATION in
    // PUBLIC_PATHS: its body must already be in `out` when the placeholder is resolved.
    const response = await fetch(`${server.url}/api/v1${pathOf(each, out['/home/recommendations'])}`);
    assert.equal(response.status, 200, each);
    out[each] = await response.text();
  }
  return out;
}

/** What an app that has kept nothing answers from the same database. */
async function freshAnswers(server: RunningServer): Promise<Record<string, string>> {
  const app = await buildApp({ config: testConfig(), sql: server.sql });
  try {
    const out: Record<string, string> = {};
    for (const each of PUBLIC_PATHS) {
      // Injected without a network connection, but with the running server's host and port in the
      // Host header, so that an answer depending on the host would not differ for that reason
      // alone.
      const response = await app.inject({
        url: `/api/v1${pathOf(each, out['/home/recommendations'])}`,
        headers: { host: new URL(server.url).host },
      });
      out[each] = response.body;
    }
    return out;
  } finally {
    // Runs even if a request throws, so the extra app is not left open. The database handle is the
    // running server's and is still needed afterwards.
    await app.close();
  }
}

/** The paths whose answers differ between two sets of answers. */
function changed(before: Record<string, string>, after: Record<string, string>): string[] {
  // Keeps the order of PUBLIC_PATHS. The expected lists below are compared with deepEqual, so they
  // must name their paths in that order too.
  return PUBLIC_PATHS.filter((each) => before[each] !== after[each]);
}

describe('kept public answers', () => {
  let server: RunningServer;
  const temp = tempDir('kept');
  const write = (name: string, content: unknown) => {
    const file = path.join(temp.dir, name);
    writeFileSync(file, JSON.stringify(content));
    return file;
  };
  /** The operators' command line, in a process of its own, on the server's data folder. */
  const admin = (...args: string[]) => {
    // Blocks until the child exits, so the write has ended when the answers are asked again. The
    // child gets the server's store settings through its environment and thus works on the same
    // data; a non-zero exit fails the test with what it wrote to stderr.
    const run = spawnSync(process.execPath, ['--import', 'tsx', CLI, ...args], {
      env: { ...process.env, ...server.storeEnv, INIT_CWD: temp.dir },
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
  };

  before(async () => {
    server = await startServer();
    // On the new database these become products 1 and 2. The replacement below and the path
    // '/products/1' rely on 补水精华 being the first.
    await addProducts(server.sql, [
      { name: '补水精华', category: '美妆护肤', days_ago: 1 },
      { name: '每日坚果', category: '食品饮料', days_ago: 10 },
    ]);
    await replaceHomeContent(server.sql, HOME);
  });
  after(async () => {
    await server.close();
    temp.remove();
  });

  it('are the same text with the same headers the second time', async () => {
    for (const each of PUBLIC_PATHS) {
      const [first, second] = [
        await fetch(`${server.url}/api/v1${each}`),
        await fetch(`${server.url}/api/v1${each}`),
      ];
      // Leaves out the headers that belong to the moment or the connection and may differ between
      // two otherwise equal responses.
      const headers = (response: Response) =>
        [...response.headers].filter(([name]) => !['date', 'keep-alive', 'connection'].includes(name));
      assert.deepEqual(headers(second), headers(first), each);
      assert.equal(await second.text(), await first.text(), each);
      assert.match(first.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);
    }
  });

  // Each write, from wherever it comes, and the answers it must change.
  const writes: Array<[name: string, write: () => unknown, changes: string[]]> = [
    [
      'a product import in the server process',
      () => addProducts(server.sql, [{ name: '补水面膜', category: '美妆护肤', days_ago: 2 }]),
      [
        '/products?page_size=100',
        '/products?q=补水&page_size=100',
        '/products?listed_within_days=30&page_size=100',
      ],
    ],
    [
      'a product replaced by an import',
      () =>
        applyCatalog(
          server.sql,
          parseCatalogFile({
            products: [
              { id: 1, name: '补水精华 升级版', platform: 'douyin', price_cents: 100, commission_rate: 1 },
            ],
          }),
        ),
      [
        '/products?page_size=100',
        '/products?q=补水&page_size=100',
        '/products?listed_within_days=30&page_size=100',
        '/products/1',
      ],
    ],
    [
      'a tag renamed by SQL of another module',
      () => server.sql.run("UPDATE tags SET name = '美妆' WHERE name = '美妆护肤'"),
      [
        '/products?page_size=100',
        '/products?q=补水&page_size=100',
        '/products?listed_within_days=30&page_size=100',
        '/products/tag-groups',
      ],
    ],
    [
      'home content set in the server process',
      () => replaceHomeContent(server.sql, { banners: [{ ...HOME.banners[0], title: '横幅二' }] }),
      ['/home/banners'],
    ],
    [
      'a product import by the command line in another process',
      () =>
        admin(
          'products',
          'import',
          write('products.json', {
            tag_groups: TAG_GROUPS,
            products: [{ name: '补水喷雾', platform: 'kuaishou', price_cents: 990, commission_rate: 5 }],
          }),
        ),
      // The file's tag groups bring back the tag renamed above.
      [
        '/products?page_size=100',
        '/products?q=补水&page_size=100',
        '/products?listed_within_days=30&page_size=100',
        '/products/tag-groups',
      ],
    ],
    [
      'home content set by the command line in another process',
      () =>
        admin(
          'home',
          'set',
          write('home.json', {
            video_sections: [{ name: '专区二', videos: [] }],
            recommendations: [{ ...HOME.recommendations[0], title: '手册二' }],
          }),
        ),
      ['/home/video-sections', '/home/recommendations', FIRST_RECOMMENDATION],
    ],
  ];
  // The writes run in the order listed and build on each other's data. Product 1, for example, is
  // replaced by one without a category before 美妆护肤 is renamed, so the rename leaves '/products/1'
  // as it was and shows in the lists through 补水面膜. Moving or removing an entry can change what the
  // later ones are expected to alter.
  for (const [name, write, changes] of writes) {
    it(`change after ${name}`, async () => {
      // Asking first also gives the server the chance to keep every answer, without which a stale
      // one could not show up after the write.
      const before = await answers(server);
      await write();
      const after = await answers(server);
      // Answers other than these may be read again, but they are what was there.
      assert.deepEqual(changed(before, after), changes);
      // The comparison above proves that the right answers changed; this one proves that they
      // changed to what the database now holds, since the new app has nothing kept from before.
      assert.deepEqual(after, await freshAnswers(server));
    });
  }
});

describe('kept answers for the same question asked differently', () => {
  let server: RunningServer;
  before(async () => {
    server = await startServer();
    await addProducts(server.sql, [
      { name: '补水精华', platform: 'kuaishou', category: '美妆护肤', days_ago: 1 },
      { name: '补水面膜', platform: 'douyin', category: '美妆护肤', days_ago: 2 },
    ]);
  });
  after(() => server.close());

  it('share one answer: tags in any order or repeated, the text trimmed, the defaults written out', async () => {
    const kuaishou = await tagId(server.url, 'platform', '快手');
    const beauty = await tagId(server.url, 'category', '美妆护肤');
    const ask = async (query: string) =>
      (await fetch(`${server.url}/api/v1/products?${query}`)).json() as Promise<{
        items: Array<{ name: string }>;
      }>;
    // This first question makes the server keep the answer that the variants below must share.
    const first = await ask(`tag_ids=${kuaishou},${beauty}&q=${encodeURIComponent('补水')}`);
    assert.deepEqual(
      first.items.map((item) => item.name),
      ['补水精华'],
    );
    // Hidden from the data version on purpose, so that only a kept answer still shows the old name.
    await server.sql.run(
      server.sql.dialect === 'postgres'
        ? 'DROP TRIGGER products_bumps_version ON products'
        : 'DROP TRIGGER products_update_bumps_version',
    );
    // The description is empty by default, and the tags stay as they were; only the name changes.
    // From here on the database can no longer supply the old name 补水精华.
    await server.sql.run("UPDATE products SET name = '改名了' WHERE name = '补水精华'");
    // The variants swap the ids, repeat one, put blanks around ids and text, and write out page 1
    // and page size 20. Each must still give the old name: a variant treated as a question of its
    // own would be read from the changed table and could not match `first`.
    for (const query of [
      `tag_ids=${beauty},${kuaishou}&q=${encodeURIComponent('补水')}`,
      `tag_ids=${beauty},${kuaishou},${beauty}&q=${encodeURIComponent(' 补水 ')}&page=1&page_size=20`,
      `tag_ids=${encodeURIComponent(` ${kuaishou} , ${beauty}`)}&q=${encodeURIComponent('补水')}&page_size=20`,
    ]) {
      // Compares the whole body, so the total and any paging members have to agree as well as the
      // items.
      assert.deepEqual(await ask(query), first, query);
    }
    // Another question is read afresh.
    assert.deepEqual(
      (await ask(`tag_ids=${kuaishou}`)).items.map((item) => item.name),
      ['改名了'],
    );
  });
});

describe('kept answers for a listing window', () => {
  // Products listed 1, 3 and 10 days before the start time, at noon.
  const start = Date.parse('2026-03-20T12:00:00.000Z');
  // The server reads this variable through the `now` function handed to startServer, so assigning
  // to it moves the server's time without a restart.
  let clock = start;
  let server: RunningServer;
  before(async () => {
    server = await startServer(undefined, undefined, { now: () => new Date(clock) });
    // `start` is passed as the import's time too. Without it the listing times would count back
    // from the real clock and have no fixed distance to the fake one.
    await addProducts(
      server.sql,
      [
        { name: '一天前', days_ago: 1 },
        { name: '三天前', days_ago: 3 },
        { name: '十天前', days_ago: 10 },
      ],
      start,
    );
  });
  after(() => server.close());

  // Answers the total followed by the names, so one comparison covers the count, the members and
  // their order.
  const within = async (days: number) => {
    const body = (await (await fetch(`${server.url}/api/v1/products?listed_within_days=${days}`)).json()) as {
      items: Array<{ name: string }>;
      total: number;
    };
    return [body.total, ...body.items.map((item) => item.name)];
  };

  // The window includes its edge. At offset 0 the product 三天前 is exactly 3 days old and still
  // listed; 1 ms later it is gone. At 20 days 十天前 is exactly 30 days old and still inside a 30 day
  // window. Seven days before the start, the two newer products lie in the future and are listed
  // all the same, since only greater age excludes them.
  it('follow the clock: a product leaves the window the moment its listing is older than the window', async () => {
    // [time after the start, window in days, the answer]
    const steps: Array<[offsetMs: number, days: number, answer: Array<number | string>]> = [
      [0, 3, [2, '一天前', '三天前']],
      [DAY_MS / 2, 3, [1, '一天前']],
      [0, 3, [2, '一天前', '三天前']],
      [-1, 3, [2, '一天前', '三天前']],
      [1, 3, [1, '一天前']],
      [0, 3, [2, '一天前', '三天前']],
      [6 * DAY_MS, 3, [0]],
      [2 * DAY_MS + 1, 3, [0]],
      [2 * DAY_MS, 3, [1, '一天前']],
      [-7 * DAY_MS, 3, [3, '一天前', '三天前', '十天前']],
      [-7 * DAY_MS, 30, [3, '一天前', '三天前', '十天前']],
      [0, 30, [3, '一天前', '三天前', '十天前']],
      [20 * DAY_MS, 30, [3, '一天前', '三天前', '十天前']],
      [20 * DAY_MS + 1, 30, [2, '一天前', '三天前']],
      [0, 3, [2, '一天前', '三天前']],
    ];
    // Nothing is written between the steps, so only the clock can change an answer. It jumps
    // forward and back across the edges, which means an answer kept at one time must be refused
    // both after and before the span in which it holds.
    for (const [offset, days, answer] of steps) {
      clock = start + offset;
      assert.deepEqual(await within(days), answer, `${offset} ms after the start, ${days} days`);
    }
  });
});
