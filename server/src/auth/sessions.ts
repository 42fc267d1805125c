import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import type { Database, Sql } from '../db/sql.ts';
import {
  findRefreshToken,
  insertFamily,
  insertRefreshToken,
  markRotated,
  purge,
  revokeFamiliesOfUser,
  revokeFamily,
  touchFamily,
} from './repository.ts';
import { hashRefreshToken, newFamilyId, newRefreshToken, type AccessTokens } from './tokens.ts';

/** A retry of a just-rotated refresh token within this time gets the same successor. */
export const REFRESH_RETRY_GRACE_MS = 10_000;
const PURGE_INTERVAL_MS = 60 * 60_000;
const KEEP_ENDED_MS = 24 * 60 * 60_000;
/** Counted events leave after the longest window that reads them (a day), addresses after their 30 days. */
const KEEP_EVENTS_MS = 24 * 60 * 60_000;
const KEEP_ADDRESSES_MS = 30 * 24 * 60 * 60_000;

export interface SessionTokens {
  readonly userId: number;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresInSeconds: number;
}

/**
 * Seals a successor for the retry grace with AES-256-GCM under a key derived from the rotated
 * token: the database holds only the token's SHA-256, so no one without the token can open it.
 */
export class SuccessorSeal {
  constructor(private readonly key: Buffer) {}

  private keyFor(token: string): Buffer {
    return createHmac('sha256', this.key).update(token, 'utf8').digest();
  }

  seal(token: string, successor: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.keyFor(token), iv);
    const body = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The successor, or null when `sealed` was not sealed for this token. */
  open(token: string, sealed: string): string | null {
    const raw = Buffer.from(sealed, 'base64url');
    if (raw.length < 29) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.keyFor(token), raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

/**
 * Sign-ins ("families" of refresh tokens) and their tokens.
 *
 * Every refresh rotates the token; presenting a rotated token again revokes the whole family
 * (someone else holds a copy), which also ends its access tokens. One exception: a client that
 * sent a refresh and lost the answer may retry the old token within REFRESH_RETRY_GRACE_MS and
 * gets the same successor again, from whichever instance it reaches: the rotated token's row keeps
 * the successor sealed with a key only that token opens (SuccessorSeal) for the grace window.
 *
 * Rotation is exact across instances: the conditional UPDATE … WHERE rotated_at IS NULL lets one
 * request rotate a token, and every other request with it is a retry (or reuse) of that rotation.
 */
export class Sessions {
  private lastPurge = 0;

  constructor(
    private readonly sql: Database,
    private readonly accessTokens: AccessTokens,
    private readonly seal: SuccessorSeal,
    private readonly now: () => Date,
    private readonly lifetimeMs: number,
  ) {}

  /** A new sign-in for the user. */
  async start(userId: number, deviceInfo: string): Promise<SessionTokens> {
    const now = this.now();
    await this.housekeeping(now.getTime());
    const familyId = newFamilyId();
    const refreshToken = newRefreshToken();
    const nowIso = now.toISOString();
    await this.sql.transaction(async (tx) => {
      await insertFamily(
        tx,
        familyId,
        userId,
        deviceInfo,
        nowIso,
        new Date(now.getTime() + this.lifetimeMs).toISOString(),
      );
      await insertRefreshToken(tx, hashRefreshToken(refreshToken), familyId, nowIso);
    });
    return this.tokens(userId, familyId, refreshToken);
  }

  /** New tokens for a valid refresh token; null for any token that is refused. */
  async refresh(refreshToken: string): Promise<SessionTokens | null> {
    const nowMs = this.now().getTime();
    const nowIso = new Date(nowMs).toISOString();
    const oldHash = hashRefreshToken(refreshToken);

    const outcome = await this.sql.transaction(
      async (tx): Promise<{ userId: number; familyId: string; successor: string } | null> => {
        let row = await findRefreshToken(tx, oldHash);
        if (!row) return null;
        if (
          row.family_revoked_at !== null ||
          row.user_deleted_at !== null ||
          Date.parse(row.family_expires_at) <= nowMs
        ) {
          return null;
        }
        if (row.rotated_at === null) {
          const successor = newRefreshToken();
          const sealed = this.seal.seal(refreshToken, successor);
          const graceUntil = new Date(nowMs + REFRESH_RETRY_GRACE_MS).toISOString();
          if (await markRotated(tx, oldHash, nowIso, sealed, graceUntil)) {
            await insertRefreshToken(tx, hashRefreshToken(successor), row.family_id, nowIso);
            await touchFamily(tx, row.family_id, nowIso);
            return { userId: row.user_id, familyId: row.family_id, successor };
          }
          // Rotated meanwhile by another request: this one is its retry, or reuse.
          row = (await findRefreshToken(tx, oldHash)) ?? row;
        }
        // A rotated token: a retry within the grace window while its successor is still unused…
        if (
          row.successor_sealed !== null &&
          row.grace_until !== null &&
          nowMs <= Date.parse(row.grace_until)
        ) {
          const successor = this.seal.open(refreshToken, row.successor_sealed);
          const next =
            successor === null ? undefined : await findRefreshToken(tx, hashRefreshToken(successor));
          if (successor !== null && next && next.family_id === row.family_id && next.rotated_at === null) {
            return { userId: row.user_id, familyId: row.family_id, successor };
          }
        }
        // …or reuse: someone else holds a copy of this family's tokens.
        await revokeFamily(tx, row.family_id, 'reuse', nowIso);
        return null;
      },
    );
    if (outcome === null) return null;
    return this.tokens(outcome.userId, outcome.familyId, outcome.successor);
  }

  /** Ends the sign-in that the token belongs to; unknown tokens are ignored. */
  async logout(refreshToken: string): Promise<void> {
    const row = await findRefreshToken(this.sql, hashRefreshToken(refreshToken));
    if (row) await revokeFamily(this.sql, row.family_id, 'logout', this.now().toISOString());
  }

  /** Ends every sign-in of the user (password change, account deletion), inside the caller's transaction. */
  revokeAll(db: Sql, userId: number, reason: string): Promise<void> {
    return revokeFamiliesOfUser(db, userId, reason, this.now().toISOString());
  }

  private async tokens(userId: number, familyId: string, refreshToken: string): Promise<SessionTokens> {
    return {
      userId,
      accessToken: await this.accessTokens.sign({ userId, familyId }),
      refreshToken,
      expiresInSeconds: this.accessTokens.lifetimeSeconds,
    };
  }

  /**
   * Codes older than a day, sign-ins that ended more than a day ago, counted events past every
   * window and addresses past their 30 days leave the database.
   */
  private async housekeeping(nowMs: number): Promise<void> {
    if (nowMs - this.lastPurge < PURGE_INTERVAL_MS) return;
    this.lastPurge = nowMs;
    const before = (ms: number) => new Date(nowMs - ms).toISOString();
    await purge(this.sql, {
      codes: before(KEEP_ENDED_MS),
      families: before(KEEP_ENDED_MS),
      events: before(KEEP_EVENTS_MS),
      addresses: before(KEEP_ADDRESSES_MS),
      graces: before(0),
    });
  }
}
