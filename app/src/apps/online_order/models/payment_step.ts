// The payment step's work: the promo code, the pay total and the three ways to pay (in the
// store, by card on the card-not-present gateway, on the hosted checkout page). Each way that
// ends with a placed order redeems the promo, captures the receipt and drops the draft.
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { GatewayInfo, OnlineOrderRemote } from '../../../repos/online_order_repository';
import type { OnlineSiteRemote } from '../../../repos/online_site_repository';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { logw } from '../../../utils/log';
import { safeFloat } from '../../../utils/num';
import { ORANGE, RED } from '../../../services/payments/payment_action_ports';
import type { Scheduler } from '../../../utils/time_source';
import type { CardResult } from '../../kolvane_online/utils/card_form';
import { pendingCardCharge, pendingCardPay, type CardApproval, type CardGateway } from '../../kolvane_online/utils/public_order_document';
import { checkoutFailureText } from '../../../widgets/hosted_checkout/checkout_failure';
import { HostedCheckoutWatch } from '../../../widgets/hosted_checkout/hosted_checkout_watch';
import { returnUrl } from '../utils/checkout_rules';
import type { OnlineOrderController } from './online_order_controller';
import { captureReceipt, publishedStoreInfo, type OrderReceiptData } from '../../kolvane_online/models/order_receipt';

export interface PaymentPorts {
  /** `color` tints the bar: red for what failed, orange for what is still unclear. */
  snack(text: string, ms?: number, color?: string): void;
  /** Shows the hosted page while the watch waits; answers whether the payment was approved. */
  showCheckout(url: string, watch: HostedCheckoutWatch): Promise<boolean>;
}

export class PaymentStep extends ChangeNotifier {
  gateway: GatewayInfo | null = null;
  promoCode = '';
  promoName = '';
  promoMessage: string | null = null;
  /** A promo check runs; the pay button stays as it is meanwhile. */
  promoApplying = false;
  /** A submission runs. */
  busy = false;
  /** The gateway was asked (answered or failed). */
  loaded = false;
  /** Counts the step's visits and leavings: an answer for a visit that is over is dropped. */
  private visit = 0;

  constructor(
    private readonly c: OnlineOrderController,
    private readonly remote: OnlineOrderRemote,
    private readonly site: OnlineSiteRemote,
    private readonly scheduler: Scheduler,
    private readonly publicSite: string,
    private t: AppLocalizations,
    private readonly ports: PaymentPorts,
  ) {
    super();
  }

  private get storeId(): string {
    return this.c.ctx.storeId;
  }

  private get header(): JsonMap {
    const data = this.c.order?.data;
    return isJsonMap(data) && isJsonMap(data.order) ? data.order : {};
  }

  /**
   * Entering the step: the gateway is asked, and a promo left in the draft from an earlier
   * visit is taken up again, so it is redeemed with the order (or removed, never given free).
   */
  async enter(): Promise<void> {
    const visit = ++this.visit;
    // Each visit asks the gateway again and starts with no promo reason and no promo check.
    this.loaded = false;
    this.gateway = null;
    this.promoMessage = null;
    this.promoApplying = false;
    const kept = this.c.draft.couponCode;
    this.promoCode = kept?.code ?? '';
    this.promoName = kept?.name ?? '';
    this.notifyListeners();
    let gateway: GatewayInfo | null = null;
    try {
      const g = await this.remote.getPaymentGatewayInfo(this.storeId);
      if (visit !== this.visit) return;
      // An answer that is no map tells nothing: the step goes on as when the call failed.
      if (g.named === undefined) throw new Error(`unexpected answer`);
      gateway = g;
    } catch (e) {
      if (visit !== this.visit) return;
      logw(`Could not fetch gateway info: ${errorText(e)}`);
    }
    this.gateway = gateway;
    this.loaded = true;
    this.notifyListeners();
  }

  /** The guest left the step: answers still on their way no longer change it or the draft. */
  leave(): void {
    this.visit++;
  }

  get gatewayName(): string {
    // The cloud's name as given ("magensa" when it names none): any other means the hosted page.
    return this.gateway?.paymentGateway ?? 'magensa';
  }

  get cardConfigured(): boolean {
    return this.gateway?.configured === true;
  }

  /** What the guest pays by card, as the cloud charges the order's card record. */
  get payTotal(): number {
    return pendingCardCharge(this.c.order).amount;
  }

  /** An order already waiting for its card payment, with nothing new, is paid as it stands. */
  private get waitingForPayment(): boolean {
    return textOf(this.c.order?.status) === 'pending_payment' && this.c.session.pendingPaymentId !== null && this.c.session.newItemCount === 0;
  }

  /** The order's pending card record as it is charged: its amount and the convenience fee in it. */
  private get pendingCharge(): { amount: number; cdAmount: number } {
    const entry = pendingCardPay(this.c.order);
    return { amount: safeFloat(entry?.amount), cdAmount: safeFloat(entry?.cd) };
  }

  /** Answers whether the promo is now applied; on any other outcome the guest keeps the typed code. */
  async applyPromo(code: string): Promise<boolean> {
    const trimmed = code.trim();
    // While the order is being submitted a promo would edit an order already on its way.
    if (trimmed === '' || this.promoApplying || this.busy) return false;
    const orderId = textOf(this.c.order?.uuid);
    const visit = this.visit;
    const shown = () => visit === this.visit;
    this.promoApplying = true;
    this.promoMessage = null;
    this.notifyListeners();
    try {
      const r = await this.site.validateCoupon(this.storeId, trimmed, safeFloat(this.header.sub_total), orderId);
      if (!shown()) return false;
      if (!r.success) {
        this.promoMessage = r.message;
        return false;
      }
      if (!(r.discountAmount !== null && r.discountAmount > 0)) {
        this.promoMessage = this.t.oo_promo_no_discount;
        return false;
      }
      const name = r.couponName?.trim() || this.t.oo_promo_discount;
      await this.c.draft.setCoupon(trimmed, name, r.discountAmount, r.couponId);
      if (!shown()) return false;
      this.promoCode = trimmed;
      this.promoName = name;
      this.promoMessage = null;
      return true;
    } catch (e) {
      if (shown()) this.promoMessage = this.t.oo_promo_apply_failed(errorText(e));
      return false;
    } finally {
      if (shown()) {
        this.promoApplying = false;
        this.notifyListeners();
      }
    }
  }

  /** A new code being typed: the reason given for the last one no longer applies. */
  clearPromoMessage(): void {
    if (this.promoMessage === null) return;
    this.promoMessage = null;
    this.notifyListeners();
  }

  async removePromo(): Promise<void> {
    await this.c.draft.removeCoupon();
    this.promoCode = '';
    this.promoName = '';
    this.promoMessage = null;
    this.notifyListeners();
  }

  /**
   * The paid order is done; lines the guest added while the payment was out stay in the cart.
   * `approval`: what the card form's charge answered, for the guest's copy of the order.
   */
  private async settle(uuid: string, gateway: string, approval: CardApproval | null = null): Promise<OrderReceiptData | null> {
    const left = await this.c.session.settlePaidOrder(approval);
    const receipt = await this.finish(uuid, 'card', gateway);
    if (left.length > 0) {
      try {
        await this.c.session.keepInCart(await this.c.ensureDraftOrderId(), left);
      } catch (e) {
        logw(`Could not keep the new items in the cart: ${errorText(e)}`);
      }
    }
    return receipt;
  }

  /**
   * The cloud holds the order paid, but not by a charge this page made: the guest is shown it
   * paid, with nothing said to be received, unless one of its card records is this payer's
   * approved charge.
   */
  private async settlePaid(uuid: string, gateway: string): Promise<OrderReceiptData | null> {
    const own = await this.chargedHere(uuid);
    const receipt = await this.settle(uuid, gateway);
    if (receipt && !own) receipt.paidElsewhere = true;
    return receipt;
  }

  /** Whether one of the order's card records is an approved charge of this page's payer. */
  private async chargedHere(uuid: string): Promise<boolean> {
    const pay = isJsonMap(this.c.order?.data) ? (this.c.order.data as JsonMap).pay : null;
    const ids = (Array.isArray(pay) ? pay : []).map((e) => (isJsonMap(e) ? textOf(e.id) : '')).filter((id) => id !== '');
    const payer = await this.c.session.payerKey();
    for (const id of ids) {
      const status = await this.remote.getPaymentStatus(uuid, id, payer).catch((e: unknown) => {
        logw(`Could not check payment status: ${errorText(e)}`);
        return null;
      });
      if (status === 'APPROVED') return true;
    }
    return false;
  }

  private async finish(uuid: string, payMethod: 'cash' | 'card', gateway = ''): Promise<OrderReceiptData | null> {
    const placed = this.c.session.orderHistory.find((o) => textOf(o.uuid) === uuid) ?? this.c.order;
    if (!placed) return null;
    if (this.promoCode !== '') {
      try {
        await this.site.redeemCoupon(this.storeId, this.promoCode, safeFloat(((placed.data as JsonMap).order as JsonMap).sub_total), uuid);
      } catch (e) {
        logw(`Could not finalize promo redemption: ${errorText(e)}`);
      }
    }
    const receipt = captureReceipt(placed, payMethod, this.storeId, publishedStoreInfo(this.c.ctx.settings, this.c.ctx.storeName));
    // A draft from the store's template carries -1 until a number is given.
    if (payMethod === 'card' && !(receipt.dailySeq !== null && receipt.dailySeq > 0)) {
      receipt.dailySeq = await this.site.orderDailySeq(uuid).catch((e: unknown) => {
        logw(`Could not fetch daily_seq after ${gateway} payment: ${errorText(e)}`);
        return null;
      });
    }
    if (this.c.session.currentOrder && textOf(this.c.session.currentOrder.uuid) === uuid) this.c.session.clearCurrentOrder();
    return receipt;
  }

  /** `quietWhenLeft`: a failure is not shown to a guest who has stepped back meanwhile. */
  private async run<T>(work: () => Promise<T | null>, quietWhenLeft = false): Promise<T | null> {
    if (this.busy) return null;
    const visit = this.visit;
    this.busy = true;
    this.notifyListeners();
    try {
      return await work();
    } catch (e) {
      // A road that broke midway is shown, not left as a pay button that did nothing.
      if (!(quietWhenLeft && visit !== this.visit)) this.ports.snack(`Error: ${errorText(e)}`, 4000, RED);
      return null;
    } finally {
      this.busy = false;
      this.notifyListeners();
    }
  }

  /** Paying in the store: the site's daily number first, then the order as placed. */
  payInStore(): Promise<OrderReceiptData | null> {
    return this.run(async () => {
      const uuid = textOf(this.c.order?.uuid);
      if (uuid === '') return null;
      try {
        const held = this.c.order?.daily_seq;
        if (held === undefined || held === null || held === -1) {
          const key = `${this.c.ctx.businessDate(this.c.session.now())}:onlineorder`;
          const seq = await this.site.nextDailySeq(this.storeId, key, 600);
          if (seq > 0) await this.c.draft.setDailySeq(seq);
        } else if (!(typeof held === 'number' && Number.isInteger(held))) {
          throw new Error(`daily_seq is not a whole number: ${JSON.stringify(held)}`);
        }
      } catch (e) {
        // The cloud numbers the order itself when the page could not get a number.
        logw(`Could not generate daily_seq: ${errorText(e)}`);
      }
      if (!(await this.c.placeOrder())) return null;
      return this.finish(uuid, 'cash');
    }, true);
  }

  /** The card-not-present road: the order waits for its payment in the cloud before the charge. */
  payByCard(card: CardResult): Promise<OrderReceiptData | null> {
    return this.run(async () => {
      const order = this.c.order;
      const uuid = textOf(order?.uuid);
      if (uuid === '') return null;
      const visit = this.visit;
      // What went wrong is told only on the step; the draft's records are kept up either way.
      const snack = (text: string, color: string) => {
        if (visit === this.visit) this.ports.snack(text, 4000, color);
      };
      // A charge that went through but never reached this page must not be taken twice; one
      // that was not this page's is no payment received from this guest.
      if (await this.serverSaysPaid(uuid)) return this.settlePaid(uuid, 'Magensa');
      // Snack bars queue, so this follows the page's own reason rather than hiding it.
      if (!(await this.sendForCard('magensa', () => this.c.placeOrder({ pendingPayment: true, gateway: 'magensa' })))) {
        snack(this.t.oo_could_not_place_order, RED);
        return null;
      }
      if (!(await this.c.session.renewIfVoided())) return null;
      const paymentId = this.c.session.pendingPaymentId;
      if (!paymentId) return null;
      const answer = await this.remote.chargeCard({ storeId: this.storeId, orderId: uuid, paymentId, payer: await this.c.session.payerKey(), ...this.pendingCharge, card });
      if (answer.paidElsewhere === true) return this.settlePaid(uuid, 'Magensa');
      if (answer.approved) {
        // The card was charged: the order is done here even when the cloud has yet to record it,
        // so the guest is not offered the same charge again.
        if (!answer.recorded) this.ports.snack(this.t.oo_payment_pending_confirm, 6000, ORANGE);
        return this.settle(uuid, 'Magensa', { ...answer, paymentId });
      }
      if (answer.declined === true) {
        // The declined record stays as the cloud keeps it; the next card gets a record of its own.
        await this.c.session.renewPendingPayment();
        snack(this.t.oo_declined_try_another(answer.message || this.t.oo_payment_declined), RED);
      } else if (answer.ambiguous === true) {
        // The card may have been charged; the order is saved, and the next try goes under the same payment id.
        snack(this.t.oo_payment_processing, ORANGE);
      } else {
        snack(answer.error && answer.error !== 'Payment failed' ? answer.error : this.t.oo_payment_failed, RED);
      }
      return null;
    });
  }

  /**
   * The order goes out for its card payment: placed the first time; one already waiting for its
   * payment is stored again with its card record brought up to what it now owes (a tip changed
   * after a declined card), so the card is charged what the receipt will show.
   */
  private sendForCard(gateway: CardGateway, place: () => Promise<boolean>): Promise<boolean> {
    return this.waitingForPayment ? this.c.session.refreshPendingCardPay(gateway) : place();
  }

  /** A failed check counts as not paid: the charge under the same payment id is the cloud's to dedupe. */
  private async serverSaysPaid(uuid: string): Promise<boolean> {
    try {
      return (await this.remote.getOrderStatus(uuid)) === 'paid';
    } catch (e) {
      logw(`Could not check order status before charge: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * The hosted road: opened only for an order the cloud accepted with its pending card record.
   * A checkout the guest left opens again for the same record; one the cloud closed (cancelled or
   * declined there, or voided) gets a new record first.
   */
  payHosted(): Promise<OrderReceiptData | null> {
    return this.run(async () => {
      const uuid = textOf(this.c.order?.uuid);
      const visit = this.visit;
      // The guest who stepped back is not shown the hosted page; a press on the return opens it.
      const left = () => visit !== this.visit;
      if (await this.serverSaysPaid(uuid)) return this.settlePaid(uuid, 'CodePay');
      if (!(await this.sendForCard('codepay', () => this.c.placeOrder({ withCreditPayment: true, pendingPayment: true, gateway: 'codepay' })))) {
        if (this.waitingForPayment) this.ports.snack(this.t.oo_could_not_place_order, 3000, RED);
        return null;
      }
      // Placed with nothing to pay by card: no card record was written, and the order is done;
      // nothing was charged on this page, whatever paid it.
      if (pendingCardPay(this.c.order) === null && this.payTotal <= 0) {
        return this.settlePaid(uuid, 'CodePay');
      }
      if (left()) return null;
      if (!(await this.c.session.renewIfVoided())) return null;
      const paymentId = this.c.session.pendingPaymentId;
      if (!paymentId) {
        this.ports.snack(this.t.oo_checkout_failed, 3000, RED);
        return null;
      }
      const payer = await this.c.session.payerKey();
      const started = await this.remote.startHostedCheckout({
        storeId: this.storeId, orderId: uuid, paymentId, payer, amount: this.pendingCharge.amount,
        returnUrl: returnUrl(this.c.ctx.getSetting('site_url'), this.publicSite, this.storeId),
        storeName: textOf(this.c.ctx.getSetting('store_name')),
        logReturnUrl: false,
      });
      if (left()) return null;
      if (!started.ok) {
        this.ports.snack(checkoutFailureText(this.t, started, this.t.oo_checkout_failed), 3000, RED);
        return null;
      }
      const watch = new HostedCheckoutWatch(this.scheduler, () => this.remote.getPaymentStatus(uuid, paymentId, payer), paymentId);
      watch.start();
      let approved: boolean;
      try {
        approved = await this.ports.showCheckout(started.url, watch);
      } finally {
        watch.dispose();
      }
      if (!approved) return watch.state === 'PAID' ? this.settlePaid(uuid, 'CodePay') : null;
      return this.settle(uuid, 'CodePay');
    });
  }
}

export interface PayPlan {
  /** The card / pay-in-store choice is offered. */
  selector: boolean;
  method: 'card' | 'cash';
  /** The card is asked for but cannot be taken: the guest is told, and cannot pay by card. */
  notice: boolean;
  /** Paying is possible at all with this plan. */
  payable: boolean;
}

/**
 * How a guest pays: with the gateway unknown (its answer failed) a store that wants cards
 * cannot take the order; a configured gateway offers the choice when cash is taken too.
 */
export function payPlan(credit: boolean, cash: boolean, gateway: GatewayInfo | null, gatewayName: string): PayPlan {
  if (!credit) return { selector: false, method: 'cash', notice: false, payable: true };
  const configured = gateway?.configured === true;
  if (configured) return { selector: cash, method: 'card', notice: false, payable: true };
  if (cash && gateway !== null) return { selector: false, method: 'cash', notice: false, payable: true };
  const elsewhere = gateway !== null && gatewayName !== 'magensa';
  return { selector: false, method: 'card', notice: true, payable: !cash && elsewhere };
}
