import { HomeBanner, Recommendation, RecommendationDetail, VideoSection } from '../../models/catalog';
import { itemsOf } from '../../models/json';
import { ApiClient } from '../apiClient';

// The home page is public: none of these calls sends the token.

/** GET /home/banners. */
export async function fetchBanners(): Promise<readonly HomeBanner[]> {
  return itemsOf(await ApiClient.instance.get('/home/banners', { anonymous: true }), HomeBanner.fromJson);
}

/** GET /home/video-sections. */
export async function fetchVideoSections(): Promise<readonly VideoSection[]> {
  return itemsOf(
    await ApiClient.instance.get('/home/video-sections', { anonymous: true }),
    VideoSection.fromJson,
  );
}

/** GET /home/recommendations. */
export async function fetchRecommendations(): Promise<readonly Recommendation[]> {
  return itemsOf(
    await ApiClient.instance.get('/home/recommendations', { anonymous: true }),
    Recommendation.fromJson,
  );
}

/** GET /home/recommendations/{id}. */
export async function fetchRecommendationDetail(recommendationId: string): Promise<RecommendationDetail> {
  const path = `/home/recommendations/${encodeURIComponent(recommendationId)}`;
  return RecommendationDetail.fromJson(await ApiClient.instance.get(path, { anonymous: true }));
}

/** A picture or video the home records name, possibly relative to the backend's site; "" stays "". */
export function homeMediaUrl(url: string): string {
  return url === '' ? '' : ApiClient.instance.resolveUrl(url);
}
