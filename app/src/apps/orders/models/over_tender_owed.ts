// The notice of a ticket paid twice goes up in the write that made it so, and its cashier is told
// once the cloud holds it. The notice is owed from before the write: when the write's answer is
// lost (a cut call, its time limit, a stop) a later answer that shows the notice there tells it.
// It stays owed until the cashier has read it: one on screen when the station stopped is told
// again at the next opening, from the cloud's copy the station holds.

import type { Box, Json } from '../../../platform/types';
import { OwedEntries } from '../../../services/store/owed_entries';
import { errorText } from '../../../utils/errors';
import { deepEquals, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { orderLog } from './order_log';
import type { OverTender, TellOverTender } from './over_tender';

const PREFIX = 'over_tender_notice|';

interface OwedNotice {
  key: string;
  orderId: string;
  /** Null for an entry that does not read: it goes untold. */
  overTender: OverTender | null;
  entry: JsonMap;
}

function noticeOf(key: string, v: unknown): OwedNotice {
  const orderId = key.slice(PREFIX.length).split('|')[0]!;
  const ok = isJsonMap(v) && isJsonMap(v.overTender) && isJsonMap(v.entry);
  return { key, orderId, overTender: ok ? (v.overTender as unknown as OverTender) : null, entry: ok ? (v.entry as JsonMap) : {} };
}

export class OverTenderOwed {
  private readonly entries: OwedEntries;
  private count = 0;
  /** The notices owed, by order: those a stopped run left are taken over at the first look, so a push of any other order reads no key. */
  private byOrder: Map<string, OwedNotice[]> | null = null;

  constructor(box: Box) {
    this.entries = new OwedEntries(box, PREFIX);
  }

  private owed(): Map<string, OwedNotice[]> {
    if (!this.byOrder) {
      this.byOrder = new Map();
      for (const n of this.entries.claimLeftBehind(noticeOf)) this.add([n]);
    }
    return this.byOrder;
  }

  private add(notices: OwedNotice[]): void {
    for (const n of notices) this.owed().set(n.orderId, [...(this.owed().get(n.orderId) ?? []), n]);
  }

  /** On disk before the copy carrying `entry` (its owed-back audit entry) is sent. */
  async keep(o: OverTender, entry: JsonMap): Promise<void> {
    this.owed();
    const key = await this.entries.keep(`${o.orderId}|${String(entry.ts)}|${++this.count}`, { overTender: o, entry } as unknown as Json);
    this.add([{ key, orderId: o.orderId, overTender: o, entry }]);
  }

  /**
   * The notices of the order judged by the cloud's copy a push was answered with: each it holds is
   * told, each it lacks never landed (the push met it with a notice of its own, or none). A told one
   * goes once its cashier read it; one it lacks goes now.
   */
  async settle(orderId: string, server: JsonMap, tell: TellOverTender): Promise<void> {
    const notices = this.owed().get(orderId);
    if (!notices) return;
    this.owed().delete(orderId);
    const audit = Array.isArray(server.audit) ? server.audit : [];
    const told: JsonMap[] = [];
    for (const [i, n] of notices.entries()) {
      // A retry marks the same over-tender again; one entry in the cloud is one notice.
      const landed = !!n.overTender && audit.some((e) => deepEquals(e, n.entry)) && !told.some((e) => deepEquals(e, n.entry));
      if (landed) {
        told.push(n.entry);
        this.tell(n, tell);
        continue;
      }
      try {
        await this.entries.clear(n.key);
      } catch (e) {
        // Those not yet cleared are still on disk: the next push of the order reads them.
        this.add(notices.slice(i));
        throw e;
      }
    }
  }

  /**
   * At the store's opening: the notices a stopped run left whose write the cloud confirmed (the
   * station's synced copy holds it) are told; the others wait for their order's next push.
   */
  tellLeftBehind(synced: (orderId: string) => JsonMap | null, tell: TellOverTender): void {
    for (const [orderId, notices] of [...this.owed()]) {
      const audit = synced(orderId)?.audit;
      const held = notices.filter((n) => n.overTender && Array.isArray(audit) && audit.some((e) => deepEquals(e, n.entry)));
      if (held.length === 0) continue;
      const rest = notices.filter((n) => !held.includes(n));
      if (rest.length > 0) this.owed().set(orderId, rest);
      else this.owed().delete(orderId);
      for (const n of held) this.tell(n, tell);
    }
  }

  /** Tells the notice; it goes once read, and stays on disk for the next opening when the screen went first. */
  private tell(n: OwedNotice, tell: TellOverTender): void {
    const read = tell(n.overTender!);
    void Promise.resolve(read ?? true)
      .catch(() => false)
      .then(async (ok) => {
        if (!ok) return this.entries.letGo(n.key);
        await this.entries.clear(n.key);
      })
      .catch((e: unknown) => orderLog.w(`OverTenderOwed: the read notice of ${n.orderId} stays on disk: ${errorText(e)}`));
  }
}
