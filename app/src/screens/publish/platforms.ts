import { palette } from '../../theme';
import { platformBrandColor, platformCommerceLabel } from '../../widgets/PlatformShowcase';

const KNOWN_PLATFORMS: ReadonlySet<string> = new Set(['douyin', 'kuaishou', 'shipinhao']);

export function isKnownPlatform(platform: string): boolean {
  return KNOWN_PLATFORMS.has(platform);
}

/** "抖音带货", "快手带货", "视频号带货"; a key the app does not know is shown as it is. */
export function publishPlatformLabel(platform: string): string {
  return isKnownPlatform(platform) ? platformCommerceLabel(platform) : platform;
}

/** The brand colour of a platform in the publish flow; the app's own for a key it does not know. */
export function publishPlatformColor(platform: string): string {
  return isKnownPlatform(platform) ? platformBrandColor(platform) : palette.brand;
}

/** The picker's badge colour: a key the app does not know is drawn in grey. */
export function pickerPlatformColor(platform: string): string {
  return isKnownPlatform(platform) ? platformBrandColor(platform) : palette.grey;
}
