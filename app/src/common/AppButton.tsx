import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { componentStyles, withOpacity } from '../theme';
import { buttonIcon } from './AppIcon';
import type { IconName } from './iconName';

export type AppButtonMode = 'filled' | 'outlined';

/**
 * The brand's plain button, radius 24 and at least 44 high, with a bold label. `filled`: white
 * label on the brand colour; `outlined`: brand label inside a 1-wide brand border, which fades
 * with the label while disabled.
 */
export function AppButton({
  mode,
  label,
  onPress,
  disabled,
  icon,
  testID,
  style,
  minHeight,
}: {
  mode: AppButtonMode;
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  icon?: IconName;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Taller than 44 where the button stands beside a field or a larger control. */
  minHeight?: number;
}) {
  const filled = componentStyles.filledButton;
  const outlined = componentStyles.outlinedButton;
  const shape: ViewStyle =
    mode === 'filled'
      ? { borderRadius: filled.radius }
      : {
          borderRadius: outlined.radius,
          borderColor: disabled ? withOpacity(outlined.borderColor, 0.38) : outlined.borderColor,
          borderWidth: outlined.borderWidth,
        };
  return (
    <Button
      testID={testID}
      mode={mode === 'filled' ? 'contained' : 'outlined'}
      icon={icon ? buttonIcon(icon) : undefined}
      onPress={onPress}
      disabled={disabled}
      buttonColor={mode === 'filled' ? filled.background : undefined}
      textColor={mode === 'filled' ? filled.textColor : outlined.textColor}
      style={[shape, style]}
      contentStyle={{ minHeight: minHeight ?? filled.minHeight }}
      labelStyle={styles.buttonLabel}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  buttonLabel: { fontWeight: '700' },
});
