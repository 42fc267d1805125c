/*
 * Builds the admin commands that list quota refund requests and settle them. Each command checks
 * its arguments first and raises AdminUsageError on bad input, so nothing reaches the database
 * until the arguments parse. The decision itself is left to reviewQuotaRefund; the code here turns
 * its result or its refusal into operator text. The list and the approval message share one
 * wording for what comes back.
 */
import { maskPhone } from '../auth/index.ts';
import { listRefunds, type RefundRow } from './repository.ts';
import { RefundReviewError, reviewQuotaRefund } from './refunds.ts';
import { AdminUsageError, type AdminCommand } from '../commandKit/command.ts';
import { parseId } from '../schemas.ts';
import { systemClock } from '../deps.ts';
import { COMMAND_LINE } from '../audit/index.ts';

const STATUSES: readonly RefundRow['status'][] = ['pending', 'approved', 'rejected'];
const MAX_NOTE_LENGTH = 500;

/**
 * Amounts are stored in cents, so a balance refund of 1250 reads "¥12.50 back to the balance";
 * other kinds ignore the amount and count as one use.
 */
function what(refund: RefundRow): string {
  return refund.refund_kind === 'balance'
    ? `¥${(refund.amount_cents / 100).toFixed(2)} back to the balance`
    : `one free use (${refund.refund_kind})`;
}

function refundId(text: string | undefined): number {
  const id = parseId(text ?? '');
  if (id === undefined) throw new AdminUsageError(`expected a refund request id, got "${text ?? ''}"`);
  return id;
}

/** The reviewer's note, shown to the user as it is (the rest of the command line). */
function noteOf(words: string[]): string {
  const note = words.join(' ').trim();
  // Checked after trimming, in UTF-16 units; a note that is too long is refused, not cut, because
  // the user sees it.
  if (note.length > MAX_NOTE_LENGTH)
    throw new AdminUsageError(`the note may have at most ${MAX_NOTE_LENGTH} characters`);
  return note;
}

/**
 * The clock is passed as a function and called inside run, so the review time is that of the run,
 * not of when the command was built.
 */
function reviewCommand(decision: 'approved' | 'rejected', now: () => Date): AdminCommand {
  const verb = decision === 'approved' ? 'approve' : 'reject';
  return {
    name: `refunds ${verb}`,
    usage: '<id> [note]',
    summary:
      decision === 'approved'
        ? 'grant a quota refund: the balance amount or one free use comes back; the note is shown to the user'
        : 'refuse a quota refund; the note (the reason) is shown to the user, who may ask again',
    async run(args, { sql, out }) {
      if (args.length === 0) throw new AdminUsageError(`expected: refunds ${verb} <id> [note]`);
      const id = refundId(args[0]);
      const note = noteOf(args.slice(1));
      let refund: RefundRow;
      try {
        refund = await reviewQuotaRefund(sql, id, decision, note, now(), COMMAND_LINE);
      } catch (error) {
        // A refused review is reported as a usage error with its own message; other errors, such
        // as database failures, pass through unchanged.
        if (error instanceof RefundReviewError) throw new AdminUsageError(error.message);
        throw error;
      }
      out(
        decision === 'approved'
          ? `refund request ${id} approved: ${what(refund)} for generation ${refund.generation_id}`
          : `refund request ${id} rejected${note ? `: ${note}` : ''}`,
      );
    },
  };
}

function listCommand(): AdminCommand {
  return {
    name: 'refunds list',
    usage: '[pending|approved|rejected|all]',
    summary: 'quota refund requests, oldest first (pending ones unless told otherwise)',
    async run(args, { sql, out }) {
      if (args.length > 1)
        throw new AdminUsageError('expected: refunds list [pending|approved|rejected|all]');
      const wanted = args[0] ?? 'pending';
      // "all" is not a stored status, so it is let through here and becomes undefined, meaning no
      // status filter, in the query below.
      if (wanted !== 'all' && !(STATUSES as readonly string[]).includes(wanted)) {
        throw new AdminUsageError(`unknown status "${wanted}": pending, approved, rejected or all`);
      }
      const rows = await listRefunds(sql, wanted === 'all' ? undefined : (wanted as RefundRow['status']));
      if (rows.length === 0) {
        out(`no ${wanted === 'all' ? '' : `${wanted} `}refund requests`);
        return;
      }
      for (const row of rows) {
        const who = row.phone ? maskPhone(row.phone) : 'deleted account';
        const reviewed = row.status === 'pending' ? '' : ` ${row.status} ${row.reviewed_at ?? ''}`;
        const note = row.admin_note ? ` note: ${row.admin_note}` : '';
        out(
          `#${row.id} ${row.status} ${row.created_at} generation ${row.generation_id} ` +
            `"${row.title ?? ''}" user ${row.user_id} (${who}): ${what(row)}${reviewed}${note}`,
        );
        // Line breaks in the user's text collapse to single spaces, keeping each reason on one
        // output line.
        if (row.reason) out(`    reason: ${row.reason.replace(/\s+/g, ' ')}`);
      }
    },
  };
}

/** `refunds list|approve|reject`: the operators' review of quota refund requests. */
export function refundCommandsWith(now: () => Date = systemClock): AdminCommand[] {
  return [listCommand(), reviewCommand('approved', now), reviewCommand('rejected', now)];
}

export const refundCommands: AdminCommand[] = refundCommandsWith();
