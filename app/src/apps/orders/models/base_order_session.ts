// The order session over the store's order caches, and the one road by which a
// ticket changes. Every ticket change runs under the caches' lock: it is
// applied to a copy, repriced, stored as the dirty copy, saved, then announced.

import type { Box } from '../../../platform/types';
import type { SetAsideNotices } from '../../../platform/set_aside_notices';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { StateError, errorText } from '../../../utils/errors';
import { approvedPaymentsChanged, closeFollows } from './recorded_payments';
import { orderLog } from './order_log';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import type { Clock } from '../../../utils/time_source';
import { calcPrices } from '../utils/calc_prices';
import {
  changeModifierQtyInTicket, setDetailModsInTicket, setSubModInTicket, updateModifierQtyInTicket,
  type ModResult, type SetDetailModsFlags,
} from './modifier_lines';
import type { OrderMenu } from './order_context';
import { OrderStore } from './order_store';
import { moveDetailUnitsInOrder, moveDetailsInOrder, movePaymentsInOrder, repriceAll, updateSplitIndices } from './split_checks';
import {
  isPackedTicket, isReceiptedTicket, markKitchenedInTicket, markPackedInTicket, markReceiptedInTicket, ticketNeedsKitchenPrint,
} from './ticket_marks';
import {
  changeDetailQtyInTicket, insertDetailFromMenuIntoTicket, removeDetailFromTicket, setDetailSubPriceInTicket,
} from './ticket_lines';
import { textOf } from '../../../utils/doc_read';
import { ticketLines } from '../../../utils/ticket_read';

/**
 * The change edits the map it is given in place and must finish before it returns: editOrder does
 * not wait for a promise, so anything written later would miss the repricing and the save.
 */
export type TicketChange = (ticket: JsonMap) => void;

/** A ticket index given on its own or as `{ idx }`; -1 is the whole order. */
export type IdxArg = number | { idx?: number } | undefined;

/**
 * Both `undefined` and `{}` give -1, the whole order. The number is passed on unchecked; editOrder
 * rejects an index that names no split.
 */
export function idxOf(arg: IdxArg): number {
  if (typeof arg === 'number') return arg;
  return arg?.idx ?? -1;
}

function orderNotFound(id: string): StateError {
  return new StateError(`Order ${id} not found`);
}

export interface BaseOrderSessionOptions {
  clock: Clock;
  /** Where the screen hears of cached orders set aside as unreadable. */
  setAside?: Pick<SetAsideNotices, 'add'> | null;
  /**
   * Writes the durable push of an order whose approved payments an edit changed, before the edit
   * answers; none where no job queue serves the session.
   */
  owePush?: ((orderId: string) => Promise<unknown>) | null;
}

/**
 * Left out, these become the whole order, a quantity of 1, the normal price and no event;
 * insertDetailFromMenuInOrder fills them in.
 */
export interface InsertFromMenuOptions {
  event?: JsonMap | null;
  idx?: number;
  qty?: number;
  zeroPrice?: boolean;
}

export interface FocusOptions {
  idx?: number;
  modId?: string | null;
  transient?: boolean;
}

/**
 * Reads go straight to the store's caches. Ticket edits go through editOrder, and moves between
 * checks through moveInOrder; both take the lock, work on a clone and end in replaceOrder, which
 * does the stamping, saving and notifying. The passing focus in focusItem is the exception that
 * writes to the stored map. A subclass supplies a menu by overriding menuSession.
 */
export class BaseOrderSession extends ChangeNotifier {
  readonly storeId: string;
  protected readonly clock: Clock;
  protected readonly orderStore: OrderStore;
  private readonly owePush: ((orderId: string) => Promise<unknown>) | null;

  constructor(box: Box, storeId: string, opts: BaseOrderSessionOptions) {
    super();
    this.storeId = storeId;
    this.clock = opts.clock;
    this.owePush = opts.owePush ?? null;
    // The callback lets the store announce its own changes through this session's listeners.
    this.orderStore = new OrderStore(box, opts.clock, () => this.notifyListeners(), opts.setAside ?? null);
  }

  /** The store's menu; none in the base. */
  get menuSession(): OrderMenu | null {
    // While this is null, insertDetailFromMenu answers '' without an edit, markKitchened runs
    // without grouping, and sizes do not use the sub-price name.
    return null;
  }

  // ---- persistence

  serializeOrder(order: JsonMap): string {
    return this.orderStore.serializeOrder(order);
  }

  deserializeOrder(text: string): JsonMap {
    return this.orderStore.deserializeOrder(text);
  }

  writeStringList(key: string, texts: readonly string[]): Promise<void> {
    return this.orderStore.writeStringList(key, texts);
  }

  writeString(id: string): Promise<void> {
    return this.orderStore.writeString(id);
  }

  deleteKey(key: string): Promise<void> {
    return this.orderStore.deleteKey(key);
  }

  readString(key: string): string | null {
    return this.orderStore.readString(key);
  }

  readStringList(key: string): string[] {
    return this.orderStore.readStringList(key);
  }

  readJsonMap(): JsonMap | null {
    return this.orderStore.readJsonMap();
  }

  /** Empties both caches and their box lists (with the stored last version), then notifies. */
  clearAllLocal(): Promise<void> {
    return this.orderStore.clearAll();
  }

  // ---- edits

  /**
   * Applies `change` to a copy of the ticket (idx -1: the whole order), reprices,
   * stores the order as its dirty copy, saves and notifies.
   */
  editOrder(orderId: string, change: TicketChange, opts: { idx?: number } = {}): Promise<void> {
    const idx = opts.idx ?? -1;
    // The stored order is read inside the lock, so an edit that had to wait starts from the result
    // of the one before it and not from an older copy.
    return this.orderStore.lock.run(async () => {
      const base = this.orderStore.stored(orderId);
      if (!base) throw orderNotFound(orderId);
      const splits = Array.isArray(base.splits) ? base.splits : [];
      if (idx === -1) {
        // The clone keeps a failed edit harmless: if the change or the pricing throws, nothing has
        // been put in the cache and the stored order stands as it was.
        const working = deepClone(base);
        change(working);
        calcPrices(working);
        updateSplitIndices(working);
        await this.replaceOrder(orderId, working);
        return;
      }
      // A stale index (the splits changed meanwhile) must not land the change on the whole order.
      if (!(idx >= 0 && idx < splits.length && isJsonMap(splits[idx]))) {
        // With two splits, 0 and 1 pass, while 2, -2 or a slot that holds no map is refused before
        // anything is cloned.
        throw new StateError(`Split ${idx} of order ${orderId} not found`);
      }
      // One copy of the whole order; the split is changed inside it.
      const whole = deepClone(base);
      // The cast holds because the same slot was checked in `base`, of which `whole` is a clone.
      // `working` is a reference into `whole`, so the change needs no copying back.
      const working = (whole.splits as JsonMap[])[idx];
      change(working);
      // The split is repriced first, as a non-root ticket, so that the whole order is priced when
      // the split already carries its new figures.
      calcPrices(working, { isRoot: false });
      calcPrices(whole);
      updateSplitIndices(whole);
      await this.replaceOrder(orderId, whole);
    });
  }

  /** Stores the map as the order's dirty copy (no lock of its own), saves, notifies, and writes the push job a change of its payments owes. */
  async replaceOrder(orderId: string, order: JsonMap): Promise<void> {
    // Callers hold the lock already, as editOrder and moveInOrder do; a call made without it could
    // overwrite an edit in progress.
    const { dirtyMap, syncedMap } = this.orderStore;
    // This can only replace an order that one of the caches knows; it never creates one.
    if (!dirtyMap.has(orderId) && !syncedMap.has(orderId)) throw orderNotFound(orderId);
    // The earlier version has to be picked up before the map is overwritten below, since the
    // payment check compares the two. The dirty copy wins over the synced one because it holds the
    // later local edits.
    const before = dirtyMap.get(orderId) ?? syncedMap.get(orderId) ?? null;
    // The copy is shallow: the stamps below stay off the caller's map, but lines, payments and
    // splits are shared with it, so the caller must not go on editing what it passed in.
    const copy: JsonMap = { ...order };
    copy.uuid = orderId;
    copy.synced = false;
    // The count goes up from the map passed in: 4 becomes 5, and an order without a usable
    // local_rev starts at 1.
    copy.local_rev = localRevOf(order) + 1;
    copy.updated_at = this.localNow();
    // saveDirty is given only the id, so the new copy must be in the map before the save is asked
    // for.
    dirtyMap.set(orderId, copy);
    await this.orderStore.saveDirty(orderId);
    this.notifyListeners();
    // The job is written after the save, so it never speaks of a payment change that was not
    // stored. It is awaited, so the edit answers only once the job was written or its failure
    // logged. When closeFollows is true for the copy, no job is written here.
    if (this.owePush && approvedPaymentsChanged(before, copy) && !closeFollows(copy)) await this.writePushJob(this.owePush, orderId);
  }

  /** A job that cannot be written leaves the copy to the store's next opening, which queues every unsent copy. */
  private async writePushJob(owePush: (orderId: string) => Promise<unknown>, orderId: string): Promise<void> {
    // The order is stored and announced by now, so a failure here is logged and not thrown; a
    // rejection would make the caller take a saved edit for a lost one.
    try {
      await owePush(orderId);
    } catch (e) {
      orderLog.w(`replaceOrder: the push of ${orderId}'s payments could not be queued: ${errorText(e)}`);
    }
  }

  updateOrderTimestamp(order: JsonMap): void {
    // Stamps the given map in place and saves nothing; replaceOrder sets its own stamp on each
    // store.
    order.updated_at = this.localNow();
  }

  _updateSplitIndices(order: JsonMap): void {
    updateSplitIndices(order);
  }

  protected localNow(): string {
    return this.orderStore.localNow();
  }

  // ---- batching

  runBatched<T>(action: () => Promise<T>): Promise<T> {
    return this.orderStore.runBatched(action);
  }

  batchedNotify(): void {
    this.orderStore.batchedNotify();
  }

  batchedSaveDirty(orderId: string): Promise<void> {
    return this.orderStore.batchedSaveDirty(orderId);
  }

  batchedSaveSynced(orderId: string): Promise<void> {
    return this.orderStore.batchedSaveSynced(orderId);
  }

  // ---- queries

  get dirty(): ReadonlyMap<string, JsonMap> {
    // The new Map keeps callers from adding or removing cache entries, but the orders in it are
    // the stored maps themselves. The same holds for the lists from `unsynced` and `synced`.
    return new Map(this.orderStore.dirtyMap);
  }

  get dirtyCount(): number {
    return this.orderStore.dirtyMap.size;
  }

  get unsynced(): JsonMap[] {
    return [...this.orderStore.dirtyMap.values()];
  }

  get synced(): JsonMap[] {
    return [...this.orderStore.syncedMap.values()];
  }

  /** Dirty copies, then synced ones; an order with both is listed twice, dirty first. */
  all(): JsonMap[] {
    return this.orderStore.all();
  }

  getById(orderId: string): JsonMap | null {
    // This is the stored map, not a copy. A write to it would skip the lock, the repricing and the
    // save, so take `snapshot` to work on the data and editOrder to change it.
    return this.orderStore.stored(orderId) ?? null;
  }

  /** The ticket map itself (not a copy); an index naming no split gives the order. */
  ticketDataFor(order: JsonMap | string | null, idx: number): JsonMap {
    const o = typeof order === 'string' ? this.getById(order) : order;
    // An unknown order gives a fresh empty map, so reads find nothing and writes to it are lost.
    if (!isJsonMap(o)) return {};
    if (idx === -1) return o;
    const splits = Array.isArray(o.splits) ? o.splits : [];
    // A stale index falls back to the order here, where editOrder throws; a reader that must know
    // the split exists has to check it itself.
    return idx >= 0 && idx < splits.length && isJsonMap(splits[idx]) ? (splits[idx] as JsonMap) : o;
  }

  /** A deep copy of the ticket, or null when the session holds no such order. */
  snapshot(orderId: string, idx: IdxArg = -1): JsonMap | null {
    const o = this.getById(orderId);
    // Only the chosen ticket is cloned, not the whole order. With a single split, index 1 names
    // none and yields a copy of the whole order.
    return o ? deepClone(this.ticketDataFor(o, idxOf(idx))) : null;
  }

  kind(orderId: string): string {
    return textOf(this.getById(orderId)?.kind);
  }

  /** The first line with that id (the stored one), or {}; sub-lines are not searched. */
  getDetail(order: JsonMap | string, lineId: string, idx: number): JsonMap {
    const t = this.ticketDataFor(order, idx);
    return ticketLines(t).find((e) => textOf(e.id) === lineId) ?? {};
  }

  // ---- selection

  selectedDetailId(orderId: string, idx: number): string | null {
    const sel = this.snapshot(orderId, idx)?.selected;
    // Null is caught before textOf, so that the cleared focus toggleDetailSelection writes comes
    // back as null and not as some text.
    return isJsonMap(sel) && sel.detail_id !== null && sel.detail_id !== undefined ? textOf(sel.detail_id) : null;
  }

  selectedModId(orderId: string, idx: number): string | null {
    const sel = this.snapshot(orderId, idx)?.selected;
    return isJsonMap(sel) && sel.mod_id !== null && sel.mod_id !== undefined ? textOf(sel.mod_id) : null;
  }

  selectedDetailIds(orderId: string, idx: number): string[] {
    return selectedIdsOf(this.snapshot(orderId, idx));
  }

  async toggleDetailSelection(orderId: string, lineId: string, idx: number): Promise<void> {
    // selectedIdsOf drops empty ids, so an empty one could be added here but never found again to
    // be toggled off.
    if (lineId === '') return;
    await this.editOrder(
      orderId,
      (t) => {
        // selectedIdsOf builds a new array, so splicing it leaves the ticket alone until it is
        // assigned back below.
        const ids = selectedIdsOf(t);
        let focus: string | null;
        const at = ids.indexOf(lineId);
        if (at >= 0) {
          ids.splice(at, 1);
          // Dropping a line moves the focus to the last id still selected: from a, b, c, toggling
          // b leaves a, c with the focus on c. Dropping the last one left clears the focus.
          focus = ids.length > 0 ? ids[ids.length - 1] : null;
        } else {
          ids.push(lineId);
          focus = lineId;
        }
        t.selected_ids = ids;
        // Any modifier focus is dropped too, since it may belong to a line that is no longer the
        // focused one.
        t.selected = { detail_id: focus, mod_id: null };
      },
      { idx },
    );
  }

  clearDetailSelection(orderId: string, idx: number): Promise<void> {
    return this.editOrder(
      orderId,
      (t) => {
        t.selected_ids = [];
        t.selected = { detail_id: null, mod_id: null };
      },
      { idx },
    );
  }

  /**
   * Moves the focus alone and leaves selected_ids as it is. The lasting form is a full edit, which
   * reprices, saves and raises local_rev, and throws when the order is unknown.
   */
  async focusItem(lineId: string, orderId: string, opts: FocusOptions = {}): Promise<void> {
    const idx = opts.idx ?? -1;
    const selected = { detail_id: lineId, mod_id: opts.modId ?? null };
    if (!opts.transient) {
      await this.editOrder(orderId, (t) => void (t.selected = selected), { idx });
      return;
    }
    // A passing focus: set on the stored copy, neither saved nor counted as a local change.
    await this.orderStore.lock.run(() => {
      const stored = this.orderStore.stored(orderId);
      // The next editOrder clones this stored map, so a passing focus is saved along with that
      // edit. An unknown order is passed over silently here.
      if (stored) this.ticketDataFor(stored, idx).selected = selected;
    });
    // replaceOrder is not part of this path, so listeners must be told here; they are told even
    // when no order was found.
    this.notifyListeners();
  }

  // ---- adding menu items

  async insertDetailFromMenu(catId: string, itemId: string, orderId: string, service: string, opts: InsertFromMenuOptions = {}): Promise<string> {
    const menu = this.menuSession;
    if (!menu) return '';
    return this.insertDetailFromMenuInOrder(catId, itemId, orderId, service, menu, opts);
  }

  async insertDetailFromMenuInOrder(
    catId: string,
    itemId: string,
    orderId: string,
    service: string,
    menu: OrderMenu,
    opts: InsertFromMenuOptions = {},
  ): Promise<string> {
    // editOrder resolves to nothing, so the new line's id is carried out through this variable.
    // The callback has run by the time the await returns, and a failed edit throws before the id
    // is given back.
    let id = '';
    await this.editOrder(
      orderId,
      (ticket) => {
        id = insertDetailFromMenuIntoTicket({
          catId, itemId, orderId, service, menu, ticket,
          qty: opts.qty ?? 1,
          zeroPrice: opts.zeroPrice ?? false,
          event: opts.event ?? null,
          now: this.clock.now(),
        });
      },
      { idx: opts.idx ?? -1 },
    );
    return id;
  }

  // ---- line quantity, removal and size

  async changeDetailQty(orderId: string, idx: number, lineId: string, change: number): Promise<boolean> {
    // Starts as false and takes the helper's answer inside the edit, which itself returns no
    // value.
    let left = false;
    await this.editOrder(orderId, (t) => void (left = changeDetailQtyInTicket(t, lineId, change, this.clock)), { idx });
    return left;
  }

  removeDetail(orderId: string, idx: number, lineId: string): Promise<void> {
    return this.editOrder(orderId, (t) => removeDetailFromTicket(t, lineId), { idx });
  }

  setDetailSubPrice(lineId: string, idx: number, orderId: string, size: JsonMap): Promise<void> {
    return this.editOrder(
      orderId,
      (t) => {
        // The index is -1 because `t` is already the ticket that editOrder picked; passing `idx`
        // would look for splits inside a split.
        const line = this.getDetail(t, lineId, -1);
        setDetailSubPriceInTicket(lineId, size, t, this._useSubPriceNameFor(line));
      },
      { idx },
    );
  }

  _useSubPriceNameFor(line: JsonMap): boolean {
    const menu = this.menuSession;
    const itemId = textOf(line.item_id);
    // A line that was not found arrives as an empty map and ends here as false, as does a session
    // without a menu. Only a literal true on the menu node counts.
    if (!menu || itemId === '') return false;
    return menu.node('menu', itemId)?.use_sub_price_name === true;
  }

  // ---- modifier lines

  async setDetailMods(
    lineId: string,
    idx: number,
    groupItemIds: readonly string[],
    groupMax: number,
    modId: string,
    modNode: JsonMap,
    orderId: string,
    flags: SetDetailModsFlags = {},
  ): Promise<ModResult> {
    let out: [string | null, ModResult] | null = null;
    await this.editOrder(
      orderId,
      (t) => void (out = setDetailModsInTicket(t, lineId, modId, modNode, { groupItemIds, groupMax }, flags, this.clock)),
      { idx },
    );
    // TypeScript does not follow the assignment made inside the callback and still takes `out` for
    // null here, hence this guard and the cast below.
    if (!out) return 'failed';
    const [select, result] = out as [string | null, ModResult];
    // The focus is a second edit, made after the first has released the lock. One call can
    // therefore raise local_rev by two, say from 7 to 9, and listeners hear of it twice.
    if (select !== null) await this.focusItem(lineId, orderId, { idx, modId: select });
    return result;
  }

  async changeModifierQty(
    orderId: string,
    idx: number,
    lineId: string,
    subId: string,
    change: number,
    opts: { modGroupItemIds?: readonly string[]; modGroupMax?: number } = {},
  ): Promise<boolean> {
    let left = false;
    // A caller that names no group hands the helper an empty list and a maximum of -1.
    const limit = { groupItemIds: opts.modGroupItemIds ?? [], groupMax: opts.modGroupMax ?? -1 };
    await this.editOrder(orderId, (t) => void (left = changeModifierQtyInTicket(t, lineId, subId, change, limit, this.clock)), { idx });
    return left;
  }

  async updateModifierQty(
    orderId: string,
    idx: number,
    lineId: string,
    subId: string,
    newCount: number,
    groupItemIds: readonly string[],
    groupMax: number,
  ): Promise<ModResult> {
    let result: ModResult = 'failed';
    await this.editOrder(
      orderId,
      (t) => void (result = updateModifierQtyInTicket(t, lineId, subId, newCount, { groupItemIds, groupMax }, this.clock)),
      { idx },
    );
    return result;
  }

  async setSubMod(lineId: string, idx: number, orderId: string, subId: string, subMod: JsonMap): Promise<ModResult> {
    let out: [string | null, ModResult] = [null, 'failed'];
    await this.editOrder(orderId, (t) => void (out = setSubModInTicket(t, lineId, subId, subMod)), { idx });
    const [select, result] = out;
    // Unlike setDetailMods, the focus moves only when the change succeeded. The starting tuple of
    // null and 'failed' means no focus and a failure unless the helper says otherwise.
    if (result === 'success' && select !== null) await this.focusItem(lineId, orderId, { idx, modId: select });
    return result;
  }

  // ---- kitchen, packing and receipt marks

  markKitchened(orderId: string, idx: IdxArg = -1): Promise<void> {
    // The setting is read once, before the edit waits for the lock. Without a menu, or with a
    // value other than true, grouping is off.
    const group = this.menuSession?.node('settings', 'data')?.ticket_group_zero_items === true;
    // The time is taken inside the callback, so it is the moment the edit runs and not the moment
    // it was asked for.
    return this.editOrder(orderId, (t) => markKitchenedInTicket(t, this.localNow(), group), { idx: idxOf(idx) });
  }

  needsKitchenPrint(orderId: string, idx: IdxArg = -1): boolean {
    return ticketNeedsKitchenPrint(this.snapshot(orderId, idx));
  }

  markPacked(orderId: string, idx: IdxArg = -1): Promise<void> {
    return this.editOrder(orderId, (t) => markPackedInTicket(t, this.localNow()), { idx: idxOf(idx) });
  }

  /** Whole order only. */
  isPacked(orderId: string): boolean {
    return isPackedTicket(this.snapshot(orderId));
  }

  markReceipted(orderId: string, idx: IdxArg = -1): Promise<void> {
    return this.editOrder(orderId, (t) => markReceiptedInTicket(t, this.localNow()), { idx: idxOf(idx) });
  }

  isReceipted(orderId: string, idx: IdxArg = -1): boolean {
    return isReceiptedTicket(this.snapshot(orderId, idx));
  }

  // ---- moves between checks (two tickets at once, so on a copy of the whole order)

  moveDetailUnits(orderId: string, lineId: string, from: number, to: number, units: number): Promise<void> {
    // Written as a negated comparison so that NaN is refused along with zero and negative units.
    // Such calls, and moves onto the same ticket, resolve without an edit or a notification.
    if (lineId === '' || !(units > 0) || from === to) return Promise.resolve();
    return this.moveInOrder(orderId, (o) => moveDetailUnitsInOrder(o, lineId, from, to, units, this.clock));
  }

  moveDetails(orderId: string, ids: readonly string[], from: number, to: number): Promise<void> {
    if (ids.length === 0 || from === to) return Promise.resolve();
    return this.moveInOrder(orderId, (o) => moveDetailsInOrder(o, ids, from, to));
  }

  movePayments(orderId: string, from: number, ids: readonly string[], to: number): Promise<void> {
    if (ids.length === 0 || from === to) return Promise.resolve();
    return this.moveInOrder(orderId, (o) => movePaymentsInOrder(o, ids, from, to));
  }

  /**
   * The move gets the whole order, because editOrder hands out one ticket while a move takes from
   * one and adds to another.
   */
  private moveInOrder(orderId: string, move: (order: JsonMap) => boolean): Promise<void> {
    return this.orderStore.lock.run(async () => {
      const base = this.orderStore.stored(orderId);
      if (!base) throw orderNotFound(orderId);
      const copy = deepClone(base);
      // A move that answers false is dropped with its clone: nothing is stored, local_rev stays
      // and no listener is called.
      if (!move(copy)) return;
      // More than one ticket has changed, so pricing a single split and the order, as editOrder
      // does, would not be enough.
      repriceAll(copy);
      updateSplitIndices(copy);
      await this.replaceOrder(orderId, copy);
    });
  }
}

/**
 * A missing, textual, NaN or infinite value counts as 0, and a fraction is cut, so 4.7 gives 4 and
 * the next store writes 5.
 */
function localRevOf(order: JsonMap): number {
  const v = order.local_rev;
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * The result is a new array without empty ids, in the order of selection; a missing ticket or a
 * value that is no list gives an empty one.
 */
function selectedIdsOf(ticket: JsonMap | null): string[] {
  const v = ticket?.selected_ids;
  return Array.isArray(v) ? v.map((e) => textOf(e)).filter((t) => t !== '') : [];
}
