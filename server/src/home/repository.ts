/*
 * Reads and replaces the home feed's banners, video sections and recommendations in the database.
 * The list functions order by sort_order, then id, and replaceHomeContent writes each entry's
 * array position as its sort_order, so the feed keeps the order of the input. Ids are numbers in
 * the tables and text in the results.
 */
import type { Db } from '../db/database.ts';
import { prepared } from '../db/statements.ts';
import type {
  BannerOut,
  RecommendationDetailOut,
  RecommendationOut,
  SectionVideoOut,
  VideoSectionOut,
} from './schemas.ts';

/**
 * Input types carry neither id nor sort_order: the insert leaves the id to the database, and the
 * position in the array gives the order.
 */
export interface BannerInput {
  title: string;
  subtitle: string;
  image_url: string;
  action: string;
}

export interface SectionVideoInput {
  title: string;
  video_url: string;
  cover_url: string;
}

export interface VideoSectionInput {
  name: string;
  videos: SectionVideoInput[];
}

export interface RecommendationInput {
  title: string;
  description: string;
  detail_content: string;
  image_url: string;
  pdf_url: string;
}

/** Each list present replaces the stored one; an absent list stays as it is. */
export interface HomeContentInput {
  banners?: BannerInput[];
  video_sections?: VideoSectionInput[];
  recommendations?: RecommendationInput[];
}

export function listBanners(db: Db): BannerOut[] {
  return prepared(
    db,
    `SELECT CAST(id AS TEXT) AS id, title, subtitle, image_url, action
         FROM home_banners ORDER BY sort_order, id`,
  ).all() as BannerOut[];
}

/**
 * Two queries are joined in memory instead of one query per section. A section without videos
 * still appears, with an empty list.
 */
export function listVideoSections(db: Db): VideoSectionOut[] {
  const sections = prepared(
    db,
    'SELECT id, name FROM video_sections ORDER BY sort_order, id',
  ).all() as Array<{
    /**
     * The id stays a number here because it is compared with section_id by strict equality; it
     * becomes text only in the result.
     */
    id: number;
    name: string;
  }>;
  const videos = prepared(
    db,
    `SELECT section_id, CAST(id AS TEXT) AS id, title, video_url, cover_url
         FROM section_videos ORDER BY section_id, sort_order, id`,
  ).all() as Array<SectionVideoOut & { section_id: number }>;
  // Filtering keeps the order of the query, and the second map leaves section_id out of the
  // answer.
  return sections.map((section) => ({
    id: String(section.id),
    name: section.name,
    videos: videos
      .filter((video) => video.section_id === section.id)
      .map(({ id, title, video_url, cover_url }) => ({ id, title, video_url, cover_url })),
  }));
}

/**
 * Selects only what a list entry shows; the long texts and the brochure address come from
 * getRecommendation.
 */
export function listRecommendations(db: Db): RecommendationOut[] {
  return prepared(
    db,
    'SELECT CAST(id AS TEXT) AS id, title, image_url FROM recommendations ORDER BY sort_order, id',
  ).all() as RecommendationOut[];
}

/**
 * Gives undefined when no row has this id, which the route turns into a 404.
 */
export function getRecommendation(db: Db, id: number): RecommendationDetailOut | undefined {
  return prepared(
    db,
    `SELECT CAST(id AS TEXT) AS id, title, description, detail_content, image_url, pdf_url
         FROM recommendations WHERE id = ?`,
  ).get(id) as RecommendationDetailOut | undefined;
}

/** Replaces the lists given, in one transaction; answers how many entries each list now holds. */
export function replaceHomeContent(db: Db, content: HomeContentInput): Record<string, number> {
  // Only replaced lists get a key, so a file with just two banners gives { banners: 2 }.
  const counts: Record<string, number> = {};
  // If an insert throws, the whole transaction rolls back, so the deletes are undone and no list
  // is left half replaced.
  db.transaction(() => {
    // An empty array is truthy: it enters the branch, deletes the rows and inserts none. Only an
    // absent list is skipped.
    if (content.banners) {
      db.prepare('DELETE FROM home_banners').run();
      const insert = db.prepare(
        'INSERT INTO home_banners (title, subtitle, image_url, action, sort_order) VALUES (?, ?, ?, ?, ?)',
      );
      content.banners.forEach((b, order) => insert.run(b.title, b.subtitle, b.image_url, b.action, order));
      counts.banners = content.banners.length;
    }
    if (content.video_sections) {
      db.prepare('DELETE FROM video_sections').run();
      const insertSection = db.prepare('INSERT INTO video_sections (name, sort_order) VALUES (?, ?)');
      const insertVideo = db.prepare(
        'INSERT INTO section_videos (section_id, title, video_url, cover_url, sort_order) VALUES (?, ?, ?, ?, ?)',
      );
      content.video_sections.forEach((section, order) => {
        // The section has to be inserted first, because its new row id links the videos to it.
        const sectionId = insertSection.run(section.name, order).lastInsertRowid;
        section.videos.forEach((v, videoOrder) =>
          insertVideo.run(sectionId, v.title, v.video_url, v.cover_url, videoOrder),
        );
      });
      counts.video_sections = content.video_sections.length;
    }
    if (content.recommendations) {
      db.prepare('DELETE FROM recommendations').run();
      const insert = db.prepare(
        `INSERT INTO recommendations (title, description, detail_content, image_url, pdf_url, sort_order)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      content.recommendations.forEach((r, order) =>
        insert.run(r.title, r.description, r.detail_content, r.image_url, r.pdf_url, order),
      );
      counts.recommendations = content.recommendations.length;
    }
  })();
  return counts;
}
