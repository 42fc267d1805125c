/*
 * Shows a commission rate as a small tinted pill that is only as wide as its text.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette, withOpacity } from '../theme';

/**
 * `rate` is already in percent, and its fraction is cut, not rounded: 12.9 shows as 12%.
 */
export function CommissionTag({ rate }: { rate: number }) {
  return (
    <View style={styles.commissionPill}>
      <Text style={styles.commissionText}>{`佣金 ${Math.trunc(rate)}%`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  commissionPill: {
    alignSelf: 'flex-start',
    borderRadius: 24,
    backgroundColor: withOpacity(palette.commission, 0.14),
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  commissionText: { color: palette.commission, fontSize: 11, fontWeight: '700' },
});
