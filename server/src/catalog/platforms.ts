/** The tag group whose tags name the platforms, each tag's code being the platform key. */
export const PLATFORM_GROUP = 'platform';

/** The platforms this system publishes to, in the catalog's showcase order. */
export const PLATFORMS = [
  { code: 'douyin', name: '抖音' },
  { code: 'shipinhao', name: '视频号' },
  { code: 'kuaishou', name: '快手' },
] as const;

export type PlatformKey = (typeof PLATFORMS)[number]['code'];

export const PLATFORM_KEYS: readonly PlatformKey[] = PLATFORMS.map((platform) => platform.code);

export function isPlatformKey(text: string): text is PlatformKey {
  return (PLATFORM_KEYS as readonly string[]).includes(text);
}
