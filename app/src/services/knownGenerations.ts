import type { Generation } from '../models/generation';

/** Enough for every job a list shows; the oldest record goes first. */
const KEPT = 100;

const records = new Map<string, Generation>();

/**
 * Keeps the newest record of a job the app holds, so that its detail page, opened by id,
 * draws it at once and asks the backend only when its polling says so.
 */
export function rememberGeneration(generation: Generation): void {
  records.delete(generation.id);
  records.set(generation.id, generation);
  if (records.size > KEPT) records.delete(records.keys().next().value as string);
}

/** The record last kept for `id`, or null. */
export function knownGeneration(id: string): Generation | null {
  return records.get(id) ?? null;
}
