/*
 * Runs the console's SQL on operators and their sessions, plus two lookups in the users table.
 * Each function issues one statement on the handle it is given, so a caller can pass a transaction
 * and group a write with others, as addOperator does with its audit entry. Hashing, name rules and
 * clocks stay with the callers.
 */
import type { Sql } from '../db/sql.ts';
import type { OperatorRow } from './operators.ts';

/** Operators without their password hash, as lists show them. */
export type OperatorListed = Omit<OperatorRow, 'password_hash'>;

export function findOperator(db: Sql, name: string): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name]);
}

export function getOperator(db: Sql, id: number): Promise<OperatorRow | undefined> {
  return db.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id]);
}

export function listOperators(db: Sql): Promise<OperatorListed[]> {
  return db.all<OperatorListed>(
    'SELECT id, name, role, must_change_password, created_at, updated_at FROM operators ORDER BY id',
  );
}

/**
 * must_change_password is fixed at 1, so the guard holds a new operator at the password change. A
 * name already in use fails on the unique name, which addOperator turns into its own error.
 */
export async function insertOperator(
  db: Sql,
  operator: { name: string; role: string; passwordHash: string; at: string },
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO operators (name, role, password_hash, must_change_password, created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?) RETURNING id`,
    [operator.name, operator.role, operator.passwordHash, operator.at, operator.at],
  );
  return (row as { id: number }).id;
}

/**
 * Clears must_change_password in the same statement, so it fits a password the operator chose and
 * not a one-time one.
 */
export async function updateOperatorPassword(
  db: Sql,
  id: number,
  passwordHash: string,
  at: string,
): Promise<void> {
  await db.run(
    'UPDATE operators SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?',
    [passwordHash, at, id],
  );
}

// Sessions: the cookie holds the id, the table only its hash. ---------------------------------

export interface OperatorSessionRow {
  readonly operator_id: number;
  readonly csrf_token: string;
  readonly created_at: string;
  readonly last_seen_at: string;
}

/**
 * Either limit is enough to end a session: unused for too long, or too old. A time equal to its
 * limit stays.
 */
export async function deleteSessionsEndedBefore(
  db: Sql,
  lastSeenBefore: string,
  createdBefore: string,
): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE last_seen_at < ? OR created_at < ?', [
    lastSeenBefore,
    createdBefore,
  ]);
}

export async function insertSession(
  db: Sql,
  session: { idHash: string; operatorId: number; csrfToken: string; at: string },
): Promise<void> {
  await db.run(
    `INSERT INTO operator_sessions (id_hash, operator_id, csrf_token, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?)`,
    [session.idHash, session.operatorId, session.csrfToken, session.at, session.at],
  );
}

export function findSession(db: Sql, idHash: string): Promise<OperatorSessionRow | undefined> {
  return db.get<OperatorSessionRow>(
    'SELECT operator_id, csrf_token, created_at, last_seen_at FROM operator_sessions WHERE id_hash = ?',
    [idHash],
  );
}

/**
 * Only last_seen_at moves; created_at stays, so use does not extend a session's total age.
 */
export async function touchSession(db: Sql, idHash: string, at: string): Promise<void> {
  await db.run('UPDATE operator_sessions SET last_seen_at = ? WHERE id_hash = ?', [at, idHash]);
}

export async function deleteSession(db: Sql, idHash: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE id_hash = ?', [idHash]);
}

/** Every session of the operator but the one kept (none kept when `keepHash` is undefined). */
export async function deleteOtherSessions(
  db: Sql,
  operatorId: number,
  keepHash: string | undefined,
): Promise<void> {
  // In SQL, id_hash <> NULL is never true, so passing no hash to the other statement would delete
  // nothing.
  if (keepHash === undefined) {
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', [operatorId]);
  } else {
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ? AND id_hash <> ?', [
      operatorId,
      keepHash,
    ]);
  }
}

// Sellers' accounts, as the console looks them up. -----------------------------------------

export async function liveUserIdByPhone(db: Sql, phone: string): Promise<number | undefined> {
  const row = await db.get<{ id: number }>('SELECT id FROM users WHERE phone = ? AND deleted_at IS NULL', [
    phone,
  ]);
  return row?.id;
}

/**
 * Unlike the phone lookup, this does not look at deleted_at, so the caller decides which id is
 * acceptable.
 */
export function accountFacts(
  db: Sql,
  userId: number,
): Promise<{ balance_cents: number; welcome_free_used: number; created_at: string } | undefined> {
  return db.get('SELECT balance_cents, welcome_free_used, created_at FROM users WHERE id = ?', [userId]);
}
