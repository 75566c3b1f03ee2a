// A guest pays the draft of a self-order page by card: the tip before the charge, the charge
// through the payment journal, the signature (with a tip after the charge), the close of the
// order, and the success dialog. The kiosk also sends the kitchen ticket and prints the receipt.
import type { ChargeContext } from '../../../services/payment_session/engine_credit_charge';
import { IN_DOUBT_MESSAGE, runPaymentTransaction, type CreditResult } from '../../../services/payment_session/payment_transaction';
import { textOf } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import { getIn, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';
import { fixed2, safeFloat } from '../../../utils/num';
import { processPostPayTip } from '../../../services/payments/post_pay_tip';
import type { ActionTerminal } from '../../../services/payments/payment_action_ports';
import { calcCdForOrder } from '../../orders/utils/cd_amounts';
import { isApprovedPay } from '../../orders/utils/pay_state';
import type { SelfOrderController, SelfOrderOrders } from './self_order_controller';
import { PAYMENT_SUCCESS_DIALOG, PROCESSING_OVERLAY, SIGNATURE_DIALOG, TIP_DIALOG, type ReceiptSend } from './self_order_dialogs';
import { gratuityPresets, orderBalance, toCents } from './self_order_totals';

const log = taggedLog('SelfOrderPayment');

export interface PaymentOrders extends SelfOrderOrders {
  readPrePayTip(orderId: string, idx?: number): number;
  setPrePayTip(orderId: string, amount: number, opts?: { idx?: number }): Promise<void>;
}

export interface SelfOrderPaymentPorts {
  orders: PaymentOrders;
  /** The page's settings document ("kiosk_admin" or "table_side_admin") data. */
  settings(): JsonMap;
  /** The "fees" document's `gratuity`. */
  gratuity(): unknown;
  /** The station's card provider, or null when none is configured. */
  provider(): string | null;
  attachGateway(): void;
  chargeContext(): ChargeContext;
  terminal: ActionTerminal | null;
  /** Asks the card terminal to stop its running command; null where the station has no SDK link. */
  cancelTerminal?: (() => Promise<void>) | null;
  /** Closes the paid order and queues its paid job. */
  completePaid(orderId: string): Promise<void>;
  /** The customer receipt on the station's printer; false when it has none. */
  printReceipt(ticket: JsonMap): Promise<boolean>;
  receipts(orderId: string): ReceiptSend | null;
  /** Kiosk: back to the cover page. */
  goCover(): void;
  /** Replaces the charge (tests). */
  run?: typeof runPaymentTransaction;
}

const ORANGE = '#EF6C00';
const RED = '#C62828';

/**
 * What the card is asked for: the order balance, but never more than the order's payments leave
 * open. The balance is the grand total and does not count payments, so an order paid earlier (a
 * paid ticket kept open and taken up again, a cash payment at the register) is not charged twice.
 */
function amountDue(order: JsonMap | null): number {
  const balance = orderBalance(order);
  const pay = getIn(order, ['data', 'pay']);
  const remaining = getIn(order, ['data', 'order', 'remaining']);
  if (!Array.isArray(pay) || !pay.some(isApprovedPay) || remaining === undefined || remaining === null) return balance;
  return Math.min(balance, Math.max(0, safeFloat(remaining)));
}

function payRecordOf(order: JsonMap | null, mon: string): JsonMap | null {
  const pay = getIn(order, ['data', 'pay']);
  return Array.isArray(pay) ? (pay.find((p): p is JsonMap => isJsonMap(p) && textOf(p.merchant_order_no) === mon) ?? null) : null;
}

/** Changes the pay record named by `mon` in place; nothing when the order has none. */
function editPayRecord(order: JsonMap, mon: string, change: (rec: JsonMap) => void): void {
  const data = isJsonMap(order.data) ? order.data : null;
  const pay = data && Array.isArray(data.pay) ? data.pay : null;
  if (!pay) return;
  const at = pay.findIndex((p) => isJsonMap(p) && textOf(p.merchant_order_no) === mon);
  if (at < 0) return;
  const copy = { ...(pay[at] as JsonMap) };
  change(copy);
  pay[at] = copy;
}

export class SelfOrderPayment {
  constructor(
    private readonly page: SelfOrderController,
    private readonly p: SelfOrderPaymentPorts,
  ) {}

  private get kiosk(): boolean {
    return this.page.mode === 'kiosk';
  }

  private setting(key: string): boolean {
    const v = this.p.settings()[key];
    return key === 'prompt_tip' ? v !== false && (v === true || v === undefined) : v === true;
  }

  private balance(orderId: string): number {
    return amountDue(this.p.orders.snapshot(orderId, -1));
  }

  /** The pay button. */
  async handlePayment(): Promise<void> {
    const page = this.page;
    const orderId = page.draftOrderId;
    if (!orderId || page.paying) return;
    const t = page.t;
    let balance = this.balance(orderId);
    // The kiosk refuses what rounds to no cent; the tableside page only a balance of 0 or less.
    if (this.kiosk ? toCents(balance) <= 0 : !(balance > 0)) {
      page.snack(t.invalid_order_amount, 2000);
      return;
    }
    const percents = gratuityPresets(page.mode, this.p.gratuity());
    let priorPrePayTip: number | null = null;
    if (this.setting('prompt_tip')) {
      const tip = await page.p.screen.ui.showDialog(TIP_DIALOG, { percents, base: balance });
      if (tip === null || !page.mounted) return;
      if (tip > 0) {
        priorPrePayTip = this.p.orders.readPrePayTip(orderId, -1);
        await this.p.orders.setPrePayTip(orderId, tip, { idx: -1 });
        // No card is charged for a page the guest has left; the stored tip stays for the next try.
        if (!page.mounted) return;
        balance = this.balance(orderId);
      }
    }
    const cd = calcCdForOrder(this.p.orders.snapshot(orderId, -1), balance);
    const amountCents = toCents(cd.creditPrice);
    page.setFlag('paying', true);
    const overlay = new AbortController();
    let charged = false;
    let settled = false;
    const showOverlay = () => void page.p.screen.ui.showDialog(PROCESSING_OVERLAY, { mode: page.mode, tipIncluded: priorPrePayTip !== null }, { signal: overlay.signal });
    try {
      if (this.kiosk) showOverlay();
      if (this.p.provider() === null) {
        overlay.abort();
        page.snack(t.no_payment_terminal, 3000, RED);
        page.setFlag('paying', false);
        return;
      }
      if (!this.kiosk) showOverlay();
      this.p.attachGateway();
      const run = this.p.run ?? runPaymentTransaction;
      let r: CreditResult;
      try {
        r = await run(this.p.chargeContext(), { orders: this.p.orders, orderId, idx: -1, amountCents, cdAmount: cd.cdDollar, ...(priorPrePayTip !== null ? { priorPrePayTip } : {}) });
      } finally {
        // The overlay belongs to the whole app: it closes whether or not the page is still there.
        overlay.abort();
      }
      charged = r.outcome === 'recorded';
      if (!page.mounted) {
        if (charged) await this.settle(orderId);
        return;
      }
      await this.onOutcome(r, orderId, balance, percents, () => (settled = true));
    } catch (e) {
      overlay.abort();
      // A charged order is closed even when the completion broke off before it got there.
      if (charged && !settled) await this.settle(orderId);
      if (!page.mounted) return;
      if (charged) {
        // The card is charged: the guest is never told the payment failed, and the page lets go of
        // the order so the pay button cannot charge it again.
        log.w(`after the charge of ${orderId}: ${errorText(e)}`);
        page.dropDraft();
        page.setFlag('paying', false);
        return;
      }
      try {
        page.snack(`${t.payment_error}: ${errorText(e)}`, 3000, RED);
      } finally {
        page.setFlag('paying', false);
      }
    }
  }

  private async onOutcome(r: CreditResult, orderId: string, balance: number, percents: number[], onSettle: () => void): Promise<void> {
    const page = this.page;
    const t = page.t;
    switch (r.outcome) {
      case 'blocked':
        break;
      case 'startFailed':
        page.snack(t.payment_failed, 3000, RED);
        break;
      case 'declinedClean':
        page.snack((r.message ?? '').trim() || t.payment_failed, 3000, RED);
        break;
      case 'recorded':
        await this.complete(r, orderId, balance, percents, onSettle);
        break;
      default:
        page.snack(IN_DOUBT_MESSAGE, 4000, ORANGE);
    }
    page.setFlag('paying', false);
  }

  private async complete(r: CreditResult, orderId: string, balance: number, percents: number[], onSettle: () => void): Promise<void> {
    const page = this.page;
    const ui = page.p.screen.ui;
    const mon = r.txn?.merchantOrderNo ?? '';
    const record = r.payRecord ?? (mon ? payRecordOf(this.p.orders.snapshot(orderId, -1), mon) : null) ?? {};
    let added = 0;
    let signature: string | null = null;
    try {
      if (page.mounted && this.setting('prompt_tip_after_pay')) {
        const answer = await ui.showDialog(SIGNATURE_DIALOG, { withTip: true, percents, base: balance });
        signature = answer?.image ?? null;
        const tip = answer?.tip ?? 0;
        if (tip > 0 && page.mounted) added = await this.applyTip(orderId, mon, record, tip);
      } else if (page.mounted) {
        signature = (await ui.showDialog(SIGNATURE_DIALOG, { withTip: false, percents: [], base: 0 }))?.image ?? null;
      }
    } catch (e) {
      log.w(`signature or tip failed: ${errorText(e)}`);
      signature = null;
    }
    if (signature) {
      const image = signature;
      await this.p.orders
        .editOrder(
          orderId,
          (o) =>
            editPayRecord(o, mon, (rec) => {
              rec.ext_info = { ...(isJsonMap(rec.ext_info) ? rec.ext_info : {}), signature: image };
              rec.has_signature = true;
            }),
          { idx: -1 },
        )
        .catch((e: unknown) => log.w(`signature of ${mon} not written: ${errorText(e)}`));
    }
    if (!page.mounted) {
      onSettle();
      await this.settle(orderId);
      return;
    }
    const last4 = textOf(record.last4);
    // The pay template stores a blank card type; it reads as none, so the dialog says "Card".
    const cardType = textOf(record.card_type) || null;
    onSettle();
    const sendFailure = await this.settle(orderId);
    // A kitchen send that failed is told as an order not placed, never as a payment error.
    if (sendFailure && page.mounted) {
      try {
        page.snack(page.t.oo_place_order_failed(errorText(sendFailure.error)), 3000, RED);
      } catch (e) {
        log.w(`kitchen failure not shown: ${errorText(e)}`);
      }
    }
    if (this.kiosk && this.setting('auto_receipt') && page.mounted) {
      try {
        await this.p.printReceipt(this.p.orders.snapshot(orderId, -1) ?? {});
      } catch (e) {
        log.w(`receipt print failed: ${errorText(e)}`);
      }
    }
    if (!page.mounted) return;
    const recordTip = this.kiosk ? 0 : safeFloat(record.tip);
    const tip = recordTip + added;
    let send: ReceiptSend | null = null;
    try {
      send = this.p.receipts(orderId);
    } catch (e) {
      log.w(`receipt senders unavailable: ${errorText(e)}`);
    }
    try {
      await ui.showDialog(PAYMENT_SUCCESS_DIALOG, {
        mode: page.mode,
        subtotal: balance,
        tip,
        total: balance + tip,
        last4,
        cardType,
        send,
        emailReceipt: this.setting('email_receipt'),
        textReceipt: this.setting('text_receipt'),
      });
    } catch (e) {
      log.w(`payment success dialog failed: ${errorText(e)}`);
    }
    if (!page.mounted) return;
    if (this.kiosk) this.p.goCover();
    else page.dropDraft();
  }

  /**
   * What a charged order gets whether or not the page is still there: the kitchen ticket (kiosk),
   * the close as paid, the daily number (kiosk) and the cloud copy. The card is charged, so a step
   * that fails is only logged and the payment still ends as paid; answers a failed kitchen send.
   */
  private async settle(orderId: string): Promise<{ error: unknown } | null> {
    let sendFailure: { error: unknown } | null = null;
    if (this.kiosk) {
      // The kitchen job goes first: the paid job queued after it cannot refuse it, and it prints
      // only lines the kitchen has not had.
      try {
        if (this.p.orders.snapshot(orderId, -1) !== null) {
          await this.page.sendToKitchen(orderId);
          await this.page.p.jobsIdle(orderId);
        }
      } catch (e) {
        log.w(`kitchen send failed: ${errorText(e)}`);
        sendFailure = { error: e };
      }
    }
    const step = async (name: string, run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (e) {
        log.w(`${name} of paid order ${orderId} failed: ${errorText(e)}`);
      }
    };
    await step('close', () => this.p.completePaid(orderId));
    if (this.kiosk) await step('daily number', () => this.p.orders.ensureDailySeq(orderId));
    await step('cloud push', () => this.p.orders.upsertOrderRemote(orderId));
    return sendFailure;
  }

  /** Adjusts the charge to carry the added tip and writes it on the record; answers what was added. */
  private async applyTip(orderId: string, mon: string, record: JsonMap, tip: number): Promise<number> {
    const page = this.page;
    const old = safeFloat(record.tip);
    // The adjust sets the card's tip, so it carries what the record will say.
    const r = await processPostPayTip({ ui: page.p.screen.ui, mounted: () => page.mounted, terminal: this.p.terminal, cancelTerminal: this.p.cancelTerminal ?? null }, { ...record, ext_info: isJsonMap(record.ext_info) ? record.ext_info : {} }, old + tip);
    if (!r.applied) return 0;
    try {
      await this.p.orders.editOrder(
        orderId,
        (o) =>
          editPayRecord(o, mon, (rec) => {
            const before = safeFloat(rec.tip);
            rec.tip = fixed2(before + tip);
            rec.total = fixed2(safeFloat(rec.amount) + before + tip);
            if (r.tipTransId) rec.tip_trans_id = r.tipTransId;
            if (r.tipApprovalCode) rec.tip_approval_code = r.tipApprovalCode;
          }),
        { idx: -1 },
      );
    } catch (e) {
      log.w(`tip of ${mon} not written: ${errorText(e)}`);
    }
    return tip;
  }
}
