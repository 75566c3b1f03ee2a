// What a receipt asked for one ticket of an order prints. A split order's master is usually left
// without lines (an even split moves them all to the checks): its own receipt would read $0.00,
// so the checks that hold lines print instead, each marked with its place as "Print All" does.
// A check whose receipt printed since the ask was queued is not printed again when the ask is
// retried after a later check was refused: an order has one job at a time, so that was this ask.

import { hasLiveLine } from '../../apps/orders/utils/pay_state';
import type { JsonMap } from '../../utils/json_map';
import type { JobOrderSession } from './open_stores';

/** A receipt of the ticket was printed at or after `ms` (its stamps are local times). */
function receiptedSince(ticket: JsonMap | null, ms: number): boolean {
  const t = ticket?.receipt_time;
  return Array.isArray(t) && t.some((s) => typeof s === 'string' && Date.parse(s) >= ms);
}

interface ReceiptTicket {
  /** The ticket's index in the order (-1: the master). */
  readonly idx: number;
  readonly ticket: JsonMap;
}

/** The tickets to print, in check order (none left when all are on paper since `since`); null when the order or the check is unknown. */
function receiptTickets(session: Pick<JobOrderSession, 'snapshot'>, orderId: string, idx: number, since: number): ReceiptTicket[] | null {
  const master = session.snapshot(orderId, -1);
  if (master === null) return null;
  const count = Array.isArray(master.splits) ? master.splits.length : 0;
  const check = (i: number): ReceiptTicket | null => {
    const ticket = session.snapshot(orderId, i);
    if (ticket === null) return null;
    ticket.split_idx = i;
    ticket.split_count = count;
    return { idx: i, ticket };
  };
  if (idx >= 0) {
    const one = check(idx);
    return one ? [one] : null;
  }
  if (count === 0 || hasLiveLine(master)) return [{ idx: -1, ticket: master }];
  const checks: ReceiptTicket[] = [];
  for (let i = 0; i < count; i++) {
    const c = check(i);
    if (c && hasLiveLine(c.ticket)) checks.push(c);
  }
  // Nothing printable anywhere: the master's receipt is still what was asked for.
  if (checks.length === 0) return [{ idx: -1, ticket: master }];
  return checks.filter((c) => !receiptedSince(c.ticket, since));
}

export type ReceiptRun = { kind: 'printed' } | { kind: 'unknown' } | { kind: 'refused'; idx: number };

/**
 * Prints and marks each ticket of the receipt asked for `idx` at `askedAt` (epoch ms; without it
 * every check prints), stopping at the first print that was refused; the ticket asked for is
 * marked too once its checks printed in its place.
 */
export async function printReceiptTickets(
  session: Pick<JobOrderSession, 'snapshot' | 'markReceipted'>,
  orderId: string,
  idx: number,
  print: (ticket: JsonMap, idx: number) => Promise<boolean>,
  askedAt = Number.POSITIVE_INFINITY,
): Promise<ReceiptRun> {
  const tickets = receiptTickets(session, orderId, idx, askedAt);
  if (tickets === null) return { kind: 'unknown' };
  for (const t of tickets) {
    if (!(await print(t.ticket, t.idx))) return { kind: 'refused', idx: t.idx };
    await session.markReceipted(orderId, t.idx);
  }
  if (!tickets.some((t) => t.idx === idx)) await session.markReceipted(orderId, idx);
  return { kind: 'printed' };
}
