/*
 * Stores the home lists and reads them back in the order they were given. A write turns each
 * entry's array position into its sort_order, and the list queries sort by it. Replacing a list
 * deletes its rows and inserts new ones, so ids are assigned afresh even to entries that did not
 * change. Ids are numbers in the tables and text in what the read functions return.
 */
import type { Sql } from '../db/sql.ts';
import type {
  BannerOut,
  RecommendationDetailOut,
  RecommendationOut,
  SectionVideoOut,
  VideoSectionOut,
} from './schemas.ts';

/**
 * Carries no id or position: the database assigns the first, and the place in the array gives the
 * second.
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

export async function listBanners(db: Sql): Promise<BannerOut[]> {
  // The id settles ties, so rows with equal sort_order still come in a fixed order.
  return db.all<BannerOut>(
    `SELECT CAST(id AS TEXT) AS id, title, subtitle, image_url, action
         FROM home_banners ORDER BY sort_order, id`,
  );
}

export async function listVideoSections(db: Sql): Promise<VideoSectionOut[]> {
  // One snapshot for the sections and their videos.
  return db.transaction(async (tx) => {
    const sections = await tx.all<{ id: number; name: string }>(
      'SELECT id, name FROM video_sections ORDER BY sort_order, id',
    );
    // One query fetches the videos of all sections, instead of one query per section. Each row
    // brings its section_id for the grouping below.
    const videos = await tx.all<SectionVideoOut & { section_id: number }>(
      `SELECT section_id, CAST(id AS TEXT) AS id, title, video_url, cover_url
         FROM section_videos ORDER BY section_id, sort_order, id`,
    );
    // Filtering keeps the query's order, so videos stay sorted within their section, and a section
    // without videos gets an empty array. The last step leaves section_id out of the answer.
    return sections.map((section) => ({
      id: String(section.id),
      name: section.name,
      videos: videos
        .filter((video) => video.section_id === section.id)
        .map(({ id, title, video_url, cover_url }) => ({ id, title, video_url, cover_url })),
    }));
  });
}

export async function listRecommendations(db: Sql): Promise<RecommendationOut[]> {
  // Leaves out the description, detail text and PDF address, which getRecommendation reads for a
  // single entry.
  return db.all<RecommendationOut>(
    'SELECT CAST(id AS TEXT) AS id, title, image_url FROM recommendations ORDER BY sort_order, id',
  );
}

export async function getRecommendation(db: Sql, id: number): Promise<RecommendationDetailOut | undefined> {
  return db.get<RecommendationDetailOut>(
    `SELECT CAST(id AS TEXT) AS id, title, description, detail_content, image_url, pdf_url
         FROM recommendations WHERE id = ?`,
    [id],
  );
}

/** Replaces the lists given, in one transaction; answers how many entries each list now holds. */
export async function replaceHomeContent(
  db: Sql,
  content: HomeContentInput,
): Promise<Record<string, number>> {
  // When setHomeContent calls this, db is already its transaction, so this one runs inside it.
  return db.transaction(async (tx) => {
    const counts: Record<string, number> = {};
    // An empty array is truthy, so it enters the branch: the old rows go, none are added and the
    // count is 0. Only a missing list is skipped.
    if (content.banners) {
      await tx.run('DELETE FROM home_banners');
      // Positions count from 0, so the first banner is stored with sort_order 0.
      for (const [order, b] of content.banners.entries()) {
        await tx.run(
          'INSERT INTO home_banners (title, subtitle, image_url, action, sort_order) VALUES (?, ?, ?, ?, ?)',
          [b.title, b.subtitle, b.image_url, b.action, order],
        );
      }
      counts.banners = content.banners.length;
    }
    if (content.video_sections) {
      await tx.run('DELETE FROM video_sections');
      for (const [order, section] of content.video_sections.entries()) {
        // The new id is needed at once, as the section's videos refer to it.
        const added = await tx.get<{ id: number }>(
          'INSERT INTO video_sections (name, sort_order) VALUES (?, ?) RETURNING id',
          [section.name, order],
        );
        // Numbering restarts at 0 in each section, so a video's sort_order means something only
        // together with its section_id.
        for (const [videoOrder, v] of section.videos.entries()) {
          await tx.run(
            'INSERT INTO section_videos (section_id, title, video_url, cover_url, sort_order) VALUES (?, ?, ?, ?, ?)',
            [added!.id, v.title, v.video_url, v.cover_url, videoOrder],
          );
        }
      }
      // Counts sections, not videos: two sections of five videos each give 2.
      counts.video_sections = content.video_sections.length;
    }
    if (content.recommendations) {
      await tx.run('DELETE FROM recommendations');
      for (const [order, r] of content.recommendations.entries()) {
        await tx.run(
          `INSERT INTO recommendations (title, description, detail_content, image_url, pdf_url, sort_order)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [r.title, r.description, r.detail_content, r.image_url, r.pdf_url, order],
        );
      }
      counts.recommendations = content.recommendations.length;
    }
    // Holds a key only for each list replaced; setHomeContent relies on this to choose what it
    // records.
    return counts;
  });
}
