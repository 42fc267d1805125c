import { useEffect, useRef, useState } from 'react';
import { Animated } from 'react-native';

/**
 * 0 → 1 as `on` turns on and back as it turns off, over `durationMs`: what a chip, pill or dot
 * interpolates its colours and sizes from. Drawn in its state at once; only changes animate.
 */
export function useToggleProgress(
  on: boolean,
  durationMs: number,
  easing?: (value: number) => number,
): Animated.Value {
  const [progress] = useState(() => new Animated.Value(on ? 1 : 0));
  const drawn = useRef(on);
  useEffect(() => {
    if (drawn.current === on) return undefined;
    drawn.current = on;
    const animation = Animated.timing(progress, {
      toValue: on ? 1 : 0,
      duration: durationMs,
      easing,
      // Colours are interpolated, which the native driver cannot do.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [on, progress, durationMs, easing]);
  return progress;
}
