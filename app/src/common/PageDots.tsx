import { Animated, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette, withOpacity } from '../theme';
import { useToggleProgress } from '../ui';

const DOT_MS = 200;
const DOT_OFF = withOpacity(palette.grey, 0.25);

interface DotColors {
  readonly on: string;
  readonly off: string;
}

function Dot({
  current,
  currentWidth,
  colors,
  style,
}: {
  current: boolean;
  currentWidth: number;
  colors: DotColors;
  style?: StyleProp<ViewStyle>;
}) {
  const on = useToggleProgress(current, DOT_MS);
  const width = on.interpolate({ inputRange: [0, 1], outputRange: [6, currentWidth] });
  const backgroundColor = on.interpolate({ inputRange: [0, 1], outputRange: [colors.off, colors.on] });
  return <Animated.View style={[styles.dot, style, { width, backgroundColor }]} />;
}

/**
 * A pager's centred row of dots, one per page: the current one `currentWidth` wide in `color`
 * (the brand colour), the others 6 wide in `offColor` (grey); width and colour change over 200 ms.
 */
export function PageDots({
  count,
  current,
  currentWidth = 16,
  color = palette.brand,
  offColor = DOT_OFF,
  style,
  dotStyle,
  testID,
}: {
  count: number;
  current: number;
  currentWidth?: number;
  color?: string;
  offColor?: string;
  style?: StyleProp<ViewStyle>;
  /** Extra style of every dot (a shadow where the dots sit over pictures). */
  dotStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const colors = { on: color, off: offColor };
  return (
    <View
      testID={testID}
      accessibilityLabel={`第 ${current + 1} 张，共 ${count} 张`}
      style={[styles.dots, style]}
      pointerEvents="none"
    >
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          testID={testID ? `${testID}-${index}${index === current ? '-current' : ''}` : undefined}
        >
          <Dot current={index === current} currentWidth={currentWidth} colors={colors} style={dotStyle} />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 3 },
});
