/*
 * Paints a diagonal gradient, top left to bottom right, and centres one white icon on it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme';
import { AppIcon } from './AppIcon';
import type { IconName } from './iconName';

/** A rounded square in the brand gradient holding a white icon (the app's logo squares). */
export function BrandSquare({
  icon,
  size = 64,
  iconSize = 34,
  style,
}: {
  icon: IconName;
  size?: number;
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
}) {
  // The corner radius follows `size`: 64 * 0.28 = 17.92, rounded to 18. `iconSize` does not follow
  // it, so a caller that changes only `size` keeps a 34 icon. `style` comes last and can override
  // all three computed values.
  return (
    <LinearGradient
      colors={palette.brandGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[
        styles.brandSquare,
        { width: size, height: size, borderRadius: Math.round(size * 0.28) },
        style,
      ]}
    >
      <AppIcon name={icon} size={iconSize} color={palette.white} />
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  brandSquare: { alignItems: 'center', justifyContent: 'center' },
});
