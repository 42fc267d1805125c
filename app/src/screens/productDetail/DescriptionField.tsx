/*
 * A styled box around GrowingTextInput. The text is owned by the parent: value comes in, each edit
 * goes out through onChangeText, and nothing is kept here.
 */
import { Platform, StyleSheet, View } from 'react-native';

import { GrowingTextInput } from '../../common';
import { palette } from '../../theme';

/** The script description: grows with its text from three to six lines and scrolls beyond. */
export function DescriptionField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
    <View style={styles.box}>
      <GrowingTextInput
        testID="product-description"
        aria-label="视频脚本描述"
        value={value}
        onChangeText={onChangeText}
        lineHeight={22}
        minLines={3}
        maxLines={6}
        textStyle={styles.input}
      />
    </View>
  );
}

/**
 * outlineStyle removes the browser's focus ring and is added on web only; the cast gets it past
 * the React Native style types.
 */
const styles = StyleSheet.create({
  box: { backgroundColor: palette.pageBackground, borderRadius: 12, padding: 14 },
  input: {
    padding: 0,
    margin: 0,
    fontSize: 14,
    color: palette.darkText,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
});
