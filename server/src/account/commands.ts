/*
 * Builds the operators' commands that extend a subscription and add balance for the account behind
 * a phone number. A run resolves the phone to a live account, checks the number typed, hands the
 * write to grantSubscriptionDays or topUpAccount, and prints the state before and after. Refusals
 * from the account code become AdminUsageError, while other errors pass through unchanged. The
 * clock is injected and read only when the write is made.
 */
import { maskPhone } from '../auth/index.ts';
import { grantSubscriptionDays } from './subscriptions.ts';
import { AccountOperationError, accountByPhone, MAX_TOPUP_CENTS, topUpAccount } from './topUp.ts';
import { COMMAND_LINE } from '../audit/log.ts';
import type { Sql } from '../db/sql.ts';
import { AdminUsageError, type AdminCommand } from '../commandKit/command.ts';
import { systemClock } from '../deps.ts';

/**
 * Inclusive limit: 3660 days pass, 3661 are refused. grantSubscriptionDays does not check a range
 * itself.
 */
const MAX_DAYS = 3660;

function yuan(cents: number): string {
  return `¥${(cents / 100).toFixed(2)}`;
}

function expectArgs(args: string[], count: number, usage: string): void {
  if (args.length !== count) throw new AdminUsageError(`expected ${count} arguments: ${usage}`);
}

/** The live account of a phone number, or a usage error that names the problem. */
async function accountOf(db: Sql, rawPhone: string): Promise<{ id: number; phone: string }> {
  try {
    return await accountByPhone(db, rawPhone);
  } catch (error) {
    // Only refused input is turned into a usage error; a database failure keeps its own type and
    // stack.
    if (error instanceof AccountOperationError) throw new AdminUsageError(error.message);
    throw error;
  }
}

/** Whole yuan or yuan with up to two decimals ("20", "9.9", "0.50") as cents, without float rounding. */
export function parseYuan(text: string): number | null {
  // At most nine whole digits keep the result far inside the safe integer range. Signs, exponents
  // and a bare "." do not match and give null.
  const match = /^([0-9]{1,9})(?:\.([0-9]{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  // Padding on the right makes one decimal mean tenths: "9.9" gives 9 * 100 + 90 = 990, where
  // unpadded it would be 909. "20" has no decimals, so '' becomes "00" and the result is 2000.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

function subscriptionCommand(now: () => Date): AdminCommand {
  return {
    name: 'subscription',
    usage: '<phone> <days>',
    summary: 'grant a subscription (创作权限) for a number of days, extending one that is still active',
    async run(args, { sql, out }) {
      expectArgs(args, 2, 'subscription <phone> <days>');
      const account = await accountOf(sql, args[0]);
      const daysText = args[1].trim();
      // The pattern comes first because Number alone would also take "1e3" or an empty text; NaN
      // then fails the check below.
      const days = /^[0-9]{1,5}$/.test(daysText) ? Number(daysText) : NaN;
      if (!Number.isInteger(days) || days < 1 || days > MAX_DAYS) {
        throw new AdminUsageError(`days must be a whole number from 1 to ${MAX_DAYS}, got "${args[1]}"`);
      }
      const { before, after } = await grantSubscriptionDays(sql, account.id, days, 'admin', now());
      const was = before.active
        ? `active until ${before.expiresAt}`
        : before.expiresAt
          ? `ended ${before.expiresAt}`
          : 'never subscribed';
      out(
        `subscription of ${maskPhone(account.phone)} (user ${account.id}) extended by ${days} days: ` +
          `was ${was}, now active until ${after.expiresAt}`,
      );
    },
  };
}

function topupCommand(now: () => Date): AdminCommand {
  return {
    name: 'topup',
    usage: '<phone> <yuan> [note]',
    summary: 'add creation quota (balance) in yuan, e.g. 20 or 9.90; recorded in the ledger',
    async run(args, { sql, out }) {
      if (args.length < 2) throw new AdminUsageError('expected: topup <phone> <yuan> [note]');
      const account = await accountOf(sql, args[0]);
      const cents = parseYuan(args[1]);
      // "0" and "0.00" parse to 0 rather than null, so zero needs its own test.
      if (cents === null || cents <= 0 || cents > MAX_TOPUP_CENTS) {
        throw new AdminUsageError(
          `yuan must be an amount above 0 and at most ${MAX_TOPUP_CENTS / 100} with up to two decimals, got "${args[1]}"`,
        );
      }
      let changed;
      try {
        // Every argument after the amount is joined into the note, so it needs no quotes. Without
        // one the note is empty.
        changed = await topUpAccount(sql, COMMAND_LINE, account, cents, args.slice(2).join(' '), now());
      } catch (error) {
        if (error instanceof AccountOperationError) throw new AdminUsageError(error.message);
        throw error;
      }
      out(
        `topped up ${maskPhone(account.phone)} (user ${account.id}) by ${yuan(cents)}: ` +
          `balance ${yuan(changed.balanceBeforeCents)} -> ${yuan(changed.balanceAfterCents)} (ledger entry ${changed.entryId})`,
      );
    },
  };
}

/** The account commands with a given clock (tests); the command line uses `accountCommands`. */
export function makeAccountCommands(now: () => Date = systemClock): AdminCommand[] {
  return [subscriptionCommand(now), topupCommand(now)];
}

/** The operators' account commands, run by the admin command line (cli/admin.ts). */
export const accountCommands: AdminCommand[] = makeAccountCommands();
