// The kitchen job a Send owes, kept in the store box from the tap until the job is queued. The
// tap's audit lands in the store box and the job in the job queue's own: a page reloaded (or a
// renderer that died) between the two left the order's lines unsent, with nothing left to send
// them. The store's opening queues the kitchen job of each entry whose ticket still has lines for
// the kitchen; the queue takes the same work once, so an entry whose job did land adds nothing.

import type { Box } from '../../../platform/types';
import { OwedEntries } from '../../../services/store/owed_entries';
import { errorText } from '../../../utils/errors';
import { isJsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';

const log = taggedLog('SendJobsOwed');

const PREFIX = 'send_owed|';

interface OwedSend {
  key: string;
  orderId: string;
  idx: number;
}

export class SendJobsOwed {
  private readonly entries: OwedEntries;

  constructor(box: Box) {
    this.entries = new OwedEntries(box, PREFIX);
  }

  /** On disk before the Send writes anything; the entry belongs to the caller until it clears or lets go of it. */
  keep(orderId: string, idx: number): Promise<string> {
    return this.entries.keep(`${orderId}|${idx}|${globalThis.crypto.randomUUID()}`, { orderId, idx });
  }

  /** The job is queued (or the cashier called the Send off): the entry goes. */
  clear(key: string): Promise<void> {
    return this.entries.clear(key);
  }

  /** The entry stays on disk for the next opening. */
  letGo(key: string): void {
    this.entries.letGo(key);
  }

  /** Queues the kitchen job of each entry a stopped page left whose ticket still has lines to send, and clears the entry. */
  async queueLeftBehind(needsSend: (orderId: string, idx: number) => boolean, enqueue: (orderId: string, idx: number) => Promise<unknown>): Promise<void> {
    const left = this.entries.claimLeftBehind<OwedSend>((key, v) => (isJsonMap(v) && typeof v.orderId === 'string' && typeof v.idx === 'number' ? { key, orderId: v.orderId, idx: v.idx } : null));
    for (const { key, orderId, idx } of left) {
      try {
        if (needsSend(orderId, idx)) {
          log.w(`SendJobsOwed: the Send of ${orderId} idx=${idx} stopped before its kitchen job was queued — queueing it now`);
          await enqueue(orderId, idx);
        }
        await this.clear(key);
      } catch (e) {
        this.letGo(key);
        log.e(`SendJobsOwed: the kitchen job of ${orderId} idx=${idx} could not be queued, it stays for the next opening: ${errorText(e)}`);
      }
    }
  }
}
