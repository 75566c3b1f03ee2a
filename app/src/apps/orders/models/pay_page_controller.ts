// The pay page of one order: its events go through its own pipeline, which stamps the order
// and the selected ticket and hands them to the order page. It also decides what the page
// shows for the selected ticket.

import { textOf } from '../../../utils/doc_read';
import { EventPipeline } from '../../../utils/event_pipeline';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { roundHalfAwayFromZero, safeFloat } from '../../../utils/num';
import { isOrderFullyPaid, isSplitSettled } from '../utils/pay_state';
import { orderChecks, ticketLineList } from '../../../utils/ticket_read';

export interface PayPageDeps {
  orderId: string;
  snapshot(orderId: string, idx?: number): JsonMap | null;
  /** The order page's event runner. */
  onUiEvent(event: JsonMap): Promise<JsonMap>;
  mounted(): boolean;
}

export type PayBody = { kind: 'move_master' } | { kind: 'master'; allPaid: boolean } | { kind: 'panel'; balanceCents: number };

const splitsOf = orderChecks;
const headerOf = (t: JsonMap | null): JsonMap => (t && isJsonMap(t.data) && isJsonMap(t.data.order) ? t.data.order : {});

export class PayPageController {
  readonly pipeline: EventPipeline<JsonMap>;
  selectedIdx: number;

  constructor(
    private readonly d: PayPageDeps,
    subIdx: number,
  ) {
    this.selectedIdx = subIdx;
    this.pipeline = new EventPipeline<JsonMap>({
      pre: async (e) => e,
      handler: (e) => this.d.onUiEvent({ ...e, order_id: this.d.orderId, sub_idx: this.selectedIdx }),
      post: (r) => this.post(r),
    });
  }

  handle = (event: JsonMap): Promise<JsonMap> => this.pipeline.execute(event);

  private async post(r: JsonMap): Promise<JsonMap> {
    const op = textOf(r.op);
    // The order page leaves only after a void or a close that happened.
    if (op === 'order_void' && r.voided === true) await this.handle({ op: 'order_voided' });
    return r;
  }

  balanceCents(idx = this.selectedIdx): number {
    const remaining = headerOf(this.d.snapshot(this.d.orderId, idx)).remaining;
    return roundHalfAwayFromZero(safeFloat(typeof remaining === 'number' || typeof remaining === 'string' ? remaining : 0) * 100);
  }

  body(): PayBody {
    const order = this.d.snapshot(this.d.orderId);
    const splits = splitsOf(order);
    if (this.selectedIdx === -1 && order && splits.length > 0) {
      if (ticketLineList(order).length > 0) return { kind: 'move_master' };
      return { kind: 'master', allPaid: splits.every(isSplitSettled) && safeFloat(headerOf(order).sub_total) <= 0.005 };
    }
    return { kind: 'panel', balanceCents: this.balanceCents() };
  }

  /** Moves the master's lines into a new check and selects it; the new check is appended last. */
  async moveMasterToSplit(): Promise<void> {
    const before = splitsOf(this.d.snapshot(this.d.orderId)).length;
    await this.handle({ op: 'move_master_to_split' });
    if (!this.d.mounted()) return;
    const after = splitsOf(this.d.snapshot(this.d.orderId)).length;
    this.selectedIdx = after > before ? before : Math.max(0, Math.min(after - 1, after));
  }

  /** The order's checks as tabs: "M" then 1..n, each with its paid or void mark. */
  tabs(): { idx: number; label: string; paid: boolean; voided: boolean }[] {
    const order = this.d.snapshot(this.d.orderId);
    const splits = splitsOf(order);
    if (splits.length === 0) return [];
    const voided = (s: JsonMap) => s.voided === true || (isJsonMap(s.facts) && s.facts.order_voided === true);
    // The master is paid only when the whole order is, a zero master included; it is never voided.
    return [
      { idx: -1, label: 'M', paid: isOrderFullyPaid(order), voided: false },
      ...splits.map((s, i) => ({ idx: i, label: String(i + 1), paid: !voided(s) && isSplitSettled(s), voided: voided(s) })),
    ];
  }
}
