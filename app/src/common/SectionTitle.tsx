/*
 * Draws a heading as heavy dark text in a padded row.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '../theme';

export function SectionTitle({ title }: { title: string }) {
  // No line limit is set, so a long title wraps and the row grows taller.
  return (
    <View style={styles.sectionRow}>
      <Text style={styles.sectionTitle}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sectionRow: { paddingHorizontal: 4, paddingTop: 8, paddingBottom: 12 },
  sectionTitle: { color: palette.darkText, fontSize: 17, fontWeight: '800', textAlign: 'left' },
});
