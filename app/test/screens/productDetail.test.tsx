/*
 * Drives the product detail page from a catalog record to a submitted video request, with the
 * backend and clipboard replaced by fakes. Most tests build a record with productOf, register
 * replies and open the page over a small home view through openDetail; they then act on the screen
 * and check what is drawn and which requests the fake backend recorded. The device and the
 * ApiClient instance are shared through module state, so both are renewed before each test.
 * Sign-in, where a test needs it, comes before the page is opened. Replies registered after
 * openDetail replace the ones it set up.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { CatalogProduct } from '../../src/models/catalog';
import type { MultipartPart } from '../../src/platform/http';
import { openPage } from '../../src/routes';
import { clearMessage, currentMessage } from '../../src/ui';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { deferred, installFakes, type FakeDevice, type Reply } from '../fakes';
import { renderPage, renderWithToolkit } from '../render';

/**
 * Replaced before each test; the helpers below read it when they are called, so they see the
 * current test's fakes.
 */
let device: FakeDevice;

// Tokens saved by signIn live on the shared client instance. Without the reset, the tests that
// expect a signed-out user would depend on which test ran before them.
beforeEach(() => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
});

// The quota test ends with its dialog still open. Closing it changes what mounted components show,
// hence the act.
afterEach(() => {
  act(() => dismissAllDialogs());
});

/**
 * The code doubles as the display name, so a platform tag is found on screen by its code. The
 * group_code sets these tags apart from category tags, and sort_order decides the place of the
 * platform's button in the showcase entry.
 */
const platformTag = (code: string, sortOrder: number) => ({
  id: `p-${code}`,
  name: code,
  code,
  group_code: 'platform',
  sort_order: sortOrder,
});

/**
 * Goes through fromJson, so overrides use the backend's snake_case keys and each replaces the
 * whole default value: passing tags drops both default tags. The blanks around the description and
 * the link are deliberate, as tests check where they are trimmed and where they are kept. The
 * platform key adds a platform beside those in the tags.
 */
function productOf(overrides: Record<string, unknown> = {}): CatalogProduct {
  return CatalogProduct.fromJson({
    id: 'prod-7',
    name: '便携榨汁杯',
    description: '  一杯一榨，USB 充电  ',
    images: ['https://cdn.example/p1.png', 'https://cdn.example/p2.png', 'https://cdn.example/p3.png'],
    tags: [{ id: 't-1', name: '厨房好物', group_code: 'category' }, platformTag('douyin', 1)],
    platform: 'shipinhao',
    promotion_url: '  https://v.douyin.com/Ab12Cd/ 长按复制此条消息  ',
    price_cents: 12990,
    commission_rate: 20,
    detail_text: '目录里的详情文字',
    ...overrides,
  });
}

/**
 * Serves both as the answer to the submit and as the one item of the videos list that opens after
 * it.
 */
const CREATED = { id: 'g-9', status: 'queued', charge_status: 'welcome_free' };

/**
 * The page opened over a home view, as the catalog opens it; the detail answers `detail`.
 * Resolves once the detail request has been answered.
 */
async function openDetail(product: CatalogProduct = productOf(), detail: Reply = { json: {} }) {
  // Registered before the page opens, because the page asks for its detail by itself as soon as it
  // is shown.
  device.backend.on('GET', `/products/${product.id}`, detail);
  device.backend.on('POST', '/generations', { json: CREATED });
  device.backend.on('GET', '/generations', { json: { items: [CREATED] } });
  // The home view gives the navigation something underneath, so tests can tell a replaced product
  // page from one that was merely covered.
  renderWithToolkit(
    <Pressable accessibilityRole="button" onPress={() => void openPage('productDetail', { product })}>
      <Text>选品列表</Text>
    </Pressable>,
  );
  fireEvent.press(screen.getByText('选品列表'));
  await screen.findByTestId('product-detail');
  // Finding the page only proves that it is mounted. Waiting for the spinner to go keeps the
  // detail answer from arriving in the middle of a test's own steps.
  await waitFor(() => expect(screen.queryByTestId('detail-loading')).toBeNull());
}

/**
 * The videos list reads the same path with GET, so the method is needed to count submits alone.
 */
const submits = () => device.backend.requestsTo('/generations', 'POST');
/**
 * A part that is not a plain field turns into a pair starting with 'file', so an unexpected upload
 * makes an exact comparison fail instead of being skipped.
 */
const fields = (parts: MultipartPart[] | undefined) =>
  (parts ?? []).map((p) => (p.kind === 'field' ? [p.name, p.value] : ['file', p.name]));

/**
 * Stores the tokens directly, without a login request. Call it before the page is used, or the
 * submit leads to the sign-in page.
 */
async function signIn() {
  await ApiClient.instance.saveTokens('access-1', 'refresh-1', '42');
}

describe('summary', () => {
  test('price, commission, name, tags and the picture pager with dots that follow the swipe', async () => {
    await openDetail();
    // 12990 cents are 129.90 yuan, and the trailing zero is dropped.
    expect(screen.getByTestId('product-price')).toHaveTextContent('¥129.9');
    expect(screen.getByText('佣金 20%')).toBeTruthy();
    expect(screen.getByTestId('product-name')).toHaveTextContent('便携榨汁杯');
    // Category and platform tags share one row. The product's own platform, shipinhao, is not
    // among them.
    expect(
      within(screen.getByTestId('product-tags'))
        .getAllByText(/.+/)
        .map((t) => t.props.children),
    ).toEqual(['厨房好物', 'douyin']);
    // The field shows the description untouched, blanks included; trimming happens only when the
    // form is sent.
    expect(screen.getByTestId('product-description').props.value).toBe('  一杯一榨，USB 充电  ');
    // The note promises only what the result page has: playing, saving and publishing.
    expect(screen.getByText(/^选品图片固定不变，仅描述可编辑；/)).toHaveTextContent(
      '选品图片固定不变，仅描述可编辑；生成后可在结果页播放、保存到相册并一键发布',
    );

    // The test renderer computes no layout, so the width has to be supplied by hand. It is also
    // the page width for the swipe below.
    fireEvent(screen.getByTestId('product-pictures'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 371 } },
    });
    expect(screen.getByTestId('product-picture-2')).toBeTruthy();
    const dots = screen.getByTestId('product-picture-dots');
    expect(dots.props.accessibilityLabel).toBe('第 1 张，共 3 张');
    // An offset of 780 over a width of 390 is 2, the zero-based index of the third picture, so the
    // label moves from 1 to 3.
    fireEvent.scroll(screen.getByTestId('product-pictures-pager'), {
      nativeEvent: { contentOffset: { x: 780, y: 0 } },
    });
    expect(screen.getByTestId('product-picture-dots').props.accessibilityLabel).toBe('第 3 张，共 3 张');
  });

  test.each<[string, unknown[], string | null]>([
    ['no pictures: the grey placeholder, no dots', [], 'product-pictures-empty'],
    ['one picture: no dots', ['https://cdn.example/only.png'], 'product-pictures'],
  ])('%s', async (_name, images, shown) => {
    await openDetail(productOf({ images }));
    expect(screen.getByTestId(shown!)).toBeTruthy();
    expect(screen.queryByTestId('product-picture-dots')).toBeNull();
    if (images.length === 0) {
      // The placeholder has a fixed height, so a product without pictures still keeps the space at
      // the top.
      expect(StyleSheet.flatten(screen.getByTestId('product-pictures-empty').props.style).height).toBe(360);
    }
  });

  test('a commission of 0 still shows its tag; no tags and no platforms leave their rows out', async () => {
    // A rate of 0 is a value and not a missing one. The platform has to be blanked together with
    // the tags, since it would bring up the showcase entry by itself.
    await openDetail(productOf({ commission_rate: 0, tags: [], platform: '' }));
    expect(screen.getByText('佣金 0%')).toBeTruthy();
    expect(screen.queryByTestId('product-tags')).toBeNull();
    expect(screen.queryByTestId('showcase-entry')).toBeNull();
  });
});

describe('product detail', () => {
  test('every block type drawn in order, with the keys it reads', async () => {
    // Beside the regular blocks the list holds the awkward ones: an empty title, an empty step, a
    // number as a step, a missing steps title, an unknown type, no type, and a block with neither
    // a known type nor text.
    const blocks = [
      { type: 'heading', text: '产品亮点' },
      { type: 'image', image_url: 'https://cdn.example/wide.png' },
      { type: 'image_text', image_url: 'https://cdn.example/t.png', title: '一键清洗', text: '加水即可' },
      { type: 'image_text', image_url: 'https://cdn.example/u.png', title: '', text: '只有文字' },
      { type: 'steps', title: '使用步骤', steps: ['加入水果', '', 3] },
      { type: 'steps', steps: ['充电'] },
      { type: 'quote', text: '未知类型按段落' },
      { text: '没有类型' },
      { type: 'video' },
    ];
    // The text is sent along with the blocks to show that blocks win when both are present.
    await openDetail(productOf(), { json: { detail_text: '不显示的文字', detail_blocks: blocks } });
    const drawn = within(screen.getByTestId('detail-blocks'));
    // The pattern is anchored at both ends, so the container detail-blocks and the single
    // detail-step rows do not match. Matches come in tree order, which makes the comparison below
    // a check of the drawing order.
    const kinds = drawn
      .getAllByTestId(/^detail-(heading|image|image-text|steps|paragraph)$/)
      .map((element) => element.props.testID);
    expect(kinds).toEqual([
      'detail-heading',
      'detail-image',
      'detail-image-text',
      'detail-image-text',
      'detail-steps',
      'detail-steps',
      'detail-paragraph',
      'detail-paragraph',
      'detail-paragraph',
    ]);
    expect(screen.queryByText('不显示的文字')).toBeNull();

    const heading = drawn.getByTestId('detail-heading');
    expect(heading).toHaveTextContent('产品亮点');
    expect(StyleSheet.flatten(heading.props.style)).toMatchObject({ fontSize: 17 });
    expect(drawn.getByTestId('detail-image').props.source).toEqual([{ uri: 'https://cdn.example/wide.png' }]);

    const [withTitle, withoutTitle] = drawn.getAllByTestId('detail-image-text');
    expect(within(withTitle).getByText('一键清洗')).toBeTruthy();
    expect(within(withTitle).getByText('加水即可')).toBeTruthy();
    // The pattern also matches empty text, so a title element drawn with an empty string would
    // show up here as an extra entry.
    expect(
      within(withoutTitle)
        .getAllByText(/.*/)
        .map((t) => t.props.children),
    ).toEqual(['只有文字']);

    // Steps are numbered after the empty one is dropped; a number counts as its text.
    const [steps, untitled] = drawn.getAllByTestId('detail-steps');
    expect(within(steps).getByText('使用步骤')).toBeTruthy();
    // The values are compared as strings because a child may be a number. From '加入水果', '' and 3
    // the second is dropped, so the 3 gets the number 2 rather than its original position.
    expect(
      within(steps)
        .getAllByTestId('detail-step')
        .map((row) =>
          within(row)
            .getAllByText(/.+/)
            .map((t) => String(t.props.children)),
        ),
    ).toEqual([
      ['1', '加入水果'],
      ['2', '3'],
    ]);
    // A steps block without a title falls back to a standard heading.
    expect(within(untitled).getByText('使用说明')).toBeTruthy();
    expect(within(untitled).getAllByTestId('detail-step')).toHaveLength(1);

    // Both the unknown type and the missing type keep their text as a paragraph. The video block
    // has no text and still yields an empty paragraph instead of breaking the page.
    expect(drawn.getAllByTestId('detail-paragraph').map((p) => p.props.children)).toEqual([
      '未知类型按段落',
      '没有类型',
      '',
    ]);
  });

  // The deciding point is whether the request succeeded. A successful answer replaces the record's
  // text even when it brings none, while a failed one leaves that text in place; the note appears
  // when the text that remains is blank.
  test.each<[string, Reply, Record<string, unknown>, string]>([
    ['no blocks: the answer’s text', { json: { detail_text: '后台详情' } }, {}, '后台详情'],
    ['an answer without text replaces the record’s', { json: {} }, {}, '暂无商品详情，运营正在补充中'],
    [
      'blank text and no blocks: the note',
      { json: { detail_text: '   ', detail_blocks: [] } },
      {},
      '暂无商品详情，运营正在补充中',
    ],
    ['a failed request keeps the record’s text', { status: 500, json: {} }, {}, '目录里的详情文字'],
    [
      'a network failure without record text: the note',
      new Error('offline'),
      { detail_text: '' },
      '暂无商品详情，运营正在补充中',
    ],
  ])('%s', async (_name, reply, overrides, shown) => {
    await openDetail(productOf(overrides), reply);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('detail-blocks')).toBeNull();
    // The detail is readable without signing in, and a failed load is not announced by a message
    // either.
    expect(device.backend.requestsTo('/products/prod-7')[0].headers.Authorization).toBeUndefined();
    expect(currentMessage()).toBeNull();
  });

  test('a spinner while the detail loads, which is asked for once', async () => {
    const held = deferred<Reply>();
    device.backend.on('GET', '/products/prod-7', () => held.promise);
    // Rendered directly because openDetail waits for the spinner to disappear, which cannot happen
    // while the reply is held back.
    renderPage('productDetail', { product: productOf() });
    expect(screen.getByTestId('detail-loading')).toBeTruthy();
    await act(async () => held.resolve({ json: { detail_text: '到了' } }));
    expect(screen.getByTestId('detail-legacy')).toHaveTextContent('到了');
    expect(device.backend.requestsTo('/products/prod-7')).toHaveLength(1);
  });
});

describe('showcase entry', () => {
  // Listed out of order on purpose: sorting by 1, 2, 3 gives douyin, xhs, kuaishou. The product's
  // own platform, shipinhao, comes after them.
  const platforms = [
    platformTag('kuaishou', 3),
    platformTag('douyin', 1),
    { id: 'x', name: 'x', code: 'xhs', group_code: 'platform', sort_order: 2 },
  ];

  test('with a link: the supported platforms usable in order, the others not; the note on where each leads', async () => {
    await openDetail(productOf({ tags: platforms }));
    const buttons = within(screen.getByTestId('showcase-entry')).getAllByRole('button');
    // The unsupported platform keeps its place in the row with a general label and is disabled
    // even though the product has a link.
    expect(buttons.map((b) => [b.props.accessibilityLabel, b.props.accessibilityState.disabled])).toEqual([
      ['去抖音添加橱窗', false],
      ['平台橱窗暂未接入', true],
      ['去快手添加橱窗', false],
      ['复制视频号商品链接', false],
    ]);
    expect(
      screen.getByText(
        '抖音、快手会跳转到对应平台确认橱窗；视频号会将商品链接复制到剪贴板，请前往视频号添加橱窗',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('视频号带货'));
    await waitFor(() => expect(currentMessage()).toBe('视频号商品链接已复制'));
    // Only the outer blanks are removed. The words after the address stay, so the copied text is
    // the whole configured share text.
    expect(device.clipboard.texts).toEqual(['https://v.douyin.com/Ab12Cd/ 长按复制此条消息']);
  });

  test('without a link: every button disabled, still labelled, and the note says so', async () => {
    // A link made of blanks counts as no link at all.
    await openDetail(productOf({ tags: platforms, promotion_url: '   ' }));
    const buttons = within(screen.getByTestId('showcase-entry')).getAllByRole('button');
    expect(buttons.map((b) => [b.props.accessibilityLabel, b.props.accessibilityState.disabled])).toEqual([
      ['抖音商品链接待配置', true],
      ['平台橱窗暂未接入', true],
      ['快手商品链接待配置', true],
      ['视频号商品链接待配置', true],
    ]);
    for (const label of ['抖音带货', '快手带货', '视频号带货']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('运营尚未配置该商品的平台商品链接，暂时无法发起橱窗跳转')).toBeTruthy();
    fireEvent.press(screen.getByText('视频号带货'));
    // Copying would finish asynchronously, so pending work is run first; otherwise the empty
    // clipboard would prove nothing.
    await act(async () => {});
    expect(device.clipboard.texts).toEqual([]);
    expect(currentMessage()).toBeNull();
  });
});

describe('视频制作', () => {
  test('signed in: one form with the trimmed description and no files, then the videos page replaces this one', async () => {
    await signIn();
    await openDetail();
    // The line break inside the text has to survive the trimming, which touches only both ends.
    fireEvent.changeText(screen.getByTestId('product-description'), '  新写的卖点\n第二行  ');
    fireEvent.press(screen.getByText('视频制作'));
    expect((await screen.findAllByText('我的视频')).length).toBeGreaterThan(0);
    const [request] = submits();
    expect(request.headers.Authorization).toBe('Bearer access-1');
    // The exact list also proves that no file part is sent: the product's pictures are referred to
    // through its id.
    expect(fields(request.parts)).toEqual([
      ['source', 'selection'],
      ['catalog_product_id', 'prod-7'],
      ['description', '新写的卖点\n第二行'],
    ]);
    // Back from the list goes to the page under the product page.
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    // One step back is enough because the videos page took the product page's place. Had it been
    // put on top, the product page would still be found here.
    await waitFor(() => expect(screen.queryByTestId('product-detail')).toBeNull());
    expect(screen.getByText('选品列表')).toBeTruthy();
  });

  test('an empty description is sent as an empty field', async () => {
    await signIn();
    await openDetail(productOf({ description: '' }));
    fireEvent.press(screen.getByText('视频制作'));
    await waitFor(() => expect(submits()).toHaveLength(1));
    // The field must be present with an empty value, not left out of the form.
    expect(fields(submits()[0].parts)).toContainEqual(['description', '']);
  });

  test('a double tap sends one request; the button waits disabled meanwhile', async () => {
    await signIn();
    await openDetail();
    const held = deferred<Reply>();
    // Takes over from the reply set in openDetail and keeps the submit unanswered, so the waiting
    // state can be observed.
    device.backend.on('POST', '/generations', () => held.promise);
    const button = screen.getByTestId('product-generate');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(await screen.findByText('正在提交…')).toBeTruthy();
    expect(screen.getByTestId('product-generate').props.accessibilityState.disabled).toBe(true);
    // A third press, now on the button that is already disabled; the count at the end covers all
    // three.
    fireEvent.press(screen.getByTestId('product-generate'));
    await act(async () => held.resolve({ json: CREATED }));
    expect((await screen.findAllByText('我的视频')).length).toBeGreaterThan(0);
    expect(submits()).toHaveLength(1);
  });

  // The second row is answered with success, but unlike CREATED it has no status and gives its
  // duration as a string. The page treats it as a failure without a text to show.
  test.each<[string, Reply, string | null]>([
    [
      'a refusal shows its message',
      { status: 409, json: { detail: { code: 'PRODUCT_UNAVAILABLE', message: '商品已下架' } } },
      '商品已下架',
    ],
    ['an answer that is no generation shows nothing', { json: { id: 'g-9', duration_seconds: '10' } }, null],
  ])('%s; the page stays and the button is usable again', async (_name, reply, message) => {
    await signIn();
    await openDetail();
    device.backend.on('POST', '/generations', reply);
    fireEvent.press(screen.getByText('视频制作'));
    await waitFor(() => expect(submits()).toHaveLength(1));
    // The label changes while a submit is running, so its return shows that the button has left
    // the waiting state.
    expect(await screen.findByText('视频制作')).toBeTruthy();
    expect(currentMessage()).toBe(message);
    expect(screen.getByTestId('product-detail')).toBeTruthy();
    expect(screen.queryAllByText('我的视频')).toHaveLength(0);
  });

  test('too little quota: a dialog that says how to get more; the page stays', async () => {
    await signIn();
    await openDetail();
    // The dialog takes the contact address from this answer and puts it below the backend's own
    // message.
    device.backend.on('GET', '/support/compliance', { json: { contact_email: 'help@qilan.example' } });
    device.backend.on('POST', '/generations', {
      status: 402,
      json: { detail: { code: 'INSUFFICIENT_BALANCE', message: '创作额度不足，请充值后再试' } },
    });
    fireEvent.press(screen.getByText('视频制作'));
    expect(
      await screen.findByText(
        '创作额度不足，请充值后再试\n充值创作额度或开通订阅，请联系客服：邮箱 help@qilan.example。',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('product-detail')).toBeTruthy();
  });

  test('signed out: the SMS sign-in page first; leaving it sends nothing, signing in sends at once', async () => {
    device.backend.on('POST', '/auth/login', {
      json: { access_token: 'access-2', refresh_token: 'refresh-2', user: { id: 42 } },
    });
    await openDetail();
    fireEvent.press(screen.getByText('视频制作'));
    expect(await screen.findByText('未注册的手机号将自动注册')).toBeTruthy();
    // Pages underneath stay mounted with their own back buttons; the last one belongs to the page
    // on top.
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('login-phone')).toBeNull());
    expect(submits()).toHaveLength(0);
    expect(screen.getByText('视频制作')).toBeTruthy();

    // Second round: the press is repeated because leaving the sign-in page dropped the first
    // attempt.
    fireEvent.press(screen.getByText('视频制作'));
    fireEvent.changeText(await screen.findByTestId('login-phone'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect((await screen.findAllByText('我的视频')).length).toBeGreaterThan(0);
    // The submit goes on by itself after signing in, without another press, and carries the token
    // that login has just returned.
    expect(submits()).toHaveLength(1);
    expect(submits()[0].headers.Authorization).toBe('Bearer access-2');
  });
});
