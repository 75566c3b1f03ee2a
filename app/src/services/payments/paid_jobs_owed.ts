// The paid job a paid close owes, kept in the store box from before the close until the job is
// queued. The close lands in the store box and the job in the job queue's own: a station stopped
// between the two keeps the ticket paid with no job left to send its lines to the kitchen, print
// its receipt or push it. The store's opening queues the job of each entry whose close landed; an
// entry whose close never landed is left to the payment, which closes the ticket again.

import type { Box, Json } from '../../platform/types';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';

const log = taggedLog('PaidJobsOwed');

const PREFIX = 'paid_owed|';

/** The ticket reads closed and paid: its close landed. */
export function isClosedPaid(ticket: JsonMap | null): boolean {
  return !!ticket && String(ticket.status ?? '').toUpperCase() === 'CLOSED' && String(ticket.pay_status ?? '').toUpperCase() === 'PAID';
}

export class PaidJobsOwed {
  /** Entries of closes running in this process: their own caller queues the job. */
  private readonly running = new Set<string>();

  constructor(private readonly box: Box) {}

  /** On disk before the close is written; the entry belongs to the caller until it clears or lets go of it. */
  async keep(orderId: string, idx: number): Promise<string> {
    const key = `${PREFIX}${orderId}|${idx}|${globalThis.crypto.randomUUID()}`;
    this.running.add(key);
    try {
      await this.box.put(key, { orderId, idx } as Json);
    } catch (e) {
      this.running.delete(key);
      throw e;
    }
    return key;
  }

  /** The job is queued (or the close never happened): the entry goes. */
  async clear(key: string): Promise<void> {
    try {
      await this.box.delete(key);
    } finally {
      this.running.delete(key);
    }
  }

  /** The entry stays on disk for the next opening. */
  letGo(key: string): void {
    this.running.delete(key);
  }

  /**
   * Queues the paid job of each entry a stopped station left whose ticket reads closed paid
   * (`ticket`), and clears the entry; an entry whose job cannot be queued stays for the next
   * opening. The queue takes a job of the same work once, so an entry whose job did get queued
   * before the stop adds nothing.
   */
  async queueLeftBehind(ticket: (orderId: string, idx: number) => JsonMap | null, enqueue: (orderId: string, idx: number) => Promise<unknown>): Promise<void> {
    for (const key of this.box.keys().sort()) {
      if (!key.startsWith(PREFIX) || this.running.has(key)) continue;
      const v = this.box.get(key);
      if (!isJsonMap(v) || typeof v.orderId !== 'string' || typeof v.idx !== 'number') {
        await this.box.delete(key);
        continue;
      }
      this.running.add(key);
      try {
        if (isClosedPaid(ticket(v.orderId, v.idx))) {
          log.w(`PaidJobsOwed: ${v.orderId} idx=${v.idx} was closed paid by a station stopped before its paid job was queued — queueing it now`);
          await enqueue(v.orderId, v.idx);
        }
        await this.clear(key);
      } catch (e) {
        this.letGo(key);
        log.e(`PaidJobsOwed: the paid job of ${v.orderId} idx=${v.idx} could not be queued, it stays for the next opening: ${errorText(e)}`);
      }
    }
  }
}
