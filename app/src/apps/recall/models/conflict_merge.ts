// The merge of a conflicting order: the local copy the server refused beside a merged copy that
// starts as the server's, into which the cashier copies lines, payments and new checks. The
// merged copy is repriced after each change, so what is pushed carries right totals.

import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { repriceAll, updateSplitIndices } from '../../orders/models/split_checks';
import { calcPrices } from '../../orders/utils/calc_prices';
import { orderChecks, ticketLines, ticketPayments } from '../../../utils/ticket_read';

export type AddPayResult = 'added' | 'existsInOtherTicket' | 'failed';

/** Keys only the conflicted order carries; a new check must not inherit them. */
const CONFLICT_KEYS = ['is_conflict', 'conflict', 'conflict_server_open'] as const;

const text = (v: unknown): string => (v == null ? '' : String(v));

/** A line's or payment's identity: its uuid, else id, else key; "" when it has none. */
function nodeId(m: JsonMap): string {
  for (const k of ['uuid', 'id', 'key']) if (m[k] !== undefined && m[k] !== null) return text(m[k]);
  return '';
}

const checksOf = orderChecks;

export function splitCount(order: JsonMap | null): number {
  return order ? checksOf(order).length : 0;
}

/** Ticket -1 is the order itself; 0 and up its checks. */
export function ticketOf(order: JsonMap | null, idx: number): JsonMap | null {
  if (!order) return null;
  if (idx === -1) return order;
  return checksOf(order)[idx] ?? null;
}

const dataOf = (t: JsonMap): JsonMap => (isJsonMap(t.data) ? t.data : {});
export const linesOf = ticketLines;
export const paysOf = ticketPayments;

/** An index the order's checks can show: -1 without checks or below 0, the last check past the end. */
export function normalizeIdx(idx: number, checks: number): number {
  if (checks === 0 || idx < 0) return -1;
  return Math.min(idx, checks - 1);
}

/** "2 items and 1 payment"; "" when nothing is left. */
export function countPhrase(lines: number, pays: number): string {
  const parts: string[] = [];
  if (lines > 0) parts.push(`${lines} item${lines === 1 ? '' : 's'}`);
  if (pays > 0) parts.push(`${pays} payment${pays === 1 ? '' : 's'}`);
  return parts.join(' and ');
}

export class ConflictMerge {
  mergedIdx = -1;
  localIdx = -1;

  private constructor(
    readonly orderId: string,
    /** The refused local copy. */
    readonly conflict: JsonMap | null,
    readonly server: JsonMap,
    public merged: JsonMap,
  ) {}

  /** From the whole order as the session holds it; null when it holds none. */
  static load(orderId: string, order: JsonMap | null): ConflictMerge | null {
    if (!order) return null;
    const conflict = isJsonMap(order.conflict) ? { ...order.conflict } : null;
    const server = { ...order };
    return new ConflictMerge(orderId, conflict, server, deepClone(server));
  }

  private hasIn(identity: string, list: (t: JsonMap | null) => JsonMap[]): boolean {
    if (identity === '') return false;
    const tickets = [this.merged, ...checksOf(this.merged)];
    return tickets.some((t) => list(t).some((e) => nodeId(e) === identity));
  }

  lineInMerged(identity: string): boolean {
    return this.hasIn(identity, linesOf);
  }

  payInMerged(identity: string): boolean {
    return this.hasIn(identity, paysOf);
  }

  /** The local ticket's line of that id (else uuid). */
  localLine(lineId: string, localIdx: number): JsonMap | null {
    if (lineId === '') return null;
    return linesOf(ticketOf(this.conflict, localIdx)).find((l) => text(l.id ?? l.uuid) === lineId) ?? null;
  }

  /** Replaces the target ticket's list under data[key]; false when the check is not there. */
  private writeTicket(idx: number, key: 'details' | 'pay', list: JsonMap[]): boolean {
    if (idx === -1) {
      this.merged.data = { ...dataOf(this.merged), [key]: list };
    } else {
      const checks = checksOf(this.merged).map((c) => ({ ...c }));
      const t = checks[idx];
      if (!t) return false;
      t.data = { ...dataOf(t), [key]: list };
      this.merged.splits = checks;
    }
    repriceAll(this.merged);
    return true;
  }

  /** Copies a whole local line onto the merged ticket; false when it stands there already. */
  addDetail(line: JsonMap, idx: number): boolean {
    const target = ticketOf(this.merged, idx);
    if (!target || this.lineInMerged(nodeId(line))) return false;
    return this.writeTicket(idx, 'details', [...linesOf(target).map((l) => ({ ...l })), deepClone(line)]);
  }

  addPay(pay: JsonMap, idx: number, opts: { addAsNew?: boolean; forceOverwrite?: boolean; now?: () => number } = {}): AddPayResult {
    if (opts.addAsNew && !opts.now) throw new Error('Bad state: a payment added as new needs the time for its id');
    if (!ticketOf(this.merged, idx)) return 'failed';
    const identity = nodeId(pay);
    if (!opts.addAsNew && !opts.forceOverwrite && this.payInMerged(identity)) return 'existsInOtherTicket';
    let copy = deepClone(pay);
    if (opts.addAsNew) copy = { ...copy, id: String(Math.trunc(opts.now!())) };
    if (opts.forceOverwrite) this.removePayEverywhere(identity);
    const list = paysOf(ticketOf(this.merged, idx)).map((p) => ({ ...p }));
    return this.writeTicket(idx, 'pay', [...list, copy]) ? 'added' : 'failed';
  }

  removePayEverywhere(identity: string): void {
    if (identity === '') return;
    const keep = (t: JsonMap) => paysOf(t).filter((p) => nodeId(p) !== identity).map((p) => ({ ...p }));
    this.merged.data = { ...dataOf(this.merged), pay: keep(this.merged) };
    this.merged.splits = checksOf(this.merged).map((c) => ({ ...c, data: { ...dataOf(c), pay: keep(c) } }));
  }

  /** Adds an empty check to the merged copy and selects it. */
  addSplit(): void {
    const order = { ...this.merged };
    if (!isJsonMap(order.orig) || Object.keys(order.orig).length === 0) {
      const orig = deepClone(order);
      delete orig.orig;
      delete orig.splits;
      order.orig = orig;
    }
    const checks = checksOf(order).map((c) => ({ ...c }));
    const parent = text(order.id ?? order.uuid) || this.orderId;
    const check = deepClone(order);
    delete check.orig;
    delete check.splits;
    for (const k of CONFLICT_KEYS) delete check[k];
    check.id = `${parent}-S${checks.length + 1}`;
    check.data = { ...dataOf(check), details: [], pay: [] };
    check.parent_order_id = parent;
    calcPrices(check, { isRoot: false });
    checks.push(check);
    // Numbered as the order session numbers the checks it adds (the check headers read these).
    checks.forEach((c, i) => {
      c.split_index = i;
      c.num_of_split = checks.length;
    });
    order.splits = checks;
    updateSplitIndices(order);
    calcPrices(order);
    this.merged = order;
    this.mergedIdx = checks.length - 1;
  }

  /** Lines and payments of the local copy that the merged copy lacks (entries without identity never count). */
  unmergedCounts(): { lines: number; pays: number } {
    let lines = 0;
    let pays = 0;
    if (!this.conflict) return { lines, pays };
    for (const t of [this.conflict, ...checksOf(this.conflict)]) {
      for (const l of linesOf(t)) if (nodeId(l) !== '' && !this.lineInMerged(nodeId(l))) lines++;
      for (const p of paysOf(t)) if (nodeId(p) !== '' && !this.payInMerged(nodeId(p))) pays++;
    }
    return { lines, pays };
  }

  /** The copy to push, repriced, with the audit of what was left behind. */
  pushCopy(audit: (order: JsonMap, op: string, detail: string) => void): JsonMap {
    const copy = deepClone(this.merged);
    repriceAll(copy);
    const { lines, pays } = this.unmergedCounts();
    audit(copy, 'conflict_merge_pushed', `discarded=${lines}items+${pays}pays`);
    return copy;
  }
}
