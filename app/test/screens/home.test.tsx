/*
 * Renders the home page over a fake device and scripted backend replies, then checks what it
 * shows, which requests it sends and how its carousels scroll. Replies are registered on the
 * shared `device` before rendering, because loading starts with the render; signing in beforehand
 * decides whether the page opens as guest or member. Tests that depend on time install fake timers
 * before rendering and move the clock with `advance`, while `settle` lets answered requests take
 * effect. Carousel movement is read from the recorded calls of one `scrollTo` mock, which lists
 * and tests share, so it has to be cleared before a new stretch is measured.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { clearMessage, closePage, currentMessage } from '../../src/ui';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { deferred, installFakes, type FakeDevice, type Reply } from '../fakes';
import { renderPage } from '../render';

let device: FakeDevice;

beforeEach(() => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
  // The recorded calls outlive a test, so offsets left by an earlier carousel would otherwise be
  // counted in the next one.
  scrollCalls().mockClear();
});

afterEach(() => {
  act(() => dismissAllDialogs());
  // Several tests freeze the clock; without this the next test would inherit their fake timers.
  jest.useRealTimers();
});

/**
 * Evaluated once as the module loads, before any `beforeEach` runs. The playback test puts it in
 * front of a relative `video_url` to get the address the player must receive.
 */
const SITE = ApiClient.instance.resolveUrl('');

const banner = (title: string, action = '') => ({
  image_url: `/media/home/${title}.png`,
  title,
  subtitle: `${title}的副标题`,
  action,
});
const sampleVideo = {
  id: 'v1',
  title: '样片',
  video_url: '/media/videos/v1.mp4',
  cover_url: '/media/videos/v1.jpg',
};
/**
 * The name also ends up in the test ids (`section-<name>`, `section-video-<name>`), so names must
 * differ within a test. Pass `[]` for a section without videos.
 */
const section = (name: string, videos: unknown[] = [sampleVideo]) => ({ name, videos });
const recommendation = (id: string, title: string) => ({ id, title, image_url: '' });
/**
 * The loading tests expect `message` on screen word for word, so it has to sit at
 * `detail.message`.
 */
const failure = (message: string): Reply => ({
  status: 503,
  json: { detail: { code: 'UNAVAILABLE', message } },
});

interface HomeReplies {
  banners?: unknown[];
  sections?: unknown[];
  recommendations?: unknown[];
}

/**
 * Registers a reply for each request the home screen makes without an account. A later `on` for
 * the same route takes over, so a test that needs a special reply must register it after calling
 * this, and a second call swaps the content for the next load.
 */
function serveHome({
  banners = [banner('首页横幅')],
  sections = [],
  recommendations = [],
}: HomeReplies = {}) {
  device.backend.on('GET', '/home/banners', { json: { items: banners } });
  device.backend.on('GET', '/home/video-sections', { json: { items: sections } });
  device.backend.on('GET', '/home/recommendations', { json: { items: recommendations } });
  device.backend.on('GET', '/products/tag-groups', { json: { items: [] } });
}

function account(nickname: string) {
  return {
    user: { id: 42, phone: '13800138000', nickname, has_password: false },
    subscription: null,
    wallet: { balance_cents: 0 },
    today: { free_remaining: 1, free_limit: 3 },
    welcome_free: { used: false },
  };
}

/**
 * The `/me` reply is registered before the tokens are stored, so an account load set off by the
 * sign-in finds its answer. Works both before rendering and with the page already open.
 */
async function signIn(nickname = '星河选品') {
  device.backend.on('GET', '/me', { json: account(nickname) });
  await ApiClient.instance.saveTokens('access-1', 'refresh-1', '42');
}

/** Lets answered requests settle (under fake timers too). */
async function settle() {
  // One turn of the event loop is not enough: a reply passes through several awaits, and the home
  // lists are requested one after another, so several turns are given. The real `setImmediate` is
  // fetched explicitly because under fake timers the global one would wait for the clock to be
  // advanced, and this would hang.
  await act(async () => {
    for (let i = 0; i < 5; i++)
      await new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));
  });
}

/**
 * The timers due within `ms` fire in one synchronous run, so work that continues from a promise
 * only happens in the `settle` afterwards. A timer started by such work is not reached until the
 * next `advance`.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

/**
 * Returns once the banner spinner is gone, whether the load succeeded or failed. Tests that hold
 * back one of the home lists call `renderPage` directly, since this wait would time out on them.
 */
async function renderHome() {
  renderPage('home', {});
  await settle();
  await waitFor(() => expect(screen.queryByTestId('home-banners-loading')).toBeNull());
}

// The test renderer has no native scroll view: the pager's moves are read off its commands.
function scrollCalls(): jest.Mock {
  // The cast relies on `scrollTo` having been replaced by a jest mock on the prototype. Every
  // scroll view goes through it, so a caller interested in one list must sort the calls by
  // instance.
  return ScrollView.prototype.scrollTo as unknown as jest.Mock;
}

/**
 * Dividing by this turns banner offsets into page numbers: a scroll to x = 1000 * PAGE_WIDTH reads
 * as 1000. Recommendation pages are narrower, so theirs come out as multiples of 0.82.
 */
const PAGE_WIDTH = Dimensions.get('window').width - 32;

/** The offsets, in pages, that the list with `testID` was told to scroll to. */
function pagesScrolledTo(testID: string): number[] {
  const calls = scrollCalls();
  // `contexts[i]` is the `this` of `calls[i]`, that is, the scroll view the call was made on. The
  // filter has to run before the map, while the indexes of both arrays still match.
  return calls.mock.calls
    .filter(
      (_, index) => (calls.mock.contexts[index] as { props: { testID?: string } }).props.testID === testID,
    )
    .map(([target]) => (target as { x: number }).x / PAGE_WIDTH);
}

/**
 * Reads the page index out of ids such as `home-banner-dots-1-current`, giving `[1]`. An array is
 * returned so that no current dot, or two at once, fails a comparison with `[n]`.
 */
const currentDot = (testID: string) =>
  within(screen.getByTestId(testID))
    .queryAllByTestId(/-current$/)
    .map((dot) => Number(/-(\d+)-current$/.exec(dot.props.testID)![1]));

// The times sit on both sides of the changes at 06:00, 12:00 and 18:00. A null nickname means
// signed out; an empty one means signed in without a name, which must not leave a dangling comma.
describe('greeting', () => {
  test.each([
    ['05:59', null, '夜深了'],
    ['06:00', null, '早上好'],
    ['11:59', null, '早上好'],
    ['12:00', null, '下午好'],
    ['17:59', null, '下午好'],
    ['18:00', null, '晚上好'],
    ['23:59', null, '晚上好'],
    ['09:00', '星河选品', '早上好，星河选品'],
    ['09:00', '', '早上好'],
  ])('at %s with nickname %p it reads %s', async (time, nickname, expected) => {
    const [hour, minute] = time.split(':').map(Number);
    // Built from separate parts, the date is in local time, so the expected hour holds in whatever
    // time zone the tests run.
    jest.useFakeTimers({ now: new Date(2026, 4, 1, hour, minute) });
    serveHome();
    if (nickname !== null) await signIn(nickname);
    await renderHome();
    // The whole text must match: 早上好 is also the start of 早上好，星河选品, so a partial match would miss
    // an unwanted nickname.
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(expected, { exact: true });
  });
});

describe('account chip', () => {
  test('a guest sees 登录 and reaches the profile without any account request', async () => {
    serveHome();
    await renderHome();
    expect(screen.getByTestId('home-account-chip')).toHaveTextContent('登录');
    fireEvent.press(screen.getByTestId('home-account-chip'));
    expect(await screen.findByText('登录栖岚')).toBeTruthy();
    expect(device.backend.requestsTo('/me')).toHaveLength(0);
  });

  test('a sign-out or sign-in made anywhere shows on the chip and the greeting at once', async () => {
    serveHome();
    await signIn();
    await renderHome();
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(/星河选品$/);
    await act(() => ApiClient.instance.logout());
    expect(screen.getByTestId('home-account-chip')).toHaveTextContent('登录');
    expect(screen.getByTestId('home-greeting')).not.toHaveTextContent(/星河选品/);
    // No new `/me` reply is needed, because the one registered by `signIn` still answers.
    await act(() => ApiClient.instance.saveTokens('access-2', 'refresh-2', '42'));
    await settle();
    expect(screen.getByTestId('home-account-chip')).toHaveTextContent('我的');
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(/星河选品$/);
  });

  test("signed in it reads 我的, and the profile page's back arrow returns reloading nothing", async () => {
    serveHome();
    await signIn();
    await renderHome();
    expect(screen.getByTestId('home-account-chip')).toHaveTextContent('我的');
    fireEvent.press(screen.getByTestId('home-account-chip'));
    await screen.findByTestId('profile-signed-in');
    // Counted with the profile already open, so its own loads are in the baseline and only a
    // reload caused by going back would raise the number.
    const accountLoads = device.backend.requestsTo('/me').length;
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(device.backend.requestsTo('/me')).toHaveLength(accountLoads);
    expect(screen.getByTestId('home-greeting')).toHaveTextContent(/星河选品$/);
  });
});

describe('banner carousel', () => {
  test('one banner: one dot, no jump and no paging', async () => {
    jest.useFakeTimers();
    serveHome({ banners: [banner('唯一横幅')] });
    await renderHome();
    await advance(10_000);
    expect(screen.getByText('唯一横幅')).toBeTruthy();
    expect(
      within(screen.getByTestId('home-banner-dots')).getAllByTestId(/^home-banner-dots-\d/),
    ).toHaveLength(1);
    // Ten seconds would hold three turns of 3 s. The list stays empty, so even the initial jump to
    // page 1000 is skipped for a single banner.
    expect(pagesScrolledTo('home-banners-list')).toEqual([]);
  });

  test('two banners: page 1000 once drawn, one page on every 3 s over 400 ms, and nothing once gone', async () => {
    jest.useFakeTimers();
    serveHome({ banners: [banner('第一张'), banner('第二张')] });
    await renderHome();
    await advance(20);
    // Pages go on past the real banners and wrap around: with two banners, page 1000 shows banner
    // 1000 % 2 = 0, page 1001 banner 1 and page 1002 banner 0 again, which is what the dots follow
    // below.
    expect(pagesScrolledTo('home-banners-list')).toEqual([1000]);
    expect(currentDot('home-banner-dots')).toEqual([0]);

    scrollCalls().mockClear();
    await advance(2900);
    expect(pagesScrolledTo('home-banners-list')).toEqual([]);
    // The clock is now at about 20 + 2900 + 200 = 3120 ms, some 100 ms into the 400 ms move. The
    // move is made of many small `scrollTo` calls, hence more than one offset; at an even speed it
    // would only have reached about 1000.25.
    await advance(200);
    const midway = pagesScrolledTo('home-banners-list');
    expect(midway.length).toBeGreaterThan(1);
    // A quarter of the way into the move, easing out has done more than half of it.
    expect(midway[midway.length - 1]).toBeGreaterThan(1000.5);
    expect(midway[midway.length - 1]).toBeLessThan(1001);
    await advance(300);
    expect(pagesScrolledTo('home-banners-list').at(-1)).toBe(1001);
    expect(currentDot('home-banner-dots')).toEqual([1]);

    // From about 3420 ms this reaches 6420 ms, just past the end of a second move that began near
    // 6000. The 3 s therefore run from start to start; counted from the end of the first move, the
    // second would barely have begun.
    await advance(3000);
    expect(pagesScrolledTo('home-banners-list').at(-1)).toBe(1002);
    expect(currentDot('home-banner-dots')).toEqual([0]);

    screen.unmount();
    // Cleared after unmounting, so any call recorded from here on could only come from a timer
    // that outlived the screen.
    scrollCalls().mockClear();
    await advance(10_000);
    expect(scrollCalls()).not.toHaveBeenCalled();
  });

  test('while a page covers the home screen the carousels stand still', async () => {
    jest.useFakeTimers();
    serveHome({
      banners: [banner('第一张'), banner('第二张')],
      recommendations: [recommendation('r1', '推荐一'), recommendation('r2', '推荐二')],
    });
    device.backend.on('GET', /^\/home\/recommendations\/.+/, { json: { title: '推荐一' } });
    await renderHome();
    await advance(20);
    fireEvent.press(screen.getAllByText('推荐一')[0]);
    scrollCalls().mockClear();
    // Long enough for four banner turns and three recommendation turns, had the timers kept
    // running.
    await advance(12_000);
    expect(scrollCalls()).not.toHaveBeenCalled();
    act(() => closePage());
    await advance(4000);
    // The 4 s after closing hold one banner turn, and the list is one page on, so the turns missed
    // while covered are not made up.
    expect(pagesScrolledTo('home-banners-list').at(-1)).toBe(1001);
  });

  test('the recommendations start at page 0, move every 4 s and show dots only for more than one', async () => {
    jest.useFakeTimers();
    serveHome({ recommendations: [recommendation('r1', '推荐一'), recommendation('r2', '推荐二')] });
    await renderHome();
    await advance(3999);
    expect(pagesScrolledTo('home-recommendations-list')).toEqual([]);
    await advance(500);
    // Pages are 0.82 of the width.
    expect(pagesScrolledTo('home-recommendations-list').at(-1)).toBeCloseTo(0.82);
    expect(currentDot('home-recommendation-dots')).toEqual([1]);

    // The first tree must go before the second render, or its list and dots would still be found
    // by the queries below.
    screen.unmount();
    serveHome({ recommendations: [recommendation('r1', '推荐一')] });
    await renderHome();
    expect(screen.getByText('推荐一')).toBeTruthy();
    expect(screen.queryByTestId('home-recommendation-dots')).toBeNull();
  });

  test('a recommendation opens its detail page', async () => {
    // The space in the id is deliberate: the detail request must ask for `r%207`, the only detail
    // route registered here.
    serveHome({ recommendations: [recommendation('r 7', '推荐七')] });
    device.backend.on('GET', '/home/recommendations/r%207', {
      json: { title: '推荐七详情', detail_content: '正文' },
    });
    await renderHome();
    fireEvent.press(screen.getByText('推荐七'));
    expect((await screen.findAllByText('推荐七详情')).length).toBeGreaterThan(0);
  });
});

describe('the generate banner', () => {
  // Where this ends depends on the account: signed out, the tap leads to the sign-in page; signed
  // in, straight to the upload form.
  async function tapGenerateBanner() {
    serveHome({ banners: [banner('去生成', 'generate'), banner('没有动作')] });
    await renderHome();
    fireEvent.press(screen.getAllByText('去生成')[0]);
    await settle();
  }

  test('a banner without the generate action opens nothing', async () => {
    await tapGenerateBanner();
    // Nobody is signed in, so the first tap has opened the sign-in page. It is closed to bring the
    // home screen back on top before the banner without an action is tried.
    act(() => closePage());
    await settle();
    fireEvent.press(screen.getAllByText('没有动作')[0]);
    await settle();
    expect(screen.queryByText('验证码登录')).toBeNull();
    expect(screen.queryByText('一键生成')).toBeNull();
  });

  test('signed out, leaving the sign-in page opens nothing', async () => {
    await tapGenerateBanner();
    expect(screen.getAllByText('验证码登录').length).toBeGreaterThan(0);
    // Closing without a result counts as leaving without signing in, so the flow stops there. The
    // next test closes with `true`, which lets it go on to the form.
    act(() => closePage());
    await settle();
    expect(screen.queryByText('一键生成')).toBeNull();
    expect(device.backend.requestsTo('/me')).toHaveLength(0);
  });

  test('signing in loads the account, opens the upload form, and loads the account again after it', async () => {
    await tapGenerateBanner();
    // Stands in for a completed sign-in: the tokens are stored while the sign-in page is still
    // open, and only then does it close with `true`.
    await signIn('新昵称');
    act(() => closePage(true));
    expect(await screen.findByText('一键生成')).toBeTruthy();
    expect(device.backend.requestsTo('/me')).toHaveLength(1);
    // The home screen, under the form, already greets with the new nickname.
    expect(screen.getByTestId('home-greeting', { includeHiddenElements: true })).toHaveTextContent(
      /，新昵称$/,
    );
    act(() => closePage());
    await settle();
    expect(device.backend.requestsTo('/me')).toHaveLength(2);
  });

  test('already signed in, the upload form opens at once', async () => {
    await signIn();
    await tapGenerateBanner();
    expect(await screen.findByText('一键生成')).toBeTruthy();
    expect(screen.queryByText('验证码登录')).toBeNull();
  });
});

describe('platform entries', () => {
  const order = () =>
    screen.getAllByTestId(/^home-platform-/).map((entry) => entry.props.testID.replace('home-platform-', ''));

  test('follow the operators order, the default until it is known', async () => {
    // Holding the reply back makes the default order observable before the operators' order
    // arrives.
    const groups = deferred<Reply>();
    serveHome();
    device.backend.on('GET', '/products/tag-groups', () => groups.promise);
    await renderHome();
    expect(order()).toEqual(['douyin', 'shipinhao', 'kuaishou']);
    const tag = (code: string, sort_order: number) => ({
      id: code,
      name: code,
      code,
      group_code: 'platform',
      sort_order,
    });
    groups.resolve({
      json: { items: [{ name: '平台', code: 'platform', tags: [tag('kuaishou', 1), tag('douyin', 2)] }] },
    });
    await settle();
    // 视频号 has no tag in the reply, yet its entry is not dropped: `kuaishou` (1) and `douyin` (2)
    // come first by `sort_order`, and `shipinhao` follows them.
    expect(order()).toEqual(['kuaishou', 'douyin', 'shipinhao']);
    expect(screen.getByTestId('home-platform-kuaishou')).toHaveTextContent('快手带货老铁带货');
    expect(device.backend.requestsTo('/products/tag-groups')[0].headers.Authorization).toBeUndefined();
  });
});

describe('video sections', () => {
  test('a section without videos shows the camera and still leads to the copy form', async () => {
    device.backend.on('GET', '/generations/options', { json: {} });
    device.backend.on('GET', '/products', { json: { items: [] } });
    serveHome({ sections: [section('空专区', [])] });
    await renderHome();
    const card = within(screen.getByTestId('section-空专区'));
    expect(card.getByTestId('section-no-video')).toBeTruthy();
    expect(card.queryByTestId('section-play-mark')).toBeNull();
    fireEvent.press(card.getByTestId('section-video-空专区'));
    expect(device.videoPlayer.created).toHaveLength(0);
    fireEvent.press(card.getByText('去创作'));
    expect(await screen.findByText('空专区 · 去创作')).toBeTruthy();
    // Waiting first gives a late 热门案例 block time to appear; checked straight away, its absence
    // would prove little.
    await settle();
    expect(screen.queryByText('热门案例')).toBeNull();
  });

  test('the first tap starts looping playback, the second pauses it; the player goes with the screen', async () => {
    serveHome({ sections: [section('爆款复刻专区')] });
    await renderHome();
    // A function, so that each check looks the box up again and sees its state after the latest
    // render.
    const box = () => screen.getByTestId('section-video-爆款复刻专区');
    expect(within(box()).getByTestId('section-play-mark')).toBeTruthy();

    fireEvent.press(box());
    await settle();
    // Nothing is created until the first tap. The player then gets the absolute address, although
    // the reply only carried a path.
    const [player] = device.videoPlayer.created;
    expect(player.source).toBe(`${SITE}/media/videos/v1.mp4`);
    await act(async () => player.becomeReady());
    await settle();
    expect(player.loop).toBe(true);
    expect(player.playing).toBe(true);
    expect(within(box()).queryByTestId('section-play-mark')).toBeNull();

    fireEvent.press(box());
    expect(player.playing).toBe(false);
    expect(within(box()).getByTestId('section-play-mark')).toBeTruthy();
    fireEvent.press(box());
    expect(player.playing).toBe(true);
    // Pausing and resuming work on the same player; a second one would mean the video was loaded
    // again.
    expect(device.videoPlayer.created).toHaveLength(1);

    screen.unmount();
    expect(player.isReleased).toBe(true);
  });

  test('a preview that fails to start says why, keeps its cover and starts afresh on the next tap', async () => {
    serveHome({ sections: [section('爆款复刻专区')] });
    await renderHome();
    const box = () => screen.getByTestId('section-video-爆款复刻专区');
    fireEvent.press(box());
    await settle();
    await act(async () => device.videoPlayer.created[0].fail('网络错误，视频未能加载'));
    await settle();
    expect(currentMessage()).toBe('视频播放失败：网络错误，视频未能加载');
    expect(within(box()).getByTestId('section-play-mark')).toBeTruthy();
    // A failed player is released and not kept for reuse, which is why the next tap has to create
    // a second one, unlike the tap after a pause.
    expect(device.videoPlayer.created[0].isReleased).toBe(true);

    fireEvent.press(box());
    await settle();
    expect(device.videoPlayer.created).toHaveLength(2);
  });

  test('a page opened over the home screen pauses a playing preview', async () => {
    serveHome({ sections: [section('爆款复刻专区')] });
    await renderHome();
    fireEvent.press(screen.getByTestId('section-video-爆款复刻专区'));
    await settle();
    const [player] = device.videoPlayer.created;
    // Playback starts once the player is ready. Without this step `playing` could be false at the
    // end with nothing having been paused.
    await act(async () => player.becomeReady());
    await settle();
    fireEvent.press(screen.getByText('去创作'));
    await settle();
    expect(player.playing).toBe(false);
  });
});

describe('loading the home content', () => {
  test('the three lists are asked for one after another, without a token', async () => {
    // Signed in on purpose: the missing `Authorization` header only means something when there is
    // a token that could have been sent.
    await signIn();
    serveHome();
    const banners = deferred<Reply>();
    device.backend.on('GET', '/home/banners', () => banners.promise);
    renderPage('home', {});
    await settle();
    expect(screen.getByTestId('home-banners-loading')).toBeTruthy();
    expect(device.backend.requestsTo('/home/video-sections')).toHaveLength(0);
    banners.resolve({ json: { items: [] } });
    await settle();
    // The prefix filter leaves out `/me` and the tag groups, which are not part of this sequence.
    const order = device.backend.requests.map((r) => r.path).filter((path) => path.startsWith('/home/'));
    expect(order).toEqual(['/home/banners', '/home/video-sections', '/home/recommendations']);
    for (const request of device.backend.requests.filter((r) => r.path.startsWith('/home/'))) {
      expect(request.headers.Authorization).toBeUndefined();
    }
  });

  test('a failed first load: empty lists, the message and 重试, which loads again', async () => {
    serveHome({ sections: [section('爆款复刻专区')], recommendations: [recommendation('r1', '推荐一')] });
    // `once` fails the first request only; the retry then gets the normal reply set by
    // `serveHome`. The third list is the one that fails, so the banners and sections have already
    // been answered and still must not appear.
    device.backend.once('GET', '/home/recommendations', failure('服务繁忙，请稍后再试'));
    await renderHome();
    const box = within(screen.getByTestId('home-banners-empty'));
    expect(box.getByText('服务繁忙，请稍后再试')).toBeTruthy();
    expect(screen.getByText('专区内容准备中')).toBeTruthy();
    expect(screen.queryByText('推荐一')).toBeNull();
    expect(screen.queryByText('首页横幅')).toBeNull();

    fireEvent.press(box.getByText('重试'));
    await settle();
    expect(screen.getByText('首页横幅')).toBeTruthy();
    expect(screen.getByText('推荐一')).toBeTruthy();
    expect(screen.getByText('爆款复刻专区')).toBeTruthy();
  });

  test('a failed retry applies none of its answers and keeps what was shown', async () => {
    serveHome({ banners: [], sections: [section('旧专区')] });
    await renderHome();
    // This first load succeeded and merely had no banners, so the empty box offers 重试 without an
    // error message.
    expect(screen.queryByText('服务繁忙，请稍后再试')).toBeNull();
    serveHome({ banners: [banner('新横幅')], sections: [section('新专区')] });
    // The new banners are answered before the sections fail. A load is applied as a whole or not
    // at all, so 新横幅 must stay hidden and 旧专区 must remain.
    device.backend.on('GET', '/home/video-sections', failure('服务繁忙，请稍后再试'));
    fireEvent.press(screen.getByText('重试'));
    await settle();
    expect(screen.getByText('旧专区')).toBeTruthy();
    expect(screen.queryByText('新横幅')).toBeNull();
    expect(within(screen.getByTestId('home-banners-empty')).getByText('服务繁忙，请稍后再试')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
  });

  test('"精选推荐" shows only with recommendations: not while loading, after a failure or when there are none', async () => {
    serveHome({ recommendations: [recommendation('r1', '推荐一')] });
    const held = deferred<Reply>();
    device.backend.on('GET', '/home/recommendations', () => held.promise);
    renderPage('home', {});
    await settle();
    expect(screen.queryByText('精选推荐')).toBeNull();
    held.resolve({ json: { items: [recommendation('r1', '推荐一')] } });
    await settle();
    expect(screen.getByText('精选推荐')).toBeTruthy();
    expect(screen.getByTestId('home-gap-banners')).toHaveStyle({ height: 14 });
    expect(screen.getByTestId('home-gap-recommendations')).toHaveStyle({ height: 18 });
  });

  test.each<[string, Reply]>([
    ['none listed', { json: { items: [] } }],
    ['a failed load', failure('服务繁忙，请稍后再试')],
  ])('no "精选推荐" with %s', async (_case, reply) => {
    serveHome();
    // Has to follow `serveHome`, which registers an empty list for this same route.
    device.backend.on('GET', '/home/recommendations', reply);
    await renderHome();
    expect(screen.queryByText('精选推荐')).toBeNull();
    expect(screen.queryByTestId('home-gap-recommendations')).toBeNull();
    // Shows that the rest of the page was drawn, so the missing heading is not just the result of
    // a blank screen.
    expect(screen.getByText('平台带货')).toBeTruthy();
  });

  test('no sections shows 专区内容准备中 while loading too', async () => {
    serveHome();
    // A promise that never settles keeps the load at its first step for the whole test.
    device.backend.on('GET', '/home/banners', () => new Promise<Reply>(() => undefined));
    renderPage('home', {});
    await settle();
    expect(screen.getByTestId('home-banners-loading')).toBeTruthy();
    expect(screen.queryByText('重试')).toBeNull();
    expect(screen.getByText('专区内容准备中')).toBeTruthy();
  });
});
