import { disposeFakes } from './fakes';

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

afterAll(async () => {
  await disposeFakes();
});
