import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../common/iconName';
import { platformSupportsProductWindow, platformWindowButtonLabel } from '../services/productWindowLink';
import { palette, TOUCH_TARGET, withOpacity } from '../theme';

interface PlatformLook {
  commerceLabel: string;
  icon: IconName;
  color: string;
}

const PLATFORM_LOOKS: ReadonlyMap<string, PlatformLook> = new Map([
  ['douyin', { commerceLabel: '抖音带货', icon: 'music-note', color: '#161823' }],
  ['kuaishou', { commerceLabel: '快手带货', icon: 'lightning-bolt', color: '#FF5000' }],
  ['shipinhao', { commerceLabel: '视频号带货', icon: 'play-circle-outline', color: '#07C160' }],
]);

/** What a platform the app does not know looks like: a shop front on the neutral grey. */
const OTHER_PLATFORM: PlatformLook = {
  commerceLabel: '平台带货',
  icon: 'storefront-outline',
  color: palette.grey,
};

const BUTTON_BORDER = '#E6E4E9';

function lookOf(platform: string): PlatformLook {
  return PLATFORM_LOOKS.get(platform) ?? OTHER_PLATFORM;
}

/** "抖音带货", "快手带货", "视频号带货"; "平台带货" for a key the app does not know. */
export function platformCommerceLabel(platform: string): string {
  return lookOf(platform).commerceLabel;
}

/** The platform's glyph in the app's icon set. */
export function platformCommerceIcon(platform: string): IconName {
  return lookOf(platform).icon;
}

/** The platform's brand colour; the neutral grey for a key the app does not know. */
export function platformBrandColor(platform: string): string {
  return lookOf(platform).color;
}

/** The platform's square logo: its glyph in white on its brand colour. */
export function PlatformLogo({
  platform,
  size,
  testID,
}: {
  platform: string;
  size: number;
  testID?: string;
}) {
  const look = lookOf(platform);
  return (
    <View
      testID={testID}
      style={[
        styles.logo,
        { width: size, height: size, borderRadius: 0.28 * size, backgroundColor: look.color },
      ]}
    >
      {/* The glyph is decoration: the control around the logo carries the platform's name. */}
      <MaterialCommunityIcons
        name={look.icon}
        size={0.7 * size}
        color={palette.white}
        accessible={false}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      />
    </View>
  );
}

/**
 * A product's showcase button for one platform. It is enabled exactly when `onPress` is
 * given; assistive technology hears whether the product's link is configured, which the
 * visible label leaves out.
 */
export function PlatformCommerceButton({
  platform,
  hasLink,
  onPress,
  testID,
}: {
  platform: string;
  hasLink: boolean;
  onPress?: (() => void) | null;
  testID?: string;
}) {
  const supported = platformSupportsProductWindow(platform);
  const enabled = !!onPress;
  const label = supported ? platformCommerceLabel(platform) : platformWindowButtonLabel(platform, hasLink);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={platformWindowButtonLabel(platform, hasLink)}
      aria-disabled={!enabled}
      disabled={!enabled}
      onPress={onPress ?? undefined}
      style={({ pressed }) => [
        styles.button,
        { borderColor: supported ? BUTTON_BORDER : withOpacity(palette.grey, 0.18) },
        pressed ? styles.buttonPressed : null,
      ]}
    >
      <PlatformLogo platform={platform} size={20} />
      <Text
        numberOfLines={1}
        style={[styles.buttonLabel, { color: enabled ? palette.darkText : palette.grey }]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  logo: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // At least 42 high as drawn; a touch target's height.
  button: {
    minHeight: TOUCH_TARGET,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    backgroundColor: palette.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonPressed: { backgroundColor: '#FAF9FC' },
  buttonLabel: { marginLeft: 7, fontSize: 13, fontWeight: '600', flexShrink: 1 },
});
