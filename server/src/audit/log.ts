import type { Sql } from '../db/sql.ts';
import { auditRows, insertAuditEntry } from './repository.ts';

/** Who made a change: a console operator, or the admin command line on the server. */
export interface Actor {
  /** The operator's id; null for the command line. */
  readonly operatorId: number | null;
  readonly name: string;
}

/** Changes made with `npm run admin -w server`: whoever has the server's data folder. */
export const COMMAND_LINE: Actor = { operatorId: null, name: '命令行' };

export interface AuditEntry {
  id: number;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  created_at: string;
}

type Change = { action: string; target: string; before: unknown; after: unknown };

/**
 * Records one change. Call it inside the transaction that makes the change (on its `tx`), so that
 * the log and the data never disagree: a change that fails leaves no entry, and no change goes
 * unrecorded.
 */
export function recordAudit(db: Sql, actor: Actor, change: Change, now: Date): Promise<void> {
  return insertAuditEntry(db, [
    actor.operatorId,
    actor.name,
    change.action,
    change.target,
    JSON.stringify(change.before ?? null),
    JSON.stringify(change.after ?? null),
    now.toISOString(),
  ]);
}

export interface AuditQuery {
  operator?: string;
  action?: string;
  limit: number;
  /** Entries older than this id (the next page). */
  before?: number;
}

/** Newest first. */
export async function listAudit(db: Sql, query: AuditQuery): Promise<AuditEntry[]> {
  const rows = await auditRows(db, query);
  return rows.map(({ before_json, after_json, ...row }) => ({
    ...row,
    before: JSON.parse(before_json) as unknown,
    after: JSON.parse(after_json) as unknown,
  }));
}
