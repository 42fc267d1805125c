/*
 * Decodes the account answer into one frozen record made of five small groups. Each group is read
 * through a nested reader, so a group that is missing or null is read as an empty object and takes
 * its members' defaults: no subscription, zero balance, no password.
 */
import { asObject, bool, integer, type JsonObject, nested, optionalText, text } from './json';

export interface MeUser {
  readonly phone: string;
  readonly nickname: string;
  readonly has_password: boolean;
}

export interface MeSubscription {
  readonly active: boolean;
  /** ISO-8601; none when there is no subscription end on record. */
  readonly expires_at: string | null;
}

export interface MeWallet {
  /** Creation quota in cents. */
  readonly balance_cents: number;
}

export interface MeToday {
  readonly free_remaining: number;
  readonly free_limit: number;
}

export interface MeWelcomeFree {
  readonly used: boolean;
}

/** The signed-in user's account summary (GET /me), grouped as the answer groups it. */
export class MeInfo {
  readonly user: MeUser;
  readonly subscription: MeSubscription;
  readonly wallet: MeWallet;
  readonly today: MeToday;
  readonly welcome_free: MeWelcomeFree;

  /**
   * Freezing is shallow, so each group is frozen on its own before the record itself is.
   */
  private constructor(o: JsonObject) {
    this.user = nested(o, 'user', (u) =>
      Object.freeze({
        phone: text(u, 'phone'),
        nickname: text(u, 'nickname'),
        has_password: bool(u, 'has_password'),
      }),
    );
    this.subscription = nested(o, 'subscription', (s) =>
      Object.freeze({ active: bool(s, 'active'), expires_at: optionalText(s, 'expires_at') }),
    );
    // A balance of "abc" fails the whole answer, reported as "wallet.balance_cents"; a missing one
    // reads as 0.
    this.wallet = nested(o, 'wallet', (w) => Object.freeze({ balance_cents: integer(w, 'balance_cents') }));
    this.today = nested(o, 'today', (t) =>
      Object.freeze({ free_remaining: integer(t, 'free_remaining'), free_limit: integer(t, 'free_limit') }),
    );
    this.welcome_free = nested(o, 'welcome_free', (w) => Object.freeze({ used: bool(w, 'used') }));
    Object.freeze(this);
  }

  static fromJson(json: unknown): MeInfo {
    return new MeInfo(asObject(json));
  }
}
