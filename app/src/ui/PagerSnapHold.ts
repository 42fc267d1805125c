import { useCallback, useRef, type RefObject } from 'react';

import { suspendSnap } from './pagerSnap';

/**
 * Snapping is off while a script moves the list, and after a jump until the page jumped to
 * is drawn: the list draws only the pages near where it stands, and a browser would snap
 * back to the last page drawn.
 */
export function useSnapHold(list: RefObject<unknown>, isAnimating: () => boolean) {
  const snapRestore = useRef<(() => void) | null>(null);
  const awaitedPage = useRef<number | null>(null);
  const drawnPages = useRef(new Set<number>());

  const hold = useCallback(() => {
    if (!snapRestore.current) snapRestore.current = suspendSnap(list.current);
  }, [list]);

  const release = useCallback(() => {
    if (isAnimating() || awaitedPage.current !== null) return;
    snapRestore.current?.();
    snapRestore.current = null;
  }, [isAnimating]);

  /** Lets snapping back in once `target` is drawn (the frame after, so it is laid out). */
  const releaseWhenDrawn = useCallback(
    (target: number) => {
      if (awaitedPage.current !== target || !drawnPages.current.has(target)) return;
      requestAnimationFrame(() => {
        if (awaitedPage.current !== target) return;
        awaitedPage.current = null;
        release();
      });
    },
    [release],
  );

  /** Holds snapping until `target` is drawn; call `releaseWhenDrawn` once the list is moved there. */
  const holdUntilDrawn = useCallback(
    (target: number) => {
      hold();
      awaitedPage.current = target;
    },
    [hold],
  );

  const onPageMounted = useCallback(
    (target: number) => {
      drawnPages.current.add(target);
      releaseWhenDrawn(target);
    },
    [releaseWhenDrawn],
  );

  const onPageUnmounted = useCallback((target: number) => {
    drawnPages.current.delete(target);
  }, []);

  /** Gives up waiting for a page to be drawn. */
  const stopAwaiting = useCallback(() => {
    awaitedPage.current = null;
  }, []);

  return { hold, release, holdUntilDrawn, releaseWhenDrawn, stopAwaiting, onPageMounted, onPageUnmounted };
}
