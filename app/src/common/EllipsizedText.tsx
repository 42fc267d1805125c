import { useState } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { ellipsizeWords, roomInEms } from '../utils/ellipsize';

/**
 * A title in at most `lines` lines: too long for them, it ends in an ellipsis after its last
 * whole word (the toolkit's own cut falls anywhere, inside a word too). The box's width is
 * known after the first layout; until then, and as a last guard, the lines are capped as well.
 * Assistive technology reads the whole title.
 */
export function EllipsizedText({
  text,
  lines,
  style,
  testID,
}: {
  text: string;
  lines: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  const shown = ellipsizeWords(text, roomInEms(width, fontSize, lines));
  return (
    <Text
      testID={testID}
      style={style}
      numberOfLines={lines}
      accessibilityLabel={shown === text ? undefined : text}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {shown}
    </Text>
  );
}
