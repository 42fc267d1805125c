import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Sql } from '../db/sql.ts';
import type { OperatorRow } from './operators.ts';
import {
  deleteOtherSessions,
  deleteSession,
  deleteSessionsEndedBefore,
  findSession,
  getOperator,
  insertSession,
  touchSession,
} from './repository.ts';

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
    private readonly db: Sql,
    private readonly now: () => Date,
  ) {}

  /** A new session with a fresh id and CSRF token; answers the id for the cookie. */
  async start(operatorId: number): Promise<{ id: string; csrfToken: string }> {
    const id = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    const now = this.now();
    // Sessions that ended by time go when the next one starts, so the table holds live ones only.
    await deleteSessionsEndedBefore(
      this.db,
      new Date(now.getTime() - IDLE_TIMEOUT_MS).toISOString(),
      new Date(now.getTime() - MAX_SESSION_MS).toISOString(),
    );
    await insertSession(this.db, { idHash: hashOf(id), operatorId, csrfToken, at: now.toISOString() });
    return { id, csrfToken };
  }

  /** The live session of a cookie's id, its idle clock started over; undefined when there is none. */
  async find(id: string | undefined): Promise<ConsoleSession | undefined> {
    if (!id || id.length > 100) return undefined;
    const idHash = hashOf(id);
    const row = await findSession(this.db, idHash);
    if (!row) return undefined;
    const now = this.now();
    const idle = now.getTime() - Date.parse(row.last_seen_at);
    const age = now.getTime() - Date.parse(row.created_at);
    if (idle > IDLE_TIMEOUT_MS || age > MAX_SESSION_MS) {
      await this.endHash(idHash);
      return undefined;
    }
    const operator = await getOperator(this.db, row.operator_id);
    if (!operator) return undefined;
    await touchSession(this.db, idHash, now.toISOString());
    return { operator, csrfToken: row.csrf_token, idHash };
  }

  async end(id: string | undefined): Promise<void> {
    if (id && id.length <= 100) await this.endHash(hashOf(id));
  }

  endHash(idHash: string): Promise<void> {
    return deleteSession(this.db, idHash);
  }

  /** Ends every session of the operator but the one kept (after a password change). */
  endOthers(operatorId: number, keepHash?: string): Promise<void> {
    return deleteOtherSessions(this.db, operatorId, keepHash);
  }
}
