import { Children, Fragment, isValidElement, type ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { divider, palette, spacing } from '../theme';

/**
 * A white rounded card stacking its rows, with a hairline between them that starts
 * `dividerInset` from the left (under the row texts); an optional grey title above it.
 */
export function ListGroup({
  children,
  title,
  dividerInset,
  style,
}: {
  children: ReactNode;
  title?: string;
  dividerInset: number;
  style?: StyleProp<ViewStyle>;
}) {
  const rows = Children.toArray(children).filter(isValidElement);
  return (
    <View style={style}>
      {title ? <Text style={styles.title}>{title}</Text> : null}
      <View style={styles.group}>
        {rows.map((row, index) => (
          <Fragment key={row.key ?? index}>
            {index > 0 ? <View style={[styles.divider, { marginLeft: dividerInset }]} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  title: {
    marginBottom: spacing.sm,
    marginLeft: spacing.xs,
    fontSize: 14,
    fontWeight: '700',
    color: palette.grey,
  },
  group: { backgroundColor: palette.white, borderRadius: 20, overflow: 'hidden' },
  divider: { height: divider.width, backgroundColor: divider.color },
});
