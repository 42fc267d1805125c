import { OperationRefused } from '../operationRefused.ts';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { ApiError } from '../errors.ts';
import { hashPassword, PASSWORD_MAX_LENGTH } from '../auth/passwords.ts';
import { recordAudit, type Actor } from '../audit/log.ts';

export const ROLES = ['reviewer', 'editor', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_NAMES: Readonly<Record<Role, string>> = {
  reviewer: '审核员',
  editor: '编辑',
  admin: '管理员',
};

/** Operators hold more than a seller does: a longer password than a seller's. */
export const OPERATOR_PASSWORD_MIN_LENGTH = 10;

const NAME_PATTERN = /^[a-z][a-z0-9_.-]{1,31}$/;

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  must_change_password: number;
  created_at: string;
  updated_at: string;
}

export class OperatorError extends OperationRefused {}

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value);
}

export function checkOperatorName(name: string): void {
  if (!NAME_PATTERN.test(name)) {
    throw new OperatorError(
      `"${name}" is not an operator name: 2 to 32 lowercase letters, digits, "_", "." or "-", starting with a letter`,
      '账号名须为 2 到 32 位小写字母、数字、"_"、"." 或 "-"，以字母开头',
    );
  }
}

export function findOperator(db: Db, name: string): OperatorRow | undefined {
  return db.prepare('SELECT * FROM operators WHERE name = ?').get(name) as OperatorRow | undefined;
}

export function getOperator(db: Db, id: number): OperatorRow | undefined {
  return db.prepare('SELECT * FROM operators WHERE id = ?').get(id) as OperatorRow | undefined;
}

export function listOperators(db: Db): Array<Omit<OperatorRow, 'password_hash'>> {
  return db
    .prepare('SELECT id, name, role, must_change_password, created_at, updated_at FROM operators ORDER BY id')
    .all() as Array<Omit<OperatorRow, 'password_hash'>>;
}

/** A password for the operator to type once and replace at the first sign-in. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Creates an operator with a one-time password (answered, never stored in the clear) that must be
 * changed at the first sign-in.
 */
export async function addOperator(
  db: Db,
  actor: Actor,
  name: string,
  role: string,
  now: Date,
): Promise<{ operator: Omit<OperatorRow, 'password_hash'>; password: string }> {
  checkOperatorName(name);
  if (!isRole(role))
    throw new OperatorError(`the role must be one of ${ROLES.join(', ')}, got "${role}"`, '角色不正确');
  if (findOperator(db, name)) {
    throw new OperatorError(`there is already an operator "${name}"`, `账号名 ${name} 已被使用`);
  }
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const at = now.toISOString();
  const id = db.transaction(() => {
    try {
      const inserted = db
        .prepare(
          `INSERT INTO operators (name, role, password_hash, must_change_password, created_at, updated_at)
           VALUES (?, ?, ?, 1, ?, ?)`,
        )
        .run(name, role, hash, at, at);
      recordAudit(
        db,
        actor,
        { action: 'operator.add', target: `operator:${name}`, before: null, after: { name, role } },
        now,
      );
      return Number(inserted.lastInsertRowid);
    } catch (error) {
      // Two adds of one name at once: the unique name lets only the first in.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new OperatorError(`there is already an operator "${name}"`, `账号名 ${name} 已被使用`);
      }
      throw error;
    }
  })();
  const { password_hash: _hash, ...operator } = getOperator(db, id) as OperatorRow;
  return { operator, password };
}

/** The operator's own new password: the rules are checked on the text exactly as typed. */
export function checkOperatorPassword(password: string): void {
  if (password.length < OPERATOR_PASSWORD_MIN_LENGTH) {
    throw new ApiError(400, 'INVALID_PASSWORD', `新密码至少 ${OPERATOR_PASSWORD_MIN_LENGTH} 位`);
  }
  if (password.length > PASSWORD_MAX_LENGTH) {
    throw new ApiError(400, 'INVALID_PASSWORD', `新密码不能超过 ${PASSWORD_MAX_LENGTH} 位`);
  }
}

export async function setOperatorPassword(
  db: Db,
  operator: OperatorRow,
  password: string,
  now: Date,
): Promise<void> {
  const hash = await hashPassword(password);
  db.transaction(() => {
    db.prepare(
      'UPDATE operators SET password_hash = ?, must_change_password = 0, updated_at = ? WHERE id = ?',
    ).run(hash, now.toISOString(), operator.id);
    recordAudit(
      db,
      { operatorId: operator.id, name: operator.name },
      { action: 'operator.password', target: `operator:${operator.name}`, before: null, after: null },
      now,
    );
  })();
}
