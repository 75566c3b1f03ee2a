// The paid job a paid close owes, kept in the store box from before the close until the job is
// queued. The close lands in the store box and the job in the job queue's own: a station stopped
// between the two keeps the ticket paid with no job left to send its lines to the kitchen, print
// its receipt or push it. The store's opening queues the job of each entry whose close landed; an
// entry whose close never landed is left to the payment, which closes the ticket again.

import type { Box } from '../../platform/types';
import { TicketJobsOwed, type OwedEnqueue } from '../store/ticket_jobs_owed';
import type { JsonMap } from '../../utils/json_map';

/** The ticket reads closed and paid: its close landed. */
function isClosedPaid(ticket: JsonMap | null): boolean {
  return !!ticket && String(ticket.status ?? '').toUpperCase() === 'CLOSED' && String(ticket.pay_status ?? '').toUpperCase() === 'PAID';
}

export class PaidJobsOwed extends TicketJobsOwed {
  constructor(box: Box) {
    super(box, 'paid_owed|', 'paid');
  }

  /** Queues the paid job of each entry a stopped station left whose ticket reads closed paid (`ticket`), and clears the entry. */
  queueLeftBehind(ticket: (orderId: string, idx: number) => JsonMap | null, enqueue: OwedEnqueue): Promise<void> {
    return this.queueDue((orderId, idx) => isClosedPaid(ticket(orderId, idx)), enqueue);
  }
}
