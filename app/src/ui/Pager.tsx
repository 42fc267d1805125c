import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  StyleSheet,
  View,
  VirtualizedList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { snapInsetStyle, suspendSnap } from './pagerSnap';

/** How long a scripted page change takes. */
export const PAGE_CHANGE_MS = 400;

/** Pages per item of an endless pager; it starts out of reach of both ends when it jumps to the middle. */
const ENDLESS_PAGES_PER_ITEM = 1000;

const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export interface PagerController {
  /** Laid out and able to move. */
  readonly attached: boolean;
  /** The page that fills most of the view. */
  readonly page: number;
  /** Moves to `page` at once. */
  jumpToPage(page: number): void;
  /** Moves to `page` over the pager's animation time, easing out. A touch on the pager stops it where it is. */
  animateToPage(page: number): void;
  /** Moves one page on, as `animateToPage`; an endless pager at its far end first jumps back to the middle. */
  nextPage(): void;
}

export interface PagerProps {
  /** Number of items; an endless pager shows item `page % itemCount` on every page. */
  itemCount: number;
  renderItem: (item: number, page: number) => ReactNode;
  height: number;
  /** The width the pager will have, used until it is laid out. */
  initialWidth: number;
  /** Page width as a share of the pager's; narrower pages sit centred with their neighbours peeking in. */
  viewportFraction?: number;
  /** Where narrower pages sit: centred (the default) or from the left edge. */
  align?: 'center' | 'start';
  /** How long a scripted page change takes; 400 ms unless given. */
  animationMs?: number;
  /** With more than one item, pages go on in both directions (as far as anyone swipes). */
  endless?: boolean;
  onPageChanged?: (page: number) => void;
  testID?: string;
  ref?: Ref<PagerController>;
}

/** One drawn page; it tells the pager when it comes and goes. */
function PageCell({
  page,
  onMounted,
  onUnmounted,
  children,
}: {
  page: number;
  onMounted: (page: number) => void;
  onUnmounted: (page: number) => void;
  children: ReactNode;
}) {
  useEffect(() => {
    onMounted(page);
    return () => onUnmounted(page);
  }, [page, onMounted, onUnmounted]);
  return children;
}

/**
 * A horizontal pager that pages by swipe (a snapping list, which the browser pages by touch
 * too) and by script, with its own easing curve on every platform.
 */
export function Pager({
  itemCount,
  renderItem,
  height,
  initialWidth,
  viewportFraction = 1,
  align = 'center',
  animationMs = PAGE_CHANGE_MS,
  endless = false,
  onPageChanged,
  testID,
  ref,
}: PagerProps) {
  const [width, setWidth] = useState(initialWidth);
  const list = useRef<VirtualizedList<number>>(null);
  const offset = useRef(0);
  const page = useRef(0);
  const animation = useRef<{ frame: number } | null>(null);
  const latestOnPageChanged = useRef(onPageChanged);
  useEffect(() => {
    latestOnPageChanged.current = onPageChanged;
  });

  const pageCount = endless && itemCount > 1 ? itemCount * ENDLESS_PAGES_PER_ITEM : itemCount;
  const pageWidth = width * viewportFraction;
  const inset = align === 'center' ? (width - pageWidth) / 2 : 0;
  // Pages from the left edge stop where the last page meets the right edge.
  const maxOffset = Math.max(0, pageCount * pageWidth + 2 * inset - width);
  const geometry = useRef({ pageWidth, pageCount, maxOffset });
  useEffect(() => {
    geometry.current = { pageWidth, pageCount, maxOffset };
  }, [pageWidth, pageCount, maxOffset]);

  const report = useCallback((x: number) => {
    offset.current = x;
    const { pageWidth: size, pageCount: count } = geometry.current;
    if (size <= 0) return;
    const current = Math.min(Math.max(0, count - 1), Math.max(0, Math.round(x / size)));
    if (current !== page.current) {
      page.current = current;
      latestOnPageChanged.current?.(current);
    }
  }, []);

  const scrollTo = useCallback(
    (x: number) => {
      list.current?.scrollToOffset({ offset: x, animated: false });
      report(x);
    },
    [report],
  );

  // Snapping is off while a script moves the list, and after a jump until the page jumped to
  // is drawn: the list draws only the pages near where it stands, and a browser would snap
  // back to the last page drawn.
  const snapRestore = useRef<(() => void) | null>(null);
  const awaitedPage = useRef<number | null>(null);
  const mountedPages = useRef(new Set<number>());
  // A jump made before the list has grown to the target is cut short by the scroll view; it
  // is made again once the content is wide enough, and until then the short position counts for nothing.
  const pendingJump = useRef<number | null>(null);

  const holdSnap = useCallback(() => {
    if (!snapRestore.current) snapRestore.current = suspendSnap(list.current);
  }, []);

  const releaseSnap = useCallback(() => {
    if (animation.current || awaitedPage.current !== null) return;
    snapRestore.current?.();
    snapRestore.current = null;
  }, []);

  const stopAnimation = useCallback(() => {
    const running = animation.current;
    if (!running) return;
    animation.current = null;
    cancelAnimationFrame(running.frame);
    releaseSnap();
  }, [releaseSnap]);

  /** Lets snapping back in once `target` is drawn (the frame after, so it is laid out). */
  const awaitPage = useCallback(
    (target: number) => {
      if (awaitedPage.current !== target || !mountedPages.current.has(target)) return;
      requestAnimationFrame(() => {
        if (awaitedPage.current !== target) return;
        awaitedPage.current = null;
        releaseSnap();
      });
    },
    [releaseSnap],
  );

  const onPageMounted = useCallback(
    (target: number) => {
      mountedPages.current.add(target);
      awaitPage(target);
    },
    [awaitPage],
  );

  const onPageUnmounted = useCallback((target: number) => {
    mountedPages.current.delete(target);
  }, []);

  const clamp = useCallback((target: number) => {
    return Math.min(Math.max(0, geometry.current.pageCount - 1), Math.max(0, Math.trunc(target)));
  }, []);

  /** Where the list stands with `target` (a valid page) at the left edge, or as near as it gets. */
  const offsetOf = useCallback((target: number) => {
    const { pageWidth: size, maxOffset: end } = geometry.current;
    return Math.min(end, target * size);
  }, []);

  const jumpToPage = useCallback(
    (target: number) => {
      stopAnimation();
      const destination = clamp(target);
      const x = offsetOf(destination);
      if (Math.abs(x - offset.current) >= 1) pendingJump.current = x;
      holdSnap();
      awaitedPage.current = destination;
      scrollTo(x);
      awaitPage(destination);
    },
    [awaitPage, clamp, holdSnap, offsetOf, scrollTo, stopAnimation],
  );

  const animateToPage = useCallback(
    (target: number) => {
      stopAnimation();
      const from = offset.current;
      const to = offsetOf(clamp(target));
      const startedAt = Date.now();
      const duration = Math.max(1, animationMs);
      const step = () => {
        const progress = Math.min(1, (Date.now() - startedAt) / duration);
        scrollTo(from + (to - from) * easeOutCubic(progress));
        if (progress >= 1) stopAnimation();
        else if (animation.current) animation.current.frame = requestAnimationFrame(step);
      };
      holdSnap();
      animation.current = { frame: requestAnimationFrame(step) };
    },
    [animationMs, clamp, holdSnap, offsetOf, scrollTo, stopAnimation],
  );

  const nextPage = useCallback(() => {
    const { pageCount: count } = geometry.current;
    if (count < 2) return;
    if (page.current + 1 >= count) {
      if (!(endless && itemCount > 1)) return;
      jumpToPage((page.current % itemCount) + itemCount * (ENDLESS_PAGES_PER_ITEM / 2));
    }
    animateToPage(page.current + 1);
  }, [animateToPage, endless, itemCount, jumpToPage]);

  useImperativeHandle(
    ref,
    () => ({
      get attached() {
        return list.current !== null && geometry.current.pageWidth > 0;
      },
      get page() {
        return page.current;
      },
      jumpToPage,
      animateToPage,
      nextPage,
    }),
    [animateToPage, jumpToPage, nextPage],
  );

  useEffect(
    () => () => {
      const running = animation.current;
      if (running) cancelAnimationFrame(running.frame);
    },
    [],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const laidOut = event.nativeEvent.layout.width;
    if (laidOut <= 0 || Math.abs(laidOut - width) < 0.5) return;
    setWidth(laidOut);
  };

  // A new width keeps the page: the list is moved to where that page now starts.
  const firstWidth = useRef(true);
  useEffect(() => {
    if (firstWidth.current) {
      firstWidth.current = false;
      return;
    }
    stopAnimation();
    scrollTo(offsetOf(page.current));
  }, [pageWidth, offsetOf, scrollTo, stopAnimation]);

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
    if (target !== null && contentWidth - width >= target - 0.5) {
      list.current?.scrollToOffset({ offset: target, animated: false });
    }
  };

  // A finger on the pager takes over from any script.
  const onTouchStart = () => {
    pendingJump.current = null;
    awaitedPage.current = null;
    if (animation.current) stopAnimation();
    else releaseSnap();
  };

  return (
    <View testID={testID} style={{ height }} onLayout={onLayout}>
      {pageWidth > 0 && itemCount > 0 ? (
        <VirtualizedList<number>
          ref={list}
          testID={testID ? `${testID}-list` : undefined}
          horizontal
          pagingEnabled
          snapToInterval={pageWidth}
          snapToAlignment="start"
          decelerationRate="fast"
          disableIntervalMomentum
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onContentSizeChange={onContentSizeChange}
          onTouchStart={onTouchStart}
          onScrollBeginDrag={onTouchStart}
          style={[StyleSheet.absoluteFill, snapInsetStyle(inset)]}
          contentContainerStyle={{ paddingHorizontal: inset }}
          getItemCount={() => pageCount}
          getItem={(_data, index) => index}
          keyExtractor={(index) => String(index)}
          getItemLayout={(_data, index) => ({ length: pageWidth, offset: inset + pageWidth * index, index })}
          initialNumToRender={Math.min(3, pageCount)}
          maxToRenderPerBatch={3}
          windowSize={3}
          renderItem={({ item }) => (
            <PageCell page={item} onMounted={onPageMounted} onUnmounted={onPageUnmounted}>
              <View style={{ width: pageWidth, height }}>{renderItem(item % itemCount, item)}</View>
            </PageCell>
          )}
        />
      ) : null}
    </View>
  );
}
