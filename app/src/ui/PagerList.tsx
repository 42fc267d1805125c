/*
 * Draws a pager's pages as a horizontal virtualized list whose data are the page numbers
 * themselves. Page positions come from the geometry passed in, and scroll, content size and touch
 * events go straight up to the caller. Each drawn page also reports its own mounting and
 * unmounting, so the caller can tell which pages exist at the moment.
 */
import { useEffect, type ReactNode, type RefObject } from 'react';
import {
  StyleSheet,
  View,
  VirtualizedList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { PagerGeometry } from './PagerGeometry';
import { snapInsetStyle } from './pagerSnap';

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
  // The cleanup names the page its effect announced, so reports pair up even when `page` changes.
  // A callback with a new identity triggers both again, so callers should pass stable ones.
  useEffect(() => {
    onMounted(page);
    return () => onUnmounted(page);
  }, [page, onMounted, onUnmounted]);
  return children;
}

export interface PagerListProps {
  listRef: RefObject<VirtualizedList<number> | null>;
  geometry: PagerGeometry;
  height: number;
  itemCount: number;
  renderItem: (item: number, page: number) => ReactNode;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (contentWidth: number) => void;
  /**
   * Runs when a finger lands and again when a drag begins, so it must bear being called twice in
   * one gesture.
   */
  onTouchStart: () => void;
  onPageMounted: (page: number) => void;
  onPageUnmounted: (page: number) => void;
  testID?: string;
}

/** The snapping list under a pager: it draws only the pages near where it stands. */
export function PagerList({
  listRef,
  geometry: { pageCount, pageWidth, inset },
  height,
  itemCount,
  renderItem,
  onScroll,
  onContentSizeChange,
  onTouchStart,
  onPageMounted,
  onPageUnmounted,
  testID,
}: PagerListProps) {
  // Fixed page lengths let the list place a page without measuring those before it. With width
  // 300, page width 240 and inset 30, page 2 starts at 30 + 480 = 510.
  return (
    <VirtualizedList<number>
      ref={listRef}
      testID={testID}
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
  );
}
