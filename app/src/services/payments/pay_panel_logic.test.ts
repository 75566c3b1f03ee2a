import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CreditResult } from '../payment_session/payment_transaction';
import type { PaymentTxn } from '../payment_session/payment_txn';
import type { JsonMap } from '../../utils/json_map';
import type { Json } from '../../platform/types';
import { line, openHandlerWorld, type HandlerWorld } from '../../test_support/order_handler_rigs';
import { GIFT_CARD_VOID_DIALOG, IN_DOUBT_DIALOG, PAYMENT_CONFIRM_DIALOG, PAYMENT_NOTICE_DIALOG, PROCESSING_DIALOG } from '../../apps/payments/models/payment_dialogs';
import { OrderCompletionService } from './order_completion_service';
import { ENGINE_UNAVAILABLE, PayPanelLogic, type PanelCard, type PayPanelDeps } from './pay_panel_logic';
import type { PaymentHoldAnswer } from './payment_holds';
import { ON_HOUSE_DIALOG, ONLINE_PLATFORM_DIALOG } from './simple_tenders';
import { MOBILE_RECEIPT_DIALOG } from '../../apps/payments/models/mobile_receipt';
import { POINTS_PAY_DIALOG, type PointsPayModel } from '../../apps/payments/models/points_pay';
import { HANDHELD_TIP_DIALOG } from '../../apps/payments/models/handheld_tip';
import { HANDHELD_SIGNATURE_DIALOG } from '../../apps/payments/models/handheld_signature';
import type { CdReply } from './cd_tip_wait';
import { cdOptionsOf } from './cd_post_payment';
import { cdTipOptionsOf } from './cd_tip_wait';
import { CustDispSettingsSession } from '../../data/payment_settings_sessions';
import { loaded } from '../../test_support/settings_box_rigs';
import { TraceService } from '../process/trace_service';
import { setDevLogSink } from '../../utils/log';

/**
 * Assigned by rig, so the setup and result callbacks of a case read it when they run, not when
 * they are declared. Reading it before the first rig call would find it undefined.
 */
let w: HandlerWorld;
afterEach(() => w?.close());

interface Rig {
  logic: PayPanelLogic;
  printed: string[];
  /**
   * One entry per broadcast: the bare status, or status and phase joined by a colon, as in
   * "customerPay:tip".
   */
  display: string[];
  /** The header extras of each message to the display. */
  sent: JsonMap[];
  events: JsonMap[];
  charges: number[];
  /**
   * The display listeners registered at the moment. A case plays the guest by calling one of them,
   * and disposing of a listener takes it out of the list.
   */
  replies: ((r: CdReply) => void)[];
  /**
   * The pre-pay tip that was on the order before the tender set its own, as handed to the charge;
   * null when the charge was given none.
   */
  priors: (number | null)[];
  retries: () => number;
  /**
   * Holds two shapes in the order they happen: the bare obligation a charge was started with, such
   * as "handheld_signature", and "number state" when the journal is told of a change, such as
   * "mon-1 done".
   */
  obligations: string[];
  pins: () => number;
  /** The payments the receipt deliveries were made for. */
  receipts: (JsonMap | null)[];
}

/**
 * Builds just the transaction fields these cases need; the cast hides the rest, so code that
 * starts reading another field sees undefined here. The defaults match the rig's order: 2345 cents
 * is its 23.45 balance, and mon-1 is the number the stored payments carry.
 */
function txn(state: string, o: Partial<PaymentTxn> = {}): PaymentTxn {
  return { state, merchantOrderNo: 'mon-1', amountCents: 2345, lastError: null, ...o } as unknown as PaymentTxn;
}

/**
 * Opens a world, stores the order, lets the case alter it, and only then builds the panel from a
 * snapshot of the ticket. With no options it gives a counter station with gateway "zuz", no tip
 * prompt, a mounted screen and a card engine whose charges do not start.
 */
async function rig(o: { reconcileSeq?: PaymentTxn[]; cdTip?: number; handheld?: boolean; setup?: () => Promise<void>; workflow?: JsonMap; idx?: number; provider?: string | null; result?: (cents: number) => Promise<CreditResult>; active?: PaymentTxn | null; reconciled?: PaymentTxn | null; settings?: JsonMap; handheldPay?: boolean; customerPay?: boolean; owedSignature?: string; pins?: (string | null)[]; cdStation?: Json; receipt?: JsonMap; tapToPayReady?: boolean; mounted?: () => boolean; onPaid?: () => void; holdRedraws?: () => () => void; holds?: PayPanelDeps['holds'] } = {}): Promise<Rig> {
  w = await openHandlerWorld({ data: { workflow: o.workflow ?? {} } });
  await w.setOrder((order) => void ((order.data as JsonMap).details = [line('L1', 'Steak', { price: '23.45', unit_price: '23.45' })]));
  // Must run after the default line is stored and before the snapshot below: setup may replace
  // that line, add splits or store payments, and the opening balance has to reflect the result.
  await o.setup?.();
  const printed: string[] = [];
  const display: string[] = [];
  const sent: JsonMap[] = [];
  // Filed under st1, the same station the panel is told it runs on; tipOptions looks the settings
  // up by that name, while postOptions gets the raw station settings directly.
  const cd = await loaded((b) => new CustDispSettingsSession(b), { stations: { st1: o.cdStation ?? {} } });
  const events: JsonMap[] = [];
  const charges: number[] = [];
  const replies: ((r: CdReply) => void)[] = [];
  const priors: (number | null)[] = [];
  let retries = 0;
  let pins = 0;
  const obligations: string[] = [];
  const receipts: (JsonMap | null)[] = [];
  // The real service works on the same order session as the panel, so the status, audit and job
  // assertions check its actual effect. Only the queueing of the paid job is replaced.
  const completion = new OrderCompletionService({
    orders: w.session,
    enqueuePaid: async (orderId, idx) => {
      // Runs in the middle of completion, before the job is noted, which lets a case change the
      // world at that point, for instance by closing the screen.
      o.onPaid?.();
      w.jobs.push({ orderId, op: 'paid', params: { idx } });
      return { kind: 'ok', jobId: `job-${w.jobs.length}` };
    },
    workflow: () => ({ data: o.workflow ?? {} }),
    customerSettings: () => ({}),
    now: () => w.time.now(),
  });
  const card: PanelCard = {
    journal: {
      isReady: true,
      // Both lookups give the same transaction, so a case that sets active has an earlier charge
      // on record that also blocks a new one.
      activeFor: () => o.active ?? null,
      chargeBlockerFor: () => o.active ?? null,
      // A sequence gives one answer per question and then null once used up; without a sequence
      // the same reconciled value comes back every time. That lets a case say "still unknown, then
      // declined".
      reconcileOnceAwait: async () => (o.reconcileSeq ? (o.reconcileSeq.shift() ?? null) : (o.reconciled ?? null)),
      retryReconcile: async () => void retries++,
      cancel: async () => {},
      pendingAutoSignMon: () => o.owedSignature ?? null,
      setObligationState: async (mon: string, state: string) => void obligations.push(`${mon} ${state}`),
      gatewayName: 'ZUZ',
      gateway: null,
      recorder: null,
    } as unknown as PanelCard['journal'],
    // Null has to get through as "no gateway", so only undefined falls back to the default; a
    // plain ?? would turn null into "zuz" as well.
    provider: () => (o.provider === undefined ? 'zuz' : o.provider),
    attach: () => {},
    chargeContext: () => ({}) as never,
    tapToPayReady: async () => o.tapToPayReady ?? true,
    // Notes the amount, obligation and prior tip before asking for a result, so a charge that
    // fails to start still counts as attempted. An empty charges list therefore means the panel
    // stopped before reaching the engine.
    run: async (_ctx, a) => {
      charges.push(a.amountCents);
      if (a.obligation) obligations.push(a.obligation);
      priors.push(a.priorPrePayTip ?? null);
      // The default outcome leaves the ticket without a payment, which suits cases that look only
      // at what happens up to the charge.
      return o.result ? o.result(a.amountCents) : { outcome: 'startFailed', txn: null, payRecord: null, message: null };
    },
  };
  // Minus one stands for the whole order; 0 and up pick a split check, which setup must have
  // created by now or the snapshot below has nothing to return.
  const idx = o.idx ?? -1;
  const ticket = w.session.snapshot(w.orderId, idx)!;
  // The opening balance is the snapshot's remaining amount in whole cents. Rounding matters
  // because a decimal amount times 100 can land just beside the integer; 23.45 has to become
  // exactly 2345.
  const logic = new PayPanelLogic({
    orderId: w.orderId,
    idx,
    initialBalanceCents: Math.round(Number((ticket.data as JsonMap & { order: JsonMap }).order.remaining) * 100),
    ui: w.screen.ui,
    mounted: o.mounted ?? (() => true),
    orders: w.session,
    station: () => 'st1',
    serverId: () => 'E7',
    workflow: () => o.workflow ?? {},
    paymentSetting: (k) => o.settings?.[k],
    receiptSettings: () => o.receipt ?? {},
    completion,
    printing: {
      hasPrinter: () => true,
      // The comma expression logs the print and then yields true, so each printer call here
      // reports success.
      openDrawer: async () => (printed.push('drawer'), true),
      printReceipt: async () => (printed.push('receipt'), true),
      // Logs the payment id and the skip flag, giving entries like "merchant p1 false"; true means
      // the customer copy is left out.
      printMerchantThenCustomer: async (_t, id, skip) => (printed.push(`merchant ${id} ${skip}`), true),
      printCustomerCopy: async () => (printed.push('customer'), true),
    },
    card,
    display: {
      // The message's extras are kept beside the short log entry at the same index, so sent[0]
      // belongs to display[0].
      broadcast: (s, _t, extra) => {
        display.push(extra?.phase ? `${s}:${String(extra.phase)}` : s);
        sent.push(extra ?? {});
      },
      // Tests for undefined, not for a truthy value, so cdTip: 0 still switches the prompt on. The
      // number itself goes nowhere; the tip that counts is the one in the reply the case sends.
      promptTip: () => o.cdTip !== undefined,
      customerPay: () => o.customerPay === true,
      postOptions: () => cdOptionsOf(o.cdStation ?? null),
      tipOptions: () => cdTipOptionsOf(cd, 'st1'),
      sendReceipt: async () => null,
      listen: (h) => {
        replies.push(h);
        return { dispose: () => void replies.splice(replies.indexOf(h), 1) };
      },
      // Resolves at once, so pauses that go through this hook cost the tests no real time.
      delay: async () => {},
    },
    // Derived from the same station settings as postOptions; the handheld cases expect it as the
    // time-out of their dialogs, 180 seconds when nothing is saved.
    signatureTimeoutSeconds: () => cdOptionsOf(o.cdStation ?? null).signatureTimeoutSeconds,
    onPayEvent: async (e) => void events.push(e),
    now: () => w.time.now(),
    handheld: () => o.handheld === true,
    handheldPay: o.handheldPay,
    // Counts each request and then answers from the queue, where null means no PIN was entered.
    // Once the queue is empty it answers E1, so a panel that keeps asking until it gets a PIN is
    // released instead of looping forever.
    employeePin: async () => (pins++, o.pins && o.pins.length > 0 ? o.pins.shift()! : 'E1'),
    // Notes which payment the senders were requested for before returning them. Null is a
    // meaningful entry: the receipt is then for the ticket and not for a single payment.
    receiptSenders: (payment) => (receipts.push(payment), { sendEmail: async () => 'ok', sendText: async () => 'ok', printPaper: async () => true }),
    holdRedraws: o.holdRedraws,
    holds: o.holds,
  });
  return { logic, printed, display, sent, events, charges, replies, priors, retries: () => retries, obligations, pins: () => pins, receipts };
}

/**
 * Reads the payments from the data of the ticket passed in and gives an empty list when there are
 * none, so "nothing was recorded" can be compared with [].
 */
const pays = (t: JsonMap) => ((t.data as JsonMap).pay as JsonMap[]) ?? [];

describe('PayPanelLogic tenders', () => {
  // The guest hands over 3000 cents for a balance of 2345. The payment is stored at what was due,
  // 23.45, with 30.00 - 23.45 = 6.55 as its tender.
  it('records cash with its change, opens the drawer, completes the order and tells the page', async () => {
    const r = await rig();
    expect(r.logic.state.balanceText).toBe('23.45');
    r.logic.state.setCustPayCents(3000);
    await r.logic.handlePay('cash');
    expect(pays(w.order())).toEqual([expect.objectContaining({ type: 'DEBIT', kind: 'pos', status: 'APPROVED', method: 'CASH', mode: 'CASH', action: 'SALE', amount: '23.45', total: '23.45', tender: '6.55', cashier: 'E7' })]);
    expect(r.printed).toEqual(['drawer']);
    // The approval goes out before the change, and both are sent because there is change to give.
    expect(r.display).toEqual(['approved', 'changeDue']);
    expect(w.order()).toMatchObject({ status: 'CLOSED', pay_status: 'PAID', open: false });
    expect((w.order().audit as JsonMap[]).at(-1)).toMatchObject({ op: 'payment_complete' });
    expect(w.jobs.filter((j) => j.op === 'paid')).toEqual([{ orderId: w.orderId, op: 'paid', params: { idx: -1 } }]);
    // The event carries the 30 handed over, not the 23.45 that was due, and in currency units
    // rather than cents.
    expect(r.events).toEqual([{ op: 'payment_complete', method: 'CASH', amount: 30, order_id: w.orderId }]);
    // The processing cover came and went.
    expect(w.ui.shown.map((s) => s.kind)).toEqual([PROCESSING_DIALOG.name]);
    expect(w.ui.open).toEqual([]);
  });

  // Both a card and a cash tender are refused first, then cash is let through. Each log entry
  // includes the number of stored payments at that moment, which is how the order of hold, payment
  // and release is proved.
  it("takes a tender only on an order this station holds: another station's hold refuses it by name, before any charge", async () => {
    const calls: string[] = [];
    const answers: PaymentHoldAnswer[] = [
      { ok: false, title: 'Order being paid', text: 'Station "station2" is taking a payment on this order. Take this payment only once it is done.' },
      { ok: false, title: 'Order being paid', text: 'Station "station2" is taking a payment on this order. Take this payment only once it is done.' },
      { ok: true },
    ];
    const r = await rig({
      holds: {
        take: async (id) => (calls.push(`take ${id === w.orderId ? 'order' : id} with ${pays(w.order()).length} payment(s)`), answers.shift()!),
        end: (id) => void calls.push(`end ${id === w.orderId ? 'order' : id} with ${pays(w.order()).length} payment(s)`),
      },
      // This result would approve the card if it were ever asked for, so the empty charges list
      // shows the refusal came first and not that the charge failed.
      result: async (cents) => ({ outcome: 'approved', txn: null, payRecord: { id: 'p1', method: 'CREDIT', status: 'APPROVED', action: 'SALE', amount: (cents / 100).toFixed(2) }, message: null }) as unknown as CreditResult,
    });
    w.ui.reply(PAYMENT_NOTICE_DIALOG, 'ok').reply(PAYMENT_NOTICE_DIALOG, 'ok');
    await r.logic.handlePay('credit_card');
    await r.logic.handlePay('cash');
    expect(r.charges).toEqual([]);
    expect(pays(w.order())).toEqual([]);
    expect(w.ui.shown.filter((s) => s.kind === PAYMENT_NOTICE_DIALOG.name).map((s) => s.props)).toEqual([
      { title: 'Order being paid', text: 'Station "station2" is taking a payment on this order. Take this payment only once it is done.', tone: 'warning' },
      { title: 'Order being paid', text: 'Station "station2" is taking a payment on this order. Take this payment only once it is done.', tone: 'warning' },
    ]);
    // Once held, the tender runs and its hold ends after the payment is recorded.
    r.logic.state.setCustPayCents(3000);
    await r.logic.handlePay('cash');
    // Three takes but one end: a refused hold is not released, since it was never obtained. The
    // end entry already sees one payment, so no other station gets the order before the payment is
    // stored.
    expect(calls).toEqual(['take order with 0 payment(s)', 'take order with 0 payment(s)', 'take order with 0 payment(s)', 'end order with 1 payment(s)']);
    expect(r.logic.payInProgress).toBe(false);
  });

  // When the draws are released depends on what follows the payment. 3000 cents cover the 23.45
  // and close the order; 1000 leave 13.45 due, so it stays PENDING and no event is sent.
  it.each([
    // The page of a paid order is left on the event: drawn before it, it only held up the next page.
    ['paid with nothing more to show: after the page is told', 3000, {}, 'let go: order CLOSED, 0 dialog(s) up, 1 event(s)'],
    ['paid with the confirmation to show: before it shows', 3000, { post_confirm: true }, 'let go: order CLOSED, 0 dialog(s) up, 0 event(s)'],
    ['paid in part: once the payment is done, with no event', 1000, {}, 'let go: order PENDING, 0 dialog(s) up, 0 event(s)'],
  ])("holds the page's draws from before the cash is stored and lets them go once, %s", async (_when, cents, workflow, letGo) => {
    const log: string[] = [];
    // A box for the rig's event list. The release callback is written before rig has returned, so
    // it looks in here when it runs; the list is put in right after the rig exists.
    const events: JsonMap[][] = [];
    const r = await rig({
      workflow,
      holdRedraws: () => {
        log.push(`held with ${pays(w.order()).length} payment(s)`);
        // Every call adds a line, so comparing the log with exactly two entries also proves that
        // the draws are released once.
        return () => log.push(`let go: order ${String(w.order().status)}, ${w.ui.open.length} dialog(s) up, ${events[0]?.length ?? 0} event(s)`);
      },
    });
    events.push(r.events);
    // Needed by the row with post_confirm. The dialog is still closed at the moment of release
    // there, which is what "0 dialog(s) up, 0 event(s)" pins down.
    w.ui.reply(PAYMENT_CONFIRM_DIALOG, 'ok');
    r.logic.state.setCustPayCents(cents);
    await r.logic.handlePay('cash');
    expect(log).toEqual(['held with 0 payment(s)', letGo]);
    expect(pays(w.order())).toHaveLength(1);
    expect(w.ui.open).toEqual([]);
  });

  // The workflow asks for a confirmation, yet on a handheld the receipt offer takes its place. The
  // guest declines the receipt, and the event must be sent all the same.
  it('offers the guest a receipt on a handheld instead of the confirmation, then tells the page', async () => {
    const r = await rig({ handheld: true, workflow: { post_confirm: true } });
    w.ui.reply(MOBILE_RECEIPT_DIALOG, false);
    await r.logic.handlePay('cash');
    expect(w.ui.shown.map((s) => s.kind)).toEqual([PROCESSING_DIALOG.name, MOBILE_RECEIPT_DIALOG.name]);
    expect(r.events.map((e) => e.op)).toEqual(['payment_complete']);
  });

  // Both cash and card end at the broadcast: no payment is stored and no charge starts, since the
  // panel leaves the rest to the display.
  it('hands the payment to the display in customer-pay mode and records nothing here', async () => {
    const r = await rig({ customerPay: true });
    await r.logic.handlePay('cash');
    await r.logic.handlePay('credit_card');
    expect(r.display).toEqual(['customerPay', 'customerPay']);
    expect(pays(w.order())).toEqual([]);
    expect(r.charges).toEqual([]);
  });

  it('records nothing when the cashier cancels the cash confirmation, and leaves a part payment without an event', async () => {
    const r = await rig({ workflow: { cash_confirm: true } });
    // The replies are used in order, one per tender: the first cash tender is cancelled and the
    // second is confirmed.
    w.ui.reply(PAYMENT_CONFIRM_DIALOG, 'cancel').reply(PAYMENT_CONFIRM_DIALOG, 'confirm');
    await r.logic.handlePay('cash');
    expect(pays(w.order())).toEqual([]);
    // An empty print log also means the drawer stayed shut, as drawer openings are logged in the
    // same list.
    expect(r.printed).toEqual([]);
    r.logic.state.setCustPayCents(1000);
    const busy: boolean[] = [];
    // Samples the busy flag at each state notification. The flag must already be false when the
    // last one fires, or buttons redrawn by that notification would stay disabled.
    r.logic.state.addListener(() => busy.push(r.logic.payInProgress));
    await r.logic.handlePay('cash');
    // With 10.00 given against 23.45 the whole sum is applied, so the payment is 10.00 and there
    // is no change.
    expect(pays(w.order()).map((p) => [p.amount, p.tender])).toEqual([['10.00', '0.00']]);
    // The pay buttons hear that the tender is over, so they are offered again for the rest.
    expect([busy[0], busy.at(-1)]).toEqual([true, false]);
    expect(w.order().status).not.toBe('CLOSED');
    expect(r.events).toEqual([]);
  });

  // "id" in the last column is a marker for the order id, which exists only once the world is
  // open. A number and its text form must both show as "57", while null and -1 count as no daily
  // number yet.
  it.each([
    ['its daily number', 57, '57'],
    ['its daily number held as text', '57', '57'],
    ['the order id before it has a daily number', null, 'id'],
    ['the order id while the daily number is still unassigned', -1, 'id'],
  ])('names the order by %s in the on-house question, and records the gift only when confirmed', async (_name, seq, shown) => {
    const r = await rig({ setup: () => w.setOrder((o) => void (o.daily_seq = seq)) });
    // The first question is answered with no and must leave the ticket without a payment; the
    // second is answered with yes and records the gift for the full balance.
    w.ui.reply(ON_HOUSE_DIALOG, false).reply(ON_HOUSE_DIALOG, true);
    await r.logic.handlePay('on_house');
    expect(pays(w.order())).toEqual([]);
    await r.logic.handlePay('on_house');
    expect(w.ui.shown.find((s) => s.kind === ON_HOUSE_DIALOG.name)?.props).toEqual({ amount: '23.45', orderNumber: shown === 'id' ? w.orderId : shown });
    expect(pays(w.order())).toEqual([expect.objectContaining({ status: 'APPROVED', method: 'HOUSE', mode: 'HOUSE', msg: 'On house payment', amount: '23.45', tender: '0.00' })]);
  });

  it('records an online platform payment, and nothing when the cashier backs out', async () => {
    const r = await rig();
    // Null is the cashier backing out. The platform picked the second time is stored in last4,
    // card_type and ext_info alike, so readers of any of these fields find it.
    w.ui.reply(ONLINE_PLATFORM_DIALOG, null).reply(ONLINE_PLATFORM_DIALOG, 'DoorDash');
    await r.logic.handlePay('online_pay');
    expect(pays(w.order())).toEqual([]);
    await r.logic.handlePay('online_pay');
    expect(pays(w.order())).toEqual([expect.objectContaining({ method: 'ONLINE', last4: 'DoorDash', card_type: 'DoorDash', msg: 'Online payment via DoorDash', ext_info: { platform: 'DoorDash' } })]);
  });
});

describe('PayPanelLogic card charge', () => {
  // The notice is the only dialog expected, so the check comes before the processing cover and
  // before anything is sent to the engine.
  it('stops at once when the station has no card gateway', async () => {
    const r = await rig({ provider: null });
    w.ui.reply(PAYMENT_NOTICE_DIALOG, 'ok');
    await r.logic.handlePay('credit_card');
    expect(w.ui.shown.map((s) => (s.props as JsonMap).title)).toEqual(['No Payment Gateway']);
    expect(r.charges).toEqual([]);
  });

  // The exact text decides the form. "Connection timed out" gets a dialog, while "timed out" is
  // treated as an ordinary reason in a snack. " Declined " is trimmed and recognised as saying
  // nothing new, so it is not repeated after "Payment declined". %j keeps the spaces visible in
  // the test name.
  it.each([
    ['Connection timed out', 'dialog', 'Connection timed out\n\nThe card was NOT charged.'],
    [' Declined ', 'snack', 'Payment declined.'],
    ['timed out', 'snack', 'Payment declined: timed out'],
  ])('tells the cashier about a decline with last error %j', async (lastError, how, text) => {
    const r = await rig({ result: async () => ({ outcome: 'declinedClean', txn: txn('declined', { lastError }), payRecord: null, message: lastError }) });
    w.ui.reply(PAYMENT_NOTICE_DIALOG, 'ok');
    await r.logic.handlePay('credit_card');
    if (how === 'dialog') expect(w.ui.shown.find((s) => s.kind === PAYMENT_NOTICE_DIALOG.name)?.props).toMatchObject({ title: 'Terminal Not Reachable', text });
    else expect(w.ui.snackTexts).toEqual([text]);
    expect(r.display).toEqual(['awaitingCard', 'declined']);
  });

  const RECEIPTS_OFF = { mobile_email_receipt: false, mobile_text_receipt: false, mobile_paper_receipt: false };
  // Two declined records belong to mon-1, one with the number on the record and one with it inside
  // ext_info. Both places must be searched and the later entry must win, while the approved record
  // of mon-2 must be passed over.
  const stored = [
    { id: 'older', status: 'DECLINED', merchant_order_no: 'mon-1' },
    { id: 'other', status: 'APPROVED', merchant_order_no: 'mon-2' },
    { id: 'newer', status: 'DECLINED', ext_info: { merchant_order_no: 'mon-1' } },
  ];
  // The columns after the inputs are the dialog text, the label of its extra button and the
  // payment the receipt is made for. Without a stored record the receipt payment is built from the
  // charge itself, so 2345 cents appear as "23.45". A null button label means there is no receipt
  // to offer, and a null payment means no delivery was set up.
  it.each<[string, { lastError: string; settings?: JsonMap; pay?: JsonMap[]; answer: 'ok' | 'extra' }, string, string | null, JsonMap | null]>([
    ['a bare decline, receipt taken, no record stored', { lastError: ' Declined ', answer: 'extra' }, 'The card was declined. No charge was made.', 'Receipt',
      { id: '', status: 'DECLINED', action: 'SALE', method: 'CREDIT', amount: '23.45', msg: '', entry_mode: 'TAP_TO_PAY', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) }],
    ['a reason, receipt of the newest stored record', { lastError: 'Insufficient funds', pay: stored, answer: 'extra' }, 'Insufficient funds\n\nNo charge was made.', 'Receipt', expect.objectContaining({ id: 'newer' })],
    ['a decline closed with OK', { lastError: 'Insufficient funds', answer: 'ok' }, 'Insufficient funds\n\nNo charge was made.', 'Receipt', null],
    ['every receipt switched off', { lastError: '', settings: RECEIPTS_OFF, answer: 'ok' }, 'The card was declined. No charge was made.', null, null],
  ])('shows a declined tap to pay as its own dialog: %s', async (_name, c, text, extra, receipt) => {
    const r = await rig({
      provider: 'tapToPay',
      settings: c.settings,
      setup: c.pay ? () => w.setOrder((order) => void ((order.data as JsonMap).pay = c.pay)) : undefined,
      // The transaction names Tap to Pay as its gateway in addition to the provider setting,
      // matching what a tap-to-pay charge looks like to the panel.
      result: async () => ({ outcome: 'declinedClean', txn: txn('declined', { lastError: c.lastError, gateway: 'Tap to Pay' }), payRecord: null, message: c.lastError }),
    });
    // The receipt dialog is answered with no. What matters is whether it was opened, and for which
    // payment, not whether something was sent.
    w.ui.reply(PAYMENT_NOTICE_DIALOG, c.answer).reply(MOBILE_RECEIPT_DIALOG, false);
    await r.logic.handlePay('credit_card');
    expect(w.ui.shown.find((s) => s.kind === PAYMENT_NOTICE_DIALOG.name)?.props).toEqual({ title: 'Payment declined', text, tone: 'error', modal: true, extra, extraIcon: 'receipt' });
    expect(w.ui.shown.some((s) => s.kind === MOBILE_RECEIPT_DIALOG.name)).toBe(receipt !== null);
    expect(r.receipts).toEqual(receipt === null ? [] : [receipt]);
    // The dialog replaces the snack that other gateways show for the same kind of decline, so the
    // cashier is not told twice.
    expect(w.ui.snackTexts).toEqual([]);
    expect(r.display).toEqual(['awaitingCard', 'declined']);
  });

  // The guest picks a tip of 2. On a ready device 2345 + 200 = 2545 cents are charged; on a device
  // that is not ready nothing is charged.
  it.each([false, true])('charges by tap to pay only when the device can read a card (ready: %s), else puts the tip back', async (ready) => {
    const r = await rig({ provider: 'tapToPay', tapToPayReady: ready, handheld: true, result: async () => ({ outcome: 'startFailed', txn: null, payRecord: null, message: null }) });
    w.ui.reply(HANDHELD_TIP_DIALOG, 2);
    await r.logic.handlePay('credit_card');
    expect(r.charges).toEqual(ready ? [2545] : []);
    // The tip is saved on the order before readiness is known, so it has to return to its earlier
    // value of 0 when the charge is not attempted. Otherwise the next tender would begin with a
    // tip the guest chose for this one.
    expect(w.session.readPrePayTip(w.orderId)).toBe(ready ? 2 : 0);
  });

  // The engine is asked for 2345 cents but stores a payment of 20.00, which leaves 23.45 - 20.00 =
  // 3.45 due. The merchant copy is still printed for the part that was approved.
  it('runs the post-pay steps for a recorded charge and then reports a partial approval', async () => {
    const r = await rig({
      result: async () => {
        // The payment has to be on the ticket before the outcome is returned. The result carries
        // no payRecord, so the panel can get p1 only by looking it up on the ticket.
        await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).pay = [{ id: 'p1', status: 'APPROVED', method: 'CREDIT', gw_kind: 'ZUZ', merchant_order_no: 'mon-1', amount: '20.00', total: '20.00', tender: '0.00' }]));
        return { outcome: 'recorded', txn: txn('recorded'), payRecord: null, message: null };
      },
    });
    w.ui.reply(PAYMENT_NOTICE_DIALOG, 'ok');
    await r.logic.handlePay('credit_card');
    expect(r.charges).toEqual([2345]);
    expect(r.printed).toEqual(['merchant p1 false']);
    expect(w.ui.shown.find((s) => s.kind === PAYMENT_NOTICE_DIALOG.name)?.props).toMatchObject({ title: 'Partial Approval', text: 'The card approved only $20.00.\n\n$3.45 is still due — collect the balance with another payment to finish this ticket.' });
    // No event goes out while a balance remains, so the page stays with the panel for the second
    // payment.
    expect(r.events).toEqual([]);
  });

  it("charges the tip the guest picked on this station's display, and ignores a reply about another order", async () => {
    const r = await rig({ cdTip: 7.65 });
    // Not awaited yet, because the tender waits for the guest's reply and awaiting it here would
    // hang the test.
    const paying = r.logic.handlePay('credit_card');
    // The listener appears some steps into the tender, so the test has to wait for it before it
    // can send a reply.
    await expect.poll(() => r.replies.length).toBe(1);
    // If this reply were accepted the charge would be 2345 + 2000 cents, so the amount checked
    // below also proves it was ignored.
    r.replies[0]({ fromStation: 'local-cd', status: 'tipSelected', header: { order_id: 'another', tip: 20 } });
    r.replies[0]({ fromStation: 'local-cd', status: 'tipSelected', header: { order_id: w.orderId, tip: 7.65 } });
    await paying;
    expect(r.display.slice(0, 2)).toEqual(['customerPay:tip', 'awaitingCard']);
    expect(w.session.readPrePayTip(w.orderId)).toBe(7.65);
    expect(r.charges).toEqual([2345 + 765]);
    // The prior tip is read before the guest's 7.65 is stored; it is the value to go back to,
    // hence 0 and not 7.65.
    expect(r.priors).toEqual([0]);
  });

  // Presets are sent as fractions, so 0.18 is 18 percent. These four apply when the receipt
  // settings hold no usable preset.
  const FOUR = [0.15, 0.18, 0.2, 0.25];
  // Receipt presets are percentages: 10 becomes 0.1, the text "20" becomes 0.2 and "x" is dropped.
  // One valid preset is enough to replace the four defaults. The note is trimmed and left out when
  // blank. The two switches count only as real booleans, and are sent only when they differ from
  // the default.
  it.each([
    ['nothing saved', {}, {}, { tip_presets: FOUR, tip_base: 23.45 }],
    [
      'a note, the No Tip button, no preselected preset and the receipt presets',
      { tip_note: '  Tips are not required ', show_no_tip: true, default_tip_to_preset: false },
      { tip1: 10, tip2: '20', tip3: 'x' },
      { tip_note: 'Tips are not required', tip_presets: [0.1, 0.2], tip_base: 23.45, show_no_tip: true, default_tip_to_preset: false },
    ],
    ['a blank note and options stored as words', { tip_note: '   ', show_no_tip: 'true', default_tip_to_preset: 'false' }, {}, { tip_presets: FOUR, tip_base: 23.45 }],
    ['the preset left on', { default_tip_to_preset: true, show_no_tip: false }, { tip2: 22 }, { tip_presets: [0.22], tip_base: 23.45 }],
  ])("the display's tip prompt follows the saved settings: %s", async (_name, station, receipt, fields) => {
    const r = await rig({ cdTip: 0, cdStation: station, receipt });
    w.ui.reply(PAYMENT_NOTICE_DIALOG, 'ok');
    const paying = r.logic.handlePay('credit_card');
    await expect.poll(() => r.replies.length).toBe(1);
    r.replies[0]({ fromStation: 'local-cd', status: 'tipSelected', header: { order_id: w.orderId, tip: 0 } });
    await paying;
    // An exact comparison, so a field sent without need fails the case as well as a missing one.
    // The tip base is the balance before tip.
    expect(r.sent[0]).toEqual({ phase: 'tip', ...fields });
  });

  it('asks the guest for a tip on a handheld before charging it, and charges nothing when the guest closes the dialog', async () => {
    const r = await rig({ handheld: true, result: async () => ({ outcome: 'startFailed', txn: null, payRecord: null, message: null }) });
    // The first tender gets null, the guest closing the dialog, and must end without a charge. The
    // second reply is a function, which lets the test check the dialog's input before answering 2.
    w.ui.reply(HANDHELD_TIP_DIALOG, null).reply(HANDHELD_TIP_DIALOG, (p) => (expect(p.baseAmount).toBe(23.45), 2));
    await r.logic.handlePay('credit_card');
    expect(r.charges).toEqual([]);
    // The guest's time is the station's display time-out; the button shows the balance with the tip.
    expect(w.ui.shown.find((s) => s.kind === HANDHELD_TIP_DIALOG.name)?.props).toMatchObject({ timeoutSeconds: 180 });
    // Using the first dialog shown also proves that the tip question comes before the processing
    // cover. The sum 23.45 + 2 is compared loosely because it is floating-point.
    expect((w.ui.shown[0].props as { totalChargeForTip: (t: number) => number }).totalChargeForTip(2)).toBeCloseTo(25.45);
    await r.logic.handlePay('credit_card');
    expect(r.charges).toEqual([2545]);
    expect(r.priors).toEqual([0]);
  });

  it('gives the handheld tip the station display time-out and prices the tip on the balance', async () => {
    const r = await rig({ handheld: true, cdStation: { signature_timeout_seconds: 45 } });
    w.ui.reply(HANDHELD_TIP_DIALOG, null);
    // The typed amount of 10.00 is there to show it has no influence: a tip of 1 gives 23.45 + 1 =
    // 24.45, not 11.00.
    r.logic.state.setCustPayCents(1000);
    await r.logic.handlePay('credit_card');
    const p = w.ui.shown.find((s) => s.kind === HANDHELD_TIP_DIALOG.name)?.props as { timeoutSeconds: number; totalChargeForTip: (t: number) => number };
    expect(p.timeoutSeconds).toBe(45);
    expect(p.totalChargeForTip(1)).toBeCloseTo(24.45);
  });

  // The first retry finds the charge still unknown, so the question is put again. The second retry
  // finds it declined, which ends the tender with a snack showing the trimmed reason. Hence two
  // dialogs from one tender.
  it('asks the gateway again on a handheld until a charge in doubt turns out declined, or leaves it to be verified later', async () => {
    const r = await rig({
      handheld: true,
      reconcileSeq: [txn('unknown'), txn('declined', { lastError: ' Insufficient funds ' })],
      result: async () => ({ outcome: 'inDoubt', txn: txn('unknown'), payRecord: null, message: null }),
    });
    w.ui.reply(HANDHELD_TIP_DIALOG, 0).reply(HANDHELD_TIP_DIALOG, 0);
    w.ui.reply(IN_DOUBT_DIALOG, 'retry').reply(IN_DOUBT_DIALOG, 'retry').reply(IN_DOUBT_DIALOG, 'verify_later');
    await r.logic.handlePay('credit_card');
    expect(w.ui.shown.filter((s) => s.kind === IN_DOUBT_DIALOG.name)).toHaveLength(2);
    expect(w.ui.snackTexts).toEqual(['Payment declined: Insufficient funds']);
    await r.logic.handlePay('credit_card');
    // The journal's own retry is started once, by the "verify_later" answer of the second tender.
    // The two "retry" answers before it asked the gateway directly and are not counted here.
    expect(r.retries()).toBe(1);
  });

  // The charge comes back in doubt, and one retry finds it recorded. What remains is the
  // signature: no receipt offer and no event to the page.
  it.each([
    ['by its own number inside ext_info', true],
    ['missing from the ticket', false],
  ])('takes a retried charge found recorded on a handheld to the signature only: record %s', async (_name, stored) => {
    const r = await rig({
      handheld: true,
      reconcileSeq: [txn('recorded')],
      result: async () => {
        // The number is placed only inside ext_info, so the lookup must not rely on the top-level
        // field. Amount and total differ on purpose, to show that the signature dialog gets the
        // 23.45 without tip.
        if (stored) await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).pay = [{ id: 'p1', status: 'APPROVED', method: 'CREDIT', gw_kind: 'ZUZ', ext_info: { merchant_order_no: 'mon-1' }, amount: '23.45', total: '25.45', tip: '2.00', tender: '0.00' }]));
        return { outcome: 'inDoubt', txn: txn('unknown'), payRecord: null, message: null };
      },
    });
    w.ui.reply(HANDHELD_TIP_DIALOG, 0).reply(IN_DOUBT_DIALOG, 'retry').reply(HANDHELD_SIGNATURE_DIALOG, null);
    await r.logic.handlePay('credit_card');
    const signature = w.ui.shown.find((s) => s.kind === HANDHELD_SIGNATURE_DIALOG.name);
    if (stored) expect(signature?.props).toMatchObject({ chargedAmount: 23.45 });
    else expect(signature).toBeUndefined();
    expect(w.ui.shown.filter((s) => s.kind === IN_DOUBT_DIALOG.name)).toHaveLength(1);
    expect(w.ui.shown.some((s) => s.kind === MOBILE_RECEIPT_DIALOG.name)).toBe(false);
    expect(r.events).toEqual([]);
    // The obligation is marked done after the signature dialog was shown. With no record on the
    // ticket there is nothing to sign, so it stays open in the journal.
    expect(r.obligations).toEqual(stored ? ['handheld_signature', 'mon-1 done'] : ['handheld_signature']);
  });

  // Serves both as a charge result and, in the resume case, as setup that puts an already charged
  // sale on the ticket. The sale starts as PENDING with a zero tip, so a signature visibly changes
  // it.
  const recordSale = async () => {
    await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).pay = [{ id: 'p1', type: 'DEBIT', action: 'SALE', status: 'APPROVED', method: 'CREDIT', gw_kind: 'ZUZ', trans_id: 'T1', merchant_order_no: 'mon-1', amount: '23.45', total: '23.45', tip: '0.00', tender: '0.00', sign_status: 'PENDING' }]));
    return { outcome: 'recorded', txn: txn('recorded'), payRecord: null, message: null } as CreditResult;
  };

  it('has the guest sign on a handheld with a tip stored on the sale, then offers the receipt', async () => {
    const r = await rig({ handheld: true, result: recordSale });
    w.ui.reply(HANDHELD_TIP_DIALOG, 0);
    // The reply checks what the dialog is given and then plays a guest who signs and adds a tip of
    // 4 after the card was charged.
    w.ui.reply(HANDHELD_SIGNATURE_DIALOG, (p) => (expect(p).toMatchObject({ withTip: true, tipBase: 23.45, chargedAmount: 23.45, defaultNoTip: false, timeoutSeconds: 180 }), { signature: 'U0lH', tip: 4 }));
    w.ui.reply(MOBILE_RECEIPT_DIALOG, false);
    await r.logic.handlePay('credit_card');
    expect(r.obligations).toEqual(['handheld_signature', 'mon-1 done']);
    // The tip is written onto the existing sale: the total becomes 23.45 + 4.00 = 27.45, and the
    // signature is kept in ext_info.
    expect(pays(w.order())[0]).toMatchObject({ tip: '4.00', total: '27.45', has_signature: true, sign_status: 'SIGNED', ext_info: { signature: 'U0lH' } });
    // The processing cover is filtered out because it may come and go between the steps; what
    // counts is tip, then signature, then receipt.
    expect(w.ui.shown.map((s) => s.kind).filter((k) => k !== PROCESSING_DIALOG.name)).toEqual([HANDHELD_TIP_DIALOG.name, HANDHELD_SIGNATURE_DIALOG.name, MOBILE_RECEIPT_DIALOG.name]);
    // The guest's receipt is the ticket's, not this payment's slip.
    expect(r.receipts).toEqual([null]);
    expect(r.events.map((e) => e.op)).toEqual(['payment_complete']);
  });

  it('offers the plain pad when the store asks no tip after the card, and stores nothing when the guest cancels', async () => {
    // With both tip questions off, the pad must come without tip choices. The receipt options are
    // off too, so no receipt reply has to be queued.
    const r = await rig({ handheld: true, result: recordSale, settings: { mobile_prompt_tip: false, mobile_prompt_tip_after: false, mobile_email_receipt: false, mobile_text_receipt: false, mobile_paper_receipt: false } });
    w.ui.reply(HANDHELD_SIGNATURE_DIALOG, (p) => (expect(p.withTip).toBe(false), null));
    await r.logic.handlePay('credit_card');
    // Done whatever the pad answered, so the journal does not bring the payment back.
    expect(r.obligations).toEqual(['handheld_signature', 'mon-1 done']);
    expect(pays(w.order())[0]).toMatchObject({ tip: '0.00', sign_status: 'PENDING' });
    // A cancelled pad must not leave an empty signature behind, so the flag has to be absent and
    // the sale stays PENDING.
    expect(pays(w.order())[0].has_signature).toBeUndefined();
  });

  it('brings the signature back for a charge that still owes it when the panel opens, without completing the order again', async () => {
    // Setup stores the sale before the panel exists, and owedSignature makes the journal name
    // mon-1 as unsigned. That is the state after a panel went away between charge and signature.
    const r = await rig({ handheld: true, owedSignature: 'mon-1', setup: async () => void (await recordSale()), settings: { mobile_prompt_tip_after: false } });
    w.ui.reply(HANDHELD_SIGNATURE_DIALOG, { signature: 'U0lH', tip: 0 }).reply(MOBILE_RECEIPT_DIALOG, false);
    await r.logic.resumePendingSignature();
    expect(pays(w.order())[0]).toMatchObject({ has_signature: true, sign_status: 'SIGNED' });
    // No "handheld_signature" entry comes first, which shows that resuming collects the signature
    // without starting another charge.
    expect(r.obligations).toEqual(['mon-1 done']);
    // The resume must not queue the paid job, as it deals with the signature and not with the
    // payment.
    expect(w.jobs.filter((j) => j.op === 'paid')).toEqual([]);
  });

  it('keeps a handheld-pay panel locked after the order is paid until an employee enters a PIN', async () => {
    // Two refused PIN prompts followed by a good one, so exactly three requests show that the
    // panel repeats the question until it gets an employee.
    const r = await rig({ handheldPay: true, settings: { mobile_protected_mode: true }, pins: [null, null, 'E1'] });
    w.ui.reply(MOBILE_RECEIPT_DIALOG, false);
    await r.logic.handlePay('cash');
    expect(r.pins()).toBe(3);
    expect(r.events.map((e) => e.op)).toEqual(['payment_complete']);
    // Protected mode alone is not enough: a handheld station that is not a handheld-pay panel asks
    // for no PIN. This second rig also replaces w, so the receipt reply has to be queued again.
    const unlocked = await rig({ handheld: true, settings: { mobile_protected_mode: true } });
    w.ui.reply(MOBILE_RECEIPT_DIALOG, false);
    await unlocked.logic.handlePay('cash');
    expect(unlocked.pins()).toBe(0);
  });

  // Returning to recall is on by default for handheld-pay panels, and only a real false turns it
  // off; the text 'false' counts as not set. Being a handheld station does not bring it about.
  it.each([
    ['a handheld-pay panel by default', { handheldPay: true }, true],
    ['a handheld-pay panel whose store keeps it on', { handheldPay: true, settings: { mobile_exit_to_recall: true } }, true],
    ['a handheld-pay panel whose store turned it off', { handheldPay: true, settings: { mobile_exit_to_recall: false } }, false],
    ['a handheld-pay panel with a non-boolean setting', { handheldPay: true, settings: { mobile_exit_to_recall: 'false' } }, true],
    ['a handheld station paying from its order page', { handheld: true }, false],
    ['a counter station', {}, false],
  ] as const)('asks the page to return to recall after the payment on %s', async (_name, o, toRecall) => {
    const r = await rig(o);
    w.ui.reply(MOBILE_RECEIPT_DIALOG, false);
    await r.logic.handlePay('cash');
    expect(r.events).toHaveLength(1);
    expect(r.events[0].op).toBe('payment_complete');
    // When it does not apply, the field must be missing altogether and not merely false.
    if (toRecall) expect(r.events[0].exit_to_recall).toBe(true);
    else expect(r.events[0]).not.toHaveProperty('exit_to_recall');
  });

  it('charges nothing while an earlier charge of the ticket is still unconfirmed after asking the gateway', async () => {
    const pending = txn('unknown', { amountCents: 2345 });
    // The earlier charge is found as a blocker, and asking the gateway brings the same unknown
    // state back. Charging now could take the guest's money twice, so the panel stops with a
    // notice naming the $23.45.
    const r = await rig({ active: pending, reconciled: pending });
    w.ui.reply(PAYMENT_NOTICE_DIALOG, 'ok');
    await r.logic.handlePay('credit_card');
    expect(r.charges).toEqual([]);
    expect(w.ui.shown.at(-1)?.props).toMatchObject({ title: 'Payment not confirmed', text: expect.stringContaining('$23.45') });
  });

  it('refuses a card when the payment engine is not ready, and ignores a second tap while a tender runs', async () => {
    const r = await rig();
    // Swaps only the journal inside the panel's private dependencies and keeps the other card
    // functions, so the failure can come from nothing but the engine not being ready.
    (r.logic as unknown as { d: { card: PanelCard } }).d.card = { ...(r.logic as unknown as { d: { card: PanelCard } }).d.card, journal: { isReady: false } as never };
    await expect(r.logic.handlePay('credit_card')).rejects.toThrow(ENGINE_UNAVAILABLE);
    // The busy flag must be cleared on the error path as well, or the cash tender below would be
    // ignored as a second tap.
    expect(r.logic.payInProgress).toBe(false);
    // Started without awaiting, so the next call arrives while this one is still running. One
    // stored payment at the end shows that the second call did nothing.
    const first = r.logic.handlePay('cash');
    await r.logic.handlePay('cash');
    await first;
    expect(pays(w.order())).toHaveLength(1);
  });
});

describe('PayPanelLogic void of other tenders', () => {
  // The currentBalance shown in the void question comes from new_balance in here, and card_number
  // is what the credit goes back to; without it the payment cannot be voided.
  const gift = { id: 'g1', status: 'APPROVED', method: 'GIFTCARD', action: 'SALE', amount: '20.00', last4: '9876', ext_info: { card_number: 'GC1', new_balance: 30 } };
  const cash = { id: 'c1', status: 'APPROVED', method: 'CASH', action: 'SALE', amount: '5.00' };

  // Builds a panel over a ticket with three payments. The reload argument is the gift-card
  // ledger's answer, or null for no ledger at all; push is the error the cloud push should fail
  // with, if any.
  async function voidRig(reload: { success: boolean; message: string } | null, push: Error | null = null) {
    // g2 is the same gift payment without its card number. Setup stores the payments, so they are
    // there when the panel takes its snapshot.
    const r = await rig({ setup: () => w.setOrder((o) => void ((o.data as JsonMap).pay = [cash, gift, { ...gift, id: 'g2', ext_info: {} }])) });
    const calls: unknown[] = [];
    const reloads: unknown[] = [];
    // The push carries the record as the ticket holds it when it goes.
    vi.spyOn(w.session, 'forceUpsertOrderRemote').mockImplementation(async () => {
      // Writes down the actions at the time of the push and does so before a possible failure. A
      // later rollback therefore cannot hide what was sent.
      calls.push(['push', pays(w.order()).map((p) => `${String(p.id)}:${String(p.action)}`).join(' ')]);
      if (push) throw push;
      return 'ok';
    });
    const d = (r.logic as unknown as { d: { giftCards: unknown } }).d;
    // Logs each reload twice: its arguments in reloads, and its place in the sequence in calls,
    // where it can be compared with the push.
    d.giftCards = reload && { checkBalance: async () => null, transact: async (...a: unknown[]) => (reloads.push(a), calls.push('reload'), { ...reload, txId: 'TX1', newBalance: 50 }) };
    // Some selection has to exist beforehand, or finding it empty after the void would prove
    // nothing.
    r.logic.state.setSelectedPaymentId('x');
    return { r, calls, reloads, pay: (id: string) => pays(w.order()).find((p) => p.id === id)! };
  }

  it('marks a cash payment voided at once and clears the selection', async () => {
    const v = await voidRig(null);
    await v.r.logic.handleVoidPayment('c1');
    expect(v.pay('c1')).toMatchObject({ action: 'VOID', void_by: 'E7', void_station: 'st1', void_at: expect.any(String) });
    // Apart from the processing cover no dialog appears: cash is voided without the question a
    // gift card gets.
    expect(w.ui.shown.filter((s) => s.kind !== PROCESSING_DIALOG.name)).toEqual([]);
    expect(w.ui.snackTexts).toEqual(['Payment voided successfully']);
    expect(v.r.logic.state.selectedPaymentId).toBeNull();
  });

  // At the moment of the push only g1 is voided. If the mark were set after the push, this entry
  // would read g1:SALE.
  const PUSHED_VOIDED = ['push', 'c1:SALE g1:VOID g2:SALE'];
  // The order is mark, push, credit. A failed push undoes the mark and skips the credit, so no
  // money returns to a card for a void the cloud does not know about. A refusal after the push
  // keeps the void and tells the cashier that the credit is outstanding.
  it.each([
    ['confirmed and credited', true, { success: true, message: '' }, null, 'Gift card payment voided. $20.00 credited back to card.', [PUSHED_VOIDED, 'reload'], 'VOID'],
    ['confirmed, the ledger refuses after the push', true, { success: false, message: 'Card frozen' }, null, 'Gift card payment voided, but the card was not credited yet (Card frozen)', [PUSHED_VOIDED, 'reload'], 'VOID'],
    ['confirmed, the push fails', true, { success: true, message: '' }, new Error('net down'), 'Cannot void: the order did not reach the cloud (net down)', [PUSHED_VOIDED], 'SALE'],
    ['cancelled', false, { success: true, message: '' }, null, null, [], 'SALE'],
  ])('pushes a gift-card payment voided before the card is credited back: %s', async (_name, answer, reload, push, snack, calls, action) => {
    const v = await voidRig(reload, push);
    w.ui.reply(GIFT_CARD_VOID_DIALOG, answer);
    await v.r.logic.handleVoidPayment('g1');
    expect(w.ui.shown.find((s) => s.kind === GIFT_CARD_VOID_DIALOG.name)?.props).toEqual({ last4: '9876', amount: 20, currentBalance: 30 });
    expect(v.calls).toEqual(calls);
    // The key is built from the order id and the payment id, so another attempt at the same void
    // produces the same key and can be recognised as a repeat.
    if (v.calls.includes('reload')) expect(v.reloads).toEqual([['GC1', 'RELOAD', 20, { orderId: w.orderId, refNumber: 'VOID-g1', idempotencyKey: `${w.orderId}:void:g1` }]]);
    expect(w.ui.snackTexts).toEqual(snack ? [snack] : []);
    expect(v.pay('g1').action).toBe(action);
    if (reload.success && action === 'VOID') expect(v.pay('g1')).toMatchObject({ void_tx_id: 'TX1', void_credited: true, void_new_balance: 50 });
    // Undoing the void must also remove the void_ fields; a sale that kept them would look half
    // voided.
    if (action === 'SALE') expect(Object.keys(v.pay('g1')).filter((k) => k.startsWith('void_'))).toEqual([]);
  });

  // Follows the same order as the gift card: push first, points second. The null answer marks the
  // row in which the points must not be asked for, because the push failed and the payment went
  // back to SALE.
  it.each([
    ['given back', { success: true, message: '' }, null, 'Points payment voided. The points went back to the customer.', 'VOID'],
    ['refused by the cloud after the push', { success: false, message: 'Customer not found' }, null, 'Payment voided, but the points have not gone back yet (Customer not found)', 'VOID'],
    ['never asked: the push fails', null, new Error('net down'), 'Cannot void: the order did not reach the cloud (net down)', 'SALE'],
  ])('pushes a points payment voided before its points are asked back: %s', async (_name, answer, push, snack, action) => {
    const v = await voidRig(null, push);
    // Replaces the rig's payments after the panel was built, so the void has to read the current
    // ticket and not the opening snapshot.
    await w.setOrder((o) => void ((o.data as JsonMap).pay = [{ id: 'pt1', status: 'APPROVED', method: 'POINTS', action: 'SALE', amount: '5.00' }]));
    const d = (v.r.logic as unknown as { d: { points: unknown } }).d;
    d.points = { returnPoints: async (id: string) => (v.calls.push(['points back', id]), answer) };
    await v.r.logic.handleVoidPayment('pt1');
    expect(v.calls).toEqual(answer ? [['push', 'pt1:VOID'], ['points back', 'pt1']] : [['push', 'pt1:VOID']]);
    expect(w.ui.snackTexts).toEqual([snack]);
    expect(v.pay('pt1').action).toBe(action);
  });

  // No dialog reply is queued, and the snack must come without any credit attempt, leaving the
  // payment a SALE.
  it('refuses a gift-card payment without its card number', async () => {
    const v = await voidRig({ success: true, message: '' });
    await v.r.logic.handleVoidPayment('g2');
    expect(w.ui.snackTexts).toEqual(['Cannot void: Gift card number not found']);
    expect(v.reloads).toEqual([]);
    expect(v.pay('g2').action).toBe('SALE');
  });
});

describe('PayPanelLogic points tender', () => {
  it('puts the order in the cloud before the points are spent, and spends them for the record it writes', async () => {
    const r = await rig();
    const calls: unknown[] = [];
    vi.spyOn(w.session, 'forceUpsertOrderRemote').mockImplementation(async () => (calls.push('push'), 'ok'));
    (r.logic as unknown as { d: { points: unknown } }).d.points = {
      getByPhone: async () => ({ point: 1000 }),
      redeemPoints: async (...a: unknown[]) => (calls.push(['spend', ...a]), { success: true, message: '', points: 500 }),
      returnPoints: async () => ({ success: true, message: '' }),
      point2dollar: () => 10,
    };
    // The reply stands in for the dialog's view and drives the real model: enter the phone number,
    // look up the customer, redeem. What redeem returns becomes the dialog's answer.
    w.ui.reply(POINTS_PAY_DIALOG, (async ({ model }: { model: PointsPayModel }) => {
      model.setPhone('5551234567');
      await model.lookUp();
      return model.redeem();
    }) as never);
    await r.logic.handlePay('points');
    const record = pays(w.order()).find((p) => p.gateway === 'POINTS')!;
    // The spend already carries the id of the payment that is stored afterwards, so the id is
    // chosen before the points are taken and both sides can be matched by it.
    expect(calls).toEqual(['push', ['spend', '5551234567', Number(record.amount), 10, record.id]]);
  });
});

describe('PayPanelLogic on split checks', () => {
  it('sends split_payment_complete while another check is open, and payment_complete for the last one', async () => {
    const setup = async () => {
      await w.session.addSplits(w.orderId, 2);
      // The default 23.45 line is taken off the whole order and each check gets a 5.00 line of its
      // own, so two payments of 5.00 settle everything.
      await w.setOrder((o) => void ((o.data as JsonMap).details = []));
      for (const idx of [0, 1]) await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).details = [line(`C${idx}`, 'Soup', { price: '5.00', unit_price: '5.00' })]), { idx });
    };
    const first = await rig({ setup, idx: 0 });
    await first.logic.handlePay('cash');
    expect(first.events.map((e) => e.op)).toEqual(['split_payment_complete']);
    expect(w.order().status).not.toBe('CLOSED');
    // Reuses the first panel's dependencies and changes only the check and its balance of 500
    // cents. A second rig would open a new world in which the first check was unpaid. The events
    // of both panels therefore land in first.events.
    const second = new PayPanelLogic({ ...(first.logic as unknown as { d: ConstructorParameters<typeof PayPanelLogic>[0] }).d, idx: 1, initialBalanceCents: 500 });
    await second.handlePay('cash');
    expect(first.events.map((e) => e.op)).toEqual(['split_payment_complete', 'payment_complete']);
    expect(w.order()).toMatchObject({ status: 'CLOSED', pay_status: 'PAID' });
    // Each check queues its own paid job, and the last payment adds one more for the whole order,
    // marked by -1.
    expect(w.jobs.filter((j) => j.op === 'paid').map((j) => j.params.idx)).toEqual([0, 1, -1]);
  });
});

describe('PayPanelLogic traces', () => {
  // Silences the shared trace service and keeps its calls; named gives the options of the traces
  // with that name, in order. It has to be called before the tender runs.
  const traced = () => {
    const spy = vi.spyOn(TraceService.instance, 'trace').mockImplementation(() => {});
    return { spy, named: (name: string) => spy.mock.calls.filter(([n]) => n === name).map(([, o]) => o) };
  };
  // The trace service is a single shared instance, so a spy left in place would carry over into
  // later tests.
  afterEach(() => vi.restoreAllMocks());

  it('records the decision of each paid check, and the pre-pay tip left by completion', async () => {
    const t = traced();
    // The tip of 2 is stored before the panel opens. It is still there after a cash payment, and a
    // tip being present is enough for the completion trace to be written.
    const r = await rig({ setup: () => w.session.setPrePayTip(w.orderId, 2, { idx: -1 }) });
    await r.logic.handlePay('cash');
    expect(t.named('prepay_tip.after_complete')).toEqual([
      expect.objectContaining({ level: 'info', traceId: w.orderId, ctx: expect.objectContaining({ idx: -1, gratBeforeComplete: 2, gratAfterComplete: 2, mountedBeforeComplete: true, mountedAfterComplete: true }) }),
    ]);
    // isRootFullyPaid and splitCount are null and not false or 0, because the order has no splits
    // and the question does not arise. rootFromDirty may be either value here.
    expect(t.named('split_pay.decision')).toEqual([
      expect.objectContaining({ traceId: w.orderId, ctx: expect.objectContaining({ idx: -1, isHandheldPay: false, isFullyPaid: true, isRootFullyPaid: null, eventOp: 'payment_complete', splitCount: null, rootFromDirty: expect.any(Boolean), method: 'cash', gratTipNow: 2 }) }),
    ]);
    expect(r.events.map((e) => e.op)).toEqual(['payment_complete']);
  });

  it('names the split check and the checks of the order in the decision', async () => {
    const t = traced();
    const setup = async () => {
      await w.session.addSplits(w.orderId, 2);
      await w.setOrder((o) => void ((o.data as JsonMap).details = []));
      for (const idx of [0, 1]) await w.session.editOrder(w.orderId, (tk) => void ((tk.data as JsonMap).details = [line(`C${idx}`, 'Soup', { price: '5.00', unit_price: '5.00' })]), { idx });
    };
    const r = await rig({ setup, idx: 0 });
    await r.logic.handlePay('cash');
    // With the second check still open, the root counts as unpaid and the event is the split one.
    expect(t.named('split_pay.decision').map((o) => o?.ctx)).toEqual([expect.objectContaining({ idx: 0, isRootFullyPaid: false, eventOp: 'split_payment_complete', splitCount: 2 })]);
    // No pre-pay tip and the screen stayed: nothing to note about completion.
    expect(t.named('prepay_tip.after_complete')).toEqual([]);
  });

  it('records a screen that closed during completion and sends no event', async () => {
    const t = traced();
    let shown = true;
    // The screen goes away through onPaid, which runs inside completion; it is mounted before and
    // unmounted after, the change the trace has to show.
    const r = await rig({ mounted: () => shown, onPaid: () => void (shown = false) });
    await r.logic.handlePay('cash');
    expect(t.named('prepay_tip.after_complete')).toEqual([expect.objectContaining({ level: 'warn', ctx: expect.objectContaining({ mountedBeforeComplete: true, mountedAfterComplete: false }) })]);
    // The inner ctx is compared in full, so a field added to this trace has to be added here too.
    expect(t.named('postpay.context_unmounted')).toEqual([
      expect.objectContaining({ level: 'warn', traceId: w.orderId, ctx: { idx: -1, method: 'cash', handheldFlow: false, isFullyPaid: true, hadGateway: false, printedMerchantCopy: false } }),
    ]);
    expect(t.named('split_pay.decision')).toEqual([]);
    // The order was paid, but with no screen left there is nobody to tell, so neither the decision
    // trace nor an event follows.
    expect(r.events).toEqual([]);
  });

  // The guest's tip of 2 is expected to survive until the charge is recorded. When it has turned
  // to 0 by then the trace is raised from info to warn, although the charge itself was still made
  // for 2345 + 200 = 2545 cents.
  it.each([
    ['kept', false, 'info', 2],
    ['lost during the charge', true, 'warn', 0],
  ])('records the pre-pay tip when a charge is recorded: tip %s', async (_name, lose, level, tipNow) => {
    const t = traced();
    const r = await rig({
      handheld: true,
      settings: { mobile_prompt_tip_after: false },
      result: async () => {
        // Runs while the charge is under way, after the tip was stored and before the outcome is
        // returned; that is the window the trace watches.
        if (lose) await w.session.setPrePayTip(w.orderId, 0, { idx: -1 });
        await w.session.editOrder(w.orderId, (tk) => void ((tk.data as JsonMap).pay = [{ id: 'p1', status: 'APPROVED', method: 'CREDIT', gw_kind: 'ZUZ', merchant_order_no: 'mon-1', amount: '25.45', total: '25.45', tender: '0.00' }]));
        return { outcome: 'recorded', txn: txn('recorded'), payRecord: null, message: null };
      },
    });
    w.ui.reply(HANDHELD_TIP_DIALOG, 2).reply(HANDHELD_SIGNATURE_DIALOG, null).reply(MOBILE_RECEIPT_DIALOG, false);
    await r.logic.handlePay('credit_card');
    expect(t.named('prepay_tip.recorded')).toEqual([
      expect.objectContaining({
        level,
        traceId: w.orderId,
        ctx: expect.objectContaining({ idx: -1, mon: 'mon-1', wrotePrePayTip: true, priorPrePayTip: 0, gratTipNow: tipNow, payAmount: '25.45', payTotal: '25.45', amountCents: 2545, gratAtRecord: expect.objectContaining({ grat_total: expect.anything() }) }),
      }),
    ]);
  });

  it('logs the pre-tip gate of a card tender', async () => {
    const lines: string[] = [];
    // The log sink is global, so it is put back in a finally block. A failing assertion or tender
    // would otherwise leave later tests writing into this list.
    const restore = setDevLogSink((rec) => void lines.push(rec.text));
    try {
      const r = await rig({ settings: { mobile_prompt_tip: false } });
      await r.logic.handlePay('credit_card');
    } finally {
      restore();
    }
    // Expects exactly one gate line, holding the inputs of the decision in this fixed order. More
    // text may follow after them.
    expect(lines.filter((l) => l.includes('pre-tip gate'))).toEqual([
      expect.stringContaining(`PayPanelLogic: pre-tip gate order=${w.orderId} idx=-1 handheldFlow=false isHandheldPay=false station=st1 stationHandheld=false mobile_prompt_tip=false hasGrat=false cdPromptTip=false`),
    ]);
  });
});

describe('PayPanelLogic automatic card prints', () => {
  // The two switches that are not set count as on, since the first row prints the merchant copy
  // without naming them. Turning the customer copy off shows up as the true flag on the merchant
  // entry, not as a missing entry.
  it.each([
    ['the merchant copy and the order receipt', { additional_receipt_on_cc: true }, ['merchant p1 false', 'receipt']],
    ['the order receipt alone when the merchant copy is off', { additional_receipt_on_cc: true, auto_print_merchant_copy_on_cc: false }, ['receipt']],
    ['the merchant copy alone', { auto_print_customer_copy_on_cc: false }, ['merchant p1 true']],
  ])('prints %s after a card payment with a gateway', async (_what, receipt, printed) => {
    // The print log is compared as a whole, so an unexpected extra copy or a drawer opening on a
    // card payment would fail the case.
    const r = await rig({
      receipt,
      result: async () => {
        await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).pay = [{ id: 'p1', status: 'APPROVED', method: 'CREDIT', gw_kind: 'ZUZ', merchant_order_no: 'mon-1', amount: '23.45', total: '23.45', tender: '0.00' }]));
        return { outcome: 'recorded', txn: txn('recorded'), payRecord: null, message: null };
      },
    });
    await r.logic.handlePay('credit_card');
    expect(r.printed).toEqual(printed);
  });
});

describe('PayPanelLogic confirmation or receipt offer', () => {
  // The gateway kind stored on the payment decides, not the configured provider, which is "zuz" in
  // both rows. A tap-to-pay payment gets the receipt offer even on a counter station; a handheld
  // with no receipt option left falls back to the confirmation.
  it.each([
    ['a tap-to-pay charge on a counter station gets the receipt offer', { workflow: { post_credit_confirm: true } }, 'Tap to Pay', MOBILE_RECEIPT_DIALOG.name],
    ['a handheld with every receipt switched off gets the confirmation', { handheld: true, workflow: { post_credit_confirm: true }, settings: { mobile_email_receipt: false, mobile_text_receipt: false, mobile_paper_receipt: false } }, 'ZUZ', PAYMENT_CONFIRM_DIALOG.name],
  ] as const)('%s', async (_what, o, gw_kind, dialog) => {
    const r = await rig({
      ...o,
      provider: 'zuz',
      result: async () => {
        await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).pay = [{ id: 'p1', status: 'APPROVED', method: 'CREDIT', gw_kind, merchant_order_no: 'mon-1', amount: '23.45', total: '23.45', tender: '0.00' }]));
        return { outcome: 'recorded', txn: txn('recorded'), payRecord: null, message: null };
      },
    });
    // Replies are queued for both candidates and for the handheld steps, so a wrong choice shows
    // up in the final comparison and not as an unanswered dialog.
    w.ui.reply(MOBILE_RECEIPT_DIALOG, false).reply(PAYMENT_CONFIRM_DIALOG, 'ok').reply(HANDHELD_SIGNATURE_DIALOG, null).reply(HANDHELD_TIP_DIALOG, 0);
    await r.logic.handlePay('credit_card');
    // Narrowed to the two competing dialogs, so the result proves that one was shown and the other
    // was not.
    expect(w.ui.shown.map((s) => s.kind).filter((k) => k === MOBILE_RECEIPT_DIALOG.name || k === PAYMENT_CONFIRM_DIALOG.name)).toEqual([dialog]);
  });
});
