/*
 * Exercises the register's card operations (sale, refund by amount, refund, void and tip adjust)
 * against an in-memory order session, a scripted UI and a stubbed terminal. A test builds a rig,
 * queues its dialog answers, runs one or more operations, and then compares the orders, dialogs,
 * snacks, terminal calls and remote pushes they left behind. Answers are queued before the
 * operation starts because the operation waits on its dialogs. The session and the payment journal
 * live in module variables that a new rig overwrites, so a test that needs a second rig closes the
 * first world itself. The journal and the register work on the same session, so a refund settled
 * later by the journal shows up in the orders a test reads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ScriptedUi } from '../../../state/ui_port';
import { fakeStore, openSessionWorld, type SessionWorld } from '../../../test_support/order_rigs';
import type { JsonMap } from '../../../utils/json_map';
import type { EcrPaymentContext } from '../../ecr/models/ecr_payment_context';
import { CODEPAY_NO_TRANS_NO, EcrService } from '../../ecr/models/ecr_service';
import { TIP_FAILED, TIP_NOT_CONFIRMED } from '../../../services/payments/post_pay_tip';
import { CANCEL_PAYMENT_DIALOG, PAYMENT_AMOUNT_DIALOG, PAYMENT_NOTICE_DIALOG, PAYMENT_QUESTION_DIALOG } from '../../payments/models/payment_dialogs';
import { CARD_OP_RESULT_DIALOG } from '../../../services/card_terminal/card_op_dialog';
import type { PaymentTxn } from '../../../services/payment_session/payment_txn';
import type { PaymentSession } from '../../../services/payment_session/payment_session';
import { journalOver, journalUntil, ScriptedTerminal } from '../../../test_support/payment_rigs';
import type { PaymentActionDeps } from '../../../services/payments/payment_action_ports';
import { ECR_PROCESSING_DIALOG, ECR_RESULT_DIALOG, type EcrProcessingProps, type EcrResultProps } from './ecr_dialogs';
import { EcrKeypadState } from './ecr_keypad_state';
import { EcrRegister, VOID_UNSTAMPED, type EcrRegisterDeps } from './ecr_register';
import { adjustableTransactions, allEcrTransactions, refundableTransactions } from './ecr_transactions';

/**
 * Assigned by rig() and read by stubs and tests alike. Stubs look it up when they are called, so
 * they see the world of the latest rig.
 */
let w: SessionWorld;
/**
 * Kept outside rig() so that a terminal stub passed into rig() can inspect the journal during a
 * refund, and so that afterEach can dispose it.
 */
let refJournal: PaymentSession | null = null;
// Only its record checks are used here.
const dispatcher = new EcrService({ payment: () => null, stationId: () => null, zuz: () => { throw new Error('unused'); } });
// The journal goes first because it runs on the boxes and the clock of the world closed after it.
// The optional calls cover a test that failed before its rig was complete.
afterEach(async () => {
  refJournal?.dispose();
  refJournal = null;
  await w?.close();
});

/** "Print" on a result dialog: its copy goes out while the dialog is still shown. */
const pressPrint = (then: () => void = () => {}) => ((p: EcrResultProps) => p.onPrint!().then(() => (then(), 'print'))) as unknown as (p: EcrResultProps) => 'print';

/**
 * Overrides are spread last, so a caller can add card fields or replace a default such as the
 * reference R100.
 */
const approved = (over: Partial<EcrTransactionResult> & JsonMap = {}): EcrTransactionResult => ({ success: true, message: 'APPROVED', referenceNumber: 'R100', rawResponse: null, timedOut: false, ...over });

/**
 * Wires a register to stubs that log what they are asked. A terminal override replaces single
 * members and leaves the other defaults in place. A journal override is laid over an object whose
 * prototype is the real journal, so the replaced methods apply to the register alone while the
 * journal handed back to the test keeps its own. The runCharge key is absent unless a test
 * supplies one.
 */
async function rig(opts: { terminal?: Partial<EcrRegisterDeps['terminal'] & object>; runCharge?: EcrRegisterDeps['runCharge']; journal?: Pick<EcrRegisterDeps['journal'], 'activeFor' | 'cancel'>; granted?: boolean; approver?: string } = {}) {
  w = await openSessionWorld(fakeStore({ data: { workflow: {}, users: { current_user: 'E7' } } }));
  const s = w.session;
  const host = new ScriptedUi();
  const screen = createScreenCtx(host);
  const keypad = new EcrKeypadState();
  const pushes: string[] = [];
  const calls: string[] = [];
  const asked: string[] = [];
  const printed: JsonMap[] = [];
  const notices: [string, JsonMap][] = [];
  const terminal = {
    activeProvider: 'zuz' as const,
    hasActiveProvider: true,
    // Adds nothing to calls; a test that has to watch voids passes a stub of its own.
    processVoid: async () => approved(),
    // The masked account ends in 1234, which is where the last4 expected on refund records comes
    // from.
    processRefund: async (_p: EcrPaymentContext, cents: number) => (calls.push(`refund ${cents}`), approved({ cardType: 'VISA', maskedAccount: '************1234', approvalCode: 'A1' } as JsonMap)),
    processTipAdjust: async (p: EcrPaymentContext, cents: number) => (calls.push(`tip ${p.referenceNumber} ${cents}`), approved()),
    // Goes through the real record check, so the CodePay refusals in these tests come from the
    // service's own rule and carry its own message.
    preflightCodePayCloud: (p: EcrPaymentContext) => dispatcher.preflightCodePayCloud(p),
    ...opts.terminal,
  };
  // Order reads and writes reach the session itself, so tests see real stored orders. The remote
  // upserts are replaced by log entries, and the tip chosen before payment is fixed at 0.
  const orders = {
    createOrder: (id: string, o?: JsonMap) => s.createOrder(id, o),
    editOrder: (id: string, c: (t: JsonMap) => void, o?: { idx?: number }) => s.editOrder(id, c, o),
    // Stamps 7 on the order as well as returning it, so both the stored order and the result
    // dialog's "Ticket #7" agree.
    ensureDailySeq: async (id: string) => (await s.editOrder(id, (t) => void (t.daily_seq = 7)), 7),
    snapshot: (id: string, idx?: number) => s.snapshot(id, idx),
    readPrePayTip: () => 0,
    setPrePayTip: async () => {},
    // Forced and ordinary upserts share one log, so a push count in a test covers both kinds.
    forceUpsertOrderRemote: async (id: string) => void pushes.push(id),
    upsertOrderRemote: async (id: string) => void pushes.push(id),
    discardLocalOrder: (id: string) => s.discardLocalOrder(id),
  };
  const gateway = new ScriptedTerminal('ZUZ');
  // Receives the session as its orders, which lets the journal write a refund record or drop an
  // order without the register taking part.
  ({ journal: refJournal } = await journalOver(w.tp.platform.boxes, w.time, gateway, { storeId: 's1', orders: s, station: () => 'st1', serverId: () => 'E7' }));
  const journal = refJournal;
  const actionDeps = (orderId: string): PaymentActionDeps => ({
    ui: screen.ui,
    mounted: () => true,
    orders,
    storeId: 's1',
    orderId,
    idx: -1,
    station: () => 'st1',
    serverId: () => 'E7',
    now: () => w.time.now(),
    // This grant is separate from the one given to the register below: the granted and approver
    // options do not reach it.
    requestAccess: async () => ({ granted: true, employeeId: 'E7' }),
    terminal,
    journal,
    giftCards: null,
    navigate: () => {},
    printMerchantCopy: async () => true,
  });
  const register = new EcrRegister({
    ui: screen.ui,
    mounted: () => screen.mounted(),
    keypad,
    orders,
    terminal,
    journal: opts.journal ? Object.assign(Object.create(journal) as PaymentSession, opts.journal) : journal,
    attachGateway: () => {},
    chargeContext: () => ({}) as never,
    cancelTerminal: async () => {},
    printMerchantThenCustomer: async (o) => (printed.push(o), true),
    actionDeps,
    notify: (op, payload) => void notices.push([op, payload]),
    // Logs the requested right before answering, so a refusal still leaves a trace. Access is
    // denied only when granted is exactly false; leaving the option out grants it, with E7 as the
    // approver.
    requestAccess: async (f) => (asked.push(f), opts.granted === false ? { granted: false, employeeId: null } : { granted: true, employeeId: opts.approver ?? 'E7' }),
    storeId: 's1',
    station: () => 'st1',
    cashier: () => 'E7',
    now: () => w.time.now(),
    ...(opts.runCharge ? { runCharge: opts.runCharge } : {}),
  });
  // Reads the session afresh on each call, so a list taken before an operation does not change and
  // has to be fetched again afterwards.
  const ecrOrders = () => s.all().filter((o) => o.source === 'ecr');
  return { host, keypad, register, pushes, calls, printed, notices, orders, ecrOrders, asked, journal, gateway };
}

describe('register sale', () => {
  it('opens an ecr order with the sale line before the card is charged', async () => {
    const r = await rig();
    r.host.reply(PAYMENT_NOTICE_DIALOG, 'ok');
    await r.register.run({ kind: 'sale', amountCents: 1234 });
    // This rig has no journal, so the charge cannot start.
    expect(r.host.shown.map((d) => (d.props as { text?: string }).text)).toContain('Payment could not be started.');
    const [o] = r.ecrOrders();
    expect(o).toMatchObject({ source: 'ecr', type: 'instore', kind: 'togo', open: true });
    // The list must hold exactly one line. 1234 cents appear both in the line's name as $12.34 and
    // in unit_price as 12.34.
    expect((o.data as JsonMap).details).toEqual([expect.objectContaining({ name: 'Credit Sale  $12.34', unit_price: '12.34', type: 'DEBIT', kind: 'ecr', data: { ecr_mode: 'Sale' } })]);
  });

  it('shows Approved with the ticket and short reference, prints, and resets the keypad', async () => {
    const r = await rig({
      // Stands in for the whole charge, so it writes the approved payment onto the order itself;
      // the card and reference lines of the result are expected to match that record.
      runCharge: async (_c, a) => {
        await w.session.editOrder(a.orderId, (t) => ((t.data as JsonMap).pay = [{ id: 'p1', status: 'APPROVED', card_type: 'VISA', last4: '4242', trans_id: 'ABCDEFGHIJKLMNOP' }]));
        return { outcome: 'recorded', txn: null, payRecord: null, message: null };
      },
    });
    // Moves the keypad off its zero, so the '0' expected at the end shows a reset and not an
    // untouched keypad.
    r.keypad.onDigit('9');
    r.host.reply(ECR_RESULT_DIALOG, pressPrint());
    await r.register.sale(1234);
    const result = r.host.shown.find((d) => d.kind === ECR_RESULT_DIALOG.name)!.props as { approved: boolean; lines: { text: string }[] };
    expect(result.approved).toBe(true);
    // The reference is cut to its last eight characters: ABCDEFGHIJKLMNOP becomes IJKLMNOP. The
    // ticket number is the 7 stamped by the rig.
    expect(result.lines.map((l) => l.text)).toEqual(['Ticket #7', 'Card: VISA ••••4242', 'Ref #: IJKLMNOP']);
    expect(r.printed).toHaveLength(1);
    expect(r.host.snackTexts).toContain('Merchant & customer copy sent to printer');
    expect(r.keypad.amount).toBe('0');
  });
});

describe('register sale cancel', () => {
  it('keeps waiting when the cancel is not confirmed, and cancels the active charge when it is', async () => {
    // Will hold the resolver of the pending charge, so the test decides when the terminal answers.
    // The empty function only fills the variable until the charge starts.
    let finish: () => void = () => {};
    const cancelled: string[] = [];
    const r = await rig({
      runCharge: () => new Promise((resolve) => (finish = () => resolve({ outcome: 'declinedClean', txn: null, payRecord: null, message: 'Cancelled' }))),
      journal: { activeFor: () => ({ merchantOrderNo: 'M1' }) as PaymentTxn, cancel: async (m) => void cancelled.push(m) },
    });
    // Replies to the same dialog are used in order: the first cancel attempt is turned down, the
    // second confirmed.
    r.host.reply(CANCEL_PAYMENT_DIALOG, false).reply(CANCEL_PAYMENT_DIALOG, true).reply(ECR_RESULT_DIALOG, 'ok');
    for (const d of ['5', '0', '0']) r.keypad.onDigit(d);
    // Not awaited here, because the sale cannot settle until finish() is called further down.
    const sale = r.register.sale(500);
    await vi.waitFor(() => expect(r.host.open.map((d) => d.kind)).toContain(ECR_PROCESSING_DIALOG.name));
    // Looks among the open dialogs every time, so it returns undefined once the processing dialog
    // has closed.
    const processing = () => r.host.open.find((d) => d.kind === ECR_PROCESSING_DIALOG.name);
    (processing()!.props as EcrProcessingProps).onCancel();
    // Waits until the question has been shown, since onCancel() returns before its dialog has been
    // answered.
    await vi.waitFor(() => expect(r.host.shown.filter((d) => d.kind === CANCEL_PAYMENT_DIALOG.name)).toHaveLength(1));
    // A refused cancel changes nothing: the processing dialog is still up and the journal has not
    // been told to cancel.
    expect([processing() !== undefined, cancelled]).toEqual([true, []]);
    (processing()!.props as EcrProcessingProps).onCancel();
    // The processing dialog closes while the charge is still unresolved, because finish() has not
    // run yet. A confirmed cancel therefore does not keep the cashier waiting for the terminal's
    // answer.
    await vi.waitFor(() => expect(processing()).toBeUndefined());
    expect(cancelled).toEqual(['M1']);
    // Only now does the charge report declinedClean, which lets the sale go on to its result
    // dialog.
    finish();
    await sale;
    expect((r.host.shown.find((d) => d.kind === ECR_RESULT_DIALOG.name)!.props as { approved: boolean }).approved).toBe(false);
    // A declined sale keeps the amount for a retry.
    expect(r.keypad.amount).toBe('500');
  });
});

describe('register refund by amount', () => {
  it('records an approved refund as a closed order whose CREDIT record carries negative amounts', async () => {
    const r = await rig();
    const pushedWhileShown: number[] = [];
    // Runs the OK handler and samples the push count before the answer is returned, so the count
    // belongs to the time when the dialog is still on screen.
    r.host.reply(ECR_RESULT_DIALOG, ((p: EcrResultProps) => p.onOk!().then(() => (pushedWhileShown.push(r.pushes.length), 'ok'))) as unknown as (p: EcrResultProps) => 'ok');
    await r.register.simpleRefund(500);
    // Pushed once when recorded and once more by OK before the dialog closes.
    expect([pushedWhileShown, r.pushes.length]).toEqual([[2], 2]);
    const [o] = r.ecrOrders();
    expect(o).toMatchObject({ status: 'CLOSED', pay_status: 'PAID', open: false, data: { order: { refunded: true } } });
    const data = o.data as JsonMap;
    // The refunded sum appears in the line's name while unit_price stays 0.00; the money itself is
    // carried by the payment record.
    expect(data.details).toEqual([expect.objectContaining({ name: 'Credit Refund  $5.00', unit_price: '0.00', type: 'CREDIT', data: expect.objectContaining({ ecr_mode: 'REFUND', ref_number: 'R100' }) })]);
    // 500 cents become -5.00 in both amount and total. The sign marks money going out, so a
    // positive value here would count as takings wherever payments are summed.
    expect(data.pay).toEqual([expect.objectContaining({ type: 'CREDIT', amount: '-5.00', total: '-5.00', action: 'REFUND', gw_action: 'REFUND', gw_kind: 'ZUZ', last4: '1234', cashier: 'E7', status: 'APPROVED' })]);
    expect(r.pushes).toContain(o.uuid);
    const shown = r.host.shown.find((d) => d.kind === ECR_RESULT_DIALOG.name)!.props as { lines: { text: string }[] };
    expect(shown.lines.map((l) => l.text)).toEqual(['APPROVED', 'Ticket #7', 'Auth Code: A1', 'Ref #: R100', 'Card: VISA', 'Account: ************1234']);
  });

  it("names the manager whose PIN let the refund through on its record and journal entry, beside the cashier", async () => {
    const r = await rig({ approver: 'M1' });
    r.host.reply(ECR_RESULT_DIALOG, 'ok');
    await r.register.simpleRefund(500);
    const [o] = r.ecrOrders();
    expect((o.data as JsonMap).pay).toEqual([expect.objectContaining({ action: 'REFUND', amount: '-5.00', refund_by: 'M1', cashier: 'E7' })]);
    // The approver and the cashier are kept apart: approvedBy takes the employee who granted
    // access (M1), serverId stays with the one at the register (E7).
    expect(r.journal.allTxns.map((t) => [t.action, t.state, t.approvedBy, t.serverId])).toEqual([['refund', 'recorded', 'M1', 'E7']]);
  });

  it('prints and pushes the refund order while its result is shown, then resets the keypad; a declined one offers no Print', async () => {
    const r = await rig();
    const whileShown: number[] = [];
    // The callback runs once onPrint has resolved and before 'print' is returned, so it captures
    // the counts while the dialog is still up.
    r.host.reply(ECR_RESULT_DIALOG, pressPrint(() => whileShown.push(r.printed.length, r.pushes.length)));
    r.keypad.onDigit('5');
    await r.register.simpleRefund(500);
    // One push right after the refund was recorded, one after its copy printed.
    expect([whileShown, r.pushes.length, r.keypad.amount]).toEqual([[1, 2], 2, '0']);
    // The next rig() overwrites w, and afterEach closes only the world it finds there, so this one
    // has to be closed first.
    await w.close();
    const d = await rig({ terminal: { processRefund: async () => ({ success: false, message: 'DECLINED', referenceNumber: null, rawResponse: null, timedOut: false }) } });
    d.host.reply(ECR_RESULT_DIALOG, 'ok');
    await d.register.simpleRefund(500);
    const declined = d.host.shown.find((x) => x.kind === ECR_RESULT_DIALOG.name)!.props as EcrResultProps;
    // Null handlers mean there is nothing to print or push: a declined refund leaves no order
    // behind.
    expect([declined.onPrint, declined.onOk]).toEqual([null, null]);
  });

  it('asks for the refund right first and sends nothing to the terminal without it', async () => {
    const r = await rig({ granted: false });
    await r.register.simpleRefund(500);
    // The access check is the only thing that happened. The three assertions after it cover the
    // terminal, the orders and the screen in turn.
    expect(r.asked).toEqual(['pay_refund']);
    expect(r.calls).toEqual([]);
    expect(r.ecrOrders()).toEqual([]);
    expect(r.host.shown).toEqual([]);
  });

  it('records nothing for a declined refund or a zero amount, and refuses without a provider', async () => {
    const r = await rig({ terminal: { processRefund: async () => ({ success: false, message: 'DECLINED 05', referenceNumber: null, rawResponse: null, timedOut: false }) } });
    r.host.reply(ECR_RESULT_DIALOG, 'ok');
    await r.register.simpleRefund(500);
    // A zero amount must not create an order either, which the next assertion checks together with
    // the decline.
    await r.register.simpleRefund(0);
    expect(r.ecrOrders()).toEqual([]);
    expect((r.host.shown[r.host.shown.length - 1].props as { approved: boolean }).approved).toBe(false);
    await w.close();
    // hasActiveProvider stays true from the defaults, so the refusal follows from the missing
    // activeProvider alone.
    const none = await rig({ terminal: { activeProvider: null as never } });
    none.host.reply(PAYMENT_NOTICE_DIALOG, 'ok');
    await none.register.simpleRefund(500);
    // Compares the full list of dialogs, so neither a processing nor a result dialog may appear
    // beside the notice.
    expect(none.host.shown.map((d) => [d.kind, d.props])).toEqual([[PAYMENT_NOTICE_DIALOG.name, { title: 'Declined', text: 'No payment provider enabled. Please configure payment settings.', tone: 'error', modal: true }]]);
  });
});

describe('register refund by amount through the payment journal', () => {
  const noticeTexts = (r: Awaited<ReturnType<typeof rig>>) => r.host.shown.filter((d) => d.kind === PAYMENT_NOTICE_DIALOG.name).map((d) => (d.props as { text: string }).text);

  it('journals the refund before the terminal is asked, under its own reference, and its record is the entry\'s', async () => {
    const asked: [string | null, string | null][] = [];
    const r = await rig({
      terminal: {
        // Looks up the journal entry by the reference in the command while the terminal call is
        // still running. A missing reference or entry would be recorded as null and fail the
        // comparison below.
        processRefund: async (_p, _cents, _screen, cmd) => {
          asked.push([cmd?.ecrRef ?? null, refJournal!.allTxns.find((t) => t.zuzEcrRef === cmd?.ecrRef)?.state ?? null]);
          return approved({ cardType: 'VISA', maskedAccount: '************1234' } as JsonMap);
        },
      },
    });
    r.host.reply(ECR_RESULT_DIALOG, 'ok');
    await r.register.simpleRefund(500);
    const [entry] = r.journal.allTxns;
    expect(entry).toMatchObject({ action: 'refund', state: 'recorded', amountCents: 500, ofRecordId: null, gateway: 'ZUZ', serverId: 'E7', station: 'st1' });
    // The state 'sent' at that moment shows the entry existed before the terminal was asked. If
    // the call were lost, the journal would still know which reference to ask about.
    expect(asked).toEqual([[entry.zuzEcrRef, 'sent']]);
    const [o] = r.ecrOrders();
    expect(entry.orderId).toBe(o.uuid);
    // The record takes its id and merchant order number from the journal entry, which ties the two
    // together, while trans_id is the terminal's reference R100.
    expect((o.data as JsonMap).pay).toEqual([expect.objectContaining({ id: entry.paymentRecordId, merchant_order_no: entry.merchantOrderNo, action: 'REFUND', amount: '-5.00', trans_id: 'R100', last4: '1234' })]);
  });

  it('leaves a refund whose answer was lost in doubt, sends the same refund tapped again nothing, and writes it once the terminal is asked about its reference', async () => {
    // A timedOut result is not a decline: the terminal may have paid out, so the refund has to
    // stay unsettled instead of being dropped.
    const r = await rig({ terminal: { processRefund: async (_p, cents) => (r.calls.push(`refund ${cents}`), { success: false, message: 'No response', referenceNumber: null, rawResponse: null, timedOut: true }) } });
    // One notice for each tap: the first says the refund is pending, the second says it is still
    // unconfirmed.
    r.host.reply(PAYMENT_NOTICE_DIALOG, 'ok').reply(PAYMENT_NOTICE_DIALOG, 'ok');
    await r.register.simpleRefund(500);
    await r.register.simpleRefund(500);
    // A single entry shows that the second tap never reached the terminal, which could otherwise
    // have refunded the customer twice.
    expect(r.calls).toEqual(['refund 500']);
    expect(noticeTexts(r)).toEqual([
      'Refund status pending — the payment journal is asking the terminal what became of it. Check the Payment Sessions view before refunding again.',
      'A card refund of $5.00 is still unconfirmed; the terminal is being asked what became of it.',
    ]);
    // The order of the one in doubt stays open for the journal; the second tap's is gone.
    const [o] = r.ecrOrders();
    expect([r.ecrOrders().length, o.status, (o.data as JsonMap).pay ?? []]).toEqual([1, 'OPEN', []]);
    const [entry] = r.journal.allTxns;
    // The journal has already asked the terminal once on its own, before any retry, and about this
    // very entry.
    expect(r.gateway.recalls.map((t) => [t.id, t.action])).toEqual([[entry.id, 'refund']]);
    // The terminal shows the refund: asked again, the journal writes it, once, and closes its order.
    r.gateway.recallScript.push({ outcome: 'approved', transNo: 'RF9' });
    await r.journal.retryReconcile(entry.merchantOrderNo);
    // Waits for the entry's state, then reads the order, since recording may go on after the retry
    // call returns.
    await journalUntil(r.journal, () => r.journal.allTxns[0].state === 'recorded');
    const closed = w.session.getById(entry.orderId)!;
    expect(closed).toMatchObject({ status: 'CLOSED', pay_status: 'PAID', open: false });
    // Exactly one record exists, and its RF9 comes from the later answer about the reference, as
    // the original call returned no reference at all.
    expect(((closed.data as JsonMap).pay as JsonMap[]).map((p) => [p.action, p.amount, p.trans_id])).toEqual([['REFUND', '-5.00', 'RF9']]);
  });

  it('drops the order of a refund in doubt once the terminal, asked about its reference, says it was declined', async () => {
    const r = await rig({ terminal: { processRefund: async () => ({ success: false, message: 'No response', referenceNumber: null, rawResponse: null, timedOut: true }) } });
    r.host.reply(PAYMENT_NOTICE_DIALOG, 'ok');
    await r.register.simpleRefund(500);
    const [entry] = r.journal.allTxns;
    // While the outcome is unknown the order must stay, because the journal needs somewhere to
    // write the refund if it turns out approved.
    expect(r.ecrOrders().map((o) => o.uuid)).toEqual([entry.orderId]);
    r.gateway.recallScript.push({ outcome: 'declined', message: 'DECLINED 05' });
    await r.journal.retryReconcile(entry.merchantOrderNo);
    await journalUntil(r.journal, () => r.journal.allTxns[0].state === 'declined');
    // Polls because the order may be dropped slightly after the entry has turned to declined.
    await vi.waitFor(() => expect(r.ecrOrders()).toEqual([]));
    // The order was never sent to the remote side, so dropping it locally leaves nothing behind
    // there.
    expect(r.pushes).toEqual([]);
  });
});

/**
 * Puts finished payments straight onto an order, without the terminal or the journal. Its
 * daily_seq of 3 differs from the rig's 7, so a notice carrying 3 shows that the stored number was
 * kept.
 */
async function registerSale(r: Awaited<ReturnType<typeof rig>>, pay: JsonMap[]): Promise<string> {
  const o = await r.orders.createOrder('s1', { source: 'ecr', type: 'instore', kind: 'togo' });
  const id = o.uuid as string;
  await r.orders.editOrder(id, (t) => {
    (t.data as JsonMap).pay = pay;
    t.daily_seq = 3;
  });
  return id;
}

/**
 * An approved 10.00 sale with no tip, stamped with the terminal connection it ran on. Passing
 * tcp_settings as undefined gives the unstamped record that the refusal test needs.
 */
const zuzSale = (over: JsonMap = {}): JsonMap => ({ id: 'p1', action: 'SALE', gw_action: 'SALE', status: 'APPROVED', method: 'CREDIT', amount: '10.00', total: '10.00', tip: '0.00', trans_id: 'T10', gw_kind: 'ZUZ', gateway: 'ZUZ', tcp_settings: { tcp_ip: '10.0.0.5', tcp_port: '10009' }, ...over });

describe('register tip adjust', () => {
  it('replaces the tip on the very record by id and leaves every other record as it is', async () => {
    const r = await rig();
    // Placed ahead of the target and given a tip of its own, so an edit that hit the first record
    // or all of them would be noticed.
    const other = { id: 'p0', action: 'SALE', status: 'APPROVED', amount: '5.00', total: '5.00', tip: '1.00', trans_id: 'T5' };
    const id = await registerSale(r, [other, zuzSale({ tip: '2.00', total: '12.00' })]);
    const [t] = adjustableTransactions(r.ecrOrders()).filter((x) => x.reference === 'T10');
    // Makes the transaction the keypad's chosen one, so that the null expected at the end shows it
    // was cleared.
    r.keypad.handOver('adjust', t);
    await r.register.tipAdjust(t, 300);
    const pay = (r.orders.snapshot(id)!.data as JsonMap).pay as JsonMap[];
    // The new tip replaces the old one: 10.00 + 3.00 = 13.00. Adding it to the previous total of
    // 12.00 would give 15.00.
    expect(pay[1]).toMatchObject({ tip: '3.00', total: '13.00', amount: '10.00' });
    expect(pay[0]).toEqual(other);
    expect(r.calls).toEqual(['tip T10 300']);
    expect(r.host.snackTexts).toContain('Tip is now $3.00');
    expect(r.keypad.chosenTip).toBeNull();
  });

  it('finds a record without id by its trans id, and writes nothing when none matches', async () => {
    const r = await rig();
    // With no id on the record, the transaction can be matched only by its trans id, T10.
    const id = await registerSale(r, [{ ...zuzSale(), id: undefined }]);
    const [t] = adjustableTransactions(r.ecrOrders());
    await r.register.tipAdjust(t, 150);
    expect(((r.orders.snapshot(id)!.data as JsonMap).pay as JsonMap[])[0]).toMatchObject({ tip: '1.50', total: '11.50' });
    // The transaction in t was read earlier and still refers to T10, so after this edit it matches
    // no record on the order.
    await r.orders.editOrder(id, (o) => (((o.data as JsonMap).pay as JsonMap[])[0].trans_id = 'OTHER'));
    const before = r.orders.snapshot(id);
    await r.register.tipAdjust(t, 900);
    expect(r.orders.snapshot(id)!.data).toEqual(before!.data);
  });

  it('refuses an unstamped ZUZ record before the terminal is asked', async () => {
    const r = await rig();
    await registerSale(r, [zuzSale({ tcp_settings: undefined })]);
    // Taken from the full list, as the test needs the record whether or not it is offered for a
    // tip.
    const [t] = allEcrTransactions(r.ecrOrders());
    r.host.reply(PAYMENT_NOTICE_DIALOG, 'ok').reply(PAYMENT_NOTICE_DIALOG, 'ok');
    await r.register.voidTransaction(t);
    await r.register.tipAdjust(t, 100);
    // The void runs first, so the first dialog is its refusal.
    expect(r.host.shown.map((d) => (d.props as { text: string }).text)[0]).toBe(VOID_UNSTAMPED);
    expect(r.calls).toEqual([]);
  });

  it('refuses a CodePay record without its transaction number for both tip and void, sending nothing', async () => {
    const sent: string[] = [];
    const r = await rig({ terminal: { processVoid: async (p: EcrPaymentContext) => (sent.push(`void ${p.referenceNumber}`), approved()) } });
    // The raw response holds a response code but no transaction number, which is what the
    // preflight check refuses.
    const id = await registerSale(r, [zuzSale({ gw_kind: 'CodePay WLAN', gateway: 'CodePay WLAN', tcp_settings: undefined, ext_info: { raw_response: { response_code: '000' } } })]);
    const [t] = allEcrTransactions(r.ecrOrders());
    r.host.reply(CARD_OP_RESULT_DIALOG, true);
    await r.register.tipAdjust(t, 100);
    await r.register.voidTransaction(t);
    // Tips are logged in calls and voids in sent, so the joined list must be empty for both
    // operations.
    expect([...r.calls, ...sent]).toEqual([]);
    // The tip's refusal shows in the helper's result dialog; the snack is the common tip failure.
    expect(r.host.shown.filter((d) => d.kind === CARD_OP_RESULT_DIALOG.name).map((d) => (d.props as { message?: string }).message)).toContain(`Cannot adjust tip: ${CODEPAY_NO_TRANS_NO}`);
    expect(r.host.snackTexts).toEqual([TIP_FAILED, `Cannot void: ${CODEPAY_NO_TRANS_NO}`]);
    expect(((r.orders.snapshot(id)!.data as JsonMap).pay as JsonMap[])[0]).toMatchObject({ tip: '0.00', action: 'SALE' });
  });

  it('repeats a timed-out tip by itself, asks after the second, and writes the tip a retry confirms', async () => {
    // One answer is used up per terminal call: two time out, the third is approved. A fourth call
    // would find the list empty and time out again.
    const answers = [false, false, true];
    const r = await rig({ terminal: { processTipAdjust: async (p: EcrPaymentContext, cents: number) => (r.calls.push(`tip ${p.referenceNumber} ${cents}`), answers.shift() ? approved() : { ...approved(), success: false, message: 'No answer', timedOut: true }) } });
    const id = await registerSale(r, [zuzSale()]);
    const [t] = adjustableTransactions(r.ecrOrders());
    // Agrees to try once more. This question is expected only after the automatic repeat has
    // failed too.
    r.host.reply(PAYMENT_QUESTION_DIALOG, true);
    await r.register.tipAdjust(t, 250);
    // All three calls carry the same reference and the full tip, so a repeat asks for 2.50 again
    // and does not add to it.
    expect(r.calls).toEqual(['tip T10 250', 'tip T10 250', 'tip T10 250']);
    expect(r.host.shown.filter((d) => d.kind === PAYMENT_QUESTION_DIALOG.name).map((d) => d.props)).toEqual([TIP_NOT_CONFIRMED]);
    expect(((r.orders.snapshot(id)!.data as JsonMap).pay as JsonMap[])[0]).toMatchObject({ tip: '2.50', total: '12.50' });
  });
});

describe('register refund and void of a transaction', () => {
  it('refunds part of a sale, then offers only the rest', async () => {
    const r = await rig();
    const id = await registerSale(r, [zuzSale()]);
    // The dialog answers in dollars as text, and 4.00 of the 10.00 is refunded.
    r.host.reply(PAYMENT_AMOUNT_DIALOG, '4.00');
    await r.register.refundTransaction(refundableTransactions(r.ecrOrders())[0]);
    const pay = (r.orders.snapshot(id)!.data as JsonMap).pay as JsonMap[];
    // The refund is appended as a record of its own with refund_of pointing to T10; it does not
    // overwrite the sale.
    expect(pay[1]).toMatchObject({ action: 'REFUND', amount: '-4.00', total: '-4.00', refund_of: 'T10', type: 'CREDIT' });
    expect(r.notices).toEqual([['refund', { daily_seq: 3, grand_total: '10.00', order_id: id }]]);
    // Null stands for a dismissed dialog: the second attempt exists only to read the limit it
    // offers.
    r.host.reply(PAYMENT_AMOUNT_DIALOG, null);
    await r.register.refundTransaction(refundableTransactions(r.ecrOrders())[0]);
    // 10.00 paid less 4.00 already refunded leaves 6.00. The list is rebuilt from the orders, so
    // the earlier refund is taken into account.
    expect(r.host.shown[r.host.shown.length - 1].props).toMatchObject({ lines: ['Refundable: $6.00'] });
  });

  it('voids a sale, which then leaves all three lists', async () => {
    const r = await rig();
    const id = await registerSale(r, [zuzSale()]);
    // The first reply confirms the void, the second closes the terminal's result dialog.
    r.host.reply(PAYMENT_QUESTION_DIALOG, true).reply(CARD_OP_RESULT_DIALOG, true);
    await r.register.voidTransaction(allEcrTransactions(r.ecrOrders())[0]);
    expect(r.host.snackTexts).toContain('Credit card transaction voided');
    expect(r.notices).toEqual([['void', { daily_seq: 3, grand_total: '10.00', order_id: id }]]);
    // Fetched after the void, since the lists are worked out from the orders passed in.
    const orders = r.ecrOrders();
    expect([adjustableTransactions(orders), refundableTransactions(orders)]).toEqual([[], []]);
  });
});

describe('manual tip adjust outcome', () => {
  it('reports success on green, a failure with its message on red, and nothing for a cancelled dialog', async () => {
    const r = await rig();
    r.register.manualTipOutcome(approved());
    r.register.manualTipOutcome({ ...approved(), success: false, message: 'tipAmountCents must be > 0' });
    r.register.manualTipOutcome(null);
    // Three outcomes go in and two snacks come out, so the null of a cancelled dialog stays
    // silent. The failure text is the terminal message behind a fixed prefix.
    expect(r.host.snacks.map((s) => [s.text, s.backgroundColor])).toEqual([
      ['Tip adjusted successfully', '#2E7D32'],
      ['Tip adjust failed: tipAmountCents must be > 0', '#C62828'],
    ]);
  });
});
