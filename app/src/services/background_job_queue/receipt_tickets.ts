// What a receipt asked for one ticket of an order prints. A split order's master is usually left
// without lines (an even split moves them all to the checks): its own receipt would read $0.00,
// so the checks that hold lines print instead, each marked with its place as "Print All" does.

import { hasLiveLine } from '../../apps/orders/utils/pay_state';
import type { JsonMap } from '../../utils/json_map';
import type { JobOrderSession } from './active_order_session';

interface ReceiptTicket {
  /** The ticket's index in the order (-1: the master). */
  readonly idx: number;
  readonly ticket: JsonMap;
}

/** The tickets to print, in check order; none when the order or the check is unknown. */
function receiptTickets(session: Pick<JobOrderSession, 'snapshot'>, orderId: string, idx: number): ReceiptTicket[] {
  const master = session.snapshot(orderId, -1);
  if (master === null) return [];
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
    return one ? [one] : [];
  }
  if (count === 0 || hasLiveLine(master)) return [{ idx: -1, ticket: master }];
  const checks: ReceiptTicket[] = [];
  for (let i = 0; i < count; i++) {
    const c = check(i);
    if (c && hasLiveLine(c.ticket)) checks.push(c);
  }
  // Nothing printable anywhere: the master's receipt is still what was asked for.
  return checks.length > 0 ? checks : [{ idx: -1, ticket: master }];
}

export type ReceiptRun = { kind: 'printed' } | { kind: 'unknown' } | { kind: 'refused'; idx: number };

/**
 * Prints and marks each ticket of the receipt asked for `idx`, stopping at the first print that
 * was refused; the ticket asked for is marked too once its checks printed in its place.
 */
export async function printReceiptTickets(
  session: Pick<JobOrderSession, 'snapshot' | 'markReceipted'>,
  orderId: string,
  idx: number,
  print: (ticket: JsonMap) => Promise<boolean>,
): Promise<ReceiptRun> {
  const tickets = receiptTickets(session, orderId, idx);
  if (tickets.length === 0) return { kind: 'unknown' };
  for (const t of tickets) {
    if (!(await print(t.ticket))) return { kind: 'refused', idx: t.idx };
    await session.markReceipted(orderId, t.idx);
  }
  if (!tickets.some((t) => t.idx === idx)) await session.markReceipted(orderId, idx);
  return { kind: 'printed' };
}
