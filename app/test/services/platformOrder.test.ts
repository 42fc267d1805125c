/*
 * Checks how the loader turns the backend's tag groups into a complete list of platform codes.
 * Each table row hands one reply to the fake backend and compares the resolved list: a usable
 * platform group shows the sort, the tie-breaks and the filling up with defaults, while malformed,
 * failing and unreachable replies resolve to the default list instead of rejecting. The second
 * test shows that a list is not carried over to the next call. The fake client has to be in place
 * before the loader runs, since the loader is called without arguments.
 */
import { loadPlatformOrder } from '../../src/services/platformOrder';
import { freshClient } from '../api/helpers';
import type { Reply } from '../fakes';

/**
 * Serves both as the ranking for ties and as the tail: known codes that the reply leaves out are
 * appended in this order, so a reply with `kuaishou` alone gives kuaishou, douyin, shipinhao.
 */
const DEFAULT = ['douyin', 'shipinhao', 'kuaishou'];

/**
 * The sort order is part of the id, so a repeated code such as `shipinhao` with 3 and 0 still
 * gives two distinct tags.
 */
function tag(code: string, sort_order?: number) {
  return { id: `t-${code}-${sort_order}`, name: code, code, group_code: 'platform', sort_order };
}

/**
 * The category group holds a `douyin` tag at -5; a loader that read tags from every group would
 * put douyin first and fail the rows led by kuaishou.
 */
function groups(...tags: ReturnType<typeof tag>[]) {
  return {
    json: {
      items: [
        {
          name: '类目',
          code: 'category',
          tags: [{ id: 'c1', name: '美妆', code: 'douyin', sort_order: -5 }],
        },
        { name: '平台', code: 'platform', tags },
      ],
    },
  };
}

describe('loadPlatformOrder', () => {
  it.each<[string, Reply, string[]]>([
    [
      'the operators’ sort order first',
      groups(tag('kuaishou', 1), tag('douyin', 2)),
      ['kuaishou', 'douyin', 'shipinhao'],
    ],
    [
      'ties broken by the default order',
      groups(tag('kuaishou', 0), tag('shipinhao', 0), tag('douyin', 0)),
      DEFAULT,
    ],
    [
      'an absent sort order as 0',
      groups(tag('kuaishou'), tag('douyin', 1)),
      ['kuaishou', 'douyin', 'shipinhao'],
    ],
    [
      'an unknown code after the known ones of its sort order',
      groups(tag('xiaohongshu', 0), tag('douyin', 0)),
      ['douyin', 'xiaohongshu', 'shipinhao', 'kuaishou'],
    ],
    [
      'unknown codes of one sort order in the order of the answer',
      groups(tag('b-app', 0), tag('a-app', 0)),
      ['b-app', 'a-app', 'douyin', 'shipinhao', 'kuaishou'],
    ],
    [
      'an empty code skipped and a repeated one kept at its first place',
      groups(tag('', 0), tag('shipinhao', 3), tag('kuaishou', 1), tag('shipinhao', 0)),
      ['shipinhao', 'kuaishou', 'douyin'],
    ],
    ['a platform group without tags', groups(), DEFAULT],
    ['no platform group', { json: { items: [{ name: '类目', code: 'category', tags: [] }] } }, DEFAULT],
    ['no items', { json: {} }, DEFAULT],
    ['null items', { json: { items: null } }, DEFAULT],
    ['items that are not a list', { json: { items: { platform: [] } } }, DEFAULT],
    ['a group that does not decode', { json: { items: [{ code: 'platform', tags: 'douyin' }] } }, DEFAULT],
    [
      'an error status',
      { status: 500, json: { detail: { code: 'INTERNAL', message: '服务异常' } } },
      DEFAULT,
    ],
    ['no connection', new TypeError('Network request failed'), DEFAULT],
  ])('takes %s', async (_label, reply, order) => {
    const { api, backend } = await freshClient();
    // With a session saved, the missing Authorization header checked below shows that the request
    // leaves the token out, not that there was none to send.
    await api.saveTokens('access-1', 'refresh-1', '7');
    backend.on('GET', '/products/tag-groups', reply);

    await expect(loadPlatformOrder()).resolves.toEqual(order);

    const requests = backend.requests;
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method: 'GET', path: '/products/tag-groups' });
    expect(requests[0].headers).not.toHaveProperty('Authorization');
    expect(requests[0].headers).not.toHaveProperty('authorization');
  });

  it('keeps nothing between calls', async () => {
    const { backend } = await freshClient();
    // `once` answers a single request. The second call gets no platform group, so a remembered
    // list would show up as kuaishou still leading.
    backend.once('GET', '/products/tag-groups', groups(tag('kuaishou', 0)));
    await expect(loadPlatformOrder()).resolves.toEqual(['kuaishou', 'douyin', 'shipinhao']);
    await expect(loadPlatformOrder()).resolves.toEqual(DEFAULT);
    expect(backend.requests).toHaveLength(2);
  });
});
