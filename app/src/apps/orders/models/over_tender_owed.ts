// The notice of a ticket paid twice goes up in the write that made it so, and its cashier is told
// once the cloud holds it. The notice is owed from before the write: when the write's answer is
// lost (a cut call, its time limit, a stop) a later answer that shows the notice there tells it.

import type { Box, Json } from '../../../platform/types';
import { OwedEntries } from '../../../services/store/owed_entries';
import { deepEquals, isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { OverTender } from './over_tender';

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
   * told, each it lacks never landed (the push met it with a notice of its own, or none). Both go.
   */
  async settle(orderId: string, server: JsonMap, tell: (o: OverTender) => void): Promise<void> {
    const notices = this.owed().get(orderId);
    if (!notices) return;
    this.owed().delete(orderId);
    const audit = Array.isArray(server.audit) ? server.audit : [];
    const told: JsonMap[] = [];
    for (const [i, n] of notices.entries()) {
      try {
        await this.entries.clear(n.key);
      } catch (e) {
        // Those not yet cleared are still on disk: the next push of the order reads them.
        this.add(notices.slice(i));
        throw e;
      }
      // A retry marks the same over-tender again; one entry in the cloud is one notice.
      if (!n.overTender || !audit.some((e) => deepEquals(e, n.entry)) || told.some((e) => deepEquals(e, n.entry))) continue;
      told.push(n.entry);
      tell(n.overTender);
    }
  }
}
