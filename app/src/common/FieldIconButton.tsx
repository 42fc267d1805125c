/*
 * Wraps one grey icon in a round pressable area that tints while it is held down.
 */
import { Pressable, StyleSheet } from 'react-native';

import { palette, withOpacity } from '../theme';
import { AppIcon } from './AppIcon';
import type { IconName } from './iconName';

/** A 44 × 44 icon button for the end of a text field (the password eye). */
export function FieldIconButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  // AppIcon hides its glyph from screen readers, so `aria-label` is what gives this button a name.
  return (
    <Pressable
      accessibilityRole="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.fieldIconButton, pressed ? styles.fieldIconButtonPressed : null]}
    >
      <AppIcon name={icon} size={22} color={palette.grey} />
    </Pressable>
  );
}

/**
 * The radius is half of the 44 side, which makes the pressed tint a circle; change the three
 * numbers together.
 */
const styles = StyleSheet.create({
  fieldIconButton: {
    width: 44,
    height: 44,
    marginHorizontal: 4,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fieldIconButtonPressed: { backgroundColor: withOpacity(palette.grey, 0.12) },
});
