import { useQuery } from '@tanstack/react-query';

import {
  fetchBanners,
  fetchRecommendationDetail,
  fetchRecommendations,
  fetchVideoSections,
} from '../api/endpoints/home';
import type { HomeBanner, Recommendation, VideoSection } from '../models/catalog';
import { DEFAULT_PLATFORM_ORDER, loadPlatformOrder } from '../services/platformOrder';
import { useOpening } from './opening';

export interface HomeContent {
  readonly banners: readonly HomeBanner[];
  readonly recommendations: readonly Recommendation[];
  readonly sections: readonly VideoSection[];
}

/** The three home lists, asked for one after another; any failure applies none of them. */
async function fetchHome(): Promise<HomeContent> {
  const banners = await fetchBanners();
  const sections = await fetchVideoSections();
  const recommendations = await fetchRecommendations();
  return { banners, recommendations, sections };
}

/**
 * The home content, loaded anew for each opening. Every load shows itself (`isFetching`); a
 * failed one keeps what an earlier one brought.
 */
export function useHomeContent() {
  const opening = useOpening();
  return useQuery({ queryKey: ['home', 'content', opening], queryFn: fetchHome, gcTime: 0 });
}

/** The operators' platform order; the default until it is known (it never fails). */
export function usePlatformOrder(): readonly string[] {
  const opening = useOpening();
  const query = useQuery({
    queryKey: ['home', 'platformOrder', opening],
    queryFn: loadPlatformOrder,
    gcTime: 0,
  });
  return query.data ?? DEFAULT_PLATFORM_ORDER;
}

/** One operator recommendation, loaded once per opening; `refetch` after a failure shows itself. */
export function useRecommendationDetail(recommendationId: string) {
  const opening = useOpening();
  return useQuery({
    queryKey: ['home', 'recommendation', recommendationId, opening],
    queryFn: () => fetchRecommendationDetail(recommendationId),
    gcTime: 0,
  });
}
