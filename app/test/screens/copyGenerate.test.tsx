/*
 * Drives the `copyGenerate` page through its rendered controls, against a faked backend and media
 * picker, and checks both what the user sees and what is posted to `/generations`. Each test
 * starts signed in on a new fake device; `open` registers the replies and navigates to the page,
 * small helpers fill the form, and `submitted` returns the multipart parts for comparison. The
 * section name decides between copy mode and story mode, so `open` takes it as an argument.
 * Replies must be registered before the action that triggers the request, and a later registration
 * for the same method and path takes over from the earlier one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { VideoSection } from '../../src/models/catalog';
import type { MultipartPart } from '../../src/platform/http';
import type { PickedFile } from '../../src/platform/mediaPicker';
import { openPage } from '../../src/routes';
import { clearMessage, currentMessage } from '../../src/ui';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { installFakes, type FakeDevice, type RecordedRequest } from '../fakes';
import { renderWithToolkit, settle } from '../render';

/**
 * Replaced before each test, so recorded requests and queued picks don't carry over. The helpers
 * read it when called, not when they are defined.
 */
let device: FakeDevice;

// The order matters: the fakes are in place before the client singleton is reset, and the tokens
// are saved through the instance obtained after that reset. The saved `access-1` is the token the
// signed-in submit later has to carry.
beforeEach(async () => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
  await ApiClient.instance.saveTokens('access-1', 'refresh-1', '42');
});

// Closing dialogs can update mounted components, so it runs inside `act`. Without this, a dialog
// left open by one test could show up in the next.
afterEach(() => {
  act(() => dismissAllDialogs());
});

/**
 * Turns short pairs into the option shape the backend returns: `['opening', '开箱']` becomes `{
 * code: 'opening', label: '开箱' }`. Tests press the label and expect the code in the request.
 */
const items = (...pairs: [string, string][]) => pairs.map(([code, label]) => ({ code, label }));

/**
 * The first entry of a list matters: an untouched form sends `female`, `youth` and `cn`, and story
 * mode starts on 家庭误会. Reordering the entries changes the expected fields. Labels also have to
 * stay distinct across groups shown together, because chips are looked up by label alone.
 */
const OPTIONS = {
  scenes: items(['opening', '开箱'], ['kitchen', '厨房']),
  genders: items(['female', '女'], ['male', '男']),
  ages: items(['youth', '青年']),
  nationalities: items(['cn', '中国']),
  story_themes: items(['family_misunderstanding', '家庭误会'], ['workplace_comeback', '职场逆袭']),
  story_relationships: items(['family', '家人'], ['colleagues', '同事']),
  story_tones: items(['warm', '温情'], ['funny', '搞笑']),
  story_twists: items(['clear_misunderstanding', '误会解除'], ['hidden_identity', '身份反转']),
  product_integrations: items(['care_expression', '关心表达'], ['problem_solver', '解决难题']),
  script_languages: items(['zh-CN', '普通话'], ['en-US', '英语'], ['custom', '自定义']),
  person_modes: items(['balanced', '均衡'], ['product_only', '只拍商品']),
  default_resolution: '480p',
  default_script_language: 'zh-CN',
  default_person_mode: 'balanced',
};

/**
 * The price is in cents and the rate in percent: 12900 appears as ¥129 and 25 as 佣金 25%. The
 * single image is what the script preview must show as its thumbnail.
 */
const PRODUCT = {
  id: '7',
  name: '水光玻尿酸精华液 30ml',
  images: ['https://cdn.test/serum.jpg'],
  price_cents: 12900,
  commission_rate: 25,
};
/**
 * Differs from the first product in id, name and price, so a test can tell which one is shown. Its
 * 5990 cents cover the price format with decimals, ¥59.90.
 */
const OTHER_PRODUCT = { id: '8', name: '每日坚果混合装', images: [], price_cents: 5990, commission_rate: 18 };

const CASES = [
  { id: 'v1', title: '爆款复刻 · 补水精华', video_url: '/media/videos/v1.mp4', cover_url: '/media/v1.jpg' },
  { id: 'v2', title: '爆款复刻 · 办公室零食', video_url: '/media/videos/v2.mp4', cover_url: '/media/v2.jpg' },
];

/**
 * Answers both the POST that creates the job and the GET for `/generations/g-9`, so the detail
 * page can load the same job after a submit.
 */
const CREATED = { id: 'g-9', status: 'queued', charge_status: 'welcome_free', source: 'selection' };

function section(name: string, videos: unknown[] = CASES): VideoSection {
  return VideoSection.fromJson({ name, videos });
}

/**
 * Gives the same names and URIs for the same count, so a test can call it again to build its
 * expectation: `photos(2)` is always `p1.jpg` and `p2.jpg`.
 */
function photos(count: number): PickedFile[] {
  return Array.from({ length: count }, (_, i) => ({
    uri: `file:///gallery/p${i + 1}.jpg`,
    name: `p${i + 1}.jpg`,
  }));
}

const REFERENCE_FILE: PickedFile = { uri: 'file:///gallery/hit.mp4', name: 'hit.mp4' };

/** Opens the screen as a page, as the home screen does, once the options and products are in. */
async function open(
  name = '爆款复刻专区',
  videos: unknown[] = CASES,
  products: unknown[] = [PRODUCT, OTHER_PRODUCT],
) {
  // The replies are registered before rendering because the page requests its options and products
  // as it opens. A test that needs another reply replaces it after `open` returns.
  device.backend.on('GET', '/generations/options', { json: OPTIONS });
  device.backend.on('GET', '/products', { json: { items: products } });
  device.backend.on('POST', '/generations', { json: CREATED });
  device.backend.on('GET', '/generations/g-9', { json: CREATED });
  // Navigation starts from a press on a mounted host page, so there is a page to return to when
  // the opened one closes.
  renderWithToolkit(
    <Pressable
      testID="opener"
      onPress={() => void openPage('copyGenerate', { section: section(name, videos) })}
    >
      <Text>home</Text>
    </Pressable>,
  );
  fireEvent.press(screen.getByTestId('opener'));
  await screen.findByText(`${name} · 去创作`);
  // Waiting for exactly one request of each kind gives later counts a known start: a test that
  // then triggers one more load can expect two.
  await waitFor(() => expect(device.backend.requestsTo('/products')).toHaveLength(1));
  await waitFor(() => expect(device.backend.requestsTo('/generations/options')).toHaveLength(1));
  // A recorded request doesn't mean its reply has been rendered. This empty `act` lets pending
  // promises finish, so the chips and products are there when the test goes on.
  await act(async () => {});
}

/**
 * Works only for a product in the current `/products` reply, since it waits for that product's
 * tile. It returns once the form shows the choice, so a submit right after it includes the
 * product.
 */
async function chooseProduct(id = PRODUCT.id) {
  fireEvent.press(screen.getByTestId('choose-product'));
  fireEvent.press(await screen.findByTestId(`picker-product-${id}`));
  await screen.findByTestId('selected-product');
}

async function pickPhotos(count: number) {
  // The fake picker's result is set before the gallery button is pressed, because the pick
  // resolves from it. The final wait on the count text confirms that the photos reached the form.
  device.mediaPicker.nextImages = photos(count);
  fireEvent.press(screen.getByTestId('choose-product'));
  await screen.findByTestId('product-picker');
  fireEvent.press(screen.getByRole('tab', { name: '相册上传' }));
  fireEvent.press(screen.getByTestId('picker-gallery'));
  await screen.findByText(`已从相册选择 ${count} 张商品图片`);
}

async function pickReferenceVideo() {
  device.mediaPicker.nextVideo = REFERENCE_FILE;
  fireEvent.press(screen.getByTestId('pick-reference-video'));
  await screen.findByText('已选：hit.mp4');
}

/** Closes the picker by a tap beside it. */
async function closeSheet() {
  fireEvent.press(screen.getByLabelText('关闭'));
  // The sheet may not be gone right after the tap, so its absence is polled for instead of checked
  // once.
  await waitFor(() => expect(screen.queryByTestId('product-picker')).toBeNull());
}

/**
 * Counts POSTs to exactly this path. A preview goes to `/generations/preview` and is not included,
 * which lets the preview test expect zero here.
 */
function submits(): RecordedRequest[] {
  return device.backend.requestsTo('/generations', 'POST');
}

/**
 * Presses the button and lets pending promises run, without expecting a request. That makes it fit
 * for refused submits as well, where the test then checks the message or the login page.
 */
async function submit() {
  fireEvent.press(screen.getByTestId('submit-copy-generation'));
  await act(async () => {});
}

/**
 * Expects exactly one POST in the whole test so far, so it can't be used for a second successful
 * submit in the same test.
 */
async function submitted(): Promise<MultipartPart[]> {
  await submit();
  await waitFor(() => expect(submits()).toHaveLength(1));
  return submits()[0].parts ?? [];
}

/**
 * Collects the text fields by name and drops file parts. An object hides order and repeated names,
 * so tests that care about those use `fieldNames` or compare the parts directly.
 */
const fields = (parts: MultipartPart[]) =>
  Object.fromEntries(parts.flatMap((p) => (p.kind === 'field' ? [[p.name, p.value] as const] : [])));
const fieldNames = (parts: MultipartPart[]) => parts.flatMap((p) => (p.kind === 'field' ? [p.name] : []));
const fileParts = (parts: MultipartPart[]) =>
  parts.flatMap((p) => (p.kind === 'file' ? [[p.name, p.file.uri]] : []));

/**
 * `getByRole` throws when the chip is absent, so a `false` here means the chip is shown but not
 * selected.
 */
const selectedChip = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState.selected as boolean;

describe('copy mode', () => {
  test('"预览脚本" previews the same fields with the reference, shows the product\'s pictures, and its job opens the detail page', async () => {
    await open();
    device.backend.on('POST', '/generations/preview', {
      json: {
        preview_id: 'pv-9',
        title: '精华液',
        duration_seconds: 10,
        lines_budget_seconds: 9.87,
        editable: true,
        lines: [
          { kind: 'hook', text: '先看精华液', seconds: 1.5 },
          { kind: 'product', text: '一抹就吸收', seconds: 4 },
          { kind: 'cta', text: '点链接带走它', seconds: 4.5 },
        ],
        shots: [{ line: 1, picture: 0, seconds: 4 }],
      },
    });
    fireEvent.press(screen.getByTestId('case-select-v1'));
    await chooseProduct();
    fireEvent.press(screen.getByTestId('preview-copy-script'));
    await screen.findByText('脚本预览');
    const [preview] = device.backend.requestsTo('/generations/preview', 'POST');
    // This local `fields` object hides the module's `fields` helper for the rest of the test.
    const fields = Object.fromEntries(
      (preview.parts ?? []).flatMap((p) => (p.kind === 'field' ? [[p.name, p.value]] : [])),
    );
    expect(fields).toMatchObject({
      source: 'selection',
      catalog_product_id: '7',
      reference_video_url: '/media/videos/v1.mp4',
      content_mode: 'copy',
    });
    // Asking for a preview must not start a job yet; the POST to `/generations` comes only with
    // the button pressed further down.
    expect(submits()).toHaveLength(0);
    // The preview reply contains no image address, only `picture: 0`. The thumbnail therefore has
    // to come from the chosen product, whose first image is `serum.jpg`.
    expect(screen.getByTestId('shot-thumb-1-0').props.source).toEqual([
      { uri: 'https://cdn.test/serum.jpg' },
    ]);

    fireEvent.press(screen.getByTestId('generate-with-script'));
    await screen.findByText('生成详情');
    expect(submits()).toHaveLength(1);
    // The `preview_id` from the reply ties the job to the script the user has just seen.
    expect(submits()[0].parts?.find((p) => p.kind === 'field' && p.name === 'preview_id')).toMatchObject({
      value: 'pv-9',
    });
  });

  test('a case and a catalog product: the fields in order, then the new job’s detail page in its place', async () => {
    await open();
    expect(screen.getByText('生成这类视频')).toBeTruthy();
    expect(screen.getByText('参考爆款视频')).toBeTruthy();
    expect(screen.getByText('视频规格与创意')).toBeTruthy();
    expect(screen.getByPlaceholderText('搜索选品中心商品')).toBeTruthy();
    expect(device.backend.requestsTo('/products')[0].query).toEqual({ page_size: '20' });
    // The catalog is requested without a token even though the user is signed in, while the submit
    // below must carry one.
    expect(device.backend.requestsTo('/products')[0].headers.Authorization).toBeUndefined();

    fireEvent.press(screen.getByTestId('case-select-v2'));
    expect(screen.getByText('已选择案例：爆款复刻 · 办公室零食')).toBeTruthy();
    expect(screen.getByText('也可以不使用案例，改为填写链接或上传本地视频')).toBeTruthy();
    await chooseProduct();
    expect(within(screen.getByTestId('selected-product')).getByText('¥129')).toBeTruthy();
    expect(within(screen.getByTestId('selected-product')).getByText('佣金 25%')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '720p 高清' }));
    fireEvent.press(screen.getByRole('button', { name: '厨房' }));

    const parts = await submitted();
    expect(submits()[0].headers.Authorization).toBe('Bearer access-1');
    // Comparing arrays checks the order as well as the values. A file part would appear as a name
    // alone, so the list also proves that none was sent. The resolution and scene are the pressed
    // chips; the other choices are the form's defaults.
    expect(parts.map((p) => (p.kind === 'field' ? [p.name, p.value] : [p.name]))).toEqual([
      ['source', 'selection'],
      ['catalog_product_id', '7'],
      ['reference_video_url', '/media/videos/v2.mp4'],
      ['resolution', '720p'],
      ['duration', '10'],
      ['ratio', '9:16'],
      ['scene', 'kitchen'],
      ['gender', 'female'],
      ['age', 'youth'],
      ['nationality', 'cn'],
      ['script_language', 'zh-CN'],
      ['custom_language', ''],
      ['person_mode', 'balanced'],
      ['content_mode', 'copy'],
    ]);
    await screen.findByText('生成详情');
    expect(screen.queryByText('爆款复刻专区 · 去创作')).toBeNull();
    // Back from the detail page leads home: the copy screen is gone, not underneath.
    fireEvent.press(screen.getByLabelText('返回'));
    await waitFor(() => expect(screen.queryByText('生成详情')).toBeNull());
    expect(screen.queryByText('爆款复刻专区 · 去创作')).toBeNull();
  });

  // The columns are the test name, the steps in order, the expected URL field and the expected
  // file URI, with `undefined` for a part that must not be sent. `selectCase` and `typeLink` can
  // be used before they appear because function declarations are hoisted.
  test.each<[string, (() => Promise<void>)[], string | undefined, string | undefined]>([
    ['a case and a typed link: only the case', [selectCase, typeLink], '/media/videos/v1.mp4', undefined],
    [
      'a case and a local video: both',
      [selectCase, pickReferenceVideo],
      '/media/videos/v1.mp4',
      REFERENCE_FILE.uri,
    ],
    ['a link alone, trimmed', [typeLink], 'https://cdn.test/hit.mp4', undefined],
    ['a local video alone', [pickReferenceVideo], undefined, REFERENCE_FILE.uri],
    ['a file picked after a link replaces it', [typeLink, pickReferenceVideo], undefined, REFERENCE_FILE.uri],
    [
      'a link typed after a file replaces it',
      [pickReferenceVideo, typeLink],
      'https://cdn.test/hit.mp4',
      undefined,
    ],
  ])('reference: %s', async (_name, steps, url, file) => {
    await open();
    await chooseProduct();
    // The steps run one after another because order is part of the rule: between a link and a
    // local file the later one wins, as the last two rows show. A case is different, since it
    // suppresses a typed link but is sent together with a file.
    for (const step of steps) await step();
    const parts = await submitted();
    expect(fields(parts).reference_video_url).toBe(url);
    expect(fileParts(parts)).toEqual(file ? [['reference_video', file]] : []);
  });

  async function selectCase() {
    fireEvent.press(screen.getByTestId('case-select-v1'));
  }

  async function typeLink() {
    // The spaces around the link are deliberate: the table expects it without them.
    fireEvent.changeText(screen.getByTestId('reference-link'), '  https://cdn.test/hit.mp4  ');
  }

  test('removing the local video, or the case, takes it out of what is sent', async () => {
    await open();
    // A product source is needed first, because the missing-product check comes before the
    // reference check and would give a different message.
    await pickPhotos(1);
    await selectCase();
    await pickReferenceVideo();
    fireEvent.press(screen.getByTestId('remove-reference-video'));
    expect(screen.getByText('上传本地视频')).toBeTruthy();
    fireEvent.press(screen.getByTestId('remove-case'));
    expect(screen.getByTestId('case-select-v1').props.accessibilityState.checked).toBe(false);
    await submit();
    // The message appears only if both the file and the case are really gone from the form's
    // state; either one left behind would let the submit through.
    expect(currentMessage()).toBe('请选择一个热门案例，或填写爆款视频链接/上传本地视频');
    expect(submits()).toHaveLength(0);
  });
});

describe('story mode', () => {
  // The three names share only 剧情, at the start, in the middle and at the end, so the mode can't
  // depend on one fixed section name or on a prefix.
  test.each(['剧情带货专区', '爆款剧情', '带货剧情'])(
    '"%s" opens in story mode: story chips, no reference section, drama fields',
    async (name) => {
      await open(name);
      expect(screen.queryByTestId('reference-section')).toBeNull();
      // The section title and the picker button.
      expect(screen.getAllByText('选择剧情商品')).toHaveLength(2);
      expect(screen.getByText('视频规格与剧情创意')).toBeTruthy();
      expect(screen.getByPlaceholderText('搜索适合剧情演绎的商品')).toBeTruthy();
      expect(screen.getByText('剧情创意')).toBeTruthy();
      // The story groups take the place of scene and presenter.
      expect(screen.queryByText('场景')).toBeNull();
      expect(screen.queryByText('性别')).toBeNull();
      for (const label of ['剧情母题', '人物关系', '情绪基调', '反转设计', '产品融入方式'])
        expect(screen.getByText(label)).toBeTruthy();
      expect(selectedChip('家庭误会')).toBe(true);

      fireEvent.press(screen.getByRole('button', { name: '职场逆袭' }));
      fireEvent.press(screen.getByRole('button', { name: '同事' }));
      fireEvent.press(screen.getByRole('button', { name: '搞笑' }));
      fireEvent.press(screen.getByRole('button', { name: '身份反转' }));
      fireEvent.press(screen.getByRole('button', { name: '解决难题' }));
      await pickPhotos(2);

      // No reference asked for.
      const parts = await submitted();
      // Hidden groups are still sent: gender, age and nationality keep their defaults though their
      // chips aren't shown. Own photos mean no `catalog_product_id`, and without a case there is
      // no `reference_video_url`. The five story fields follow `content_mode`.
      expect(fieldNames(parts)).toEqual([
        'source',
        'resolution',
        'duration',
        'ratio',
        'scene',
        'gender',
        'age',
        'nationality',
        'script_language',
        'custom_language',
        'person_mode',
        'content_mode',
        'story_theme',
        'story_relationship',
        'story_tone',
        'story_twist',
        'product_integration',
      ]);
      // `scene` is the fixed value `drama` here, not a code from the scene options, while the five
      // story values come from the chips pressed above.
      expect(fields(parts)).toMatchObject({
        source: 'upload',
        scene: 'drama',
        gender: 'female',
        content_mode: 'drama',
        story_theme: 'workplace_comeback',
        story_relationship: 'colleagues',
        story_tone: 'funny',
        story_twist: 'hidden_identity',
        product_integration: 'problem_solver',
      });
      expect(fileParts(parts)).toEqual(photos(2).map((p) => ['images', p.uri]));
    },
  );

  test('a case selected in the strip is sent although no reference section is shown', async () => {
    await open('剧情带货专区');
    fireEvent.press(screen.getByTestId('case-select-v1'));
    await chooseProduct();
    expect(screen.getByText('开始生成剧情视频')).toBeTruthy();
    const parts = await submitted();
    expect(fields(parts).reference_video_url).toBe('/media/videos/v1.mp4');
  });

  test('a section name without "剧情" is copy mode', async () => {
    await open('好物种草专区');
    expect(screen.getByTestId('reference-section')).toBeTruthy();
    expect(screen.getByText('开始生成爆款视频')).toBeTruthy();
    expect(screen.queryByTestId('story-options')).toBeNull();
  });
});

describe('product and photos', () => {
  test('the picker marks the product chosen before, and only that one', async () => {
    await open();
    const picker = async () => {
      fireEvent.press(screen.getByTestId('choose-product'));
      return within(await screen.findByTestId('product-picker'));
    };
    // Checks the mark in two ways: the state announced to assistive technology and the icon drawn
    // on screen. `includeHiddenElements` lets the query count icons that are hidden from
    // accessibility, so the two can't drift apart unnoticed.
    const marked = (sheet: ReturnType<typeof within>) => ({
      announced: sheet.queryAllByRole('radio', { checked: true }).map((tile) => tile.props.testID),
      drawn: sheet.queryAllByTestId('icon-check-circle', { includeHiddenElements: true }).length,
    });
    expect(marked(await picker())).toEqual({ announced: [], drawn: 0 });
    fireEvent.press(screen.getByTestId(`picker-product-${PRODUCT.id}`));
    await screen.findByTestId('selected-product');
    // Opening the sheet a second time shows that the mark comes from the form's product, not from
    // a tap remembered by the sheet.
    expect(marked(await picker())).toEqual({ announced: [`picker-product-${PRODUCT.id}`], drawn: 1 });
    await closeSheet();
  });

  test('a catalog product locks Mandarin and clears a custom language; removing it brings the chips back at 普通话', async () => {
    await open();
    // Sets up a custom language first, so that choosing a catalog product has something to clear.
    fireEvent.press(screen.getByRole('button', { name: '自定义' }));
    fireEvent.changeText(screen.getByTestId('custom-language'), '四川话');
    await chooseProduct();
    expect(screen.getByText('普通话（选品中心固定）')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '自定义' })).toBeNull();
    expect(screen.queryByTestId('custom-language')).toBeNull();

    fireEvent.press(screen.getByTestId('remove-product'));
    expect(screen.queryByText('普通话（选品中心固定）')).toBeNull();
    expect(selectedChip('普通话')).toBe(true);
    expect(selectedChip('自定义')).toBe(false);
    // Choosing 自定义 again starts from an empty text.
    fireEvent.press(screen.getByRole('button', { name: '自定义' }));
    expect(screen.getByTestId('custom-language').props.value).toBe('');
  });

  test('photos replace the product, and a product replaces the photos', async () => {
    await open();
    await chooseProduct();
    await pickPhotos(2);
    expect(screen.queryByTestId('selected-product')).toBeNull();
    expect(screen.queryByText('普通话（选品中心固定）')).toBeNull();

    // Goes back from photos to a product, and to a different one than before, so a leftover of the
    // first choice would be noticed in both the name and the submitted id.
    await chooseProduct(OTHER_PRODUCT.id);
    expect(screen.queryByTestId('picked-photos')).toBeNull();
    expect(within(screen.getByTestId('selected-product')).getByText(OTHER_PRODUCT.name)).toBeTruthy();

    fireEvent.press(screen.getByTestId('case-select-v1'));
    const parts = await submitted();
    expect(fields(parts)).toMatchObject({ source: 'selection', catalog_product_id: '8' });
    expect(fileParts(parts)).toEqual([]);
  });

  test('a cancelled gallery pick keeps the product', async () => {
    await open();
    await chooseProduct();
    // An empty list stands for a gallery closed without a choice. It must not count as "zero
    // photos picked", which would remove the product.
    device.mediaPicker.nextImages = [];
    fireEvent.press(screen.getByTestId('choose-product'));
    fireEvent.press(await screen.findByRole('tab', { name: '相册上传' }));
    fireEvent.press(screen.getByTestId('picker-gallery'));
    // A cancelled pick shows no text to wait for, so pending promises are flushed before checking
    // that nothing changed.
    await act(async () => {});
    expect(screen.getByTestId('selected-product')).toBeTruthy();
  });

  test('photos with a custom language send it; the own-photo form is "upload"', async () => {
    await open();
    await pickPhotos(3);
    fireEvent.press(screen.getByRole('button', { name: '自定义' }));
    fireEvent.changeText(screen.getByTestId('custom-language'), '  粤语 ');
    fireEvent.changeText(screen.getByTestId('reference-link'), 'https://cdn.test/hit.mp4');
    const parts = await submitted();
    expect(fields(parts)).toMatchObject({
      source: 'upload',
      script_language: 'custom',
      custom_language: '粤语',
    });
    expect(fields(parts).catalog_product_id).toBeUndefined();
    expect(fileParts(parts)).toEqual(photos(3).map((p) => ['images', p.uri]));
  });
});

describe('the product search and picker', () => {
  test('a search sends the trimmed text and opens the sheet on its results', async () => {
    await open();
    // Registered after `open`, so the first load had both products and only the search gets this
    // single result. The first product missing from the sheet then proves that the results
    // replaced the list.
    device.backend.on('GET', '/products', { json: { items: [OTHER_PRODUCT] } });
    fireEvent.changeText(screen.getByTestId('product-search'), '  坚果 ');
    fireEvent.press(screen.getByTestId('product-search-go'));
    await screen.findByTestId(`picker-product-${OTHER_PRODUCT.id}`);
    expect(device.backend.requestsTo('/products').at(-1)!.query).toEqual({ q: '坚果', page_size: '20' });
    expect(screen.queryByTestId(`picker-product-${PRODUCT.id}`)).toBeNull();
    expect(screen.getByText('¥59.90 · 佣金 18%')).toBeTruthy();
    expect(screen.getByTestId('sheet-drag-handle')).toBeTruthy();
    await closeSheet();
  });

  test('the sheet opens at 72 % of the screen and its handle drags it between 40 % and 92 %', async () => {
    await open();
    fireEvent.press(screen.getByTestId('choose-product'));
    const handle = await screen.findByTestId('sheet-drag-handle');
    const screenHeight = Dimensions.get('window').height;
    // Finds the sheet's height by walking up from the handle and returns it as a rounded
    // percentage of the window, or null if no ancestor has a fitting height. It reads the tree at
    // each call, so it reflects the latest drag.
    const sheetHeight = () => {
      for (let node = handle.parent; node; node = node.parent) {
        const height = StyleSheet.flatten(node.props.style)?.height;
        // The first height above the handle's own strip is the sheet's.
        if (typeof height === 'number' && height > 100) return Math.round((height / screenHeight) * 100);
      }
      return null;
    };
    expect(sheetHeight()).toBe(72);
    // Simulates one drag by sending the touch start and a move directly to the handle. A smaller
    // `pageY` is higher on the screen, so moving up makes the sheet taller.
    const drag = (from: number, to: number) => {
      fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: from } });
      fireEvent(handle, 'responderMove', { nativeEvent: { pageY: to } });
    };
    // Each drag starts from the height the last one left: 72 + 10 gives 82, then 82 + 50 is held
    // at 92, and 92 - 100 is held at 40.
    drag(300, 300 - screenHeight * 0.1);
    expect(sheetHeight()).toBe(82);
    drag(300, 300 - screenHeight * 0.5);
    expect(sheetHeight()).toBe(92);
    drag(300, 300 + screenHeight);
    expect(sheetHeight()).toBe(40);
    await closeSheet();
  });

  test('a search without results shows "先用顶部搜索框搜索商品", not the whole catalog', async () => {
    await open();
    // The catalog has products; only the search finds none.
    device.backend.on('GET', '/products', (request) => ({
      json: { items: request.query.q === '不存在的商品' ? [] : [PRODUCT, OTHER_PRODUCT] },
    }));
    fireEvent.changeText(screen.getByTestId('product-search'), '不存在的商品');
    // Submits from the keyboard instead of the search button, so both ways of starting a search
    // are covered.
    fireEvent(screen.getByTestId('product-search'), 'submitEditing');
    expect(await screen.findByText('先用顶部搜索框搜索商品')).toBeTruthy();
    expect(screen.queryByTestId(`picker-product-${PRODUCT.id}`)).toBeNull();
    // Exactly two requests, the one on opening and the search. An empty result must not set off
    // another load without `q`, which would bring back the whole catalog.
    expect(device.backend.requestsTo('/products').map((r) => r.query.q)).toEqual([undefined, '不存在的商品']);
    await closeSheet();
  });

  test('an empty catalog on open is loaded again when the picker opens', async () => {
    await open('爆款复刻专区', CASES, []);
    device.backend.on('GET', '/products', { json: { items: [PRODUCT] } });
    fireEvent.press(screen.getByTestId('choose-product'));
    await screen.findByTestId(`picker-product-${PRODUCT.id}`);
    // One load on opening and one from the picker. The empty first reply isn't kept as the final
    // answer, so products that appear later can still be chosen.
    expect(device.backend.requestsTo('/products')).toHaveLength(2);
    await closeSheet();
  });
});

describe('submit', () => {
  // The checks run in a fixed order: product, custom language, reference. Each step repairs only
  // the failure just reported, so the next message shows which check follows. Text of spaces alone
  // counts as empty, both for the language and for the link.
  test('each check in turn, with its message and no request', async () => {
    await open();
    await submit();
    expect(currentMessage()).toBe('请先选择商品（相册上传或选品中心）');
    await pickPhotos(1);
    fireEvent.press(screen.getByRole('button', { name: '自定义' }));
    fireEvent.changeText(screen.getByTestId('custom-language'), '   ');
    await submit();
    expect(currentMessage()).toBe('请填写自定义口播语言');
    fireEvent.changeText(screen.getByTestId('custom-language'), '四川话');
    await submit();
    expect(currentMessage()).toBe('请选择一个热门案例，或填写爆款视频链接/上传本地视频');
    fireEvent.changeText(screen.getByTestId('reference-link'), '   ');
    await submit();
    expect(currentMessage()).toBe('请选择一个热门案例，或填写爆款视频链接/上传本地视频');
    expect(submits()).toHaveLength(0);
  });

  test('story mode without a product asks for the product only', async () => {
    await open('剧情带货专区');
    await submit();
    expect(currentMessage()).toBe('请先选择商品（相册上传或选品中心）');
    expect(submits()).toHaveLength(0);
  });

  test('signed out: the login page first; closed without signing in, nothing is sent', async () => {
    // Undoes the sign-in from `beforeEach`. A rejected logout is ignored, because the test only
    // needs the signed-out state that follows.
    await ApiClient.instance.logout().catch(() => undefined);
    await open();
    await chooseProduct();
    fireEvent.press(screen.getByTestId('case-select-v1'));
    await submit();
    await screen.findByTestId('login-phone');
    // The form stays mounted under the login page, so more than one back button can match. The
    // last one belongs to the page on top.
    fireEvent.press(screen.getAllByLabelText('返回').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('login-phone')).toBeNull());
    expect(submits()).toHaveLength(0);
    expect(currentMessage()).toBeNull();
  });

  test('signed out: options refused to the guest are loaded once signed in, for the form that stays', async () => {
    await ApiClient.instance.logout().catch(() => undefined);
    // This test renders the page itself instead of calling `open`, which would register a
    // successful options reply over this refusal.
    const refused = { status: 401, json: { detail: { code: 'UNAUTHORIZED', message: '请先登录' } } };
    device.backend.on('GET', '/generations/options', refused);
    device.backend.on('GET', '/products', { json: { items: [PRODUCT] } });
    device.backend.on('POST', '/auth/login', {
      json: { access_token: 'access-2', refresh_token: 'refresh-2', user: { id: 42 } },
    });
    renderWithToolkit(
      <Pressable
        testID="opener"
        onPress={() => void openPage('copyGenerate', { section: section('爆款复刻专区') })}
      >
        <Text>home</Text>
      </Pressable>,
    );
    fireEvent.press(screen.getByTestId('opener'));
    await screen.findByText('爆款复刻专区 · 去创作');
    await settle();
    // Without options the person-mode group isn't shown, which makes its title a good sign of
    // whether the options have loaded.
    expect(screen.queryByText('人物参与')).toBeNull();

    // The good reply is in place before the submit opens the login page, so a reload after signing
    // in finds it.
    device.backend.on('GET', '/generations/options', { json: OPTIONS });
    await submit();
    fireEvent.changeText(await screen.findByTestId('login-phone'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.press(screen.getByTestId('login-submit'));
    await settle();
    // No product yet: the form stays, now with its options.
    await waitFor(() => expect(currentMessage()).toBe('请先选择商品（相册上传或选品中心）'));
    expect(await screen.findByText('人物参与')).toBeTruthy();
  });

  test('signed out: after signing in the submit goes on at once', async () => {
    await ApiClient.instance.logout().catch(() => undefined);
    await open();
    await chooseProduct();
    fireEvent.press(screen.getByTestId('case-select-v1'));
    device.backend.on('POST', '/auth/login', {
      json: { access_token: 'access-2', refresh_token: 'refresh-2', user: { id: 42 } },
    });
    await submit();
    fireEvent.changeText(await screen.findByTestId('login-phone'), '13800138000');
    fireEvent.changeText(screen.getByTestId('login-code'), '2468');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(submits()).toHaveLength(1));
    // The token must be the one just received from the login. `access-1` here would mean that the
    // submit used the session from before the logout.
    expect(submits()[0].headers.Authorization).toBe('Bearer access-2');
    await screen.findByText('生成详情');
  });

  // The last two columns differ only for the expired session: there the app shows its own text,
  // while another refusal shows the server's message unchanged.
  test.each([
    ['UNAUTHORIZED', 401, '请先登录', '登录已过期，请重新登录'],
    ['REFERENCE_LINK_REFUSED', 400, '参考视频链接不可用', '参考视频链接不可用'],
  ])(
    'a refusal with %s shows its message and leaves the form usable',
    async (code, status, message, shown) => {
      await open();
      device.backend.on('POST', '/generations', { status, json: { detail: { code, message } } });
      // The refresh is refused as well, so the 401 can't be repaired with a new token and has to
      // reach the user.
      device.backend.on('POST', '/auth/refresh', {
        status: 401,
        json: { detail: { code: 'UNAUTHORIZED', message: '请先登录' } },
      });
      await chooseProduct();
      fireEvent.press(screen.getByTestId('case-select-v1'));
      await submit();
      await waitFor(() => expect(currentMessage()).toBe(shown));
      expect(screen.getByText('开始生成爆款视频')).toBeTruthy();
      expect(screen.getByText('爆款复刻专区 · 去创作')).toBeTruthy();
    },
  );

  test('a refusal for too little quota: a dialog that says how to get more', async () => {
    await open();
    device.backend.on('GET', '/support/compliance', { json: { contact_phone: '400-000-0000' } });
    device.backend.on('POST', '/generations', {
      status: 402,
      json: { detail: { code: 'INSUFFICIENT_BALANCE', message: '创作额度不足，请充值后再试' } },
    });
    await chooseProduct();
    fireEvent.press(screen.getByTestId('case-select-v1'));
    await submit();
    // The dialog joins two sources: the refusal's own message on the first line, and the phone
    // number from `/support/compliance` on the second.
    expect(
      await screen.findByText(
        '创作额度不足，请充值后再试\n充值创作额度或开通订阅，请联系客服：电话 400-000-0000。',
      ),
    ).toBeTruthy();
    expect(screen.getByText('开始生成爆款视频')).toBeTruthy();
  });

  test('a double tap sends one request; the button reads "提交中…" meanwhile', async () => {
    await open();
    // Assigned only when the backend handler runs, which is why the `!` is needed. Calling it
    // before a request has arrived would fail.
    let release!: () => void;
    device.backend.on(
      'POST',
      '/generations',
      () => new Promise((resolve) => (release = () => resolve({ json: CREATED }))),
    );
    await chooseProduct();
    fireEvent.press(screen.getByTestId('case-select-v1'));
    await submit();
    expect(screen.getByText('提交中…')).toBeTruthy();
    // The first request is still held open, so this press arrives during the submit and must be
    // ignored.
    await submit();
    expect(submits()).toHaveLength(1);
    // Lets the held reply through; the detail page then shows that the one request still completes
    // normally.
    release();
    await screen.findByText('生成详情');
  });
});
