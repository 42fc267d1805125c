import { StyleSheet, Text, View } from 'react-native';

import { Selectable } from '../../common';
import { palette, spacing, withOpacity } from '../../theme';
import { publishPlatformColor, publishPlatformLabel } from './platforms';

/**
 * One chip per platform key, in the given order. The selected one is tinted in the
 * platform's colour. Locked chips cannot be tapped: the bound product decides the platform.
 */
export function PlatformSelector({
  platforms,
  selected,
  locked,
  onChanged,
}: {
  platforms: readonly string[];
  selected: string;
  locked: boolean;
  onChanged: (platform: string) => void;
}) {
  return (
    <View>
      <View style={styles.chips}>
        {platforms.map((key) => {
          const isSelected = key === selected;
          const color = publishPlatformColor(key);
          return (
            <Selectable
              key={key}
              testID={`platform-chip-${key}`}
              label={publishPlatformLabel(key)}
              selected={isSelected}
              disabled={locked}
              onPress={() => onChanged(key)}
              style={[
                isSelected ? { backgroundColor: withOpacity(color, 0.14) } : styles.unselected,
                // The locked choice stays readable; the others fade.
                locked && isSelected ? styles.lockedSelected : null,
              ]}
              labelStyle={isSelected ? { color, fontWeight: '700' } : styles.unselectedLabel}
            />
          );
        })}
      </View>
      {locked ? (
        <Text testID="platform-lock-note" style={styles.note}>
          平台已由绑定商品决定，如需更换请先更换商品
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // 12 between rows of chips: their touchable boxes reach 6 beyond what they draw.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.sm, rowGap: spacing.md },
  unselected: { backgroundColor: palette.pageBackground },
  unselectedLabel: { color: palette.grey, fontWeight: '400' },
  lockedSelected: { opacity: 1 },
  note: { marginTop: spacing.sm, color: palette.grey, fontSize: 12, lineHeight: 17 },
});
