// The kitchen job a Send owes, kept in the store box from the tap until the job is queued. The
// tap's audit lands in the store box and the job in the job queue's own: a page reloaded (or a
// renderer that died) between the two left the order's lines unsent, with nothing left to send
// them. The store's opening queues the kitchen job of each entry whose ticket still has lines for
// the kitchen.

import type { Box } from '../../../platform/types';
import { TicketJobsOwed, type OwedEnqueue } from '../../../services/store/ticket_jobs_owed';

export class SendJobsOwed extends TicketJobsOwed {
  constructor(box: Box) {
    super(box, 'send_owed|', 'kitchen');
  }

  /** Queues the kitchen job of each entry a stopped page left whose ticket still has lines to send, and clears the entry. */
  queueLeftBehind(needsSend: (orderId: string, idx: number) => boolean, enqueue: OwedEnqueue): Promise<void> {
    return this.queueDue(needsSend, enqueue);
  }
}
