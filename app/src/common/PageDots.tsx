import { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { palette, withOpacity } from '../theme';

const DOT_MS = 200;
const DOT_OFF = withOpacity(palette.grey, 0.25);

function Dot({ current, currentWidth }: { current: boolean; currentWidth: number }) {
  const [on] = useState(() => new Animated.Value(current ? 1 : 0));
  // A dot is drawn in its state at once; only changes are animated.
  const drawn = useRef(current);
  useEffect(() => {
    if (drawn.current === current) return undefined;
    drawn.current = current;
    const animation = Animated.timing(on, {
      toValue: current ? 1 : 0,
      duration: DOT_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [current, on]);
  const width = on.interpolate({ inputRange: [0, 1], outputRange: [6, currentWidth] });
  const backgroundColor = on.interpolate({ inputRange: [0, 1], outputRange: [DOT_OFF, palette.brand] });
  return <Animated.View style={[styles.dot, { width, backgroundColor }]} />;
}

/**
 * A pager's centred row of dots, one per page: the current one `currentWidth` wide in the
 * brand colour, the others 6 wide in grey; width and colour change over 200 ms.
 */
export function PageDots({
  count,
  current,
  currentWidth = 16,
  testID,
}: {
  count: number;
  current: number;
  currentWidth?: number;
  testID?: string;
}) {
  return (
    <View
      testID={testID}
      accessibilityLabel={`第 ${current + 1} 张，共 ${count} 张`}
      style={styles.dots}
      pointerEvents="none"
    >
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          testID={testID ? `${testID}-${index}${index === current ? '-current' : ''}` : undefined}
        >
          <Dot current={index === current} currentWidth={currentWidth} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 3 },
});
