/*
 * Appends audit entries and reads them back in pages, on the `db` the caller passes, so an entry
 * written on a transaction commits or rolls back with it.
 */
import type { Sql, SqlValue } from '../db/sql.ts';

export interface AuditRow {
  id: number;
  operator_id: number | null;
  operator_name: string;
  action: string;
  target: string;
  /**
   * JSON text that listAudit parses unconditionally; recordAudit stores a missing value as the
   * text `null`.
   */
  before_json: string;
  after_json: string;
  created_at: string;
}

/** operator_id, operator_name, action, target, before_json, after_json, created_at. */
export type AuditValues = readonly [number | null, string, string, string, string, string, string];

export async function insertAuditEntry(db: Sql, values: AuditValues): Promise<void> {
  await db.run(
    `INSERT INTO audit_log (operator_id, operator_name, action, target, before_json, after_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    values,
  );
}

/** Newest first; each filter only when given. */
export function auditRows(
  db: Sql,
  query: { operator?: string; action?: string; before?: number; limit: number },
): Promise<AuditRow[]> {
  // Each condition is pushed together with its value, keeping placeholders and `params` in the
  // same order.
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (query.operator !== undefined) {
    where.push('operator_name = ?');
    params.push(query.operator);
  }
  if (query.action !== undefined) {
    where.push('action = ?');
    params.push(query.action);
  }
  if (query.before !== undefined) {
    // Strict, so after a page ending at id 41, `before` 41 continues from 40 at most.
    where.push('id < ?');
    params.push(query.before);
  }
  const filter = where.length > 0 ? `WHERE ${where.join(' AND ')}` : '';
  return db.all<AuditRow>(`SELECT * FROM audit_log ${filter} ORDER BY id DESC LIMIT ?`, [
    ...params,
    query.limit,
  ]);
}
