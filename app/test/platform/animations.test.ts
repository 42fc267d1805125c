/** The web renderer's own Animated, as the browser build runs it (not the mock it picks under test). */
function webAnimated() {
  let animated: typeof import('react-native').Animated | undefined;
  // Each call loads the module into a registry of its own, so state the library keeps at module
  // level does not pass from one test to the next. The callback runs synchronously, which is why
  // `animated` is set by the time it is returned.
  jest.isolateModules(() => {
    const module = jest.requireActual(
      'react-native-web/dist/cjs/vendor/react-native/Animated/AnimatedImplementation',
    );
    animated = module.default ?? module;
  });
  return animated!;
}

/**
 * Starting is enough to bring out the warning; stopping at once leaves no animation running after
 * the test.
 */
function timing(animated: ReturnType<typeof webAnimated>) {
  const animation = animated.timing(new animated.Value(0), {
    toValue: 1,
    duration: 100,
    useNativeDriver: true,
  });
  animation.start();
  animation.stop();
}

describe('animations in the browser', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  test('the renderer warns about the missing native driver unless it was prepared', () => {
    timing(webAnimated());
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('`useNativeDriver` is not supported');
  });

  test('once prepared, animations that ask for the native driver print nothing', () => {
    // The instance that is prepared must be the one that is timed, since another call of
    // `webAnimated` would give a separate, unprepared one.
    const animated = webAnimated();
    const { prepareAnimations } = jest.requireActual('../../src/platform/animations.web');
    prepareAnimations(animated);
    timing(animated);
    timing(animated);
    expect(warn).not.toHaveBeenCalled();
    // Other warnings still show.
    console.warn('另一条警告');
    expect(warn).toHaveBeenCalledWith('另一条警告');
  });

  test('a warning of another kind during the preparation still shows', () => {
    const { prepareAnimations } = jest.requireActual('../../src/platform/animations.web');
    // This fake warns only from `start`, so the expectation also shows that the preparation starts
    // an animation. Its text names `useNativeDriver` too, so silencing by that word alone would
    // fail here.
    prepareAnimations({
      Value: class {},
      timing: () => ({
        start: () => console.warn('Animated: `useNativeDriver` was not specified.'),
        stop: () => undefined,
      }),
    });
    expect(warn).toHaveBeenCalledWith('Animated: `useNativeDriver` was not specified.');
  });
});
