/*
 * Declares the answer shapes of the home feed and derives the row types that the repository
 * returns from them, so a renamed member must be changed in its SQL too.
 */
import { Type, type Static } from 'typebox';

export const BannerSchema = Type.Object({
  id: Type.String(),
  image_url: Type.String(),
  title: Type.String(),
  subtitle: Type.String(),
  action: Type.String(),
});
export type BannerOut = Static<typeof BannerSchema>;

export const SectionVideoSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  video_url: Type.String(),
  cover_url: Type.String(),
});
export type SectionVideoOut = Static<typeof SectionVideoSchema>;

/**
 * Videos are nested inside their section, so they need no section id of their own.
 */
export const VideoSectionSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  videos: Type.Array(SectionVideoSchema),
});
export type VideoSectionOut = Static<typeof VideoSectionSchema>;

/**
 * The short form for the list; the id leads to the full entry below.
 */
export const RecommendationSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  image_url: Type.String(),
});
export type RecommendationOut = Static<typeof RecommendationSchema>;

export const RecommendationDetailSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  detail_content: Type.String(),
  image_url: Type.String(),
  pdf_url: Type.String(),
});
export type RecommendationDetailOut = Static<typeof RecommendationDetailSchema>;
