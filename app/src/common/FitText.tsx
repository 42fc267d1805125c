import { useState } from 'react';
import { Platform, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { decorative } from './AppIcon';

/**
 * One line of text that shrinks its font to fit its box, down to `minimumFontScale`.
 * Android does it itself; the browser ignores that, so there the text's natural width is
 * measured on an invisible copy and the font scaled by the ratio.
 */
export function FitText({
  children,
  style,
  minimumFontScale = 0.5,
  testID,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  minimumFontScale?: number;
  testID?: string;
}) {
  if (Platform.OS !== 'web') {
    return (
      <Text
        testID={testID}
        style={style}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={minimumFontScale}
      >
        {children}
      </Text>
    );
  }
  return (
    <WebFitText testID={testID} style={style} minimumFontScale={minimumFontScale}>
      {children}
    </WebFitText>
  );
}

const FIT_MARGIN = 0.96;

function WebFitText({
  children,
  style,
  minimumFontScale,
  testID,
}: {
  children: string;
  style?: StyleProp<TextStyle>;
  minimumFontScale: number;
  testID?: string;
}) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [naturalWidth, setNaturalWidth] = useState(0);
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  // A little below the exact ratio: the browser rounds glyph widths, and a text that ends up
  // a fraction wider than its box is cut with an ellipsis.
  const scale =
    boxWidth > 0 && naturalWidth > boxWidth
      ? Math.max(minimumFontScale, (boxWidth / naturalWidth) * FIT_MARGIN)
      : 1;
  return (
    <View style={styles.fitBox} onLayout={(event) => setBoxWidth(event.nativeEvent.layout.width)}>
      <Text testID={testID} style={[style, { fontSize: fontSize * scale }]} numberOfLines={1}>
        {children}
      </Text>
      <Text
        testID={testID ? `${testID}-measure` : undefined}
        style={[style, styles.fitMeasure]}
        pointerEvents="none"
        onLayout={(event) => setNaturalWidth(event.nativeEvent.layout.width)}
        {...decorative}
      >
        {children}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fitBox: { alignSelf: 'stretch' },
  fitMeasure: {
    position: 'absolute',
    top: 0,
    left: 0,
    opacity: 0,
    // The natural width: one line however narrow the box is.
    ...({ whiteSpace: 'nowrap' } as object),
  },
});
