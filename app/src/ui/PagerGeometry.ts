/** Pages per item of an endless pager; it starts out of reach of both ends when it jumps to the middle. */
export const ENDLESS_PAGES_PER_ITEM = 1000;

/** Where a pager's pages lie along its list. */
export interface PagerGeometry {
  /** The pager's own width. */
  width: number;
  pageCount: number;
  pageWidth: number;
  /** Padding before the first page (and after the last), which centres narrower pages. */
  inset: number;
  /** The farthest the list scrolls. */
  maxOffset: number;
}

export function pagerGeometry({
  width,
  itemCount,
  viewportFraction,
  align,
  endless,
}: {
  width: number;
  itemCount: number;
  viewportFraction: number;
  align: 'center' | 'start';
  endless: boolean;
}): PagerGeometry {
  const pageCount = endless && itemCount > 1 ? itemCount * ENDLESS_PAGES_PER_ITEM : itemCount;
  const pageWidth = width * viewportFraction;
  const inset = align === 'center' ? (width - pageWidth) / 2 : 0;
  // Pages from the left edge stop where the last page meets the right edge.
  const maxOffset = Math.max(0, pageCount * pageWidth + 2 * inset - width);
  return { width, pageCount, pageWidth, inset, maxOffset };
}

/** The nearest page to `target`, cut to a whole page that exists. */
export function clampPage({ pageCount }: PagerGeometry, target: number): number {
  return Math.min(Math.max(0, pageCount - 1), Math.max(0, Math.trunc(target)));
}

/** The page that fills most of the view when the list stands at `x`. */
export function pageAt({ pageCount, pageWidth }: PagerGeometry, x: number): number {
  return Math.min(Math.max(0, pageCount - 1), Math.max(0, Math.round(x / pageWidth)));
}

/** Where the list stands with `page` (a valid page) at the left edge, or as near as it gets. */
export function offsetOfPage({ pageWidth, maxOffset }: PagerGeometry, page: number): number {
  return Math.min(maxOffset, page * pageWidth);
}
