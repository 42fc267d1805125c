/*
 * Builds the button from three layers: an outer View that decides the width, a Pressable that
 * takes the tap and carries the shadow, and a gradient that holds the optional icon and the label.
 * `expand` acts on all three, switching between full width and a centred button as wide as its
 * content.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '../theme';
import { AppIcon } from './AppIcon';
import type { IconName } from './iconName';

/**
 * The brand's primary pill button. Without `onPressed` it ignores taps but looks the
 * same; callers show a busy state through the label.
 */
export function GradientButton({
  label,
  icon,
  onPressed,
  expand = true,
  testID,
}: {
  label: string;
  icon?: IconName;
  /**
   * Null and undefined mean the same: no handler is passed on.
   */
  onPressed?: (() => void) | null;
  expand?: boolean;
  testID?: string;
}) {
  // Both the outer View and the Pressable stretch when `expand` is set. The compact form gets 22
  // of side padding instead of 16, as its width comes from the content alone.
  return (
    <View style={expand ? styles.expandOuter : styles.compactOuter}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPressed ?? undefined}
        style={[styles.gradientShadow, expand ? styles.expandButton : null]}
      >
        <LinearGradient
          colors={palette.brandGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.gradient, { paddingHorizontal: expand ? 16 : 22 }]}
        >
          {icon ? <AppIcon name={icon} size={20} color={palette.white} style={styles.gradientIcon} /> : null}
          <Text style={styles.gradientLabel}>{label}</Text>
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/**
 * The radius of 25 is half the height of 50, giving the pill ends; the shadow layer repeats it so
 * that its outline matches the gradient's.
 */
const styles = StyleSheet.create({
  expandOuter: { alignSelf: 'stretch' },
  compactOuter: { alignSelf: 'center' },
  expandButton: { alignSelf: 'stretch' },
  gradientShadow: {
    borderRadius: 25,
    shadowColor: palette.brand,
    shadowOpacity: 0.28,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  gradient: {
    height: 50,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gradientIcon: { marginRight: 8 },
  gradientLabel: { color: palette.white, fontSize: 16, fontWeight: '700' },
});
