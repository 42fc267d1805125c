/*
 * Measures its frame first, then lays out the pictures at exactly that width so the pager snaps to
 * one picture at a time. Layout sets width, scrolling turns the offset into a page index using
 * that width, and the index feeds the dots. The data flows one way: nothing here scrolls the pager
 * from the index.
 */
import { useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { AppIcon, AppNetworkImage, PageDots } from '../../common';
import { palette, withOpacity } from '../../theme';

/** Width ÷ height of a picture page. */
const PICTURE_WIDTH_PER_HEIGHT = 1.05;
const PLACEHOLDER_HEIGHT = 360;
const DOT_OFF = withOpacity(palette.white, 0.45);

/**
 * The product's pictures, one per page, changed only by swiping (a snapping horizontal
 * scroll, which the browser pages by touch as well). With no pictures, a grey placeholder.
 */
export function Carousel({ images }: { images: readonly string[] }) {
  // Both hooks stand before the early return for an empty list, because React needs the same hooks
  // in the same order on every render.
  const [width, setWidth] = useState(0);
  const [index, setIndex] = useState(0);

  // Without pictures there is no pager and no measuring; the placeholder has its own fixed height.
  if (images.length === 0) {
    return (
      <View testID="product-pictures-empty" style={styles.placeholder}>
        <AppIcon name="image-outline" size={48} color={palette.grey} />
      </View>
    );
  }

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Guards the division below: without a measured width there is no page to work out.
    if (width <= 0) return;
    // Rounds to the nearest page, so the dot changes halfway through a swipe: at a width of 400,
    // an offset of 180 gives 0.45 and page 0, and 220 gives 0.55 and page 1.
    const page = Math.round(event.nativeEvent.contentOffset.x / width);
    // Keeps the index within the list when the scroll overshoots either end, as with a bounce.
    const next = Math.min(images.length - 1, Math.max(0, page));
    // Scroll events arrive many times per swipe; state is set only when the page changes.
    if (next !== index) setIndex(next);
  };
  // The same ratio as the frame's aspectRatio, so a page fills the frame: a width of 420 gives a
  // height of 400.
  const pageSize = { width, height: width / PICTURE_WIDTH_PER_HEIGHT };

  // The frame is drawn even at width 0, since its onLayout supplies the width that lets the pager
  // appear. Dots need at least two pictures.
  return (
    <View testID="product-pictures" style={styles.frame} onLayout={onLayout}>
      {width > 0 ? (
        <ScrollView
          testID="product-pictures-pager"
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          style={StyleSheet.absoluteFill}
        >
          {images.map((url, position) => (
            <AppNetworkImage
              key={`${position}-${url}`}
              testID={`product-picture-${position}`}
              url={url}
              style={pageSize}
            />
          ))}
        </ScrollView>
      ) : null}
      {images.length > 1 ? (
        <PageDots
          testID="product-picture-dots"
          count={images.length}
          current={index}
          currentWidth={6}
          color={palette.white}
          offColor={DOT_OFF}
          style={styles.dots}
          dotStyle={styles.dotShadow}
        />
      ) : null}
    </View>
  );
}

/**
 * The frame takes its height from the aspectRatio, as the pager inside is absolutely positioned
 * and adds none.
 */
const styles = StyleSheet.create({
  placeholder: {
    height: PLACEHOLDER_HEIGHT,
    backgroundColor: '#ECEAF2',
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    aspectRatio: PICTURE_WIDTH_PER_HEIGHT,
    backgroundColor: palette.pageBackground,
    overflow: 'hidden',
  },
  // Over the picture, near its bottom edge.
  dots: { position: 'absolute', left: 0, right: 0, bottom: 16, marginTop: 0 },
  // White dots stay visible over white pictures.
  dotShadow: {
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 0.5 },
    elevation: 1,
  },
});
