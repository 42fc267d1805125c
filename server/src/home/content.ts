import type { Db } from '../db/database.ts';
import { recordAudit, type Actor } from '../audit/log.ts';
import {
  listBanners,
  listRecommendations,
  listVideoSections,
  replaceHomeContent,
  type HomeContentInput,
} from './repository.ts';

/** The home content as the app gets it, list by list. */
export function currentHomeContent(db: Db): Record<string, unknown> {
  return {
    banners: listBanners(db),
    video_sections: listVideoSections(db),
    recommendations: listRecommendations(db),
  };
}

/** Replaces the lists given (see parseHomeFile), recording each replaced list before and after. */
export function setHomeContent(
  db: Db,
  actor: Actor,
  content: HomeContentInput,
  now: Date,
): Record<string, number> {
  return db.transaction(() => {
    const before = currentHomeContent(db);
    const counts = replaceHomeContent(db, content);
    const after = currentHomeContent(db);
    const lists = Object.keys(counts);
    recordAudit(
      db,
      actor,
      {
        action: 'home.set',
        target: `home:${lists.join(',')}`,
        before: Object.fromEntries(lists.map((list) => [list, before[list]])),
        after: Object.fromEntries(lists.map((list) => [list, after[list]])),
      },
      now,
    );
    return counts;
  })();
}
