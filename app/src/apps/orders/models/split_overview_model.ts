// The split overview of an open order: the master beside the current check, a second tap on a
// line moves one unit across, and the master's and the check's events each run through their
// own pipeline into the order page. The page changes the order itself only to create the first
// check and to drop empty checks before paying the whole order.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { textOf } from '../../../utils/doc_read';
import { EventPipeline } from '../../../utils/event_pipeline';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { isTicketPaid } from '../utils/pay_state';
import { orderChecks, ticketLineList } from '../../../utils/ticket_read';

export interface SplitOverviewDeps {
  orderId: string;
  snapshot(orderId: string, idx?: number): JsonMap | null;
  editOrder(orderId: string, change: (t: JsonMap) => void): Promise<void>;
  selectedDetailId(orderId: string, idx: number): string | null;
  selectedModId(orderId: string, idx: number): string | null;
  allSplitsEmpty(orderId: string): boolean;
  lastSplitIdx(orderId: string): number;
  /** The first check of a split session (kept copy of the order, one empty check). */
  ensureFirstSplit(): Promise<void>;
  /** The order page's event runner; an answer with `ok` false was refused. */
  send(event: JsonMap): Promise<JsonMap>;
  mounted(): boolean;
}

/** A paid or voided check neither takes nor gives lines. */
function isLockedTicket(t: JsonMap | null): boolean {
  if (!t) return false;
  if ((isJsonMap(t.facts) && t.facts.order_voided === true) || t.voided === true) return true;
  return isTicketPaid(t);
}

const splitsOf = orderChecks;

export class SplitOverviewModel extends ChangeNotifier {
  private currentIdx: number;
  showAll = false;
  /** Portrait: 0 the master, 1 the check. */
  tab: 0 | 1 = 0;
  private started = false;
  private readonly masterPipe: EventPipeline<JsonMap>;
  private readonly checkPipe: EventPipeline<JsonMap>;

  constructor(
    private readonly d: SplitOverviewDeps,
    subIdx: number,
  ) {
    super();
    this.currentIdx = Math.max(0, subIdx);
    this.masterPipe = new EventPipeline<JsonMap>({ pre: (e) => this.masterPre(e), handler: (e) => this.d.send({ ...e, order_id: this.d.orderId }), post: (e) => this.masterPost(e) });
    this.checkPipe = new EventPipeline<JsonMap>({ pre: async (e) => this.checkPre(e), handler: (e) => this.d.send({ ...e, order_id: this.d.orderId, sub_idx: this.current }), post: async (e) => e });
  }

  /** An unpaid order gets its first check once. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (isTicketPaid(this.d.snapshot(this.d.orderId))) return;
    await this.d.ensureFirstSplit();
    if (this.d.mounted()) this.notifyListeners();
  }

  checks(): JsonMap[] {
    return splitsOf(this.d.snapshot(this.d.orderId));
  }

  /** The number of checks shown: 1 while there are none. */
  count(): number {
    return Math.max(1, this.checks().length);
  }

  /** The current check, kept within the checks there are. */
  get current(): number {
    const n = this.count();
    if (this.currentIdx >= n) this.currentIdx = n - 1;
    if (this.currentIdx < 0) this.currentIdx = 0;
    return this.currentIdx;
  }

  select(i: number, tab: 0 | 1 = this.tab): void {
    this.currentIdx = i;
    this.tab = tab;
    this.notifyListeners();
  }

  setShowAll(on: boolean): void {
    this.showAll = on;
    this.notifyListeners();
  }

  setTab(tab: 0 | 1): void {
    this.tab = tab;
    this.notifyListeners();
  }

  lineCount(idx: number): number {
    const t = this.d.snapshot(this.d.orderId, idx);
    return ticketLineList(t).length;
  }

  private currentLocked(): boolean {
    const checks = this.checks();
    return isLockedTicket(checks[this.current] ?? null);
  }

  /** The pane sends taps only; a tap on the line itself while it is selected there with no modifier selected is the second tap. */
  private secondTap(e: JsonMap, idx: number): boolean {
    if (e.op === 'double_tap_detail') return true;
    if (e.op !== 'tap_detail' || typeof e.detailId !== 'string' || e.detailId === '' || textOf(e.modId ?? '') !== '') return false;
    return this.d.selectedDetailId(this.d.orderId, idx) === e.detailId && textOf(this.d.selectedModId(this.d.orderId, idx) ?? '') === '';
  }

  private async masterPre(e: JsonMap): Promise<JsonMap> {
    const out = { ...e };
    if (this.secondTap(e, -1)) {
      if (this.currentLocked()) return { ...out, op: 'tap_detail', transient_focus: true };
      return { ...out, op: 'to_sub', sub_idx: this.current };
    }
    if (out.op === 'tap_detail') out.transient_focus = true;
    else if (out.op === 'pay_rest' && this.d.allSplitsEmpty(this.d.orderId)) {
      await this.d.editOrder(this.d.orderId, (o) => void (o.splits = []));
      this.currentIdx = -1;
      out.op = 'split_pay';
    }
    return out;
  }

  private async masterPost(e: JsonMap): Promise<JsonMap> {
    if (e.op === 'pay_rest') {
      this.currentIdx = this.d.lastSplitIdx(this.d.orderId);
      await this.check({ op: 'split_pay' });
    }
    return e;
  }

  private checkPre(e: JsonMap): JsonMap {
    if (this.secondTap(e, this.current)) return this.currentLocked() ? { ...e, op: 'tap_detail', transient_focus: true } : { ...e, op: 'to_master' };
    return e.op === 'tap_detail' ? { ...e, transient_focus: true } : e;
  }

  /** The master's pane and bar. */
  master(e: JsonMap): Promise<JsonMap> {
    return this.masterPipe.execute(e);
  }

  /** The current check's pane and bar. */
  check(e: JsonMap): Promise<JsonMap> {
    return this.checkPipe.execute(e);
  }

  /** A column of the all-checks view: straight to the order page, no pipeline. */
  column(i: number, e: JsonMap): Promise<JsonMap> {
    return this.d.send({ ...e, ...(e.op === 'tap_detail' ? { transient_focus: true } : {}), order_id: this.d.orderId, sub_idx: i });
  }

  async addOne(): Promise<void> {
    await this.master({ op: 'split_add', count: 1 });
    this.select(this.d.lastSplitIdx(this.d.orderId));
  }
}

/** Centres column `i` (280 wide plus its divider) in the viewport. */
export function columnScrollOffset(i: number, viewport: number, maxExtent: number): number {
  return Math.min(Math.max(0, i * 281 - (viewport - 280) / 2), Math.max(0, maxExtent));
}
