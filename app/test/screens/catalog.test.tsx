/*
 * Tests the product catalog against a fake backend: loading page by page, the query built from
 * search, time tab and tags, recovery from failures, and the product cards. The tag groups are
 * asked for before the products, because the platform the page is opened for has to be translated
 * into a tag id first. Most tests register answers, render the page, act on it and then compare
 * the recorded product requests with what is shown. Filter or tab changes start again at page 1,
 * while scrolling near the end asks for the following page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Pressable, RefreshControl, StyleSheet } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { CatalogProduct } from '../../src/models/catalog';
import { CatalogProductCard, estimatedEarningsCents } from '../../src/screens/catalog/ProductCard';
import { openPage, RouteView } from '../../src/routes';
import { clearMessage, currentMessage } from '../../src/ui';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { deferred, installFakes, type FakeDevice, type RecordedRequest, type Reply } from '../fakes';
import { renderPage, renderWithToolkit, settle } from '../render';

let device: FakeDevice;

beforeEach(() => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
});

afterEach(() => {
  act(() => dismissAllDialogs());
});

const tag = (group: string, id: string, name: string, code = '') => ({ id, name, code, group_code: group });

const TAG_GROUPS = {
  items: [
    {
      name: '平台',
      code: 'platform',
      tags: [tag('platform', 'p-dy', '抖音小店', 'douyin'), tag('platform', 'p-ks', '快手小店', 'kuaishou')],
    },
    {
      name: '类目',
      code: 'category',
      tags: [tag('category', 'c-food', '食品'), tag('category', 'c-home', '家居')],
    },
    {
      name: '价格',
      code: 'price',
      tags: [tag('price', 'r-low', '50元以下'), tag('price', 'r-mid', '50-100元')],
    },
  ],
};

/**
 * `overrides` comes last, so a case can replace any default member, for example with an empty tag
 * list.
 */
function productJson(index: number, overrides: Record<string, unknown> = {}) {
  return {
    id: `prod-${index}`,
    name: `商品 ${index}`,
    images: [`https://cdn.example/${index}.png`],
    tags: [tag('platform', 'p-dy', '抖音小店', 'douyin')],
    promotion_url: 'https://v.douyin.com/abc/',
    price_cents: 1000,
    commission_rate: 10,
    ...overrides,
  };
}

const productRequests = () => device.backend.requestsTo('/products', 'GET');
/**
 * Throws when no product request has been made yet, so it is used after the first load.
 */
const lastQuery = () => productRequests().at(-1)!.query;

/** GET /products answered from `count` products, paged as asked. */
function catalogOf(count: number, withTotal = true) {
  // Page `p` holds the indexes from (p - 1) × size up to, but not including, p × size, cut off at
  // `count`. With 45 products and size 20, page 3 gives 40 to 44, five items, and a page beyond
  // the end gives an empty list.
  return (request: RecordedRequest): Reply => {
    const page = Number(request.query.page);
    const size = Number(request.query.page_size);
    const items = [];
    for (let i = (page - 1) * size; i < Math.min(count, page * size); i++) items.push(productJson(i));
    return { json: withTotal ? { items, total: count } : { items } };
  };
}

/** The catalog opened with the tag groups and, when given, `products` answering product queries. */
async function renderCatalog(
  products?: Reply | ((request: RecordedRequest) => Reply | Promise<Reply>),
  platform = '',
) {
  device.backend.on('GET', '/products/tag-groups', { json: TAG_GROUPS });
  // Without `products` a test must have registered its own answer for the product query before
  // calling this.
  if (products) device.backend.on('GET', '/products', products);
  renderPage('catalog', { platform });
  await loaded();
}

/** Lets the first page arrive. */
async function loaded() {
  await settle();
  expect(screen.queryByTestId('catalog-loading')).toBeNull();
}

/** Scrolls the grid to its end, as far as the content laid out so far reaches. */
async function scrollToEnd() {
  // The numbers put the view past the end: 5600 - 5000 - 700 leaves -100, well under the distance
  // of 500 at which the next page is asked for.
  fireEvent.scroll(screen.getByTestId('catalog-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 5000 },
      contentSize: { width: 390, height: 5600 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
  await settle();
}

/** The ids of the products the grid holds, mounted or not. */
const shownIds = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as CatalogProduct[]).map((product) => product.id);

describe('paging', () => {
  test('45 products load as pages of 20, 20 and 5, then the footer counts them', async () => {
    await renderCatalog(catalogOf(45));
    expect(lastQuery()).toEqual({ page: '1', page_size: '20' });
    expect(screen.getByTestId('catalog-more')).toHaveStyle({ height: 40 });
    await scrollToEnd();
    expect(lastQuery().page).toBe('2');
    expect(screen.getByTestId('catalog-more')).toBeTruthy();
    await scrollToEnd();
    expect(lastQuery().page).toBe('3');
    expect(screen.getByTestId('catalog-footer')).toHaveTextContent('已加载全部 45 件商品');
    // All 45 are loaded, so another scroll to the end must not ask for a fourth page.
    await scrollToEnd();
    expect(productRequests()).toHaveLength(3);
  });

  test('a scroll short of 500 from the end loads nothing', async () => {
    await renderCatalog(catalogOf(45));
    // 5600 - 4399 - 700 leaves 501, just one more than the distance that triggers a load.
    fireEvent.scroll(screen.getByTestId('catalog-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 4399 },
        contentSize: { width: 390, height: 5600 },
        layoutMeasurement: { width: 390, height: 700 },
      },
    });
    await settle();
    expect(productRequests()).toHaveLength(1);
  });

  // With no `total` there is nothing to tell that more exists, so the seven received count as the
  // whole catalog.
  test('without total the first page counts what it received and there is no more', async () => {
    await renderCatalog(catalogOf(7, false));
    expect(screen.getByTestId('catalog-footer')).toHaveTextContent('已加载全部 7 件商品');
    await scrollToEnd();
    expect(productRequests()).toHaveLength(1);
  });

  test('a next page of known products adds nothing yet advances the page', async () => {
    const first = Array.from({ length: 20 }, (_, i) => productJson(i));
    device.backend.on('GET', '/products', (request) => {
      // Product 3 is already on page 1, so this page adds nothing. The page number still has to
      // move on; otherwise each scroll would ask for page 2 again and the list could never grow.
      if (request.query.page === '2') return { json: { items: [productJson(3), productJson(3)], total: 60 } };
      if (request.query.page === '3')
        return { json: { items: [productJson(20), productJson(20)], total: 60 } };
      return { json: { items: first, total: 60 } };
    });
    await renderCatalog();
    await scrollToEnd();
    expect(lastQuery().page).toBe('2');
    expect(screen.getByTestId('catalog-more')).toBeTruthy();
    await scrollToEnd();
    expect(lastQuery().page).toBe('3');
    // The duplicate within the page is dropped as well.
    expect(shownIds()).toEqual([...first.map((p) => p.id), 'prod-20']);
  });

  test('an empty next page ends the paging', async () => {
    // `total` still says 45 while 20 products are loaded. The empty page has to end the paging by
    // itself, or scrolling would go on asking for pages that hold nothing.
    device.backend.on('GET', '/products', (request) =>
      request.query.page === '1' ? catalogOf(45)(request) : { json: { items: [], total: 45 } },
    );
    await renderCatalog();
    await scrollToEnd();
    expect(screen.getByTestId('catalog-footer')).toHaveTextContent('已加载全部 45 件商品');
  });

  test('a failed next page offers a retry with its message, which loads the same page', async () => {
    await renderCatalog(catalogOf(45));
    // `once` covers the next request alone; after it the paged answer applies again, so the retry
    // succeeds. The failed page is not counted as loaded, which gives the pages 1, 2, 2.
    device.backend.once('GET', '/products', {
      status: 500,
      json: { detail: { code: 'ERROR', message: '服务繁忙' } },
    });
    await scrollToEnd();
    fireEvent.press(screen.getByText('服务繁忙'));
    await settle();
    expect(productRequests().map((r) => r.query.page)).toEqual(['1', '2', '2']);
    expect(screen.getByTestId('catalog-more')).toBeTruthy();
  });

  test('a first page that fails shows its message, or the network text', async () => {
    await renderCatalog({ status: 503, json: { detail: { code: 'DOWN', message: '维护中' } } });
    expect(screen.getByTestId('catalog-error')).toHaveTextContent('维护中');
    // An answer that does not decode is no backend message.
    device.backend.on('GET', '/products', { json: { items: [{ id: 'x', name: 'x', price_cents: '9' }] } });
    fireEvent.press(screen.getByTestId('time-tab-7天内'));
    await settle();
    expect(screen.getByTestId('catalog-error')).toHaveTextContent('网络异常，请检查服务是否可用');
  });

  test('a filter change during a next-page load drops the late answer', async () => {
    // Holds back page 2, so that the filter can change while that request is still open.
    const held = deferred<Reply>();
    device.backend.on('GET', '/products', (request) =>
      request.query.page === '2' ? held.promise : catalogOf(45)(request),
    );
    await renderCatalog();
    await scrollToEnd();
    expect(screen.getByTestId('catalog-loading-more')).toBeTruthy();
    fireEvent.press(screen.getByTestId('platform-pill-p-ks'));
    await settle();
    expect(lastQuery().tag_ids).toBe('p-ks');
    // The answer belongs to the old filter. Taking it in would mix its products into the new list
    // and count page 2 as loaded, so the new filter's own page 2 would be skipped.
    held.resolve({ json: { items: [productJson(100)], total: 45 } });
    await settle();
    expect(screen.getByTestId('catalog-more')).toBeTruthy();
    // The late page neither joined the list nor moved the paging on.
    expect(shownIds()).toHaveLength(20);
    await scrollToEnd();
    expect(lastQuery()).toMatchObject({ page: '2', tag_ids: 'p-ks' });
  });

  test('a page is asked for once, however many scrolls come before or just after its answer', async () => {
    const held = deferred<Reply>();
    device.backend.on('GET', '/products', (request) =>
      request.query.page === '2' ? held.promise : catalogOf(65)(request),
    );
    await renderCatalog();
    await scrollToEnd();
    await scrollToEnd();
    // On a slow device scrolls arrive after the answer is in but before it is drawn: the
    // handlers still are those of the render that showed page 1.
    const realSetImmediate: typeof setImmediate = jest.requireActual('timers').setImmediate;
    // One `act` holds the answer and the scrolls together, so nothing is redrawn between them. The
    // real `setImmediate` turns let the answer be processed before the first scroll.
    await act(async () => {
      // Recorded request 1 is the one for page 2, and its query is used to build the matching
      // answer.
      held.resolve(catalogOf(65)({ ...productRequests()[1] }));
      for (let turn = 0; turn < 5; turn++) await new Promise<void>((resolve) => realSetImmediate(resolve));
      for (let scroll = 0; scroll < 3; scroll++) {
        fireEvent.scroll(screen.getByTestId('catalog-list'), {
          nativeEvent: {
            contentOffset: { x: 0, y: 5000 },
            contentSize: { width: 390, height: 5600 },
            layoutMeasurement: { width: 390, height: 700 },
          },
        });
      }
    });
    await settle();
    // The two scrolls during the load and the three after it add just one request, for page 3. The
    // old handlers must therefore work from the current paging state: going by what they were
    // drawn with, they would ask for page 2 again.
    expect(productRequests().map((request) => request.query.page)).toEqual(['1', '2', '3']);
    // Three full pages of 20 out of 65; page 4 has not been asked for.
    expect(shownIds()).toHaveLength(60);
  });

  test('an empty result shows the empty view and no footer', async () => {
    await renderCatalog({ json: { items: [], total: 0 } });
    expect(screen.getByText('暂无符合条件的选品')).toBeTruthy();
    expect(screen.queryByTestId('catalog-footer')).toBeNull();
    expect(shownIds()).toEqual([]);
  });
});

describe('query', () => {
  test.each([
    ['kuaishou', 'p-ks'],
    ['shipinhao', undefined],
  ])('opened for %p: the first query carries %p', async (key, tagIds) => {
    // 'kuaishou' is the code of a tag in the platform group and becomes that tag's id, while
    // 'shipinhao' has no tag there and no filter is sent. The single request shows that the
    // products wait for the groups instead of loading unfiltered first.
    await renderCatalog(catalogOf(3), key);
    expect(productRequests()).toHaveLength(1);
    expect(lastQuery().tag_ids).toBe(tagIds);
  });

  test('the selection goes out in the order it was first made', async () => {
    await renderCatalog(catalogOf(3));
    fireEvent.press(screen.getByTestId('platform-pill-p-dy'));
    fireEvent.press(screen.getByTestId('catalog-filter'));
    await settle();
    // Tags pressed in the sheet are collected there; the query checked below is the one made after
    // confirming.
    fireEvent.press(await screen.findByTestId('filter-tag-r-low'));
    fireEvent.press(screen.getByTestId('filter-tag-c-food'));
    // Replacing a group's tag keeps its place.
    fireEvent.press(screen.getByTestId('filter-tag-r-mid'));
    fireEvent.press(screen.getByTestId('filter-confirm'));
    await settle();
    // The price tag was chosen before the category, so it comes first although its group is listed
    // later. 'r-mid' takes over the place of 'r-low' because a group holds one tag at a time.
    expect(lastQuery().tag_ids).toBe('p-dy,r-mid,c-food');
    fireEvent.press(screen.getByTestId('platform-pill-p-ks'));
    await settle();
    expect(lastQuery().tag_ids).toBe('p-ks,r-mid,c-food');
    // Off and on again moves the platform to the end.
    fireEvent.press(screen.getByTestId('platform-pill-p-ks'));
    // Switching a platform off removes its group from the selection, so pressing another one adds
    // the group anew, behind the price and category.
    fireEvent.press(screen.getByTestId('platform-pill-p-dy'));
    await settle();
    expect(lastQuery().tag_ids).toBe('r-mid,c-food,p-dy');
  });

  test.each([
    ['  防晒 ', '防晒'],
    ['   ', undefined],
  ])('the search %p is sent as q %p', async (text, q) => {
    await renderCatalog(catalogOf(3));
    // Typing alone sends nothing; the request goes out on submit. The text is trimmed first, and
    // when only blanks were typed `q` is left out altogether, though the list is still loaded
    // again.
    fireEvent.changeText(screen.getByTestId('catalog-search'), text);
    expect(productRequests()).toHaveLength(1);
    fireEvent(screen.getByTestId('catalog-search'), 'submitEditing');
    await settle();
    expect(productRequests()).toHaveLength(2);
    expect(lastQuery().q).toBe(q);
  });

  test('time tabs: another tab loads with its age, the selected one does nothing', async () => {
    await renderCatalog(catalogOf(3));
    fireEvent.press(screen.getByTestId('time-tab-综合'));
    await settle();
    expect(productRequests()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('time-tab-24小时内'));
    await settle();
    expect(lastQuery().listed_within_days).toBe('1');
    fireEvent.press(screen.getByTestId('time-tab-24小时内'));
    await settle();
    // Two in all: the first load and the one change of tab. Pressing a selected tab, before or
    // after that change, adds none.
    expect(productRequests()).toHaveLength(2);
  });

  test('"全部" reloads even when it is already selected', async () => {
    await renderCatalog(catalogOf(3));
    expect(screen.getByTestId('platform-pill-all')).toBeChecked();
    fireEvent.press(screen.getByTestId('platform-pill-all'));
    await settle();
    expect(productRequests()).toHaveLength(2);
  });

  test('"重置" clears the other groups and their dot, keeps the platform and loads nothing', async () => {
    // Opened for 'douyin', so a platform is already selected when the sheet opens. It must not
    // light the dot: after the reset the dot is gone while the platform still applies.
    await renderCatalog(catalogOf(3), 'douyin');
    fireEvent.press(screen.getByTestId('catalog-filter'));
    await settle();
    fireEvent.press(await screen.findByTestId('filter-tag-c-home'));
    expect(screen.getByTestId('catalog-filter-dot')).toBeTruthy();
    expect(screen.getByTestId('filter-tag-c-home')).toBeSelected();
    fireEvent.press(screen.getByTestId('filter-reset'));
    expect(screen.queryByTestId('catalog-filter-dot')).toBeNull();
    expect(screen.getByTestId('filter-tag-c-home')).not.toBeSelected();
    // Neither choosing a tag nor resetting has sent a request so far; only confirming does.
    expect(productRequests()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('filter-confirm'));
    await settle();
    expect(lastQuery().tag_ids).toBe('p-dy');
  });

  test('as a page of its own it has a back control; as the tab it has none', async () => {
    device.backend.on('GET', '/products/tag-groups', { json: TAG_GROUPS });
    device.backend.on('GET', '/products', catalogOf(3));
    renderWithToolkit(
      <Pressable testID="opener" onPress={() => void openPage('catalog', { platform: 'kuaishou' })}>
        <RouteView name="catalog" params={{}} />
      </Pressable>,
    );
    await loaded();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    fireEvent.press(screen.getByTestId('opener'));
    await settle();
    fireEvent.press(await screen.findByRole('button', { name: '返回' }));
    await settle();
    // Waits because the closed page may stay mounted for a moment while it goes away.
    await waitFor(() => expect(screen.queryAllByRole('button', { name: '返回' })).toHaveLength(0));
    // One request for each catalog: returning to the tab does not load it again, and the platform
    // of the opened page does not leak into the tab's query.
    expect(productRequests().map((r) => r.query.tag_ids)).toEqual([undefined, 'p-ks']);
  });

  test('without tag groups: no pills, and products load unfiltered', async () => {
    // An answered error for the groups does not hold up the products. With no groups there is
    // nothing to translate 'douyin' into, so the query carries no tag.
    device.backend.on('GET', '/products/tag-groups', { status: 500, json: {} });
    device.backend.on('GET', '/products', catalogOf(3));
    renderPage('catalog', { platform: 'douyin' });
    await loaded();
    expect(screen.queryByTestId('platform-pill-all')).toBeNull();
    expect(lastQuery().tag_ids).toBeUndefined();
  });
});

describe('failures with a way out', () => {
  const pullToRefresh = async () => {
    // The test renderer has no pull gesture, so the refresh handler is called directly.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
  };

  test('groups that failed: the sheet says so, and pulling to refresh loads them with the products', async () => {
    device.backend.on('GET', '/products/tag-groups', { status: 500, json: {} });
    device.backend.on('GET', '/products', catalogOf(3));
    renderPage('catalog', { platform: 'kuaishou' });
    await loaded();
    fireEvent.press(screen.getByTestId('catalog-filter'));
    expect(await screen.findByTestId('filter-groups-failed')).toHaveTextContent(
      '筛选条件加载失败，请下拉刷新商品列表后重试',
    );
    fireEvent.press(screen.getByLabelText('关闭'));
    await settle();

    // From here on the groups can be loaded. Pulling asks for them again because they failed
    // before, and for the products too, which makes two requests to each address.
    device.backend.on('GET', '/products/tag-groups', { json: TAG_GROUPS });
    await pullToRefresh();
    expect(screen.getByTestId('platform-pill-p-ks')).toBeTruthy();
    expect(device.backend.requestsTo('/products/tag-groups')).toHaveLength(2);
    expect(productRequests()).toHaveLength(2);
    // The opening platform counts once its group is there.
    fireEvent.press(screen.getByTestId('time-tab-7天内'));
    await settle();
    // The platform given on opening was kept while the groups were unavailable, so it filters this
    // query without being chosen again.
    expect(lastQuery().tag_ids).toBe('p-ks');

    // Loaded groups are not asked for again.
    await pullToRefresh();
    expect(device.backend.requestsTo('/products/tag-groups')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('catalog-filter'));
    expect(await screen.findByTestId('filter-tag-c-food')).toBeTruthy();
    expect(screen.queryByTestId('filter-groups-failed')).toBeNull();
  });

  test('an unreachable backend: one failed request, then the error with 重试, which loads it all', async () => {
    // An `Error` stands for a connection that failed, unlike the answered status 500 above. In
    // that case the products are not even asked for, since that request would only make the user
    // wait for a second failure.
    device.backend.on('GET', '/products/tag-groups', new Error('timed out'));
    device.backend.on('GET', '/products', catalogOf(3));
    renderPage('catalog', {});
    await loaded();
    expect(screen.getByTestId('catalog-error')).toHaveTextContent('无法连接服务器，请检查网络后重试');
    expect(productRequests()).toHaveLength(0);

    device.backend.on('GET', '/products/tag-groups', { json: TAG_GROUPS });
    // The retry covers both steps, groups first and then products, so the platform pills appear
    // along with the list.
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(shownIds()).toEqual(['prod-0', 'prod-1', 'prod-2']);
    expect(screen.getByTestId('platform-pill-p-dy')).toBeTruthy();
  });

  test('a first page that failed is loaded again by 重试', async () => {
    await renderCatalog({ status: 503, json: { detail: { code: 'DOWN', message: '维护中' } } });
    expect(screen.getByTestId('catalog-error')).toHaveTextContent('维护中');
    device.backend.on('GET', '/products', catalogOf(2));
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(shownIds()).toEqual(['prod-0', 'prod-1']);
    // The groups had loaded the first time, so the retry asks for the products alone.
    expect(device.backend.requestsTo('/products/tag-groups')).toHaveLength(1);
  });
});

describe('cards', () => {
  // The earnings are price × rate / 100, rounded to whole cents with halves going up: 999 at 15 %
  // is 149.85 and gives 150, 5 at 10 % is 0.5 and gives 1, and 3 at 10 % is 0.3 and gives 0.
  test.each([
    [999, 15, 150],
    [1000, 10, 100],
    [3, 10, 0],
    [5, 10, 1],
    [15, 10, 2],
    [0, 30, 0],
    [12345, 0, 0],
  ])('%p cents at %p %% earn %p cents', (price, rate, cents) => {
    expect(estimatedEarningsCents(price, rate)).toBe(cents);
  });

  // Renders one card outside the catalog page, so no request is involved and the platform callback
  // can be observed directly.
  const card = (overrides: Record<string, unknown>, onPlatform = jest.fn()) => {
    renderWithToolkit(
      <CatalogProductCard
        product={CatalogProduct.fromJson(productJson(1, overrides))}
        onPress={jest.fn()}
        onPlatform={onPlatform}
      />,
    );
  };

  // Amounts drop trailing zeros, so 150 cents show as ¥1.5. For 3 cents at 10 % the earnings round
  // to 0 and their line is left out, while the commission badge stays because the rate is above 0.
  // A rate of 0 removes both.
  test.each([
    [999, 15, '¥9.99', '预计赚 ¥1.5', '佣金 15%'],
    [1000, 10, '¥10', '预计赚 ¥1', '佣金 10%'],
    [3, 10, '¥0.03', null, '佣金 10%'],
    [2500, 0, '¥25', null, null],
  ])('%p cents at %p %%: %p, %p, badge %p', (price, rate, priceText, earnings, badge) => {
    card({ price_cents: price, commission_rate: rate });
    expect(screen.getByText(priceText)).toBeTruthy();
    // `?? null` turns an absent line into null, so the same check serves the cases with and
    // without earnings.
    expect(screen.queryByText(/预计赚/)?.props.children ?? null).toBe(earnings);
    expect(screen.queryByTestId('commission-badge') ? screen.getByText(/佣金/).props.children : null).toBe(
      badge,
    );
  });

  test('at most two showcase pills, in showcase order, each opening its platform', async () => {
    const onPlatform = jest.fn();
    card(
      {
        platform: 'shipinhao',
        tags: [tag('platform', 'a', '快手', 'kuaishou'), tag('platform', 'b', '抖音', 'douyin')],
      },
      onPlatform,
    );
    const pills = screen.getAllByTestId(/^showcase-pill-/);
    expect(pills.map((pill) => pill.props.testID)).toEqual([
      'showcase-pill-douyin',
      'showcase-pill-kuaishou',
    ]);
    expect(screen.getByRole('button', { name: '去快手添加橱窗' })).toBe(pills[1]);
    fireEvent.press(pills[1]);
    expect(onPlatform).toHaveBeenCalledWith('kuaishou');
  });

  test('without showcase platforms the row says so', () => {
    card({ tags: [], platform: '' });
    expect(screen.getByText('橱窗平台未配置')).toBeTruthy();
  });

  // The first platform has an action and is a button. The second has none: its pill gets a general
  // name, no button role and no effect when pressed, but holding it down still explains why.
  test.each([
    ['shipinhao', '视频号', '复制视频号商品链接', true, '复制视频号商品链接'],
    ['taobao', '平台', '去平台添加橱窗', false, '平台橱窗暂未接入'],
  ])('pill %p: %p, labelled %p, button %p, tooltip %p', async (key, name, label, isButton, tooltip) => {
    const onPlatform = jest.fn();
    card({ tags: [], platform: key }, onPlatform);
    const pill = screen.getByTestId(`showcase-pill-${key}`);
    expect(within(pill).getByText(name)).toBeTruthy();
    expect(pill.props.accessibilityLabel).toBe(label);
    expect(pill.props.accessibilityRole).toBe(isButton ? 'button' : undefined);
    fireEvent.press(pill);
    expect(onPlatform).toHaveBeenCalledTimes(isButton ? 1 : 0);
    fireEvent(pill, 'longPress');
    await settle();
    // Hidden elements are included so that the tooltip is found even where it is kept from
    // assistive technology.
    expect(await screen.findByText(tooltip, { includeHiddenElements: true })).toBeTruthy();
  });

  test('a product without pictures keeps a square placeholder', () => {
    card({ images: [] });
    const picture = screen.getByTestId('product-picture');
    // The style may be an array or nested, so it is flattened before the ratio is read. The fixed
    // ratio lets a card without a picture keep its height in the grid.
    expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ aspectRatio: 1 });
    expect(within(picture).getByTestId('image-placeholder')).toBeTruthy();
  });

  test('a card pill of the grid opens the product page through its platform', async () => {
    await renderCatalog({
      json: {
        items: [productJson(1, { tags: [], platform: 'shipinhao', promotion_url: ' https://x.cn/p ' })],
        total: 1,
      },
    });
    fireEvent.press(screen.getByTestId('showcase-pill-shipinhao'));
    await settle();
    expect(device.clipboard.texts).toEqual(['https://x.cn/p']);
    expect(currentMessage()).toBe('视频号商品链接已复制');
  });

  test('a card opens the product detail', async () => {
    // The detail request gets an answer with no members, and the page's heading must appear all
    // the same.
    device.backend.on('GET', '/products/prod-1', { json: {} });
    await renderCatalog({ json: { items: [productJson(1)], total: 1 } });
    fireEvent.press(screen.getByTestId('product-card-prod-1'));
    await settle();
    expect(await screen.findByText('视频制作')).toBeTruthy();
  });
});
