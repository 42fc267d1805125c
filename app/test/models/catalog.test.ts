/*
 * Pins the decoding of catalogue and home records, and the order in which a product's platforms
 * are shown. The decoding tests follow one pattern: gaps become defaults, numbers are accepted as
 * text, and a wrong type fails the whole record with the path of the bad member. List tests add
 * the index to that path, as in `items[1].price_cents`. The platform tests build tags with a small
 * helper and compare the resulting codes in order.
 */
import {
  CatalogProduct,
  HomeBanner,
  Recommendation,
  RecommendationDetail,
  SectionVideo,
  TagGroup,
  TagItem,
  VideoSection,
} from '../../src/models/catalog';
import { itemsOf } from '../../src/models/json';
import { decodeFailure, wire } from './decodeHelpers';

/**
 * What a product without any members decodes to. A missing `id` or `name` becomes the text 'null',
 * while the other texts become ''; callers that test for an empty id will not catch a missing one.
 */
const PRODUCT_DEFAULTS = {
  id: 'null',
  name: 'null',
  description: '',
  images: [],
  tags: [],
  platform: '',
  promotion_url: '',
  price_cents: 0,
  commission_rate: 0,
  detail_text: '',
};

describe('CatalogProduct.fromJson', () => {
  test('a full product', () => {
    const product = CatalogProduct.fromJson(
      wire(`{
        "id": "p1", "name": "保温杯", "description": "316 不锈钢",
        "images": ["https://cdn/a.jpg", "/media/b.jpg"],
        "tags": [{"id": "t1", "name": "抖音", "code": "douyin", "group_code": "platform", "sort_order": 1}],
        "platform": "douyin", "promotion_url": "https://v.douyin.com/abc/",
        "price_cents": 5990, "commission_rate": 20, "detail_text": "详情"
      }`),
    );
    expect(product).toEqual({
      id: 'p1',
      name: '保温杯',
      description: '316 不锈钢',
      images: ['https://cdn/a.jpg', '/media/b.jpg'],
      tags: [{ id: 't1', name: '抖音', code: 'douyin', group_code: 'platform', sort_order: 1 }],
      platform: 'douyin',
      promotion_url: 'https://v.douyin.com/abc/',
      price_cents: 5990,
      commission_rate: 20,
      detail_text: '详情',
    });
    // toEqual ignores classes, so the comparison above would also pass with plain objects; this
    // checks that nested tags really are TagItem instances.
    expect(product.tags[0]).toBeInstanceOf(TagItem);
  });

  test.each([
    ['an empty object', '{}', {}],
    [
      'JSON null everywhere',
      '{"id": null, "name": null, "description": null, "images": null, "tags": null, "platform": null, "price_cents": null, "commission_rate": null}',
      {},
    ],
    [
      'numbers as text members',
      '{"id": 42, "name": 3.5, "platform": 0}',
      { id: '42', name: '3.5', platform: '0' },
    ],
    [
      '12.0 on the wire is the integer 12',
      '{"price_cents": 12.0, "commission_rate": 5}',
      { price_cents: 12, commission_rate: 5 },
    ],
    ['negative cents are still integers', '{"price_cents": -100}', { price_cents: -100 }],
    [
      'image elements in their text form',
      '{"images": ["a.jpg", 7, null]}',
      { images: ['a.jpg', '7', 'null'] },
    ],
    ['an empty text stays empty', '{"id": "", "name": ""}', { id: '', name: '' }],
  ])('%s', (_name, jsonText, changes) => {
    // Rows list only what differs from the defaults. toMatchObject still compares arrays by
    // length, so `images: []` in the defaults demands an empty list and not just any list.
    expect(CatalogProduct.fromJson(wire(jsonText))).toMatchObject({ ...PRODUCT_DEFAULTS, ...changes });
  });

  test.each([
    ['{"price_cents": 12.5}', 'price_cents'],
    ['{"price_cents": "1200"}', 'price_cents'],
    ['{"price_cents": true}', 'price_cents'],
    ['{"price_cents": 1e300}', 'price_cents'],
    ['{"commission_rate": "20"}', 'commission_rate'],
    ['{"commission_rate": 0.5}', 'commission_rate'],
    ['{"name": true}', 'name'],
    ['{"id": {}}', 'id'],
    ['{"description": []}', 'description'],
    ['{"promotion_url": false}', 'promotion_url'],
    ['{"images": "a.jpg"}', 'images'],
    ['{"images": {"0": "a.jpg"}}', 'images'],
    ['{"images": ["a.jpg", {"url": "b.jpg"}]}', 'images[1]'],
    ['{"images": [true]}', 'images[0]'],
    ['{"tags": {}}', 'tags'],
    ['{"tags": ["抖音"]}', 'tags[0]'],
    ['{"tags": [{"id": "t1"}, null]}', 'tags[1]'],
    ['{"tags": [{"id": "t1"}, {"id": "t2", "sort_order": "1"}]}', 'tags[1].sort_order'],
    ['{"tags": [{"id": "t1", "code": ["douyin"]}]}', 'tags[0].code'],
  ])('%s fails on %s', (jsonText, member) => {
    // The path points at the innermost bad value. For tags `[{"id": "t1"}, {"id": "t2",
    // "sort_order": "1"}]` the first tag decodes, and the failure is `tags[1].sort_order`. A null
    // tag fails as well, although a null image is accepted as the text 'null'.
    expect(decodeFailure(() => CatalogProduct.fromJson(wire(jsonText))).member).toBe(member);
  });

  test('one bad product fails the whole list, naming where it sits', () => {
    const answer = wire('{"items": [{"id": "p1", "price_cents": 100}, {"id": "p2", "price_cents": 99.5}]}');
    // The product decoder only knows `price_cents`; the expected path shows that the list step
    // puts `items[1].` in front. The valid first product is not returned on its own.
    expect(decodeFailure(() => itemsOf(answer, CatalogProduct.fromJson)).member).toBe('items[1].price_cents');
  });

  test('a list answer decodes every product in order', () => {
    const answer = wire('{"items": [{"id": "p1"}, {"id": "p2"}], "total": 2}');
    expect(itemsOf(answer, CatalogProduct.fromJson).map((p) => p.id)).toEqual(['p1', 'p2']);
    // A missing `items` reads as an empty list, but an `items` of another type fails, and a bare
    // array fails at the root because the answer has to be an object.
    expect(itemsOf(wire('{}'), CatalogProduct.fromJson)).toEqual([]);
    expect(decodeFailure(() => itemsOf(wire('{"items": {}}'), CatalogProduct.fromJson)).member).toBe('items');
    expect(decodeFailure(() => itemsOf(wire('[]'), CatalogProduct.fromJson)).member).toBe('');
  });

  test.each([null, [], 'p1', 5])('a non-object (%p) fails', (json) => {
    expect(decodeFailure(() => CatalogProduct.fromJson(json)).member).toBe('');
  });

  // Changes the source after decoding, once in the image list and once inside a nested tag.
  // Sharing either one with the product would let later changes to the answer show through.
  test('the product keeps its own copy of the answer', () => {
    const json = { id: 'p1', images: ['a.jpg'], tags: [{ id: 't1', name: '抖音' }] };
    const product = CatalogProduct.fromJson(json);
    json.images.push('b.jpg');
    json.tags[0].name = '快手';
    expect(product.images).toEqual(['a.jpg']);
    expect(product.tags[0].name).toBe('抖音');
    expect(Reflect.set(product, 'price_cents', 1)).toBe(false);
    // Index 0 exists, so a refusal here shows that the array elements are read-only too, not just
    // the product's own members.
    expect(Reflect.set(product.images, 0, 'x')).toBe(false);
  });
});

describe('CatalogProduct.showcasePlatforms', () => {
  // Builds a tag in the platform group unless told otherwise. The sort order is part of the id, so
  // two tags with the same code but different orders are distinct tags and repetition is judged by
  // code.
  const tag = (code: string, sort_order = 0, group_code = 'platform') => ({
    id: `${group_code}-${code}-${sort_order}`,
    name: code,
    code,
    group_code,
    sort_order,
  });

  // Expected order: ascending sort_order, then platform rank, then the order of the tags. Repeats
  // are dropped after sorting: douyin 3, kuaishou 2, douyin 1 sorts to douyin, kuaishou, douyin
  // and leaves douyin, kuaishou. The product's own platform goes last if it is not there yet,
  // whatever its rank, so shipinhao follows douyin in the first row.
  test.each([
    [
      'sort order first, then the own platform',
      [tag('douyin', 2), tag('kuaishou', 1)],
      'shipinhao',
      ['kuaishou', 'douyin', 'shipinhao'],
    ],
    [
      'equal sort order goes by platform rank',
      [tag('kuaishou', 1), tag('douyin', 1)],
      '',
      ['douyin', 'kuaishou'],
    ],
    [
      'rank: douyin, shipinhao, kuaishou',
      [tag('kuaishou'), tag('shipinhao'), tag('douyin')],
      '',
      ['douyin', 'shipinhao', 'kuaishou'],
    ],
    [
      'unknown codes rank after the known ones',
      [tag('xiaohongshu'), tag('kuaishou')],
      '',
      ['kuaishou', 'xiaohongshu'],
    ],
    ['unknown codes keep their tag order', [tag('zeta'), tag('alpha')], '', ['zeta', 'alpha']],
    ['sort order beats rank', [tag('douyin', 5), tag('xiaohongshu', -1)], '', ['xiaohongshu', 'douyin']],
    ['a repeated code appears once', [tag('douyin', 1), tag('douyin', 3)], '', ['douyin']],
    [
      'a repeated code keeps its first sorted place',
      [tag('douyin', 3), tag('kuaishou', 2), tag('douyin', 1)],
      '',
      ['douyin', 'kuaishou'],
    ],
    ['the own platform is not repeated', [tag('douyin')], 'douyin', ['douyin']],
    ['no platform tags: just the own platform', [tag('sale', 0, 'theme')], 'douyin', ['douyin']],
    ['no platform tags and no platform: empty', [], '', []],
    ['tags of other groups are ignored', [tag('kuaishou', 0, 'category'), tag('douyin', 1)], '', ['douyin']],
    ['platform tags without a code are ignored', [tag('', 0), tag('kuaishou', 1)], '', ['kuaishou']],
    [
      'fractional sort orders are truncated',
      [tag('kuaishou', 2.9), tag('douyin', 2)],
      '',
      ['douyin', 'kuaishou'],
    ],
  ])('%s', (_name, tags, platform, expected) => {
    // Plain objects are passed without `wire`, since these rows test ordering and not how numbers
    // are written.
    expect(CatalogProduct.fromJson({ id: 'p', tags, platform }).showcasePlatforms).toEqual(expected);
  });
});

describe('TagItem.fromJson', () => {
  // sort_order is cut towards zero, so 2.9 gives 2 and -2.9 gives -2, not -3. For -0.5 the row
  // asks for plain 0: Math.trunc alone would give -0, which Jest's equality treats as a different
  // value.
  test.each([
    ['{"id": "t1", "name": "抖音"}', { id: 't1', name: '抖音', code: '', group_code: '', sort_order: 0 }],
    ['{}', { id: 'null', name: 'null', code: '', group_code: '', sort_order: 0 }],
    [
      '{"id": 7, "name": "快手", "code": "kuaishou", "group_code": "platform", "sort_order": 3}',
      { id: '7', name: '快手', code: 'kuaishou', group_code: 'platform', sort_order: 3 },
    ],
    ['{"group_code": 1}', { group_code: '1' }],
    ['{"sort_order": 2.9}', { sort_order: 2 }],
    ['{"sort_order": -2.9}', { sort_order: -2 }],
    ['{"sort_order": -0.5}', { sort_order: 0 }],
    ['{"sort_order": null}', { sort_order: 0 }],
  ])('%s', (jsonText, expected) => {
    expect(TagItem.fromJson(wire(jsonText))).toMatchObject(expected);
  });

  // sort_order accepts fractions but no other types: the text "1" is not converted, and true does
  // not count as 1.
  test.each([
    ['{"sort_order": "1"}', 'sort_order'],
    ['{"sort_order": true}', 'sort_order'],
    ['{"name": ["抖音"]}', 'name'],
  ])('%s fails on %s', (jsonText, member) => {
    expect(decodeFailure(() => TagItem.fromJson(wire(jsonText))).member).toBe(member);
  });
});

describe('TagGroup.fromJson', () => {
  test('a group with its tags', () => {
    const group = TagGroup.fromJson(
      wire('{"name": "平台", "code": "platform", "tags": [{"id": "t1", "name": "抖音"}]}'),
    );
    expect(group).toMatchObject({ name: '平台', code: 'platform' });
    expect(group.tags.map((t) => t.name)).toEqual(['抖音']);
  });

  // Unlike a product's tags, a group's `tags` must be present. An empty list is a valid group,
  // while a missing or null one fails in the rows below.
  test('an empty tag list is a group without tags', () => {
    expect(TagGroup.fromJson(wire('{"tags": []}'))).toMatchObject({ name: 'null', code: 'null', tags: [] });
  });

  test.each([
    ['{"name": "平台", "code": "platform"}', 'tags'],
    ['{"name": "平台", "code": "platform", "tags": null}', 'tags'],
    ['{"tags": "抖音"}', 'tags'],
    ['{"tags": [{"id": "t1"}, 3]}', 'tags[1]'],
    ['{"tags": [{"id": "t1", "name": {}}]}', 'tags[0].name'],
    ['{"code": false, "tags": []}', 'code'],
  ])('%s fails on %s', (jsonText, member) => {
    // In the row with a tag and then 3, the index counts from zero, so the bad second element is
    // `tags[1]`.
    expect(decodeFailure(() => TagGroup.fromJson(wire(jsonText))).member).toBe(member);
  });
});

describe('home records', () => {
  // Each record: what an empty object gives, and a member that fails when it holds a bool.
  test.each([
    ['HomeBanner', HomeBanner.fromJson, { image_url: '', title: '', subtitle: '', action: '' }, 'action'],
    [
      'SectionVideo',
      SectionVideo.fromJson,
      { id: 'null', title: '', video_url: '', cover_url: '' },
      'video_url',
    ],
    ['VideoSection', VideoSection.fromJson, { name: 'null', videos: [] }, 'name'],
    ['Recommendation', Recommendation.fromJson, { id: 'null', title: '', image_url: '' }, 'image_url'],
    [
      'RecommendationDetail',
      RecommendationDetail.fromJson,
      { title: '', description: '', detail_content: '', image_url: '', pdf_url: '' },
      'pdf_url',
    ],
  ])('%s', (_name, fromJson: (json: unknown) => object, defaults, textMember) => {
    // The records are class instances, but toEqual compares members only, so plain objects serve
    // as expected values.
    expect(fromJson(wire('{}'))).toEqual(defaults);
    // Builds an object with every known member set to null from the keys of the defaults. A member
    // added to a record also has to be added to its row, or the toEqual above fails.
    const nulls = Object.fromEntries(Object.keys(defaults).map((key) => [key, null]));
    expect(fromJson(nulls)).toEqual(defaults);
    // A boolean is used because numbers would be accepted as text and null would give the default.
    expect(decodeFailure(() => fromJson({ [textMember]: true })).member).toBe(textMember);
    // The string '{}' is not parsed by the decoder; it counts as a non-object and fails at the
    // root.
    expect(decodeFailure(() => fromJson('{}')).member).toBe('');
  });

  test('a home banner keeps its texts', () => {
    expect(
      HomeBanner.fromJson(
        wire('{"image_url": "/b.png", "title": "一键生成", "subtitle": "3 张图", "action": "generate"}'),
      ),
    ).toEqual({ image_url: '/b.png', title: '一键生成', subtitle: '3 张图', action: 'generate' });
  });

  test('a video section decodes its videos and names a bad one', () => {
    const section = VideoSection.fromJson(
      wire(
        '{"name": "爆款复刻", "videos": [{"id": 1, "title": "开箱", "video_url": "/v.mp4", "cover_url": "/c.jpg"}, {"id": "2"}]}',
      ),
    );
    expect(section.name).toBe('爆款复刻');
    // The numeric id 1 becomes '1', and the second video, which has only an id, gets empty texts
    // for the rest.
    expect(section.videos).toEqual([
      { id: '1', title: '开箱', video_url: '/v.mp4', cover_url: '/c.jpg' },
      { id: '2', title: '', video_url: '', cover_url: '' },
    ]);
    expect(section.videos[0]).toBeInstanceOf(SectionVideo);
    expect(decodeFailure(() => VideoSection.fromJson(wire('{"videos": {}}'))).member).toBe('videos');
    expect(decodeFailure(() => VideoSection.fromJson(wire('{"videos": [{}, "v"]}'))).member).toBe(
      'videos[1]',
    );
    // The first video's cover_url of 1.5 is valid, as numbers are read as text, so decoding goes
    // on and the first failure is the array in the second video's title.
    expect(
      decodeFailure(() => VideoSection.fromJson(wire('{"videos": [{"cover_url": 1.5}, {"title": []}]}')))
        .member,
    ).toBe('videos[1].title');
  });

  test('a recommendation and its detail keep their texts', () => {
    // The id is a number on the wire and a text in the record, as with the other catalogue ids.
    expect(Recommendation.fromJson(wire('{"id": 9, "title": "新品", "image_url": "/r.jpg"}'))).toEqual({
      id: '9',
      title: '新品',
      image_url: '/r.jpg',
    });
    expect(
      RecommendationDetail.fromJson(
        wire(
          '{"title": "新品", "description": "简介", "detail_content": "正文", "image_url": "/r.jpg", "pdf_url": "/r.pdf"}',
        ),
      ),
    ).toEqual({
      title: '新品',
      description: '简介',
      detail_content: '正文',
      image_url: '/r.jpg',
      pdf_url: '/r.pdf',
    });
  });
});
