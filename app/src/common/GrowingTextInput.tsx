import { useState, type Ref } from 'react';
import {
  Platform,
  Text,
  TextInput,
  View,
  StyleSheet,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { decorative } from './AppIcon';

/**
 * A multi-line input that grows with its text from `minLines` to `maxLines` and scrolls beyond.
 * Android and iOS grow a multi-line input between its bounds themselves; the browser's text
 * area does not, so there the text's height is measured on an invisible copy (`measureTestID`).
 * `textStyle` gives the font both are drawn in; the copy ends in a zero-width space so that a
 * final line break still counts as a line.
 */
export function GrowingTextInput({
  value,
  lineHeight,
  minLines,
  maxLines,
  textStyle,
  inputRef,
  measureTestID,
  ...input
}: {
  value: string;
  lineHeight: number;
  minLines: number;
  maxLines: number;
  textStyle: StyleProp<TextStyle>;
  inputRef?: Ref<TextInput>;
  measureTestID?: string;
} & Omit<TextInputProps, 'value' | 'multiline' | 'style' | 'ref'>) {
  const [measuredHeight, setMeasuredHeight] = useState(0);
  const measureOnWeb = Platform.OS === 'web';
  const size: TextStyle = measureOnWeb
    ? { height: Math.min(maxLines * lineHeight, Math.max(minLines * lineHeight, measuredHeight)) }
    : { minHeight: minLines * lineHeight, maxHeight: maxLines * lineHeight };
  return (
    <View>
      <TextInput
        ref={inputRef}
        value={value}
        multiline
        textAlignVertical="top"
        style={[textStyle, { lineHeight }, size]}
        {...input}
      />
      {measureOnWeb ? (
        <Text
          testID={measureTestID}
          style={[textStyle, { lineHeight }, styles.measure]}
          pointerEvents="none"
          onLayout={(event) => setMeasuredHeight(event.nativeEvent.layout.height)}
          {...decorative}
        >
          {`${value}\u200b`}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  measure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
});
