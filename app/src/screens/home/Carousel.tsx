import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { homeMediaUrl } from '../../api/endpoints/home';
import { AppNetworkImage } from '../../common';
import type { HomeBanner, Recommendation } from '../../models/catalog';
import { palette, withOpacity } from '../../theme';

const DOT_MS = 200;
const DOT_OFF = withOpacity(palette.grey, 0.25);
const SHADE = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.55)'] as const;

const _Dot = function Dot({ current }: { current: boolean }) {
  const on = useRef(new Animated.Value(current ? 1 : 0)).current;
  // A dot is drawn in its state at once; only changes are animated.
  const drawn = useRef(current);
  useEffect(() => {
    if (drawn.current === current) return undefined;
    drawn.current = current;
    const animation = Animated.timing(on, {
      toValue: current ? 1 : 0,
      duration: DOT_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [current, on]);
  const width = on.interpolate({ inputRange: [0, 1], outputRange: [6, 16] });
  const backgroundColor = on.interpolate({ inputRange: [0, 1], outputRange: [DOT_OFF, palette.brand] });
  return <Animated.View style={[styles.dot, { width, backgroundColor }]} />;
};

/** One dot per item, the current one wide and red. */
export function _Dots({ count, current, testID }: { count: number; current: number; testID?: string }) {
  return (
    <View
      testID={testID}
      accessibilityLabel={`第 ${current + 1} 张，共 ${count} 张`}
      style={styles.dots}
      pointerEvents="none"
    >
      {Array.from({ length: count }, (_, index) => (
        <View
          key={index}
          testID={testID ? `${testID}-${index}${index === current ? '-current' : ''}` : undefined}
        >
          <_Dot current={index === current} />
        </View>
      ))}
    </View>
  );
}

/** A banner's picture with its title and subtitle over a darkening gradient. */
export function _BannerCard({ banner, onPress }: { banner: HomeBanner; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.bannerCard}>
      <AppNetworkImage url={homeMediaUrl(banner.image_url)} style={StyleSheet.absoluteFill} />
      <LinearGradient colors={SHADE} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <View style={styles.bannerTexts} pointerEvents="none">
        <Text style={styles.bannerTitle}>{banner.title}</Text>
        <Text style={styles.bannerSubtitle}>{banner.subtitle}</Text>
      </View>
    </Pressable>
  );
}

/** A recommendation's picture with its one-line title. */
export function _RecommendationCard({
  recommendation,
  onPress,
}: {
  recommendation: Recommendation;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.recommendationCard}>
      <AppNetworkImage url={homeMediaUrl(recommendation.image_url)} style={StyleSheet.absoluteFill} />
      <LinearGradient colors={SHADE} style={StyleSheet.absoluteFill} pointerEvents="none" />
      <Text style={styles.recommendationTitle} numberOfLines={1} pointerEvents="none">
        {recommendation.title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  dot: { height: 6, borderRadius: 3, marginHorizontal: 3 },
  bannerCard: { flex: 1, marginHorizontal: 6, borderRadius: 22, overflow: 'hidden' },
  bannerTexts: { position: 'absolute', left: 16, right: 16, bottom: 16 },
  bannerTitle: { color: palette.white, fontSize: 19, fontWeight: '800' },
  bannerSubtitle: { color: withOpacity(palette.white, 0.7), fontSize: 12, marginTop: 4 },
  recommendationCard: { flex: 1, marginHorizontal: 6, borderRadius: 20, overflow: 'hidden' },
  recommendationTitle: {
    position: 'absolute',
    left: 14,
    right: 14,
    bottom: 12,
    color: palette.white,
    fontSize: 15,
    fontWeight: '800',
  },
});
