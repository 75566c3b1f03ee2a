/*
 * Drives the card payment of a self-order page from the pay button to its last screen, with a real
 * page controller and order session but a fake card charge, terminal and printer. The rig builder
 * puts one burger in the cart; each test then queues dialog answers, calls handlePayment and reads
 * back the charges, the logged steps, the snacks and the stored order. Queued answers must be in
 * place before the call, because the payment opens its dialogs while it runs. The central rule
 * under test is that once a charge is recorded, no later failure may show as a payment error or
 * lead to a second charge.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publicMenuOf } from '../../../state/public_store_context';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { ChargeContext } from '../../../services/payment_session/engine_credit_charge';
import type { CreditResult, PaymentTransactionArgs } from '../../../services/payment_session/payment_transaction';
import type { PaymentTxn } from '../../../services/payment_session/payment_txn';
import { getIn, isJsonMap, type JsonMap } from '../../../utils/json_map';
import { openHandlerWorld, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { CARD_OP_PROCESSING_DIALOG, type CardOpProcessingProps } from '../../../services/card_terminal/card_op_dialog';
import { selfOrderScreenKey } from '../../orders/models/self_order_screen';
import type { ActionTerminal } from '../../../services/payments/payment_action_ports';
import { SelfOrderController } from './self_order_controller';
import { PAYMENT_SUCCESS_DIALOG, PROCESSING_OVERLAY, SIGNATURE_DIALOG, TIP_DIALOG, type PaymentSuccessProps } from './self_order_dialogs';
import type { SelfOrderMode } from './self_order_menu';
import { SelfOrderPayment, type PaymentOrders, type SelfOrderPaymentPorts } from './self_order_payment';
import { orderBalance } from './self_order_totals';

/**
 * One item at 23.50 without sizes or modifiers, so an untipped first payment is 2350 cents.
 */
const NODES: Record<string, JsonMap> = {
  POS: { subs: ['G1'] },
  G1: { subs: ['C1'] },
  C1: { name: 'Mains', subs: ['burger'] },
  burger: { name: 'Burger', prices: { unit_price: { price: 23.5 } } },
};

/**
 * The world of the running test, kept here so that the hook below can close it even when the test
 * fails halfway.
 */
let w: HandlerWorld | null = null;
afterEach(async () => {
  await w?.close();
  w = null;
});

/**
 * What a test works with: charges holds the arguments of each call to the fake charge, steps the
 * order in which the ports were used, and tips the cents sent to the terminal as tip adjustments.
 */
interface Rig {
  world: HandlerWorld;
  page: SelfOrderController;
  pay: SelfOrderPayment;
  charges: PaymentTransactionArgs[];
  steps: string[];
  tips: number[];
}

/**
 * Builds the page and its payment on a fresh world. The options choose how the charge ends, what
 * the terminal says to a tip and which settings apply; without them the charge is recorded.
 */
async function open(
  mode: SelfOrderMode,
  o: { provider?: string | null; settings?: JsonMap; outcome?: CreditResult['outcome']; tipAdjust?: boolean; tipAnswer?: Promise<unknown>; cancelTerminal?: () => Promise<void>; gwKind?: string } = {},
): Promise<Rig> {
  w = await openHandlerWorld({ menu: { menu: NODES } });
  const world = w;
  world.screen.scope.provide(selfOrderScreenKey, true);
  // The session is the prototype here, so a test that replaces a method on this object changes it
  // for the page and the payment but not for world.session. The fake charge and the final checks
  // go through world.session and keep working.
  const orders = Object.assign(Object.create(world.session) as PaymentOrders, { ensureDailySeq: async () => 7, upsertOrderRemote: async () => ({}) });
  const page = new SelfOrderController(mode, 's1', {
    screen: world.screen,
    events: { handle: (screen, args) => world.handler.handle({ context: screen, orderId: String(args.order_id), ticketIndex: -1, kind: world.session.kind(String(args.order_id)) }, args) },
    orders,
    menu: () => publicMenuOf({ menu: NODES }),
    texts: () => new AppLocalizationsEn(),
    isLan2: () => false,
    now: () => world.time.now(),
    scheduler: { afterFrame: (fn) => (fn(), { dispose() {} }) },
    jobsIdle: async () => {},
  });
  // Starts the page before anything is added to the cart.
  page.start();
  const charges: PaymentTransactionArgs[] = [];
  const steps: string[] = [];
  const tips: number[] = [];
  const terminal: ActionTerminal = {
    hasActiveProvider: true,
    // Voids and refunds have no place in this flow; a call to either would reject and show up in
    // the test.
    processVoid: () => Promise.reject(new Error('unused')),
    processRefund: () => Promise.reject(new Error('unused')),
    preflightCodePayCloud: () => null,
    processTipAdjust: async (_p, cents) => {
      // Logged before the answer, so a tip counts as sent even when the guest cancels while the
      // terminal is working.
      tips.push(cents);
      // A promise handed in by the test keeps the terminal busy until the test settles it.
      if (o.tipAnswer) return o.tipAnswer as never;
      return { success: o.tipAdjust !== false, referenceNumber: 'TIP1', message: 'ok', timedOut: false } as never;
    },
  };
  const pay = new SelfOrderPayment(page, {
    orders,
    settings: () => o.settings ?? {},
    gratuity: () => null,
    // Only undefined means the default provider. null has to pass through, as it stands for a page
    // without a terminal.
    provider: () => (o.provider === undefined ? 'zuz' : o.provider),
    attachGateway: () => void steps.push('attach'),
    chargeContext: () => ({}) as ChargeContext,
    terminal,
    cancelTerminal: o.cancelTerminal ?? null,
    // Stands in for the paid job: logs the step, then closes the order in the session, where the
    // tests look for CLOSED.
    completePaid: async (orderId) => {
      steps.push('paid');
      await world.session.editOrder(orderId, (t) => {
        t.status = 'CLOSED';
        t.pay_status = 'PAID';
      });
    },
    printReceipt: async () => (steps.push('receipt'), true),
    receipts: () => ({ email: async () => steps.push('email'), text: async () => steps.push('text') }),
    goCover: () => void steps.push('cover'),
    // The fake charge. It logs its arguments before it looks at the outcome, so declined and
    // doubtful attempts count as charges too.
    run: async (_ctx, a) => {
      charges.push(a);
      const outcome = o.outcome ?? 'recorded';
      // Nothing is written to the order for these outcomes. The decline's message has spaces
      // around it, and the snack is expected without them.
      if (outcome !== 'recorded') return { outcome, txn: null, payRecord: null, message: outcome === 'declinedClean' ? ' Card declined ' : null };
      // Amounts are stored as text in dollars: 2350 cents become '23.50'. The record starts with a
      // tip of '0.00', which a later tip adjustment has to raise.
      const record: JsonMap = { id: 'P1', status: 'APPROVED', action: 'SALE', method: 'CREDIT', merchant_order_no: 'MON1', amount: (a.amountCents / 100).toFixed(2), tip: '0.00', total: (a.amountCents / 100).toFixed(2), last4: '4242', card_type: 'VISA', trans_id: 'T1', ext_info: { tcp_ip: '127.0.0.1' }, ...(o.gwKind ? { gw_kind: o.gwKind } : {}) };
      await world.session.editOrder(a.orderId, (t) => {
        // Another record comes first, so code that took the first entry instead of matching
        // merchant_order_no would write to the wrong one. The list is replaced as a whole by each
        // charge.
        const data = t.data as JsonMap;
        data.pay = [{ id: 'OTHER', merchant_order_no: 'MON0', amount: '1.00' }, record];
      });
      // The caller gets a copy of the record, so changing its top-level fields doesn't change the
      // order; updates have to go through editOrder.
      return { outcome, txn: { merchantOrderNo: 'MON1' } as PaymentTxn, payRecord: { ...record }, message: null };
    },
  });
  await page.addItemToCart('burger', 'Burger');
  // Drops jobs left from filling the cart, so that a test sees only those the payment queues.
  world.jobs.length = 0;
  return { world, page, pay, charges, steps, tips };
}

/**
 * Reads the charged record from the page's current draft at each call, so it shows later writes
 * such as the signature or the tip.
 */
const payRecord = (r: Rig) => (getIn(r.page.draft, ['data', 'pay']) as JsonMap[]).find((p) => p.merchant_order_no === 'MON1')!;

describe('self-order card payment', () => {
  it('a recorded kiosk charge: signature on the record, kitchen then paid job, success dialog, back to the cover', async () => {
    const r = await open('kiosk', { settings: { auto_receipt: true, email_receipt: true } });
    const balance = orderBalance(r.page.draft);
    // The answers for the three dialogs of a full kiosk payment: no tip, a signature, and the
    // success dialog closed.
    r.world.ui.reply(TIP_DIALOG, 0).reply(SIGNATURE_DIALOG, { image: 'iVBORw0KGgo=', tip: 0 }).reply(PAYMENT_SUCCESS_DIALOG, true);
    await r.pay.handlePayment();
    expect(r.charges).toHaveLength(1);
    expect(r.charges[0]).toMatchObject({ idx: -1, amountCents: Math.round(balance * 100) });
    // No tip was chosen, so no earlier tip is passed along.
    expect(r.charges[0].priorPrePayTip).toBeUndefined();
    // The signature joins what ext_info already held; the charge's tcp_ip must survive the write.
    expect(payRecord(r)).toMatchObject({ has_signature: true, ext_info: { tcp_ip: '127.0.0.1', signature: 'iVBORw0KGgo=' } });
    const other = (getIn(r.page.draft, ['data', 'pay']) as JsonMap[])[0];
    expect(other.has_signature).toBeUndefined();
    // The kitchen job is queued before the paid job, so neither is refused as busy.
    expect(r.world.jobs.map((j) => j.op)).toEqual(['kitchen']);
    // The order is closed before the receipt is printed, and the page goes to its cover last,
    // after the success dialog.
    expect(r.steps).toEqual(['attach', 'paid', 'receipt', 'cover']);
    const success = r.world.ui.shown.find((d) => d.kind === PAYMENT_SUCCESS_DIALOG.name)!.props as PaymentSuccessProps;
    expect(success).toMatchObject({ subtotal: balance, tip: 0, total: balance, last4: '4242', cardType: 'VISA', emailReceipt: true, textReceipt: false });
    // The overlay has no control of its own, so one left open would block the page.
    expect(r.world.ui.open.filter((d) => d.kind === PROCESSING_OVERLAY.name)).toEqual([]);
    expect(r.world.ui.snackTexts.filter((t) => t.startsWith('Order still processing'))).toEqual([]);
    expect(r.page.paying).toBe(false);
  });

  it('a kitchen send that throws: the charged order closes, the guest is told the order was not placed and sees the payment succeed', async () => {
    // With prompt_tip off no tip dialog opens, so no answer for one is queued.
    const r = await open('kiosk', { settings: { prompt_tip: false, auto_receipt: true } });
    // Replaces the page's own method, so the failure hits after the charge and before the order is
    // closed.
    r.page.sendToKitchen = () => Promise.reject(new Error('kitchen offline'));
    r.world.ui.reply(SIGNATURE_DIALOG, { image: null, tip: 0 }).reply(PAYMENT_SUCCESS_DIALOG, true);
    await r.pay.handlePayment();
    expect([r.steps, r.page.draft?.status, r.page.paying]).toEqual([['attach', 'paid', 'receipt', 'cover'], 'CLOSED', false]);
    // The first snack is left out of the comparison; the kitchen failure must be the only one
    // after it.
    expect(r.world.ui.snackTexts.slice(1)).toEqual(['Failed to place order: kitchen offline']);
    expect(r.world.ui.shown.map((d) => d.kind)).toContain(PAYMENT_SUCCESS_DIALOG.name);
  });

  // Failures to plant after a charge, as page, label and a function that breaks one step of the
  // rig. Four steps on each of two pages, plus one for the kiosk alone, make nine cases.
  const afterCharge: [SelfOrderMode, string, (r: Rig) => void][] = [];
  for (const mode of ['kiosk', 'tableside'] as const) {
    afterCharge.push(
      [mode, 'signature write', (r) => {
        const orders = r.page.p.orders;
        // Bound before the method is replaced, so the wrapper can still reach the real one.
        const edit = orders.editOrder.bind(orders);
        // Rejects only between the signature dialog and the closing of the order, which singles
        // out the signature write. Edits before the charge and after 'paid' go through.
        orders.editOrder = (id, fn, opts) => (r.charges.length > 0 && r.world.ui.shown.some((d) => d.kind === SIGNATURE_DIALOG.name) && !r.steps.includes('paid') ? Promise.reject(new Error('disk full')) : edit(id, fn, opts));
      }],
      [mode, 'close', (r) => ((r.pay as unknown as { p: SelfOrderPaymentPorts }).p.completePaid = () => Promise.reject(new Error('disk full')))],
      [mode, 'daily number', (r) => (r.page.p.orders.ensureDailySeq = () => Promise.reject(new Error('no number')))],
      [mode, 'cloud push', (r) => (r.page.p.orders.upsertOrderRemote = () => Promise.reject(new Error('cloud down')))],
    );
  }
  afterCharge.push(['kiosk', 'order read before the kitchen send', (r) => {
    const orders = r.page.p.orders;
    const snapshot = orders.snapshot.bind(orders);
    let failed = false;
    orders.snapshot = (id, idx) => {
      // Fails just the first read after the charge. The flag lets later reads succeed, so the test
      // shows one passing fault and not a broken store.
      if (r.charges.length > 0 && !failed) {
        failed = true;
        throw new Error('store busy');
      }
      return snapshot(id, idx);
    };
  }]);
  it.each(afterCharge)('on the %s page a failing %s after a recorded charge still ends as paid, and the order is never charged again', async (mode, _step, fail) => {
    const r = await open(mode, { settings: { prompt_tip: false } });
    // Kept now because the page lets go of the order when the payment ends.
    const orderId = r.page.draftOrderId;
    fail(r);
    r.world.ui.reply(SIGNATURE_DIALOG, { image: 'iVBORw0KGgo=', tip: 0 }).reply(PAYMENT_SUCCESS_DIALOG, true);
    await r.pay.handlePayment();
    expect(r.world.ui.snackTexts.filter((t) => t.startsWith('Payment error'))).toEqual([]);
    expect(r.world.ui.shown.map((d) => d.kind)).toContain(PAYMENT_SUCCESS_DIALOG.name);
    // The two pages end differently: the kiosk goes to its cover, while the table page stays and
    // drops its draft.
    expect([r.page.paying, mode === 'kiosk' ? r.steps.includes('cover') : r.page.draftOrderId === null]).toEqual([false, true]);
    // The order is still on the page (the kiosk before it leaves) or taken up again by the table page.
    r.page.draftOrderId = orderId;
    await r.pay.handlePayment();
    // The recorded payment covers the whole order, so the second attempt finds nothing due. This
    // also holds where closing failed and the order never became CLOSED: the pay record counts,
    // not the status.
    expect([r.charges.length, r.world.ui.snackTexts.at(-1)]).toEqual([1, 'Invalid order amount']);
  });

  // The order is charged twice, and the second charge must leave out what the first one covered.
  it('a paid order taken up again at the table is charged only for what was added since', async () => {
    const r = await open('tableside');
    const orderId = r.page.draftOrderId;
    r.world.ui.reply(TIP_DIALOG, 0).reply(SIGNATURE_DIALOG, { image: null, tip: 0 }).reply(PAYMENT_SUCCESS_DIALOG, true);
    await r.pay.handlePayment();
    // The workflow keeps paid tickets open, so the table page finds the order again.
    r.page.draftOrderId = orderId;
    await r.page.addItemToCart('burger', 'Burger');
    // The draft's balance is still the price of both burgers, 2 × 23.50; the payment itself has to
    // take off what was paid.
    expect(orderBalance(r.page.draft)).toBe(47);
    r.world.ui.reply(TIP_DIALOG, 3).reply(SIGNATURE_DIALOG, { image: null, tip: 0 }).reply(PAYMENT_SUCCESS_DIALOG, true);
    await r.pay.handlePayment();
    // First 23.50. Then 47.00 less the 23.50 paid leaves 23.50, and the tip of 3 makes 26.50.
    expect(r.charges.map((c) => c.amountCents)).toEqual([2350, 2650]);
    // The tip dialog's percentages work on the unpaid 23.50, not on the whole 47.00.
    expect((r.world.ui.shown.filter((d) => d.kind === TIP_DIALOG.name).at(-1)!.props as JsonMap).base).toBe(23.5);
  });

  it('a payment success dialog that fails still sends the kiosk to its cover', async () => {
    const r = await open('kiosk', { settings: { prompt_tip: false } });
    // An answer given as a function runs when the dialog opens, so this one makes opening it fail.
    r.world.ui.reply(SIGNATURE_DIALOG, { image: null, tip: 0 }).reply(PAYMENT_SUCCESS_DIALOG, () => {
      throw new Error('no dialog host');
    });
    await r.pay.handlePayment();
    expect([r.steps.at(-1), r.page.paying, r.world.ui.snackTexts.slice(1)]).toEqual(['cover', false, []]);
  });

  it('an error that escapes the kiosk completion after the charge is never told as a payment error, and the order is not charged again', async () => {
    const r = await open('kiosk', { settings: { prompt_tip: false } });
    const orderId = r.page.draftOrderId;
    // Reaches the private ports through a cast, as the payment offers no way to change them after
    // it is built.
    (r.pay as unknown as { p: SelfOrderPaymentPorts }).p.goCover = () => {
      throw new Error('no navigator');
    };
    r.world.ui.reply(SIGNATURE_DIALOG, { image: null, tip: 0 }).reply(PAYMENT_SUCCESS_DIALOG, true);
    await r.pay.handlePayment();
    // handlePayment resolves although goCover threw, the pay button is free again and the page has
    // let go of the order.
    expect([r.world.ui.snackTexts.slice(1), r.page.paying, r.page.draftOrderId]).toEqual([[], false, null]);
    r.page.draftOrderId = orderId;
    await r.pay.handlePayment();
    expect([r.charges.length, r.world.ui.snackTexts.at(-1)]).toEqual([1, 'Invalid order amount']);
  });

  it.each(['kiosk', 'tableside'] as const)('on the %s page a charge recorded after the guest left still closes the order', async (mode) => {
    const r = await open(mode, { settings: { prompt_tip: false } });
    const ports = (r.pay as unknown as { p: SelfOrderPaymentPorts }).p;
    const run = ports.run!;
    // Disposes the screen as soon as the charge is recorded, which is how a guest leaving at that
    // moment looks to the payment.
    ports.run = async (ctx, a) => {
      const res = await run(ctx, a);
      r.world.screen.scope.dispose();
      return res;
    };
    await r.pay.handlePayment();
    // With the page gone there is no receipt or cover step, but the order is still closed.
    expect(r.steps).toEqual(['attach', 'paid']);
    // Looked up by the charge's order id in the session, since the page can't be relied on after
    // it was left.
    expect(r.world.session.snapshot(r.charges[0].orderId, -1)?.status).toBe('CLOSED');
  });

  // Here the tip is chosen in the signature dialog, after the charge, so it goes to the card as an
  // adjustment and not as part of the amount.
  it('a tip after the charge adjusts the card and grows the record', async () => {
    const r = await open('kiosk', { settings: { prompt_tip: false, prompt_tip_after_pay: true } });
    const balance = orderBalance(r.page.draft);
    r.world.ui.reply(SIGNATURE_DIALOG, { image: null, tip: 2 }).reply(PAYMENT_SUCCESS_DIALOG, true);
    await r.pay.handlePayment();
    expect(r.tips).toEqual([200]);
    const rec = payRecord(r);
    // The tip of 2 turns the total from 23.50 into '25.50', and the terminal's reference number is
    // kept on the record. Without an image has_signature stays unset.
    expect([rec.tip, rec.total, rec.tip_trans_id, rec.has_signature]).toEqual(['2.00', (balance + 2).toFixed(2), 'TIP1', undefined]);
    const success = r.world.ui.shown.find((d) => d.kind === PAYMENT_SUCCESS_DIALOG.name)!.props as PaymentSuccessProps;
    expect([success.subtotal, success.tip, success.total]).toEqual([balance, 2, balance + 2]);
    const sig = r.world.ui.shown.find((d) => d.kind === SIGNATURE_DIALOG.name)!.props as JsonMap;
    // With no percentages in the settings the defaults of 15, 18 and 20 percent are offered.
    expect(sig).toMatchObject({ withTip: true, base: balance, percents: [0.15, 0.18, 0.2] });
  });

  it("Cancel while the tip is adjusted asks the card terminal to stop and adds no tip", async () => {
    let cancels = 0;
    let answer: (v: unknown) => void = () => {};
    // The promise's executor runs at once, so answer is the real resolver before the payment
    // starts.
    const tipAnswer = new Promise((resolve) => (answer = resolve));
    const r = await open('kiosk', { settings: { prompt_tip: false, prompt_tip_after_pay: true }, gwKind: 'ZUZ', tipAnswer, cancelTerminal: async () => void cancels++ });
    r.world.ui.reply(SIGNATURE_DIALOG, { image: null, tip: 2 }).reply(PAYMENT_SUCCESS_DIALOG, true);
    // Not awaited here: the payment hangs on the terminal's answer, and Cancel has to be pressed
    // in the meantime.
    const run = r.pay.handlePayment();
    // Retried until the dialog is open; throwing tells waitFor to try again.
    const processing = await vi.waitFor(() => {
      const d = r.world.ui.open.find((x) => x.kind === CARD_OP_PROCESSING_DIALOG.name);
      if (!d) throw new Error('no processing dialog yet');
      return d;
    });
    expect(processing.props).toMatchObject({ mode: 'TIP' });
    (processing.props as CardOpProcessingProps).onCancel();
    await vi.waitFor(() => expect(cancels).toBe(1));
    // The terminal's late approval is dropped: the guest cancelled.
    answer({ success: true, referenceNumber: 'TIP1', message: 'ok', timedOut: false });
    await run;
    // The adjustment was sent and the terminal asked to stop once, yet the record keeps '0.00'
    // despite the late approval.
    expect([cancels, r.tips, payRecord(r).tip]).toEqual([1, [200], '0.00']);
  });

  it.each([
    ['no terminal', { provider: null }, 'No payment terminal configured', 0],
    ['a decline', { outcome: 'declinedClean' as const }, 'Card declined', 1],
    ['a start failure', { outcome: 'startFailed' as const }, 'Payment failed', 1],
    ['an unknown outcome', { outcome: 'inDoubt' as const }, 'Payment status pending — verify before re-charging.', 1],
  ])('%s ends with its snack and leaves the order open', async (_name, o, text, charges) => {
    const r = await open('kiosk', o);
    r.world.ui.reply(TIP_DIALOG, 0);
    await r.pay.handlePayment();
    expect(r.world.ui.snackTexts.at(-1)).toBe(text);
    // The fake charge is reached in the last three cases; without a terminal it is never called.
    expect(r.charges).toHaveLength(charges);
    expect(r.steps).not.toContain('paid');
    expect(r.page.paying).toBe(false);
    expect(r.world.ui.open).toEqual([]);
    expect(getIn(r.page.draft, ['data', 'pay']) ?? []).toEqual(charges === 0 ? [] : expect.anything());
  });

  it.each([
    ['kiosk', true],
    ['tableside', false],
  ] as const)('without a terminal the %s page shows the processing overlay: %s', async (mode, overlay) => {
    // With no provider both pages stop before the charge, which leaves the overlay as the
    // difference to look at.
    const r = await open(mode, { provider: null });
    r.world.ui.reply(TIP_DIALOG, 0);
    await r.pay.handlePayment();
    expect(r.world.ui.shown.map((d) => d.kind).includes(PROCESSING_OVERLAY.name)).toBe(overlay);
    expect([r.world.ui.snackTexts.at(-1), r.charges.length, r.page.paying]).toEqual(['No payment terminal configured', 0, false]);
  });

  it('"Cancel" in the tip dialog charges nothing; a tip is stored before the charge', async () => {
    const r = await open('kiosk');
    r.world.ui.reply(TIP_DIALOG, null);
    await r.pay.handlePayment();
    // A null answer ends the payment at the tip dialog and frees the pay button, so the same page
    // can pay right after.
    expect([r.charges.length, r.page.paying, r.world.ui.shown.map((d) => d.kind)]).toEqual([0, false, [TIP_DIALOG.name]]);
    const before = orderBalance(r.page.draft);
    r.world.ui.reply(TIP_DIALOG, 3).reply(SIGNATURE_DIALOG, { image: null, tip: 0 }).reply(PAYMENT_SUCCESS_DIALOG, true);
    await r.pay.handlePayment();
    // The tip held before this one was 0. It is passed because a new tip was stored, unlike in a
    // payment without a tip.
    expect(r.charges[0].priorPrePayTip).toBe(0);
    // (23.50 + 3) × 100 gives 2650 cents.
    expect(r.charges[0].amountCents).toBe(Math.round((before + 3) * 100));
  });

  it('a page left while the tip before the charge is written charges nothing and keeps the tip', async () => {
    const r = await open('kiosk');
    const orders = r.page.p.orders as PaymentOrders;
    const write = orders.setPrePayTip.bind(orders);
    // Lets the real write finish and then disposes the screen, so the page is gone exactly between
    // storing the tip and charging the card.
    orders.setPrePayTip = async (id, amount, opts) => {
      await write(id, amount, opts);
      r.world.screen.scope.dispose();
    };
    r.world.ui.reply(TIP_DIALOG, 2);
    await r.pay.handlePayment();
    // Not even the gateway was attached, while the tip of 2 is still in the session.
    expect([r.charges.length, r.steps, r.world.session.readPrePayTip(r.page.draftOrderId!, -1)]).toEqual([0, [], 2]);
  });

  it('refuses an order with nothing to pay', async () => {
    const r = await open('kiosk');
    await r.world.session.editOrder(r.page.draftOrderId!, (t) => {
      // Without lines the order has no balance to charge.
      if (isJsonMap(t.data)) t.data.details = [];
    });
    await r.pay.handlePayment();
    expect([r.world.ui.snackTexts.at(-1), r.charges.length]).toEqual(['Invalid order amount', 0]);
  });

  // 0.004 dollars round to 0 cents. The kiosk refuses that, while the table page goes on and
  // refuses only a balance of exactly 0.
  it.each([
    ['kiosk', 0.004, true],
    ['tableside', 0.004, false],
    ['tableside', 0, true],
  ] as const)('on the %s page a balance of %s is refused: %s', async (mode, balance, refused) => {
    const r = await open(mode, { provider: null });
    const orders = r.page.p.orders;
    const snapshot = orders.snapshot.bind(orders);
    orders.snapshot = (id, idx) => {
      // Works on a clone, so the forced balance appears in what is read and the stored order stays
      // as it was.
      const t = structuredClone(snapshot(id, idx));
      if (isJsonMap(t?.data) && isJsonMap(t.data.order)) t.data.order.balance = balance;
      return t;
    };
    r.world.ui.reply(TIP_DIALOG, 0);
    await r.pay.handlePayment();
    // The missing terminal marks the accepted case: its snack appears only once the amount has
    // passed.
    expect(r.world.ui.snackTexts.at(-1)).toBe(refused ? 'Invalid order amount' : 'No payment terminal configured');
  });

  it('an error snack that itself fails still frees the pay button and reaches the caller', async () => {
    const r = await open('kiosk');
    r.world.ui.reply(TIP_DIALOG, 0);
    const show = r.world.ui.showSnack.bind(r.world.ui);
    // Fails for the payment error alone; other snacks are shown as usual.
    r.world.ui.showSnack = (s) => {
      if (s.text.startsWith('Payment error')) throw new Error('no snack bar');
      show(s);
    };
    // A second payment on the same page with the same ports, except that its charge fails before
    // anything is recorded. That is the case where a payment error is shown.
    const pay = new SelfOrderPayment(r.page, { ...(r.pay as unknown as { p: SelfOrderPaymentPorts }).p, run: () => Promise.reject(new Error('link down')) });
    await expect(pay.handlePayment()).rejects.toThrow('no snack bar');
    // The button is freed even though reporting the error threw as well.
    expect(r.page.paying).toBe(false);
  });

  it('at the table: the next item after a payment starts a new draft', async () => {
    const r = await open('tableside');
    const first = r.page.draftOrderId;
    r.world.ui.reply(TIP_DIALOG, 0).reply(SIGNATURE_DIALOG, { image: null, tip: 0 }).reply(PAYMENT_SUCCESS_DIALOG, true);
    await r.pay.handlePayment();
    expect(r.steps).toEqual(['attach', 'paid']);
    // Letting go of the draft is what makes the next item open a new order instead of joining the
    // paid one.
    expect(r.page.draftOrderId).toBeNull();
    await r.page.addItemToCart('burger', 'Burger');
    expect(r.page.draftOrderId).not.toBe(first);
  });
});
