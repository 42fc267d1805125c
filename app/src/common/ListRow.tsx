import { Pressable, StyleSheet, Text, View } from 'react-native';

import { divider, palette, spacing, withOpacity } from '../theme';
import { AppIcon } from './AppIcon';
import type { IconName } from './iconName';

/**
 * One row of a list group. Only a row with `onPress` reacts to taps and shows a chevron.
 * With `badgeColor` its icon sits on a tinted square in that colour; without, it stands
 * alone in the brand colour.
 */
export function ListRow({
  title,
  subtitle,
  value,
  icon,
  badgeColor,
  onPress,
  singleLine = false,
  testID,
}: {
  title: string;
  subtitle?: string;
  /** A short value at the right end, such as the current nickname. */
  value?: string;
  icon: IconName;
  badgeColor?: string;
  onPress?: () => void;
  /** Title and subtitle keep to one line each, cut with an ellipsis. */
  singleLine?: boolean;
  testID?: string;
}) {
  const lines = singleLine ? ({ numberOfLines: 1, ellipsizeMode: 'tail' } as const) : {};
  return (
    <Pressable
      testID={testID}
      accessibilityRole={onPress ? 'button' : undefined}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        badgeColor ? styles.badgeRow : styles.plainRow,
        pressed && onPress ? styles.rowPressed : null,
      ]}
    >
      {badgeColor ? (
        <View style={[styles.badge, { backgroundColor: withOpacity(badgeColor, 0.1) }]}>
          <AppIcon name={icon} size={20} color={badgeColor} />
        </View>
      ) : (
        <AppIcon name={icon} size={24} color={palette.brand} style={styles.plainIcon} />
      )}
      <View style={[styles.texts, badgeColor ? styles.badgeTexts : null]}>
        <Text style={styles.rowTitle} {...lines}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.rowSubtitle} {...lines}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value ? (
        <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
          {value}
        </Text>
      ) : null}
      {onPress ? <AppIcon name="chevron-right" size={22} color={palette.grey} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  badgeRow: { paddingHorizontal: 14 },
  plainRow: { paddingLeft: spacing.lg, paddingRight: spacing.md },
  rowPressed: { backgroundColor: divider.pressedRow },
  badge: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  plainIcon: { width: 24, marginRight: 18 },
  texts: { flex: 1 },
  badgeTexts: { marginLeft: 14 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: palette.darkText },
  rowSubtitle: { marginTop: 3, fontSize: 12, color: palette.grey },
  value: { maxWidth: '40%', marginLeft: spacing.sm, fontSize: 13, color: palette.grey },
});
