// What the register's submit key runs: the card sale and the refund by amount through the payment
// journal, and the void, refund and tip adjust of a chosen transaction
// through the pay page's helpers. Every step checks that the page is still open.

import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { runPaymentTransaction, type CreditResult, type PaymentTransactionArgs } from '../../../services/payment_session/payment_transaction';
import type { ChargeContext } from '../../../services/payment_session/engine_credit_charge';
import { TapToPayGateway } from '../../../services/payment_session/gateways/tap_to_pay_gateway';
import { prepareForCheckout } from '../../../services/payment_session/gateways/tap_to_pay_readiness';
import { payEntryMon } from '../../../services/payment_session/order_payment_recorder';
import type { PaymentTxn } from '../../../services/payment_session/payment_txn';
import type { UiPort } from '../../../state/ui_port';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { writeLog } from '../../../utils/log';
import { stackOf } from '../../orders/models/order_log';
import { shortRef } from '../../../utils/text_utils';
import { EcrPaymentContext } from '../../ecr/models/ecr_payment_context';
import { NO_PROVIDER, type PaymentProvider } from '../../ecr/models/ecr_service';
import { confirmCancelPayment, PAYMENT_NOTICE_DIALOG } from '../../payments/models/payment_dialogs';
import { GREEN, type ActionTerminal, type PaymentActionDeps, type ReferenceJournal } from '../../../services/payments/payment_action_ports';
import { journalled, type JournalledOp } from '../../../services/payments/card_reference';
import type { ReferenceArgs } from '../../../services/payment_session/payment_journal_core';
import { PaymentRefundHelper } from '../../../services/payments/payment_refund_helper';
import { PaymentVoidHelper } from '../../../services/payments/payment_void_helper';
import { processPostPayTip, writeTipOnRecord } from '../../../services/payments/post_pay_tip';
import { ECR_PROCESSING_DIALOG, ECR_RESULT_DIALOG, type EcrResultProps } from './ecr_dialogs';
import { MODE_LABEL, type EcrKeypadState, type EcrMode, type EcrSubmit } from './ecr_keypad_state';
import { EcrOrder, type EcrCardResult, type EcrOrderDeps, type EcrOrderResult } from './ecr_order';
import type { EcrTransaction } from './ecr_transactions';
import { whoWasLetIn, type AccessResult } from '../../../services/process/auth_manager';

export const SNACK_MS = 4000;
const SALE_START_FAILED = 'Could not start the sale (order creation failed).';
/**
 * Shown only for the inDoubt outcome. The card may already have been charged, so the text steers
 * staff away from a second sale until the journal has an answer.
 */
const SALE_IN_DOUBT = 'Payment status pending — verifying with the gateway. Check the Payment Sessions view before re-charging.';
const REFUND_START_FAILED = 'Could not start the refund (order creation failed).';
const REFUND_NO_JOURNAL = 'Cannot refund: the payment journal is not open on this station.';
const REFUND_NOT_JOURNALLED = 'The refund could not be journalled on this station; nothing was sent to the terminal.';
const REFUND_IN_DOUBT = 'Refund status pending — the payment journal is asking the terminal what became of it. Check the Payment Sessions view before refunding again.';
export const VOID_UNSTAMPED = 'Cannot void: this payment record is missing terminal connection info. The original terminal that processed this transaction is unknown.';
const TIP_UNSTAMPED = 'Cannot adjust tip: this payment record is missing terminal connection info. The original terminal that processed this transaction is unknown.';

/**
 * One order store has to satisfy both EcrOrder and runPaymentTransaction, hence the intersection.
 * The calls added here serve the steps after the terminal has answered: pushing the order out and
 * changing a record on it.
 */
type EcrOrders = EcrOrderDeps['orders'] &
  PaymentTransactionArgs['orders'] & {
    forceUpsertOrderRemote(orderId: string): Promise<unknown>;
    upsertOrderRemote(orderId: string): Promise<unknown>;
    editOrder(orderId: string, change: (t: JsonMap) => void, opts?: { idx?: number }): Promise<void>;
  };

/**
 * The provider is left out because the constructor supplies its own, read from the terminal. The
 * orders type is replaced by the wider one above.
 */
export interface EcrRegisterDeps extends Omit<EcrOrderDeps, 'orders' | 'provider'> {
  ui: UiPort;
  /**
   * Asked again after awaits, because the page can close while a dialog, a PIN pad or the terminal
   * is busy. False suppresses later messages, dialogs and keypad resets.
   */
  mounted(): boolean;
  keypad: EcrKeypadState;
  orders: EcrOrders;
  /** The station's terminal services; null on a station without terminal channels. */
  terminal: (ActionTerminal & { readonly activeProvider: PaymentProvider | null }) | null;
  /**
   * Register orders are looked up here with idx -1, the same index the sale and the refund are
   * started with. A null gatewayName stops simpleRefund before it makes an order.
   */
  journal: ReferenceJournal & {
    activeFor(orderId: string, idx: number): PaymentTxn | null;
    cancel(merchantOrderNo: string): Promise<void>;
    readonly gatewayName: string | null;
  };
  /** Attaches the station's gateway to the journal. */
  attachGateway(): void;
  chargeContext(): ChargeContext;
  /** Asks the terminal to drop the command it is running. */
  cancelTerminal(): Promise<void>;
  /**
   * False is not an error: it is reported as having no receipt data, while a throw is reported as
   * a failed print.
   */
  printMerchantThenCustomer(order: JsonMap): Promise<boolean>;
  /** The pay page's helpers over one register order. */
  actionDeps(orderId: string): PaymentActionDeps;
  notify(op: 'void' | 'refund', payload: JsonMap): void;
  /** The staff function check (PIN pad when needed), with the employee it let in. */
  requestAccess(functionId: string): Promise<AccessResult>;
  /** A tap-to-pay sale's receipt choice; absent where the station has none. */
  mobileReceipt?: (order: JsonMap, payment: JsonMap | null) => Promise<unknown>;
  /**
   * Takes the place of runPaymentTransaction when given; sale() falls back to the real one
   * otherwise.
   */
  runCharge?: typeof runPaymentTransaction;
}

export class EcrRegister {
  private readonly order: EcrOrder;

  constructor(private readonly d: EcrRegisterDeps) {
    // The provider is passed as a function, so EcrOrder gets the terminal's current provider at
    // each call and not the one active when the page opened.
    this.order = new EcrOrder({ ...d, provider: () => this.provider() });
  }

  /**
   * A missing terminal, no active provider and a getter that throws all come out as null. For
   * simpleRefund that ends in the NO_PROVIDER dialog; for a sale it only means that the tap-to-pay
   * preparation is skipped.
   */
  provider(): PaymentProvider | null {
    try {
      return this.d.terminal?.activeProvider ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The kind decides which fields of the submit exist, so each case may read only its own. There
   * is no default branch: under strict null checks, a new kind without a case fails to compile.
   */
  run(s: EcrSubmit): Promise<void> {
    switch (s.kind) {
      case 'sale':
        return this.sale(s.amountCents);
      case 'simpleRefund':
        return this.simpleRefund(s.amountCents);
      case 'refund':
        return this.refundTransaction(s.transaction);
      case 'void':
        return this.voidTransaction(s.transaction);
      case 'tipAdjust':
        return this.tipAdjust(s.transaction, s.tipCents);
    }
  }

  /**
   * Drops the message once the page is closed, so callers need no check of their own. The colour
   * key is left out entirely when none is given.
   */
  private snack(text: string, backgroundColor?: string): void {
    if (this.d.mounted()) this.d.ui.showSnack({ text, durationMs: SNACK_MS, ...(backgroundColor ? { backgroundColor } : {}) });
  }

  /**
   * Unlike snack, this does not look at mounted; a caller that has awaited something must check
   * first.
   */
  notice(text: string): Promise<unknown> {
    return this.d.ui.showDialog(PAYMENT_NOTICE_DIALOG, { title: 'Notice', text, tone: 'info' });
  }

  /** The processing cover; its "Cancel" asks first when `confirm` is given, then stops the terminal. */
  private processing(mode: EcrMode, cancel: () => Promise<void>, confirm?: () => Promise<boolean>): { close(): void } {
    // One signal closes the cover from both sides, the Cancel button and the returned close().
    // Aborting twice has no further effect, so closing after a cancel is harmless.
    const stop = new AbortController();
    // The order matters: a refused confirmation leaves the cover up and the payment running, and
    // the caller's cancel goes before the terminal is told to stop. A failing cancelTerminal is
    // logged and the cover still closes.
    const onCancel = () =>
      void (async () => {
        if (confirm && !(await confirm())) return;
        await cancel();
        try {
          await this.d.cancelTerminal();
        } catch (e) {
          writeLog('error', 'EcrRegister', 'ECR: Error cancelling', e);
        }
        stop.abort();
      })();
    // Not awaited, because the caller must go on to the terminal while the cover is showing.
    void this.d.ui.showDialog(ECR_PROCESSING_DIALOG, { label: MODE_LABEL[mode], onCancel }, { signal: stop.signal });
    return { close: () => stop.abort() };
  }

  /**
   * Makes the order, runs the charge on it under the cover, pushes the order out and then shows
   * the outcome. Cancelling does not end this method: it keeps waiting for the charge to resolve
   * and reports whatever that says.
   */
  async sale(amountCents: number): Promise<void> {
    writeLog('debug', 'EcrRegister', 'ECR Sale', `amount=${amountCents} cents`);
    // Readiness is settled before the order is created, so a phone that is not ready leaves no
    // order behind. The page is checked again because preparing can take a while.
    if (this.provider() === 'tapToPay' && !((await prepareForCheckout(this.d.ui)) && this.d.mounted())) return;
    const orderId = await this.order.createEcrSaleOrder(amountCents);
    if (!this.d.mounted()) return;
    if (!orderId) {
      await this.notice(SALE_START_FAILED);
      return;
    }
    // Comes before the cover and the charge, since both work through the journal: the charge runs
    // against it and the cancel question names its gateway.
    this.d.attachGateway();
    const j = this.d.journal;
    const dialog = this.processing(
      'sale',
      async () => {
        // Looked up when Cancel is pressed, because the charge has not yet started when the cover
        // opens. With no active entry, only the terminal is asked to stop.
        const active = j.activeFor(orderId, -1);
        if (active) await j.cancel(active.merchantOrderNo);
      },
      () => confirmCancelPayment(this.d.ui, () => this.d.mounted(), j.gatewayName),
    );
    let r: CreditResult;
    try {
      // The index -1 must match the one used by activeFor above and by the snapshot in saleResult,
      // or they would look at a different part of the order.
      r = await (this.d.runCharge ?? runPaymentTransaction)(this.d.chargeContext(), { orders: this.d.orders, orderId, idx: -1, amountCents, cdAmount: null });
    } catch (e) {
      writeLog('error', 'EcrRegister', 'ECR Sale failed to start', e);
      // A throw is turned into an ordinary outcome, so it takes the same path as the others: cover
      // closed, order pushed, notice shown.
      r = { outcome: 'startFailed', txn: null, payRecord: null, message: null };
    }
    if (!this.d.mounted()) return;
    dialog.close();
    // A blocked charge ends here, with no push and no result dialog.
    if (r.outcome === 'blocked') return;
    try {
      // The outcome is already decided at this point, so a failed push is logged and must not turn
      // a recorded payment into an error.
      await this.d.orders.forceUpsertOrderRemote(orderId);
    } catch (e) {
      writeLog('error', 'EcrRegister', 'ECR: post-sale order upsert failed (non-fatal)', e);
    }
    if (!this.d.mounted()) return;
    // Only recorded counts as approved and only declinedClean as declined. An unsettled charge
    // gets a notice instead of the result dialog, so neither answer is claimed for it, and the
    // keypad keeps its amount.
    if (r.outcome === 'recorded') return this.saleResult(true, orderId);
    if (r.outcome === 'declinedClean') return this.saleResult(false, orderId, r.message);
    await this.notice(r.outcome === 'inDoubt' ? SALE_IN_DOUBT : 'Payment could not be started.');
  }

  /**
   * Reads the order afresh, since the charge has written to it since it was made, and takes the
   * card details from its last pay record. With no order or no usable record, the dialog still
   * opens with fewer lines.
   */
  private async saleResult(approved: boolean, orderId: string, message: string | null = null): Promise<void> {
    const order = this.d.orders.snapshot(orderId, -1);
    const seq = order?.daily_seq;
    const pay = order && isJsonMap(order.data) && Array.isArray(order.data.pay) ? order.data.pay : [];
    const last = pay.length > 0 && isJsonMap(pay[pay.length - 1]) ? (pay[pay.length - 1] as JsonMap) : null;
    const lines: EcrResultProps['lines'] = [];
    if (seq !== undefined && seq !== null && textOf(seq) !== '') lines.push({ text: `Ticket #${textOf(seq)}`, bold: true });
    if (last) {
      if (textOf(last.card_type) !== '') lines.push({ text: `Card: ${textOf(last.card_type)} ••••${textOf(last.last4)}` });
      if (textOf(last.trans_id) !== '') lines.push({ text: `Ref #: ${shortRef(textOf(last.trans_id))}` });
    }
    if (!approved && message && message.trim() !== '') lines.push({ text: message.trim() });
    // The kind is taken from gw_kind and falls back to gateway when that is empty.
    const tapToPay = !!order && !!last && TapToPayGateway.isGatewayKind(textOf(last.gw_kind) || textOf(last.gateway));
    // An approved sale passes null for the payment; a declined one passes a copy of the record, so
    // the receipt code cannot change the top-level fields of the one read here.
    const receipt = tapToPay && this.d.mobileReceipt ? () => void this.d.mobileReceipt!(order, approved ? null : { ...last }) : null;
    await this.d.ui.showDialog(ECR_RESULT_DIALOG, { approved, lines, onPrint: approved ? () => this.printMerchantCopy(orderId) : null, onReceipt: receipt });
    // Runs after the dialog is dismissed and only on approval, so a declined amount stays on the
    // keypad for another try.
    if (approved && this.d.mounted()) this.d.keypad.resetAmount();
  }

  /**
   * Serves the Print button of both the sale and the refund result. Failures end in a snack and
   * not in a rejection, which lets a caller carry on with its next step after printing.
   */
  async printMerchantCopy(orderId: string): Promise<void> {
    if (orderId === '') {
      writeLog('warn', 'EcrRegister', 'ECR Print: Order ID is empty');
      return this.snack('Order ID not found');
    }
    const order = this.d.orders.snapshot(orderId, -1);
    if (!order) {
      writeLog('warn', 'EcrRegister', 'ECR Print: Order not found', orderId);
      return this.snack('Order not found');
    }
    try {
      writeLog('debug', 'EcrRegister', 'ECR Print: Printing receipt for order', orderId);
      const ok = await this.d.printMerchantThenCustomer(order);
      if (ok) writeLog('info', 'EcrRegister', 'ECR Print: Receipt sent successfully');
      else writeLog('warn', 'EcrRegister', 'ECR Print: No receipt data to print');
      this.snack(ok ? 'Merchant & customer copy sent to printer' : 'No receipt data to print (check printer config)');
    } catch (e) {
      writeLog('error', 'EcrRegister', 'ECR Print failed', `${errorText(e)}\n${stackOf(e)}`);
      this.snack(`Print failed: ${errorText(e)}`);
    }
  }

  /**
   * Money back to a card with no sale behind it, journalled as every card operation is: its order
   * is made and the refund's entry written before the terminal is asked, under the entry's own
   * reference, so a lost answer or a crash is settled by asking the terminal about it, and the
   * same refund tapped again while one is unsettled is not sent.
   */
  async simpleRefund(amountCents: number): Promise<void> {
    writeLog('debug', 'EcrRegister', 'ECR Simple Refund', `amount=${amountCents} cents`);
    // Zero and negative amounts stop before the PIN check, so nobody is asked to approve a refund
    // that cannot run.
    if (amountCents <= 0) return;
    // Money back to a card with no sale behind it: only for staff who may refund.
    const access = await this.d.requestAccess('pay_refund');
    if (!access.granted || !this.d.mounted()) return;
    const terminal = this.d.terminal;
    // Both tests are needed: a station can have terminal services with no active provider. The
    // constant also keeps the checked, non-null terminal for the callback further down.
    if (!terminal || this.provider() === null) {
      await this.d.ui.showDialog(PAYMENT_NOTICE_DIALOG, { title: 'Declined', text: NO_PROVIDER, tone: 'error', modal: true });
      return;
    }
    this.d.attachGateway();
    const j = this.d.journal;
    const gateway = j.gatewayName;
    // Checked before the order is made, so a station without a journal gateway is not left with an
    // empty refund order.
    if (gateway === null) {
      await this.notice(REFUND_NO_JOURNAL);
      return;
    }
    const orderId = await this.order.createEcrRefundOrder(amountCents);
    if (!this.d.mounted()) return;
    if (!orderId) {
      await this.notice(REFUND_START_FAILED);
      return;
    }
    // The amount stays positive; the action is what marks it as money going back. Both fields
    // about an original record are left blank because this refund has none.
    const args: ReferenceArgs = {
      action: 'refund',
      orderId,
      idx: -1,
      dailySeq: null,
      ofRecordId: null,
      ofTransId: '',
      gateway,
      amountCents,
      tcpSettings: null,
      serverId: textOf(this.d.cashier()),
      // The refund is stamped with the employee whose PIN let it through, beside the cashier.
      approvedBy: whoWasLetIn(access, textOf(this.d.cashier())),
      station: this.d.station() ?? '',
    };
    // There is no entry cancel and no confirmation here, so Cancel goes straight to
    // cancelTerminal. The journal entry is left to be settled by the terminal's answer.
    const dialog = this.processing('refund', async () => {});
    let op: JournalledOp | null = null;
    try {
      // The callback receives the reference from journalled and hands it to the terminal as
      // ecrRef. That shared value ties the terminal's transaction to the journal entry, so it must
      // not be replaced by another one.
      op = await journalled(j, args, (ecrRef) => terminal.processRefund(new EcrPaymentContext({}), amountCents, { ui: this.d.ui, mounted: () => this.d.mounted() }, { ecrRef }));
    } catch (e) {
      writeLog('error', 'EcrRegister', 'ECR Simple Refund was not journalled', e);
    }
    dialog.close();
    // When journalled threw there is no result, so a plain failure stands in. It is not timedOut,
    // which means the order is dropped below and the dialog shows the not-journalled text.
    const r: EcrCardResult = op?.result ?? { success: false, message: REFUND_NOT_JOURNALLED, referenceNumber: null, rawResponse: null, timedOut: false };
    // Nothing went back: the order made for it goes too. One in doubt stays for the journal, which drops it if declined.
    if (!r.success && (!r.timedOut || op?.conflict === true)) await this.order.dropEcrOrder(orderId);
    // Stands after the clean-up on purpose: an order for a refund that did not happen is dropped
    // even when the page has closed meanwhile.
    if (!this.d.mounted()) return;
    // Tested before timedOut, because a conflicting result can carry both flags and its own
    // message has to win over the general pending text.
    if (op?.conflict) return void (await this.notice(r.message));
    if (r.timedOut) return void (await this.notice(REFUND_IN_DOUBT));
    let result: EcrOrderResult | null = null;
    // The entry's merchantOrderNo goes onto the completed order, which links the two. Without an
    // entry the order is not completed here, and the dialog then shows no ticket number and offers
    // no printing.
    if (r.success && op?.txn) {
      result = await this.order.completeEcrRefundOrder(orderId, op.txn.merchantOrderNo, r);
      try {
        await this.d.orders.forceUpsertOrderRemote(orderId);
      } catch (e) {
        writeLog('error', 'EcrRegister', 'ECR Simple Refund: upsert failed', e);
      }
    }
    if (!this.d.mounted()) return;
    if (r.success) this.d.keypad.resetAmount();
    await this.transactionResult(result, r);
  }

  /**
   * The terminal's message comes first and is the one line that is always present; the ticket line
   * and the order push on OK need a completed order.
   */
  private async transactionResult(order: EcrOrderResult | null, r: EcrCardResult): Promise<void> {
    const lines: EcrResultProps['lines'] = [{ text: r.message }];
    if (order) lines.push({ text: `Ticket #${order.dailySeq}`, bold: true });
    // Leaves out null and undefined values; an empty text would still get its label.
    const shown = (label: string, v: string | null | undefined, f: (t: string) => string = (t) => t) => {
      if (v !== undefined && v !== null) lines.push({ text: `${label}${f(v)}` });
    };
    shown('Auth Code: ', r.approvalCode);
    shown('Ref #: ', r.referenceNumber, shortRef);
    shown('Card: ', r.cardType);
    shown('Account: ', r.maskedAccount);
    shown('Entry: ', r.entryMode);
    // Catches its own failure, so a push that does not get through cannot make the Print or OK
    // handler reject.
    const push = async (orderId: string) => {
      try {
        await this.d.orders.upsertOrderRemote(orderId);
      } catch (e) {
        writeLog('error', 'EcrRegister', 'ECR: Error upserting order', e);
      }
    };
    // Prints first and pushes second. The push still follows a failed print, since
    // printMerchantCopy reports errors itself.
    const onPrint = r.success && order ? async () => (await this.printMerchantCopy(order.orderId), await push(order.orderId)) : null;
    const onOk = order ? () => push(order.orderId) : null;
    await this.d.ui.showDialog(ECR_RESULT_DIALOG, { approved: r.success, lines, onPrint, onOk });
    if (r.success && this.d.mounted()) this.d.keypad.resetAmount();
  }

  /**
   * True for a ZUZ payment whose record holds no connection settings. Void and tip adjust stop on
   * it before their helper is called; other gateways pass.
   */
  private unstampedZuz(t: EcrTransaction): boolean {
    const ctx = new EcrPaymentContext(t.payment);
    return ctx.gatewayKind === 'ZUZ' && ctx.tcpSettings === null;
  }

  /**
   * The grand_total is this payment's amount, not a sum over the order, and a missing amount is
   * sent as 0.00. A 10.00 payment with a 2.50 tip therefore reports 10.00.
   */
  private facts(t: EcrTransaction): JsonMap {
    return { daily_seq: t.ticket, grand_total: t.payment.amount === undefined || t.payment.amount === null ? '0.00' : textOf(t.payment.amount), order_id: t.orderId };
  }

  async voidTransaction(t: EcrTransaction): Promise<void> {
    writeLog('debug', 'EcrRegister', 'ECR Void', `ticket=#${t.ticket}, ref=${new EcrPaymentContext(t.payment).referenceNumber}`);
    if (this.unstampedZuz(t)) {
      await this.notice(VOID_UNSTAMPED);
      return;
    }
    // A false answer leaves the keypad as it was and sends no notification, so listeners hear only
    // of voids the helper confirmed.
    const ok = await new PaymentVoidHelper(this.d.actionDeps(t.orderId)).handleCreditVoid(t.payment);
    if (!ok || !this.d.mounted()) return;
    this.d.keypad.resetAmount();
    this.d.notify('void', this.facts(t));
  }

  async refundTransaction(t: EcrTransaction): Promise<void> {
    writeLog('debug', 'EcrRegister', 'ECR Refund', `origRef=${new EcrPaymentContext(t.payment).referenceNumber}`);
    const ok = await new PaymentRefundHelper(this.d.actionDeps(t.orderId)).handleCreditRefund(t.payment);
    if (!ok || !this.d.mounted()) return;
    this.d.keypad.resetAmount();
    this.d.notify('refund', this.facts(t));
  }

  /** The entered tip replaces the old one, on the terminal and on the record it belongs to. */
  async tipAdjust(t: EcrTransaction, tipCents: number): Promise<void> {
    const ref = new EcrPaymentContext(t.payment).referenceNumber;
    writeLog('debug', 'EcrRegister', 'ECR Tip Adjust', `tip=${tipCents} cents, ref=${ref}`);
    if (this.unstampedZuz(t)) {
      await this.notice(TIP_UNSTAMPED);
      return;
    }
    const deps = this.d.actionDeps(t.orderId);
    // The keypad counts cents while the helper takes dollars: 250 becomes 2.5. The result is kept
    // whole because writeTipOnRecord needs it to update the record.
    const r = await processPostPayTip(deps, t.payment, tipCents / 100, { reference: ref });
    if (!r.applied || !this.d.mounted()) return;
    const p = t.payment;
    // Picks the strongest key the record has: its own id, then the terminal's trans_id, then the
    // value payEntryMon derives from the entry. An order can hold several payments, so the tip
    // must land on the right one.
    const key = textOf(p.id) !== '' ? { id: textOf(p.id) } : textOf(p.trans_id) !== '' ? { transId: textOf(p.trans_id) } : { mon: payEntryMon(p) };
    // The push is made only when a record was really changed. If it fails, the tip is still
    // reported, because the terminal has already applied it.
    if (await writeTipOnRecord(this.d.orders, t.orderId, key, r)) {
      try {
        await this.d.orders.forceUpsertOrderRemote(t.orderId);
      } catch (e) {
        writeLog('error', 'EcrRegister', 'ECR: post-tip order upsert failed (non-fatal)', e);
      }
    }
    if (!this.d.mounted()) return;
    this.d.keypad.resetAmount();
    // The terminal sets the tip: the message says what it is now, not that it was added to.
    this.snack(`Tip is now $${(tipCents / 100).toFixed(2)}`, GREEN);
  }

  /** The manual adjust's outcome, as the home shows it. */
  manualTipOutcome(r: EcrTransactionResult | null): void {
    // No result means there is nothing to report, so neither message appears.
    if (!r) return;
    if (r.success) this.snack('Tip adjusted successfully', GREEN);
    else this.snack(`Tip adjust failed: ${r.message}`, '#C62828');
  }
}
