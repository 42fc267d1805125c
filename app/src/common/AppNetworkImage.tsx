import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../theme';
import { AppIcon } from './AppIcon';

/**
 * A network picture scaled to cover its box. Without a URL, or when loading fails, a
 * placeholder with a picture icon takes its place; while loading nothing is drawn.
 */
export function AppNetworkImage({
  url,
  style,
  testID,
  anchor = 'center',
}: {
  url: string;
  /** The part of a picture cropped to its box that stays in view: the middle, or the top edge. */
  anchor?: 'center' | 'top';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (!url || failedUrl === url) {
    return (
      <View
        testID={testID ? `${testID}-placeholder` : 'image-placeholder'}
        style={[styles.placeholder, style]}
      >
        <AppIcon name="image-outline" size={30} color={palette.grey} />
      </View>
    );
  }
  return (
    <View style={[styles.imageBox, style]}>
      <Image
        testID={testID}
        source={{ uri: url }}
        contentFit="cover"
        contentPosition={anchor}
        // Lists remount their cells as they scroll: a picture seen once comes from memory or disk.
        cachePolicy="memory-disk"
        style={StyleSheet.absoluteFill}
        onError={() => setFailedUrl(url)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: palette.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  imageBox: { overflow: 'hidden' },
});
