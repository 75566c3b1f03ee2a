// The notice of a ticket paid twice goes up in the write that made it so, and its cashier is told
// once the cloud holds it. The notice is kept on disk from before the write: when the write's answer
// is lost (a cut call, its time limit, a stop) a later answer that shows the notice there tells it.

import type { Box, Json } from '../../../platform/types';
import { deepEquals, isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { OverTender } from './over_tender';

const PREFIX = 'over_tender_notice|';

export class OverTenderNotices {
  private count = 0;

  constructor(private readonly box: Box) {}

  /** On disk before the copy carrying `entry` (its owed-back audit entry) is sent. */
  async keep(o: OverTender, entry: JsonMap): Promise<void> {
    await this.box.put(`${PREFIX}${o.orderId}|${String(entry.ts)}|${++this.count}`, { overTender: o, entry } as unknown as Json);
  }

  /**
   * The notices of the order judged by the cloud's copy a push was answered with: each it holds is
   * told, each it lacks never landed (the push met it with a notice of its own, or none). Both go.
   */
  async settle(orderId: string, server: JsonMap, tell: (o: OverTender) => void): Promise<void> {
    const audit = Array.isArray(server.audit) ? server.audit : [];
    const told: JsonMap[] = [];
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
  }
}
