/*
 * Checks how a generation job is shown, played, saved to the gallery, retried and polled, using a
 * faked player, gallery and backend. `record` builds a job from backend-shaped JSON; `renderCard`
 * opens it in the detail page, while `renderCardHost` shows the card alone so that a test can push
 * new records into it. The fake player does nothing by itself: a test waits for it with
 * `playerNumber`, then calls `ready` or `fail` on it to move the card on. The device keeps every
 * player it made, released or not, so tests can count both how many were created and how many are
 * still alive. Any cached copy must be stored before rendering, because the card looks for one
 * when it chooses its source.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ApiClient } from '../../src/api/apiClient';
import { Generation } from '../../src/models/generation';
import type { GallerySaveFailureKind } from '../../src/platform/gallerySaver';
import { openPage } from '../../src/routes';
import { GenerationStatusCard } from '../../src/screens/generationDetail/GenerationStatusCard';
import { rememberGeneration } from '../../src/services/knownGenerations';
import { VideoCache } from '../../src/services/videoCache';
import { clearMessage, closePage, currentMessage } from '../../src/ui';
import { dismissAllDialogs } from '../../src/ui/dialogs';
import { deferred, installFakes, type FakeDevice, type FakeVideoPlayer } from '../fakes';
import { renderPage, renderWithToolkit, settle } from '../render';
import { belowFingerSize } from '../touchSize';

let device: FakeDevice;
const USER = '42';

// The user id saved with the tokens is the same `USER` under which the cache helpers store and
// look up videos. With another id the card would not find the copy a test has stored.
beforeEach(async () => {
  device = installFakes();
  ApiClient.resetInstanceForTesting();
  clearMessage();
  await ApiClient.instance.saveTokens('access-1', 'refresh-1', USER);
  device.backend.on('GET', '/generations/options', { json: {} });
});

afterEach(() => {
  act(() => dismissAllDialogs());
  // The polling tests switch to fake timers, and that switch outlasts the test. Without this reset
  // the waits of later tests would depend on a clock nobody advances.
  jest.useRealTimers();
});

/**
 * Describes a charged, finished job with a video. Overrides are spread last and win, so a test
 * names only what differs; a job without a video has to set `video_url` to null explicitly.
 */
function json(overrides: Record<string, unknown> = {}) {
  return {
    id: 'g-7',
    source: 'upload',
    title: '保温杯开箱',
    duration_seconds: 12,
    ratio: '3:4',
    status: 'succeeded',
    charge_status: 'charged',
    cost_estimate_cents: 150,
    virtual_cost_cents: 0,
    video_url: '/media/videos/g-7.mp4',
    created_at: '2026-05-01T08:30:00Z',
    completed_at: '2026-05-01T08:35:00Z',
    ...overrides,
  };
}

/**
 * Goes through the model's own parser, so the tests cover the reading of backend fields along with
 * their display.
 */
const record = (overrides: Record<string, unknown> = {}) => Generation.fromJson(json(overrides));
/**
 * A function and not a constant because the `ApiClient` instance is replaced before each test and
 * must be the current one when the address is resolved.
 */
const videoUrl = () => ApiClient.instance.resolveUrl('/media/videos/g-7.mp4');

/**
 * Includes released players, so its length tells how many were ever made. `live` below narrows it
 * to those still holding their resources.
 */
const players = () => device.videoPlayer.created;
const live = () => players().filter((p) => !p.isReleased);
const lastPlayer = () => players()[players().length - 1];

/** Waits until `count` players were made, and returns the newest. */
async function playerNumber(count: number): Promise<FakeVideoPlayer> {
  await settle();
  // The count is exact, so an unexpected extra player fails here too, not only a missing one.
  expect(players()).toHaveLength(count);
  return lastPlayer();
}

/**
 * Plays the part of the native player reporting that it has loaded. The card draws the video view
 * only after that, so the view is awaited and returned. `size` is needed only by tests that check
 * the layout.
 */
async function ready(player: FakeVideoPlayer, size?: { width: number; height: number }) {
  await act(async () => player.becomeReady(size));
  await settle();
  return screen.findByTestId('video-view');
}

/**
 * The returned path is what a player's `source` or the gallery's `saved` list is compared with.
 * The copy belongs to one job and one user, and both must match for a lookup to find it.
 */
async function cacheCopy(): Promise<string> {
  return VideoCache.storeBytes(new TextEncoder().encode('cached video'), 'g-7', USER);
}

/**
 * Does nothing until a mounted `CardHost` has put its state setter here, so render the host first.
 * Calls change React state and belong inside `act`.
 */
let showRecord: (generation: Generation) => void = () => undefined;

/** The card alone, fed records the way the page's polling feeds it (`showRecord`). */
function CardHost({ initial }: { initial: Generation }) {
  const [generation, setGeneration] = useState(initial);
  useEffect(() => {
    // The setter from `useState` stays the same for the life of the component, so handing it out
    // once on mount is enough.
    showRecord = setGeneration;
  }, []);
  return <GenerationStatusCard generation={generation} />;
}

function renderCardHost(generation: Generation) {
  return renderWithToolkit(<CardHost initial={generation} />);
}

/** The detail page of a job its opener holds, as the videos list and the forms open it. */
function renderCard(generation: Generation) {
  // The page receives only an id. Remembering the record first lets it draw the job at once,
  // without a loading state or a first request.
  rememberGeneration(generation);
  return renderPage('generationDetail', { id: generation.id });
}

/**
 * Opens the page on top of a tree that is already rendered, where `renderCard` renders the page
 * itself. Tests that later close or replace the page need this form, so that something remains
 * underneath.
 */
function openGenerationDetail(generation: Generation) {
  rememberGeneration(generation);
  return openPage('generationDetail', { id: generation.id });
}

describe('status bodies', () => {
  test('running: spinner, orange label, time and the progress note; no player', async () => {
    renderCard(record({ status: 'rendering_segments', video_url: null }));
    expect(screen.getByText('生成详情')).toBeTruthy();
    expect(screen.getByTestId('status-spinner')).toBeTruthy();
    expect(within(screen.getByTestId('status-pill')).getByText('生成分镜')).toHaveStyle({ color: '#FF9F1C' });
    // A running job shows its creation time, although the fixture also carries a completion time.
    // The backend's 08:30 UTC appears as 16:30, eight hours ahead.
    expect(screen.getByTestId('generation-time')).toHaveTextContent('创建于 2026-05-01 16:30');
    expect(screen.getByText('保温杯开箱')).toBeTruthy();
    expect(screen.getByText('视频正在生成，完成后可直接预览、发布或保存。')).toBeTruthy();
    await settle();
    expect(players()).toHaveLength(0);
  });

  test('a status the app does not know: its own text in grey, no spinner', async () => {
    // Statuses may be added by the backend before the app knows them, so an unknown one must still
    // render and must not be taken for a running job.
    renderCard(record({ status: 'uploading', video_url: null }));
    expect(within(screen.getByTestId('status-pill')).getByText('uploading')).toHaveStyle({
      color: '#8A8799',
    });
    expect(screen.queryByTestId('status-spinner')).toBeNull();
    await settle();
  });

  test('failed: the red reason, the retry button and its note', async () => {
    renderCard(record({ status: 'failed', error: '渲染超时', video_url: null }));
    expect(within(screen.getByTestId('status-pill')).getByText('失败')).toHaveStyle({ color: '#E5484D' });
    expect(screen.getByText('失败原因：渲染超时')).toHaveStyle({ color: '#E5484D' });
    expect(screen.getByText('重新生成脚本和视频')).toBeTruthy();
    expect(screen.getByText('将重新生成脚本文案和分镜，不会沿用这次失败的脚本。')).toBeTruthy();
    expect(screen.queryByTestId('status-spinner')).toBeNull();
    expect(screen.queryByTestId('running-box')).toBeNull();
    // The card's look for a local copy ends before the test does.
    await settle();
  });

  test('failed without a reason shows no reason box', async () => {
    // The fixture has no `error` key at all, so this covers an absent reason. The retry button
    // does not depend on it.
    renderCard(record({ status: 'failed', video_url: null }));
    expect(screen.queryByTestId('failure-box')).toBeNull();
    expect(screen.getByText('重新生成脚本和视频')).toBeTruthy();
    await settle();
  });

  test('succeeded: green label, a spinner while the network player prepares, then the video and both actions', async () => {
    renderCard(record());
    expect(within(screen.getByTestId('status-pill')).getByText('已完成')).toHaveStyle({ color: '#18B574' });
    expect(screen.getByTestId('generation-time')).toHaveTextContent('生成于 2026-05-01 16:35');
    const player = await playerNumber(1);
    expect(player.source).toBe(videoUrl());
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    // The actions are held back until the video is ready; tests that save must therefore go
    // through `ready` first.
    expect(screen.queryByText('保存相册')).toBeNull();
    await ready(player);
    expect(screen.queryByTestId('video-loading')).toBeNull();
    expect(screen.getByText('一键发布')).toBeTruthy();
    expect(screen.getByText('保存相册')).toBeTruthy();
    // The video does not start by itself.
    expect(player.playing).toBe(false);
    expect(screen.getByTestId('play-button')).toBeTruthy();
  });

  // A virtual cost above zero wins over the estimate, and a zero falls back to it. Amounts are in
  // cents: 150 gives ¥1.50 and 90 gives ¥0.90. Free and refunded jobs show no cost even though the
  // fixture still has an estimate of 150.
  test.each<[string, Record<string, unknown>, string | null]>([
    ['a free job', { charge_status: 'daily_free' }, null],
    ['a refunded job', { charge_status: 'refunded' }, null],
    ['no virtual cost: the estimate', { virtual_cost_cents: 0, cost_estimate_cents: 150 }, '¥1.50'],
    ['a virtual cost: that cost', { virtual_cost_cents: 90, cost_estimate_cents: 150 }, '¥0.90'],
  ])('meta chips of %s', async (_case, overrides, cost) => {
    // A queued job without a video keeps the player out of a test that is only about the chips.
    renderCard(record({ status: 'queued', video_url: null, ...overrides }));
    expect(screen.getByTestId('meta-duration')).toHaveTextContent('12 秒');
    expect(screen.getByTestId('meta-ratio')).toHaveTextContent('3:4');
    if (cost === null) expect(screen.queryByTestId('meta-cost')).toBeNull();
    else expect(screen.getByTestId('meta-cost')).toHaveTextContent(cost);
    await settle();
  });
});

describe('the video', () => {
  test('succeeded without a URL or a copy: the expiry box, no player and no actions', async () => {
    renderCard(record({ video_url: null }));
    await settle();
    expect(await screen.findByTestId('expired-box')).toHaveTextContent(
      '云端视频已过期本机没有缓存。若之前保存过，请在手机相册中查看，或重新生成视频。',
    );
    expect(players()).toHaveLength(0);
    expect(screen.queryByText('保存相册')).toBeNull();
  });

  test('expired in the cloud but cached: plays the local copy and offers both actions', async () => {
    const file = await cacheCopy();
    // The record still has its `video_url`. The expiry flag alone must keep the card from using
    // it, and the cached file is then the only source.
    renderCard(record({ cloud_expired: true }));
    const player = await playerNumber(1);
    expect(player.source).toBe(file);
    await ready(player);
    expect(screen.queryByTestId('expired-box')).toBeNull();
    expect(screen.getByText('一键发布')).toBeTruthy();
    expect(screen.getByText('保存相册')).toBeTruthy();
  });

  test('a broken cached copy is removed and the network copy played', async () => {
    const file = await cacheCopy();
    renderCard(record());
    const local = await playerNumber(1);
    expect(local.source).toBe(file);
    // Only a failure reported by the player reveals that the file is unusable. The card must then
    // release this player, delete the copy and start a second player on the network address; a
    // copy left in place would be tried again on the next opening.
    await act(async () => local.fail('无法解码'));
    const network = await playerNumber(2);
    expect(network.source).toBe(videoUrl());
    expect(local.isReleased).toBe(true);
    expect(await VideoCache.lookup('g-7', USER)).toBeNull();
    await ready(network);
    expect(live()).toEqual([network]);
  });

  // In both rows the failed source is the last one available, so no second player may be made. The
  // first row has no cached copy to begin with; the second has one, but its expired cloud video
  // rules out the fallback seen in the test above.
  test.each<[string, Record<string, unknown>, boolean, string]>([
    ['network copy fails', {}, false, '视频加载失败，请稍后重试'],
    [
      'cached copy fails and the cloud copy is gone',
      { cloud_expired: true },
      true,
      '云端视频已过期，且本机没有缓存',
    ],
  ])('%s: the error text, nothing left playing', async (_case, overrides, cached, text) => {
    if (cached) await cacheCopy();
    renderCard(record(overrides));
    const player = await playerNumber(1);
    await act(async () => player.fail('boom'));
    await settle();
    expect(await screen.findByTestId('video-error')).toHaveTextContent(text);
    expect(players()).toHaveLength(1);
    expect(live()).toHaveLength(0);
  });

  test('tap pauses and plays; the play button plays; a later player error is shown', async () => {
    renderCard(record());
    const player = await playerNumber(1);
    await ready(player);
    fireEvent.press(screen.getByTestId('play-button'));
    expect(player.playing).toBe(true);
    expect(screen.queryByTestId('play-button')).toBeNull();
    fireEvent.press(screen.getByTestId('video-view'));
    expect(player.playing).toBe(false);
    fireEvent.press(screen.getByTestId('video-view'));
    expect(player.playing).toBe(true);
    // An error after the video was ready appears in `player-error` with the player's own text. One
    // that comes while preparing goes to `video-error` with a general text instead.
    act(() => player.fail('网络中断'));
    expect(screen.getByTestId('player-error')).toHaveTextContent('播放失败：网络中断');
  });

  test('the progress under the video follows playback, and a tap or drag along the track moves it', async () => {
    renderCard(record());
    const player = await playerNumber(1);
    await ready(player);
    const progress = () => within(screen.getByTestId('video-progress'));
    act(() => player.progress(3.4, 10));
    expect(progress().getByText('0:03')).toBeTruthy();
    expect(progress().getByText('0:10')).toBeTruthy();
    const track = screen.getByTestId('video-progress-track');
    expect(track).toHaveAccessibilityValue({ min: 0, max: 10, now: 3, text: '0:03' });
    // The track must know its width before a touch can be turned into a time. Layout does not
    // happen by itself in this environment, so the test reports 200 wide.
    fireEvent(track, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 44 } } });
    fireEvent(track, 'responderGrant', { nativeEvent: { locationX: 150 } });
    // 150 of 200 is three quarters of the track, and three quarters of 10 seconds is 7.5. The seek
    // happens on touch down, without waiting for the finger to lift.
    expect(player.position).toBe(7.5);
    // 260 lies beyond the 200 wide track and would give 13 seconds; the position is held at the
    // duration of 10. Elapsed and total time then read the same, hence two matches for 0:10.
    fireEvent(track, 'responderMove', { nativeEvent: { locationX: 260 } });
    expect(player.position).toBe(10);
    expect(progress().getAllByText('0:10')).toHaveLength(2);
    // Screen readers move the position by actions instead of touches. One decrement takes it from
    // 10 to 5.
    fireEvent(track, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(player.position).toBe(5);
  });

  // At a width of 348 the portrait video would be 348 × 1280 / 720, about 619 high. That exceeds
  // 460, so the height is capped and the width shrinks to 460 × 720 / 1280 = 258.75. The landscape
  // one needs only 348 × 1080 / 1920 = 195.75 and keeps the full width.
  test.each([
    ['portrait, capped at 460', { width: 720, height: 1280 }, 460, 258.75],
    ['landscape, the full width', { width: 1920, height: 1080 }, 195.75, 348],
  ])('video size: %s', async (_case, size, height, width) => {
    renderCard(record());
    const player = await playerNumber(1);
    await ready(player, size);
    // The width is reported to an ancestor of the video view, since the view's own size is derived
    // from it. The height of 600 leaves room above 460, so the cap cannot come from the container.
    fireEvent(screen.getByTestId('video-view').parent!.parent!, 'layout', {
      nativeEvent: { layout: { width: 348, height: 600, x: 0, y: 0 } },
    });
    // A style prop may be a nested array, so it is flattened before single values are read.
    const style = StyleSheet.flatten(screen.getByTestId('video-view').props.style);
    expect(style.height).toBeCloseTo(height, 2);
    expect(style.width).toBeCloseTo(width, 2);
  });

  test('a newer run overtaking one still preparing leaves one player: the newest', async () => {
    renderCardHost(record({ video_url: '/media/videos/old.mp4' }));
    const older = await playerNumber(1);
    // A poll brings a record with another address while the first player still prepares.
    act(() => showRecord(record({ video_url: '/media/videos/new.mp4' })));
    const newer = await playerNumber(2);
    // The old player is released as soon as the address changes, not when the new one is ready, so
    // two never stay alive together.
    expect(older.isReleased).toBe(true);
    // The overtaken player getting ready changes nothing.
    act(() => older.becomeReady());
    expect(live()).toEqual([newer]);
    expect(screen.getByTestId('video-loading')).toBeTruthy();
    await ready(newer);
    expect(newer.source).toBe(ApiClient.instance.resolveUrl('/media/videos/new.mp4'));
    expect(live()).toEqual([newer]);
  });

  test('a record with the same address and cloud state keeps the player', async () => {
    renderCardHost(record());
    const player = await playerNumber(1);
    await ready(player);
    // This is a new object with the same video address. Every poll delivers such a record, so
    // comparing objects instead of addresses would restart the video at each answer.
    act(() => showRecord(record({ title: '新标题' })));
    expect(screen.getByText('新标题')).toBeTruthy();
    await act(async () => {});
    expect(players()).toEqual([player]);
    expect(player.isReleased).toBe(false);
  });
});

describe('save to the gallery', () => {
  // Expects exactly one player so far and leaves it ready, because the save button is not drawn
  // before that. Call `cacheCopy` first if the test needs a cached video.
  async function readyCard(overrides: Record<string, unknown> = {}) {
    renderCard(record(overrides));
    await ready(await playerNumber(1));
  }

  // Matches the full address, so API requests are left out. Playing the network copy is not
  // recorded here either, as the fake player makes no backend request; what is counted is the
  // saving.
  const videoDownloads = () => device.backend.requests.filter((r) => r.url === videoUrl());

  test('not cached: downloads without authorisation, keeps the copy, saves it and then plays it', async () => {
    device.backend.on('GET', '/media/videos/g-7.mp4', { text: 'the video bytes' });
    await readyCard();
    fireEvent.press(screen.getByText('保存相册'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('已保存到相册'));
    const [download] = videoDownloads();
    // The user is signed in, so a missing header shows that the token is deliberately kept out of
    // the media request.
    expect(download.headers.Authorization).toBeUndefined();
    const file = await VideoCache.lookup('g-7', USER);
    expect(file).not.toBeNull();
    // The gallery receives the cached file itself, so the download is stored first and saved from
    // there.
    expect(device.gallerySaver.saved).toEqual([file]);
    // Once a copy exists the card changes its source from the network to the file, which makes a
    // second player and releases the first.
    const local = await playerNumber(2);
    expect(local.source).toBe(file);
    await ready(local);
    expect(live()).toEqual([local]);
    expect(screen.getByText('保存相册')).toBeTruthy();
  });

  test('cached: saves the copy and downloads nothing', async () => {
    const file = await cacheCopy();
    await readyCard();
    fireEvent.press(screen.getByText('保存相册'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('已保存到相册'));
    expect(device.gallerySaver.saved).toEqual([file]);
    expect(videoDownloads()).toHaveLength(0);
  });

  test('"保存中…" while saving; a second tap starts nothing', async () => {
    const reply = deferred<{ text: string }>();
    device.backend.on('GET', '/media/videos/g-7.mp4', () => reply.promise);
    await readyCard();
    fireEvent.press(screen.getByText('保存相册'));
    await settle();
    expect(await screen.findByText('保存中…')).toBeTruthy();
    // The tap lands while the download is still held open. One download and one saved file at the
    // end show that it was ignored and not queued.
    fireEvent.press(screen.getByText('保存中…'));
    await act(async () => reply.resolve({ text: 'bytes' }));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('已保存到相册'));
    expect(videoDownloads()).toHaveLength(1);
    expect(device.gallerySaver.saved).toHaveLength(1);
  });

  test.each<[string, (d: FakeDevice) => void, string]>([
    [
      'access refused',
      (d) => {
        // Both flags are needed: there is no access yet, and asking for it is declined. With only
        // the first one false, the request could still be granted.
        d.gallerySaver.access = false;
        d.gallerySaver.grantOnRequest = false;
      },
      '没有相册权限，请在系统设置中开启',
    ],
    [
      'download answered 404',
      (d) => d.backend.on('GET', '/media/videos/g-7.mp4', { status: 404, text: '' }),
      '下载视频失败（404）',
    ],
    [
      'download fails',
      (d) => d.backend.on('GET', '/media/videos/g-7.mp4', new Error('socket hang up')),
      '保存失败，请稍后重试',
    ],
  ])('%s', async (_case, arrange, message) => {
    await readyCard();
    // Runs after the card is ready, so the failure hits the save and not the opening of the page.
    // The shared checks then require that nothing was saved and that the button has its normal
    // label again.
    arrange(device);
    fireEvent.press(screen.getByText('保存相册'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe(message));
    expect(device.gallerySaver.saved).toHaveLength(0);
    expect(screen.getByText('保存相册')).toBeTruthy();
  });

  test('asking for access that fails counts as granted', async () => {
    device.backend.on('GET', '/media/videos/g-7.mp4', { text: 'bytes' });
    // A failing check says nothing about the actual permission, so the save goes on and leaves it
    // to the gallery to refuse.
    device.gallerySaver.hasAccess = async () => {
      throw new Error('cannot tell');
    };
    await readyCard();
    fireEvent.press(screen.getByText('保存相册'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('已保存到相册'));
  });

  test.each<[GallerySaveFailureKind, string]>([
    ['accessDenied', 'Permission to access the gallery is denied.'],
    ['notEnoughSpace', 'Not enough space for storage.'],
    ['unsupportedFormat', 'Unsupported file formats.'],
    ['unexpected', 'An unexpected error has occurred.'],
  ])('a saver failure %s: "保存失败：" and its text', async (kind, text) => {
    // With a cached copy there is no download that could fail, so the message can only come from
    // the saver.
    await cacheCopy();
    await readyCard();
    device.gallerySaver.failWith = kind;
    fireEvent.press(screen.getByText('保存相册'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe(`保存失败：${text}`));
  });

  test('signed out with nothing cached: the expiry text and no download', async () => {
    // Ending the session after the video is ready keeps the save button on screen. The record
    // still has an address, yet saving must stop with the expiry text and send no request.
    await readyCard();
    await act(async () => {
      await ApiClient.instance.logout();
    });
    fireEvent.press(screen.getByText('保存相册'));
    await settle();
    await waitFor(() => expect(currentMessage()).toBe('云端视频已过期，且本机没有缓存'));
    expect(videoDownloads()).toHaveLength(0);
  });
});

describe('retry', () => {
  const FAILED = { status: 'failed', error: '渲染超时', video_url: null };

  /** The detail page opened over a plain home view, as the videos list opens it. */
  async function openDetail() {
    // Gives the page something to return to, which the test of the replaced page relies on.
    renderWithToolkit(<Text>home</Text>);
    act(() => {
      void openGenerationDetail(record(FAILED));
    });
    await settle();
    return screen.findByText('重新生成脚本和视频');
  }

  test('cancelled: nothing is sent', async () => {
    await openDetail();
    fireEvent.press(screen.getByText('重新生成脚本和视频'));
    await settle();
    expect(await screen.findByText('重新生成脚本和视频？')).toBeTruthy();
    expect(
      screen.getByText('系统会重新生成脚本文案、分镜和视频，可能重新消耗一次生成额度。原失败记录会保留。'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await act(async () => {});
    expect(device.backend.requestsTo('/generations/g-7/retry')).toHaveLength(0);
  });

  test('confirmed: "正在提交…", then the message and the videos list in place of the page', async () => {
    // Holding the answer keeps the submitting label on screen until the test has seen it.
    const reply = deferred<{ json: unknown }>();
    device.backend.on('POST', '/generations/g-7/retry', () => reply.promise);
    await openDetail();
    fireEvent.press(screen.getByText('重新生成脚本和视频'));
    // The whole text has to match, so this finds the confirm button and neither the dialog's title
    // nor the page's own button, which both start with the same words.
    fireEvent.press(await screen.findByText('重新生成'));
    await settle();
    expect(await screen.findByText('正在提交…')).toBeTruthy();
    // The backend answers with a new job, g-8. The failed g-7 is not turned into it, so the user
    // is led to the list and not back to a refreshed detail page.
    await act(async () => reply.resolve({ json: json({ id: 'g-8', status: 'queued' }) }));
    await settle();
    await waitFor(() => expect(screen.queryByText('生成详情')).toBeNull());
    expect((await screen.findAllByText('我的视频')).length).toBeGreaterThan(0);
    expect(currentMessage()).toBe('已重新提交，正在生成新脚本');
    expect(device.backend.requestsTo('/generations/g-7/retry', 'POST')).toHaveLength(1);
    // Back from the list leads home, not to the replaced page.
    act(() => closePage());
    await settle();
    await waitFor(() => expect(screen.queryAllByText('我的视频')).toHaveLength(0));
    expect(screen.getByText('home')).toBeTruthy();
  });

  test('refused by the backend: its message, and the button usable again', async () => {
    device.backend.on('POST', '/generations/g-7/retry', {
      status: 402,
      json: { detail: { code: 'INSUFFICIENT_BALANCE', message: '创作额度不足，请充值后再试' } },
    });
    await openDetail();
    fireEvent.press(screen.getByText('重新生成脚本和视频'));
    fireEvent.press(await screen.findByText('重新生成'));
    await settle();
    // The same refusal opens a dialog on the generate page; here it is shown as a plain message.
    await waitFor(() => expect(currentMessage()).toBe('创作额度不足，请充值后再试'));
    expect(screen.getByText('重新生成脚本和视频')).toBeTruthy();
  });
});

describe('the detail page', () => {
  test('polls every 5 s while running, shows each answer, and stops once final', async () => {
    // Must come before rendering, or the page would start its polling on the real clock and
    // advancing the fake one would have no effect.
    jest.useFakeTimers();
    const answers = [json({ status: 'scripting', video_url: null }), json()];
    // Each poll takes the next answer from the list. It holds two, so polling has to stop after
    // the finished one.
    device.backend.on('GET', '/generations/g-7', () => ({ json: answers.shift() }));
    renderCard(record({ status: 'queued', video_url: null }));
    const polls = () => device.backend.requestsTo('/generations/g-7');
    // The first poll comes a full interval after opening, not at once, because the page already
    // holds a record. One millisecond short of 5 s nothing has been sent.
    await act(async () => jest.advanceTimersByTime(4999));
    expect(polls()).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    expect(polls()).toHaveLength(1);
    await settle();
    expect(await screen.findByText('生成脚本')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(5000));
    await settle();
    expect(await screen.findByText('已完成')).toBeTruthy();
    // Long enough for six more ticks if the timer were still running.
    await act(async () => jest.advanceTimersByTime(30_000));
    expect(polls()).toHaveLength(2);
    // The finished record brought its video.
    expect(players().map((p) => p.source)).toEqual([videoUrl()]);
  });

  test('opened by an id it holds no record of, it asks for the job at once, then every 5 s', async () => {
    jest.useFakeTimers();
    const answers = [json({ id: 'g-8', status: 'queued', video_url: null }), json({ id: 'g-8' })];
    device.backend.on('GET', '/generations/g-8', () => ({ json: answers.shift() }));
    // Nothing was remembered for g-8, so the page has only the id and shows its loading state
    // until the first answer arrives.
    renderPage('generationDetail', { id: 'g-8' });
    expect(screen.getByTestId('generation-loading')).toBeTruthy();
    await settle();
    expect(device.backend.requestsTo('/generations/g-8')).toHaveLength(1);
    expect(await screen.findByText('排队中')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(5000));
    await settle();
    expect(await screen.findByText('已完成')).toBeTruthy();
    expect(device.backend.requestsTo('/generations/g-8')).toHaveLength(2);
  });

  test('a first load that fails offers 重试, which asks again', async () => {
    let online = false;
    // The flag is read at the time of each request, so flipping it later changes the outcome
    // without a new route.
    device.backend.on('GET', '/generations/g-9', () =>
      online ? { json: json({ id: 'g-9', status: 'failed', video_url: null }) } : new Error('offline'),
    );
    renderPage('generationDetail', { id: 'g-9' });
    expect(await screen.findByText('重试')).toBeTruthy();
    // A null result means the button is not too small to be tapped.
    expect(belowFingerSize(screen.getByRole('button', { name: '重试' }))).toBeNull();
    expect(screen.queryByTestId('generation-status-card')).toBeNull();
    // The number of failed loads is measured, not assumed. The retried load returns a failed job,
    // which is final, so polling adds nothing and exactly one more request is expected.
    const failedLoads = device.backend.requestsTo('/generations/g-9').length;
    online = true;
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('重新生成脚本和视频')).toBeTruthy();
    expect(device.backend.requestsTo('/generations/g-9')).toHaveLength(failedLoads + 1);
  });

  test('a finished job is never polled', async () => {
    jest.useFakeTimers();
    renderCard(record({ status: 'failed', video_url: null }));
    // Would be four polls if the page polled a job whose first record is already final.
    await act(async () => jest.advanceTimersByTime(20_000));
    expect(device.backend.requestsTo('/generations/g-7')).toHaveLength(0);
  });

  test('a late answer of an older poll does not bring back an older state', async () => {
    jest.useFakeTimers();
    const slow = deferred<{ json: unknown }>();
    // The latest `once` reply is used first, so the first poll gets the slow answer and the second
    // the finished job. Swapping these two lines would change which poll is late.
    device.backend.once('GET', '/generations/g-7', { json: json() });
    device.backend.once('GET', '/generations/g-7', () => slow.promise);
    renderCard(record({ status: 'queued', video_url: null }));
    await act(async () => jest.advanceTimersByTime(5000));
    await act(async () => jest.advanceTimersByTime(5000));
    await settle();
    expect(await screen.findByText('已完成')).toBeTruthy();
    // The first poll answers after the second. Applying it would put a finished job back to
    // running, so an answer older than the state shown must be dropped.
    await act(async () => slow.resolve({ json: json({ status: 'rendering_segments', video_url: null }) }));
    expect(screen.getByText('已完成')).toBeTruthy();
    expect(screen.queryByText('生成分镜')).toBeNull();
  });

  test('a failed poll changes nothing and the next tick asks again', async () => {
    jest.useFakeTimers();
    // Again in reverse order of use: the first poll fails and the second brings the finished job.
    // The failure must neither change the shown status nor stop the timer.
    device.backend.once('GET', '/generations/g-7', { json: json() });
    device.backend.once('GET', '/generations/g-7', new Error('offline'));
    renderCard(record({ status: 'queued', video_url: null }));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.getByText('排队中')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(5000));
    await settle();
    expect(await screen.findByText('已完成')).toBeTruthy();
  });

  test('opening and closing the page 20 times leaves no live player, one still preparing included', async () => {
    renderWithToolkit(<Text>home</Text>);
    for (let round = 0; round < 20; round++) {
      act(() => {
        void openGenerationDetail(record());
      });
      // The count includes the players of earlier rounds, so round 0 expects one and round 19
      // expects twenty. This also shows that each opening makes a single player.
      const player = await playerNumber(round + 1);
      // Every other page closes with its player ready, the rest while it still prepares.
      if (round % 2 === 0) await ready(player);
      act(() => closePage());
      await settle();
      expect(screen.queryByText('生成详情')).toBeNull();
    }
    expect(players()).toHaveLength(20);
    // Covers both ways of closing. A player still preparing is the easier one to leak, since it
    // has to be released before it ever reported ready.
    expect(live()).toHaveLength(0);
  });
});
