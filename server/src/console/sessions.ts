import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { getOperator, type OperatorRow } from './operators.ts';

/** A console session ends after this long without a request. */
export const IDLE_TIMEOUT_MS = 30 * 60_000;
/** …and after this long in any case, so that a tab left polling does not stay signed in for days. */
export const MAX_SESSION_MS = 12 * 60 * 60_000;

export interface ConsoleSession {
  readonly operator: OperatorRow;
  readonly csrfToken: string;
  readonly idHash: string;
}

function hashOf(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Operators' sign-ins, kept in the database: the cookie holds the id, the table only its hash. */
export class OperatorSessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {}

  /** A new session with a fresh id and CSRF token; answers the id for the cookie. */
  start(operatorId: number): { id: string; csrfToken: string } {
    const id = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    const now = this.now();
    const at = now.toISOString();
    // Sessions that ended by time go when the next one starts, so the table holds live ones only.
    this.db
      .prepare('DELETE FROM operator_sessions WHERE last_seen_at < ? OR created_at < ?')
      .run(
        new Date(now.getTime() - IDLE_TIMEOUT_MS).toISOString(),
        new Date(now.getTime() - MAX_SESSION_MS).toISOString(),
      );
    this.db
      .prepare(
        `INSERT INTO operator_sessions (id_hash, operator_id, csrf_token, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(hashOf(id), operatorId, csrfToken, at, at);
    return { id, csrfToken };
  }

  /** The live session of a cookie's id, its idle clock started over; undefined when there is none. */
  find(id: string | undefined): ConsoleSession | undefined {
    if (!id || id.length > 100) return undefined;
    const idHash = hashOf(id);
    const row = this.db.prepare('SELECT * FROM operator_sessions WHERE id_hash = ?').get(idHash) as
      { operator_id: number; csrf_token: string; created_at: string; last_seen_at: string } | undefined;
    if (!row) return undefined;
    const now = this.now();
    const idle = now.getTime() - Date.parse(row.last_seen_at);
    const age = now.getTime() - Date.parse(row.created_at);
    if (idle > IDLE_TIMEOUT_MS || age > MAX_SESSION_MS) {
      this.endHash(idHash);
      return undefined;
    }
    const operator = getOperator(this.db, row.operator_id);
    if (!operator) return undefined;
    this.db
      .prepare('UPDATE operator_sessions SET last_seen_at = ? WHERE id_hash = ?')
      .run(now.toISOString(), idHash);
    return { operator, csrfToken: row.csrf_token, idHash };
  }

  end(id: string | undefined): void {
    if (id && id.length <= 100) this.endHash(hashOf(id));
  }

  endHash(idHash: string): void {
    this.db.prepare('DELETE FROM operator_sessions WHERE id_hash = ?').run(idHash);
  }

  /** Ends every session of the operator but the one kept (after a password change). */
  endOthers(operatorId: number, keepHash?: string): void {
    this.db
      .prepare('DELETE FROM operator_sessions WHERE operator_id = ? AND id_hash IS NOT ?')
      .run(operatorId, keepHash ?? null);
  }
}
