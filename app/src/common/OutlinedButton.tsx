/*
 * Wraps Paper's outlined `Button` with the text colour, radius and border of the theme's
 * `componentStyles.outlinedButton`, and handles the disabled border itself.
 */
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { componentStyles, withOpacity } from '../theme';
import { buttonIcon } from './AppIcon';
import type { IconName } from './iconName';

/** The outlined brand button: brand label and a 1-wide brand border, radius 24. */
export function OutlinedButton({
  label,
  onPress,
  disabled,
  icon,
  testID,
  style,
  minHeight = 44,
}: {
  label: string;
  onPress?: () => void;
  /**
   * The border colour set through `style` overrides Paper's own, so the disabled look has to be
   * applied here too, at 0.38 opacity.
   */
  disabled?: boolean;
  icon?: IconName;
  testID?: string;
  /**
   * Applied last: a `borderColor` given here also replaces the disabled fade.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * Goes to the content box, so 56 makes a taller button while shorter content still fills it.
   */
  minHeight?: number;
}) {
  const button = componentStyles.outlinedButton;
  return (
    <Button
      testID={testID}
      mode="outlined"
      icon={icon ? buttonIcon(icon) : undefined}
      onPress={onPress}
      disabled={disabled}
      textColor={button.textColor}
      style={[
        {
          borderRadius: button.radius,
          borderColor: disabled ? withOpacity(button.borderColor, 0.38) : button.borderColor,
          borderWidth: button.borderWidth,
        },
        style,
      ]}
      contentStyle={{ minHeight }}
      labelStyle={styles.buttonLabel}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  buttonLabel: { fontWeight: '700' },
});
