/*
 * Stores feedback tickets and turns their row ids into the numbers users quote.
 */
import type { Sql } from '../db/sql.ts';

export const FEEDBACK_CATEGORIES = ['support', 'privacy', 'complaint', 'account', 'other'] as const;
export type FeedbackCategory = (typeof FEEDBACK_CATEGORIES)[number];

export interface FeedbackInput {
  category: FeedbackCategory;
  name: string;
  contact: string;
  content: string;
}

/** The number a user quotes when following up, such as FK000042. */
export function ticketNumber(id: number): string {
  // Padding never cuts: 1234567 gives FK1234567.
  return `FK${String(id).padStart(6, '0')}`;
}

export async function insertFeedback(db: Sql, input: FeedbackInput): Promise<string> {
  // RETURNING hands back the new id in the same statement, so no second query has to find the row.
  const row = await db.get<{ id: number }>(
    'INSERT INTO feedback_tickets (category, name, contact, content) VALUES (?, ?, ?, ?) RETURNING id',
    [input.category, input.name, input.contact, input.content],
  );
  return ticketNumber((row as { id: number }).id);
}
