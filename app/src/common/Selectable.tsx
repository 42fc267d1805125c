import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { componentStyles, divider, palette, spacing, TOUCH_TARGET, touchOutset } from '../theme';
import { AppIcon } from './AppIcon';
import type { IconName } from './iconName';

const chip = componentStyles.chip;

/**
 * One choice of a set, shown selected or not: a pill (`chip`: option chips, filter pills,
 * tabs) or a full-width line with a check mark (`row`: the choices of a sheet).
 */
export function Selectable({
  label,
  selected,
  onPress,
  variant = 'chip',
  role = 'button',
  icon,
  disabled,
  testID,
  style,
  targetStyle,
  labelStyle,
}: {
  label: string;
  selected: boolean;
  onPress?: () => void;
  variant?: 'chip' | 'row';
  /** How assistive technology announces it; a tab strip's members are tabs. */
  role?: 'button' | 'tab' | 'radio';
  /** An icon before the label (chips only). */
  icon?: IconName;
  disabled?: boolean;
  testID?: string;
  /** Drawn over the chip's or row's look. */
  style?: StyleProp<ViewStyle>;
  /** Where a chip's touchable box goes in its row (`flex: 1` to share a row, for example). */
  targetStyle?: StyleProp<ViewStyle>;
  /** Drawn over the chip's label look (a filter's weight, for example). */
  labelStyle?: StyleProp<TextStyle>;
}) {
  const labelColor = selected ? palette.brand : palette.darkText;
  if (variant === 'row') {
    return (
      <Pressable
        testID={testID}
        accessibilityRole={role}
        aria-selected={selected}
        aria-disabled={!!disabled}
        disabled={disabled}
        onPress={onPress}
        style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null, style]}
      >
        <Text style={[styles.rowLabel, selected ? styles.rowLabelSelected : null]}>{label}</Text>
        {selected ? <AppIcon name="check" size={20} color={palette.brand} /> : null}
      </Pressable>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole={role}
      aria-selected={selected}
      aria-disabled={!!disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.chipTarget, targetStyle]}
    >
      <View
        style={[
          styles.chip,
          { backgroundColor: selected ? chip.selectedBackground : chip.background },
          disabled ? styles.disabled : null,
          style,
        ]}
      >
        {icon ? <AppIcon name={icon} size={16} color={labelColor} style={styles.chipIcon} /> : null}
        <Text style={[styles.chipLabel, { color: labelColor }, labelStyle]}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A touch target around the 32 a chip draws, in rows that keep 12 between chips.
  chipTarget: touchOutset(32),
  chip: {
    minWidth: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 32,
    paddingHorizontal: spacing.md,
    paddingVertical: 6,
    borderRadius: chip.radius,
  },
  chipIcon: { marginRight: spacing.xs },
  chipLabel: { fontSize: chip.labelSize, fontWeight: chip.labelWeight },
  disabled: { opacity: 0.38 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.xl, paddingVertical: 14 },
  rowPressed: { backgroundColor: divider.pressedRow },
  rowLabel: { flex: 1, fontSize: 15, color: palette.darkText },
  rowLabelSelected: { color: palette.brand, fontWeight: '700' },
});
