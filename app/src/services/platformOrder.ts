import { fetchTagGroups } from '../api/endpoints/catalog';
import type { TagItem } from '../models/catalog';

/** The platforms the app knows, in the order used until the operators' order is known. */
export const DEFAULT_PLATFORM_ORDER: readonly string[] = Object.freeze(['douyin', 'shipinhao', 'kuaishou']);

const PLATFORM_GROUP = 'platform';
const UNKNOWN_RANK = 1000;

function rank(code: string): number {
  const index = DEFAULT_PLATFORM_ORDER.indexOf(code);
  return index < 0 ? UNKNOWN_RANK : index;
}

function orderOf(tags: readonly TagItem[]): string[] {
  // Array sort is stable: tags equal on both keys keep the backend's order.
  const sorted = [...tags].sort((a, b) => a.sort_order - b.sort_order || rank(a.code) - rank(b.code));
  const order: string[] = [];
  for (const { code } of sorted) {
    if (code !== '' && !order.includes(code)) order.push(code);
  }
  for (const key of DEFAULT_PLATFORM_ORDER) {
    if (!order.includes(key)) order.push(key);
  }
  return order;
}

/**
 * The operators' platform order (the "platform" tag group), always holding each known
 * platform once. Never fails: without an answer it is the default order.
 */
export async function loadPlatformOrder(): Promise<string[]> {
  try {
    const groups = await fetchTagGroups({ anonymous: true });
    const platforms = groups.find((group) => group.code === PLATFORM_GROUP);
    return platforms ? orderOf(platforms.tags) : [...DEFAULT_PLATFORM_ORDER];
  } catch {
    return [...DEFAULT_PLATFORM_ORDER];
  }
}
