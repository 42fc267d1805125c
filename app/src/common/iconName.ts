import type glyphMap from '../../icons/MaterialCommunityIcons.json';

/**
 * The name of an icon of the app's one icon set, MaterialCommunityIcons, as far as the app's cut of
 * it goes: a name outside the cut fails the type check until `node scripts/subset-icons.mjs` adds it.
 */
export type IconName = keyof typeof glyphMap;
