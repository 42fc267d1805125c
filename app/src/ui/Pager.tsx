import { useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import { View, type LayoutChangeEvent } from 'react-native';

import { pagerGeometry } from './PagerGeometry';
import { PagerList } from './PagerList';
import { usePagerMotion } from './PagerMotion';

/** How long a scripted page change takes. */
export const PAGE_CHANGE_MS = 400;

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
  const geometry = pagerGeometry({ width, itemCount, viewportFraction, align, endless });
  const motion = usePagerMotion({ geometry, itemCount, endless, animationMs, onPageChanged });
  const { list, page, isAttached, jumpToPage, animateToPage, nextPage } = motion;

  useImperativeHandle(
    ref,
    () => ({
      get attached() {
        return isAttached();
      },
      get page() {
        return page.current;
      },
      jumpToPage,
      animateToPage,
      nextPage,
    }),
    [animateToPage, isAttached, jumpToPage, nextPage, page],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const laidOut = event.nativeEvent.layout.width;
    if (laidOut <= 0 || Math.abs(laidOut - width) < 0.5) return;
    setWidth(laidOut);
  };

  return (
    <View testID={testID} style={{ height }} onLayout={onLayout}>
      {geometry.pageWidth > 0 && itemCount > 0 ? (
        <PagerList
          listRef={list}
          geometry={geometry}
          height={height}
          itemCount={itemCount}
          renderItem={renderItem}
          onScroll={motion.onScroll}
          onContentSizeChange={motion.onContentSizeChange}
          onTouchStart={motion.onTouchStart}
          onPageMounted={motion.onPageMounted}
          onPageUnmounted={motion.onPageUnmounted}
          testID={testID ? `${testID}-list` : undefined}
        />
      ) : null}
    </View>
  );
}
