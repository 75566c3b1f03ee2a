// The paid job a paid close owes, kept in the store box from before the close until the job is
// queued. The close lands in the store box and the job in the job queue's own: a station stopped
// between the two keeps the ticket paid with no job left to send its lines to the kitchen, print
// its receipt or push it. The store's opening queues the job of each entry whose close landed; an
// entry whose close never landed is left to the payment, which closes the ticket again.

import type { Box } from '../../platform/types';
import { OwedEntries } from '../store/owed_entries';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';

const log = taggedLog('PaidJobsOwed');

const PREFIX = 'paid_owed|';

/** The ticket reads closed and paid: its close landed. */
function isClosedPaid(ticket: JsonMap | null): boolean {
  return !!ticket && String(ticket.status ?? '').toUpperCase() === 'CLOSED' && String(ticket.pay_status ?? '').toUpperCase() === 'PAID';
}

interface OwedJob {
  key: string;
  orderId: string;
  idx: number;
}

export class PaidJobsOwed {
  private readonly entries: OwedEntries;

  constructor(box: Box) {
    this.entries = new OwedEntries(box, PREFIX);
  }

  /** On disk before the close is written; the entry belongs to the caller until it clears or lets go of it. */
  keep(orderId: string, idx: number): Promise<string> {
    return this.entries.keep(`${orderId}|${idx}|${globalThis.crypto.randomUUID()}`, { orderId, idx });
  }

  /** The job is queued (or the close never happened): the entry goes. */
  clear(key: string): Promise<void> {
    return this.entries.clear(key);
  }

  /** The entry stays on disk for the next opening. */
  letGo(key: string): void {
    this.entries.letGo(key);
  }

  /**
   * Queues the paid job of each entry a stopped station left whose ticket reads closed paid
   * (`ticket`), and clears the entry; an entry whose job cannot be queued stays for the next
   * opening. The queue takes a job of the same work once, so an entry whose job did get queued
   * before the stop adds nothing.
   */
  async queueLeftBehind(ticket: (orderId: string, idx: number) => JsonMap | null, enqueue: (orderId: string, idx: number) => Promise<unknown>): Promise<void> {
    const left = this.entries.claimLeftBehind<OwedJob>((key, v) => (isJsonMap(v) && typeof v.orderId === 'string' && typeof v.idx === 'number' ? { key, orderId: v.orderId, idx: v.idx } : null));
    for (const { key, orderId, idx } of left) {
      try {
        if (isClosedPaid(ticket(orderId, idx))) {
          log.w(`PaidJobsOwed: ${orderId} idx=${idx} was closed paid by a station stopped before its paid job was queued — queueing it now`);
          await enqueue(orderId, idx);
        }
        await this.clear(key);
      } catch (e) {
        this.letGo(key);
        log.e(`PaidJobsOwed: the paid job of ${orderId} idx=${idx} could not be queued, it stays for the next opening: ${errorText(e)}`);
      }
    }
  }
}
