import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type StyleProp, type TextStyle } from 'react-native';

import type { IconName } from './iconName';

/** Props that keep a decoration out of what screen readers and the browser's accessibility tree see. */
export const decorative = {
  'aria-hidden': true,
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * An icon glyph. Icons are decoration: the control around them carries the name, so the
 * glyph (a private-use character of the icon font) never becomes part of it.
 */
export function AppIcon({
  name,
  size,
  color,
  style,
  testID,
}: {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      {...decorative}
    />
  );
}

/** A button's leading glyph, hidden like every icon. */
export function buttonIcon(name: IconName) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <AppIcon name={name} size={size} color={color} />;
  };
}
