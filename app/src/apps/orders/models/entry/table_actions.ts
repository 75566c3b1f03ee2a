// Transfer and merge on the floor plan: every open order of one table moves to
// a free table, or one table's single order folds into another's. Edits go
// through the order session; an order whose push is not accepted gets a
// durable save job and the message says so.

import { ChangeNotifier } from '../../../../utils/change_notifier';
import { textOf } from '../../../../utils/doc_read';
import { errorText } from '../../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { holdsMoneyOrChecks } from '../order_payments';
import type { UpsertResult } from '../order_upsert';
import { openOrdersOfTable, orderIdOf } from './entry_flow';
import { tableName } from './table_plan';
import { ensureTicketLines, ticketLineList } from '../../../../utils/ticket_read';

/**
 * At most one mode is on at a time. While it is 'none', taps are ignored and no table is dimmed.
 */
export type TableActionMode = 'none' | 'transfer' | 'merge';

const NOT_AUTHORIZED = 'Not authorized';
/**
 * Joined straight onto the end of a success message, which is why it starts with a space and a
 * dash. The move or merge still stands on this device when it shows.
 */
export const SYNC_PENDING = ' — saved locally, sync pending';
export const ONE_ORDER_EACH = 'Merge needs one order per table — open the table to merge multiple';

export interface TableActionDeps {
  /** The house document's `data`. */
  nodes(): JsonMap;
  liveOrders(): readonly JsonMap[];
  getById(orderId: string): JsonMap | null;
  /**
   * The callback changes the order it is given in place and returns nothing, so applyTransfer,
   * mergeIn and mergeOut all mutate their argument.
   */
  editOrder(orderId: string, change: (order: JsonMap) => void): Promise<void>;
  appendAudit(order: JsonMap, op: string, detail: string): void;
  push(orderId: string): Promise<UpsertResult>;
  /** A durable save job for an order the push did not take. */
  enqueueSave(orderId: string): Promise<unknown>;
  currentServer(): string | null;
  setServer(id: string): Promise<void>;
  /**
   * Null or an empty id ends the action without a message.
   */
  serverPin(): Promise<string | null>;
  isAuthorized(employeeId: string, key: string): boolean;
  pinPad(key: string): Promise<string | null>;
  requestAccess(key: string): Promise<boolean>;
  snack(text: string): void;
  /**
   * Asked again after the waits in authorize and before each snack, because the page can go away
   * while a dialog or a request is pending.
   */
  mounted(): boolean;
  /** Microseconds since the epoch, for the ids of merged lines. */
  nowMicros(): number;
}

/**
 * Returns the live nested object, so writes to the result land in the order itself. A missing or
 * non-object value is replaced by a new empty object first.
 */
const mapIn = (m: JsonMap, k: string): JsonMap => (isJsonMap(m[k]) ? m[k] : (m[k] = {}));
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * Falls back to the room's id when the node is missing or its name is empty, so the order never
 * gets a blank room name.
 */
function roomName(nodes: JsonMap, roomId: string): string {
  const n = nodes[roomId];
  const name = isJsonMap(n) ? textOf(n.name ?? '') : '';
  return name === '' ? roomId : name;
}

/** Writes the destination table and room into the order, its header and every split. */
function applyTransfer(order: JsonMap, to: { tableId: string; table: string; roomId: string; roomName: string }): void {
  const stamp = (m: JsonMap) => {
    m.table_id = to.tableId;
    m.room_id = to.roomId;
    // Object.assign merges into the header, so its other fields stay. Ids are written both at the
    // top level and in data.order, the names only in data.order.
    Object.assign(mapIn(mapIn(m, 'data'), 'order'), { table_id: to.tableId, table: to.table, room_id: to.roomId, room_name: to.roomName });
  };
  stamp(order);
  for (const s of list(order.splits)) if (isJsonMap(s)) stamp(s);
}

/** Appends copies of the lines to the target with "merged-" ids. */
function mergeIn(target: JsonMap, lines: readonly unknown[], sourceId: string, micros: number, detail: string, audit: (o: JsonMap, op: string, d: string) => void): void {
  const into = ensureTicketLines(target);
  for (const line of lines) {
    if (!isJsonMap(line)) continue;
    // The length grows with each push, which keeps ids distinct although the whole merge shares
    // one timestamp. With three lines already in the target and micros 1700, the first two copies
    // become merged-1700-3 and merged-1700-4.
    const id = `merged-${micros}-${into.length}`;
    into.push({ ...structuredClone(line), id, uuid: id });
  }
  // Extends the earlier list instead of replacing it, so a target that takes several merges keeps
  // every source id.
  target.merged_from = [...list(target.merged_from), sourceId];
  audit(target, 'merge_in', detail);
}

/** Voids and closes the source of a merge. */
function mergeOut(source: JsonMap, targetId: string, targetSeq: string, detail: string, audit: (o: JsonMap, op: string, d: string) => void): void {
  Object.assign(source, { voided: true, status: 'VOIDED', open: false, pay_status: 'CLOSED', void_reason: `Merged into order ${targetId}`, merged_into: targetId });
  // Written only when the target has a sequence number; otherwise merged_into alone links the two
  // orders.
  if (targetSeq !== '') source.merged_into_seq = targetSeq;
  mapIn(mapIn(source, 'data'), 'order').voided = true;
  mapIn(source, 'facts').order_voided = true;
  for (const line of ticketLineList(source)) {
    // Separators and notes keep their status; other lines and their subs are marked to be voided.
    if (!isJsonMap(line) || line.kind === 'SEPARATOR' || line.kind === 'NOTE') continue;
    line.status = 'TO_VOID';
    for (const sub of list(line.subs)) if (isJsonMap(sub)) sub.status = 'TO_VOID';
  }
  audit(source, 'merge_out', detail);
}

/**
 * Only a missing order or a missing or null number gives ''. Callers then show the order id
 * instead of a "#" number.
 */
const seqText = (o: JsonMap | null) => {
  const v = o?.daily_seq;
  return v === undefined || v === null ? '' : textOf(v);
};

export class TableActions extends ChangeNotifier {
  mode: TableActionMode = 'none';
  source: string | null = null;
  busy = false;

  constructor(private readonly d: TableActionDeps) {
    super();
  }

  /**
   * Reads the live orders afresh on each call, so a later call can differ from an earlier one. An
   * error while reading gives an empty list, which callers treat as a table with no open order.
   */
  private ids(tableId: string): string[] {
    try {
      return openOrdersOfTable(this.d.liveOrders(), tableId).map(orderIdOf).filter((id) => id !== '');
    } catch {
      return [];
    }
  }

  private name(tableId: string): string {
    return tableName(this.d.nodes(), tableId);
  }

  private say(text: string): void {
    if (this.d.mounted()) this.d.snack(text);
  }

  /**
   * Choosing the active mode again switches it off. Either way the source is dropped, since a
   * table picked for a transfer must not carry over into a merge.
   */
  toggle(mode: Exclude<TableActionMode, 'none'>): void {
    this.mode = this.mode === mode ? 'none' : mode;
    this.source = null;
    this.notifyListeners();
  }

  cancel(): void {
    this.mode = 'none';
    this.source = null;
    this.notifyListeners();
  }

  /** Whether a table cannot take the chosen source now. */
  dimmed(tableId: string): boolean {
    // The source itself is not dimmed, because tapping it again deselects it. A transfer dims
    // occupied tables and a merge dims empty ones; tap makes the same check itself and explains
    // the refusal.
    if (this.mode === 'none' || this.source === null || tableId === this.source) return false;
    const busy = this.ids(tableId).length > 0;
    return this.mode === 'transfer' ? busy : !busy;
  }

  /**
   * The first tap picks a source that has an open order, a second tap on the same table drops it,
   * and a tap on another table runs the action. An unsuitable destination only shows a message and
   * keeps the source, so another table can be tried. While busy is set, further taps do nothing.
   */
  async tap(tableId: string, roomId: string): Promise<void> {
    if (this.mode === 'none' || this.busy) return;
    const verb = this.mode === 'transfer' ? 'transfer' : 'merge';
    if (this.source === null) {
      if (this.ids(tableId).length > 0) this.source = tableId;
      else this.say(`${this.name(tableId)} has no open order to ${verb}`);
      return this.notifyListeners();
    }
    if (tableId === this.source) {
      this.source = null;
      return this.notifyListeners();
    }
    const occupied = this.ids(tableId).length > 0;
    if (this.mode === 'transfer' && occupied) return this.say(`${this.name(tableId)} already has an order — use Merge instead`);
    if (this.mode === 'merge' && !occupied) return this.say(`${this.name(tableId)} has no open order to merge into`);
    // Source and mode are copied before the first await, because toggle or cancel can change the
    // fields while authorization is pending.
    const source = this.source;
    const mode = this.mode;
    // A merge writes into the target's order too, so its owner counts as well.
    const owned = mode === 'merge' ? [...this.ids(source), ...this.ids(tableId)] : this.ids(source);
    this.busy = true;
    try {
      const who = await this.authorize(owned, mode === 'transfer' ? 'change_table' : 'order_merge');
      // A refused authorization leaves mode and source as they were, so the user can tap the
      // destination again. Once the transfer or merge returns, even with a failure message, cancel
      // resets both.
      if (who === null) return;
      if (mode === 'transfer') await this.transfer(source, tableId, roomId);
      else await this.merge(source, tableId);
      this.cancel();
    } finally {
      this.busy = false;
    }
  }

  /**
   * Resolves to the acting server's id, or null when the action must stop. The steps run in order:
   * identify a server by PIN if none is current, get an override for orders owned by someone else,
   * then request access for the action's own key.
   */
  private async authorize(orderIds: string[], key: string): Promise<string | null> {
    const d = this.d;
    let server = d.currentServer() ?? '';
    if (server === '') {
      const id = await d.serverPin();
      if (!id || !d.mounted()) return null;
      await d.setServer(id);
      server = id;
    }
    const foreign = orderIds.some((id) => {
      const owner = textOf(d.getById(id)?.server_id ?? '');
      // An order without an owner counts as nobody's and needs no override. One foreign order
      // among several is enough to ask for it.
      return owner !== '' && owner !== server;
    });
    if (foreign && !d.isAuthorized(server, 'table_override')) {
      if (!d.mounted()) return null;
      const ok = await d.pinPad('table_override');
      if (!ok || !d.mounted()) return null;
    }
    if (!d.mounted()) return null;
    if (!(await d.requestAccess(key))) {
      this.say(NOT_AUTHORIZED);
      return null;
    }
    return server;
  }

  /** Pushes each order; those not taken get a save job. True when every push was accepted. */
  private async pushAll(ids: string[]): Promise<boolean> {
    let all = true;
    for (const id of ids) {
      let r: UpsertResult | 'failed';
      try {
        r = await this.d.push(id);
      } catch {
        r = 'failed';
      }
      if (r !== 'ok') {
        all = false;
        await this.d.enqueueSave(id);
      }
    }
    return all;
  }

  private async transfer(source: string, dest: string, roomId: string): Promise<void> {
    // Read again here, because orders may have opened or closed while authorization was pending.
    const ids = this.ids(source);
    if (ids.length === 0) return;
    const nodes = this.d.nodes();
    const to = { tableId: dest, table: this.name(dest), roomId, roomName: roomName(nodes, roomId) };
    const edited: string[] = [];
    try {
      for (const id of ids) {
        await this.d.editOrder(id, (o) => applyTransfer(o, to));
        edited.push(id);
      }
    } catch (e) {
      // Orders edited before the error stay on the new table and must still be pushed. If the
      // third of three edits throws, the first two are sent and the failure message is shown.
      if (edited.length > 0) await this.pushAll(edited);
      return this.say(`Transfer failed: ${errorText(e)}`);
    }
    const synced = await this.pushAll(edited);
    this.say(`Moved ${this.name(source)} → ${to.table}${synced ? '' : SYNC_PENDING}`);
  }

  private async merge(sourceTable: string, targetTable: string): Promise<void> {
    const d = this.d;
    const from = this.ids(sourceTable);
    const into = this.ids(targetTable);
    if (from.length === 0) return this.say(`${this.name(sourceTable)} has no open order`);
    if (into.length === 0) return this.say(`${this.name(targetTable)} has no open order to merge into`);
    // With several orders on either side there is no rule for which one gives or receives the
    // lines, so nothing is changed.
    if (from.length > 1 || into.length > 1) return this.say(ONE_ORDER_EACH);
    const [s, t] = [from[0], into[0]];
    const src = d.getById(s);
    const lines = ticketLineList(src);
    if (!src || lines.length === 0) return this.say(`${this.name(sourceTable)} has no items to merge`);
    // Checked before any edit, because the merge copies lines only; payments or split checks would
    // be left behind on a voided order.
    if (holdsMoneyOrChecks(src)) return this.say(`${this.name(sourceTable)} has payments or split checks — settle them before merging`);
    const sSeq = seqText(src);
    const tSeq = seqText(d.getById(t));
    const copies = structuredClone(lines);
    try {
      // The target receives its copies before the source is voided. If this edit throws, the
      // source is still open with its lines.
      await d.editOrder(t, (o) => mergeIn(o, copies, s, d.nowMicros(), `from ${sSeq !== '' ? `#${sSeq}` : s} (${lines.length} items)`, d.appendAudit));
      await d.editOrder(s, (o) => mergeOut(o, t, tSeq, `into ${tSeq !== '' ? `#${tSeq}` : t} (${lines.length} items)`, d.appendAudit));
    } catch (e) {
      await this.pushAll([t]);
      return this.say(`Merge failed: ${errorText(e)}`);
    }
    // The voided source goes up only once the cloud holds the target with its lines.
    const synced = (await this.pushAll([t])) && (await this.pushAll([s]));
    this.say(`Merged ${this.name(sourceTable)} → ${this.name(targetTable)}${synced ? '' : SYNC_PENDING}`);
  }
}
