import { useState } from 'react';
import { Platform, StyleSheet, Text, TextInput, View } from 'react-native';

import { decorative } from '../../common';
import { palette } from '../../theme';

const LINE_HEIGHT = 22;
const MIN_LINES = 3;
const MAX_LINES = 6;

/**
 * The script description: grows with its text up to six lines and scrolls beyond. Android
 * grows a multi-line input by itself; the browser's text area does not, so there the text is
 * measured on an invisible copy.
 */
export const _DescriptionField = function DescriptionField({
  value,
  onChangeText,
}: {
  value: string;
  onChangeText: (text: string) => void;
}) {
  const [measuredHeight, setMeasuredHeight] = useState(0);
  const measureOnWeb = Platform.OS === 'web';
  const size = measureOnWeb
    ? { height: Math.min(MAX_LINES * LINE_HEIGHT, Math.max(MIN_LINES * LINE_HEIGHT, measuredHeight)) }
    : { minHeight: MIN_LINES * LINE_HEIGHT, maxHeight: MAX_LINES * LINE_HEIGHT };
  return (
    <View style={styles.box}>
      <TextInput
        testID="product-description"
        aria-label="视频脚本描述"
        value={value}
        onChangeText={onChangeText}
        multiline
        textAlignVertical="top"
        style={[styles.input, size]}
      />
      {measureOnWeb ? (
        <Text
          style={[styles.input, styles.measure]}
          pointerEvents="none"
          onLayout={(event) => setMeasuredHeight(event.nativeEvent.layout.height)}
          {...decorative}
        >
          {`${value}\u200b`}
        </Text>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  box: { backgroundColor: palette.pageBackground, borderRadius: 12, padding: 14 },
  input: {
    padding: 0,
    margin: 0,
    fontSize: 14,
    lineHeight: LINE_HEIGHT,
    color: palette.darkText,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  measure: { position: 'absolute', top: 14, left: 14, right: 14, opacity: 0 },
});
