/*
 * Drives useLoad and useVideoPlayer through renderHook and checks what they return after each
 * step. Loads are answered by hand: scriptedLoader gives every call a deferred promise, a test
 * settles these in the order it wants to examine, and settle lets React apply the outcome before
 * the next check. The clock is faked throughout, so polling moves only when a test advances it.
 * The player tests install fakes first and read the device's list of created players to see which
 * are still held.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useLoad, useVideoPlayer, type LoadOptions } from '../../src/ui';
import { deferred, installFakes, type FakeDevice, type FakeVideoPlayer } from '../fakes';

/** A loader whose calls the test answers one by one. */
function scriptedLoader<T>() {
  // Kept in start order, so calls[0] is the first load and calls[1] the one after it, whichever is
  // answered first. Each entry also keeps the isCurrent function the hook passed to that call.
  const calls: { answer: ReturnType<typeof deferred<T>>; isCurrent: () => boolean }[] = [];
  const load = jest.fn((isCurrent: () => boolean) => {
    const answer = deferred<T>();
    calls.push({ answer, isCurrent });
    return answer.promise;
  });
  return { load, calls };
}

function renderLoad<T>(load: (isCurrent: () => boolean) => Promise<T>, options?: LoadOptions<T>) {
  return renderHook(() => useLoad(load, options));
}

/** Lets the answered promises settle inside act. */
async function settle() {
  // The async act flushes the queued promise callbacks together with the state updates they cause.
  // It waits on a promise and not on a delay, because a faked timer would not fire unless the test
  // advanced it.
  await act(async () => {
    await Promise.resolve();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useLoad', () => {
  test('loads on open and shows the loading state until the answer arrives', async () => {
    const { load, calls } = scriptedLoader<string>();
    const { result } = renderLoad(load);
    // The effects of the first render have run by the time renderHook returns, so the opening load
    // has already been sent and is still unanswered.
    expect(result.current).toMatchObject({ loading: true, data: undefined, error: null });
    expect(load).toHaveBeenCalledTimes(1);

    calls[0].answer.resolve('账户');
    await settle();
    expect(result.current).toMatchObject({ loading: false, data: '账户', error: null });
  });

  test('without an immediate load it shows the initial value and sends nothing', () => {
    const { load } = scriptedLoader<string>();
    const { result } = renderLoad(load, { immediate: false, initialData: '首屏' });
    expect(result.current).toMatchObject({ loading: false, data: '首屏' });
    expect(load).not.toHaveBeenCalled();
  });

  test('the newest request wins: an older answer arriving last is dropped', async () => {
    const { load, calls } = scriptedLoader<string>();
    const { result } = renderLoad(load);
    // void keeps act synchronous even if reload returns a promise, which could not settle yet
    // because the test has not answered the load.
    act(() => void result.current.reload());
    expect(calls).toHaveLength(2);
    // The first loader learns that it is outdated as soon as the second starts, before either has
    // an answer.
    expect(calls[0].isCurrent()).toBe(false);

    calls[1].answer.resolve('新');
    await settle();
    expect(result.current).toMatchObject({ loading: false, data: '新' });
    calls[0].answer.resolve('旧');
    await settle();
    expect(result.current.data).toBe('新');
  });

  test('an older failure after a newer success changes nothing', async () => {
    const { load, calls } = scriptedLoader<string>();
    const { result } = renderLoad(load);
    // The silent reload overtakes the visible first load, so its answer must also end the loading
    // state that the first one began. The late rejection then has to leave error at null.
    act(() => void result.current.reloadSilently());
    calls[1].answer.resolve('新');
    await settle();
    calls[0].answer.reject(new Error('超时'));
    await settle();
    expect(result.current).toMatchObject({ data: '新', error: null, loading: false });
  });

  test('a visible failure keeps the value and the error; a visible reload clears the error at once', async () => {
    const { load, calls } = scriptedLoader<string>();
    const { result } = renderLoad(load);
    calls[0].answer.resolve('一');
    await settle();

    act(() => void result.current.reload());
    const failure = new Error('网络异常');
    calls[1].answer.reject(failure);
    await settle();
    expect(result.current).toMatchObject({ data: '一', error: failure, loading: false });

    act(() => void result.current.reload());
    // Checked before calls[2] is answered: the error goes when the reload starts, not when it
    // succeeds.
    expect(result.current).toMatchObject({ error: null, loading: true });
  });

  test('a silent reload shows no loading state, and its failure keeps what is shown', async () => {
    const { load, calls } = scriptedLoader<string>();
    const { result } = renderLoad(load);
    calls[0].answer.resolve('一');
    await settle();

    act(() => void result.current.reloadSilently());
    // Checked while calls[1] is still open, since a loading state would be gone again after the
    // answer.
    expect(result.current.loading).toBe(false);
    calls[1].answer.reject(new Error('网络异常'));
    await settle();
    expect(result.current).toMatchObject({ data: '一', error: null, loading: false });
  });

  test('a value set in place wins over a load still running', async () => {
    // null is a real value here, distinct from the undefined that data holds before the first
    // answer.
    const { load, calls } = scriptedLoader<string | null>();
    const { result } = renderLoad(load);
    // Setting a value ends the loading state and outdates calls[0], so its answer is dropped
    // although no newer load was started.
    act(() => result.current.setData(null));
    expect(result.current).toMatchObject({ data: null, loading: false });
    calls[0].answer.resolve('旧账户');
    await settle();
    expect(result.current.data).toBeNull();
  });

  test('after the page goes away nothing is applied and the loader is told', async () => {
    const { load, calls } = scriptedLoader<string>();
    const { result, unmount } = renderLoad(load);
    unmount();
    expect(calls[0].isCurrent()).toBe(false);
    calls[0].answer.resolve('迟到');
    await settle();
    // result keeps what the last render returned, which is undefined because the load had no
    // answer before the unmount.
    expect(result.current.data).toBeUndefined();
  });

  describe('polling', () => {
    interface Job {
      status: string;
    }
    const running = (job: Job) => job.status === 'running';

    test('reloads silently every interval while the value asks for it, and stops when it no longer does', async () => {
      const { load, calls } = scriptedLoader<Job>();
      const { result } = renderLoad(load, { pollMs: 5000, keepPolling: running });
      // Three intervals pass while data is still undefined, so keepPolling has no job to judge and
      // the count stays at the opening load.
      act(() => jest.advanceTimersByTime(15_000));
      expect(load).toHaveBeenCalledTimes(1); // nothing to poll for before the first answer

      calls[0].answer.resolve({ status: 'running' });
      await settle();
      // One interval after the running job is applied, the first tick makes the second load.
      // loading stays false because ticks reload silently.
      act(() => jest.advanceTimersByTime(5000));
      expect(load).toHaveBeenCalledTimes(2);
      expect(result.current.loading).toBe(false);

      // A failed tick leaves the timer running; ticks do not wait for a running load.
      calls[1].answer.reject(new Error('超时'));
      await settle();
      // These two ticks start calls[2] and calls[3]. calls[2] is never answered, yet the next tick
      // still goes out, which makes four loads in all.
      act(() => jest.advanceTimersByTime(5000));
      act(() => jest.advanceTimersByTime(5000));
      expect(load).toHaveBeenCalledTimes(4);

      // Answering the newest load ends the polling: succeeded does not satisfy keepPolling, so the
      // four intervals that follow add no load.
      calls[3].answer.resolve({ status: 'succeeded' });
      await settle();
      act(() => jest.advanceTimersByTime(20_000));
      expect(load).toHaveBeenCalledTimes(4);
      expect(result.current.data).toEqual({ status: 'succeeded' });
    });

    test('polls from an initial value without loading first, and stops when the page goes away', () => {
      const { load } = scriptedLoader<Job>();
      const { unmount } = renderLoad(load, {
        immediate: false,
        initialData: { status: 'running' },
        pollMs: 5000,
        keepPolling: running,
      });
      // No load is sent on opening, but the initial job already satisfies keepPolling, so the
      // timer runs from the mount and the first load comes at 5000 ms.
      act(() => jest.advanceTimersByTime(5000));
      expect(load).toHaveBeenCalledTimes(1);
      unmount();
      // Runs outside act because the component is gone and no state update is expected.
      jest.advanceTimersByTime(20_000);
      expect(load).toHaveBeenCalledTimes(1);
    });
  });
});

describe('useVideoPlayer', () => {
  let device: FakeDevice;

  // Installed again for each test, so created lists only that test's players and created[0] is its
  // first one.
  beforeEach(() => {
    device = installFakes();
  });

  // created keeps released players too, so those still held have to be filtered out. Being a
  // function, it reads the list afresh at each call.
  const live = () => device.videoPlayer.created.filter((player) => !player.isReleased);

  test('without a source there is no player', () => {
    const { result } = renderHook(() => useVideoPlayer(null));
    expect(result.current).toMatchObject({ player: null, state: 'idle', naturalSize: null, playing: false });
    expect(device.videoPlayer.created).toEqual([]);
  });

  test('creates one player on the source and follows its state', () => {
    const { result, rerender } = renderHook(() => useVideoPlayer('https://media.test/v.mp4'));
    expect(device.videoPlayer.created.map((player) => player.source)).toEqual(['https://media.test/v.mp4']);
    const [player] = device.videoPlayer.created;
    expect(result.current).toMatchObject({ player, state: 'loading' });

    // The fake player changes state only through calls like this one; act lets the hook render the
    // change before the check.
    act(() => player.becomeReady({ width: 720, height: 1280 }));
    expect(result.current).toMatchObject({ state: 'ready', naturalSize: { width: 720, height: 1280 } });
    act(() => player.play());
    expect(result.current.playing).toBe(true);
    act(() => player.fail('解码失败'));
    expect(result.current).toMatchObject({ state: 'error', error: '解码失败' });

    // The hook callback ignores its props, so this is a plain second render with the same source,
    // which must not create another player.
    rerender({});
    expect(device.videoPlayer.created).toHaveLength(1);
  });

  test('a new source releases the old player first and never hands out a released one', () => {
    // Whether the player handed out was released or of another source, at every render.
    const handedOutStale: boolean[] = [];
    const { result, rerender } = renderHook(
      ({ source }: { source: string | null }) => {
        const view = useVideoPlayer(source);
        const player = view.player as FakeVideoPlayer | null;
        // In the render that first receives b.mp4, the a.mp4 player must already be withheld; null
        // is accepted while there is no new player. The check runs during render because
        // result.current would show only the last one and hide a stale player handed out in
        // between.
        handedOutStale.push(player !== null && (player.isReleased || player.source !== source));
        return view;
      },
      { initialProps: { source: 'a.mp4' } },
    );
    rerender({ source: 'b.mp4' });
    expect(live().map((player) => player.source)).toEqual(['b.mp4']);
    expect(device.videoPlayer.created[0].isReleased).toBe(true);
    expect((result.current.player as FakeVideoPlayer).source).toBe('b.mp4');

    rerender({ source: null });
    expect(live()).toEqual([]);
    expect(result.current.player).toBeNull();
    expect(handedOutStale).not.toContain(true);
  });

  test('leaving the page releases the player, one still preparing too', async () => {
    const { result, unmount } = renderHook(() => useVideoPlayer('a.mp4'));
    // The promise is left pending on purpose, so the unmount releases the player in the middle of
    // preparing. It then has to reject, or a caller waiting for it would hang.
    const preparing = result.current.player!.prepare();
    unmount();
    expect(live()).toEqual([]);
    await expect(preparing).rejects.toThrow('播放器已释放');
  });
});
