import { Animated } from 'react-native';

type AnimatedModule = Pick<typeof Animated, 'timing' | 'Value'>;

const MISSING_NATIVE_DRIVER = 'Animated: `useNativeDriver` is not supported';

/**
 * The browser has no native animation driver, so every animation runs in JavaScript. The UI
 * toolkit still asks for the native driver (its message bar does so on every start), and the
 * web renderer answers the first such request with a warning about a module that a browser
 * cannot have. That warning, and only it, is taken here once, on an animation built and never
 * started: the renderer warns once per run.
 */
export function prepareAnimations(animated: AnimatedModule = Animated): void {
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(MISSING_NATIVE_DRIVER)) return;
    warn(...args);
  };
  try {
    const animation = animated.timing(new animated.Value(0), {
      toValue: 1,
      duration: 0,
      useNativeDriver: true,
    });
    animation.start();
    animation.stop();
  } finally {
    console.warn = warn;
  }
}
