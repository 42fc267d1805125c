/*
 * Reads the three home lists as one object and replaces some of them under audit. The replacement
 * reads the lists, writes the new ones, reads again and records both states, all through one
 * transaction, so content and audit entry are kept or undone together.
 */
import type { Database, Sql } from '../db/sql.ts';
import { recordAudit, type Actor } from '../audit/log.ts';
import {
  listBanners,
  listRecommendations,
  listVideoSections,
  replaceHomeContent,
  type HomeContentInput,
} from './repository.ts';

/** The home content as the app gets it, list by list. */
export async function currentHomeContent(db: Sql): Promise<Record<string, unknown>> {
  return {
    banners: await listBanners(db),
    video_sections: await listVideoSections(db),
    recommendations: await listRecommendations(db),
  };
}

/** Replaces the lists given (see parseHomeFile), recording each replaced list before and after. */
export async function setHomeContent(
  db: Database,
  actor: Actor,
  content: HomeContentInput,
  now: Date,
): Promise<Record<string, number>> {
  return db.transaction(async (tx) => {
    // Has to come before the replacement, which deletes the old rows.
    const before = await currentHomeContent(tx);
    const counts = await replaceHomeContent(tx, content);
    const after = await currentHomeContent(tx);
    // Only replaced lists have a count, so banners alone give the target home:banners and the
    // other lists stay out of the entry.
    const lists = Object.keys(counts);
    await recordAudit(
      tx,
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
  });
}
