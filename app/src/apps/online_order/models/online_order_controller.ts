// What the online order page does, apart from drawing: the guest's verification, the draft
// (one creation shared by concurrent taps), adding and changing lines, the delivery minimum,
// the service choices and the placing of the order with its refusals.
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { GuestAuth } from '../../../repos/guest_auth';
import type { OnlineSiteRemote } from '../../../repos/online_site_repository';
import type { PublicStoreContext } from '../../../state/public_store_context';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { logw } from '../../../utils/log';
import { money, format_price_compact } from '../../../utils/money';
import { safeFloat } from '../../../utils/num';
import type { OnlineOrderSession } from '../../kolvane_online/models/online_order_session';
import { isItemOutOfStock, itemHasOnlineMods, loadMenuCategories } from '../../kolvane_online/utils/menu_data_helper';
import { flagOn, minOrderShortfall, phoneLast4 } from '../utils/checkout_rules';
import { onlinePhoneDigits } from '../utils/online_phone';
import { haptic } from '../../../widgets/haptics';
import { OnlineDraft } from './online_draft';
import { ticketLines } from '../../../utils/ticket_read';

export interface PagePorts {
  /** Shows the one-time-code gate; true once the guest verified. */
  openGate(): Promise<boolean>;
  snack(text: string, ms?: number, color?: string): void;
  editLine(lineId: string): Promise<void>;
  /** A message with an OK button; resolves when it is closed. */
  alert(text: string): Promise<void>;
  /** Whether the store blocked the phone; a failed check counts as not blocked. */
  isBlocked(phone: string): Promise<boolean>;
}

export interface AddressFields {
  addr1: string;
  addr2: string;
  city: string;
  state: string;
  zip: string;
}

export interface PlaceOptions {
  pendingPayment?: boolean;
  withCreditPayment?: boolean;
  gateway?: 'codepay' | 'magensa';
}

const EMPTY_ADDRESS: AddressFields = { addr1: '', addr2: '', city: '', state: '', zip: '' };

/** A blocked-phone check that fails lets the guest on. */
function blockCheckFailed(e: unknown): false {
  logw(`Could not check blocked phone: ${errorText(e)}`);
  return false;
}

export class OnlineOrderController extends ChangeNotifier {
  verified = false;
  guestPhone = '';
  guestEmail: string | null = null;
  profile: JsonMap | null = null;
  showProfile = false;
  showCheckout = false;
  placing = false;
  kind: 'pickup' | 'delivery' = 'pickup';
  asap = true;
  serviceTime: number | null = null;
  address: AddressFields = { ...EMPTY_ADDRESS };
  /** The wide menu's chosen category; held here so it outlives the menu while the checkout or the profile shows. */
  selectedCategoryId: string | null = null;
  private creation: Promise<string> | null = null;
  private menuGroup: { menu: PublicStoreContext['menu']; id: string | null } | null = null;
  readonly draft: OnlineDraft;

  constructor(
    readonly ctx: PublicStoreContext,
    readonly session: OnlineOrderSession,
    readonly site: OnlineSiteRemote,
    readonly auth: GuestAuth,
    private t: AppLocalizations,
    private readonly ports: PagePorts,
    private readonly mounted: () => boolean = () => true,
  ) {
    super();
    this.draft = new OnlineDraft(session, () => ctx.settings);
  }

  setTexts(t: AppLocalizations): void {
    this.t = t;
  }

  snack(text: string, ms?: number, color?: string): void {
    if (this.mounted()) this.ports.snack(text, ms, color);
  }

  // ---- settings

  get otpRequired(): boolean {
    return flagOn(this.ctx.getSetting('online_require_otp'), true);
  }

  get isOpen(): boolean {
    return this.ctx.getSetting('online_open') !== false;
  }

  get minOrder(): number {
    return safeFloat(this.ctx.getSetting('online_min_order'));
  }

  get phoneLast4(): string {
    return phoneLast4(this.guestPhone);
  }

  // ---- start and verification

  async start(): Promise<void> {
    if (this.otpRequired) await this.tryRestoreSession();
    else this.verified = true;
    this.notifyListeners();
  }

  private async tryRestoreSession(): Promise<void> {
    try {
      const guest = await this.auth.currentGuest();
      if (!guest) return;
      const phone = onlinePhoneDigits(guest.phone ?? '');
      if (phone === '' && !guest.email) return;
      this.verified = true;
      this.guestPhone = phone;
      this.guestEmail = guest.email;
      void this.loadProfile();
    } catch {
      // Not signed in as far as the page can tell.
    }
  }

  async loadProfile(): Promise<void> {
    // Profiles are keyed by phone: an e-mail guest has none to read.
    if (!this.verified || this.guestPhone === '') return;
    try {
      const p = await this.site.readProfile(this.ctx.storeId, this.guestPhone);
      if (!p || !this.mounted()) return;
      this.profile = p;
      if (this.address.addr1 === '') {
        this.address = { ...this.address, addr1: textOf(p.street), city: textOf(p.city), state: textOf(p.state), zip: textOf(p.zip) };
      }
      this.notifyListeners();
    } catch {
      // No profile.
    }
  }

  async ensureVerified(): Promise<boolean> {
    if (this.verified) return true;
    if (!this.otpRequired) {
      this.verified = true;
      return true;
    }
    await this.tryRestoreSession();
    if (this.verified) return true;
    return this.ports.openGate();
  }

  /** The gate's callback: a phone sign-in keys the guest by the phone, an e-mail one by the e-mail. */
  onVerified(contact: string, email: string | null): void {
    this.verified = true;
    this.guestPhone = email === null ? onlinePhoneDigits(contact) : '';
    this.guestEmail = email;
    void this.loadProfile();
    this.notifyListeners();
  }

  async logout(): Promise<void> {
    await this.auth.signOut().catch(() => {});
    if (!this.mounted()) return;
    this.session.clearCurrentOrder();
    this.verified = false;
    this.guestPhone = '';
    this.guestEmail = null;
    this.profile = null;
    this.creation = null;
    this.showCheckout = false;
    this.showProfile = false;
    this.notifyListeners();
  }

  /** The menu's first visible group, read once per published menu. */
  private get menuGroupId(): string | null {
    const menu = this.ctx.menu;
    if (this.menuGroup?.menu !== menu) this.menuGroup = { menu, id: loadMenuCategories(menu, this.session.now())?.firstGroupId ?? null };
    return this.menuGroup.id;
  }

  selectCategory(id: string): void {
    this.selectedCategoryId = id;
    this.notifyListeners();
  }

  // ---- the draft

  get order(): JsonMap | null {
    return this.session.currentOrder;
  }

  get cartCount(): number {
    return ticketLines(this.order).length;
  }

  get cartTotal(): number {
    const data = this.order?.data;
    const h = isJsonMap(data) && isJsonMap(data.order) ? data.order : null;
    if (!h) return 0;
    for (const k of ['balance', 'grand_total', 'sub_total']) if (h[k] !== undefined && h[k] !== null) return safeFloat(h[k]);
    return 0;
  }

  /** The site's own draft's id; empty while there is none. */
  private get draftId(): string {
    const id = textOf(this.order?.uuid);
    return id !== '' && textOf(this.order?.source) === 'onlineorder' ? id : '';
  }

  /** A draft is being made and there is none yet (the cart shows it is on its way). */
  get makingDraft(): boolean {
    return this.creation !== null && this.draftId === '';
  }

  /** The draft's id, made once however many taps ask at the same time. */
  ensureDraftOrderId(): Promise<string> {
    const id = this.draftId;
    if (id !== '') return Promise.resolve(id);
    if (!this.creation) {
      this.creation = (async () => {
        const uuid = await this.draft.ensure();
        await this.syncCustomer();
        this.notifyListeners();
        return uuid;
      })();
      // Held only while it runs: taps meanwhile share it, and once the draft is gone (placed,
      // or a creation that failed) the next tap makes a new one.
      const running = this.creation;
      const settled = () => {
        if (this.creation !== running) return;
        this.creation = null;
        if (this.mounted()) this.notifyListeners();
      };
      running.then(settled, settled);
      if (this.mounted()) this.notifyListeners();
    }
    return this.creation;
  }

  private async syncCustomer(): Promise<void> {
    await this.draft.setCustomer({ phone: this.guestPhone, email: this.guestEmail });
  }

  private closed(): boolean {
    if (this.isOpen) return false;
    this.ports.snack(this.t.oo_not_available, 2000);
    return true;
  }

  /** Whether there is a draft to add to; a draft that cannot be made ends the add without a word. */
  private async draftReady(): Promise<boolean> {
    try {
      await this.ensureDraftOrderId();
      return true;
    } catch (e) {
      logw(`Draft order not created: ${errorText(e)}`);
      return false;
    }
  }

  private async insert(catId: string, itemId: string): Promise<string | null> {
    if (catId === '') return null;
    const orderId = await this.ensureDraftOrderId();
    const event: JsonMap = { op: 'select_item', item_id: itemId, cat_id: catId };
    const groupId = this.menuGroupId;
    if (groupId !== null) event.grapu_id = groupId;
    const lineId = await this.session.insertDetailIntoCurrentOrderFromMenu(catId, itemId, 1, this.kind, event);
    if (lineId === '') return null;
    // The new line is the draft's selected one, as on the stations.
    await this.session.focusItem(lineId, orderId, { idx: -1 });
    return lineId;
  }

  /** Adds one of the item; "Added …" only when a line was added. */
  async addItem(itemId: string, name: string, catId: string): Promise<void> {
    haptic('selection');
    if (this.closed()) return;
    const node = this.ctx.menu.node('menu', itemId);
    if (node && isItemOutOfStock(node, this.session.now())) {
      this.ports.snack(`${name} is currently out of stock`, 2000);
      return;
    }
    if (!(await this.ensureVerified())) return;
    if (catId !== '' && !(await this.draftReady())) return;
    let lineId: string | null = null;
    try {
      lineId = await this.insert(catId, itemId);
    } catch (e) {
      logw(`Could not add ${itemId}: ${errorText(e)}`);
      this.ports.snack(this.t.oo_item_not_added, 2000);
      return;
    }
    if (!this.mounted()) return;
    if (lineId === null) {
      this.ports.snack(this.t.oo_item_not_added, 2000);
      return;
    }
    if (itemHasOnlineMods(this.ctx.menu, itemId, catId)) {
      await this.ports.editLine(lineId);
      return;
    }
    this.ports.snack(this.t.oo_added_item(name), 1000);
  }

  async addItemWithSize(itemId: string, name: string, catId: string, size: JsonMap): Promise<void> {
    if (this.closed()) return;
    const node = this.ctx.menu.node('menu', itemId);
    if (node && isItemOutOfStock(node, this.session.now())) return;
    if (!(await this.ensureVerified()) || catId === '' || !(await this.draftReady())) return;
    let lineId: string | null;
    try {
      lineId = await this.insert(catId, itemId);
    } catch (e) {
      logw(`Could not add ${itemId}: ${errorText(e)}`);
      lineId = null;
    }
    if (lineId !== null) {
      const orderId = textOf(this.order?.uuid);
      try {
        await this.session.setDetailSubPrice(lineId, -1, orderId, size);
      } catch (e) {
        // The line holds a size the guest did not pick: it goes again, and the guest is told so.
        logw(`Could not set the size of ${itemId}: ${errorText(e)}`);
        await this.session.removeDetail(orderId, -1, lineId).catch((e2: unknown) => logw(`Could not take back ${lineId}: ${errorText(e2)}`));
        lineId = null;
      }
    }
    if (!this.mounted()) return;
    if (lineId === null) {
      this.ports.snack(this.t.oo_item_not_added, 2000);
      return;
    }
    if (itemHasOnlineMods(this.ctx.menu, itemId, catId)) {
      await this.ports.editLine(lineId);
      return;
    }
    // The store's second language names the size even where the site has no texts of its own
    // for it: the tiles show that language's names too.
    const lan2 = this.ctx.isLan2;
    const label = (lan2 ? textOf(size.lan2) || textOf(size.size) : textOf(size.size) || textOf(size.lan2)).trim();
    const price = format_price_compact(size.price) ?? '';
    const extra = [label, price].filter((x) => x !== '').join(' ');
    this.ports.snack(this.t.oo_added_item(extra === '' ? name : `${name} ${extra}`), 1000);
  }

  async changeQty(lineId: string, step: number): Promise<void> {
    const id = textOf(this.order?.uuid);
    if (id === '') return;
    await this.session.focusItem(lineId, id, { idx: -1 });
    await this.session.changeDetailQty(id, -1, lineId, step);
  }

  async clearTicket(): Promise<void> {
    await this.draft.clearLines();
  }

  // ---- checkout

  /** The cart's checkout: a blocked guest is told to call the store instead. */
  async openCheckout(): Promise<boolean> {
    if (this.closed()) return false;
    if (this.guestPhone !== '' && (await this.ports.isBlocked(this.guestPhone).catch(blockCheckFailed))) {
      this.ports.snack(this.t.oo_account_not_accepted, 4000);
      return false;
    }
    this.showCheckout = true;
    this.notifyListeners();
    return true;
  }

  closeCheckout(): void {
    this.showCheckout = false;
    this.notifyListeners();
  }

  /** The panel's report of the guest's choices; the draft follows without waiting. */
  choicesChanged(c: { kind: 'pickup' | 'delivery'; asap: boolean; time: number | null; address: AddressFields; name: string }): void {
    const kindChanged = c.kind !== this.kind;
    const timeChanged = c.asap !== this.asap || c.time !== this.serviceTime;
    const a = c.address;
    const addressChanged = (Object.keys(a) as (keyof AddressFields)[]).some((k) => a[k] !== this.address[k]);
    this.kind = c.kind;
    this.asap = c.asap;
    this.serviceTime = c.time;
    this.address = { ...a };
    if (kindChanged) void this.draft.setKind(c.kind).catch(() => {});
    if (timeChanged) void this.draft.setServiceTime(c.time, c.asap, this.session.now()).catch(() => {});
    if (c.kind === 'delivery' && addressChanged) void this.draft.setDeliveryAddress(a).catch(() => {});
    if (c.name !== '') void this.draft.setCustomer({ name: c.name }).catch(() => {});
  }

  /** True when a delivery order may go on; otherwise the guest is told what is missing. */
  async meetsMinOrder(): Promise<boolean> {
    const min = this.minOrder;
    const short = minOrderShortfall(this.order, min);
    if (short === 0) return true;
    await this.ports.alert(this.t.oo_min_order_not_met(money(min), money(short)));
    return false;
  }

  /** Sends the draft with the page's last choices; answers whether the cloud took it. */
  async placeOrder(opts: PlaceOptions = {}): Promise<boolean> {
    if (textOf(this.order?.uuid) === '' || this.placing) return false;
    if (this.closed()) return false;
    this.placing = true;
    this.notifyListeners();
    try {
      await this.draft.setKind(this.kind);
      await this.draft.setServiceTime(this.serviceTime, this.asap, this.session.now());
      if (this.kind === 'delivery') await this.draft.setDeliveryAddress(this.address);
      // A reason left from an earlier attempt must not explain this one.
      this.session.lastError = null;
      const ok = await this.session.submitOrder({
        pendingPayment: opts.pendingPayment === true,
        withCreditPayment: opts.withCreditPayment === true,
        ...(opts.gateway ? { gateway: opts.gateway } : {}),
      });
      if (ok) return true;
      const reason = this.session.lastError;
      if (reason === 'not_accepted') {
        if (this.mounted()) this.ports.snack(this.t.oo_account_not_accepted, 4000);
        return false;
      }
      if (reason === 'zip_not_delivered') {
        if (this.mounted()) this.ports.snack(this.t.oo_zip_not_delivered, 4000);
        return false;
      }
      throw new Error('Could not submit order');
    } catch (e) {
      if (this.mounted()) this.ports.snack(this.t.oo_place_order_failed(errorText(e)), 3000);
      return false;
    } finally {
      this.placing = false;
      if (this.mounted()) this.notifyListeners();
    }
  }

  /** After the receipt: the next addition starts a new draft, and a store closed meanwhile shows closed. */
  resetAfterOrder(): void {
    this.creation = null;
    this.showCheckout = false;
    void this.ctx.refreshSettings();
    this.notifyListeners();
  }
}
