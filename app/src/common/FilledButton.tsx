/*
 * Wraps Paper's contained `Button`, reading its colours, radius and minimum height from the
 * theme's `componentStyles.filledButton` at render, so callers pass only content, state and
 * layout.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { componentStyles } from '../theme';
import { buttonIcon } from './AppIcon';
import type { IconName } from './iconName';

/** The filled brand button: white bold label, at least 44 high, radius 24. */
export function FilledButton({
  label,
  onPress,
  disabled,
  icon,
  testID,
  style,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /**
   * `buttonIcon` turns the name into a component that Paper renders with its own size and colour.
   */
  icon?: IconName;
  testID?: string;
  /**
   * Merged after the theme's radius, so a `borderRadius` given here wins.
   */
  style?: StyleProp<ViewStyle>;
}) {
  const button = componentStyles.filledButton;
  return (
    <Button
      testID={testID}
      mode="contained"
      icon={icon ? buttonIcon(icon) : undefined}
      onPress={onPress}
      disabled={disabled}
      buttonColor={button.background}
      textColor={button.textColor}
      style={[{ borderRadius: button.radius }, style]}
      contentStyle={{ minHeight: button.minHeight }}
      labelStyle={styles.buttonLabel}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  buttonLabel: { fontWeight: '700' },
});
