/*
 * Follows a finished video from being bound to a product to being published, over the HTTP API of
 * a started server with an instant renderer. A binding comes about in three ways: by itself for a
 * job made from a catalog product, by picking a catalog product, or by typing one in. Publishing
 * then needs both a binding and a finished video, and takes its platform from the binding. The
 * tests share one server and one topped-up user, and make a new job where the state of a binding
 * matters.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { GenerationHarness, instantRender, shapeOf, tinyPictures, type Pictures } from './support.ts';

type User = { token: string; userId: number };

/**
 * The type of each field in place of its value, as shapeOf reports it. An empty list stands for no
 * pictures; a test whose product has one puts ['string'] there instead.
 */
const BINDING_SHAPE = {
  auto: 'boolean',
  commission_rate: 'integer',
  images: [],
  league_product_id: 'string',
  platform: 'string',
  product_id: 'string',
  product_title: 'string',
  promotion_url: 'string',
};

describe('publishing a video with a bound product', () => {
  let h: GenerationHarness;
  let photos: Pictures;
  let user: User;

  before(async () => {
    // Starting the server and making the pictures do not depend on each other, so they run side by
    // side.
    [h, photos] = await Promise.all([
      GenerationHarness.start({ services: { renderVideo: instantRender } }),
      tinyPictures(),
    ]);
    user = await h.signIn();
    await h.topUp(user.userId, 100_000);
  });
  after(() => h.close());

  // The default for who is worked out at each call, so it finds the user that before() has set by
  // then.
  const binding = (id: string, who = user) => h.get(`/generations/${id}/publish-binding`, who.token);

  // Answers the id only after the job has ended, because most callers go on to steps that need the
  // finished video, and its row no longer changes under them.
  async function uploadJob(): Promise<string> {
    const answer = await h.submit(user.token, { description: '手工皂' }, [
      { field: 'images', data: photos.jpeg },
    ]);
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    await h.waitFinal(user.token, answer.body.id);
    return answer.body.id;
  }

  test('a job made from a catalog product uses its pictures and is bound to it automatically', async () => {
    const productId = await h.addProduct({ name: '山茶花洗面奶', platform: 'kuaishou', picture: photos.png });
    // The product detail page sends these three fields and no picture.
    const answer = await h.submit(user.token, {
      source: 'selection',
      catalog_product_id: productId,
      description: '  温和清洁，敏感肌可用  ',
      script_language: 'en',
    });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    assert.deepEqual(
      [answer.body.source, answer.body.title, answer.body.catalog_product_id],
      ['selection', '山茶花洗面奶', productId],
    );
    const row = (await h.row(
      'SELECT input_dir, pictures, description, options FROM generations WHERE id = ?',
      [Number(answer.body.id)],
    )) as {
      input_dir: string;
      pictures: string;
      description: string;
      options: string;
    };
    // The row and the folder must agree: the product's picture lies in the job's own upload folder
    // under a new name, as an uploaded one would.
    assert.deepEqual(JSON.parse(row.pictures), ['picture-1.png']);
    assert.deepEqual(readdirSync(path.join(h.dataDir, 'uploads', row.input_dir)), ['picture-1.png']);
    assert.equal(row.description, '温和清洁，敏感肌可用');
    // The form asked for 'en', so this shows that the choice is overruled for a catalog product
    // and not merely missing.
    assert.equal(JSON.parse(row.options).scriptLanguage, 'zh-CN', 'catalog videos are voiced in Mandarin');

    // Read without waiting for the job: the binding comes with the job itself and not with its
    // finished video.
    const bound = await binding(answer.body.id);
    assert.deepEqual(shapeOf(bound.body.binding), { ...BINDING_SHAPE, images: ['string'] });
    assert.deepEqual(
      {
        auto: bound.body.binding.auto,
        platform: bound.body.binding.platform,
        title: bound.body.binding.product_title,
        link: bound.body.binding.promotion_url,
        rate: bound.body.binding.commission_rate,
      },
      {
        auto: true,
        platform: 'kuaishou',
        title: '山茶花洗面奶',
        link: 'https://v.douyin.com/demo/',
        rate: 25,
      },
    );
    // The binding points at the product's own picture under /media/products, not at the copy in
    // the job's upload folder.
    assert.match(bound.body.binding.images[0], /^\/media\/products\/.+\.png$/);
    assert.equal((await h.waitFinal(user.token, answer.body.id)).status, 'succeeded');
  });

  test('an upload job starts unbound; a picked catalog product binds it, not automatically', async () => {
    const id = await uploadJob();
    assert.deepEqual((await binding(id)).body, { binding: null });
    const productId = await h.addProduct({ name: '便携榨汁杯', platform: 'douyin' });
    const bound = await h.post(`/generations/${id}/publish-binding`, user.token, { product_id: productId });
    assert.equal(bound.status, 200, JSON.stringify(bound.body));
    // auto tells how the binding came about: false here, where the user picked the product, and
    // true above, where the job was made from it.
    assert.deepEqual(
      [bound.body.binding.auto, bound.body.binding.platform, bound.body.binding.product_id],
      [false, 'douyin', productId],
    );
    const missing = await h.post(`/generations/${id}/publish-binding`, user.token, { product_id: '424242' });
    assert.deepEqual([missing.status, missing.body.detail.code], [404, 'PRODUCT_NOT_FOUND']);
    assert.equal(
      (await binding(id)).body.binding.product_title,
      '便携榨汁杯',
      'a refused bind keeps the binding',
    );
  });

  describe('a product typed in by hand', () => {
    // The spaces around the title, the id and the link belong to the test: the entry is accepted,
    // and the last test of this group expects them trimmed, '  原创手账本  ' becoming '原创手账本'.
    const valid = {
      platform: 'shipinhao',
      product_title: '  原创手账本  ',
      league_product_id: ' 88 ',
      promotion_url: ' https://channels.weixin.qq.com/shop/x ',
      commission_rate: 35,
    };
    // Each row has a name, the change laid over the valid entry and the message expected. Only one
    // field differs at a time, so the message must come from it. The rates '50', true, [50] and
    // null would turn into 50, 1, 50 and 0 under Number(), all between 0 and 100, so they are
    // refused only if the type is checked before any conversion.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['a title of spaces', { product_title: '   ' }, '请填写商品标题'],
      ['no link', { promotion_url: '' }, '请填写带货链接'],
      ['a rate above 100', { commission_rate: 101 }, '佣金比例需为 0 到 100 的整数'],
      ['a negative rate', { commission_rate: -1 }, '佣金比例需为 0 到 100 的整数'],
      ['a rate with a fraction', { commission_rate: 12.5 }, '佣金比例需为 0 到 100 的整数'],
      ['an unknown platform', { platform: 'weibo' }, '请选择抖音、快手或视频号'],
      ['a rate written as text', { commission_rate: '50' }, '佣金比例需为 0 到 100 的整数'],
      ['a rate that is true', { commission_rate: true }, '佣金比例需为 0 到 100 的整数'],
      ['a rate in a list', { commission_rate: [50] }, '佣金比例需为 0 到 100 的整数'],
      ['a rate that is null', { commission_rate: null }, '佣金比例需为 0 到 100 的整数'],
      ['a title with NUL', { product_title: '手账\u0000本' }, '商品标题不能包含控制字符'],
      [
        'a title turned around by U+202E',
        { product_title: '手账本\u202egnp.exe' },
        '商品标题不能包含控制字符',
      ],
      ['a title of two lines', { product_title: '手账本\n限时' }, '商品标题不能包含控制字符'],
      ...[
        'javascript:alert(1)',
        ' JavaScript:alert(document.cookie) // 复制打开抖音',
        'java\tscript:alert(1)',
        'data:text/html,<script>alert(1)</script>',
        'file:///etc/passwd',
        'intent://x#Intent;end',
      ].map((link): [string, Record<string, unknown>, string] => [
        `the link ${JSON.stringify(link)}`,
        { promotion_url: link },
        '带货链接只能是 http:// 或 https:// 网址，或从平台复制的分享文字',
      ]),
    ];
    // URL parsers drop leading spaces and inner tabs and ignore case in the scheme, so '
    // JavaScript:' and 'java\tscript:' mean the same as 'javascript:' and must be refused like it.
    for (const [name, change, message] of refusals) {
      test(`refuses ${name}`, async () => {
        // A new job for each refusal, so that the null binding at the end shows that nothing of
        // the refused entry was stored.
        const id = await uploadJob();
        const answer = await h.post(`/generations/${id}/publish-binding/manual`, user.token, {
          ...valid,
          ...change,
        });
        assert.equal(answer.status, 400);
        assert.equal(answer.body.detail.message, message);
        assert.deepEqual((await binding(id)).body, { binding: null });
      });
    }

    test('takes the share texts and codes platform apps copy as the link', async () => {
      const id = await uploadJob();
      // The first two hold a web address among other words, the third is a code with no address at
      // all, and the last has its scheme in capitals. Demanding that the whole field be a URL
      // would refuse the first three. One job takes them all, so binding again while bound must
      // work too.
      for (const link of [
        '【快手小店】保温杯 500ml https://v.kuaishou.com/Ab3Cd5 点击链接打开快手购买',
        '7.94 复制打开抖音，看看【手账本】 https://v.douyin.com/iRNBho6u/ Xzb:/ 04/22',
        '￥AbCd1234￥',
        'HTTPS://v.douyin.com/x/',
      ]) {
        const answer = await h.post(`/generations/${id}/publish-binding/manual`, user.token, {
          ...valid,
          promotion_url: link,
        });
        assert.equal(answer.status, 200, `${link}: ${JSON.stringify(answer.body)}`);
      }
    });

    test('binds it trimmed, then unbinds as the app does (DELETE with its JSON header and no body)', async () => {
      const id = await uploadJob();
      const answer = await h.post(`/generations/${id}/publish-binding/manual`, user.token, valid);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      // A product typed in by hand has no catalog entry behind it, so product_id is null and there
      // are no pictures; league_product_id is the user's own entry, trimmed.
      assert.deepEqual(answer.body.binding, {
        platform: 'shipinhao',
        product_title: '原创手账本',
        promotion_url: 'https://channels.weixin.qq.com/shop/x',
        commission_rate: 35,
        images: [],
        auto: false,
        product_id: null,
        league_product_id: '88',
      });
      const removed = await h.request('DELETE', `/generations/${id}/publish-binding`, { token: user.token });
      assert.equal(removed.status, 200, JSON.stringify(removed.body));
      assert.deepEqual((await binding(id)).body, { binding: null });
    });
  });

  test('publish answers the video to share, with the caption or else the title, and records it', async () => {
    const id = await uploadJob();
    // Fetched for its title and video_url, which the publish answers below are compared with;
    // uploadJob has waited, so the video is there.
    const job = (await h.get(`/generations/${id}`, user.token)).body;
    const publish = (body: Record<string, unknown>) => h.post(`/generations/${id}/publish`, user.token, body);

    // The video is finished, so only the missing binding can be the reason for this refusal.
    const unbound = await publish({ platform: 'douyin', caption: '' });
    assert.deepEqual([unbound.status, unbound.body.detail.code], [409, 'NO_BINDING']);

    await h.post(`/generations/${id}/publish-binding/manual`, user.token, {
      platform: 'douyin',
      product_title: '手工皂',
      promotion_url: 'https://v.douyin.com/soap/',
      commission_rate: 20,
    });
    const otherPlatform = await publish({ platform: 'kuaishou', caption: '' });
    assert.equal(otherPlatform.status, 400);
    assert.equal(otherPlatform.body.detail.message, '平台已由绑定商品决定，如需更换请先更换商品');

    // A caption of spaces counts as none, so the job's title takes its place in the answer and in
    // the record.
    const plain = await publish({ platform: 'douyin', caption: '   ' });
    assert.equal(plain.status, 200, JSON.stringify(plain.body));
    assert.deepEqual(
      [plain.body.publish.method, plain.body.publish.platform, plain.body.video],
      ['share', 'douyin', { video_url: job.video_url, caption: job.title }],
    );
    const captioned = await publish({ platform: 'douyin', caption: ' 今天的好物分享 #手工皂 ' });
    assert.equal(captioned.body.video.caption, '今天的好物分享 #手工皂');
    // Four calls were made but two rows are expected: the refused ones record nothing. The caption
    // kept is the one answered, trimmed or replaced by the title, not the one sent.
    assert.deepEqual(
      await h.rows(
        'SELECT platform, method, caption FROM publish_requests WHERE generation_id = ? ORDER BY id',
        [Number(id)],
      ),
      [
        { platform: 'douyin', method: 'share', caption: job.title },
        { platform: 'douyin', method: 'share', caption: '今天的好物分享 #手工皂' },
      ],
    );
  });

  test('publishing is limited per user: 30 an hour, the rest 429 with Retry-After', async () => {
    // Has a user of its own, because the limit counts per user and using it up would make later
    // publishing by the shared user fail.
    const publisher = await h.signIn();
    await h.topUp(publisher.userId, 1000);
    const job = await h.submit(publisher.token, {}, [{ field: 'images', data: photos.png }]);
    await h.waitFinal(publisher.token, job.body.id);
    await h.post(`/generations/${job.body.id}/publish-binding/manual`, publisher.token, {
      platform: 'douyin',
      product_title: '手工皂',
      promotion_url: 'https://v.douyin.com/soap/',
      commission_rate: 20,
    });
    const publish = () =>
      h.post(`/generations/${job.body.id}/publish`, publisher.token, {
        platform: 'douyin',
        caption: '好'.repeat(1000),
      });
    // All 40 are sent at once and not in turn, so the limit must also hold for requests that
    // overlap. Exactly 30 may pass, whichever they are.
    const answers = await Promise.all(Array.from({ length: 40 }, publish));
    const statuses = answers.map((a) => a.status);
    assert.deepEqual(
      [statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 429).length],
      [30, 10],
    );
    const refused = answers.find((a) => a.status === 429);
    // The first publish was made only a moment ago, so nearly the whole hour is left and the
    // message gives the full 60 minutes.
    assert.equal(refused?.body.detail.message, '发布过于频繁，请 60 分钟后再试');
    assert.ok(Number(refused?.headers.get('retry-after')) > 0);
    assert.equal(
      await h.value('SELECT COUNT(*) FROM publish_requests WHERE generation_id = ?', [Number(job.body.id)]),
      30,
    );
  });

  test('a video that is not finished cannot be published', async () => {
    const pool = h.server.app.generationPool;
    // With the pool stopped the job stays unfinished. Otherwise the instant render could be done
    // before the publish call, and the refusal would not come.
    await pool.stop();
    try {
      const answer = await h.submit(user.token, {}, [{ field: 'images', data: photos.webp }]);
      const id = answer.body.id;
      // Bound first, so that the 409 below is about the video and not the NO_BINDING that an
      // unbound job gets.
      await h.post(`/generations/${id}/publish-binding/manual`, user.token, {
        platform: 'douyin',
        product_title: '杯子',
        promotion_url: 'https://v.douyin.com/cup/',
        commission_rate: 10,
      });
      const early = await h.post(`/generations/${id}/publish`, user.token, {
        platform: 'douyin',
        caption: '',
      });
      assert.deepEqual([early.status, early.body.detail.code], [409, 'VIDEO_NOT_READY']);
    } finally {
      // The pool serves the whole suite, so it is started again even when an assertion fails;
      // later tests wait for their jobs.
      pool.start();
    }
  });

  test("another user's job cannot be seen, bound, unbound or published", async () => {
    const id = await uploadJob();
    const stranger = await h.signIn();
    // The job is finished but has no binding, so its owner would get 409 from publish. The
    // stranger must get 404 there as well, which means that ownership is settled before the state
    // of the job is looked at.
    const calls: [string, string, unknown?][] = [
      ['GET', `/generations/${id}`],
      ['POST', `/generations/${id}/retry`, {}],
      ['GET', `/generations/${id}/publish-binding`],
      ['POST', `/generations/${id}/publish-binding`, { product_id: '1' }],
      [
        'POST',
        `/generations/${id}/publish-binding/manual`,
        { platform: 'douyin', product_title: 'x', promotion_url: 'y' },
      ],
      ['DELETE', `/generations/${id}/publish-binding`],
      ['POST', `/generations/${id}/publish`, { platform: 'douyin' }],
    ];
    for (const [method, url, body] of calls) {
      const answer = await h.request(method, url, { token: stranger.token, body });
      // The whole body is compared, so every call gives the one answer, "does not exist or was
      // deleted", and none tells the stranger that the job is there.
      assert.deepEqual(
        [answer.status, answer.body],
        [404, { detail: { code: 'NOT_FOUND', message: '视频不存在或已删除' } }],
        `${method} ${url}`,
      );
    }
    const list = await h.get('/generations', stranger.token);
    assert.deepEqual(list.body, { items: [] });
    // Number('1e3') is 1000, so a plain conversion would take it for an id, while 'abc' would give
    // NaN. Such ids are answered as a missing video and not as a bad request.
    for (const missing of ['0', '999999', 'abc', '1e3']) {
      assert.equal((await h.get(`/generations/${missing}`, user.token)).status, 404, missing);
    }
  });
});
