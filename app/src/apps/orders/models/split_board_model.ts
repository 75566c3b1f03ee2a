// The split board of one order: which lines are selected on which ticket, where they move,
// and paying a check or the rest of the master. Every change is an event for the order page.

import { ChangeNotifier } from '../../../utils/change_notifier';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { isOrderFullyPaid, isTicketPaid } from '../utils/pay_state';
import { orderChecks } from '../../../utils/ticket_read';

export interface SplitBoardDeps {
  orderId: string;
  snapshot(orderId: string, idx?: number): JsonMap | null;
  editOrder(orderId: string, change: (t: JsonMap) => void): Promise<void>;
  /** No check holds a line or an approved payment. */
  allSplitsEmpty(orderId: string): boolean;
  /** The first check of a split session, on an unpaid order without checks. */
  ensureFirstSplit(): Promise<void>;
  /** The move events of a selection; null when the user cancelled the quantity dialog. */
  resolveMoves?(source: JsonMap | null, from: number, ids: readonly string[], to: number): Promise<JsonMap[] | null>;
  /** The order page's event runner; an answer with `ok` false was refused. */
  send(event: JsonMap): Promise<JsonMap>;
  mounted(): boolean;
  /** The phone list opens a first check on a paid order too. */
  firstSplitWhenPaid?: boolean;
}

export interface BoardTicket {
  idx: number;
  ticket: JsonMap;
  label: string;
  locked: boolean;
}

const splitsOf = orderChecks;
const refused = (r: JsonMap): boolean => r.ok === false;

/** A move of whole lines: one "move_items" in selection order. */
function moveOps(ids: readonly string[], from: number, to: number): JsonMap[] {
  return ids.length === 0 ? [] : [{ op: 'move_items', ids: [...ids], from_idx: from, to_idx: to }];
}

export class SplitBoardModel extends ChangeNotifier {
  source: number | null = null;
  selected: string[] = [];

  constructor(private readonly d: SplitBoardDeps) {
    super();
  }

  send(event: JsonMap): Promise<JsonMap> {
    return this.d.send(event);
  }

  private started = false;

  /** Runs once per board: an unpaid order gets its first check. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (!this.d.firstSplitWhenPaid && isTicketPaid(this.d.snapshot(this.d.orderId))) return;
    await this.d.ensureFirstSplit();
    if (this.d.mounted()) this.notifyListeners();
  }

  tickets(): BoardTicket[] {
    const order = this.d.snapshot(this.d.orderId) ?? {};
    const voided = (t: JsonMap) => (isJsonMap(t.facts) && t.facts.order_voided === true) || t.voided === true;
    return [
      { idx: -1, ticket: order, label: 'Master', locked: voided(order) || isOrderFullyPaid(order) },
      ...splitsOf(order).map((t, i) => ({ idx: i, ticket: t, label: `Check ${i + 1}`, locked: voided(t) || isTicketPaid(t) })),
    ];
  }

  /** Drops a selection whose check no longer exists; runs while drawing, so it notifies nobody. */
  repair(): void {
    if (this.source !== null && this.source >= 0 && this.source >= splitsOf(this.d.snapshot(this.d.orderId)).length) {
      this.source = null;
      this.selected = [];
    }
  }

  /** The one selected line and its ticket, taken out of the selection; null unless exactly one is selected. */
  takeSingle(): { id: string; source: number } | null {
    if (this.source === null || this.selected.length !== 1) return null;
    const one = { id: this.selected[0], source: this.source };
    this.clear();
    return one;
  }

  clear(): void {
    this.source = null;
    this.selected = [];
    this.notifyListeners();
  }

  toggle(idx: number, lineId: string): void {
    if (this.source === idx) {
      this.selected = this.selected.includes(lineId) ? this.selected.filter((i) => i !== lineId) : [...this.selected, lineId];
      if (this.selected.length === 0) this.source = null;
    } else {
      this.source = idx;
      this.selected = [lineId];
    }
    this.notifyListeners();
  }

  isMoveTarget(t: BoardTicket): boolean {
    return this.selected.length > 0 && t.idx !== this.source && !t.locked;
  }

  async moveTo(target: number): Promise<void> {
    if (this.source === null || this.selected.length === 0 || target === this.source) return;
    const from = this.source;
    const ops = this.d.resolveMoves ? await this.d.resolveMoves(this.d.snapshot(this.d.orderId, from), from, this.selected, target) : moveOps(this.selected, from, target);
    if (ops === null) return;
    this.clear();
    for (const op of ops) await this.d.send(op);
  }

  /** A new check; the selection follows it only when the check was really added. */
  async addCheck(): Promise<void> {
    const follow = this.selected.length > 0;
    const before = splitsOf(this.d.snapshot(this.d.orderId)).length;
    const r = await this.d.send({ op: 'split_add', count: 1 });
    // Without a new check the last check is an existing one the user did not pick.
    if (!this.d.mounted() || refused(r)) return;
    const after = splitsOf(this.d.snapshot(this.d.orderId)).length;
    if (follow && after > before) await this.moveTo(after - 1);
  }

  async payCheck(idx: number): Promise<void> {
    this.clear();
    await this.d.send({ op: 'split_pay', sub_idx: idx });
  }

  /** Pays what is left on the master: the whole order when no check holds anything. */
  async payRest(): Promise<void> {
    this.clear();
    const order = this.d.snapshot(this.d.orderId);
    if (this.d.allSplitsEmpty(this.d.orderId)) {
      await this.d.editOrder(this.d.orderId, (o) => void (o.splits = []));
      await this.d.send({ op: 'split_pay', sub_idx: -1 });
      return;
    }
    const before = splitsOf(order).length;
    const r = await this.d.send({ op: 'pay_rest' });
    // After a refused or empty rest the last check is some other check: opening its payment would pay the wrong ticket.
    if (!this.d.mounted() || refused(r)) return;
    const after = splitsOf(this.d.snapshot(this.d.orderId)).length;
    if (after > before) await this.d.send({ op: 'split_pay', sub_idx: after - 1 });
  }
}
