import type { ProductSearch } from '../../queries/catalog';

/** The platform group's code, and its entry in a selection. */
export const PLATFORM = 'platform';

/** What the products are searched for and filtered by. */
export interface CatalogFilters {
  readonly search: string;
  /**
   * Group code to tag id, at most one tag per group; the platform group's entry is
   * "platform". Entries keep the order their codes were first chosen in: replacing a tag
   * keeps its place, removing and choosing again moves it to the end.
   */
  readonly selection: ReadonlyMap<string, string>;
  /** 1, 7 or 30; null for no limit. */
  readonly listedWithinDays: number | null;
}

export const NO_FILTERS: CatalogFilters = { search: '', selection: new Map(), listedWithinDays: null };

/** `filters` with the group's tag set to `tagId`, or the group's entry removed for null. */
export function withTag(filters: CatalogFilters, groupCode: string, tagId: string | null): CatalogFilters {
  const selection = new Map(filters.selection);
  if (tagId === null) selection.delete(groupCode);
  else selection.set(groupCode, tagId);
  return { ...filters, selection };
}

/** `filters` with only the platform kept of the selection. */
export function withPlatformOnly(filters: CatalogFilters): CatalogFilters {
  const platformTag = filters.selection.get(PLATFORM);
  return { ...filters, selection: new Map(platformTag === undefined ? [] : [[PLATFORM, platformTag]]) };
}

/** The search `filters` ask the backend for. */
export function searchOf({ search, selection, listedWithinDays }: CatalogFilters): ProductSearch {
  const q = search.trim();
  return {
    tagIds: [...selection.values()],
    q: q === '' ? undefined : q,
    listedWithinDays: listedWithinDays === null ? undefined : String(listedWithinDays),
  };
}
