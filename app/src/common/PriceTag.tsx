/*
 * Draws an amount of integer cents as bold brand-coloured yuan text; 1250 cents shows as ¥12.50.
 */
import { StyleSheet, Text } from 'react-native';

import { palette } from '../theme';
import { moneyYuan } from './format';

export function PriceTag({ cents }: { cents: number }) {
  return <Text style={styles.price}>{moneyYuan(cents)}</Text>;
}

const styles = StyleSheet.create({
  price: { color: palette.brand, fontSize: 15, fontWeight: '800' },
});
