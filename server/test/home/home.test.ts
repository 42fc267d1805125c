/*
 * Exercises home page content from both ends: through the HTTP endpoints of a running server, and
 * directly through the functions that parse a content file and store it. The endpoint tests share
 * one server and its database, and their order matters: the first needs it empty, the second
 * stores HOME, and the later ones read what the second left behind. The content file tests open a
 * database of their own where they need one, and the refusals call the parser alone.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { AdminUsageError } from '../../src/commandKit/command.ts';
import { parseHomeFile } from '../../src/home/homeFile.ts';
import {
  listBanners,
  listRecommendations,
  listVideoSections,
  replaceHomeContent,
} from '../../src/home/repository.ts';
import { assertMembers } from '../catalog/fixtures.ts';
import { startServer, testConfig, testDatabase, type RunningServer } from '../helpers.ts';

/**
 * Optional members are present in some entries and left out of others, so the tests can see what a
 * gap turns into. The second banner has no subtitle or action, the second video no cover, the last
 * recommendation nothing but a title, and the second section no videos.
 */
const HOME = {
  banners: [
    {
      title: '一键生成爆款带货视频',
      subtitle: '上传商品图即可',
      image_url: '/media/home/a.png',
      action: 'generate',
    },
    { title: '选品上新', image_url: 'https://cdn.example.com/b.png' },
  ],
  video_sections: [
    {
      name: '爆款复刻专区',
      videos: [
        { title: '补水精华', video_url: '/media/videos/a.mp4', cover_url: '/media/videos/a.jpg' },
        { title: '坚果', video_url: '/media/videos/b.mp4' },
      ],
    },
    { name: '剧情带货专区', videos: [] },
  ],
  recommendations: [
    {
      title: '护肤选品手册',
      description: '六款高佣好物',
      detail_content: '## 推荐\n- 精华',
      image_url: '/media/home/r.png',
      pdf_url: '/media/docs/r.pdf',
    },
    { title: '外部资料', pdf_url: 'https://files.example.com/guide.pdf' },
    { title: '没有资料' },
  ],
};

describe('home endpoints', () => {
  let server: RunningServer;
  let api: string;
  // Parses each body as JSON, whatever the status, so an answer that is not JSON rejects here
  // before any assertion runs.
  const get = async (path: string) => {
    const response = await fetch(`${api}${path}`);
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  before(async () => {
    server = await startServer();
    api = `${server.url}/api/v1`;
  });
  after(() => server.close());

  // Has to stay ahead of the test that stores HOME, because nothing empties this database again.
  it('answers empty lists before operators set any content', async () => {
    for (const path of ['/home/banners', '/home/video-sections', '/home/recommendations']) {
      assert.deepEqual((await get(path)).body, { items: [] });
    }
  });

  it('answers the lists in operator order with the members the app decodes', async () => {
    // Writes through the server's own database handle while the server runs, so the requests below
    // also show that new content is visible without a restart.
    await replaceHomeContent(server.sql, parseHomeFile(HOME));
    const banners = (await get('/home/banners')).body.items as Array<Record<string, unknown>>;
    for (const banner of banners)
      assertMembers(banner, { image_url: 'text', title: 'text', subtitle: 'text', action: 'text' }, 'banner');
    // The second banner leaves out action and subtitle, and both must arrive as '' instead of
    // being absent.
    assert.deepEqual(
      banners.map((b) => [b.title, b.action, b.subtitle]),
      [
        ['一键生成爆款带货视频', 'generate', '上传商品图即可'],
        ['选品上新', '', ''],
      ],
    );

    const sections = (await get('/home/video-sections')).body.items as Array<{
      name: string;
      videos: Array<Record<string, unknown>>;
    }>;
    // A section without videos is still listed, with an empty list: the counts are 2 and 0.
    assert.deepEqual(
      sections.map((s) => [s.name, s.videos.length]),
      [
        ['爆款复刻专区', 2],
        ['剧情带货专区', 0],
      ],
    );
    for (const video of sections[0].videos) {
      assertMembers(
        video,
        { id: 'text', title: 'text', video_url: 'text', cover_url: 'text' },
        'section video',
      );
    }
    assert.equal(sections[0].videos[1].cover_url, '');

    const recommendations = (await get('/home/recommendations')).body.items as Array<Record<string, unknown>>;
    // Compares the exact key set: description, detail_content and pdf_url belong to the detail
    // answer and must not appear in the list.
    assert.deepEqual(Object.keys(recommendations[0]).sort(), ['id', 'image_url', 'title']);
    for (const item of recommendations)
      assertMembers(item, { id: 'text', title: 'text', image_url: 'text' }, 'recommendation');
  });

  it('answers a recommendation with its content, and the brochure as a full address', async () => {
    // The ids come in HOME's order and Promise.all keeps it whichever request ends first, so
    // details[0] is the entry with every member and details[2] the one with only a title.
    const ids = ((await get('/home/recommendations')).body.items as Array<{ id: string }>).map((r) => r.id);
    const details = await Promise.all(ids.map((id) => get(`/home/recommendations/${id}`)));
    for (const { status, body } of details) {
      assert.equal(status, 200);
      assertMembers(
        body,
        { title: 'text', description: 'text', detail_content: 'text', image_url: 'text', pdf_url: 'text' },
        'recommendation detail',
      );
    }
    assert.equal(details[0].body.detail_content, '## 推荐\n- 精华');
    // The app opens the brochure without resolving it against the site, so it must arrive whole.
    assert.equal(details[0].body.pdf_url, `${server.url}/media/docs/r.pdf`);
    // An address that is already absolute passes through unchanged, and a missing brochure stays
    // '' instead of turning into the bare server address.
    assert.equal(details[1].body.pdf_url, 'https://files.example.com/guide.pdf');
    assert.equal(details[2].body.pdf_url, '');
  });

  it('builds the brochure address on a plain Host only, or on the configured media origin', async () => {
    const id = ((await get('/home/recommendations')).body.items as Array<{ id: string }>)[0].id;
    // Uses http.get because the test must choose the Host header itself, independently of the
    // address it connects to.
    const withHost = (base: string, host: string) =>
      new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
        const request = http.get(`${base}/api/v1/home/recommendations/${id}`, { headers: { host } });
        request.on('error', reject);
        request.on('response', (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
        });
      });
    const hosts: Array<[host: string, pdfUrl: string | undefined]> = [
      ['Qilan.Example:8080', 'http://qilan.example:8080/media/docs/r.pdf'],
      ['[::1]:3000', 'http://[::1]:3000/media/docs/r.pdf'],
      ['127.0.0.1:31847@evil.example', undefined],
      ['evil.example/x?', undefined],
      ['evil.example#', undefined],
      ['a..b', undefined],
    ];
    for (const [host, pdfUrl] of hosts) {
      const answer = await withHost(server.url, host);
      if (pdfUrl) assert.deepEqual([answer.status, answer.body.pdf_url], [200, pdfUrl], host);
      else {
        assert.deepEqual(
          [answer.status, answer.body],
          [400, { detail: { code: 'BAD_REQUEST', message: '请求的主机名不正确' } }],
          host,
        );
      }
    }
    const config = testConfig();
    // This server has its own content, so HOME is stored again below. The id read from the first
    // server is reused, which relies on the first recommendation getting the same id in both
    // databases.
    const configured = await startServer({
      ...config,
      generations: { ...config.generations, mediaOrigin: 'https://media.qilan.example' },
    });
    try {
      await replaceHomeContent(configured.sql, parseHomeFile(HOME));
      // With a configured origin the Host plays no part in the address, so even a value refused
      // above gets the brochure.
      for (const host of ['127.0.0.1:31847@evil.example', 'other.example']) {
        const answer = await withHost(configured.url, host);
        assert.equal(answer.body.pdf_url, 'https://media.qilan.example/media/docs/r.pdf', host);
      }
    } finally {
      await configured.close();
    }
  });

  it('answers an unknown recommendation with a readable 404', async () => {
    // A well-formed id that is not stored, a text and a zero all end in the same 404, not in a
    // validation error.
    for (const id of ['424242', 'abc', '0']) {
      const { status, body } = await get(`/home/recommendations/${id}`);
      assert.equal(status, 404);
      assert.deepEqual(body, { detail: { code: 'NOT_FOUND', message: '推荐内容不存在或已下线' } });
    }
  });
});

describe('home content file', () => {
  it('replaces only the lists it holds', async (t) => {
    const db = await testDatabase();
    t.after(() => db.close());
    await replaceHomeContent(db, parseHomeFile(HOME));
    // This file holds banners alone, so the counts name only that list and the other two keep
    // their 2 and 3 entries.
    const counts = await replaceHomeContent(db, parseHomeFile({ banners: [{ title: '只换横幅' }] }));
    assert.deepEqual(counts, { banners: 1 });
    assert.deepEqual(
      (await listBanners(db)).map((b) => b.title),
      ['只换横幅'],
    );
    assert.equal((await listVideoSections(db)).length, 2);
    assert.equal((await listRecommendations(db)).length, 3);
    // An empty list counts as held and clears what was stored, unlike a list that is left out.
    await replaceHomeContent(db, parseHomeFile({ recommendations: [] }));
    assert.equal((await listRecommendations(db)).length, 0);
  });

  // Each pattern matches the part of the message that tells the operator what to correct, often
  // with its position, such as banners[0].title. The path '/media/../secret.pdf' starts with the
  // permitted prefix, so a prefix check alone would let it through.
  const refused: Array<[what: string, file: unknown, mentions: RegExp]> = [
    ['a file that is no object', [HOME.banners], /must hold an object/],
    ['a file with none of the lists', { banner: [] }, /unknown member\(s\) banner/],
    ['a banner without a title', { banners: [{ subtitle: 'x' }] }, /banners\[0\]\.title is required/],
    [
      'a picture path outside /media/',
      { banners: [{ title: 'x', image_url: 'file:///etc/passwd' }] },
      /banners\[0\]\.image_url/,
    ],
    [
      'a section video without a video',
      { video_sections: [{ name: '专区', videos: [{ title: 'x' }] }] },
      /videos\[0\]\.video_url is required/,
    ],
    [
      'a brochure path climbing out',
      { recommendations: [{ title: 'x', pdf_url: '/media/../secret.pdf' }] },
      /recommendations\[0\]\.pdf_url/,
    ],
    [
      'videos that are no list',
      { video_sections: [{ name: '专区', videos: 'a.mp4' }] },
      /videos must be a list/,
    ],
  ];
  for (const [what, file, mentions] of refused) {
    it(`refuses ${what}`, () => {
      // The error class is checked along with the text, so an accidental TypeError from deeper in
      // the parser does not pass as a refusal.
      assert.throws(
        () => parseHomeFile(file),
        (error: unknown) => error instanceof AdminUsageError && mentions.test(error.message),
      );
    });
  }
});
