// The guest's order on the public pages: one current draft built from the published template,
// kept in the store's public box, edited through the order model, and sent to the cloud. A
// line counts as sent only once the cloud has stored it, so a refused or failed submission
// leaves the draft as it was and can simply be sent again.
import type { Box } from '../../../platform/types';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { PublicStoreContext } from '../../../state/public_store_context';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { deepClone, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { logd, loge, logw } from '../../../utils/log';
import { fixed2 } from '../../../utils/num';
import type { Clock } from '../../../utils/time_source';
import { localIsoStamp } from '../../../data/setting_session';
import { parseIsoDateTime } from '../../../utils/date_format';
import { BaseOrderSession, type InsertFromMenuOptions } from '../../orders/models/base_order_session';
import type { ModResult, SetDetailModsFlags } from '../../orders/models/modifier_lines';
import type { OrderMenu } from '../../orders/models/order_context';
import { calcPrices } from '../../orders/utils/calc_prices';
import { newPayId } from '../../orders/models/pay_temp';
import { buildScanOrderDraft, isSentLine, pendingCardCharge, pendingCardPay, pendingCardPayOf, stampCardApproval, upsertPendingCardPay, type CardApproval, type CardGateway } from '../utils/public_order_document';
import { setTicketLines, ticketLines } from '../../../utils/ticket_read';

const TABLE_LOOKBACK_MS = 3 * 60 * 60 * 1000;
const PAYER_KEY = 'kolvane.payer_key';

/** The tab's payer key, made on first use; null where the page has no tab storage. */
function tabPayerKey(): string | null {
  try {
    const tab = (globalThis as { sessionStorage?: Pick<Storage, 'getItem' | 'setItem'> }).sessionStorage;
    if (!tab) return null;
    const kept = tab.getItem(PAYER_KEY);
    if (kept !== null && /^[0-9a-f]{32}$/.test(kept)) return kept;
    const made = newPayId();
    tab.setItem(PAYER_KEY, made);
    return made;
  } catch {
    return null;
  }
}
/** The scan-and-order page prices its items by the pickup service. */
export const SCAN_ORDER_SERVICE = 'pickup';

export interface OnlineOrderSessionDeps {
  clock: Clock;
  remote: OnlineOrderRemote;
}

export interface SubmitOptions {
  pendingPayment?: boolean;
  withCreditPayment?: boolean;
  /** Whose card record a payment to follow gets; the hosted checkout's when not given. */
  gateway?: CardGateway;
}

export class OnlineOrderSession extends BaseOrderSession {
  currentOrderId: string | null = null;
  tableId: string | null = null;
  orderHistory: JsonMap[] = [];
  lastError: string | null = null;
  private payer: string | null = null;
  private readonly remote: OnlineOrderRemote;
  private readonly box: Box;
  /** A table's lookup started with the store's opening, for the page's first look at that table. */
  private tableAsked: { tableId: string; found: Promise<JsonMap | null> } | null = null;

  constructor(
    box: Box,
    readonly publicContext: PublicStoreContext,
    storeId: string,
    deps: OnlineOrderSessionDeps,
  ) {
    super(box, storeId, { clock: deps.clock });
    this.box = box;
    this.remote = deps.remote;
  }

  /** The session's clock reading, for what the pages show as of now. */
  now(): number {
    return this.clock.now();
  }

  override get menuSession(): OrderMenu {
    return this.publicContext.menu;
  }

  // ---- box

  async load(): Promise<void> {
    // Unreadable order entries are set aside by the order store and the rest loads.
    await this.orderStore.loadFromBox();
    const id = this.box.get('current_order_id');
    this.currentOrderId = typeof id === 'string' && id !== '' ? id : null;
    if (this.currentOrderId === null) {
      const legacy = this.readJsonMap();
      if (legacy && Object.keys(legacy).length > 0) {
        const uuid = textOf(legacy.uuid ?? legacy.id, '') || globalThis.crypto.randomUUID();
        legacy.uuid = uuid;
        this.orderStore.dirtyMap.set(uuid, legacy);
        this.currentOrderId = uuid;
        await this.deleteKey('current_order');
        await this.box.put('current_order_id', uuid);
        await this.orderStore.saveDirty(uuid);
      }
    }
    this.orderHistory = [];
    for (const text of this.readStringList('order_history')) {
      try {
        const o = this.deserializeOrder(text);
        if (Object.keys(o).length > 0) this.orderHistory.push(o);
      } catch (e) {
        loge(`Error loading order history entry: ${errorText(e)}`);
      }
    }
    this.notifyListeners();
  }

  async save(): Promise<void> {
    const ids = [...new Set([...this.orderStore.dirtyMap.keys()])];
    await this.orderStore.save(ids, [...this.orderStore.syncedMap.keys()]);
    if (this.currentOrderId) await this.box.put('current_order_id', this.currentOrderId);
    else await this.box.delete('current_order_id');
    await this.writeStringList('order_history', this.orderHistory.map((o) => this.serializeOrder(o)));
  }

  private saveLater(): void {
    this.save().catch((e: unknown) => loge(`OnlineOrderSession: save failed: ${errorText(e)}`));
  }

  // ---- the current draft

  get currentOrder(): JsonMap | null {
    return this.currentOrderId ? this.getById(this.currentOrderId) : null;
  }

  getCurrentOrder(tableId?: string | null): JsonMap | null {
    if (tableId && tableId !== this.tableId) {
      this.currentOrderId = null;
      this.tableId = tableId;
    }
    return this.currentOrCreated(tableId, 'order');
  }

  /** The online site's draft: as a scan-and-order one without a table; the site sets its own kind. */
  getCurrentOnlineOrder(): JsonMap | null {
    return this.currentOrCreated(null, 'online order');
  }

  private currentOrCreated(tableId: string | null | undefined, what: string): JsonMap | null {
    if (!this.currentOrderId || !this.getById(this.currentOrderId)) {
      const template = this.publicContext.orderTemplate;
      if (!template) {
        logw(`OnlineOrderSession: missing online_settings.order_template; cannot create ${what}.`);
        return null;
      }
      // A draft asked for without a table belongs to none.
      const table = tableId ? tableId : null;
      const draft = buildScanOrderDraft(template, this.storeId, table, this.clock.now());
      const uuid = textOf(draft.uuid);
      if (uuid === '') return null;
      this.orderStore.dirtyMap.set(uuid, draft);
      this.currentOrderId = uuid;
      this.tableId = table;
      this.saveLater();
      this.notifyListeners();
    }
    return this.currentOrderId ? this.getById(this.currentOrderId) : null;
  }

  /**
   * Starts the table's lookup now, while the store opens, rather than once the page has drawn:
   * the page's first look at that table takes its answer. A later look asks afresh.
   */
  askForTable(tableId: string): void {
    if (tableId === '') return;
    const found = this.lookUpTable(tableId);
    // Its failure is the page's to report, when it takes the answer.
    found.catch(() => {});
    this.tableAsked = { tableId, found };
  }

  async initializeOrderForTable(tableId: string | null): Promise<JsonMap | null> {
    const asked = this.tableAsked?.tableId === tableId ? this.tableAsked.found : null;
    this.tableAsked = null;
    if (!tableId) return this.getCurrentOrder();
    const current = this.currentOrder;
    if (this.tableId === tableId && current) return current;
    // The table's order kept from before a reload, waiting for its payment: the cloud does not
    // hand it out as the table's, yet it is this guest's to pay, within the hours a table's order
    // is joined at all.
    const sentAt = parseIsoDateTime(textOf(current?.submitted_at))?.getTime() ?? null;
    const recent = sentAt !== null && sentAt >= this.clock.now() - TABLE_LOOKBACK_MS;
    if (current && textOf(current.table_id) === tableId && textOf(current.status) === 'pending_payment' && recent) {
      this.tableId = tableId;
      return current;
    }
    const existing = await this.fetchExistingOrderForTable(tableId, asked);
    const uuid = existing ? textOf(existing.uuid) : '';
    if (existing && uuid !== '') {
      this.orderStore.dirtyMap.set(uuid, existing);
      this.currentOrderId = uuid;
      this.tableId = tableId;
      this.saveLater();
      this.notifyListeners();
      return existing;
    }
    return this.getCurrentOrder(tableId);
  }

  async fetchExistingOrderForTable(tableId: string, asked: Promise<JsonMap | null> | null = null): Promise<JsonMap | null> {
    if (tableId === '') return null;
    try {
      const found = await (asked ?? this.lookUpTable(tableId));
      if (!found || found.data === null || found.data === undefined) return null;
      if (!isJsonMap(found.data)) throw new TypeError(`order data is ${typeof found.data}, not a map`);
      return { ...deepClone(found.data), uuid: textOf(found.uuid) };
    } catch (e) {
      loge(`Error fetching existing order for table: ${errorText(e)}`);
      return null;
    }
  }

  private lookUpTable(tableId: string): Promise<JsonMap | null> {
    return this.remote.getOrderForTable(this.storeId, tableId, localIsoStamp(this.clock.now() - TABLE_LOOKBACK_MS));
  }

  /**
   * Takes the lines and card records of the table's order as the store holds them now: another
   * guest at the table may have added to it since this page sent its lines, and a payment pays
   * what the table owes. Lines still in this guest's cart stay. False when the cloud's copy could
   * not be read or the table now has another order; the order stays as it was.
   */
  async takeTableOrderAsStored(): Promise<boolean> {
    const order = this.currentOrder;
    const tableId = textOf(order?.table_id) || (this.tableId ?? '');
    const uuid = textOf(order?.uuid);
    if (!order || tableId === '') return false;
    const found = await this.fetchExistingOrderForTable(tableId);
    if (!found || textOf(found.uuid) !== uuid || !isJsonMap(found.data)) return false;
    const stored = found.data;
    await this.takeStored(uuid, (now) => {
      const data = isJsonMap(now.data) ? now.data : (now.data = {});
      // The cloud's view of a record leaves out the card's details: those the page has stay.
      const mine = new Map((Array.isArray(data.pay) ? data.pay : []).filter(isJsonMap).map((p) => [textOf(p.id), p]));
      data.pay = (Array.isArray(stored.pay) ? stored.pay : []).filter(isJsonMap).map((p) => ({ ...deepClone(mine.get(textOf(p.id)) ?? {}), ...deepClone(p) }));
      const held = ticketLines(found);
      const heldIds = new Set(held.map((l) => textOf(l.id)));
      setTicketLines(now, [...deepClone(held), ...ticketLines(now).filter((l) => !isSentLine(l) && !heldIds.has(textOf(l.id)))]);
      if ('daily_seq' in found) now.daily_seq = found.daily_seq;
    });
    this.saveLater();
    this.notifyListeners();
    return true;
  }

  /** Forgets the current draft and its cached copies; the table binding stays. */
  clearCurrentOrder(): void {
    const id = this.currentOrderId;
    this.currentOrderId = null;
    if (id) {
      this.orderStore.dirtyMap.delete(id);
      this.orderStore.syncedMap.delete(id);
      this.orderStore.save([id], [id]).catch((e: unknown) => loge(`OnlineOrderSession: save failed: ${errorText(e)}`));
    }
    this.saveLater();
    this.notifyListeners();
  }

  /**
   * Empties the cart: an order that has lines with the store keeps them and loses only the
   * unsent ones; one without any is forgotten.
   */
  async clearUnsentLines(): Promise<void> {
    const order = this.currentOrder;
    if (!order) return;
    if (!ticketLines(order).some(isSentLine)) {
      this.clearCurrentOrder();
      return;
    }
    await this.editOrder(textOf(order.uuid), (t) => {
      setTicketLines(t, ticketLines(t).filter(isSentLine));
    });
    this.saveLater();
  }

  get submittedItemCount(): number {
    return ticketLines(this.currentOrder).filter(isSentLine).length;
  }

  get hasSubmittedItems(): boolean {
    return this.submittedItemCount > 0;
  }

  get newItemCount(): number {
    return ticketLines(this.currentOrder).filter((l) => !isSentLine(l)).length;
  }

  // ---- lines

  async insertDetailIntoCurrentOrderFromMenu(catId: string, itemId: string, qty: number, kind: string, event: JsonMap | null = null): Promise<string> {
    const order = this.getCurrentOrder();
    const uuid = order ? textOf(order.uuid) : '';
    if (uuid === '') return '';
    return this.insertDetailFromMenu(catId, itemId, uuid, kind, { qty, event });
  }

  // A guest's order has no split checks: every line edit works on the whole order, whatever
  // index the caller passes, and the session's state is saved after it.

  override async insertDetailFromMenu(catId: string, itemId: string, orderId: string, kind: string, opts: InsertFromMenuOptions = {}): Promise<string> {
    const id = await super.insertDetailFromMenu(catId, itemId, orderId, kind, { event: opts.event ?? null, qty: opts.qty ?? 1, idx: -1, zeroPrice: false });
    this.saveLater();
    return id;
  }

  override async changeDetailQty(orderId: string, _idx: number, lineId: string, step: number): Promise<boolean> {
    const changed = await super.changeDetailQty(orderId, -1, lineId, step);
    this.saveLater();
    return changed;
  }

  override async setDetailSubPrice(lineId: string, _idx: number, orderId: string, size: JsonMap): Promise<void> {
    await super.setDetailSubPrice(lineId, -1, orderId, size);
    this.saveLater();
  }

  override async setDetailMods(
    lineId: string,
    _idx: number,
    groupItemIds: readonly string[],
    groupMax: number,
    modId: string,
    modNode: JsonMap,
    orderId: string,
    flags: SetDetailModsFlags = {},
  ): Promise<ModResult> {
    const result = await super.setDetailMods(lineId, -1, groupItemIds, groupMax, modId, modNode, orderId, { multiAdd: flags.multiAdd ?? false });
    this.saveLater();
    return result;
  }

  override async changeModifierQty(
    orderId: string,
    _idx: number,
    lineId: string,
    subId: string,
    step: number,
    opts: { modGroupItemIds?: readonly string[]; modGroupMax?: number } = {},
  ): Promise<boolean> {
    const removed = await super.changeModifierQty(orderId, -1, lineId, subId, step, opts);
    this.saveLater();
    return removed;
  }

  /** Guests may change only lines the store does not have yet. */
  async changeUnsentQty(lineId: string, step: number): Promise<boolean> {
    const order = this.currentOrder;
    if (!order) return false;
    const line = ticketLines(order).find((l) => textOf(l.id) === lineId);
    if (!line || isSentLine(line)) return false;
    return this.changeDetailQty(textOf(order.uuid), -1, lineId, step);
  }

  async setCustomerInfo(info: { name?: string; phone?: string; custMsg?: string; email?: string }): Promise<void> {
    const order = this.currentOrder;
    if (!order) return;
    await this.editOrder(textOf(order.uuid), (t) => {
      const data = t.data as JsonMap;
      const customer = isJsonMap(data.customer) ? data.customer : {};
      const header = isJsonMap(data.order) ? data.order : {};
      if (info.name !== undefined) customer.name = info.name;
      if (info.custMsg !== undefined) customer.cust_msg = info.custMsg;
      if (info.phone !== undefined) {
        customer.phone = info.phone;
        customer.normed_phone = info.phone;
        header.cust_phone = info.phone;
      }
      if (info.email !== undefined) {
        customer.email = info.email;
        header.cust_email = info.email;
      }
      data.customer = customer;
      data.order = header;
    });
    this.saveLater();
  }

  /** The guest's tip, a money text, as the order's fixed-dollar "Tip" entry. */
  async setOnlineOrderTip(tip: string): Promise<void> {
    const order = this.currentOrder;
    if (!order) return;
    await this.editOrder(textOf(order.uuid), (t) => {
      const data = t.data as JsonMap;
      const header = isJsonMap(data.order) ? data.order : {};
      const grat = isJsonMap(header.grat) ? header.grat : {};
      const entries = isJsonMap(grat.data) ? grat.data : {};
      const entry = isJsonMap(entries.tip) ? entries.tip : {};
      entries.tip = { ...entry, name: 'Tip', value: tip, amount: tip, kind: '$' };
      grat.data = entries;
      header.grat = grat;
      data.order = header;
    });
    this.saveLater();
  }

  // ---- submission

  /**
   * Sends the draft's new lines. The sent marks, status and any pending card record are put
   * on a copy; the draft takes them only once the cloud has stored that copy.
   */
  async submitOrder(opts: SubmitOptions = {}): Promise<boolean> {
    const order = this.currentOrder;
    if (!order) return false;
    const uuid = textOf(order.uuid);
    const status = opts.pendingPayment ? 'pending_payment' : 'submitted';
    const newIds = ticketLines(order).filter((l) => !isSentLine(l)).map((l) => textOf(l.id));
    // An order whose lines are all sent may still change its status (a payment given up for the counter).
    if (newIds.length === 0 && (ticketLines(order).length === 0 || textOf(order.status) === status)) {
      logw('No new items to submit');
      return false;
    }
    const now = this.clock.now();
    const stamp = localIsoStamp(now);
    const marked = deepClone(order);
    marked.status = status;
    marked.submitted_at = stamp;
    marked.y_m_d = this.publicContext.businessDate(now);
    if (this.tableId) marked.table_id = this.tableId;
    // An order of the online site carries the store's public details for its receipts.
    const info = this.publicContext.storeInfo;
    if (textOf(marked.source) === 'onlineorder' && info && isJsonMap(marked.data)) marked.data.store = deepClone(info);
    for (const l of ticketLines(marked)) {
      if (newIds.includes(textOf(l.id))) {
        l.submitted = true;
        l.submitted_at = stamp;
      }
    }
    if (opts.withCreditPayment || opts.pendingPayment) {
      const charge = pendingCardCharge(marked);
      if (charge.amount > 0) {
        const paymentId = upsertPendingCardPay(marked, charge, opts.gateway ?? 'codepay', now);
        logd(`Created pending payment payment_id=${paymentId}, amount=${fixed2(charge.amount)}`);
      }
    }
    const stored = await this.send(marked, status, 'submit');
    if (!stored) return false;
    await this.takeStored(uuid, (now) => {
      for (const key of ['status', 'submitted_at', 'y_m_d', 'table_id', 'daily_seq']) if (key in marked) now[key] = deepClone(marked[key]);
      const sent = isJsonMap(marked.data) ? marked.data : {};
      const data = isJsonMap(now.data) ? now.data : (now.data = {});
      if ('store' in sent) data.store = deepClone(sent.store);
      if ('pay' in sent) data.pay = deepClone(sent.pay);
      // The store keeps the lines exactly as they went out, so a line changed or removed while
      // the call was out shows as the store has it; lines added meanwhile follow, not yet sent.
      const outgoing = ticketLines(marked);
      const outIds = new Set(outgoing.map((l) => textOf(l.id)));
      setTicketLines(now, [...deepClone(outgoing), ...ticketLines(now).filter((l) => !outIds.has(textOf(l.id)))]);
    });
    // The order's own table counts, not the page's: a reload forgets the page's table.
    if (textOf(marked.table_id) === '' && !opts.pendingPayment) {
      this.orderHistory.unshift(deepClone(marked));
      if (this.currentOrderId === uuid) this.clearCurrentOrder();
    }
    this.saveLater();
    return true;
  }

  /**
   * Puts what the cloud stored onto the order as it is now, repriced: lines and details the
   * guest added while the call was out stay on it, to be sent with the next submission.
   */
  private takeStored(uuid: string, take: (order: JsonMap) => void): Promise<void> {
    return this.orderStore.lock.run(async () => {
      const now = this.getById(uuid);
      if (!now) return;
      const copy = deepClone(now);
      take(copy);
      calcPrices(copy);
      await this.replaceOrder(uuid, copy);
    });
  }

  /**
   * This page's payer key for the store's card records: the cloud hands a record's checkout
   * again, and reads its payment approved, only to the payer whose sale or checkout it was. Kept
   * in the tab's own storage, so a reload keeps it and another tab or phone has its own.
   */
  async payerKey(): Promise<string> {
    this.payer ??= tabPayerKey() ?? newPayId();
    return this.payer;
  }

  /** The id of the order's pending card record, or null. */
  get pendingPaymentId(): string | null {
    const entry = pendingCardPay(this.currentOrder);
    return entry ? textOf(entry.id) : null;
  }

  /** The id of the gateway's own pending card record, or null. */
  pendingPaymentIdOf(gateway: CardGateway): string | null {
    const id = textOf(pendingCardPayOf(this.currentOrder, gateway)?.id);
    return id === '' ? null : id;
  }

  /**
   * After a payment that did not go through, the card record gets a new id (the cloud keeps
   * the failed one as it recorded it) and the order is stored again; true when stored.
   */
  async renewPendingPayment(): Promise<boolean> {
    if (!pendingCardPay(this.currentOrder)) return false;
    return this.persistOrderUpdate((renewed) => {
      const entry = pendingCardPay(renewed);
      if (entry) entry.id = newPayId();
    });
  }

  /**
   * Stores an order already with the store again, its pending card record for the gateway made
   * or brought up to what the order now owes (a tip changed since, say), before the card is
   * charged; true when stored with one.
   */
  async refreshPendingCardPay(gateway: CardGateway): Promise<boolean> {
    const stored = await this.persistOrderUpdate((order) => {
      const charge = pendingCardCharge(order);
      if (charge.amount > 0) upsertPendingCardPay(order, charge, gateway, this.clock.now());
    });
    return stored && this.pendingPaymentIdOf(gateway) !== null;
  }

  /**
   * A card record the cloud has closed (voided because its order changed after its checkout
   * opened, cancelled or declined on the hosted page) is renewed before it is charged. True when
   * the pending record may be charged (also when its status could not be read: the cloud
   * refuses a closed one anyway).
   */
  async renewIfVoided(): Promise<boolean> {
    const uuid = textOf(this.currentOrder?.uuid);
    const paymentId = this.pendingPaymentId;
    if (uuid === '' || !paymentId) return true;
    const status = await this.remote.getPaymentStatus(uuid, paymentId).catch((e: unknown) => {
      logw(`Could not check payment status: ${errorText(e)}`);
      return 'PENDING';
    });
    return (status !== 'CANCELLED' && status !== 'DECLINED') || this.renewPendingPayment();
  }

  /**
   * The cloud recorded the card payment: the order is placed as the store holds it, and one
   * without a table is done here. Lines added while the payment was out were neither sent nor
   * charged: they are taken off the order and answered, for the cart.
   */
  async settlePaidOrder(approval: CardApproval | null = null): Promise<JsonMap[]> {
    const order = this.currentOrder;
    if (!order) return [];
    const left = ticketLines(order).filter((l) => !isSentLine(l)).map((l) => deepClone(l));
    await this.editOrder(textOf(order.uuid), (t) => {
      t.status = 'submitted';
      if (approval) stampCardApproval(t, approval);
      if (left.length > 0 && isJsonMap(t.data)) setTicketLines(t, ticketLines(t).filter(isSentLine));
    });
    // As on submission, the order's own table decides: a page back from a checkout has none.
    if (textOf(order.table_id) === '') {
      const paid = this.currentOrder;
      if (paid) this.orderHistory.unshift(deepClone(paid));
      this.clearCurrentOrder();
    }
    this.saveLater();
    return left;
  }

  /** Lines taken off a paid order go back in the cart, on the draft the next item would go to. */
  async keepInCart(orderId: string, lines: JsonMap[]): Promise<void> {
    if (lines.length === 0) return;
    await this.editOrder(orderId, (t) => {
      setTicketLines(t, [...ticketLines(t), ...lines]);
    });
    this.saveLater();
  }

  /**
   * Stores the order again without a status change, after `edit` on the copy that goes out; the
   * draft takes its card records and daily number back once stored. True when stored.
   */
  async persistOrderUpdate(edit: (order: JsonMap) => void = () => {}): Promise<boolean> {
    const order = this.currentOrder;
    if (!order) return false;
    const copy = deepClone(order);
    // Only what the store already has goes out: the cloud adds any line it has not seen, and
    // lines still in the cart are the guest's to place, not an update's.
    if (isJsonMap(copy.data)) setTicketLines(copy, ticketLines(copy).filter(isSentLine));
    calcPrices(copy);
    edit(copy);
    if (!(await this.send(copy, null, 'update'))) return false;
    await this.takeStored(textOf(order.uuid), (now) => {
      const sent = isJsonMap(copy.data) ? copy.data : {};
      if (isJsonMap(now.data) && 'pay' in sent) now.data.pay = deepClone(sent.pay);
      if ('daily_seq' in copy) now.daily_seq = copy.daily_seq;
    });
    this.saveLater();
    return true;
  }

  private async send(order: JsonMap, status: 'submitted' | 'pending_payment' | null, what: 'submit' | 'update'): Promise<boolean> {
    const data = isJsonMap(order.data) ? order.data : {};
    const customer = isJsonMap(data.customer) ? data.customer : {};
    const text = (v: unknown) => (textOf(v) === '' ? null : textOf(v));
    // The two sites log their submissions apart.
    const online = textOf(order.source) === 'onlineorder';
    try {
      const answer = await this.remote.submitOnlineOrder({
        uuid: textOf(order.uuid),
        storeId: this.storeId,
        tableId: text(order.table_id),
        status,
        data: order,
        customerPhone: text(customer.phone),
        customerName: text(customer.name),
        customerEmail: text(customer.email),
        submittedAt: text(order.submitted_at),
      });
      if (!answer.ok) {
        this.lastError = answer.error;
        loge(`${what === 'update' ? 'Order update' : online ? 'Online order submit' : 'Order submit'} refused: ${answer.error}`);
        return false;
      }
      this.lastError = null;
      if (answer.dailySeq !== null) order.daily_seq = answer.dailySeq;
      // The order takes the status the cloud kept: one placed stays placed when sent as waiting.
      if (status !== null && typeof answer.status === 'string') order.status = answer.status;
      return true;
    } catch (e) {
      loge(`${what === 'update' ? 'Error persisting order update' : online ? 'Error submitting online order' : 'Error submitting order'}: ${errorText(e)}`);
      return false;
    }
  }

  /** Whether the current order is still open at the store; when in doubt, it is. */
  async isCurrentOrderOpen(): Promise<boolean> {
    const order = this.currentOrder;
    if (!order) return false;
    try {
      return (await this.remote.getOrderStatus(textOf(order.uuid))) === 'submitted';
    } catch (e) {
      loge(`Error checking order status: ${errorText(e)}`);
      return true;
    }
  }
}
