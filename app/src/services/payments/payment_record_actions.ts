// The actions of one pay record on the pay screens, each through the shared helpers.

import { storeAuthManagerKey } from '../process/auth_manager';
import { giftCardBookKey } from '../store/gift_card_service';
import { customerServiceKey } from '../store/customer_service';
import { receiptDeliveryKey, receiptPrintKey } from '../receipts/receipt_keys';
import { receiptConfig } from '../receipts/receipt_print_service';
import { askForCustomerCopy } from '../receipts/customer_copy_countdown';
import type { ReceiptSenders } from '../../apps/payments/models/mobile_receipt';
import type { ScreenCtx } from '../../state/screen_ctx';
import type { StoreContext } from '../../state/store_context';
import type { ScopeReader } from '../../utils/disposables';
import { textOf } from '../../utils/doc_read';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { ecrServiceKey } from '../../apps/ecr/models/ecr_service';
import { batchTerminalKey } from '../../apps/ecr/models/batch_terminal';
import { DEZOvurSetApi } from '../../dezovur2/set_api';
import { orderSessionKey } from '../../apps/orders/models/order_session';
import { PaymentSession } from '../payment_session/payment_session';
import { paymentActions, phoneRecordActions } from '../../apps/payments/models/payment_actions';
import { PAY_RECORD_SHEET } from '../../apps/payments/models/payment_dialogs';
import { fixed2, safeFloat } from '../../utils/num';
import { approverOf, type PaymentActionDeps } from './payment_action_ports';
import type { PayPanelLogic } from './pay_panel_logic';
import { PaymentRefundHelper } from './payment_refund_helper';
import { PaymentVoidHelper } from './payment_void_helper';
import { adjustTipOnRecord } from './post_pay_tip';
import { reconcileRecord } from './reconcile_record';
import { movePayment } from './move_payment';

export interface RecordActionArgs {
  objects: ScopeReader;
  ctx: StoreContext;
  screen: ScreenCtx;
  orderId: string;
  idx: number;
  now: () => number;
  navigate: (path: string) => void;
}

/** The ZUZ terminal SDK's cancel of its current command; null where the station has no SDK link. */
export function terminalCancel(objects: ScopeReader): (() => Promise<void>) | null {
  const t = objects.find(batchTerminalKey);
  return t ? () => new DEZOvurSetApi(t.channels).cancel() : null;
}

/** The open store as the void, refund and tip helpers use it. */
export function paymentActionDeps(a: RecordActionArgs): PaymentActionDeps {
  const orders = a.objects.get(orderSessionKey);
  const auth = a.objects.get(storeAuthManagerKey);
  const cards = a.objects.find(giftCardBookKey);
  const customers = a.objects.find(customerServiceKey);
  const print = a.objects.find(receiptPrintKey);
  return {
    ui: a.screen.ui,
    mounted: () => a.screen.mounted(),
    orders,
    storeId: a.ctx.storeId,
    orderId: a.orderId,
    idx: a.idx,
    station: () => a.ctx.stationId,
    serverId: () => a.ctx.serverId,
    now: a.now,
    requestAccess: (f) => auth.requestAccess(a.screen, f),
    terminal: a.objects.find(ecrServiceKey),
    journal: PaymentSession.instance.isReady ? PaymentSession.instance : null,
    cancelTerminal: terminalCancel(a.objects),
    giftCards: cards ? { transact: (card, type, amount, args) => cards.transact(card, type, amount, args) } : null,
    points: customers ? { returnPoints: (paymentId) => customers.returnPoints(a.orderId, paymentId) } : null,
    navigate: a.navigate,
    printMerchantCopy: async (payId) => {
      const t = orders.snapshot(a.orderId, a.idx);
      if (!t) return null;
      return !!print && print.printMerchantCopy(t, a.ctx.sessions.get('printers') ?? null, a.ctx, payId);
    },
  };
}

export function paymentRecordActions(a: RecordActionArgs & { logic: PayPanelLogic; record: JsonMap }): { label: string; run: () => Promise<void>; danger?: boolean; menuIcon?: 'cancel' | 'undo' }[] {
  const r = a.record;
  const credit = textOf(r.method).toUpperCase() === 'CREDIT';
  const deps = () => paymentActionDeps(a);
  // A void or tip that went through, or a card void the gateway refused, closes the card's action row.
  const unselect = () => a.logic.state.setSelectedPaymentId(null);
  const done = (ok: boolean) => void (ok && unselect());
  // The card's SIGN chip brings the signature back; payments move between checks on the split view.
  return paymentActions(r, { refund: true, tip: true }).flatMap((act) => {
    switch (act) {
      case 'print':
        return [{ label: 'Print', run: () => a.logic.handlePrintPaymentTile(textOf(r.method), textOf(r.id)) }];
      case 'void':
        return [
          {
            label: 'Void',
            danger: true,
            menuIcon: 'cancel',
            run: async () => {
              if (credit) return done(await new PaymentVoidHelper(deps()).handleCreditVoid(r, { fromPanel: true, onDeclined: unselect }));
              // The panel's own void of other tenders: it asks for the right first, then voids without a second question.
              const d = deps();
              const access = await d.requestAccess('pay_void');
              if (access.granted) await a.logic.handleVoidPayment(textOf(r.id), approverOf(d, access));
            },
          },
        ];
      case 'tip':
        return [{ label: 'Tip', run: async () => done(await adjustTipOnRecord(deps(), r)) }];
      case 'reconcile':
        return [{ label: 'Reconcile', run: async () => void (await reconcileRecord({ ui: a.screen.ui, mounted: () => a.screen.mounted(), retryReconcile: (mon) => PaymentSession.instance.retryReconcile(mon) }, r)) }];
      case 'refund':
        return [{ label: 'Refund', menuIcon: 'undo', run: async () => void (await new PaymentRefundHelper(deps()).handleCreditRefund(r)) }];
      default:
        return [];
    }
  });
}

/**
 * The handlers of one approved record on a check's payments band: reprint, refund of a card
 * sale, void and move to another ticket. `done` runs after a refund, void or move that went through.
 */
export function splitSectionHandlers(a: RecordActionArgs, r: JsonMap, print: () => Promise<unknown>, done: () => void) {
  const orders = a.objects.get(orderSessionKey);
  const credit = textOf(r.method).toUpperCase() === 'CREDIT';
  const deps = () => paymentActionDeps(a);
  const after = (ok: boolean) => void (ok && a.screen.mounted() && done());
  return {
    print: async () => void (await print()),
    void: async () => after(await (credit ? new PaymentVoidHelper(deps()).handleCreditVoid(r) : new PaymentVoidHelper(deps()).handleVoidPayment(r))),
    ...(credit ? { refund: async () => after(await new PaymentRefundHelper(deps()).handleCreditRefund(r)) } : {}),
    move: async () => after(await movePayment({ ui: a.screen.ui, mounted: () => a.screen.mounted(), snapshot: (id) => orders.snapshot(id), movePayments: (id, from, ids, to) => orders.movePayments(id, from, ids, to) }, a.orderId, a.idx, r)),
  };
}

/**
 * Reprints one record of a check's payments band: a card sale with its transaction id gets its
 * merchant and customer copies, anything else the ticket's receipt.
 */
export async function printPaymentRecord(a: Pick<RecordActionArgs, 'objects' | 'ctx' | 'screen' | 'orderId' | 'idx'>, r: JsonMap): Promise<void> {
  const orders = a.objects.find(orderSessionKey);
  const t = orders?.snapshot(a.orderId, a.idx) ?? null;
  if (!t) return;
  const print = a.objects.find(receiptPrintKey);
  const printers = a.ctx.sessions.get('printers') ?? null;
  const transId = textOf(r.trans_id);
  const copies = textOf(r.method).toUpperCase() === 'CREDIT' && transId !== '';
  let text: string;
  try {
    const ok = !!print && (copies ? await print.printMerchantThenCustomer(t, printers, a.ctx, askForCustomerCopy(a.screen.ui), transId, () => a.screen.mounted()) : await print.printReceipt(t, printers, a.ctx));
    text = !ok ? 'No receipt printer configured' : copies ? 'Merchant & customer copy sent to printer' : 'Receipt sent to printer';
  } catch (e) {
    text = `Print failed: ${errorText(e)}`;
  }
  if (a.screen.mounted()) a.screen.ui.showSnack({ text, durationMs: 3000 });
}

/** The receipt deliveries of the open store for one ticket and, when given, one of its payments. */
export function receiptSenders(a: Pick<RecordActionArgs, 'objects' | 'ctx'>, ticket: () => JsonMap | null, payment: JsonMap | null): ReceiptSenders {
  const delivery = a.objects.find(receiptDeliveryKey);
  const print = a.objects.find(receiptPrintKey);
  const printers = () => a.ctx.sessions.get('printers') ?? null;
  const need = (): JsonMap => {
    const t = ticket();
    if (!t) throw new Error('The order is not open on this station');
    return t;
  };
  const payId = payment ? textOf(payment.id) : '';
  return {
    sendEmail: async (address) => {
      if (!delivery) throw new Error('Receipts cannot be sent from this station');
      return delivery.sendEmailReceipt(address, receiptConfig(printers(), a.ctx), need(), payment);
    },
    sendText: async (phone) => {
      if (!delivery) throw new Error('Receipts cannot be sent from this station');
      return delivery.sendTextReceipt(phone, receiptConfig(printers(), a.ctx), need(), payment);
    },
    printPaper: async () => {
      if (!print) throw new Error('No receipt printer configured');
      return payId !== '' ? print.printCustomerCopy(need(), printers(), a.ctx, payId) : print.printReceipt(need(), printers(), a.ctx);
    },
  };
}

/**
 * The phone pay page's sheet of one approved record: reprint (the page's "receipt" event, so
 * the order handler checks the right), void while not voided, refund of a card sale.
 */
export async function openRecordSheet(a: RecordActionArgs, r: JsonMap, print: (payId: string) => Promise<unknown>): Promise<void> {
  const act = await a.screen.ui.showDialog(PAY_RECORD_SHEET, { title: `${textOf(r.method)} — $${fixed2(safeFloat(r.amount))}`, actions: phoneRecordActions(r) });
  if (act === null) return;
  if (act === 'print') return void (await print(textOf(r.id)));
  const deps = paymentActionDeps(a);
  if (act === 'refund') await new PaymentRefundHelper(deps).handleCreditRefund(r);
  else if (textOf(r.method).toUpperCase() === 'CREDIT') await new PaymentVoidHelper(deps).handleCreditVoid(r);
  else await new PaymentVoidHelper(deps).handleVoidPayment(r);
}
