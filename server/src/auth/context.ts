import type { FeatureDeps, SmsSender } from '../deps.ts';
import type { KnownAddresses } from './knownAddresses.ts';
import type { PasswordAttempts } from './passwordAttempts.ts';
import type { LimitKeys } from './rateLimit.ts';
import type { Sessions } from './sessions.ts';
import type { SmsCodes } from './smsCodes.ts';

/** What the sign-in and account routes share. */
export interface AuthContext {
  readonly deps: FeatureDeps;
  readonly now: () => Date;
  readonly sms: SmsCodes;
  /** None when no gateway is configured (dev mode shows the code instead). */
  readonly smsSender: SmsSender | undefined;
  readonly sessions: Sessions;
  readonly passwordAttempts: PasswordAttempts;
  /** Addresses that signed in to a number: the number-wide limits do not hold them back. */
  readonly knownAddresses: KnownAddresses;
  /** The keyed hash of the limits counted in the database, for other features' limits. */
  readonly limitKeys: LimitKeys;
}
