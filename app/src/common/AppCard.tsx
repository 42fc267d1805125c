/*
 * Draws a single View whose style list runs from the fixed card look to `padding` to the caller's
 * `style`; later entries win, so `style` can override the padding too.
 */
import { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme';

/** White rounded surface with a soft shadow around `children`. */
export function AppCard({
  children,
  padding = 16,
  style,
  testID,
}: {
  children: ReactNode;
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.card, { padding }, style]}>
      {children}
    </View>
  );
}

/**
 * iOS draws the shadow from the shadow* values and Android from `elevation`, so a change of depth
 * has to touch both.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.04,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 5 },
    elevation: 2,
  },
});
