// The notice of a ticket paid twice goes up in the write that made it so, and its cashier is told
// once the cloud holds it. The notice is kept on disk from before the write: when the write's answer
// is lost (a cut call, its time limit, a stop) a later answer that shows the notice there tells it.

import type { Box, Json } from '../../../platform/types';
import { deepEquals, isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { OverTender } from './over_tender';

const PREFIX = 'over_tender_notice|';

export class OverTenderNotices {
  private count = 0;
  /** The orders with a notice on disk, read from the box once: a push of any other order looks at no key. */
  private noticed: Set<string> | null = null;

  constructor(private readonly box: Box) {}

  private orders(): Set<string> {
    this.noticed ??= new Set(this.box.keys().filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length).split('|')[0]!));
    return this.noticed;
  }

  /** On disk before the copy carrying `entry` (its owed-back audit entry) is sent. */
  async keep(o: OverTender, entry: JsonMap): Promise<void> {
    const orders = this.orders();
    await this.box.put(`${PREFIX}${o.orderId}|${String(entry.ts)}|${++this.count}`, { overTender: o, entry } as unknown as Json);
    orders.add(o.orderId);
  }

  /**
   * The notices of the order judged by the cloud's copy a push was answered with: each it holds is
   * told, each it lacks never landed (the push met it with a notice of its own, or none). Both go.
   */
  async settle(orderId: string, server: JsonMap, tell: (o: OverTender) => void): Promise<void> {
    // Every key of the order is read below; a notice kept meanwhile marks the order again.
    if (!this.orders().delete(orderId)) return;
    const audit = Array.isArray(server.audit) ? server.audit : [];
    const told: JsonMap[] = [];
    try {
      for (const key of this.box.keys().filter((k) => k.startsWith(`${PREFIX}${orderId}|`))) {
        const v = this.box.get(key);
        await this.box.delete(key);
        if (!isJsonMap(v) || !isJsonMap(v.overTender) || !isJsonMap(v.entry)) continue;
        const entry = v.entry;
        // A retry marks the same over-tender again; one entry in the cloud is one notice.
        if (!audit.some((e) => deepEquals(e, entry)) || told.some((e) => deepEquals(e, entry))) continue;
        told.push(entry);
        tell(v.overTender as unknown as OverTender);
      }
    } catch (e) {
      // The keys not yet deleted are still on disk: the next push of the order reads them.
      this.orders().add(orderId);
      throw e;
    }
  }
}
