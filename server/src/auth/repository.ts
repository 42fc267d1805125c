import type { Sql } from '../db/sql.ts';

/** The columns of a live account that sign-in needs. */
export interface UserRow {
  readonly id: number;
  readonly phone: string;
  readonly nickname: string;
  /**
   * Null for an account created by code sign-in that has not set a password yet.
   */
  readonly password_hash: string | null;
}

export interface SmsCodeRow {
  readonly id: number;
  readonly code_hash: string;
  readonly created_at: string;
  readonly expires_at: string;
  readonly failed_attempts: number;
  readonly used_at: string | null;
}

export interface RefreshTokenRow {
  readonly token_hash: string;
  readonly family_id: string;
  readonly created_at: string;
  readonly rotated_at: string | null;
  /** The successor sealed with a key only the holder of this token can derive, during its retry grace. */
  readonly successor_sealed: string | null;
  readonly grace_until: string | null;
  readonly user_id: number;
  readonly family_expires_at: string;
  readonly family_revoked_at: string | null;
  readonly user_deleted_at: string | null;
}

// Accounts: every write of the users table is here, whichever feature makes it. ---------------

const USER_COLUMNS = 'id, phone, nickname, password_hash';

export function findUserByPhone(db: Sql, phone: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE phone = ? AND deleted_at IS NULL`, [phone]);
}

export function findUserById(db: Sql, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`, [id]);
}

/** A new account with its welcome free generation unused. */
export async function createUser(
  db: Sql,
  phone: string,
  passwordHash: string | null,
  now: string,
): Promise<UserRow> {
  const row = await db.get<UserRow>(
    `INSERT INTO users (phone, password_hash, welcome_free_used, created_at, updated_at)
     VALUES (?, ?, 0, ?, ?) RETURNING ${USER_COLUMNS}`,
    [phone, passwordHash, now, now],
  );
  return row as UserRow;
}

export async function setPassword(db: Sql, userId: number, passwordHash: string, now: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL', [
    passwordHash,
    now,
    userId,
  ]);
}

/** False when the account is gone. */
export async function setNickname(db: Sql, userId: number, nickname: string, now: string): Promise<boolean> {
  const { changes } = await db.run(
    'UPDATE users SET nickname = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL',
    [nickname, now, userId],
  );
  return changes === 1;
}

/** The balance a wallet change computed (its ledger entry is the caller's, in the same transaction). */
export async function setBalance(db: Sql, userId: number, balanceCents: number, now: string): Promise<void> {
  await db.run('UPDATE users SET balance_cents = ?, updated_at = ? WHERE id = ?', [
    balanceCents,
    now,
    userId,
  ]);
}

/** Takes the welcome free generation; false when it was used already or the account is gone. */
export async function takeWelcomeFree(db: Sql, userId: number, now: string): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE users SET welcome_free_used = 1, updated_at = ?
     WHERE id = ? AND welcome_free_used = 0 AND deleted_at IS NULL`,
    [now, userId],
  );
  return changes === 1;
}

/** Gives the welcome free generation back (a refunded job). */
export async function giveBackWelcomeFree(db: Sql, userId: number, now: string): Promise<void> {
  await db.run('UPDATE users SET welcome_free_used = 0, updated_at = ? WHERE id = ? AND deleted_at IS NULL', [
    now,
    userId,
  ]);
}

/** The row of a deleted account stays as a tombstone: no phone, nickname or password. */
export async function markUserDeleted(db: Sql, userId: number, now: string): Promise<void> {
  await db.run(
    `UPDATE users SET phone = NULL, nickname = '', password_hash = NULL, deleted_at = ?, updated_at = ?
     WHERE id = ?`,
    [now, now, userId],
  );
}

// Deletions under way: a mark on the user row, read by every instance. -------------------------

/**
 * Marks the account's deletion begun at `at`; false when it is gone, or another deletion's mark
 * made after `staleBefore` holds it.
 */
export async function markDeletionStarted(
  db: Sql,
  userId: number,
  at: string,
  staleBefore: string,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE users SET deletion_started_at = ?
     WHERE id = ? AND deleted_at IS NULL AND (deletion_started_at IS NULL OR deletion_started_at <= ?)`,
    [at, userId, staleBefore],
  );
  return changes === 1;
}

/** Clears the mark of the deletion begun at `at`; one that has taken over a stale mark keeps its own. */
export async function clearDeletionMark(db: Sql, userId: number, at: string): Promise<void> {
  await db.run('UPDATE users SET deletion_started_at = NULL WHERE id = ? AND deletion_started_at = ?', [
    userId,
    at,
  ]);
}

/**
 * Whether a deletion's mark made after `staleBefore` holds the account (or there is no such
 * account). Asked as an update of the row, so that inside a transaction it also holds the row to
 * the end: a deletion beginning meanwhile waits for the transaction (or makes it run again), and
 * then finds what it stored.
 */
export async function isDeletionMarked(db: Sql, userId: number, staleBefore: string): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE users SET deletion_started_at = deletion_started_at
     WHERE id = ? AND (deletion_started_at IS NULL OR deletion_started_at <= ?)`,
    [userId, staleBefore],
  );
  return changes === 0;
}

// SMS codes --------------------------------------------------------------------------------

export async function insertSmsCode(
  db: Sql,
  phoneKey: string,
  codeHash: string,
  now: string,
  expiresAt: string,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO sms_codes (phone_key, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
    [phoneKey, codeHash, now, expiresAt],
  );
  return (row as { id: number }).id;
}

export async function deleteSmsCode(db: Sql, id: number): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE id = ?', [id]);
}

/** Send times of a phone's codes since `since`, oldest first. */
export async function smsSendTimes(db: Sql, phoneKey: string, since: string): Promise<string[]> {
  const rows = await db.all<{ created_at: string }>(
    'SELECT created_at FROM sms_codes WHERE phone_key = ? AND created_at > ? ORDER BY id',
    [phoneKey, since],
  );
  return rows.map((row) => row.created_at);
}

export function latestSmsCode(db: Sql, phoneKey: string): Promise<SmsCodeRow | undefined> {
  return db.get<SmsCodeRow>(
    `SELECT id, code_hash, created_at, expires_at, failed_attempts, used_at FROM sms_codes
     WHERE phone_key = ? ORDER BY id DESC LIMIT 1`,
    [phoneKey],
  );
}

export async function countFailedSmsAttempt(db: Sql, id: number): Promise<void> {
  await db.run('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?', [id]);
}

/** Uses a code once: false when another request used it first. */
export async function markSmsCodeUsed(db: Sql, id: number, now: string): Promise<boolean> {
  const { changes } = await db.run('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [
    now,
    id,
  ]);
  return changes === 1;
}

export async function deleteSmsCodesOf(db: Sql, phoneKey: string): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE phone_key = ?', [phoneKey]);
}

// Sessions ---------------------------------------------------------------------------------

export async function insertFamily(
  db: Sql,
  id: string,
  userId: number,
  deviceInfo: string,
  now: string,
  expiresAt: string,
): Promise<void> {
  await db.run(
    `INSERT INTO refresh_families (id, user_id, device_info, created_at, expires_at, last_used_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    [id, userId, deviceInfo, now, expiresAt, now],
  );
}

export async function insertRefreshToken(
  db: Sql,
  tokenHash: string,
  familyId: string,
  now: string,
): Promise<void> {
  await db.run('INSERT INTO refresh_tokens (token_hash, family_id, created_at) VALUES (?, ?, ?)', [
    tokenHash,
    familyId,
    now,
  ]);
}

export function findRefreshToken(db: Sql, tokenHash: string): Promise<RefreshTokenRow | undefined> {
  return db.get<RefreshTokenRow>(
    `SELECT t.token_hash, t.family_id, t.created_at, t.rotated_at, t.successor_sealed, t.grace_until,
            f.user_id, f.expires_at AS family_expires_at, f.revoked_at AS family_revoked_at,
            u.deleted_at AS user_deleted_at
     FROM refresh_tokens t
     JOIN refresh_families f ON f.id = t.family_id
     JOIN users u ON u.id = f.user_id
     WHERE t.token_hash = ?`,
    [tokenHash],
  );
}

/**
 * Marks a current token rotated, with its sealed successor for the retry grace; false when it was
 * not current any more (another request, on this instance or another, rotated it first).
 */
export async function markRotated(
  db: Sql,
  tokenHash: string,
  now: string,
  successorSealed: string,
  graceUntil: string,
): Promise<boolean> {
  const { changes } = await db.run(
    `UPDATE refresh_tokens SET rotated_at = ?, successor_sealed = ?, grace_until = ?
     WHERE token_hash = ? AND rotated_at IS NULL`,
    [now, successorSealed, graceUntil, tokenHash],
  );
  return changes === 1;
}

export async function touchFamily(db: Sql, familyId: string, now: string): Promise<void> {
  await db.run('UPDATE refresh_families SET last_used_at = ? WHERE id = ?', [now, familyId]);
}

/** Ends a sign-in; its sealed successors are of no use any more and go too. */
export async function revokeFamily(db: Sql, familyId: string, reason: string, now: string): Promise<void> {
  await db.run(
    'UPDATE refresh_families SET revoked_at = ?, revoked_reason = ? WHERE id = ? AND revoked_at IS NULL',
    [now, reason, familyId],
  );
  await db.run(
    'UPDATE refresh_tokens SET successor_sealed = NULL, grace_until = NULL WHERE family_id = ? AND successor_sealed IS NOT NULL',
    [familyId],
  );
}

export async function revokeFamiliesOfUser(
  db: Sql,
  userId: number,
  reason: string,
  now: string,
): Promise<void> {
  await db.run(
    'UPDATE refresh_families SET revoked_at = ?, revoked_reason = ? WHERE user_id = ? AND revoked_at IS NULL',
    [now, reason, userId],
  );
}

export async function deleteFamiliesOfUser(db: Sql, userId: number): Promise<void> {
  await db.run('DELETE FROM refresh_families WHERE user_id = ?', [userId]);
}

/** Whether an access token of this user and family may still act. */
export async function isSessionLive(
  db: Sql,
  userId: number,
  familyId: string,
  now: string,
  deletionStaleBefore: string,
): Promise<boolean> {
  const row = await db.get(
    `SELECT 1 AS live FROM refresh_families f JOIN users u ON u.id = f.user_id
     WHERE f.id = ? AND f.user_id = ? AND f.revoked_at IS NULL AND f.expires_at > ?
       AND u.deleted_at IS NULL AND (u.deletion_started_at IS NULL OR u.deletion_started_at <= ?)`,
    [familyId, userId, now, deletionStaleBefore],
  );
  return row !== undefined;
}

// Shared limits: counted events and known addresses, by keyed hashes only. -----------------

export interface LimitEventRow {
  readonly id: number;
  readonly at: string;
  readonly pending: number;
}

/** A key's events since `since`, oldest first. */
export function limitEvents(db: Sql, key: string, since: string): Promise<LimitEventRow[]> {
  return db.all<LimitEventRow>(
    'SELECT id, at, pending FROM rate_limit_events WHERE limit_key = ? AND at > ? ORDER BY at, id',
    [key, since],
  );
}

export async function insertLimitEvent(db: Sql, key: string, at: string, pending: boolean): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO rate_limit_events (limit_key, at, pending) VALUES (?, ?, ?) RETURNING id',
    [key, at, pending ? 1 : 0],
  );
  return (row as { id: number }).id;
}

export async function settleLimitEvents(db: Sql, ids: readonly number[]): Promise<void> {
  for (const id of ids) await db.run('UPDATE rate_limit_events SET pending = 0 WHERE id = ?', [id]);
}

export async function deleteLimitEvents(db: Sql, ids: readonly number[]): Promise<void> {
  for (const id of ids) await db.run('DELETE FROM rate_limit_events WHERE id = ?', [id]);
}

export async function clearLimitKey(db: Sql, key: string): Promise<void> {
  await db.run('DELETE FROM rate_limit_events WHERE limit_key = ?', [key]);
}

export async function knownAddressSeen(
  db: Sql,
  phoneKey: string,
  addressKey: string,
): Promise<string | undefined> {
  const row = await db.get<{ seen_at: string }>(
    'SELECT seen_at FROM known_addresses WHERE phone_key = ? AND address_key = ?',
    [phoneKey, addressKey],
  );
  return row?.seen_at;
}

/** Remembers an address of a number, keeping the newest `keep` of the number's addresses. */
export async function rememberAddress(
  db: Sql,
  phoneKey: string,
  addressKey: string,
  now: string,
  keep: number,
): Promise<void> {
  await db.run(
    `INSERT INTO known_addresses (phone_key, address_key, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (phone_key, address_key) DO UPDATE SET seen_at = excluded.seen_at`,
    [phoneKey, addressKey, now],
  );
  await db.run(
    `DELETE FROM known_addresses WHERE phone_key = ? AND address_key NOT IN (
       SELECT address_key FROM known_addresses WHERE phone_key = ?
       ORDER BY seen_at DESC, address_key LIMIT ?)`,
    [phoneKey, phoneKey, keep],
  );
}

export async function forgetAddresses(db: Sql, phoneKey: string): Promise<void> {
  await db.run('DELETE FROM known_addresses WHERE phone_key = ?', [phoneKey]);
}

// Housekeeping -----------------------------------------------------------------------------

/**
 * Removes codes created, sign-ins ended, events counted and addresses last seen before the given
 * times, and sealed successors whose retry grace ended before `graces`.
 */
export async function purge(
  db: Sql,
  before: { codes: string; families: string; events: string; addresses: string; graces: string },
): Promise<void> {
  await db.run('DELETE FROM sms_codes WHERE created_at < ?', [before.codes]);
  await db.run('DELETE FROM refresh_families WHERE expires_at < ?', [before.families]);
  await db.run('DELETE FROM rate_limit_events WHERE at < ?', [before.events]);
  await db.run('DELETE FROM known_addresses WHERE seen_at < ?', [before.addresses]);
  await db.run(
    'UPDATE refresh_tokens SET successor_sealed = NULL, grace_until = NULL WHERE grace_until < ?',
    [before.graces],
  );
}
