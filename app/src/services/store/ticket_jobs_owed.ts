// The job a ticket's step owes, kept in the store box from before the step until the job is queued.
// The step lands in the store box and the job in the job queue's own: a station stopped between the
// two leaves the entry on disk, and the store's opening queues the job of each entry whose ticket
// still wants it. The queue takes the same work once, so an entry whose job did land adds nothing.

import type { Box } from '../../platform/types';
import { OwedEntries } from './owed_entries';
import { errorText } from '../../utils/errors';
import { isJsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';

const log = taggedLog('TicketJobsOwed');

interface OwedJob {
  key: string;
  orderId: string;
  idx: number;
  /** When the step was taken; null in an entry an older build wrote. */
  at: number | null;
}

/** Queues the owed job of the ticket, asked for at `askedAt` (null: not known). */
export type OwedEnqueue = (orderId: string, idx: number, askedAt: number | null) => Promise<unknown>;

export class TicketJobsOwed {
  private readonly entries: OwedEntries;

  /** `job` names the job in the log ("kitchen", "paid"). */
  constructor(
    box: Box,
    prefix: string,
    private readonly job: string,
  ) {
    this.entries = new OwedEntries(box, prefix);
  }

  /**
   * On disk before the step writes anything, with when the step was taken (`at`); the entry
   * belongs to the caller until it clears or lets go of it.
   */
  keep(orderId: string, idx: number, at: number | null = null): Promise<string> {
    return this.entries.keep(`${orderId}|${idx}|${globalThis.crypto.randomUUID()}`, { orderId, idx, at });
  }

  /** The job is queued (or the step never happened): the entry goes. */
  clear(key: string): Promise<void> {
    return this.entries.clear(key);
  }

  /** The entry stays on disk for the next opening. */
  letGo(key: string): void {
    this.entries.letGo(key);
  }

  /**
   * Queues the job of each entry a stopped station left whose ticket still wants it (`due`), as
   * asked for when the step was taken, and clears the entry; an entry whose job cannot be queued
   * stays for the next opening.
   */
  async queueDue(due: (orderId: string, idx: number) => boolean, enqueue: OwedEnqueue): Promise<void> {
    const left = this.entries.claimLeftBehind<OwedJob>((key, v) =>
      isJsonMap(v) && typeof v.orderId === 'string' && typeof v.idx === 'number'
        ? { key, orderId: v.orderId, idx: v.idx, at: typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : null }
        : null,
    );
    for (const { key, orderId, idx, at } of left) {
      try {
        if (due(orderId, idx)) {
          log.w(`TicketJobsOwed: the ${this.job} job of ${orderId} idx=${idx} was owed by a station stopped before it was queued — queueing it now`);
          await enqueue(orderId, idx, at);
        }
        await this.clear(key);
      } catch (e) {
        this.letGo(key);
        log.e(`TicketJobsOwed: the ${this.job} job of ${orderId} idx=${idx} could not be queued, it stays for the next opening: ${errorText(e)}`);
      }
    }
  }
}
