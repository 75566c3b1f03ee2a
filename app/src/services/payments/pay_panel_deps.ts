// The open store's objects as the pay panel uses them: its orders, the station's receipt
// printer, the payment journal with the station's card provider, the customer display and
// the order completion.

import type { ScreenCtx } from '../../state/screen_ctx';
import type { StoreContext } from '../../state/store_context';
import type { ScopeReader } from '../../utils/disposables';
import { spawn } from '../../utils/async_utils';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import { PaymentSession } from '../payment_session/payment_session';
import { EngineCreditCharge } from '../payment_session/engine_credit_charge';
import { prepareForCheckout } from '../payment_session/gateways/tap_to_pay_readiness';
import { msgSessionKey } from '../store/msg_session';
import { giftCardBookKey } from '../store/gift_card_service';
import { customerServiceKey } from '../store/customer_service';
import { receiptPrintKey } from '../receipts/receipt_keys';
import { ecrServiceKey } from '../../apps/ecr/models/ecr_service';
import { orderSessionKey } from '../../apps/orders/models/order_session';
import { CustDispHelper } from '../../apps/orders/utils/cust_disp_helper';
import { orderCompletionKey, paymentTimeKey } from './order_completion_key';
import { cdOptionsOf, type CdOptions } from './cd_post_payment';
import { cdTipOptionsOf } from './cd_tip_wait';
import { receiptSenders, terminalCancel } from './payment_record_actions';
import { BackgroundJobQueue } from '../background_job_queue/background_job_queue';
import { showPinPadDialog } from '../../models/widgets/pin_auth';
import type { PanelCard, PanelDisplay, PanelPrinting, PayPanelDeps } from './pay_panel_logic';
import { askForCustomerCopy } from '../receipts/customer_copy_countdown';
import { paymentHoldsKey } from './payment_holds';

/**
 * The ticket being paid and the page's hooks. The fields are spread into the panel's deps as they
 * are; idx -1 means the whole order, otherwise it is the check's position.
 */
export interface PanelTarget {
  orderId: string;
  idx: number;
  initialBalanceCents: number;
  onPayEvent(event: JsonMap): Promise<unknown>;
  /** Opened from the handheld-pay app. */
  handheldPay?: boolean;
  /** Stops the page's redraws for the order's changes; the answer lets them go. */
  holdRedraws?: () => () => void;
}

/**
 * The data part of a settings document, read from the session on each call so that later changes
 * show. A session that is not open, or data that is not a map, gives an empty map, so callers can
 * read keys without a check.
 */
function data(ctx: StoreContext, key: 'workflow' | 'payment' | 'fees'): JsonMap {
  const d = ctx.sessions.get(key)?.curr(['data']);
  return isJsonMap(d) ? d : {};
}

/**
 * Builds the deps once per panel, mostly as functions that read the store's sessions when called.
 * Services fetched with find may be missing and then their part is null; the orders session is
 * used without such a check and must exist.
 */
export function payPanelDeps(objects: ScopeReader, ctx: StoreContext, screen: ScreenCtx, now: () => number, t: PanelTarget): PayPanelDeps {
  const orders = objects.get(orderSessionKey);
  // Looked up at each use, so a printers session opened or replaced after the panel was built is
  // the one printed with.
  const printers = () => ctx.sessions.get('printers') ?? null;
  const service = objects.find(receiptPrintKey);
  const printing: PanelPrinting | null = service
    ? {
        hasPrinter: () => service.resolve(printers(), ctx) !== null,
        openDrawer: () => service.openDrawer(printers(), ctx),
        printReceipt: (ticket, overrides) => service.printReceipt(ticket, printers(), ctx, { configOverrides: overrides ?? null }),
        // With skip set, the merchant copy prints alone. Otherwise the customer copy is asked for
        // on this screen, and the mounted check is passed along because the page may be gone by
        // the time of the answer.
        printMerchantThenCustomer: (ticket, payId, skip) => (skip ? service.printMerchantCopy(ticket, printers(), ctx, payId) : service.printMerchantThenCustomer(ticket, printers(), ctx, askForCustomerCopy(screen.ui), payId, () => screen.mounted())),
        printCustomerCopy: (ticket, payId) => service.printCustomerCopy(ticket, printers(), ctx, payId),
      }
    : null;
  const ecr = objects.find(ecrServiceKey);
  const journal = PaymentSession.instance;
  const card: PanelCard = {
    journal,
    // A function and not a value, since the active provider can change while the panel is open.
    provider: () => ecr?.activeProvider ?? null,
    attach: () => void EngineCreditCharge.attachActiveGateway(journal, ctx.sessions.get('payment') ?? null, ctx.stationId),
    tapToPayReady: () => prepareForCheckout(screen.ui),
    // Made afresh for a charge. It throws when the journal has no recorder, so a charge cannot
    // start without one to write to.
    chargeContext: () => {
      if (!journal.recorder) throw new Error('Payment engine unavailable — cannot process credit.');
      return { ui: screen.ui, journal, recorder: journal.recorder, snapshot: (id, idx) => orders.snapshot(id, idx), station: () => ctx.stationId, serverId: () => ctx.serverId };
    },
  };
  const cards = objects.find(giftCardBookKey);
  const customers = objects.find(customerServiceKey);
  const msg = objects.find(msgSessionKey);
  const custDisp = () => ctx.sessions.get('cust_disp') ?? null;
  // Whether the station drives a display is asked afresh for every message and prompt.
  const helper = () => (msg ? CustDispHelper.fromContext({ stationId: ctx.stationId, custDisp: custDisp() }, msg) : null);
  // One setting of this station from the customer display document; undefined when the station has
  // no id or the document is not open.
  const stationOption = (key: string) => (ctx.stationId === null ? undefined : custDisp()?.curr(['data', 'stations', ctx.stationId, key]));
  // The prompt options are read once and kept for the life of the panel.
  let options: { promptTip: boolean; customerPay: boolean; post: CdOptions } | null = null;
  // The first call, from whichever reader, fixes all the options together: if prompt_tip is true
  // then and is switched off later, promptTip still answers true. Only a literal true turns the
  // tip on.
  const opts = () =>
    (options ??= {
      promptTip: stationOption('prompt_tip') === true,
      customerPay: stationOption('pay_mode') === 'customer',
      post: cdOptionsOf(ctx.stationId === null ? null : custDisp()?.curr(['data', 'stations', ctx.stationId])),
    });
  const time = objects.find(paymentTimeKey);
  // Built whenever there is a message session, even with the station's display off; the display
  // getter below decides whether the panel gets to see it.
  const display: PanelDisplay | null = msg
    ? {
        broadcast: (status, ticket, extra) => {
          // Asked per message, so a caller still holding this object after the display is switched
          // off sends nothing. The send is spawned, and the payment does not wait for it.
          const h = helper();
          if (h) spawn('PayPanel.display', h.setDisplay(t.orderId, status, ticket, extra ? { extra } : {}));
        },
        promptTip: () => opts().promptTip,
        customerPay: () => opts().customerPay,
        postOptions: () => opts().post,
        // Read from the document each time, unlike the kept options above.
        tipOptions: () => cdTipOptionsOf(custDisp(), ctx.stationId),
        sendReceipt: (isEmail, value, payment) => {
          const s = receiptSenders({ objects, ctx }, () => orders.snapshot(t.orderId, t.idx), payment);
          return isEmail ? s.sendEmail(value) : s.sendText(value);
        },
        // A wait listens for exactly its own length, so the order screen's mirroring holds off meanwhile.
        listen: (h) => {
          // The same handler must be given to register and unregister, so dispose closes over h.
          // The awaiting flag is a plain boolean and not a count, so one wait has to be disposed
          // before the next one listens.
          msg.registerType('cust_disp', h);
          msg.awaitingCdResponse = true;
          return {
            dispose: () => {
              msg.awaitingCdResponse = false;
              msg.unregisterType('cust_disp', h);
            },
          };
        },
        // Without a time service this resolves at once, so a wait built on it does not pause.
        delay: (ms) => (time ? time.scheduler.delay(ms) : Promise.resolve()),
      }
    : null;
  return {
    ...t,
    ui: screen.ui,
    mounted: () => screen.mounted(),
    orders,
    station: () => ctx.stationId,
    serverId: () => ctx.serverId,
    workflow: () => data(ctx, 'workflow'),
    // Answers undefined both when the payment session is missing and when the key is not set, so
    // callers need their own default.
    paymentSetting: (key) => {
      const wide = ctx.sessions.get('payment')?.getStoreWideSettings();
      return wide ? wide[key] : undefined;
    },
    receiptSettings: () => ctx.sessions.get('printers')?.receipt_settings({ stationId: ctx.stationId }) ?? {},
    feesGratuity: () => data(ctx, 'fees').gratuity,
    completion: objects.find(orderCompletionKey),
    holds: objects.find(paymentHoldsKey),
    terminal: ecr,
    cancelTerminal: terminalCancel(objects),
    points: customers
      ? {
          getByPhone: (phone) => customers.getByPhone(phone),
          // The order id is filled in here. A return has to name the same payment id as the
          // redemption it undoes, as the two share nothing else but the order.
          redeemPoints: (phone, amount, ratio, paymentId) => customers.redeemPoints(phone, amount, ratio, t.orderId, paymentId),
          returnPoints: (paymentId) => customers.returnPoints(t.orderId, paymentId),
          point2dollar: () => ctx.sessions.get('customer')?.curr(['data', 'point2dollar']),
        }
      : null,
    giftCards: cards ? { checkBalance: (n) => cards.checkBalance(n), transact: (n, type, amount, args) => cards.transact(n, type, amount, args) } : null,
    // The users document keeps an entry under the station's id; without an id, an entry or a
    // literal true, the station counts as no handheld.
    handheld: () => {
      const st = ctx.stationId === null ? null : ctx.sessions.get('users')?.curr(['data', ctx.stationId]);
      return isJsonMap(st) && st.handheld === true;
    },
    employeePin: (fn) => showPinPadDialog(screen, fn),
    jobs: { enqueue: (orderId, op, params) => BackgroundJobQueue.instance.enqueue(ctx.storeId, orderId, op, params), retry: (jobId) => BackgroundJobQueue.instance.retry(jobId) },
    // The ticket is passed as a function that takes a snapshot when called, not as a copy made
    // now.
    receiptSenders: (payment) => receiptSenders({ objects, ctx }, () => orders.snapshot(t.orderId, t.idx), payment),
    printing,
    card,
    // A getter, so each read asks the station's settings again. Spreading or destructuring the
    // deps would freeze the answer of that moment.
    get display() {
      return display && helper() ? display : null;
    },
    // Not tied to the display getter, so it answers with the display off. Calling it first also
    // fixes the other prompt options.
    signatureTimeoutSeconds: () => opts().post.signatureTimeoutSeconds,
    now,
  };
}
