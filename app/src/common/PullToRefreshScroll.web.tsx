import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { palette } from '../theme';
import type { PullToRefreshScrollProps } from './PullToRefreshScroll';

export type { PullToRefreshScrollProps } from './PullToRefreshScroll';

/** How far the finger must pull (after resistance) for a refresh, and how far the indicator goes. */
const TRIGGER_DISTANCE = 64;
const MAX_DISTANCE = 96;
/** The indicator follows the finger at half its speed, as on Android. */
const RESISTANCE = 0.5;
const INDICATOR_SIZE = 40;
const REFRESHING_OFFSET = 16;

/**
 * The browser's scroll view has no pull to refresh (react-native-web's RefreshControl draws
 * nothing), so touches that pull the page down from its top drive an indicator of our own.
 */
export function PullToRefreshScroll({
  refreshing,
  onRefresh,
  style,
  ref,
  ...props
}: PullToRefreshScrollProps) {
  const scroll = useRef<ScrollView>(null);
  // A list that renders its items in this view holds the scroll view through `ref` too.
  const setScroll = useCallback(
    (node: ScrollView | null) => {
      scroll.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );
  const [distance, setDistance] = useState(0);
  const latest = useRef({ refreshing, onRefresh });
  useEffect(() => {
    latest.current = { refreshing, onRefresh };
  }, [refreshing, onRefresh]);

  useEffect(() => {
    const node = (
      scroll.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null
    )?.getScrollableNode?.();
    if (!node) return undefined;
    let startY: number | null = null;
    let pulled = 0;

    const reset = () => {
      startY = null;
      pulled = 0;
      setDistance(0);
    };
    const onStart = (event: TouchEvent) => {
      const tracking = event.touches.length === 1 && node.scrollTop <= 0 && !latest.current.refreshing;
      startY = tracking ? event.touches[0].clientY : null;
      pulled = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      const dy = event.touches[0].clientY - startY;
      if (dy <= 0 || node.scrollTop > 0) {
        // Pushed back up (or the content scrolled): an ordinary scroll from here on.
        if (pulled > 0) reset();
        else startY = null;
        return;
      }
      // The page itself must not scroll or bounce while it is being pulled.
      if (event.cancelable) event.preventDefault();
      pulled = Math.min(MAX_DISTANCE, dy * RESISTANCE);
      setDistance(pulled);
    };
    const onEnd = () => {
      if (startY === null) return;
      const reached = pulled >= TRIGGER_DISTANCE;
      reset();
      if (reached) latest.current.onRefresh();
    };

    node.addEventListener('touchstart', onStart, { passive: true });
    node.addEventListener('touchmove', onMove, { passive: false });
    node.addEventListener('touchend', onEnd);
    node.addEventListener('touchcancel', reset);
    return () => {
      node.removeEventListener('touchstart', onStart);
      node.removeEventListener('touchmove', onMove);
      node.removeEventListener('touchend', onEnd);
      node.removeEventListener('touchcancel', reset);
    };
  }, []);

  const shown = refreshing || distance > 0;
  const offset = refreshing ? REFRESHING_OFFSET : distance - INDICATOR_SIZE;
  const progress = Math.min(1, distance / TRIGGER_DISTANCE);
  return (
    <View style={layout.frame}>
      <ScrollView ref={setScroll} style={[layout.scroll, style]} {...props} />
      {shown ? (
        <View
          testID="pull-to-refresh-indicator"
          pointerEvents="none"
          aria-hidden={!refreshing}
          style={[
            layout.indicator,
            { transform: [{ translateY: offset }], opacity: refreshing ? 1 : progress },
          ]}
        >
          {refreshing ? (
            <ActivityIndicator size="small" color={palette.brand} aria-label="正在刷新" />
          ) : (
            <MaterialCommunityIcons
              name="refresh"
              size={22}
              color={progress >= 1 ? palette.brand : palette.grey}
              style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }}
            />
          )}
        </View>
      ) : null}
    </View>
  );
}

const layout = StyleSheet.create({
  frame: { flex: 1 },
  scroll: { overscrollBehaviorY: 'contain' } as object,
  indicator: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    width: INDICATOR_SIZE,
    height: INDICATOR_SIZE,
    borderRadius: INDICATOR_SIZE / 2,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.16,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
});
