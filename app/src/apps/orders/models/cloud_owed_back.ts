// The owed-back entries the cloud writes on an order itself: a guest's card charge recorded after
// this station had taken the order's money. The entry names the station whose payment the charge
// met; that station's cashier is told until they read it, also when the copy arrives after a restart.

import type { Box } from '../../../platform/types';
import { textOf } from '../../../utils/doc_read';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { roundHalfAwayFromZero, safeFloat, safeInt } from '../../../utils/num';
import { mergePaysByKey } from './order_merge';
import type { OverTender, TellOverTender } from './over_tender';

const TOLD = 'cloud_owed_back_told|';
/** Who the cloud names as the writer of the entries it makes. */
const CLOUD_OWED_BACK_BY = 'card notice';

/** The over-tender a cloud-written entry of `order` says, or null when it reads as none. */
function cloudOverTender(orderId: string, order: JsonMap, entry: JsonMap): OverTender | null {
  const m = /^owed back (\d+(?:\.\d+)?); void \[([^\]]*)\]$/.exec(textOf(entry.detail));
  if (!m) return null;
  const owedCents = roundHalfAwayFromZero(safeFloat(m[1]) * 100);
  const pays = mergePaysByKey(order);
  const charges = m[2]!.split(', ').map((k) => pays.get(k)).filter((p): p is JsonMap => p !== undefined);
  if (owedCents <= 0 || charges.length === 0) return null;
  const seq = safeInt(order.daily_seq, { defaultValue: -1 });
  return { orderId, dailySeq: seq > 0 ? seq : null, owedCents, charges, byGuest: true };
}

export class CloudOwedBack {
  /** The copies looked at, so a notify reads only the orders whose copy changed. */
  private readonly seen = new Map<string, JsonMap>();
  /** Entries on screen now, so a copy arriving meanwhile does not tell them twice. */
  private readonly telling = new Set<string>();

  constructor(
    private readonly box: Box,
    private readonly station: () => string | null,
    private readonly tell: TellOverTender,
  ) {}

  /** Tells each entry naming this station in the copies that changed since the last look; settles once each is read or left. */
  look(copies: ReadonlyMap<string, JsonMap>): Promise<void> {
    const mine = this.station();
    const tells: Promise<void>[] = [];
    for (const [orderId, copy] of copies) {
      if (this.seen.get(orderId) === copy) continue;
      this.seen.set(orderId, copy);
      if (!mine || !Array.isArray(copy.audit)) continue;
      for (const e of copy.audit) {
        if (!isJsonMap(e) || e.op !== 'over_tender' || e.by !== CLOUD_OWED_BACK_BY || textOf(e.station) !== mine) continue;
        const key = `${TOLD}${orderId}|${textOf(e.ts)}`;
        if (this.box.get(key, null) !== null || this.telling.has(key)) continue;
        const o = cloudOverTender(orderId, copy, e);
        if (!o) continue;
        this.telling.add(key);
        tells.push(this.told(key, o));
      }
    }
    return Promise.all(tells).then(() => undefined);
  }

  /** Kept as told only once read: a reload or a stop while it is on screen tells it again. */
  private async told(key: string, o: OverTender): Promise<void> {
    try {
      if ((await this.tell(o)) !== false) await this.box.put(key, true);
    } finally {
      this.telling.delete(key);
    }
  }
}
