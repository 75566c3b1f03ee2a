// The state of a self-order page (kiosk or tableside): the menu it shows, the draft order
// it fills, the cart, and the table a tableside station serves. Every change of the order
// goes through the order command handler or the order session.
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { ScreenCtx } from '../../../state/screen_ctx';
import type { Snack } from '../../../state/ui_port';
import { spawn } from '../../../utils/async_utils';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { textOf } from '../../../utils/doc_read';
import { errorText, StateError } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import type { Scheduler } from '../../../utils/time_source';
import type { OrderUiEvents } from '../../orders/models/order_events_port';
import { openOrderForTable, sameBinding, tableOverrides, writeTable, type TableBinding } from '../../tableside/models/table_binding';
import { CLEAR_PENDING_DIALOG, ITEM_DETAIL_DIALOG, LINE_EDITOR_DIALOG } from './self_order_dialogs';
import { loadItemsForCategory, loadMenuCategories, subPriceLabel, type ItemView, type MenuCategory, type SelfOrderMenu, type SelfOrderMode } from './self_order_menu';
import { hasTicketLineList, setTicketLines, ticketLines } from '../../../utils/ticket_read';

const log = taggedLog('SelfOrder');

/** What the page uses of the store's order session. */
export interface SelfOrderOrders {
  createOrder(storeId: string, overrides: JsonMap, opts: { kind?: string | null }): Promise<JsonMap>;
  editOrder(orderId: string, change: (t: JsonMap) => void, opts?: { idx?: number }): Promise<void>;
  focusItem(lineId: string, orderId: string, opts?: { idx?: number }): Promise<void>;
  setDetailSubPrice(lineId: string, idx: number, orderId: string, size: JsonMap): Promise<void>;
  snapshot(orderId: string, idx?: number): JsonMap | null;
  all(): JsonMap[];
  ensureDailySeq(orderId: string): Promise<number | null>;
  upsertOrderRemote(orderId: string): Promise<unknown>;
}

/** Waits until the order has no job in the queue, so a kitchen send is not refused as busy. */
export type JobsIdle = (orderId: string) => Promise<void>;

export interface SelfOrderPorts {
  screen: ScreenCtx;
  events: OrderUiEvents;
  orders: SelfOrderOrders;
  menu(): SelfOrderMenu | null;
  texts(): AppLocalizations;
  isLan2(): boolean;
  now(): number;
  scheduler: Pick<Scheduler, 'afterFrame'>;
  jobsIdle: JobsIdle;
  /** Tableside: the station's table as the settings map it now; null when none is mapped. */
  mappedTable?: () => TableBinding | null;
  /** A selection click on touch screens, given whenever an item is added without a size. */
  selectionClick?: () => void;
}

export class SelfOrderController extends ChangeNotifier {
  selectedCatId: string | null = null;
  categories: MenuCategory[] = [];
  items: ItemView[] = [];
  groupId: string | null = null;
  draftOrderId: string | null = null;
  draftCreating: Promise<string | null> | null = null;
  placing = false;
  paying = false;
  cartOpen = false;
  table: TableBinding | null = null;
  private syncScheduled = false;

  constructor(
    readonly mode: SelfOrderMode,
    readonly storeId: string,
    readonly p: SelfOrderPorts,
  ) {
    super();
  }

  get mounted(): boolean {
    return this.p.screen.mounted();
  }

  get t(): AppLocalizations {
    return this.p.texts();
  }

  snack(text: string, durationMs: number, backgroundColor?: string): void {
    if (!this.mounted) return;
    const s: Snack = { text, durationMs };
    if (backgroundColor) s.backgroundColor = backgroundColor;
    this.p.screen.ui.showSnack(s);
  }

  /** The page opens: the menu, and on the tableside page the table's order. */
  start(): void {
    this.loadMenuData();
    if (this.mode === 'tableside') this.loadTableFromSettings();
  }

  get draft(): JsonMap | null {
    return this.draftOrderId ? this.p.orders.snapshot(this.draftOrderId, -1) : null;
  }

  // ---- menu

  loadMenuData(): void {
    const menu = this.p.menu();
    if (!menu) return;
    const loaded = loadMenuCategories(menu, this.mode, this.p.now());
    if (!loaded) return;
    this.groupId = loaded.groupId;
    this.categories = loaded.categories;
    if (this.categories.length > 0 && this.selectedCatId === null) this.selectedCatId = this.categories[0].id;
    this.loadItemsForCategory(this.selectedCatId);
  }

  private loadItemsForCategory(catId: string | null): void {
    const menu = this.p.menu();
    if (!menu) return;
    this.items = catId === null ? [] : loadItemsForCategory(menu, this.mode, catId, this.p.now());
    this.notifyListeners();
  }

  /** Answers whether the selection changed (the page gives its haptic then). */
  selectCategory(id: string): boolean {
    if (id === this.selectedCatId) return false;
    this.selectedCatId = id;
    this.loadItemsForCategory(id);
    return true;
  }

  get headerName(): string {
    if (this.selectedCatId === null) return '';
    return this.categories.find((c) => c.id === this.selectedCatId)?.name ?? '';
  }

  // ---- adding

  /** A tap on a tile: the kiosk adds an item with modifiers at once (the editor follows); else the detail opens. */
  async showItemDetail(item: ItemView, gallery: string[], subPrices: JsonMap[], multiPrice: boolean): Promise<void> {
    if (this.mode === 'kiosk' && item.has_mods) return this.addItemToCart(item.id, item.name);
    const choice = await this.p.screen.ui.showDialog(ITEM_DETAIL_DIALOG, { mode: this.mode, item, gallery, subPrices, multiPrice, isLan2: this.p.isLan2() });
    if (!choice || !this.mounted) return;
    if ('size' in choice) await this.addItemToCartWithSubPrice(item.id, item.name, choice.size);
    else await this.addItemToCart(item.id, item.name);
  }

  async addItemToCart(itemId: string, name: string): Promise<void> {
    this.p.selectionClick?.();
    if (this.mode === 'tableside') this.setCartOpen(false);
    const added = await this.selectMenuItem(itemId);
    if (added) this.snack(this.t.oo_added_item(name), 1000);
  }

  private async sendSelect(itemId: string): Promise<JsonMap | null> {
    const catId = this.selectedCatId;
    if (!catId) return null;
    const orderId = await this.ensureDraftOrderId();
    if (!orderId || !this.mounted) return null;
    const event: JsonMap = { op: 'select_item', order_id: orderId, sub_idx: -1, item_id: itemId, cat_id: catId };
    if (this.groupId !== null) event.grapu_id = this.groupId;
    const answer = await this.p.events.handle(this.p.screen, event);
    return this.mounted ? answer : null;
  }

  /** Answers whether the handler took the selection (it may refuse or the draft may fail). */
  async selectMenuItem(itemId: string): Promise<boolean> {
    const answer = await this.sendSelect(itemId);
    if (!answer) return false;
    const lineId = textOf(answer.detailId);
    if (lineId === '') return false;
    if (answer.prompt_price === true || answer.prompt_qty === true || answer.prompt_mod === true) return this.openItemEditor(lineId, true);
    return true;
  }

  async addItemToCartWithSubPrice(itemId: string, name: string, size: JsonMap): Promise<void> {
    if (this.mode === 'tableside') this.setCartOpen(false);
    const answer = await this.sendSelect(itemId);
    if (!answer) return;
    const lineId = textOf(answer.detailId);
    // A refused selection added nothing, so nothing is announced (as for an item without a size).
    if (lineId === '' || !this.draftOrderId) return;
    const orderId = this.draftOrderId;
    spawn('SelfOrder.set_size', this.p.orders.setDetailSubPrice(lineId, -1, orderId, size));
    if (answer.prompt_mod === true && !(await this.openItemEditor(lineId, true))) return;
    const label = subPriceLabel(size, this.p.isLan2());
    this.snack(this.t.oo_added_item(label === '' ? name : `${name} ${label}`), 1000);
  }

  /**
   * `addedLine`: the line was just added, so the editor's Cancel takes it back out. Answers
   * whether the line is still in the order, so a taken-back line is not announced as added.
   */
  async openItemEditor(lineId: string, addedLine = false): Promise<boolean> {
    if (!this.draftOrderId) return true;
    const r = await this.p.screen.ui.showDialog(LINE_EDITOR_DIALOG, { mode: this.mode, orderId: this.draftOrderId, lineId, addedLine });
    return !(addedLine && r === false);
  }

  // ---- the draft

  /**
   * The draft's id, made once for all callers. A failed creation is forgotten, so the next tap
   * tries again; the guest sees a short failure text and null is answered. A failed table sync
   * after the creation is not caught here.
   */
  ensureDraftOrderId(): Promise<string | null> {
    if (this.draftOrderId) return Promise.resolve(this.draftOrderId);
    this.draftCreating ??= this.createDraft();
    this.notifyListeners();
    return this.draftCreating;
  }

  private async createDraft(): Promise<string | null> {
    const overrides = this.mode === 'kiosk' ? { source: 'kiosk', type: 'instore' } : tableOverrides(this.table);
    let uuid: string;
    try {
      const order = await this.p.orders.createOrder(this.storeId, overrides, { kind: this.mode === 'kiosk' ? 'pickup' : 'dinein' });
      uuid = textOf(order.uuid);
      if (uuid === '') throw new StateError('Failed to create draft order');
      this.draftOrderId = uuid;
    } catch (e) {
      log.w(`draft order not created: ${errorText(e)}`);
      this.snack(this.t.self_order_start_failed, 3000);
      return null;
    } finally {
      this.draftCreating = null;
      if (this.mounted) this.notifyListeners();
    }
    // The order exists by now (its id is kept), so a failed sync fails only this first addition.
    if (this.mode === 'tableside') await this.syncTableToOrder(uuid);
    return uuid;
  }

  /** After a tableside payment: the next item starts a new order for the table. */
  dropDraft(): void {
    this.draftOrderId = null;
    this.draftCreating = null;
    this.notifyListeners();
  }

  async changeDetailQty(lineId: string, step: number): Promise<void> {
    const orderId = this.draftOrderId;
    if (!orderId) return;
    spawn('SelfOrder.focus_line', this.p.orders.focusItem(lineId, orderId, { idx: -1 }));
    await this.p.events.handle(this.p.screen, { op: step > 0 ? '+' : '-', order_id: orderId, sub_idx: -1 });
  }

  /** Drops every line the kitchen does not have yet. */
  async clearTicket(): Promise<void> {
    const orderId = this.draftOrderId;
    if (!orderId) return;
    await this.p.orders.editOrder(
      orderId,
      (t) => {
        if (!hasTicketLineList(t)) return;
        setTicketLines(t, ticketLines(t).filter((l) => textOf(l.status, 'PENDING').toUpperCase() === 'PLACED'));
      },
      { idx: -1 },
    );
  }

  /** The cart's clear button: asks first. */
  async confirmClear(): Promise<void> {
    if ((await this.p.screen.ui.showDialog(CLEAR_PENDING_DIALOG, {})) === true) await this.clearTicket();
  }

  toggleCart(): void {
    this.setCartOpen(!this.cartOpen);
  }

  setCartOpen(open: boolean): void {
    if (this.cartOpen === open) return;
    this.cartOpen = open;
    this.notifyListeners();
  }

  setFlag(flag: 'placing' | 'paying', on: boolean): void {
    if (!this.mounted) return;
    this[flag] = on;
    this.notifyListeners();
  }

  // ---- kitchen

  /** The guest sends the order to the kitchen; answers whether the handler took it. */
  async sendToKitchen(orderId: string): Promise<boolean> {
    await this.p.jobsIdle(orderId);
    const answer = await this.p.events.handle(this.p.screen, { op: 'send', order_id: orderId, sub_idx: -1 });
    return answer.ok !== false;
  }

  /** "Place Order": the kitchen gets the new lines, the order its daily number and the cloud copy. */
  async placeOrder(): Promise<void> {
    const orderId = this.draftOrderId;
    if (!orderId || this.placing) return;
    this.setFlag('placing', true);
    try {
      await this.sendToKitchen(orderId);
      await this.p.orders.ensureDailySeq(orderId);
      await this.p.orders.upsertOrderRemote(orderId);
      this.snack(this.t.order_sent_kitchen, 2000);
    } catch (e) {
      this.snack(this.t.oo_place_order_failed(errorText(e)), 3000);
    } finally {
      this.setFlag('placing', false);
    }
  }

  // ---- the table (tableside)

  /** Reads the station's mapping; runs at the start and after every change of the store or its orders. */
  loadTableFromSettings(): void {
    const b = this.p.mappedTable?.() ?? null;
    if (!b || sameBinding(b, this.table)) return;
    this.table = b;
    this.notifyListeners();
    this.scheduleTableSync();
    this.loadExistingOrderForTable(b.tableId);
  }

  private loadExistingOrderForTable(tableId: string): void {
    if (tableId === '' || this.draftOrderId) return;
    const id = openOrderForTable(this.p.orders.all(), tableId);
    if (id === null) return;
    this.draftOrderId = id;
    this.notifyListeners();
  }

  private scheduleTableSync(): void {
    const orderId = this.draftOrderId;
    if (!orderId || this.syncScheduled) return;
    this.syncScheduled = true;
    this.p.scheduler.afterFrame(() => {
      this.syncScheduled = false;
      if (!this.mounted) return;
      this.syncTableToOrder(orderId).catch((e: unknown) => this.snack(this.t.self_order_update_failed(errorText(e)), 2000));
    });
  }

  syncTableToOrder(orderId: string): Promise<void> {
    const b = this.table;
    return this.p.orders.editOrder(orderId, (o) => writeTable(o, b), { idx: -1 });
  }
}
