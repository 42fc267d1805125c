import type { Db } from '../db/database.ts';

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

/**
 * Records one change. Call it inside the transaction that makes the change, so that the log and
 * the data never disagree: a change that fails leaves no entry, and no change goes unrecorded.
 */
export function recordAudit(
  db: Db,
  actor: Actor,
  change: { action: string; target: string; before: unknown; after: unknown },
  now: Date,
): void {
  db.prepare(
    `INSERT INTO audit_log (operator_id, operator_name, action, target, before_json, after_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    actor.operatorId,
    actor.name,
    change.action,
    change.target,
    JSON.stringify(change.before ?? null),
    JSON.stringify(change.after ?? null),
    now.toISOString(),
  );
}

export interface AuditQuery {
  operator?: string;
  action?: string;
  limit: number;
  /** Entries older than this id (the next page). */
  before?: number;
}

/** Newest first. */
export function listAudit(db: Db, query: AuditQuery): AuditEntry[] {
  const rows = db
    .prepare(
      `SELECT * FROM audit_log
       WHERE (@operator IS NULL OR operator_name = @operator)
         AND (@action IS NULL OR action = @action)
         AND (@before IS NULL OR id < @before)
       ORDER BY id DESC LIMIT @limit`,
    )
    .all({
      operator: query.operator ?? null,
      action: query.action ?? null,
      before: query.before ?? null,
      limit: query.limit,
    }) as Array<Omit<AuditEntry, 'before' | 'after'> & { before_json: string; after_json: string }>;
  return rows.map(({ before_json, after_json, ...row }) => ({
    ...row,
    before: JSON.parse(before_json) as unknown,
    after: JSON.parse(after_json) as unknown,
  }));
}
