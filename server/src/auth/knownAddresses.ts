import type { Sql } from '../db/sql.ts';
import type { LimitKeys } from './rateLimit.ts';
import { forgetAddresses, knownAddressSeen, rememberAddress } from './repository.ts';

/** How long a sign-in makes its address known to the number. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;
/** Addresses remembered per number; the oldest is forgotten first. */
const MAX_PER_PHONE = 20;

/**
 * Client addresses that completed a sign-in to a number (by code or password) within the last 30
 * days, in the database, so that every instance knows them. The number-wide limits on codes and
 * wrong passwords are the strangers' budget: spending it from new addresses must not lock the owner
 * out where the owner has signed in before. Each known address keeps its own, per-address limits.
 */
export class KnownAddresses {
  constructor(
    private readonly keys: LimitKeys,
    private readonly now: () => Date,
  ) {}

  private phoneKey(phone: string): string {
    return this.keys.of(`known:${phone}`);
  }

  private addressKey(address: string): string {
    return this.keys.of(`known-ip:${address}`);
  }

  async remember(db: Sql, phone: string, address: string): Promise<void> {
    const now = this.now().toISOString();
    await rememberAddress(db, this.phoneKey(phone), this.addressKey(address), now, MAX_PER_PHONE);
  }

  async isKnown(db: Sql, phone: string, address: string): Promise<boolean> {
    const seen = await knownAddressSeen(db, this.phoneKey(phone), this.addressKey(address));
    return seen !== undefined && Date.parse(seen) > this.now().getTime() - KNOWN_ADDRESS_MS;
  }

  /** The account is gone: its number starts without known addresses. */
  forget(db: Sql, phone: string): Promise<void> {
    return forgetAddresses(db, this.phoneKey(phone));
  }
}
