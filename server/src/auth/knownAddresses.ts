/** How long a sign-in makes its address known to the number. */
export const KNOWN_ADDRESS_MS = 30 * 24 * 60 * 60_000;
/** Addresses remembered per number; the oldest is forgotten first. */
const MAX_PER_PHONE = 20;

/**
 * Client addresses that completed a sign-in to a number (by code or password) within the last 30
 * days, in memory. The number-wide limits on codes and wrong passwords are the strangers' budget:
 * spending it from new addresses must not lock the owner out where the owner has signed in before.
 * Each known address keeps its own, per-address limits. After a restart every address is a stranger
 * again until it signs in, which only ever falls back to the number-wide limits.
 */
export class KnownAddresses {
  private readonly byPhone = new Map<string, Map<string, number>>();
  private lastSweep = 0;

  constructor(private readonly now: () => Date) {}

  remember(phone: string, address: string): void {
    const now = this.now().getTime();
    const known = this.byPhone.get(phone) ?? new Map<string, number>();
    known.delete(address);
    known.set(address, now);
    while (known.size > MAX_PER_PHONE) known.delete(known.keys().next().value as string);
    this.byPhone.set(phone, known);
    this.sweep(now);
  }

  isKnown(phone: string, address: string): boolean {
    const seen = this.byPhone.get(phone)?.get(address);
    return seen !== undefined && seen > this.now().getTime() - KNOWN_ADDRESS_MS;
  }

  /** The account is gone: its number starts without known addresses. */
  forget(phone: string): void {
    this.byPhone.delete(phone);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < KNOWN_ADDRESS_MS / 30) return;
    this.lastSweep = now;
    for (const [phone, known] of this.byPhone) {
      for (const [address, seen] of known) if (seen <= now - KNOWN_ADDRESS_MS) known.delete(address);
      if (known.size === 0) this.byPhone.delete(phone);
    }
  }
}
