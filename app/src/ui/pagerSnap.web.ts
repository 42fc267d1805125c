import type { ViewStyle } from 'react-native';

// In the browser a paging scroll view is a CSS scroll-snap container: each page starts a snap
// area. The browser re-snaps after every programmatic scroll as well, which would cut a
// scripted page change short at its first frame, so snapping is off while one runs.

/** Moves the snap line `inset` in from the left edge, so inset pages snap centred. */
export function snapInsetStyle(inset: number): ViewStyle | null {
  return inset > 0 ? ({ scrollPaddingLeft: inset } as ViewStyle) : null;
}

function scrollNode(list: unknown): HTMLElement | null {
  const node = (list as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
  return typeof HTMLElement !== 'undefined' && node instanceof HTMLElement ? node : null;
}

/** Stops snapping on the list's scroll node while a scripted scroll runs; returns the undo. */
export function suspendSnap(list: unknown): () => void {
  const node = scrollNode(list);
  if (!node) return () => undefined;
  const before = node.style.scrollSnapType;
  node.style.scrollSnapType = 'none';
  return () => {
    node.style.scrollSnapType = before;
  };
}
