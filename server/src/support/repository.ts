/*
 * Stores feedback tickets and turns each new row id into the number handed back to the sender. The
 * category list is the source for both the type and the body schema.
 */
import type { Db } from '../db/database.ts';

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
  // Pads but never cuts: 1234567 gives FK1234567.
  return `FK${String(id).padStart(6, '0')}`;
}

export function insertFeedback(db: Db, input: FeedbackInput): string {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO feedback_tickets (category, name, contact, content) VALUES (?, ?, ?, ?)')
    .run(input.category, input.name, input.contact, input.content);
  return ticketNumber(Number(lastInsertRowid));
}
