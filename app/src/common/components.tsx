import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useRef, useState, type ComponentProps, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button } from 'react-native-paper';

import { buildAppTheme, palette, withOpacity } from '../theme';
import { moneyYuan } from './format';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Props that keep a decoration out of what screen readers and the browser's accessibility tree see. */
export const decorative = {
  'aria-hidden': true,
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * An icon glyph. Icons are decoration: the control around them carries the name, so the
 * glyph (a private-use character of the icon font) never becomes part of it.
 */
export function AppIcon({
  name,
  size,
  color,
  style,
  testID,
}: {
  name: IconName;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      style={style}
      testID={testID}
      {...decorative}
    />
  );
}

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

/** White rounded surface with a soft shadow around `children`. */
export function AppCard({
  children,
  padding = 16,
  style,
  testID,
}: {
  children: ReactNode;
  padding?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <View testID={testID} style={[styles.card, { padding }, style]}>
      {children}
    </View>
  );
}

/**
 * A network picture scaled to cover its box. Without a URL, or when loading fails, a
 * placeholder with a picture icon takes its place; while loading nothing is drawn.
 */
export function AppNetworkImage({
  url,
  style,
  testID,
}: {
  url: string;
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
        // Lists remount their cells as they scroll: a picture seen once comes from memory or disk.
        cachePolicy="memory-disk"
        style={StyleSheet.absoluteFill}
        onError={() => setFailedUrl(url)}
      />
    </View>
  );
}

export function PriceTag({ cents }: { cents: number }) {
  return <Text style={styles.price}>{moneyYuan(cents)}</Text>;
}

export function CommissionTag({ rate }: { rate: number }) {
  return (
    <View style={styles.commissionPill}>
      <Text style={styles.commissionText}>{`佣金 ${Math.trunc(rate)}%`}</Text>
    </View>
  );
}

/**
 * The brand's primary pill button. Without `onPressed` it ignores taps but looks the
 * same; callers show a busy state through the label.
 */
export function GradientButton({
  label,
  icon,
  onPressed,
  expand = true,
  testID,
}: {
  label: string;
  icon?: IconName;
  onPressed?: (() => void) | null;
  expand?: boolean;
  testID?: string;
}) {
  return (
    <View style={expand ? styles.expandOuter : styles.compactOuter}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPressed ?? undefined}
        style={[styles.gradientShadow, expand ? styles.expandButton : null]}
      >
        <LinearGradient
          colors={palette.brandGradient}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={[styles.gradient, { paddingHorizontal: expand ? 16 : 22 }]}
        >
          {icon ? <AppIcon name={icon} size={20} color={palette.white} style={styles.gradientIcon} /> : null}
          <Text style={styles.gradientLabel}>{label}</Text>
        </LinearGradient>
      </Pressable>
    </View>
  );
}

/** A rounded square in the brand gradient holding a white icon (the app's logo squares). */
export function BrandSquare({
  icon,
  size = 64,
  iconSize = 34,
  style,
}: {
  icon: IconName;
  size?: number;
  iconSize?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <LinearGradient
      colors={palette.brandGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[
        styles.brandSquare,
        { width: size, height: size, borderRadius: Math.round(size * 0.28) },
        style,
      ]}
    >
      <AppIcon name={icon} size={iconSize} color={palette.white} />
    </LinearGradient>
  );
}

export function SectionTitle({ title }: { title: string }) {
  return (
    <View style={styles.sectionRow}>
      <Text style={styles.sectionTitle}>{title}</Text>
    </View>
  );
}

const componentStyles = buildAppTheme().components;

/** Line height of a field's text; multi-line fields are sized in these lines. */
const FIELD_LINE_HEIGHT = 22;

/**
 * The app's text field: filled, radius 14, no border until focused, then a 1.4 brand-colour
 * border (red while `error`). The label sits inside the box: in the text's place while the
 * field is empty and unfocused, above the text otherwise (at the top for multi-line fields,
 * whose text stays below it). The label is the input's accessible name. `right` takes an
 * adornment such as `FieldIconButton`.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  hint,
  right,
  multiline,
  minLines = 6,
  maxLines = 10,
  fill,
  error = false,
  testID,
  ...input
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  right?: ReactNode;
  multiline?: boolean;
  /** Height of a multi-line field: it grows with its text from `minLines` to `maxLines`. */
  minLines?: number;
  maxLines?: number;
  /** A fill other than white, for fields on a white card. */
  fill?: string;
  /** Draws the field in the error colour; the caller shows the message under it. */
  error?: boolean;
  testID?: string;
} & Pick<
  TextInputProps,
  | 'keyboardType'
  | 'maxLength'
  | 'secureTextEntry'
  | 'autoCorrect'
  | 'autoComplete'
  | 'autoFocus'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'editable'
  | 'textContentType'
>) {
  const field = componentStyles.textField;
  const inputRef = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const [measuredHeight, setMeasuredHeight] = useState(0);
  const floated = focused || value.length > 0;
  const borderColor = error ? palette.error : focused ? field.focusedBorderColor : 'transparent';

  const lines = (count: number) => count * FIELD_LINE_HEIGHT;
  // Android and iOS grow a multi-line input between its bounds themselves; the browser's
  // text area does not, so there the text's height is measured on an invisible copy.
  const measureOnWeb = multiline === true && Platform.OS === 'web';
  const multilineSize: TextStyle = multiline
    ? measureOnWeb
      ? { height: Math.min(lines(maxLines), Math.max(lines(minLines), measuredHeight)) }
      : { minHeight: lines(minLines), maxHeight: lines(maxLines) }
    : {};

  return (
    <Pressable
      testID={testID ? `${testID}-field` : undefined}
      accessible={false}
      focusable={false}
      onPress={() => inputRef.current?.focus()}
      style={[
        styles.fieldBox,
        multiline ? styles.fieldBoxMultiline : null,
        { backgroundColor: fill ?? field.background, borderColor, borderRadius: field.radius },
      ]}
    >
      <View
        style={[
          styles.fieldContent,
          multiline ? styles.fieldContentMultiline : null,
          { paddingLeft: field.padding, paddingRight: right ? 0 : field.padding },
        ]}
      >
        <View
          pointerEvents="none"
          style={[
            styles.fieldLabelBox,
            floated
              ? styles.fieldLabelFloated
              : multiline
                ? styles.fieldLabelFirstLine
                : styles.fieldLabelCentred,
            { left: field.padding },
          ]}
          {...decorative}
        >
          <Text
            numberOfLines={1}
            style={[
              floated ? styles.fieldLabelSmall : { fontSize: field.labelSize },
              { color: error ? palette.error : field.labelColor },
            ]}
          >
            {label}
          </Text>
        </View>
        <View>
          <TextInput
            ref={inputRef}
            testID={testID}
            aria-label={label}
            value={value}
            onChangeText={onChangeText}
            placeholder={floated ? hint : undefined}
            placeholderTextColor={field.hintColor}
            multiline={multiline}
            textAlignVertical={multiline ? 'top' : 'center'}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={[
              styles.fieldInput,
              multiline ? styles.fieldInputMultiline : styles.fieldInputSingle,
              multilineSize,
            ]}
            {...(Platform.OS === 'web' ? ({ 'aria-invalid': error } as object) : null)}
            {...input}
          />
          {measureOnWeb ? (
            <Text
              testID={testID ? `${testID}-measure` : undefined}
              style={[styles.fieldInput, styles.fieldInputMultiline, styles.fieldMeasure]}
              pointerEvents="none"
              onLayout={(event) => setMeasuredHeight(event.nativeEvent.layout.height)}
              {...decorative}
            >
              {`${value}\u200b`}
            </Text>
          ) : null}
        </View>
      </View>
      {right}
    </Pressable>
  );
}

/** A 44 × 44 icon button for the end of a text field (the password eye). */
export function FieldIconButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      aria-label={label}
      onPress={onPress}
      style={({ pressed }) => [styles.fieldIconButton, pressed ? styles.fieldIconButtonPressed : null]}
    >
      <AppIcon name={icon} size={22} color={palette.grey} />
    </Pressable>
  );
}

/** A button's leading glyph, hidden like every icon. */
function buttonIcon(name: IconName) {
  return function ButtonIcon({ size, color }: { size: number; color: string }) {
    return <AppIcon name={name} size={size} color={color} />;
  };
}

/** The filled brand button: white bold label, at least 44 high, radius 24. */
export function FilledButton({
  label,
  onPress,
  disabled,
  icon,
  testID,
  style,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  icon?: IconName;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const button = componentStyles.filledButton;
  return (
    <Button
      testID={testID}
      mode="contained"
      icon={icon ? buttonIcon(icon) : undefined}
      onPress={onPress}
      disabled={disabled}
      buttonColor={button.background}
      textColor={button.textColor}
      style={[{ borderRadius: button.radius }, style]}
      contentStyle={{ minHeight: button.minHeight }}
      labelStyle={styles.buttonLabel}
    >
      {label}
    </Button>
  );
}

/** The outlined brand button: brand label and a 1-wide brand border, radius 24. */
export function OutlinedButton({
  label,
  onPress,
  disabled,
  icon,
  testID,
  style,
  minHeight = 44,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  icon?: IconName;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  minHeight?: number;
}) {
  const button = componentStyles.outlinedButton;
  return (
    <Button
      testID={testID}
      mode="outlined"
      icon={icon ? buttonIcon(icon) : undefined}
      onPress={onPress}
      disabled={disabled}
      textColor={button.textColor}
      style={[
        {
          borderRadius: button.radius,
          borderColor: disabled ? withOpacity(button.borderColor, 0.38) : button.borderColor,
          borderWidth: button.borderWidth,
        },
        style,
      ]}
      contentStyle={{ minHeight }}
      labelStyle={styles.buttonLabel}
    >
      {label}
    </Button>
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
  fieldBox: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderWidth: 1.4,
  },
  fieldBoxMultiline: { alignItems: 'flex-start' },
  fieldContent: { flex: 1, alignSelf: 'stretch' },
  // The text area starts below the label, so its text never runs under it.
  fieldContentMultiline: { paddingTop: 22, paddingBottom: 7 },
  fieldLabelBox: { position: 'absolute', right: 0 },
  fieldLabelFloated: { top: 6 },
  fieldLabelCentred: { top: 0, bottom: 0, justifyContent: 'center' },
  fieldLabelFirstLine: { top: 22 },
  fieldLabelSmall: { fontSize: 12, lineHeight: 16 },
  fieldInput: {
    padding: 0,
    margin: 0,
    fontSize: 15,
    color: palette.darkText,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  // A one-line input fills its box (the whole box is its touch target), the label above its text.
  fieldInputSingle: { height: 53, paddingTop: 21, paddingBottom: 6 },
  fieldInputMultiline: { lineHeight: FIELD_LINE_HEIGHT },
  fieldMeasure: { position: 'absolute', top: 0, left: 0, right: 0, opacity: 0 },
  fieldIconButton: {
    width: 44,
    height: 44,
    marginHorizontal: 4,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fieldIconButtonPressed: { backgroundColor: withOpacity(palette.grey, 0.12) },
  buttonLabel: { fontWeight: '700' },
  card: {
    backgroundColor: palette.white,
    borderRadius: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.04,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 5 },
    elevation: 2,
  },
  placeholder: {
    backgroundColor: palette.pageBackground,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  imageBox: { overflow: 'hidden' },
  price: { color: palette.brand, fontSize: 15, fontWeight: '800' },
  commissionPill: {
    alignSelf: 'flex-start',
    borderRadius: 24,
    backgroundColor: withOpacity(palette.commission, 0.14),
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  commissionText: { color: palette.commission, fontSize: 11, fontWeight: '700' },
  expandOuter: { alignSelf: 'stretch' },
  compactOuter: { alignSelf: 'center' },
  expandButton: { alignSelf: 'stretch' },
  gradientShadow: {
    borderRadius: 25,
    shadowColor: palette.brand,
    shadowOpacity: 0.28,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 6 },
    elevation: 4,
  },
  gradient: {
    height: 50,
    borderRadius: 25,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  gradientIcon: { marginRight: 8 },
  gradientLabel: { color: palette.white, fontSize: 16, fontWeight: '700' },
  brandSquare: { alignItems: 'center', justifyContent: 'center' },
  sectionRow: { paddingHorizontal: 4, paddingTop: 8, paddingBottom: 12 },
  sectionTitle: { color: palette.darkText, fontSize: 17, fontWeight: '800', textAlign: 'left' },
});
