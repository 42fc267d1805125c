/*
 * Reads and writes the rows behind accounts, SMS codes and sign-ins, leaving most decisions about
 * limits and refusals to the callers. Times arrive as ISO text from the caller's clock, and
 * several queries compare them as text, which orders them correctly only while they share the
 * fixed-width UTC form of toISOString. A sign-in is one family row plus a chain of token rows,
 * where each rotation retires one token for its successor. Steps that belong together, such as
 * marking a token rotated and inserting the next, are wrapped by callers in transaction.
 */
import type { Db } from '../db/database.ts';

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

/**
 * One token joined with its family and user, so a single read shows whether rotation, revocation,
 * expiry or account deletion rules it out.
 */
export interface RefreshTokenRow {
  readonly token_hash: string;
  readonly family_id: string;
  readonly created_at: string;
  readonly rotated_at: string | null;
  readonly user_id: number;
  readonly family_expires_at: string;
  readonly family_revoked_at: string | null;
  readonly user_deleted_at: string | null;
}

/** Every SQL statement of sign-in and sessions; all parameterised. */
export class AuthRepository {
  constructor(private readonly db: Db) {}

  /**
   * Runs work at once and hands back its result. It must be synchronous, because statements after
   * an await would fall outside the transaction.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Accounts ---------------------------------------------------------------------------------

  findUserByPhone(phone: string): UserRow | undefined {
    return this.db
      .prepare(
        `SELECT id, phone, nickname, password_hash FROM users
         WHERE phone = ? AND deleted_at IS NULL`,
      )
      .get(phone) as UserRow | undefined;
  }

  findUserById(id: number): UserRow | undefined {
    return this.db
      .prepare(
        `SELECT id, phone, nickname, password_hash FROM users
         WHERE id = ? AND deleted_at IS NULL`,
      )
      .get(id) as UserRow | undefined;
  }

  /** A new account with its welcome free generation unused. */
  createUser(phone: string, passwordHash: string | null, now: string): UserRow {
    const info = this.db
      .prepare(
        `INSERT INTO users (phone, password_hash, welcome_free_used, created_at, updated_at)
         VALUES (?, ?, 0, ?, ?)`,
      )
      .run(phone, passwordHash, now, now);
    // Reading the row back picks up the nickname, which the insert does not set. Number is needed
    // because lastInsertRowid may be a bigint.
    return this.findUserById(Number(info.lastInsertRowid)) as UserRow;
  }

  setPassword(userId: number, passwordHash: string, now: string): void {
    this.db
      .prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL')
      .run(passwordHash, now, userId);
  }

  // SMS codes --------------------------------------------------------------------------------

  insertSmsCode(phoneKey: string, codeHash: string, now: string, expiresAt: string): number {
    const info = this.db
      .prepare(`INSERT INTO sms_codes (phone_key, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)`)
      .run(phoneKey, codeHash, now, expiresAt);
    return Number(info.lastInsertRowid);
  }

  /**
   * Also takes the send out of smsSendTimes, so a failed delivery does not count towards the
   * number's limits.
   */
  deleteSmsCode(id: number): void {
    this.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
  }

  /** Send times of a phone's codes since `since`, oldest first. */
  smsSendTimes(phoneKey: string, since: string): string[] {
    // The order matters to SmsCodes.phoneWait, which indexes from the end: with 10 times and a
    // limit of 10, entry 0 decides when a place frees up.
    return this.db
      .prepare('SELECT created_at FROM sms_codes WHERE phone_key = ? AND created_at > ? ORDER BY id')
      .all(phoneKey, since)
      .map((row) => (row as { created_at: string }).created_at);
  }

  /**
   * Picks by id, so codes created in the same millisecond still have an order. A used or expired
   * code is returned too, not skipped for an older one; the caller checks its state.
   */
  latestSmsCode(phoneKey: string): SmsCodeRow | undefined {
    return this.db
      .prepare(
        `SELECT id, code_hash, created_at, expires_at, failed_attempts, used_at FROM sms_codes
         WHERE phone_key = ? ORDER BY id DESC LIMIT 1`,
      )
      .get(phoneKey) as SmsCodeRow | undefined;
  }

  countFailedSmsAttempt(id: number): void {
    this.db.prepare('UPDATE sms_codes SET failed_attempts = failed_attempts + 1 WHERE id = ?').run(id);
  }

  markSmsCodeUsed(id: number, now: string): void {
    this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id);
  }

  deleteSmsCodesOf(phoneKey: string): void {
    this.db.prepare('DELETE FROM sms_codes WHERE phone_key = ?').run(phoneKey);
  }

  // Sessions ---------------------------------------------------------------------------------

  insertFamily(id: string, userId: number, deviceInfo: string, now: string, expiresAt: string): void {
    // Must run before insertRefreshToken for the same family, since findRefreshToken finds only
    // tokens that join to a family.
    this.db
      .prepare(
        `INSERT INTO refresh_families (id, user_id, device_info, created_at, expires_at, last_used_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(id, userId, deviceInfo, now, expiresAt, now);
  }

  insertRefreshToken(tokenHash: string, familyId: string, now: string): void {
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, family_id, created_at) VALUES (?, ?, ?)')
      .run(tokenHash, familyId, now);
  }

  findRefreshToken(tokenHash: string): RefreshTokenRow | undefined {
    // Revoked, expired and deleted states are returned, not filtered, so the caller can judge
    // them; undefined means that no token joins to a family and a user.
    return this.db
      .prepare(
        `SELECT t.token_hash, t.family_id, t.created_at, t.rotated_at, f.user_id,
                f.expires_at AS family_expires_at, f.revoked_at AS family_revoked_at,
                u.deleted_at AS user_deleted_at
         FROM refresh_tokens t
         JOIN refresh_families f ON f.id = t.family_id
         JOIN users u ON u.id = f.user_id
         WHERE t.token_hash = ?`,
      )
      .get(tokenHash) as RefreshTokenRow | undefined;
  }

  /** Marks a current token rotated; false when it was not current any more. */
  markRotated(tokenHash: string, now: string): boolean {
    // Check and update are one statement: the first call changes 1 row, a second changes 0 and
    // gets false, and the first rotation time stays.
    return (
      this.db
        .prepare('UPDATE refresh_tokens SET rotated_at = ? WHERE token_hash = ? AND rotated_at IS NULL')
        .run(now, tokenHash).changes === 1
    );
  }

  touchFamily(familyId: string, now: string): void {
    this.db.prepare('UPDATE refresh_families SET last_used_at = ? WHERE id = ?').run(now, familyId);
  }

  revokeFamily(familyId: string, reason: string, now: string): void {
    // Skipping revoked rows keeps the first reason and time, so a logout after 'reuse' does not
    // overwrite it.
    this.db
      .prepare(
        `UPDATE refresh_families SET revoked_at = ?, revoked_reason = ?
         WHERE id = ? AND revoked_at IS NULL`,
      )
      .run(now, reason, familyId);
  }

  revokeFamiliesOfUser(userId: number, reason: string, now: string): void {
    this.db
      .prepare(
        `UPDATE refresh_families SET revoked_at = ?, revoked_reason = ?
         WHERE user_id = ? AND revoked_at IS NULL`,
      )
      .run(now, reason, userId);
  }

  /** Whether an access token of this user and family may still act. */
  isSessionLive(userId: number, familyId: string, now: string): boolean {
    // Reading the database lets a revocation stop an access token before its own expiry. At
    // exactly expires_at the session is over, as in Sessions.refresh.
    return (
      this.db
        .prepare(
          `SELECT 1 FROM refresh_families f JOIN users u ON u.id = f.user_id
           WHERE f.id = ? AND f.user_id = ? AND f.revoked_at IS NULL AND f.expires_at > ?
             AND u.deleted_at IS NULL`,
        )
        .get(familyId, userId, now) !== undefined
    );
  }

  // Housekeeping -----------------------------------------------------------------------------

  /** Removes codes older than `codesBefore` and sign-ins that ended before `familiesBefore`. */
  purge(codesBefore: string, familiesBefore: string): void {
    // These rows double as the send history for the 24-hour limit, so a cut-off more recent than
    // that would loosen it.
    this.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(codesBefore);
    // Goes by expiry alone, so a family revoked early stays until its expires_at passes the
    // cut-off.
    this.db.prepare('DELETE FROM refresh_families WHERE expires_at < ?').run(familiesBefore);
  }
}
