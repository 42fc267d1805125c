import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ComponentProps, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { buildAppTheme, palette, withOpacity } from '../theme';
import { moneyYuan } from './format';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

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
        <MaterialCommunityIcons name="image-outline" size={30} color={palette.grey} />
      </View>
    );
  }
  return (
    <View style={[styles.imageBox, style]}>
      <Image
        testID={testID}
        source={{ uri: url }}
        contentFit="cover"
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
          {icon ? (
            <MaterialCommunityIcons name={icon} size={20} color={palette.white} style={styles.gradientIcon} />
          ) : null}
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
      <MaterialCommunityIcons name={icon} size={iconSize} color={palette.white} />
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

/**
 * The app's text field: filled white, radius 14, no border until focused, then a
 * brand-colour border. `right` takes an adornment such as an eye toggle.
 */
export function AppTextField({
  label,
  value,
  onChangeText,
  hint,
  right,
  multiline,
  fill,
  testID,
  ...input
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  hint?: string;
  right?: ReactNode;
  multiline?: boolean;
  /** A fill other than white, for fields on a white card. */
  fill?: string;
  testID?: string;
} & Pick<
  TextInputProps,
  | 'keyboardType'
  | 'maxLength'
  | 'secureTextEntry'
  | 'autoCorrect'
  | 'autoComplete'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'editable'
  | 'numberOfLines'
  | 'textContentType'
>) {
  const field = componentStyles.textField;
  const background = fill ?? field.background;
  return (
    <TextInput
      testID={testID}
      mode="outlined"
      label={label}
      placeholder={hint}
      value={value}
      onChangeText={onChangeText}
      multiline={multiline}
      right={right as never}
      outlineColor="transparent"
      activeOutlineColor={field.focusedBorderColor}
      outlineStyle={{ borderRadius: field.radius, borderWidth: field.focusedBorderWidth }}
      style={[styles.field, { backgroundColor: background, fontSize: 15 }]}
      placeholderTextColor={field.hintColor}
      theme={{ colors: { onSurfaceVariant: field.labelColor, background } }}
      contentStyle={{ paddingHorizontal: field.padding }}
      {...input}
    />
  );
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
      icon={icon}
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
      icon={icon}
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
  field: {},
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
