import { randomBytes } from 'node:crypto';
import { recordAudit, type Actor } from '../audit/index.ts';
import { hashPassword, PASSWORD_MAX_LENGTH } from '../auth/index.ts';
import { isUniqueViolation, type Sql } from '../db/sql.ts';
import { ApiError } from '../errors.ts';
import { OperationRefused } from '../operationRefused.ts';
import {
  findOperator,
  getOperator,
  insertOperator,
  updateOperatorPassword,
  type OperatorListed,
} from './repository.ts';

export { findOperator, getOperator, listOperators } from './repository.ts';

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

/** A password for the operator to type once and replace at the first sign-in. */
export function oneTimePassword(): string {
  return randomBytes(12).toString('base64url');
}

/**
 * Creates an operator with a one-time password (answered, never stored in the clear) that must be
 * changed at the first sign-in.
 */
export async function addOperator(
  db: Sql,
  actor: Actor,
  name: string,
  role: string,
  now: Date,
): Promise<{ operator: OperatorListed; password: string }> {
  checkOperatorName(name);
  if (!isRole(role))
    throw new OperatorError(`the role must be one of ${ROLES.join(', ')}, got "${role}"`, '角色不正确');
  const taken = () => new OperatorError(`there is already an operator "${name}"`, `账号名 ${name} 已被使用`);
  if (await findOperator(db, name)) throw taken();
  const password = oneTimePassword();
  const passwordHash = await hashPassword(password);
  const at = now.toISOString();
  let id: number;
  try {
    id = await db.transaction(async (tx) => {
      const inserted = await insertOperator(tx, { name, role, passwordHash, at });
      await recordAudit(
        tx,
        actor,
        { action: 'operator.add', target: `operator:${name}`, before: null, after: { name, role } },
        now,
      );
      return inserted;
    });
  } catch (error) {
    // Two adds of one name at once: the unique name lets only the first in.
    if (isUniqueViolation(error)) throw taken();
    throw error;
  }
  const { password_hash: _hash, ...operator } = (await getOperator(db, id)) as OperatorRow;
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
  db: Sql,
  operator: OperatorRow,
  password: string,
  now: Date,
): Promise<void> {
  const hash = await hashPassword(password);
  await db.transaction(async (tx) => {
    await updateOperatorPassword(tx, operator.id, hash, now.toISOString());
    await recordAudit(
      tx,
      { operatorId: operator.id, name: operator.name },
      { action: 'operator.password', target: `operator:${operator.name}`, before: null, after: null },
      now,
    );
  });
}
