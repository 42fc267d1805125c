/*
 * Tests the strip of example videos on the copy-generation page: its timed advance, its previews
 * and the selection of a case. Time runs on fake timers, scrolling is read from the mocked
 * `scrollTo`, and players come from the fake device, where a test decides when one becomes ready
 * or fails. After a change of time or player state the helpers let pending promises settle before
 * anything is checked. Cases are numbered from 1, pages and dots from 0.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, ScrollView } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { VideoSection } from '../../src/models/catalog';
import { clearMessage, currentMessage } from '../../src/ui';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { installFakes, type FakeDevice } from '../fakes';
import { renderPage } from '../render';

let device: FakeDevice;

beforeEach(() => {
  // Must come before the page is rendered, or the strip would set its timer on the real clock and
  // `advance` could not move it.
  jest.useFakeTimers();
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
  // The mock sits on the prototype and is shared by all tests here, so moves of an earlier test
  // would be counted without this.
  scrollCalls().mockClear();
  device.backend.on('GET', '/generations/options', { json: {} });
  device.backend.on('GET', '/products', { json: { items: [] } });
});

afterEach(() => {
  act(() => dismissAllDialogs());
  jest.useRealTimers();
});

const video = (n: number) => ({
  id: `v${n}`,
  title: `案例 ${n}`,
  video_url: `/media/videos/v${n}.mp4`,
  cover_url: `/media/videos/v${n}.jpg`,
});

function section(count: number, name = '爆款复刻专区'): VideoSection {
  return VideoSection.fromJson({ name, videos: Array.from({ length: count }, (_, i) => video(i + 1)) });
}

/** Lets answered requests settle under fake timers. */
async function settle() {
  // The real `setImmediate` is needed because the faked one would wait for a clock that nobody
  // advances here. Several turns are taken because one answer can set off further promises.
  await act(async () => {
    for (let i = 0; i < 5; i++)
      await new Promise<void>((resolve) => jest.requireActual('timers').setImmediate(resolve));
  });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

async function open(count: number) {
  renderPage('copyGenerate', { section: section(count) });
  await settle();
}

// The test renderer has no native scroll view: the pager's moves are read off its commands.
function scrollCalls(): jest.Mock {
  return ScrollView.prototype.scrollTo as unknown as jest.Mock;
}

/**
 * A page is 44 % of the window width less 32. In a window 390 wide that is 358 × 0.44 = 157.52.
 */
const PAGE_WIDTH = (Dimensions.get('window').width - 32) * 0.44;

/** The offsets, in pages, that the strip was told to scroll to. */
function pagesScrolledTo(): number[] {
  // Other scroll views call the same prototype mock, so each call is matched to the strip by the
  // component it was made on. `contexts` and `calls` share their indexes, which the filter relies
  // on. Rounding to three decimals lets a full page compare as exactly 1.
  const calls = scrollCalls();
  return calls.mock.calls
    .filter(
      (_, index) =>
        (calls.mock.contexts[index] as { props: { testID?: string } }).props.testID === 'case-pager-list',
    )
    .map(([target]) => Math.round(((target as { x: number }).x / PAGE_WIDTH) * 1000) / 1000);
}

/**
 * Gives a list rather than one number, so that no current dot, or two of them, fails the
 * comparison as well.
 */
const currentDot = () =>
  within(screen.getByTestId('case-dots'))
    .queryAllByTestId(/-current$/)
    .map((dot) => Number(/-(\d+)-current$/.exec(dot.props.testID)![1]));

const playArea = (n: number) => screen.getByTestId(`case-card-v${n}`);
const selectionMark = (n: number) => screen.getByTestId(`case-select-v${n}`);
const playMarkShown = (n: number) => screen.queryByTestId(`case-play-mark-v${n}`) !== null;
const checked = (n: number) => selectionMark(n).props.accessibilityState.checked as boolean;

/** Starts case `n` and lets its player become ready. */
async function startCase(n: number) {
  fireEvent.press(playArea(n));
  await settle();
  // The newest player belongs to the case just tapped, which the check of its source confirms. It
  // does not play until it is ready.
  const player = device.videoPlayer.created.at(-1)!;
  expect(player.source).toBe(ApiClient.instance.resolveUrl(`/media/videos/v${n}.mp4`));
  act(() => player.becomeReady());
  await settle();
  return player;
}

describe('what the section gives', () => {
  test('one video: one card, no dots, and the strip never moves by itself', async () => {
    await open(1);
    expect(screen.getByText('热门案例')).toBeTruthy();
    expect(playArea(1)).toBeTruthy();
    expect(screen.queryByTestId('case-dots')).toBeNull();
    // Long enough for three ticks of 4 s.
    await advance(12_000);
    expect(pagesScrolledTo()).toEqual([]);
  });

  test('no videos: no strip and no "热门案例"; the page starts with the product section', async () => {
    await open(0);
    expect(screen.queryByTestId('case-strip')).toBeNull();
    expect(screen.queryByText('热门案例')).toBeNull();
    expect(screen.getByText('生成这类视频')).toBeTruthy();
  });
});

describe('auto-advance', () => {
  test('every 4 s the strip moves one page over 380 ms, easing out, with the dots following', async () => {
    await open(5);
    expect(currentDot()).toEqual([0]);
    // One millisecond short of the interval nothing has moved; the next millisecond fires the
    // tick.
    await advance(3_999);
    expect(pagesScrolledTo()).toEqual([]);
    await advance(1);
    // Half-way in time, an ease-out curve is well past half-way in distance.
    await advance(190);
    // At 190 of 380 ms a linear move would be at 0.5. A cubic ease-out, for example, is at 1 -
    // 0.5³ = 0.875, within the bounds checked.
    const halfway = pagesScrolledTo().at(-1)!;
    expect(halfway).toBeGreaterThan(0.8);
    expect(halfway).toBeLessThan(1);
    // 190 + 200 ms goes past the 380 ms of the move, so it has ended.
    await advance(200);
    expect(pagesScrolledTo().at(-1)).toBe(1);
    expect(currentDot()).toEqual([1]);
  });

  test('a tap on the second card stops the advance for good and brings that card to the left edge', async () => {
    await open(4);
    fireEvent.press(playArea(2));
    await settle();
    // Exactly one command: the tap's move is not drawn out in steps like the timed one. The 20 s
    // that follow would hold five ticks if the advance were still on.
    expect(pagesScrolledTo()).toEqual([1]);
    expect(currentDot()).toEqual([1]);
    await advance(20_000);
    expect(pagesScrolledTo()).toEqual([1]);
  });

  test('at the end of the strip the ticks have no effect and it does not wrap', async () => {
    await open(3);
    // Each 4,400 ms covers one tick and the 380 ms move after it.
    await advance(4_400);
    await advance(4_400);
    await advance(4_400);
    // Three pages of 44 % fill the strip with page 1 at the left edge: it can go no further.
    const end = 3 - 1 / 0.44;
    // The end works out at 3 - 2.273 = 0.727 pages, so even the first tick cannot move a whole
    // page. The largest offset guards against overshooting, the last one against moving back, and
    // the missing 0 against a wrap to the start.
    const moves = pagesScrolledTo();
    expect(Math.max(...moves)).toBeCloseTo(end, 2);
    expect(moves.at(-1)).toBeCloseTo(end, 2);
    expect(moves).not.toContain(0);
  });
});

describe('previews', () => {
  test('a tap plays the case looping; a tap pauses it, the next resumes the same player', async () => {
    await open(3);
    expect(playMarkShown(1)).toBe(true);
    const player = await startCase(1);
    expect(player.loop).toBe(true);
    expect(player.playing).toBe(true);
    expect(playMarkShown(1)).toBe(false);

    fireEvent.press(playArea(1));
    expect(player.playing).toBe(false);
    expect(playMarkShown(1)).toBe(true);
    fireEvent.press(playArea(1));
    expect(player.playing).toBe(true);
    expect(playMarkShown(1)).toBe(false);
    // Still one player: pausing keeps it, so resuming needs no new load.
    expect(device.videoPlayer.created).toHaveLength(1);
  });

  test('starting case 3 while case 1 plays releases case 1, whose card shows its play mark again', async () => {
    await open(3);
    const first = await startCase(1);
    const third = await startCase(3);
    expect(first.isReleased).toBe(true);
    expect(third.isReleased).toBe(false);
    expect(third.playing).toBe(true);
    expect(playMarkShown(1)).toBe(true);
    expect(playMarkShown(3)).toBe(false);
  });

  test('a preview that fails to start says so and is let go; the next tap tries again', async () => {
    await open(2);
    fireEvent.press(playArea(2));
    await settle();
    const failed = device.videoPlayer.created[0];
    // The failure arrives before the player was ever ready. It is released at once, which is why
    // the next tap has to create a second one.
    act(() => failed.fail('网络错误，视频未能加载'));
    await settle();
    expect(currentMessage()).toBe('视频播放失败：网络错误，视频未能加载');
    expect(failed.isReleased).toBe(true);
    expect(playMarkShown(2)).toBe(true);

    fireEvent.press(playArea(2));
    await settle();
    expect(device.videoPlayer.created).toHaveLength(2);
    act(() => device.videoPlayer.created[1].becomeReady());
    await settle();
    expect(device.videoPlayer.created[1].playing).toBe(true);
  });

  test('a preview still preparing when another case starts is released and never started', async () => {
    await open(3);
    fireEvent.press(playArea(1));
    await settle();
    const slow = device.videoPlayer.created[0];
    const next = await startCase(2);
    expect(slow.isReleased).toBe(true);
    // Readiness can arrive after the release. It must not start the old case, or two previews
    // would play together.
    act(() => slow.becomeReady());
    await settle();
    expect(slow.playing).toBe(false);
    expect(next.playing).toBe(true);
  });

  test('leaving the page releases the preview', async () => {
    await open(3);
    const player = await startCase(2);
    screen.unmount();
    expect(player.isReleased).toBe(true);
  });
});

describe('selection', () => {
  test('the mark selects a case, again deselects it, and another case takes the selection over', async () => {
    await open(5);
    fireEvent.press(selectionMark(1));
    expect(checked(1)).toBe(true);
    expect(screen.getByText('已选择案例：案例 1')).toBeTruthy();
    fireEvent.press(selectionMark(1));
    expect(checked(1)).toBe(false);
    expect(screen.queryByTestId('selected-case')).toBeNull();

    fireEvent.press(selectionMark(1));
    fireEvent.press(selectionMark(2));
    // At most one case is selected: marking the second clears the first without a tap on it.
    expect([checked(1), checked(2)]).toEqual([false, true]);
    expect(screen.getByText('已选择案例：案例 2')).toBeTruthy();
    // Selecting plays nothing and leaves the strip moving.
    expect(device.videoPlayer.created).toHaveLength(0);
    await advance(4_400);
    expect(pagesScrolledTo().at(-1)).toBe(1);
  });
});
