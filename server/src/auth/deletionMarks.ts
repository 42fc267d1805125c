import type { DeletionMarks } from '../deps.ts';
import { clearDeletionMark, isDeletionMarked, markDeletionStarted } from './repository.ts';

/**
 * How long a deletion's mark holds the account. Its hooks call off the account's runs and remove
 * its files, well within this; a mark this old is one that an instance which crashed mid-deletion
 * left behind, and the account is usable again (and can be deleted again) once it has passed.
 */
export const DELETION_LEASE_MS = 15 * 60_000;

/** The moment before which a deletion's mark no longer counts. */
export function deletionStaleBefore(now: Date): string {
  return new Date(now.getTime() - DELETION_LEASE_MS).toISOString();
}

/** Deletions under way, marked on the user row so that every instance on the database sees them. */
export const deletionMarks: DeletionMarks = {
  begin: (db, userId, at) => markDeletionStarted(db, userId, at.toISOString(), deletionStaleBefore(at)),
  end: (db, userId, at) => clearDeletionMark(db, userId, at.toISOString()),
  isUnderway: (db, userId, now) => isDeletionMarked(db, userId, deletionStaleBefore(now)),
};
