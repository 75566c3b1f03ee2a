// What the scan-and-order page does, apart from drawing: binding the table, adding items,
// the cart's edits, the main button's label and the placing of the order (sign-in, phone,
// the table's order still open, submission and its outcome).
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { PublicStoreContext } from '../../../state/public_store_context';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { loge, logw } from '../../../utils/log';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { format_price_compact, money } from '../../../utils/money';
import { parseFloatStrict, safeFloat } from '../../../utils/num';
import { findDetailIdForSubPrice, findLastDetailIdForItem, findSimpleDetailIdForItem, isItemOutOfStock, itemHasOnlineMods, loadMenuCategories } from '../utils/menu_data_helper';
import { isPaidOrder, isSentLine, orderHeader, pendingCardCharge, ticketSummaryRows, ticketSummaryTotal, type CardApproval, type CardGateway, type SummaryRow } from '../utils/public_order_document';
import type { CardResult } from '../utils/card_form';
import { SCAN_ORDER_SERVICE, type OnlineOrderSession } from './online_order_session';
import { HostedCheckoutWatch } from '../../../widgets/hosted_checkout/hosted_checkout_watch';
import { checkoutFailureText } from '../../../widgets/hosted_checkout/checkout_failure';
import type { GatewayInfo, OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { Disposable, Scheduler } from '../../../utils/time_source';
import { haptic } from '../../../widgets/haptics';
import { GREEN, ORANGE, RED } from '../../../services/payments/payment_action_ports';
import { ticketLines } from '../../../utils/ticket_read';
import { captureReceipt, publishedStoreInfo, type OrderReceiptData } from './order_receipt';

// How long the guest sees a message: an added item briefly, notices and failures a little longer,
// what needs the guest's attention longest.
const ADDED_MS = 1000;
const NOTICE_MS = 2000;
const FAILURE_MS = 3000;
const DOUBT_MS = 4000;
const CONFIRMING_MS = 6000;
/** How often an approved charge the cloud has not recorded is sent again. */
const RESEND_UNRECORDED_MS = 5000;

/** What placing an order asks of the guest and tells them. */
export interface GuestPorts {
  /** The signed-in guest's phone and e-mail, or null when nobody is signed in. */
  currentGuest(): Promise<{ phone: string | null; email: string | null } | null>;
  /** Asks the guest to sign in; the verified phone or e-mail (with the e-mail for an e-mail sign-in), null when not signed in. */
  signIn(): Promise<{ contact: string; email: string | null } | null>;
  /** Asks for a phone number (the text as typed); null when the guest cancels. */
  askPhone(): Promise<string | null>;
  /** A message bar: 3 seconds unless told, in the given background colour. */
  snack(text: string, ms?: number, color?: string): void;
  /** Shows the hosted payment page while the watch waits; answers whether the payment was approved. */
  /** `pending`: the order is placed only once this payment succeeds. */
  showCheckout(url: string, watch: HostedCheckoutWatch, pending: boolean): Promise<boolean>;
  /** Opens the line's editor (modifiers, size, note); done when the guest closes it. */
  editLine(lineId: string): Promise<void>;
  /** Asks for the card of a card-not-present payment of the amount; null when the guest cancels. */
  askCard(amount: number): Promise<CardResult | null>;
  /** Shows the order the guest's payment placed: its number, what it holds and a receipt to send. */
  showPlaced(receipt: OrderReceiptData): void;
}

/** What card payment needs: the cloud's checkout calls, timers, and the site's own address. */
export interface CardPayment {
  remote: OnlineOrderRemote;
  scheduler: Scheduler;
  /** The deployment's public site, for the payment's return address when the store published none. */
  defaultSiteUrl: string;
  /** The number the cloud gave a placed order; null when it has none. */
  orderNumber(uuid: string): Promise<number | null>;
}

export type { SummaryRow };

export interface MainButton {
  label: string;
  enabled: boolean;
}

/** The main button's icon: send more, check out, nothing left to send (sent or paid), nothing in the cart. */
export type MainIcon = 'send' | 'checkout' | 'done' | 'empty';

/** What a table whose lines are all sent may pay with; null when it pays nothing now. */
export interface PayButtons {
  /** "Pay $x" by card; null when card payment is not offered. */
  card: MainButton | null;
  counter: boolean;
}

export class ScanAndOrderController {
  private placing = false;
  gateway: GatewayInfo | null = null;
  /** The last payment did not go through: the next one needs a card record of its own. */
  private paymentFailed = false;
  /** This guest's own phone, from the sign-in or the phone prompt (a joined table order may carry another's). */
  customerPhone = '';
  private draftFinding: Promise<unknown> | null = null;
  /** The guest is signed in: found so at the start, or verified a one-time code on this page. */
  private verified = false;
  private menuGroup: { menu: PublicStoreContext['menu']; id: string | null } | null = null;
  /**
   * A card-form charge the processor approved that the cloud has not recorded: the order is kept
   * and sent again until the cloud has the payment, and the card is not charged a second time.
   */
  private unrecorded: { uuid: string; approval: CardApproval } | null = null;
  /** The card records this page sent to be charged: a paid order is this guest's payment only through one of them. */
  private readonly charging = new Set<string>();
  private resending: Disposable | null = null;
  private resendBusy = false;

  constructor(
    readonly session: OnlineOrderSession,
    readonly ctx: PublicStoreContext,
    readonly tableId: string | null,
    private readonly t: AppLocalizations,
    private readonly ports: GuestPorts,
    private readonly card: CardPayment | null = null,
  ) {}

  get isOpen(): boolean {
    return this.ctx.getSetting('scan_order_open') !== false;
  }

  /** The published PDF menu's address when it is switched on and given; else null. */
  get pdfMenuUrl(): string | null {
    const text = textOf(this.ctx.getSetting('pdf_menu_url'));
    return this.ctx.getSetting('pdf_menu_enabled') === true && text !== '' ? text : null;
  }

  /** What the PDF action opens: only a web address, so a published text cannot run script in the page. */
  static openablePdfUrl(url: string | null): string | null {
    const text = (url ?? '').trim();
    return /^https?:\/\/\S+$/i.test(text) ? text : null;
  }

  /** The title bar's "Language": English and the store's second language in turn. */
  toggleLanguage(): Promise<void> {
    return this.ctx.toggleLocale();
  }

  /** The title bar's "Theme": modern, cafe, dark and round again; an unknown name starts over. */
  cycleTheme(): Promise<void> {
    const now = this.ctx.theme;
    return this.ctx.setTheme(now === 'modern' ? 'cafe' : now === 'cafe' ? 'dark' : 'modern');
  }

  get order(): JsonMap | null {
    return this.session.currentOrder;
  }

  /** Loads the table's order (then `tableLoaded`) and the store's card gateway. */
  async start(tableLoaded: () => void = () => {}): Promise<void> {
    const gateway = this.loadGateway();
    const guest = this.restoreGuest();
    try {
      // Without a table nothing loads: the first item makes the draft.
      if (this.tableId) await this.findOrMakeDraft();
    } catch (e) {
      // The first added item makes the draft instead.
      loge(`Error initializing order for table: ${errorText(e)}`);
    } finally {
      tableLoaded();
    }
    await Promise.all([gateway, guest]);
  }

  /**
   * One lookup of the table's order (or one new draft) for all who ask meanwhile: quick taps
   * each taking the cloud's copy would overwrite the lines the others just added.
   */
  private findOrMakeDraft(): Promise<unknown> {
    this.draftFinding ??= this.session.initializeOrderForTable(this.tableId).finally(() => {
      this.draftFinding = null;
    });
    return this.draftFinding;
  }

  /** A guest still signed in from an earlier visit counts as signed in, and is known by their phone, at once. */
  private async restoreGuest(): Promise<void> {
    const guest = await this.ports.currentGuest().catch(() => null);
    const phone = guest?.phone ?? '';
    if (phone !== '' || (guest?.email ?? '') !== '') this.verified = true;
    if (phone !== '' && this.customerPhone === '') this.customerPhone = phone;
  }

  /** The signed-in guest; a sign-in that cannot be read counts as none, so the guest is asked to sign in. */
  private readGuest(): Promise<{ phone: string | null; email: string | null } | null> {
    return this.ports.currentGuest().catch((e: unknown) => {
      logw(`Could not read the guest's sign-in: ${errorText(e)}`);
      return null;
    });
  }

  private async loadGateway(): Promise<void> {
    if (!this.card) return;
    try {
      this.gateway = await this.card.remote.getPaymentGatewayInfo(this.ctx.storeId);
    } catch (e) {
      logw(`Could not fetch gateway info: ${errorText(e)}`);
      this.gateway = { paymentGateway: 'magensa', configured: false };
    }
  }

  /** The summary waits for the store's card gateway before it offers anything. */
  get gatewayLoaded(): boolean {
    return this.card === null || this.gateway !== null;
  }

  /** Card payment is offered: the store takes cards and its hosted checkout is set up. */
  get cardReady(): boolean {
    return this.card !== null && this.creditPay && this.gateway?.configured === true && this.cardGateway !== null;
  }

  /** The store takes cards online: on unless the published switch says otherwise. */
  get creditPay(): boolean {
    return this.ctx.getSetting('credit_pay', true) === true;
  }

  /** Which checkout takes the card: the card form of the card-not-present gateway, else the hosted page. */
  get cardGateway(): CardGateway | null {
    if (!this.gateway) return null;
    return this.gateway.paymentGateway === 'magensa' ? 'magensa' : 'codepay';
  }

  /** The guest pays before the order goes to the store. */
  get payFirst(): boolean {
    return this.cardReady && this.ctx.getSetting('pay_before_order') === true;
  }

  /** Lines taken off an order as it was paid: added while the payment was out, neither sent nor charged. */
  private unpaidLines: JsonMap[] = [];

  private get waitingForPayment(): boolean {
    return textOf(this.order?.status) === 'pending_payment';
  }

  /** A waiting order the store now takes unpaid: it no longer asks payment first. */
  private get sendableWaiting(): boolean {
    return this.waitingForPayment && this.ctx.getSetting('pay_before_order') !== true;
  }

  /** A waiting order the store still wants paid first but takes no card for now: nothing moves it on. */
  private get stuckWaiting(): boolean {
    return this.waitingForPayment && !this.payFirst && !this.sendableWaiting;
  }

  /** The store's public name, then the published names, then its id. */
  get storeName(): string {
    const names = [this.ctx.storeInfo?.name, this.ctx.storeName, this.ctx.getSetting('store_name')].map((n) => textOf(n).trim());
    return names.find((n) => n !== '') ?? this.ctx.storeId;
  }

  title(wide: boolean): string {
    const store = this.storeName;
    if (this.tableId) return wide ? this.t.so_title_table(this.tableId, store) : this.t.table_name_label(this.tableId);
    return wide ? this.t.so_title(store) : store;
  }

  /** Adds one of the item (in the size given); answers whether a line was added. */
  async addItem(catId: string, itemId: string, size: JsonMap | null = null): Promise<boolean> {
    if (!size) haptic('selection');
    if (!this.isOpen) {
      this.ports.snack(this.t.so_ordering_closed, NOTICE_MS);
      return false;
    }
    const node = this.ctx.menu.node('menu', itemId) ?? {};
    const name = textOf(node.name, itemId);
    // The menu may have been loaded before the item ran out.
    if (isItemOutOfStock(node, this.session.now())) {
      if (!size) this.ports.snack(this.t.so_item_out_of_stock(name), NOTICE_MS);
      return false;
    }
    if (catId === '') return false;
    // A failure is not the guest's to read: it goes to the caller (the gallery shows it).
    if (!this.session.currentOrder) await this.findOrMakeDraft();
    if (!this.session.currentOrder) throw new Error('Failed to create draft order');
    const orderId = textOf(this.order?.uuid);
    const event: JsonMap = { op: 'select_item', item_id: itemId, cat_id: catId };
    const groupId = this.menuGroupId;
    if (groupId !== null) event.grapu_id = groupId;
    // Priced for the service the menu shows, not the draft's dine-in kind: the line costs what the tile said.
    const lineId = await this.session.insertDetailIntoCurrentOrderFromMenu(catId, itemId, 1, SCAN_ORDER_SERVICE, event);
    // Nothing was added: no "Added" message for it.
    if (lineId === '') return false;
    // A plain add selects the new line, as on the stations; a size's line is not selected.
    if (size) await this.session.setDetailSubPrice(lineId, -1, orderId, size);
    else await this.session.focusItem(lineId, orderId, { idx: -1 });
    if (itemHasOnlineMods(this.ctx.menu, itemId, catId)) await this.ports.editLine(lineId);
    else this.ports.snack(this.t.oo_added_item(size ? this.sizedName(name, size) : name), ADDED_MS);
    return true;
  }

  /** The menu's first visible group, read once per published menu. */
  private get menuGroupId(): string | null {
    const menu = this.ctx.menu;
    if (this.menuGroup?.menu !== menu) this.menuGroup = { menu, id: loadMenuCategories(menu, this.session.now())?.firstGroupId ?? null };
    return this.menuGroup.id;
  }

  /** "Pho Large $12.50": the item with the size's label and price, where it has them. */
  private sizedName(name: string, size: JsonMap): string {
    const [first, second] = this.ctx.isLan2 ? [size.lan2, size.size] : [size.size, size.lan2];
    const label = (textOf(first) || textOf(second)).trim();
    const price = format_price_compact(size.price) ?? '';
    return [name, label, price].filter((p) => p !== '').join(' ');
  }

  /** The tile's minus: one unit less of the newest unsent line of the item (or size). */
  async removeOne(itemId: string, quickEligible: boolean, sizeId: string | null = null): Promise<void> {
    const order = this.order;
    const lineId = sizeId
      ? findDetailIdForSubPrice(order, itemId, sizeId)
      : quickEligible
        ? findSimpleDetailIdForItem(order, itemId)
        : findLastDetailIdForItem(order, itemId);
    if (lineId) await this.changeLine(lineId, -1);
  }

  /** A quantity change; the changed line becomes the order's selected one, as a new line does. */
  async changeLine(lineId: string, step: number): Promise<void> {
    const orderId = textOf(this.order?.uuid);
    if (orderId === '') return;
    await this.session.focusItem(lineId, orderId, { idx: -1 });
    await this.session.changeUnsentQty(lineId, step);
  }

  async clearCart(): Promise<void> {
    await this.session.clearUnsentLines();
  }

  get newLines(): JsonMap[] {
    return ticketLines(this.order).filter((l) => !isSentLine(l));
  }

  get sentLines(): JsonMap[] {
    return ticketLines(this.order).filter(isSentLine);
  }

  /** What the guest pays and the card record charges: the balance, without a convenience fee. */
  get total(): string {
    return ticketSummaryTotal(this.order);
  }

  /** The total as a number: what a card payment of the order charges now. */
  private get amountDue(): number {
    return parseFloatStrict(this.total) ?? 0;
  }

  /** The cart bar's amount: the order's balance, else its grand total, else its subtotal. */
  get cartTotal(): number {
    const h = orderHeader(this.order);
    return safeFloat(h.balance ?? h.grand_total ?? h.sub_total);
  }

  /** The summary's amount rows above the total. */
  summaryRows(): SummaryRow[] {
    const t = this.t;
    return ticketSummaryRows(this.order, { subtotal: t.oo_subtotal, discount: t.oo_discount, fee: t.entry_fee, cashDiscount: t.oo_cash_discount, tax: t.oo_tax, tip: t.oo_tip });
  }

  /** The guest's note to the store, kept as the order's customer message. */
  setNote(text: string): Promise<void> {
    return this.session.setCustomerInfo({ custMsg: text });
  }

  /** Some payment of the order was approved. */
  get isPaid(): boolean {
    return isPaidOrder(this.order);
  }

  /** The order's card was charged and the cloud has yet to record it: no second charge is offered. */
  get awaitingRecord(): boolean {
    return this.unrecorded !== null && this.unrecorded.uuid === textOf(this.order?.uuid);
  }

  /** Stops sending a charge again; the page calls it when it goes away. */
  dispose(): void {
    this.resending?.dispose();
    this.resending = null;
  }

  /** Pay later: every line of the order is with the store and it is not yet paid. */
  payButtons(): PayButtons | null {
    const cash = this.ctx.getSetting('cash_pay', true) === true;
    // An order that owes nothing has nothing to pay here.
    if (this.waitingForPayment || this.sentLines.length === 0 || this.newLines.length > 0 || this.isPaid || this.amountDue <= 0) return null;
    if (!this.cardReady && !cash) return null;
    return {
      card: this.cardReady && !this.awaitingRecord ? { label: this.t.pay_amount(money(this.amountDue)), enabled: !this.placing } : null,
      counter: cash,
    };
  }

  payAtCounter(): void {
    this.ports.snack(this.t.so_pay_at_counter_msg, NOTICE_MS);
  }

  /** "Pay $x" on an order already with the store: its pending card record is charged. */
  async payLater(): Promise<boolean> {
    const card = this.card;
    const gateway = this.cardGateway;
    if (this.placing || !card || !gateway || !this.cardReady) return false;
    this.placing = true;
    try {
      if (this.awaitingRecord) return await this.confirmUnrecorded(card);
      // Another guest at the table may have sent lines since: the payment is for the table's order as the store holds it.
      await this.session.takeTableOrderAsStored();
      // The hosted page pays the record the order went out with; the card form makes its own.
      if (gateway === 'codepay' && !this.session.pendingPaymentIdOf('codepay')) {
        this.ports.snack(`Error: ${this.t.so_no_pending_payment}`, FAILURE_MS, RED);
        return false;
      }
      if (!(await this.chargePending(card, gateway))) return false;
      await this.startAfresh();
      return true;
    } catch (e) {
      this.ports.snack(`Error: ${errorText(e)}`, FAILURE_MS, RED);
      return false;
    } finally {
      this.placing = false;
    }
  }

  mainButton(): MainButton & { icon: MainIcon } {
    const fresh = this.newLines.length;
    const checkout = { label: this.t.so_checkout(money(this.amountDue)), enabled: !this.placing, icon: 'checkout' as const };
    const mixed = fresh > 0 && this.sentLines.length > 0;
    // An order waiting for its payment is paid from here, not from the pay buttons: the store
    // holds it as waiting for its card, not as placed, until it is paid, so "Pay at Counter"
    // would send the guest to the counter for an order not yet placed. Lines added to sent ones
    // still read as new items. Once the store no longer asks payment first, the waiting order is
    // sent as any other; while it asks but takes no card, nothing can move it on (see placeOrder).
    if (this.waitingForPayment && !mixed && this.payFirst) return checkout;
    if (this.waitingForPayment && !mixed && this.sendableWaiting) return { ...checkout, label: this.t.so_send_order(money(this.amountDue)) };
    if (this.payFirst && fresh > 0 && this.sentLines.length === 0) return checkout;
    if (fresh === 0) {
      if (this.sentLines.length > 0 && this.isPaid) return { label: this.t.recall_paid, enabled: false, icon: 'done' };
      if (this.sentLines.length > 0) return { label: this.t.so_all_items_sent, enabled: false, icon: 'done' };
      return { label: this.t.cart_empty_short, enabled: false, icon: 'empty' };
    }
    if (this.sentLines.length > 0) return { label: this.t.so_send_new_items(fresh), enabled: !this.placing, icon: 'send' };
    return { label: this.t.so_send_order(money(this.amountDue)), enabled: !this.placing, icon: 'checkout' };
  }

  /** The main button: signs the guest in, asks for a phone where the store wants one, and sends. */
  async placeOrder(): Promise<boolean> {
    if (this.placing || !this.order) return false;
    this.placing = true;
    try {
      if (await this.isGuestBlocked()) {
        this.ports.snack(this.t.oo_account_not_accepted, DOUBT_MS);
        return false;
      }
      if (!this.isOpen) {
        this.ports.snack(this.t.so_ordering_closed, NOTICE_MS);
        return false;
      }
      // A session that knows neither a phone nor an e-mail has verified nobody.
      let guest = await this.readGuest();
      if (!guest?.phone && !guest?.email && !this.verified) {
        const verified = await this.ports.signIn();
        if (!verified) return false;
        // The code was verified: the guest is signed in even when the sign-in cannot be read back.
        this.verified = true;
        const contact = verified.contact.trim();
        if (verified.email === null && contact !== '') this.customerPhone = contact;
        guest = await this.readGuest();
      }
      if (guest?.phone) this.customerPhone = guest.phone;
      // The guest's own phone: a joined table order may carry another guest's.
      let phone = this.customerPhone || null;
      if (!phone && this.ctx.getSetting('require_phone') === true) {
        const typed = await this.ports.askPhone();
        if (typed === null) return false;
        phone = typed.replace(/\D/g, '');
        if (phone === '') {
          this.ports.snack(this.t.so_phone_missing, NOTICE_MS);
          return false;
        }
        this.customerPhone = phone;
      }
      await this.session.setCustomerInfo({ ...(phone ? { phone } : {}), ...(guest?.email ? { email: guest.email } : {}) });
      if (this.tableId && this.session.hasSubmittedItems && !(await this.isOrderStillOpen())) {
        this.ports.snack(this.t.so_order_closed, FAILURE_MS);
        // No draft until the next item, which starts the table's new order.
        this.session.clearCurrentOrder();
        return false;
      }
      // The store would keep it waiting: saying it was placed would send the guest off unserved.
      if (this.stuckWaiting) {
        this.ports.snack(this.t.oo_card_not_configured, DOUBT_MS, ORANGE);
        return false;
      }
      // Paying first covers the whole order, also one the table already has lines on. An order
      // that costs nothing has no card record to pay: it is placed as any other.
      if (this.payFirst && this.amountDue > 0) {
        const paid = await this.payAndPlace().catch((e: unknown) => {
          this.ports.snack(`Error: ${errorText(e)}`, FAILURE_MS, RED);
          return false;
        });
        if (!paid) return false;
        await this.startAfresh();
        return true;
      }
      // With cards taken, the order carries a pending card record for paying later.
      const gateway = this.cardReady ? this.cardGateway : null;
      if (await this.session.submitOrder(gateway ? { withCreditPayment: true, gateway } : {})) {
        this.ports.snack(this.t.so_order_placed, NOTICE_MS);
        void this.ctx.refreshSettings();
        return true;
      }
      this.refused();
      return false;
    } catch (e) {
      this.ports.snack(this.t.oo_place_order_failed(errorText(e)), FAILURE_MS);
      return false;
    } finally {
      this.placing = false;
    }
  }

  /**
   * The table's order is still the store's to take more or to be paid. One waiting for its card
   * payment is held by the store as waiting (or already paid), not as placed, and must stay
   * payable: dropping it would leave its lines unpaid at the store and the guest paying twice.
   */
  private async isOrderStillOpen(): Promise<boolean> {
    if (!this.waitingForPayment || !this.card) return this.session.isCurrentOrderOpen();
    try {
      const status = await this.card.remote.getOrderStatus(textOf(this.order?.uuid));
      return status === 'pending_payment' || status === 'paid' || status === 'submitted';
    } catch (e) {
      loge(`Error checking order status: ${errorText(e)}`);
      return true;
    }
  }

  /** The store refuses the phone already on the order; a check that fails lets the guest on. */
  private async isGuestBlocked(): Promise<boolean> {
    const customer = (this.order?.data as JsonMap | undefined)?.customer;
    const phone = isJsonMap(customer) ? textOf(customer.phone) : '';
    if (phone === '' || !this.card) return false;
    return this.card.remote.isCustomerBlocked(this.ctx.storeId, phone).catch((e: unknown) => {
      logw(`Could not check blocked phone: ${errorText(e)}`);
      return false;
    });
  }

  /** The order could not be stored again before its charge: the card form's road says so as its own refusal. */
  private storeRefused(gateway: CardGateway): false {
    if (gateway === 'magensa' && this.session.lastError !== 'not_accepted') this.ports.snack(this.t.oo_could_not_place_order, DOUBT_MS, RED);
    else this.refused();
    return false;
  }

  private refused(): void {
    if (this.session.lastError === 'not_accepted') this.ports.snack(this.t.oo_account_not_accepted, DOUBT_MS);
    else this.ports.snack(this.t.oo_place_order_failed(this.t.so_submit_failed), FAILURE_MS);
  }

  /**
   * Pay first: the order goes to the cloud as waiting for its payment, the hosted page takes
   * the card, and only an approved payment counts as placed. A declined or abandoned payment
   * leaves the order waiting, to be paid again from the same button.
   */
  private async payAndPlace(): Promise<boolean> {
    const card = this.card;
    const gateway = this.cardGateway;
    if (!card || !gateway) return false;
    if (this.awaitingRecord) return this.confirmUnrecorded(card);
    // An order already waiting for its payment goes out again only with lines added since, so
    // that they are sent and its card record covers them.
    const submit = !this.waitingForPayment || this.newLines.length > 0;
    // The card form comes before the order goes out: a guest who cancels it has placed nothing.
    let entered: CardResult | null = null;
    if (gateway === 'magensa' && submit) {
      entered = await this.ports.askCard(this.amountDue);
      if (!entered) return false;
    }
    if (submit) {
      if (!(await this.session.submitOrder({ pendingPayment: true, gateway }))) {
        if (entered && this.session.lastError !== 'not_accepted') this.ports.snack(this.t.oo_could_not_place_order, DOUBT_MS, RED);
        else this.refused();
        return false;
      }
      void this.ctx.refreshSettings();
    }
    return this.chargePending(card, gateway, entered, submit);
  }

  /**
   * Charges the order's pending card record on the hosted page or the card form. `submitted`:
   * the order went out with its card record in this run already.
   */
  private async chargePending(card: CardPayment, gateway: CardGateway, entered: CardResult | null = null, submitted = false): Promise<boolean> {
    const order = this.order;
    if (!order) return false;
    const uuid = textOf(order.uuid);
    // A payment that went through but was not yet stamped on the order must not be taken twice.
    const status = await card.remote.getOrderStatus(uuid).catch((e: unknown) => {
      logw(`Could not check order status before charge: ${errorText(e)}`);
      return null;
    });
    if (status === 'paid') return (await this.chargedHere(card, uuid)) ? this.paid() : this.paidElsewhere();
    if (this.paymentFailed) {
      if (!(await this.session.renewPendingPayment())) return this.storeRefused(gateway);
      this.paymentFailed = false;
      submitted = true;
    }
    if (!(await this.session.renewIfVoided())) return this.storeRefused(gateway);
    const amount = this.amountDue;
    if (gateway === 'magensa') return this.payByCardForm(card, uuid, amount, entered, submitted);
    // Paying first on the hosted page: an order waiting with another gateway's record (the store
    // switched meanwhile) goes out again with a hosted record of its own.
    if (!this.session.pendingPaymentIdOf('codepay') && !(await this.session.refreshPendingCardPay('codepay'))) return this.storeRefused(gateway);
    const paymentId = this.session.pendingPaymentIdOf('codepay');
    if (!paymentId) return false;
    const site = (textOf(this.ctx.getSetting('site_url')) || card.defaultSiteUrl).replace(/\/$/, '');
    const payer = await this.session.payerKey();
    const answer = await card.remote.startHostedCheckout({
      storeId: this.ctx.storeId,
      orderId: textOf(order.uuid),
      paymentId,
      payer,
      amount,
      returnUrl: `${site}/scanorder/${this.ctx.storeId}?payment=success`,
      storeName: textOf(this.ctx.getSetting('store_name')),
    });
    if (!answer.ok) {
      this.ports.snack(checkoutFailureText(this.t, answer), answer.reason === 'no_url' ? DOUBT_MS : FAILURE_MS, RED);
      return false;
    }
    this.charging.add(paymentId);
    const watch = new HostedCheckoutWatch(card.scheduler, () => card.remote.getPaymentStatus(uuid, paymentId, payer), paymentId);
    watch.start();
    let approved: boolean;
    try {
      approved = await this.ports.showCheckout(answer.url, watch, textOf(order.status) === 'pending_payment');
    } finally {
      watch.dispose();
    }
    // A page the guest closed leaves its record pending, to be paid again on the same record;
    // one the gateway closed (declined or cancelled there) is renewed before the next try.
    if (!approved) return watch.state === 'PAID' ? this.paidElsewhere() : false;
    return this.paid();
  }

  private async payByCardForm(card: CardPayment, uuid: string, amount: number, given: CardResult | null, submitted: boolean): Promise<boolean> {
    const entered = given ?? (await this.ports.askCard(amount));
    if (!entered) return false;
    // The order goes out again with its card record, made now for one sent without (card payment
    // was not offered then) and brought up to what the order owes.
    if (!submitted && !(await this.session.refreshPendingCardPay('magensa'))) {
      this.ports.snack(this.t.oo_could_not_place_order, DOUBT_MS, RED);
      return false;
    }
    const paymentId = this.session.pendingPaymentIdOf('magensa') ?? '';
    this.charging.add(paymentId);
    const answer = await card.remote.chargeCard({ storeId: this.ctx.storeId, orderId: uuid, paymentId, payer: await this.session.payerKey(), amount, cdAmount: pendingCardCharge(this.order).cd, card: entered });
    if (answer.paidElsewhere === true) return this.paidElsewhere();
    if (!answer.approved) {
      // Only a refused card gets a new record; without an answer the card may have been charged,
      // so the next try asks again under the same payment id, which the cloud charges once.
      if (answer.declined === true) {
        this.paymentFailed = true;
        this.ports.snack(this.t.oo_declined_try_another(answer.message || this.t.oo_payment_declined), FAILURE_MS, RED);
      } else if (answer.ambiguous === true) {
        this.ports.snack(this.t.oo_payment_processing, DOUBT_MS, ORANGE);
      } else {
        this.ports.snack(answer.error && answer.error !== 'Payment failed' ? answer.error : this.t.oo_payment_failed, FAILURE_MS, RED);
      }
      return false;
    }
    if (!answer.recorded) {
      // Charged, but not on the order at the cloud: nothing is confirmed, the order stays, and it
      // is sent again until the cloud has the payment; the card is not asked for again.
      this.unrecorded = { uuid, approval: { ...answer, paymentId } };
      this.ports.snack(this.t.oo_payment_pending_confirm, CONFIRMING_MS, ORANGE);
      this.resendUntilRecorded(card);
      return false;
    }
    return this.paid({ ...answer, paymentId });
  }

  private resendUntilRecorded(card: CardPayment): void {
    this.resending?.dispose();
    this.resending = card.scheduler.interval(
      RESEND_UNRECORDED_MS,
      () => {
        if (this.resendBusy || this.placing) return;
        this.resendBusy = true;
        void this.settleIfRecorded(card)
          .then(async (settled) => {
            if (settled) await this.startAfresh();
          })
          .catch((e: unknown) => logw(`Could not send the charged order again: ${errorText(e)}`))
          .finally(() => (this.resendBusy = false));
      },
      { name: 'scanorder.resend_unrecorded' },
    );
  }

  /**
   * Sends the charged order again and asks the cloud whether it has the payment now; once it
   * has, the order is paid here with the charge's approval. True when settled.
   */
  private async settleIfRecorded(card: CardPayment): Promise<boolean> {
    const held = this.unrecorded;
    if (!held || held.uuid !== textOf(this.order?.uuid)) return false;
    await this.session.persistOrderUpdate();
    const status = await card.remote.getPaymentStatus(held.uuid, held.approval.paymentId, await this.session.payerKey()).catch((e: unknown) => {
      logw(`Could not check payment status: ${errorText(e)}`);
      return 'PENDING';
    });
    const order = status === 'APPROVED' ? 'paid' : await card.remote.getOrderStatus(held.uuid).catch(() => null);
    if (order !== 'paid' || this.unrecorded !== held) return false;
    this.unrecorded = null;
    this.dispose();
    await this.paid(held.approval);
    return true;
  }

  /** The guest asks again about a charge the cloud has not recorded: sent again, and confirmed only once recorded. */
  private async confirmUnrecorded(card: CardPayment): Promise<boolean> {
    if (await this.settleIfRecorded(card)) return true;
    this.ports.snack(this.t.oo_payment_pending_confirm, CONFIRMING_MS, ORANGE);
    return false;
  }

  /**
   * Paid in full: the cloud closes the order, so the table's next order starts afresh, holding
   * the lines the guest added while the payment was out.
   */
  private async startAfresh(): Promise<void> {
    this.session.clearCurrentOrder();
    const lines = this.unpaidLines;
    this.unpaidLines = [];
    if (lines.length === 0) return;
    try {
      await this.findOrMakeDraft();
      const id = textOf(this.order?.uuid);
      if (id !== '') await this.session.keepInCart(id, lines);
    } catch (e) {
      logw(`Could not keep the new items in the cart: ${errorText(e)}`);
    }
  }

  /** Whether a card record this page sent to be charged is one the cloud recorded approved as this payer's. */
  private async chargedHere(card: CardPayment, uuid: string): Promise<boolean> {
    const payer = await this.session.payerKey();
    for (const id of this.charging) {
      const status = await card.remote.getPaymentStatus(uuid, id, payer).catch((e: unknown) => {
        logw(`Could not check payment status: ${errorText(e)}`);
        return null;
      });
      if (status === 'APPROVED') return true;
    }
    return false;
  }

  /**
   * Paid by another charge (another guest at the table): nothing is charged, and the guest sees
   * the order as the cloud holds it, paid, with nothing said to be received from her; without the
   * cloud's copy she is told it is paid, never shown this page's older sums.
   */
  private async paidElsewhere(): Promise<boolean> {
    if (await this.session.takeTableOrderAsStored()) return this.paid(null, false);
    this.unpaidLines = await this.session.settlePaidOrder();
    this.ports.snack(this.t.oo_order_paid, DOUBT_MS, GREEN);
    return true;
  }

  /**
   * `approval`: what the card form's charge answered, for the guest's copy of the order. The guest
   * sees the order the payment placed, under the number the cloud gave it, before the table's
   * next order starts.
   */
  private async paid(approval: CardApproval | null = null, received = true): Promise<boolean> {
    const uuid = textOf(this.order?.uuid);
    this.unpaidLines = await this.session.settlePaidOrder(approval);
    if (received) this.ports.snack(this.t.so_payment_confirmed, DOUBT_MS, GREEN);
    const placed = this.session.orderHistory.find((o) => textOf(o.uuid) === uuid) ?? (textOf(this.order?.uuid) === uuid ? this.order : null);
    if (!placed) return true;
    const receipt = captureReceipt(placed, 'card', this.ctx.storeId, publishedStoreInfo(this.ctx.settings, this.ctx.storeName));
    if (!received) receipt.paidElsewhere = true;
    // The order waited for its payment unnumbered: the approval numbered it in the cloud.
    if (!(receipt.dailySeq !== null && receipt.dailySeq > 0) && this.card) {
      receipt.dailySeq = await this.card.orderNumber(uuid).catch((e: unknown) => {
        logw(`Could not read the paid order's number: ${errorText(e)}`);
        return null;
      });
    }
    this.ports.showPlaced(receipt);
    return true;
  }
}
