/*
 * Drives a pager's list by jumps, timed animations and touch, and passes scroll positions on to
 * the position tracking. A scripted move first stops the running animation and holds snapping
 * while it works. Scroll events are reported only when no animation runs and no jump is still on
 * its way. A touch drops both, so the finger's own positions count from then on.
 */
import { useCallback, useEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import { ENDLESS_PAGES_PER_ITEM, clampPage, offsetOfPage, type PagerGeometry } from './PagerGeometry';
import { usePagerPosition } from './PagerPosition';
import { useSnapHold } from './PagerSnapHold';

/**
 * Fast first, slow at the end: half the time covers 1 - 0.5³ = 0.875 of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * Where a pager's list stands and how it moves: by script (jump, eased animation, next page)
 * and by the finger, which takes over from any script.
 */
export function usePagerMotion({
  geometry: current,
  itemCount,
  endless,
  animationMs,
  onPageChanged,
}: {
  geometry: PagerGeometry;
  itemCount: number;
  endless: boolean;
  animationMs: number;
  onPageChanged?: (page: number) => void;
}) {
  const { list, geometry, offset, page, report, scrollTo } = usePagerPosition(current, onPageChanged);
  // Null means no animation runs; a ref, so frames and events see the change without a render.
  const animation = useRef<{ frame: number } | null>(null);
  const { pageWidth } = current;

  const isAnimating = useCallback(() => animation.current !== null, []);
  const snap = useSnapHold(list, isAnimating);
  const { hold: holdSnap, release: releaseSnap, holdUntilDrawn, releaseWhenDrawn } = snap;
  // A jump made before the list has grown to the target is cut short by the scroll view; it
  // is made again once the content is wide enough, and until then the short position counts for nothing.
  const pendingJump = useRef<number | null>(null);

  const stopAnimation = useCallback(() => {
    const running = animation.current;
    if (!running) return;
    animation.current = null;
    cancelAnimationFrame(running.frame);
    releaseSnap();
  }, [releaseSnap]);

  const jumpToPage = useCallback(
    (target: number) => {
      stopAnimation();
      const destination = clampPage(geometry.current, target);
      const x = offsetOfPage(geometry.current, destination);
      // With the list already within 1 of the target there may be no scroll event to clear a
      // pending jump, so none is recorded.
      if (Math.abs(x - offset.current) >= 1) pendingJump.current = x;
      holdUntilDrawn(destination);
      scrollTo(x);
      releaseWhenDrawn(destination);
    },
    [geometry, holdUntilDrawn, offset, releaseWhenDrawn, scrollTo, stopAnimation],
  );

  const animateToPage = useCallback(
    (target: number) => {
      stopAnimation();
      const from = offset.current;
      const to = offsetOfPage(geometry.current, clampPage(geometry.current, target));
      const startedAt = Date.now();
      // A duration of 0 could give 0 / 0, and the list would be sent to NaN.
      const duration = Math.max(1, animationMs);
      // Progress follows the clock, so slow frames skip ahead instead of lengthening the move.
      // From 0 to 300 in 400 ms, the frame at 200 ms scrolls to 262.5.
      const step = () => {
        const progress = Math.min(1, (Date.now() - startedAt) / duration);
        scrollTo(from + (to - from) * easeOutCubic(progress));
        if (progress >= 1) stopAnimation();
        else if (animation.current) animation.current.frame = requestAnimationFrame(step);
      };
      holdSnap();
      animation.current = { frame: requestAnimationFrame(step) };
    },
    [animationMs, geometry, holdSnap, offset, scrollTo, stopAnimation],
  );

  const nextPage = useCallback(() => {
    const { pageCount: count } = geometry.current;
    if (count < 2) return;
    if (page.current + 1 >= count) {
      if (!(endless && itemCount > 1)) return;
      // The remainder keeps the item the same across the jump: with 3 items, page 2999 goes to 2 +
      // 1500 = 1502, and both show item 2.
      jumpToPage((page.current % itemCount) + itemCount * (ENDLESS_PAGES_PER_ITEM / 2));
    }
    animateToPage(page.current + 1);
  }, [animateToPage, endless, geometry, itemCount, jumpToPage, page]);

  useEffect(
    () => () => {
      const running = animation.current;
      if (running) cancelAnimationFrame(running.frame);
    },
    [],
  );

  // A new width keeps the page: the list is moved to where that page now starts.
  const firstWidth = useRef(true);
  useEffect(() => {
    if (firstWidth.current) {
      firstWidth.current = false;
      return;
    }
    // A running animation aims at an offset worked out for the old width, so it ends first.
    stopAnimation();
    scrollTo(offsetOfPage(geometry.current, page.current));
  }, [geometry, page, pageWidth, scrollTo, stopAnimation]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    if (pendingJump.current !== null) {
      if (Math.abs(x - pendingJump.current) >= 1) return;
      pendingJump.current = null;
    }
    if (!animation.current) report(x);
  };

  const onContentSizeChange = (contentWidth: number) => {
    const target = pendingJump.current;
    // The list can reach content width minus its own width: a target of 900 in a 300-wide pager
    // waits for content of at least 1199.5.
    if (target !== null && contentWidth - current.width >= target - 0.5) {
      list.current?.scrollToOffset({ offset: target, animated: false });
    }
  };

  // A finger on the pager takes over from any script.
  const onTouchStart = () => {
    // Left set, it would make `onScroll` drop the finger's positions.
    pendingJump.current = null;
    snap.stopAwaiting();
    // `stopAnimation` releases the hold only if an animation was running; a hold left by a jump
    // needs the other branch.
    if (animation.current) stopAnimation();
    else releaseSnap();
  };

  const isAttached = useCallback(
    () => list.current !== null && geometry.current.pageWidth > 0,
    [list, geometry],
  );

  return {
    list,
    page,
    isAttached,
    jumpToPage,
    animateToPage,
    nextPage,
    onScroll,
    onContentSizeChange,
    onTouchStart,
    onPageMounted: snap.onPageMounted,
    onPageUnmounted: snap.onPageUnmounted,
  };
}
