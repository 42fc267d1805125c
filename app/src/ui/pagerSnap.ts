import type { ViewStyle } from 'react-native';

// Android snaps a paging scroll view only when a drag or fling ends, so programmatic
// scrolling needs no help there.

/** Lets the snap points sit `_inset` in from the left edge; the native list snaps by interval. */
export function snapInsetStyle(_inset: number): ViewStyle | null {
  return null;
}

/** Stops snapping on the list's scroll node while a scripted scroll runs; returns the undo. */
export function suspendSnap(_list: unknown): () => void {
  return () => undefined;
}
