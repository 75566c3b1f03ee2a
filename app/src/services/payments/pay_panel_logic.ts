// One tender of one ticket: the gates, the record, the card charge through the payment
// journal, then the effects of an approved payment (display, drawer, completion, merchant
// copy, confirmation) and finally the payment event for the host page.

import type { ChargeContext } from '../payment_session/engine_credit_charge';
import type { PaymentSession } from '../payment_session/payment_session';
import { runPaymentTransaction, type CreditResult } from '../payment_session/payment_transaction';
import type { PaymentTxn } from '../payment_session/payment_txn';
import type { UiPort } from '../../state/ui_port';
import { spawn } from '../../utils/async_utils';
import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { fixed2, safeFloat, safeInt } from '../../utils/num';
import { payTemplate } from '../../apps/orders/models/pay_temp';
import { autoCloseZeroMaster, isOrderFullyPaid, isTicketPaid } from '../../apps/orders/utils/pay_state';
import { toCents } from '../../apps/payments/models/pay_amounts';
import { methodText, type PayMethod } from '../../apps/payments/models/pay_method';
import { PayPanelState } from '../../apps/payments/models/pay_panel_state';
import { POINTS_PAY_DIALOG, PointsPayModel, pointsRecord, type PointsPort } from '../../apps/payments/models/points_pay';
import { GIFT_CARD_PAY_DIALOG, GiftCardPayModel, giftCardRecord, type GiftCardPort } from '../../apps/payments/models/gift_card_pay';
import { receiptChoicesOf, showMobileReceiptDialog, type ReceiptSenders } from '../../apps/payments/models/mobile_receipt';
import { HANDHELD_TIP_DIALOG, tipBase, tipPresetsOf } from '../../apps/payments/models/handheld_tip';
import { HANDHELD_SIGNATURE_DIALOG, esignSkipReason, gratFactsOf, signatureOffer } from '../../apps/payments/models/handheld_signature';
import { persistHandheldSignatureAndTip, type SyncJobs } from './handheld_signature_persist';
import { payEntryMon } from '../payment_session/order_payment_recorder';
import { TraceService } from '../process/trace_service';
import { TapToPayGateway } from '../payment_session/gateways/tap_to_pay_gateway';
import { calcCdForOrder } from '../../apps/orders/utils/cd_amounts';
import { GIFT_CARD_VOID_DIALOG, IN_DOUBT_DIALOG, PAYMENT_CONFIRM_DIALOG, PAYMENT_NOTICE_DIALOG, confirmCancelPayment, showProcessingPaymentDialog, type ProcessingHandle } from '../../apps/payments/models/payment_dialogs';
import type { OrderCompletionService } from './order_completion_service';
import { creditOutcomeNotice, declinedTapReceipt, inDoubtBlock, tapToPayDeclinedNotice } from './card_outcomes';
import { cdTipFields, DISPLAY_TIP_DEFAULTS, waitForCdTip, type CdReply, type CdTipOptions } from './cd_tip_wait';
import { runCdPostPayment, type CdOptions } from './cd_post_payment';
import { GREEN, RED, type ActionTerminal, type PointsLedger } from './payment_action_ports';
import { markPayRecord, voidBalancePayment, voidStamp } from './payment_void_helper';
import type { Disposable } from '../../platform/types';
import { ON_HOUSE_DIALOG, ONLINE_PLATFORM_DIALOG, onHouseRecord, onlineRecord } from './simple_tenders';
import type { PaymentHolds } from './payment_holds';

const log = taggedLog('PayPanelLogic');

/**
 * The spinner over a tender and the page's redraws held under it: `dismiss` lets the redraws go
 * (once) and closes the spinner; `uncover` only closes the spinner.
 */
interface TenderCover extends ProcessingHandle {
  uncover(): void;
}

function releasingOnDismiss(spinner: ProcessingHandle, release: (() => void) | undefined): TenderCover {
  let held = release !== undefined;
  return {
    uncover: () => spinner.dismiss(),
    dismiss: () => {
      if (held) release?.();
      held = false;
      spinner.dismiss();
    },
  };
}

export const ENGINE_UNAVAILABLE = 'Payment engine unavailable — cannot process credit.';

interface PanelOrders {
  snapshot(orderId: string, idx?: number): JsonMap | null;
  editOrder(orderId: string, change: (t: JsonMap) => void, opts?: { idx?: number }): Promise<void>;
  readPrePayTip(orderId: string, idx?: number): number;
  setPrePayTip(orderId: string, amount: number, opts?: { idx?: number }): Promise<void>;
  forceUpsertOrderRemote(orderId: string): Promise<unknown>;
  /** The session holds a local copy of the order not yet sent. */
  hasUnsentCopy?(orderId: string): boolean;
}

/** The station's receipt printer as the panel uses it; every call answers false without one. */
export interface PanelPrinting {
  hasPrinter(): boolean;
  openDrawer(): Promise<boolean>;
  printReceipt(ticket: JsonMap, overrides?: JsonMap): Promise<boolean>;
  printMerchantThenCustomer(ticket: JsonMap, payId: string | null, skipCustomerCopy: boolean): Promise<boolean>;
  printCustomerCopy(ticket: JsonMap, payId: string | null): Promise<boolean>;
}

export interface PanelCard {
  readonly journal: Pick<PaymentSession, 'isReady' | 'activeFor' | 'chargeBlockerFor' | 'reconcileOnceAwait' | 'retryReconcile' | 'cancel' | 'gatewayName' | 'gateway' | 'recorder' | 'setObligationState' | 'pendingAutoSignMon'>;
  /** The station's card provider ('zuz', 'codepayWlan', …), or null. */
  provider(): string | null;
  /** Attaches the station's gateway to the journal. */
  attach(): void;
  chargeContext(): ChargeContext;
  /** Tap to pay: whether this device can read a card now; the operator is told why not. */
  tapToPayReady?(): Promise<boolean>;
  /** Replaces the charge itself (tests). */
  run?: typeof runPaymentTransaction;
}

/** The station's customer display; absent when the station drives none. */
export interface PanelDisplay {
  broadcast(status: string, ticket: JsonMap | null, extra?: JsonMap): void;
  /** The station asks for the tip on the display before a card charge. */
  promptTip(): boolean;
  /** The guest pays on the display itself ("pay_mode" "customer"). */
  customerPay(): boolean;
  /** The station's prompts after an approved card charge. */
  postOptions(): CdOptions;
  /** The station's tip note, no-tip button and preselected preset. */
  tipOptions(): CdTipOptions;
  sendReceipt(isEmail: boolean, value: string, payment: JsonMap): Promise<unknown>;
  listen(handler: (r: CdReply) => void): Disposable;
  delay(ms: number): Promise<void>;
}

export interface PayPanelDeps {
  orderId: string;
  idx: number;
  initialBalanceCents: number;
  ui: UiPort;
  mounted(): boolean;
  orders: PanelOrders;
  station(): string | null;
  serverId(): string | null;
  /** The workflow document's data. */
  workflow(): JsonMap;
  /** A store-wide payment setting, or undefined. */
  paymentSetting(key: string): unknown;
  /** The station's receipt settings. */
  receiptSettings(): JsonMap;
  /** The fees document's tip preset fractions, the presets when the receipt settings name none. */
  feesGratuity?(): unknown;
  completion: OrderCompletionService | null;
  /** The cloud's holds on orders for payment; absent, tenders are taken unheld. */
  holds?: Pick<PaymentHolds, 'take' | 'end'> | null;
  printing: PanelPrinting | null;
  card: PanelCard | null;
  display: PanelDisplay | null;
  /** The station's display time-out for tip and signature, also where no display is switched on. */
  signatureTimeoutSeconds?(): number;
  onPayEvent(event: JsonMap): Promise<unknown>;
  now(): number;
  /** Stops the page's redraws for the order's changes; the answer lets them go (drawing it once). */
  holdRedraws?(): () => void;
  /** The card terminal services for adjusts of a recorded charge. */
  terminal?: ActionTerminal | null;
  /** Stops the ZUZ terminal's current command when a tip adjust is cancelled. */
  cancelTerminal?: (() => Promise<void>) | null;
  /** The store's gift cards; absent, the gift-card tender is refused. */
  giftCards?: GiftCardPort | null;
  /** The customer book for points; absent, the points tender is refused. */
  points?: (PointsLedger & { getByPhone: PointsPort['getByPhone']; redeemPoints(phone: string, amount: number, ratio: number, paymentId: string): ReturnType<PointsPort['redeemPoints']>; point2dollar(): unknown }) | null;
  /** The station takes payments at the table (users document `handheld`). */
  handheld?: () => boolean;
  /** The panel was opened from the handheld-pay app: the guest holds the device. */
  handheldPay?: boolean;
  /** An employee's PIN for the function; null when the pad was closed. */
  employeePin?: (functionId: string) => Promise<string | null>;
  /** The sync jobs that cover a push that did not go through. */
  jobs?: SyncJobs | null;
  /** The receipt deliveries for the ticket and one of its payments. */
  receiptSenders?: (payment: JsonMap | null) => ReceiptSenders;
}

export interface PostPayOptions {
  cashierDriven?: boolean;
  completionAlreadyDone?: boolean;
  dismissProcessing?: (ProcessingHandle & Partial<TenderCover>) | null;
}

export class PayPanelLogic {
  readonly state: PayPanelState;
  payInProgress = false;

  constructor(private readonly d: PayPanelDeps) {
    this.state = new PayPanelState(() => this.ticket(), d.initialBalanceCents, d.paymentSetting('default_to_credit') === true);
  }

  /** The guest goes through tip, signature and receipt on this device. */
  get handheldFlow(): boolean {
    try {
      return this.d.handheldPay === true || this.d.handheld?.() === true;
    } catch {
      return false;
    }
  }

  get orderId(): string {
    return this.d.orderId;
  }

  get idx(): number {
    return this.d.idx;
  }

  ticket(): JsonMap | null {
    return this.d.orders.snapshot(this.d.orderId, this.d.idx);
  }

  private snack(text: string, backgroundColor?: string, durationMs = 3000): void {
    if (this.d.mounted()) this.d.ui.showSnack({ text, durationMs, ...(backgroundColor ? { backgroundColor } : {}) });
  }

  /** The tender of the method (the selected one when none is given). */
  async handlePay(method: PayMethod = this.state.method): Promise<void> {
    if (this.payInProgress) {
      log.w(`handlePay: ignored re-entrant call (method=${method})`);
      return;
    }
    this.setPayInProgress(true);
    try {
      if (method !== this.state.method) this.state.setMethod(method);
      const card = this.d.card;
      const active = method === 'credit_card' && card?.journal.isReady ? card.journal.chargeBlockerFor(this.d.orderId, this.d.idx) : null;
      if (active && !(await this.resolveSelfTxnThenMaybeCharge(active.merchantOrderNo, active.state))) return;
      await this.heldDispatch(method);
    } finally {
      this.setPayInProgress(false);
    }
  }

  // The pay buttons are drawn from the state, so it tells its listeners when a tender starts and ends.
  private setPayInProgress(on: boolean): void {
    this.payInProgress = on;
    this.state.notifyListeners();
  }

  /** The tender, taken only while this station holds the order for payment. */
  private async heldDispatch(method: PayMethod): Promise<void> {
    const holds = this.d.holds;
    if (!holds) return this.dispatch(method);
    const hold = await holds.take(this.d.orderId);
    if (!hold.ok) {
      if (this.d.mounted()) await this.d.ui.showDialog(PAYMENT_NOTICE_DIALOG, { title: hold.title, text: hold.text, tone: 'warning' });
      return;
    }
    try {
      await this.dispatch(method);
    } finally {
      holds.end(this.d.orderId);
    }
  }

  private async dispatch(method: PayMethod): Promise<void> {
    if (this.state.custPayCents === 0) return;
    if (this.d.display?.customerPay()) {
      this.d.display.broadcast('customerPay', this.ticket());
      return;
    }
    if (method === 'credit_card' && this.d.workflow().no_gateway_stop !== false && !this.d.card?.provider()) {
      await this.d.ui.showDialog(PAYMENT_NOTICE_DIALOG, {
        title: 'No Payment Gateway',
        text: 'No card payment gateway is configured for this station, so this credit payment cannot be authorized. Configure a payment provider in settings, or use a different payment method.',
        tone: 'warning',
      });
      return;
    }
    const template = this.createPaymentTemplate(method);
    switch (method) {
      case 'credit_card': {
        let prior = await this.displayTip();
        if (prior === false) return;
        this.logPreTipGate();
        if (prior === null) prior = await this.handheldTip();
        if (prior === false) return;
        return this.chargeCard(prior);
      }
      case 'on_house':
        return this.postPay(await this.askOnHouse(template), method);
      case 'online_pay':
        return this.postPay(await this.askOnline(template), method);
      case 'gift_card':
        return this.postPay(await this.askGiftCard(template), method);
      case 'points':
        return this.postPay(await this.askPoints(template), method);
      case 'cash': {
        if (this.d.workflow().cash_confirm === true) {
          const t = this.ticket();
          const answer = await this.d.ui.showDialog(PAYMENT_CONFIRM_DIALOG, {
            mode: 'confirm',
            orderNumber: this.orderNumber(t),
            method: 'CASH',
            total: this.state.balanceCents / 100,
            custPay: this.state.custPayCents / 100,
            tender: this.state.changeCents / 100,
            splitIndex: intOrNull(t?.split_index),
            splitCount: intOrNull(t?.num_of_split),
            seconds: 15,
          });
          if (answer !== 'confirm') return;
        }
        return this.postPay(template, method);
      }
    }
  }

  private async askGiftCard(template: JsonMap): Promise<JsonMap> {
    if (!this.d.giftCards) return giftCardRecord(template, null);
    await this.pushBeforeSpend();
    const model = new GiftCardPayModel(this.d.giftCards, this.d.orderId, this.state.custPayCents / 100, this.state.balanceCents / 100);
    try {
      return giftCardRecord(template, await this.d.ui.showDialog(GIFT_CARD_PAY_DIALOG, { model }));
    } finally {
      model.dispose();
    }
  }

  private async askPoints(template: JsonMap): Promise<JsonMap> {
    const points = this.d.points;
    if (!points) return pointsRecord(template, null);
    await this.pushBeforeSpend();
    // The cloud keeps the spend with this record, so voiding it gives back exactly these points.
    const paymentId = textOf(template.id);
    const port: PointsPort = { getByPhone: (phone) => points.getByPhone(phone), redeemPoints: (phone, amount, ratio) => points.redeemPoints(phone, amount, ratio, paymentId) };
    const model = new PointsPayModel(port, this.state.custPayCents / 100, this.state.balanceCents / 100, points.point2dollar());
    try {
      return pointsRecord(template, await this.d.ui.showDialog(POINTS_PAY_DIALOG, { model }));
    } finally {
      model.dispose();
    }
  }

  /** Points and gift cards pay only an order the cloud holds open, up to what its copy still owes. */
  private async pushBeforeSpend(): Promise<void> {
    try {
      await this.d.orders.forceUpsertOrderRemote(this.d.orderId);
    } catch (e) {
      log.w(`push before a points or gift-card payment failed: ${errorText(e)}`);
    }
  }

  private async askOnHouse(template: JsonMap): Promise<JsonMap> {
    const ok = await this.d.ui.showDialog(ON_HOUSE_DIALOG, { amount: fixed2(this.state.payAmount), orderNumber: this.orderNumber(this.ticket()) });
    return onHouseRecord(template, ok === true);
  }

  private async askOnline(template: JsonMap): Promise<JsonMap> {
    return onlineRecord(template, await this.d.ui.showDialog(ONLINE_PLATFORM_DIALOG, { amount: fixed2(this.state.payAmount) }));
  }

  createPaymentTemplate(method: PayMethod): JsonMap {
    const t = payTemplate(this.d.orderId, { station: this.d.station(), current_user: this.d.serverId() ?? '' }, this.d.now());
    const text = methodText(method);
    const cd = fixed2(this.state.payCdAmount);
    return { ...t, kind: 'pos', status: 'APPROVED', mode: text, method: text, total: fixed2(this.state.payAmount), amount: fixed2(this.state.payAmount), tender: fixed2(this.state.changeCents / 100), cd, cd_collected: cd };
  }

  // A ticket holds -1 until the cloud gives it its daily number; until then it goes by its id.
  private orderNumber(t: JsonMap | null): string {
    return safeInt(t?.daily_seq) > 0 ? textOf(t?.daily_seq).trim() : this.d.orderId;
  }

  /** Appends an approved record to the ticket, then runs the effects of the payment. */
  async postPay(record: JsonMap, method: PayMethod): Promise<void> {
    if (textOf(record.status).toUpperCase() !== 'APPROVED') return;
    const spinner = this.d.mounted() ? showProcessingPaymentDialog(this.d.ui) : null;
    // Under the spinner the page is not drawn for each change the payment makes on the way to the
    // drawer and the receipt, which waited for those draws; it is drawn once, when the payment's
    // last steps are done with it (see postPaySideEffects).
    const processing = spinner ? releasingOnDismiss(spinner, this.d.holdRedraws?.()) : null;
    try {
      await this.d.orders.editOrder(
        this.d.orderId,
        (t) => {
          const data = isJsonMap(t.data) ? t.data : {};
          data.pay = [...(Array.isArray(data.pay) ? data.pay : []), record];
          t.data = data;
        },
        { idx: this.d.idx },
      );
      await this.postPaySideEffects(record, method, { dismissProcessing: processing });
    } catch (e) {
      log.e(`_postPay failed (method=${method}, orderId=${this.d.orderId}): ${errorText(e)}`, e);
      this.snack(`Post-payment processing error: ${errorText(e)} (payment is recorded; please verify)`);
    } finally {
      processing?.dismiss();
    }
  }

  async postPaySideEffects(record: JsonMap, method: PayMethod, o: PostPayOptions = {}): Promise<void> {
    const { d } = this;
    const change = safeFloat(record.tender);
    const paid = safeFloat(record.amount) + (method === 'cash' ? change : 0);
    const display = d.display;
    if (!o.completionAlreadyDone && method === 'credit_card' && display && !display.customerPay()) {
      const opts = display.postOptions();
      if (opts.tipAfter || opts.signature || opts.emailReceipt || opts.textReceipt) {
        await runCdPostPayment(
          {
            ui: d.ui,
            mounted: d.mounted,
            orderId: d.orderId,
            idx: d.idx,
            orders: d.orders,
            terminal: d.terminal ?? null,
            cancelTerminal: d.cancelTerminal ?? null,
            broadcast: (status, extra) => display.broadcast(status, this.ticket(), extra),
            listen: (h) => display.listen(h),
            delay: (ms) => display.delay(ms),
            sendReceipt: (isEmail, value) => display.sendReceipt(isEmail, value, record),
          },
          opts,
          record,
          this.tipFields(),
        );
      }
    }
    if (!o.completionAlreadyDone) {
      d.display?.broadcast('approved', this.ticket());
      if (change > 0) d.display?.broadcast('changeDue', this.ticket());
    }
    if (method === 'cash' && d.printing) {
      const printing = d.printing;
      spawn('PayPanel.openDrawer', async () => {
        try {
          await printing.openDrawer();
        } catch (e) {
          log.w(`openDrawer failed: ${errorText(e)}`);
        }
      });
    }
    const ticketPaid = isTicketPaid(this.ticket());
    let giftCardFailures = 0;
    if (ticketPaid && !o.completionAlreadyDone && d.mounted() && d.completion) {
      const gratBefore = d.orders.readPrePayTip(d.orderId, d.idx);
      const r = await d.completion.onOrderFullyPaid(d.orderId, d.idx, method);
      giftCardFailures = r?.failed ?? 0;
      const gratAfter = d.orders.readPrePayTip(d.orderId, d.idx);
      const mountedAfter = d.mounted();
      // Completion must leave the pre-pay tip in place; a lost tip or a closed screen is worth a look.
      if (gratBefore > 0 || gratAfter > 0 || !mountedAfter) {
        const t = this.ticket();
        TraceService.instance.trace('prepay_tip.after_complete', {
          level: (gratBefore > 0 && !(gratAfter > 0)) || !mountedAfter ? 'warn' : 'info',
          traceId: d.orderId,
          dailySeq: t?.daily_seq,
          ctx: { idx: d.idx, gratBeforeComplete: gratBefore, gratAfterComplete: gratAfter, mountedBeforeComplete: true, mountedAfterComplete: mountedAfter, gratAfter: gratSnapshot(t) },
        });
      }
    }
    const hadGateway = textOf(record.gw_kind) !== '' || textOf(record.gateway) !== '';
    const receipt = d.receiptSettings();
    const cardWithGateway = method === 'credit_card' && hadGateway;
    const autoMerchant = cardWithGateway && receipt.auto_print_merchant_copy_on_cc !== false;
    if (autoMerchant) {
      if (!d.printing?.hasPrinter()) log.i(`postpay: no receipt printer on station ${d.station() ?? ''} — auto merchant copy skipped`);
      // The record's own id: the slip is of this charge even if another card payment is newer.
      else await this.printMerchantCopy(receipt.auto_print_customer_copy_on_cc === false, textOf(record.id) || null);
    }
    if (cardWithGateway && receipt.additional_receipt_on_cc === true) {
      const t = this.ticket();
      if (t && d.printing) await d.printing.printReceipt(t, { _skip_appended_merchant: true });
    }
    // The spinner goes. The page under it is drawn before anything else shows on it, else only
    // after the payment's event: that leaves the page of a paid order, and drawing the page first
    // only held up the next one.
    const cover = o.dismissProcessing;
    if (cover?.uncover) cover.uncover();
    else cover?.dismiss();
    const drawPage = () => cover?.dismiss();
    if (!d.mounted()) {
      TraceService.instance.trace('postpay.context_unmounted', {
        level: 'warn',
        traceId: d.orderId,
        dailySeq: this.ticket()?.daily_seq,
        ctx: { idx: d.idx, method, handheldFlow: this.handheldFlow, isFullyPaid: ticketPaid, hadGateway, printedMerchantCopy: autoMerchant },
      });
      return;
    }
    const wf = d.workflow();
    const tapToPay = isTapToPayRecord(record);
    // Where the guest gets the receipt offer, it replaces the confirmation.
    if (wf[method === 'credit_card' ? 'post_credit_confirm' : 'post_confirm'] === true && !this.receiptDialogWillShow(tapToPay)) {
      drawPage();
      const t = this.ticket();
      const closeOnReceipt = d.paymentSetting('receipt_close_dialog') === true;
      const answer = await d.ui.showDialog(PAYMENT_CONFIRM_DIALOG, {
        mode: 'confirmed',
        orderNumber: this.orderNumber(t),
        method: textOf(record.method),
        total: this.state.balanceCents / 100,
        custPay: paid,
        tender: change,
        splitIndex: intOrNull(t?.split_index),
        splitCount: intOrNull(t?.num_of_split),
        seconds: tenderCloseSeconds(d.paymentSetting('tender_close')),
        receiptAction: closeOnReceipt ? null : () => spawn('PayPanel.receipt', this.receiptAction(method, hadGateway)),
      });
      log.i(`PayPanelLogic: confirm dialog returned "${answer ?? ''}" (order=${d.orderId}, method=${textOf(record.method)}, fullyPaid=${ticketPaid}, mounted=${d.mounted()})`);
      if (answer === 'receipt') spawn('PayPanel.receipt', this.receiptAction(method, hadGateway));
    }
    if (this.handheldFlow && method === 'credit_card' && d.mounted()) {
      drawPage();
      await this.runHandheldSignature(record, toCents(safeFloat(record.amount)), o.cashierDriven === true);
    }
    const ignoreZeroMaster = autoCloseZeroMaster({ data: wf });
    const orderPaid = ticketPaid && (d.idx === -1 || isOrderFullyPaid(d.orders.snapshot(d.orderId), { ignoreZeroMaster }));
    // The ticket's receipt, not one payment's slip: the guest may have paid in several parts.
    if (this.receiptDialogWillShow(tapToPay) && d.receiptSenders && d.mounted()) {
      drawPage();
      await showMobileReceiptDialog(d.ui, receiptChoicesOf((k) => d.paymentSetting(k)), d.receiptSenders(null));
    }
    if (d.handheldPay === true && d.paymentSetting('mobile_protected_mode') === true && orderPaid && d.mounted()) {
      drawPage();
      await this.protectedGate();
    }
    if (giftCardFailures > 0 && d.mounted()) {
      drawPage();
      this.snack(`Warning: ${giftCardFailures} gift card(s) failed to activate. Please check the order details.`, '#FB8C00', 5000);
    }
    if (!ticketPaid) return drawPage();
    const op = orderPaid ? 'payment_complete' : 'split_payment_complete';
    const master = d.idx === -1;
    const root = master ? null : d.orders.snapshot(d.orderId);
    const t = this.ticket();
    const header = t && isJsonMap(t.data) && isJsonMap(t.data.order) ? t.data.order : {};
    TraceService.instance.trace('split_pay.decision', {
      traceId: d.orderId,
      dailySeq: (root ?? t)?.daily_seq,
      ctx: {
        idx: d.idx,
        isHandheldPay: d.handheldPay === true,
        isFullyPaid: ticketPaid,
        isRootFullyPaid: master ? null : orderPaid,
        eventOp: op,
        splitCount: master ? null : Array.isArray(root?.splits) ? root.splits.length : 0,
        rootFromDirty: d.orders.hasUnsentCopy?.(d.orderId) ?? false,
        method,
        gratTipNow: d.orders.readPrePayTip(d.orderId, d.idx),
        grandTotalNow: header.grand_total ?? null,
        gratNow: gratSnapshot(t),
      },
    });
    // The handheld-pay app goes back to its recall list unless the store turned that off.
    const toRecall = d.handheldPay === true && this.mobileSwitch('mobile_exit_to_recall', true);
    await d.onPayEvent({ op, method: textOf(record.method), amount: paid, order_id: d.orderId, ...(toRecall ? { exit_to_recall: true } : {}) });
  }

  /** The guest hands the device back: only an employee's PIN leaves the paid order. */
  private async protectedGate(): Promise<void> {
    const pin = this.d.employeePin;
    if (!pin) return;
    while (this.d.mounted()) {
      try {
        if ((await pin('exit_mobile_pay')) !== null) return;
      } catch (e) {
        // Without a PIN pad (no users document) there is nobody who could unlock it.
        log.w(`protected mode: PIN pad unavailable: ${errorText(e)}`);
        return;
      }
    }
  }

  /**
   * A charge of this ticket that still owes the guest's signature (the station went away while
   * the pad was up) gets its signature and receipt steps again when the panel opens.
   */
  async resumePendingSignature(): Promise<void> {
    const journal = this.d.card?.journal;
    if (!journal?.isReady || !this.d.mounted()) return;
    const mon = journal.pendingAutoSignMon(this.d.orderId, this.d.idx);
    if (!mon) return;
    const record = findPayByMon(this.ticket(), mon, true);
    if (!record) return;
    TraceService.instance.trace('resume.postpay_started', { traceId: this.d.orderId, dailySeq: this.ticket()?.daily_seq, ctx: { idx: this.d.idx, mon } });
    await this.postPaySideEffects(record, 'credit_card', { completionAlreadyDone: true, cashierDriven: true });
  }

  /** The cashier brings the signature (and tip) step back for a recorded charge. */
  async runManualSignature(payment: JsonMap): Promise<void> {
    if (!this.d.mounted()) return;
    await this.postPaySideEffects(payment, 'credit_card', { completionAlreadyDone: true, cashierDriven: true });
    // The record now carries the signature (and tip): the strip draws it afresh.
    this.state.notifyListeners();
  }

  private signatureTimeoutSeconds(): number {
    return this.d.signatureTimeoutSeconds?.() ?? 180;
  }

  /** Whether the guest's receipt offer shows for this payment; a tap-to-pay record forces it. */
  private receiptDialogWillShow(force: boolean): boolean {
    if (!this.handheldFlow && !force) return false;
    const c = receiptChoicesOf((k) => this.d.paymentSetting(k));
    return c.email || c.text || c.paper;
  }

  private logPreTipGate(): void {
    const { d } = this;
    let stationHandheld = false;
    try {
      stationHandheld = d.handheld?.() === true;
    } catch {
      stationHandheld = false;
    }
    log.i(
      `PayPanelLogic: pre-tip gate order=${d.orderId} idx=${d.idx} handheldFlow=${this.handheldFlow} isHandheldPay=${d.handheldPay === true} station=${d.station() ?? ''} stationHandheld=${stationHandheld} mobile_prompt_tip=${String(d.paymentSetting('mobile_prompt_tip') ?? null)} hasGrat=${hasGrat(this.ticket())} cdPromptTip=${d.display?.promptTip() === true}`,
    );
  }

  /** Setting switches count only as booleans; anything else takes the default. */
  private mobileSwitch(key: string, dflt: boolean): boolean {
    const v = this.d.paymentSetting(key);
    return typeof v === 'boolean' ? v : dflt;
  }

  /** The guest signs for the charge, with a tip on its share when the store offers one. */
  private async runHandheldSignature(record: JsonMap, amountCents: number, cashierDriven: boolean): Promise<void> {
    const { d } = this;
    if (!d.mounted()) return;
    const t = this.ticket();
    const promptTipAfter = this.mobileSwitch('mobile_prompt_tip_after', true);
    const grat = gratFactsOf(t);
    const extraTipOnGrat = this.mobileSwitch('mobile_extra_tip_on_grat', false) && grat.total !== 0 && grat.tip === 0;
    const facts = t && isJsonMap(t.facts) ? t.facts : {};
    const timeoutSeconds = this.signatureTimeoutSeconds();
    const offer = signatureOffer(
      grat,
      { promptTipAfter, extraTipOnGrat },
      {
        tipBase: tipBase(t, d.receiptSettings().tip_include_tax === true),
        charged: amountCents / 100,
        cardTotal: calcCdForOrder(t, safeFloat(facts.grand_total)).creditPrice,
        presets: tipPresetsOf(d.receiptSettings(), d.feesGratuity?.()),
        timeoutSeconds,
      },
    );
    const started = d.now();
    let result = await d.ui.showDialog(HANDHELD_SIGNATURE_DIALOG, offer);
    if (result && !offer.withTip) result = result.signature ? { signature: result.signature, tip: 0 } : null;
    const mon = payEntryMon(record);
    const journal = d.card?.journal;
    if (mon && journal) spawn('PayPanel.signatureDone', journal.setObligationState(mon, 'done'));
    const elapsedSec = Math.floor((d.now() - started) / 1000);
    const trace = (name: string, level: 'info' | 'warn', ctx: Record<string, unknown>) => TraceService.instance.trace(name, { level, traceId: d.orderId, dailySeq: t?.daily_seq, ctx: { idx: d.idx, mon, elapsedSec, cashierDriven, ...ctx } });
    if (!result?.signature) trace('esign.skipped', 'warn', { reason: esignSkipReason(elapsedSec, timeoutSeconds), hadTip: (result?.tip ?? 0) > 0 });
    if (!result) return;
    trace('esign.captured', 'info', { hasSignature: result.signature !== null, tip: result.tip, promptTipAfter, extraTipOnGrat });
    await persistHandheldSignatureAndTip(
      { ui: d.ui, mounted: d.mounted, terminal: d.terminal ?? null, cancelTerminal: d.cancelTerminal ?? null, orders: d.orders, orderId: d.orderId, idx: d.idx, by: d.serverId() ?? '', now: d.now, jobs: d.jobs ?? null },
      record,
      result,
    );
  }

  private async receiptAction(method: PayMethod, hadGateway: boolean): Promise<void> {
    await this.printReceipt();
    const t = this.ticket();
    if (this.d.mounted() && method === 'credit_card' && hadGateway && this.d.receiptSettings().auto_print_customer_copy_on_cc !== false && t && this.d.printing) {
      await this.d.printing.printCustomerCopy(t, null);
    }
  }

  async printReceipt(): Promise<void> {
    const t = this.ticket();
    if (!t) return;
    try {
      const ok = (await this.d.printing?.printReceipt(t)) === true;
      this.snack(ok ? 'Receipt sent to printer' : 'No receipt printer configured');
    } catch (e) {
      this.snack(`Print failed: ${errorText(e)}`);
    }
  }

  async printMerchantCopy(skipCustomerCopy: boolean, paymentId: string | null = null): Promise<void> {
    const t = this.ticket();
    if (!t) return;
    try {
      const ok = (await this.d.printing?.printMerchantThenCustomer(t, paymentId, skipCustomerCopy)) === true;
      this.snack(!ok ? 'No receipt data to print (check printer config)' : skipCustomerCopy ? 'Merchant copy sent to printer' : 'Merchant & customer copy sent to printer');
    } catch (e) {
      this.snack(`Print failed: ${errorText(e)}`);
    }
  }

  /**
   * The panel's own void of a payment that is not a card charge (the panel has asked for the
   * right already): a gift card or points payment goes to the cloud voided and is given back,
   * anything else is only marked. The ticket is not reopened here. `approvedBy` is the employee
   * the check let in; the server at the screen when not given.
   */
  async handleVoidPayment(paymentId: string, approvedBy: string = this.d.serverId() ?? ''): Promise<void> {
    const { d } = this;
    const t = this.ticket();
    const list = t && isJsonMap(t.data) && Array.isArray(t.data.pay) ? t.data.pay : [];
    const payment = list.find((p): p is JsonMap => isJsonMap(p) && textOf(p.id) === paymentId) ?? {};
    const amount = safeFloat(payment.amount);
    const method = textOf(payment.method).toUpperCase();
    const ports = { orders: d.orders, orderId: d.orderId, idx: d.idx, serverId: d.serverId, station: d.station, now: d.now, giftCards: d.giftCards ?? null, points: d.points };
    let done = { voided: true, text: 'Payment voided successfully', color: GREEN };
    if ((method === 'GIFTCARD' && amount > 0) || method === 'POINTS') {
      if (method === 'GIFTCARD') {
        const ext = isJsonMap(payment.ext_info) ? payment.ext_info : {};
        if (textOf(ext.card_number) === '' || !d.giftCards) return this.snack('Cannot void: Gift card number not found', RED);
        const yes = await d.ui.showDialog(GIFT_CARD_VOID_DIALOG, { last4: textOf(payment.last4), amount, currentBalance: safeFloat(ext.new_balance) });
        if (yes !== true) return;
      }
      const settled = await voidBalancePayment(ports, payment, approvedBy);
      if (!settled) return;
      done = settled;
    } else if (!(await markPayRecord(ports, paymentId, voidStamp(ports, approvedBy)))) return;
    if (done.voided) {
      this.state.setSelectedPaymentId(null);
      this.state.notifyListeners();
    }
    this.snack(done.text, done.color);
  }

  /** The print action of a payment tile. */
  async handlePrintPaymentTile(method: string, paymentId: string): Promise<void> {
    if (method.toUpperCase() !== 'CREDIT') return this.printReceipt();
    const r = this.d.receiptSettings();
    if (r.print_order_on_pay_slip === true) await this.printReceipt();
    await this.printMerchantCopy(r.skip_cust_pay_slip === true, paymentId);
  }

  // ---- the card

  /** The display's tip prompt: the receipt's tip presets and base, with the station's display options. */
  private tipFields(): JsonMap {
    const receipt = this.d.receiptSettings();
    return cdTipFields(tipPresetsOf(receipt, this.d.feesGratuity?.()), tipBase(this.ticket(), receipt.tip_include_tax === true), this.d.display?.tipOptions() ?? DISPLAY_TIP_DEFAULTS);
  }

  /**
   * The guest's tip from the display, written as the ticket's pre-pay tip. Answers the tip it
   * replaced (null when none was written), or false when the cashier cancelled the wait.
   */
  private async displayTip(): Promise<number | null | false> {
    const { d } = this;
    const display = d.display;
    const t = this.ticket();
    if (!display?.promptTip() || hasGrat(t)) return null;
    const tip = await waitForCdTip(
      { ui: d.ui, mounted: d.mounted, orderId: d.orderId, broadcast: (status, extra) => display.broadcast(status, this.ticket(), extra), listen: (h) => display.listen(h), delay: (ms) => display.delay(ms) },
      this.tipFields(),
    );
    return this.writePrePayTip(tip);
  }

  private creditViaEngine(): boolean {
    const card = this.d.card;
    if (!card?.journal.isReady || this.d.display?.customerPay()) return false;
    const p = card.provider();
    if (p === 'codepay' || p === 'codepayWlan') return card.journal.gateway !== null && card.journal.recorder !== null;
    return true;
  }

  private async chargeCard(priorPrePayTip: number | null): Promise<void> {
    const card = this.d.card;
    if (!card || !this.creditViaEngine()) {
      if (priorPrePayTip !== null) await this.d.orders.setPrePayTip(this.d.orderId, priorPrePayTip, { idx: this.d.idx });
      throw new Error(ENGINE_UNAVAILABLE);
    }
    // Nothing is charged when the device cannot read a card or the screen went away meanwhile, so
    // the tip written for this attempt goes back in both cases.
    if (card.provider() === 'tapToPay' && !((await (card.tapToPayReady?.() ?? Promise.resolve(true))) && this.d.mounted())) {
      if (priorPrePayTip !== null) await this.d.orders.setPrePayTip(this.d.orderId, priorPrePayTip, { idx: this.d.idx });
      return;
    }
    card.attach();
    const amountCents = this.state.custPayCents;
    this.d.display?.broadcast('awaitingCard', this.ticket());
    const processing = this.d.mounted()
      ? showProcessingPaymentDialog(this.d.ui, () => {
          spawn('PayPanel.cancelCharge', async () => {
            if (!(await confirmCancelPayment(this.d.ui, () => this.d.mounted(), card.journal.gatewayName))) return;
            const active = card.journal.activeFor(this.d.orderId, this.d.idx);
            if (active) await card.journal.cancel(active.merchantOrderNo);
            processing?.dismiss();
          });
        })
      : null;
    try {
      const run = card.run ?? runPaymentTransaction;
      const r = await run(card.chargeContext(), {
        orders: this.d.orders,
        orderId: this.d.orderId,
        idx: this.d.idx,
        amountCents,
        cdAmount: this.state.payCdAmount,
        // A handheld charge owes the guest's signature; the journal brings it back until given.
        obligation: this.handheldFlow ? 'handheld_signature' : null,
        ...(priorPrePayTip !== null ? { priorPrePayTip } : {}),
      });
      await this.onCreditResult(r, amountCents, processing, priorPrePayTip);
    } finally {
      processing?.dismiss();
    }
  }

  private async onCreditResult(r: CreditResult, amountCents: number, processing: ProcessingHandle | null, priorPrePayTip: number | null): Promise<void> {
    if (r.outcome === 'recorded') {
      const record = r.txn ? findPayByMon(this.ticket(), r.txn.merchantOrderNo, false) : null;
      if (!record) return;
      this.tracePrePayTipRecorded(record, r.txn!.merchantOrderNo, amountCents, priorPrePayTip);
      await this.postPaySideEffects(record, 'credit_card', { dismissProcessing: processing });
      processing?.dismiss();
      const approved = toCents(safeFloat(record.total));
      if (approved > 0 && approved < amountCents && this.d.mounted()) {
        await this.d.ui.showDialog(PAYMENT_NOTICE_DIALOG, {
          title: 'Partial Approval',
          text: `The card approved only $${fixed2(approved / 100)}.\n\n$${fixed2((amountCents - approved) / 100)} is still due — collect the balance with another payment to finish this ticket.`,
          tone: 'info',
        });
      }
      return;
    }
    processing?.dismiss();
    if (r.outcome === 'declinedClean') this.d.display?.broadcast('declined', this.ticket());
    if (!this.d.mounted()) return;
    if (r.outcome === 'inDoubt' && r.txn && this.handheldFlow) return this.handheldInDoubtRetry(r.txn.merchantOrderNo);
    const notice = creditOutcomeNotice(r);
    if (notice?.kind === 'tapToPay' && r.txn) return this.tapToPayDeclined(r.txn, notice.message);
    if (notice?.kind === 'snack') this.snack(notice.text);
    else if (notice?.kind === 'dialog') await this.d.ui.showDialog(PAYMENT_NOTICE_DIALOG, notice.dialog);
  }

  // A tip written before the charge that is gone once the charge is recorded is worth a look.
  private tracePrePayTipRecorded(record: JsonMap, mon: string, amountCents: number, priorPrePayTip: number | null): void {
    const { d } = this;
    const t = this.ticket();
    const wrote = priorPrePayTip !== null;
    const tipNow = d.orders.readPrePayTip(d.orderId, d.idx);
    TraceService.instance.trace('prepay_tip.recorded', {
      level: wrote && !(tipNow > 0) ? 'warn' : 'info',
      traceId: d.orderId,
      dailySeq: t?.daily_seq,
      ctx: { idx: d.idx, mon, wrotePrePayTip: wrote, priorPrePayTip: priorPrePayTip ?? 0, gratTipNow: tipNow, gratAtRecord: gratSnapshot(t), payAmount: record.amount ?? null, payTotal: record.total ?? null, amountCents },
    });
  }

  /** A declined tap: the guest may take a receipt of the decline, from its record when the order holds one. */
  private async tapToPayDeclined(txn: PaymentTxn, message: string): Promise<void> {
    const { d } = this;
    const choices = () => receiptChoicesOf((k) => d.paymentSetting(k));
    const offer = d.receiptSenders !== undefined && Object.values(choices()).some(Boolean);
    const answer = await d.ui.showDialog(PAYMENT_NOTICE_DIALOG, tapToPayDeclinedNotice(message, offer));
    if (answer !== 'extra' || !d.receiptSenders || !d.mounted()) return;
    const record = newestPayByMon(this.ticket(), txn.merchantOrderNo) ?? declinedTapReceipt(txn, message, d.now());
    await showMobileReceiptDialog(d.ui, choices(), d.receiptSenders(record));
  }

  /** On a handheld, the cashier may ask the gateway again until the charge is settled. */
  private async handheldInDoubtRetry(mon: string): Promise<void> {
    const journal = this.d.card!.journal;
    while (this.d.mounted()) {
      const answer = await this.d.ui.showDialog(IN_DOUBT_DIALOG, { seconds: 90 });
      if (answer !== 'retry') {
        spawn('PayPanel.verifyLater', journal.retryReconcile(mon));
        return;
      }
      if (!this.d.mounted()) return;
      const txn = await journal.reconcileOnceAwait(mon);
      if (!this.d.mounted() || !txn) return;
      if (txn.state === 'recorded') {
        // The journal completed the ticket when it recorded the charge; only the guest's signature is left.
        const record = findPayByMon(this.ticket(), mon, true);
        if (record) await this.runHandheldSignature(record, toCents(safeFloat(record.amount)), false);
        return;
      }
      if (txn.state === 'declined') {
        const m = (txn.lastError ?? '').trim();
        this.snack(m === '' ? 'Payment declined.' : `Payment declined: ${m}`);
        return;
      }
    }
  }

  /** On a handheld the guest picks the tip before the card; answers like `displayTip`. */
  private async handheldTip(): Promise<number | null | false> {
    const { d } = this;
    const t = this.ticket();
    if (!this.handheldFlow || !this.mobileSwitch('mobile_prompt_tip', true) || hasGrat(t)) return null;
    const base = tipBase(t, d.receiptSettings().tip_include_tax === true);
    const balance = this.state.balanceCents / 100;
    const tip = await d.ui.showDialog(HANDHELD_TIP_DIALOG, {
      baseAmount: base,
      presets: tipPresetsOf(d.receiptSettings(), d.feesGratuity?.()),
      timeoutSeconds: this.signatureTimeoutSeconds(),
      totalChargeForTip: (x) => calcCdForOrder(this.ticket(), balance + x).creditPrice,
    });
    return this.writePrePayTip(tip);
  }

  /** Writes a chosen tip as the ticket's pre-pay tip and takes the new balance. */
  private async writePrePayTip(tip: number | null): Promise<number | null | false> {
    const { d } = this;
    if (tip === null) return false;
    if (!(tip > 0)) return null;
    const prior = d.orders.readPrePayTip(d.orderId, d.idx);
    await d.orders.setPrePayTip(d.orderId, tip, { idx: d.idx });
    if (!d.mounted()) return false;
    const now = this.ticket();
    const nowHeader = now && isJsonMap(now.data) && isJsonMap(now.data.order) ? now.data.order : {};
    this.state.updateBalance(toCents(safeFloat(nowHeader.remaining)));
    return prior;
  }

  /** An earlier charge of this ticket: true lets a new charge go ahead. */
  private async resolveSelfTxnThenMaybeCharge(mon: string, state: string): Promise<boolean> {
    const card = this.d.card!;
    if (state === 'initiated' || state === 'sent' || state === 'canceling' || state === 'approved') {
      this.snack('A payment is already in progress for this order.');
      return false;
    }
    const txn = await card.journal.reconcileOnceAwait(mon);
    if (!this.d.mounted()) return false;
    if (!txn) return true;
    if (txn.state === 'recorded') {
      const record = findPayByMon(this.ticket(), mon, true);
      if (record) await this.postPaySideEffects(record, 'credit_card');
      else this.snack('Previous payment is approved.');
      return false;
    }
    // Still unknown after asking the gateway: a new sale could charge the card twice.
    const block = inDoubtBlock(txn);
    if (block) {
      await this.d.ui.showDialog(PAYMENT_NOTICE_DIALOG, block);
      return false;
    }
    return true;
  }
}

/** A copy of the newest pay record of the charge, by its own or its `ext_info` merchant order number. */
function newestPayByMon(ticket: JsonMap | null, mon: string): JsonMap | null {
  const pay = ticket && isJsonMap(ticket.data) && Array.isArray(ticket.data.pay) ? ticket.data.pay : [];
  for (let i = pay.length - 1; i >= 0; i--) {
    const p = pay[i];
    if (isJsonMap(p) && payEntryMon(p) === mon) return { ...p };
  }
  return null;
}

/** The first pay record of the charge; `ext_info.merchant_order_no` counts too when asked. */
function findPayByMon(ticket: JsonMap | null, mon: string, withExt: boolean): JsonMap | null {
  const pay = ticket && isJsonMap(ticket.data) && Array.isArray(ticket.data.pay) ? ticket.data.pay : [];
  for (const p of pay) {
    if (!isJsonMap(p)) continue;
    if (textOf(p.merchant_order_no) === mon) return { ...p };
    if (withExt && isJsonMap(p.ext_info) && textOf(p.ext_info.merchant_order_no) === mon) return { ...p };
  }
  return null;
}

/** A record of a tap-to-pay charge, by its gateway kind or else its gateway. */
function isTapToPayRecord(record: JsonMap): boolean {
  return TapToPayGateway.isGatewayKind(textOf(record.gw_kind) || textOf(record.gateway));
}

/** The ticket's gratuity values as stored, for traces. */
function gratSnapshot(t: JsonMap | null): JsonMap {
  const header = t && isJsonMap(t.data) && isJsonMap(t.data.order) ? t.data.order : {};
  const grat = isJsonMap(header.grat) ? header.grat : {};
  const gdata = isJsonMap(grat.data) ? grat.data : {};
  const tip = isJsonMap(gdata.tip) ? gdata.tip : {};
  const svc = isJsonMap(gdata.service_fee) ? gdata.service_fee : {};
  const v = (x: unknown) => (x === undefined ? null : (x as JsonMap[string]));
  return { grat_total: v(grat.total), tip_amount: v(tip.amount), tip_value: v(tip.value), svc_amount: v(svc.amount), svc_value: v(svc.value), grand_total: v(header.grand_total) };
}

function hasGrat(t: JsonMap | null): boolean {
  const header = t && isJsonMap(t.data) && isJsonMap(t.data.order) ? t.data.order : {};
  return isJsonMap(header.grat) && safeFloat(header.grat.total) !== 0;
}

function intOrNull(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  return typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? safeInt(v) : null;
}

function tenderCloseSeconds(v: unknown): number {
  return typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? safeInt(v.trim()) : 15;
}
