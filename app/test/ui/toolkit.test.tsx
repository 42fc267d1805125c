/*
 * Runs the toolkit's pages, dialogs, messages, sheets and timers inside a rendered host and checks
 * them through what a user sees and presses. For pages, dialogs and sheets, a test opens one
 * within act, keeps the promise, presses something and reads what the promise settles with.
 * Messages are read with currentMessage() and from the screen, which differ while the bar fades.
 * Tests that depend on durations switch to fake timers before rendering and restore the real ones
 * in finally.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import {
  currentMessage,
  openSheet,
  PageScaffold,
  showConfirmDialog,
  showMessage,
  showResultDialog,
  useTimers,
  type Page,
} from '../../src/ui';
import { pushPage, swapPage, usePageHandle } from '../../src/ui/pages';
import { renderWithToolkit } from '../render';

/**
 * Each option serves as key, label and result, so the options of one picker must differ.
 */
const Picker: Page<{ options: string[] }, string> = function Picker({ options }) {
  const page = usePageHandle<string>();
  return (
    <PageScaffold title="选择">
      {options.map((option) => (
        <Button key={option} onPress={() => page.close(option)}>
          {option}
        </Button>
      ))}
    </PageScaffold>
  );
};

const Replacer: Page<object, string> = function Replacer() {
  const page = usePageHandle();
  // pageId tells swapPage which page to replace; the new Picker closes with its one option, '替换后'.
  return (
    <PageScaffold title="中转">
      <Button onPress={() => swapPage(page.pageId, Picker, { options: ['替换后'] })}>替换</Button>
    </PageScaffold>
  );
};

describe('pages', () => {
  test('a page resolves with what it closes with; the back arrow resolves undefined', async () => {
    renderWithToolkit(<Text>首页内容</Text>);
    let result: Promise<string | undefined> | undefined;
    await act(async () => {
      result = pushPage(Picker, { options: ['甲', '乙'] });
    });
    fireEvent.press(await screen.findByText('乙'));
    await expect(result).resolves.toBe('乙');

    await act(async () => {
      result = pushPage(Picker, { options: ['丙'] });
    });
    // Leaving by the arrow picks nothing, so this second promise gives undefined.
    fireEvent.press(await screen.findByLabelText('返回'));
    await expect(result).resolves.toBeUndefined();
  });

  test('the opener of a replaced page waits for its replacement', async () => {
    renderWithToolkit(<Text>首页内容</Text>);
    let result: Promise<unknown> | undefined;
    await act(async () => {
      result = pushPage(Replacer, {});
    });
    fireEvent.press(await screen.findByText('替换'));
    // This button is on the Picker that took Replacer's place; result was made for Replacer and
    // still gets the value.
    fireEvent.press(await screen.findByText('替换后'));
    await expect(result).resolves.toBe('替换后');
  });
});

describe('dialogs and messages', () => {
  test('a confirmation answers true for the filled button and false for 取消', async () => {
    renderWithToolkit(<Text>首页内容</Text>);
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = showConfirmDialog({ title: '确认', text: '确定吗？', confirmLabel: '确定' });
    });
    // A string query matches the whole text, so '确定' finds the button and not '确定吗？'.
    fireEvent.press(await screen.findByText('确定'));
    await expect(answer).resolves.toBe(true);

    await act(async () => {
      answer = showConfirmDialog({ title: '确认', text: '确定吗？', confirmLabel: '确定' });
    });
    fireEvent.press(await screen.findByText('取消'));
    await expect(answer).resolves.toBe(false);
  });

  test('a dialog is announced as one, and its backdrop in Chinese as the way out', async () => {
    renderWithToolkit(<Text>首页内容</Text>);
    let answer: Promise<boolean> | undefined;
    await act(async () => {
      answer = showConfirmDialog({ title: '解绑商品', text: '确定解绑吗？', confirmLabel: '解绑' });
    });
    const roles: unknown[] = [];
    // The role may sit on any ancestor of the text, so the walk gathers roles up to the root.
    for (let node = screen.getByText('确定解绑吗？').parent; node; node = node.parent)
      roles.push(node.props.role);
    expect(roles).toContain('dialog');
    // 'Close modal' is React Native Paper's default label for the backdrop, which the toolkit has
    // to override.
    expect(screen.queryByLabelText('Close modal')).toBeNull();
    fireEvent.press(screen.getByLabelText('关闭'));
    await expect(answer).resolves.toBe(false);
  });

  test('a result dialog closes with 知道了', async () => {
    renderWithToolkit(<Text>首页内容</Text>);
    let done: Promise<void> | undefined;
    await act(async () => {
      done = showResultDialog('已提交', '我们会尽快处理');
    });
    expect(await screen.findByText('我们会尽快处理')).toBeTruthy();
    fireEvent.press(screen.getByText('知道了'));
    await expect(done).resolves.toBeUndefined();
    // The promise may settle before the dialog has left the screen, so its going is waited for.
    await waitFor(() => expect(screen.queryByText('我们会尽快处理')).toBeNull());
  });

  test('a message shows, is replaced by a newer one and goes away after its duration', async () => {
    jest.useFakeTimers();
    try {
      renderWithToolkit(<Text>首页内容</Text>);
      act(() => showMessage('第一条'));
      expect(screen.getByText('第一条')).toBeTruthy();
      // The newer message takes the first one's place at once instead of queueing behind it.
      act(() => showMessage('第二条', { durationMs: 1000 }));
      expect(screen.queryByText('第一条')).toBeNull();
      expect(screen.getByText('第二条')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1000));
      expect(currentMessage()).toBeNull();
      // The message ended at 1000 ms, but its bar may still be fading; 500 ms more lets it go.
      act(() => jest.advanceTimersByTime(500));
      expect(screen.queryByText('第二条')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a message keeps its text while its bar fades out', () => {
    jest.useFakeTimers();
    try {
      renderWithToolkit(<Text>首页内容</Text>);
      act(() => showMessage('已保存到相册', { durationMs: 1000 }));
      // 10 ms past the duration the message has ended and the fade is still under way.
      act(() => jest.advanceTimersByTime(1010));
      expect(currentMessage()).toBeNull();
      // Still fading: the dark bar is drawn, and never empty.
      expect(screen.getByTestId('message-bar')).toHaveTextContent('已保存到相册');
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryByTestId('message-bar')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  // Without durationMs the time depends on the text: 3 characters stay 4000 ms, 23 stay 4450 and
  // 84 (14 repeated 6 times) stay 10 000.
  test.each<[string, number]>([
    ['已复制', 4000],
    ['抖音未安装，已复制商品链接，请在抖音中粘贴打开', 4450],
    ['创作额度不足，请充值后再试。'.repeat(6), 10_000],
  ])('"%s" stays %i ms unless told otherwise', (text, ms) => {
    jest.useFakeTimers();
    try {
      renderWithToolkit(<Text>首页内容</Text>);
      act(() => showMessage(text));
      // Stopping 1 ms short fixes the end exactly: a 4450 ms message is still there at 4449 and
      // gone at 4450.
      act(() => jest.advanceTimersByTime(ms - 1));
      expect(currentMessage()).toBe(text);
      act(() => jest.advanceTimersByTime(1));
      expect(currentMessage()).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('sheets', () => {
  test.each<[string, { heightFraction?: number; drag?: { min: number; max: number } }]>([
    ['a sheet that fits its content', {}],
    ['a draggable sheet, from its lowest height', { heightFraction: 0.4, drag: { min: 0.4, max: 0.92 } }],
  ])('%s is pulled down by its handle and let go: far enough closes it', async (_name, options) => {
    renderWithToolkit(<Text>首页内容</Text>);
    let answer: Promise<string | undefined> | undefined;
    await act(async () => {
      answer = openSheet<string>((close) => <Button onPress={() => close('选好了')}>选好了</Button>, options);
    });
    const handle = await screen.findByTestId('sheet-drag-handle');
    const pull = (distance: number) => {
      // Each pull starts afresh at 400 with its own grant; a positive distance goes down the
      // screen.
      fireEvent(handle, 'responderGrant', { nativeEvent: { pageY: 400 } });
      fireEvent(handle, 'responderMove', { nativeEvent: { pageY: 400 + distance } });
      fireEvent(handle, 'responderRelease', { nativeEvent: { pageY: 400 + distance } });
    };
    // 40 down is too little to close and 20 up does not close either; 120 down does, and the sheet
    // then answers undefined.
    pull(40);
    expect(screen.getByText('选好了')).toBeTruthy();
    pull(-20);
    expect(screen.getByText('选好了')).toBeTruthy();
    pull(120);
    await expect(answer).resolves.toBeUndefined();
    expect(screen.queryByText('选好了')).toBeNull();
  });
});

describe('messages and pages', () => {
  const Notifier: Page<object, string> = function Notifier() {
    const page = usePageHandle<string>();
    return (
      <PageScaffold title="通知">
        <Button onPress={() => showMessage('页面消息')}>提示</Button>
        <Button
          onPress={() => {
            // Closing comes first: a message shown while this page is still open would go away
            // with it, as the next test checks.
            page.close('已保存');
            showMessage('保存成功');
          }}
        >
          保存并关闭
        </Button>
      </PageScaffold>
    );
  };

  async function openNotifier(): Promise<{ result: Promise<string | undefined> }> {
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = pushPage(Notifier, {});
    });
    await screen.findByText('提示');
    // result goes out inside an object, because an async function returning the promise itself
    // would settle only with it, and the test would wait for a page nobody has closed.
    return { result };
  }

  test("a page's message goes with the page", async () => {
    renderWithToolkit(<Text>首页内容</Text>);
    const { result } = await openNotifier();
    fireEvent.press(screen.getByText('提示'));
    expect(screen.getByText('页面消息')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('返回'));
    await expect(result).resolves.toBeUndefined();
    expect(currentMessage()).toBeNull();
    expect(screen.queryByText('页面消息')).toBeNull();
  });

  test('a message shown as its page closes shows on the page below', async () => {
    renderWithToolkit(<Text>首页内容</Text>);
    const { result } = await openNotifier();
    fireEvent.press(screen.getByText('保存并关闭'));
    await expect(result).resolves.toBe('已保存');
    expect(currentMessage()).toBe('保存成功');
    expect(await screen.findByText('保存成功')).toBeTruthy();
  });
});

describe('timers', () => {
  function Ticker({ onTick }: { onTick: () => void }) {
    const timers = useTimers();
    useEffect(() => {
      // No clean-up is returned, so the stopping under test comes from useTimers, not from this
      // effect.
      timers.setInterval(onTick, 1000);
      timers.setTimeout(onTick, 500);
    }, [timers, onTick]);
    return <View />;
  }

  function Host({ onTick }: { onTick: () => void }) {
    const [shown, setShown] = useState(true);
    return (
      <>
        {shown ? <Ticker onTick={onTick} /> : null}
        <Button onPress={() => setShown(false)}>关闭</Button>
      </>
    );
  }

  test('timers stop when their component goes away', () => {
    jest.useFakeTimers();
    try {
      const onTick = jest.fn();
      renderWithToolkit(<Host onTick={onTick} />);
      act(() => jest.advanceTimersByTime(2000));
      // Within 2000 ms the timeout fires at 500 and the interval at 1000 and 2000: three calls.
      expect(onTick).toHaveBeenCalledTimes(3);
      fireEvent.press(screen.getByText('关闭'));
      act(() => jest.advanceTimersByTime(5000));
      // Left running, the interval would add five calls in these 5000 ms, making eight.
      expect(onTick).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
