/*
 * Draws the two kinds of card that slide through the home screen's carousels. Both stack a
 * full-size network image, a dark gradient and white text inside one pressable. They hold no
 * state: the record comes in as a prop and a tap goes out through `onPress`.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { homeMediaUrl } from '../../api/endpoints/home';
import { AppNetworkImage } from '../../common';
import type { HomeBanner, Recommendation } from '../../models/catalog';
import { palette, withOpacity } from '../../theme';

/**
 * Runs from clear at the top to 55% black at the bottom, the gradient's default direction, so
 * white text near the lower edge stays readable on a bright picture.
 */
const SHADE = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.55)'] as const;

/** A banner's picture with its title and subtitle over a darkening gradient. */
export function BannerCard({ banner, onPress }: { banner: HomeBanner; onPress: () => void }) {
  // Later siblings are drawn over earlier ones, so the image has to come first and the texts last.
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
export function RecommendationCard({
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

/**
 * `overflow: 'hidden'` clips the absolutely filled image and gradient to the rounded corners;
 * without it they would keep square ones.
 */
const styles = StyleSheet.create({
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
