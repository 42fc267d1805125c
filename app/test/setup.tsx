import { act } from '@testing-library/react-native';
import { notifyManager } from '@tanstack/react-query';

import { disposeFakes } from './fakes';
import { settle } from './settle';

// The default facilities are imported by the root; tests replace them with fakes, but
// their native modules must still load.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-video', () => ({ createVideoPlayer: jest.fn(), VideoView: () => null }));
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));

// Icons render as their name, so tests can find them; the real glyph font loads asynchronously.
// The other props (accessibility ones) pass through as they do to the real glyph's text.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  const Icon = ({ name, testID, ...props }: { name: string; testID?: string }) => (
    <Text {...props} testID={testID ?? `icon-${name}`}>
      {''}
    </Text>
  );
  return { __esModule: true, default: Icon };
});

// The query cache tells its observers at once instead of on a timer, which fake timers would hold.
notifyManager.setScheduler((callback) => callback());

afterAll(async () => {
  await disposeFakes();
});

// Animation frames (the toolkit's timed transitions) change what is drawn; they run inside
// act() as any other update, so a transition still running when a test's step ends is applied
// there instead of being reported as an update outside act.
const nextFrame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback: FrameRequestCallback) =>
  nextFrame((time) => {
    act(() => callback(time));
  });

// What a test's last step started (answers, file work, the effects they cause) ends inside
// act() before the screen is taken down, not after the test, where nothing would wrap it.
afterEach(async () => {
  await settle();
});

// Lists lay out further cells on a timer of their own; that update is applied inside act() too.
const realSetTimeout = globalThis.setTimeout;
globalThis.setTimeout = ((callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  if (typeof callback === 'function' && (new Error().stack ?? '').includes('VirtualizedList')) {
    return realSetTimeout(() => act(() => callback(...args)), ms);
  }
  return realSetTimeout(callback, ms, ...args);
}) as typeof setTimeout;
