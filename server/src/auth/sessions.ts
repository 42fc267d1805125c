import type { AuthRepository } from './repository.ts';
import { hashRefreshToken, newFamilyId, newRefreshToken, type AccessTokens } from './tokens.ts';

/** A retry of a just-rotated refresh token within this time gets the same successor. */
export const REFRESH_RETRY_GRACE_MS = 10_000;
const PURGE_INTERVAL_MS = 60 * 60_000;
const KEEP_ENDED_MS = 24 * 60 * 60_000;

export interface SessionTokens {
  readonly userId: number;
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresInSeconds: number;
}

interface GraceEntry {
  readonly successor: string;
  readonly successorHash: string;
  readonly familyId: string;
  readonly until: number;
}

/**
 * Sign-ins ("families" of refresh tokens) and their tokens.
 *
 * Every refresh rotates the token; presenting a rotated token again revokes the whole family
 * (someone else holds a copy), which also ends its access tokens. One exception: a client that
 * sent a refresh and lost the answer may retry the old token within REFRESH_RETRY_GRACE_MS and
 * gets the same successor again. For that, the successor's plaintext is kept in this process's
 * memory only, keyed by the old token's hash, for the grace window; the database holds hashes only.
 * (This assumes one server process, as the SQLite design does; after a restart a retry within the
 * window counts as reuse, which signs that one device out.)
 */
export class Sessions {
  private readonly grace = new Map<string, GraceEntry>();
  private lastPurge = 0;

  constructor(
    private readonly repo: AuthRepository,
    private readonly accessTokens: AccessTokens,
    private readonly now: () => Date,
    private readonly lifetimeMs: number,
  ) {}

  /** A new sign-in for the user. */
  async start(userId: number, deviceInfo: string): Promise<SessionTokens> {
    const now = this.now();
    this.housekeeping(now.getTime());
    const familyId = newFamilyId();
    const refreshToken = newRefreshToken();
    const nowIso = now.toISOString();
    this.repo.transaction(() => {
      this.repo.insertFamily(
        familyId,
        userId,
        deviceInfo,
        nowIso,
        new Date(now.getTime() + this.lifetimeMs).toISOString(),
      );
      this.repo.insertRefreshToken(hashRefreshToken(refreshToken), familyId, nowIso);
    });
    return this.tokens(userId, familyId, refreshToken);
  }

  /** New tokens for a valid refresh token; null for any token that is refused. */
  async refresh(refreshToken: string): Promise<SessionTokens | null> {
    const nowMs = this.now().getTime();
    const nowIso = new Date(nowMs).toISOString();
    this.dropExpiredGrace(nowMs);
    const oldHash = hashRefreshToken(refreshToken);

    const outcome = this.repo.transaction(
      (): { userId: number; familyId: string; successor: string; fresh?: GraceEntry } | null => {
        const row = this.repo.findRefreshToken(oldHash);
        if (!row) return null;
        if (
          row.family_revoked_at !== null ||
          row.user_deleted_at !== null ||
          Date.parse(row.family_expires_at) <= nowMs
        ) {
          return null;
        }
        if (row.rotated_at === null && this.repo.markRotated(oldHash, nowIso)) {
          const successor = newRefreshToken();
          const successorHash = hashRefreshToken(successor);
          this.repo.insertRefreshToken(successorHash, row.family_id, nowIso);
          this.repo.touchFamily(row.family_id, nowIso);
          const fresh = {
            successor,
            successorHash,
            familyId: row.family_id,
            until: nowMs + REFRESH_RETRY_GRACE_MS,
          };
          return { userId: row.user_id, familyId: row.family_id, successor, fresh };
        }
        // A rotated token: a retry within the grace window while its successor is still unused…
        const entry = this.grace.get(oldHash);
        if (entry && entry.familyId === row.family_id && nowMs <= entry.until) {
          const next = this.repo.findRefreshToken(entry.successorHash);
          if (next && next.rotated_at === null) {
            return { userId: row.user_id, familyId: row.family_id, successor: entry.successor };
          }
        }
        // …or reuse: someone else holds a copy of this family's tokens.
        this.repo.revokeFamily(row.family_id, 'reuse', nowIso);
        return null;
      },
    );

    if (outcome === null) {
      this.forgetGraceOf(oldHash);
      return null;
    }
    if (outcome.fresh) this.grace.set(oldHash, outcome.fresh);
    return this.tokens(outcome.userId, outcome.familyId, outcome.successor);
  }

  /** Ends the sign-in that the token belongs to; unknown tokens are ignored. */
  logout(refreshToken: string): void {
    const hash = hashRefreshToken(refreshToken);
    const row = this.repo.findRefreshToken(hash);
    if (row) this.repo.revokeFamily(row.family_id, 'logout', this.now().toISOString());
    this.forgetGraceOf(hash);
  }

  /** Ends every sign-in of the user (password change, account deletion). */
  revokeAll(userId: number, reason: string): void {
    this.repo.revokeFamiliesOfUser(userId, reason, this.now().toISOString());
  }

  private async tokens(userId: number, familyId: string, refreshToken: string): Promise<SessionTokens> {
    return {
      userId,
      accessToken: await this.accessTokens.sign({ userId, familyId }),
      refreshToken,
      expiresInSeconds: this.accessTokens.lifetimeSeconds,
    };
  }

  private forgetGraceOf(oldHash: string): void {
    const entry = this.grace.get(oldHash);
    if (!entry) return;
    for (const [key, value] of this.grace) if (value.familyId === entry.familyId) this.grace.delete(key);
  }

  private dropExpiredGrace(nowMs: number): void {
    for (const [key, value] of this.grace) if (value.until < nowMs) this.grace.delete(key);
  }

  /** Codes older than a day and sign-ins that ended more than a day ago leave the database. */
  private housekeeping(nowMs: number): void {
    if (nowMs - this.lastPurge < PURGE_INTERVAL_MS) return;
    this.lastPurge = nowMs;
    const before = new Date(nowMs - KEEP_ENDED_MS).toISOString();
    this.repo.purge(before, before);
  }
}
