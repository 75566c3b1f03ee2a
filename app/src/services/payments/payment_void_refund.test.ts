/*
 * Checks which actions a payment record offers and how card, cash, points and gift-card payments
 * are voided, refunded, tipped and logged, from the answered dialogs down to the stored record. A
 * test that touches an order first awaits `world`, which opens an order session, builds a payment
 * journal over its storage and clock, and hands back the dependencies with arrays that note
 * pushes, navigations and calls. Dialog answers are then queued on `w.ui`, so they can only be
 * queued once `world` has run. The helpers run against those dependencies, and the assertions read
 * the order back from the session and the entries from `journal`. Both are shared module
 * variables, replaced by each `world` call and torn down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EcrTransactionResult } from '../../dezovur2/batch_close';
import type { JsonMap } from '../../utils/json_map';
import { line, openHandlerWorld, type HandlerWorld } from '../../test_support/order_handler_rigs';
import { paymentActions, phoneRecordActions, recordChipLabel } from '../../apps/payments/models/payment_actions';
import { PAYMENT_AMOUNT_DIALOG, PAYMENT_FAILED_DIALOG, PAYMENT_QUESTION_DIALOG, PROCESSING_DIALOG, TIP_AMOUNT_DIALOG } from '../../apps/payments/models/payment_dialogs';
import { CARD_OP_PROCESSING_DIALOG, CARD_OP_RESULT_DIALOG, type CardOpProcessingProps } from '../card_terminal/card_op_dialog';
import { CODEPAY_NO_TRANS_NO, EcrService } from '../../apps/ecr/models/ecr_service';
import type { ActionTerminal, PaymentActionDeps } from './payment_action_ports';
import type { EcrPaymentContext } from '../../apps/ecr/models/ecr_payment_context';
import type { TapToPayReference } from '../../apps/ecr/models/tap_to_pay_reference';
import { PaymentRefundHelper } from './payment_refund_helper';
import { PaymentVoidHelper } from './payment_void_helper';
import { adjustTipOnRecord } from './post_pay_tip';
import { printAttempt } from './reference_failure';
import { setDevLogSink } from '../../utils/log';
import { textOf } from '../../utils/doc_read';
import { pinPadDialog } from '../../models/widgets/pin_auth';
import { journalOver, ScriptedTerminal } from '../../test_support/payment_rigs';
import type { PaymentSession } from '../payment_session/payment_session';
import { PaymentTxn } from '../payment_session/payment_txn';
import { ensureSplitCount, repriceAll } from '../../apps/orders/models/split_checks';

/**
 * Assigned by `world`, so it is still undefined while the table tests at the top run; that is why
 * the teardown closes it with `?.`. Tests reach the dialogs, the clock and the stored order
 * through it.
 */
let w: HandlerWorld;
/**
 * The same session that `world` puts into the dependencies, kept here so that a test can look up
 * entries with `referenceFor` or count them in `allTxns` after the helper has finished.
 */
let journal: PaymentSession | null = null;
// Only its record checks are used here.
const dispatcher = new EcrService({ payment: () => null, stationId: () => null, zuz: () => { throw new Error('unused'); } });
// The journal goes before the world because it was built over that world's boxes, clock and order
// session. Setting it to null keeps a following test that opens no world from disposing it a
// second time.
afterEach(async () => {
  journal?.dispose();
  journal = null;
  await w?.close();
});

/**
 * An approved terminal answer. The reference ends up on the order: a void keeps it as
 * `void_trans_id` beside the sale's own number, while a refund record takes it as its `trans_id`.
 * Tests that check where an answer landed therefore pass a reference of their own, such as V77 or
 * R5.
 */
const ok = (ref = 'R9'): EcrTransactionResult => ({ success: true, message: 'OK', referenceNumber: ref, rawResponse: null, timedOut: false });
/**
 * The `timedOut` flag decides how a failure is read. False is a refusal, kept as a DECLINED
 * attempt; true means nobody knows what happened, so the attempt is kept as UNREACHABLE and the
 * dialog says it is not confirmed.
 */
const failed = (message: string, timedOut = false): EcrTransactionResult => ({ success: false, message, referenceNumber: null, rawResponse: null, timedOut });

/**
 * Amounts are strings with two decimals, as the stored records hold them. No gateway is named, so
 * this record goes through `handleVoidPayment` and is voided by marking alone.
 */
const cash = { id: 'p-cash', status: 'APPROVED', method: 'CASH', action: 'SALE', amount: '20.00', total: '20.00' };
/**
 * Two keys tie other records to this one: refunds name its `trans_id` (T40) in `refund_of`, while
 * failed attempts name its `id` (p-card) in `attempt_of`.
 */
const card = { id: 'p-card', status: 'APPROVED', method: 'CREDIT', action: 'SALE', amount: '40.00', total: '40.00', trans_id: 'T40', gateway: 'ZUZ', gw_kind: 'ZUZ', last4: '4242' };

/**
 * Opens an order with one $40.00 item and the given payments, and returns the dependencies for a
 * helper together with what they recorded. `closed` makes it a paid, closed ticket, which the
 * reopen question depends on. `terminal` replaces single terminal methods, and whatever is left
 * out approves.
 */
async function world(pay: JsonMap[], closed: boolean, terminal: Partial<ActionTerminal> = {}) {
  w = await openHandlerWorld();
  await w.setOrder((o) => {
    (o.data as JsonMap).details = [line('L1', 'Steak', { price: '40.00', unit_price: '40.00' })];
    (o.data as JsonMap).pay = pay;
    // `askReopen` takes any one of these three as a sign that the ticket is closed. All three are
    // set so that a test can see the reopen turn each of them back to open.
    if (closed) Object.assign(o, { status: 'CLOSED', pay_status: 'PAID', open: false });
  });
  const pushes: string[] = [];
  const paths: string[] = [];
  // Holds the access rights asked for and, with the default terminal, the refunds sent in cents,
  // in one sequence. An empty array therefore proves that a helper stopped before its permission
  // check.
  const calls: string[] = [];
  // The parentheses are needed because a statement that starts with a brace would be parsed as a
  // block. The journal gets the same order session, station and server as the dependencies below,
  // so what it writes on a record can be compared with what the helpers stamp.
  ({ journal } = await journalOver(w.tp.platform.boxes, w.time, new ScriptedTerminal('ZUZ'), { storeId: 's1', orders: w.session, station: () => 'st1', serverId: () => 'E7' }));
  // The remote push only notes the order id, while snapshots and edits go to the real session.
  // `idx` is -1 for the whole order; tests on a split check replace it with that check's position.
  const deps: PaymentActionDeps = {
    ui: w.screen.ui,
    mounted: () => true,
    orders: { snapshot: (id, idx) => w.session.snapshot(id, idx), editOrder: (id, c, o) => w.session.editOrder(id, c, o), forceUpsertOrderRemote: async (id) => void pushes.push(id) },
    storeId: 's1',
    orderId: w.orderId,
    idx: -1,
    station: () => 'st1',
    serverId: () => 'E7',
    now: () => w.time.now(),
    // Grants every right to E7, the same employee as `serverId`. Approver and server cannot be
    // told apart here, so tests that care who approved swap in the world's own permission check.
    requestAccess: async (f) => (calls.push(f), { granted: true, employeeId: 'E7' }),
    terminal: {
      hasActiveProvider: true,
      processVoid: async () => ok(),
      processRefund: async (_p, cents) => (calls.push(`refund ${cents}`), ok()),
      processTipAdjust: async () => ok(),
      // The record check is the dispatcher's own, not a stub, so a CodePay record without its
      // transaction number is refused in these tests by the same code that `EcrService` runs
      // elsewhere.
      preflightCodePayCloud: (p) => dispatcher.preflightCodePayCloud(p),
      ...terminal,
    },
    journal,
    giftCards: null,
    navigate: (p) => void paths.push(p),
    printMerchantCopy: async () => true,
  };
  // Reads the order again on each call, so it shows the stored record as it is now and not the
  // literal the test passed in. It looks only at the whole order's payments; a record on a split
  // check has to be read through `splits`.
  const payOf = (id: string) => ((w.order().data as JsonMap).pay as JsonMap[]).find((p) => p.id === id)!;
  return { deps, pushes, paths, calls, payOf, pays: () => (w.order().data as JsonMap).pay as JsonMap[] };
}

describe('payment actions', () => {
  // The expected arrays are compared in order, so they fix the order of the buttons as well as
  // their presence. A card charge that is still PENDING offers `reconcile` in place of void and
  // refund, since its outcome is not settled yet.
  it.each([
    ['a cash sale', cash, ['print', 'void']],
    ['a voided cash record', { ...cash, action: 'VOID' }, ['print']],
    ['a card sale', card, ['print', 'void', 'refund']],
    ['a declined card attempt', { ...card, status: 'DECLINED' }, ['print']],
    ['a card refund record', { ...card, action: 'REFUND' }, ['print']],
    ['an on-house payment', { ...cash, method: 'HOUSE' }, []],
    ['a points payment', { ...cash, method: 'POINTS' }, ['void']],
    ['a voided points payment', { ...cash, method: 'POINTS', action: 'VOID' }, []],
    ['a card charge the gateway has not confirmed', { ...card, status: 'PENDING' }, ['reconcile', 'print']],
  ])('offers for %s', (_what, record, expected) => {
    expect(paymentActions(record, { refund: true })).toEqual(expected);
  });

  // On this gateway the tip action depends on `gw_action`: a SALE takes no tip, whereas the same
  // record as an AUTH does. The rows below change one field at a time from this base to show which
  // one decides.
  const manual = { ...card, gateway: 'Manual', gw_kind: 'Manual', gw_action: 'SALE' };
  it.each([
    ['a ZUZ card sale', card, ['tip', 'print', 'void', 'refund']],
    ['a record with neither status nor action, read as an approved sale', { id: 'p', method: 'CREDIT', gateway: 'CodePay WLAN' }, ['tip', 'print', 'void', 'refund']],
    ['a card sale on a gateway that cannot adjust', manual, ['print', 'void', 'refund']],
    ['an authorisation on that gateway', { ...manual, gw_action: 'AUTH' }, ['tip', 'print', 'void', 'refund']],
    ['a tap-to-pay sale, its gateway named in any case', { ...manual, gateway: ' tap to pay ' }, ['tip', 'print', 'void', 'refund']],
    ['a gift-card payment of another action', { ...cash, method: 'GIFTCARD', action: 'RELOAD' }, ['print']],
    ['an on-house payment not approved', { ...cash, method: 'HOUSE', status: 'DECLINED' }, ['print']],
    ['a card charge still unresolved', { ...card, status: 'UNRESOLVED' }, ['reconcile', 'print']],
  ])('on the pay panel offers for %s', (_what, record, expected) => {
    expect(paymentActions(record, { refund: true, tip: true })).toEqual(expected);
  });

  // With no options given, refund and tip are both withheld, even for a card sale that would
  // qualify. A caller has to opt in to each of them.
  it.each([
    ['a card sale', card, ['print', 'void']],
    ['a voided card sale', { ...card, action: 'VOID' }, ['print']],
    ['a cash sale', cash, ['print', 'void']],
  ])('without refund or tip offers for %s', (_what, record, expected) => {
    expect(paymentActions(record)).toEqual(expected);
  });
});

describe('phone record strip', () => {
  // The amount may be a number or a string and is shown with two decimals either way: 12.5 becomes
  // $12.50 and '20' becomes $20.00. A void leaves the label as it was and only shortens the list
  // of actions.
  it.each([
    [{ method: 'CREDIT', last4: '4242', amount: 12.5, action: 'SALE' }, 'Credit •4242 $12.50', ['print', 'void', 'refund']],
    [{ method: 'CASH', amount: '20', action: 'SALE' }, 'Cash $20.00', ['print', 'void']],
    [{ method: 'CASH', amount: '20', action: 'VOID' }, 'Cash $20.00', ['print']],
  ])('shows %j as %s offering %j', (record, label, actions) => {
    expect(recordChipLabel(record)).toBe(label);
    expect(phoneRecordActions(record)).toEqual(actions);
  });
});

describe('PaymentVoidHelper', () => {
  it('voids a cash payment on a closed ticket, offers to reopen it, and never voids it twice', async () => {
    const r = await world([cash], true);
    // Two answers of the same kind, used in turn: the first confirms the void, the second accepts
    // the reopen. They must be queued before the helper runs, since it asks both within one call.
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(PAYMENT_QUESTION_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleVoidPayment(cash)).toBe(true);
    // The status stays APPROVED; only `action` tells that the record is voided. Code that looks at
    // the status alone would still count this payment.
    expect(r.payOf('p-cash')).toMatchObject({ status: 'APPROVED', action: 'VOID', void_by: 'E7', void_station: 'st1', void_at: '2026-03-07T12:00:00.000' });
    expect(w.ui.shown.map((s) => s.props)).toContainEqual(expect.objectContaining({ title: 'Reopen Ticket?', lines: ['Payment voided. Balance is now $40.00.', 'Reopen this ticket so another payment can be taken?'] }));
    expect(w.order()).toMatchObject({ open: true, pay_status: 'OPEN', status: 'OPEN' });
    // One push, although both the void and the reopen changed the order. `reopen` pushes by
    // itself, and `handleVoidPayment` pushes only when `maybePromptReopen` returned false.
    expect(r.pushes).toEqual([w.orderId]);
    expect(r.paths).toEqual([`/s/s1/orders/${w.orderId}`]);
    expect(r.calls).toEqual(['pay_void']);
    // The stored record is voided: a second void neither asks nor rewrites who voided it.
    const shown = w.ui.shown.length;
    // The stored copy is passed this time because its action is now VOID, which
    // `handleVoidPayment` checks before it asks for permission. The `cash` literal still says SALE
    // and would get past that first check.
    expect(await new PaymentVoidHelper(r.deps).handleVoidPayment(r.payOf('p-cash'))).toBe(false);
    expect(w.ui.shown.length).toBe(shown);
  });

  it.each([
    ['Reopen', true, { open: true, pay_status: 'OPEN', status: 'OPEN' }],
    ['Keep Closed', false, { open: false, pay_status: 'PAID', status: 'CLOSED' }],
  ] as const)('asks the cashier shown a closed ticket whose card void settled at the restart whether to reopen it: %s', async (_, answer, after) => {
    // The state a recovered void leaves behind: the record is already voided, and `reopen_unasked`
    // says that no cashier has been asked yet. `askAfterRecoveredVoid` does nothing on a ticket
    // without such a mark.
    const settled = { ...card, action: 'VOID', gw_action: 'VOID', void_trans_id: 'V7', reopen_unasked: true };
    const r = await world([settled], true);
    w.ui.reply(PAYMENT_QUESTION_DIALOG, answer);
    expect(await new PaymentVoidHelper(r.deps).askAfterRecoveredVoid()).toBe(answer);
    expect(w.ui.shown.map((s) => s.props)).toEqual([expect.objectContaining({ title: 'Reopen Ticket?', lines: ['Payment voided. Balance is now $40.00.', 'Reopen this ticket so another payment can be taken?'] })]);
    expect(w.order()).toMatchObject(after);
    // The mark is removed before the question is shown, so it is gone whichever way the cashier
    // answers. It comes back only when the cashier says yes but lacks the right to reopen.
    expect(r.payOf('p-card').reopen_unasked).toBeUndefined();
    // Either answer leads to exactly one push: `reopen` makes it on yes, and
    // `askAfterRecoveredVoid` makes it on no. Without the push on no, the removed mark would stay
    // on this station until something else sent the order.
    expect(r.pushes).toEqual([w.orderId]);
    expect(r.paths).toEqual(answer ? [`/s/s1/orders/${w.orderId}`] : []);
    // Asked once: shown again, the ticket asks nothing.
    expect(await new PaymentVoidHelper(r.deps).askAfterRecoveredVoid()).toBe(false);
    expect(w.ui.shown).toHaveLength(1);
  });

  it('reopens the ticket of a card void settled at the restart only for someone who may reopen; refused, it asks the next one shown it', async () => {
    const settled = { ...card, action: 'VOID', gw_action: 'VOID', void_trans_id: 'V7', reopen_unasked: true };
    const r = await world([settled], true);
    // E7 at the screen may not reopen, and the PIN pad is dismissed.
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(pinPadDialog, null);
    // Replaces the grant-all stub with the handler's own permission check, which opens the PIN pad
    // when the employee at the screen lacks the right. The other dependencies stay the same, so
    // the recorded paths still apply.
    const asked = { ...r.deps, requestAccess: (f: string) => w.handler.deps.auth.requestAccess(w.screen, f) };
    expect(await new PaymentVoidHelper(asked).askAfterRecoveredVoid()).toBe(false);
    expect(w.order()).toMatchObject({ open: false, pay_status: 'PAID', status: 'CLOSED' });
    // The helper cleared the mark before asking and set it again once the right was refused. That
    // is what lets the second call below ask the question again.
    expect(r.payOf('p-card').reopen_unasked).toBe(true);
    expect(r.paths).toEqual([]);

    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(pinPadDialog, (req) => req.checkPin('1111'));
    expect(await new PaymentVoidHelper(asked).askAfterRecoveredVoid()).toBe(true);
    // `shown` adds up over both calls: question and PIN pad from the refused one, then question
    // and PIN pad from the one that was let through. The order also shows that the right is asked
    // for only after the cashier has said yes.
    expect(w.ui.shown.map((s) => s.props)).toEqual([
      expect.objectContaining({ title: 'Reopen Ticket?' }),
      expect.anything(),
      expect.objectContaining({ title: 'Reopen Ticket?' }),
      expect.anything(),
    ]);
    expect(w.order()).toMatchObject({ open: true, pay_status: 'OPEN', status: 'OPEN' });
    expect(r.payOf('p-card').reopen_unasked).toBeUndefined();
    expect(r.paths).toEqual([`/s/s1/orders/${w.orderId}`]);
  });

  const points = { id: 'p-pts', status: 'APPROVED', method: 'POINTS', action: 'SALE', amount: '5.00', total: '5.00', gateway: 'POINTS' };
  // `ext_info.card_number` is required: `giftCardVoid` refuses the void before any question when
  // the number is empty. `last4` is only used for the wording of the question.
  const giftCard = { id: 'p-gc', status: 'APPROVED', method: 'GIFTCARD', action: 'SALE', amount: '5.00', last4: '0001', ext_info: { card_number: 'GC-0001' } };
  // Each row gives the record, the cloud's answer to the give-back, an error for the push or null,
  // whether the void stands, and the snack. A failed give-back still leaves the record voided,
  // while a failed push undoes the void, because the cloud returns value only for a record it has
  // seen voided.
  it.each([
    ['points the cloud gives back', points, { success: true, message: '' }, null, true, 'Points payment voided. The points went back to the customer.'],
    ['points the cloud has not given back', points, { success: false, message: 'No points payment of this order to return' }, null, true, 'Payment voided, but the points have not gone back yet (No points payment of this order to return)'],
    ['points whose give-back call fails', points, new Error('net down'), null, true, 'Payment voided, but the points have not gone back yet (net down)'],
    ['points when the push fails', points, { success: true, message: '' }, new Error('net down'), false, 'Cannot void: the order did not reach the cloud (net down)'],
    ['a gift card credited back', giftCard, { success: true, message: '' }, null, true, 'Gift card payment voided. $5.00 credited back to card.'],
    ['a gift card the cloud refuses', giftCard, { success: false, message: 'Gift card not found' }, null, true, 'Gift card payment voided, but the card was not credited yet (Gift card not found)'],
    ['a gift card when the push fails', giftCard, { success: true, message: '' }, new Error('net down'), false, 'Cannot void: the order did not reach the cloud (net down)'],
  ] as const)('voids %s by pushing the record voided before asking for the give-back', async (_what, record, answer, pushFails, voided, snack) => {
    const r = await world([record], false);
    const seen: string[] = [];
    // Kept before the dependency is replaced, so that the wrapper can still note the push in the
    // way `world` set up. Calling `r.deps.orders` inside the wrapper would make it call itself.
    const pushed = r.deps.orders.forceUpsertOrderRemote;
    r.deps.orders = {
      ...r.deps.orders,
      forceUpsertOrderRemote: async (id) => {
        // Notes the record's action at the moment of the push, not merely that a push took place.
        // 'push VOID' therefore proves that the record was marked before the order left.
        seen.push(`push ${String(r.payOf(record.id).action)}`);
        if (pushFails) throw pushFails;
        return pushed(id);
      },
    };
    // Serves both kinds of payment: points call it directly, the gift-card stub adds a transaction
    // id and a balance to its answer. Throwing and answering `success: false` are separate cases,
    // since the helper has to turn both into the same kind of message.
    const back = async () => {
      seen.push('give back');
      if (answer instanceof Error) throw answer;
      return answer;
    };
    r.deps.points = { returnPoints: back };
    r.deps.giftCards = { transact: async () => ({ ...(await back()), txId: 'TX9', newBalance: 12 }) };
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleVoidPayment(record)).toBe(voided);
    // The last push comes from `settleBalanceVoid`, after the give-back; this ticket is open, so
    // no reopen takes its place. When the first push fails the sequence ends there: no give-back
    // is asked for and nothing more is pushed.
    expect(seen).toEqual(pushFails ? ['push VOID'] : ['push VOID', 'give back', 'push VOID']);
    // After a failed push the action is SALE again because `editPayRecord` restores the stamped
    // fields from the payment as it was passed in, and deletes those it did not have, such as
    // `void_by`.
    expect(r.payOf(record.id).action).toBe(voided ? 'VOID' : 'SALE');
    expect(w.ui.snacks.at(-1)?.text).toBe(snack);
  });

  // The first row leaves $40.00 - $9.00 = $31.00, the sum the message tells the cashier to refund
  // instead. The unanswered refund is refused with a different text, because that money may or may
  // not have gone back and no remainder can be stated.
  it.each<[string, JsonMap[], string]>([
    [
      'part of it refunded on another check',
      [{ id: 'r1', status: 'APPROVED', method: 'CREDIT', action: 'REFUND', amount: '-9.00', refund_of: 'T40' }],
      'Cannot void: $9.00 of this sale was refunded, and a void gives back the whole sale. Refund the rest ($31.00) instead.',
    ],
    ['all of it refunded', [{ id: 'r1', status: 'APPROVED', method: 'CREDIT', action: 'REFUND', amount: '-40.00', refund_of: 'T40' }], 'Cannot void: this sale is already fully refunded.'],
    [
      'a refund that got no answer',
      [{ id: 'r1', status: 'UNREACHABLE', method: 'CREDIT', action: 'REFUND', amount: '-9.00', refund_of: 'T40', attempt_of: 'p-card' }],
      'Cannot void: a refund of $9.00 of this sale got no answer and may have gone through. Check the transaction first.',
    ],
  ])('refuses a card void of a sale with %s, asking for no PIN and sending nothing', async (_what, refunds, said) => {
    const voids: string[] = [];
    // The $5.00 refund names another sale, T99, and must not be counted. If it were, the first row
    // would report $14.00 refunded and $26.00 left.
    const r = await world([card, { id: 'other', status: 'APPROVED', method: 'CREDIT', action: 'REFUND', amount: '-5.00', refund_of: 'T99' }], false, { processVoid: async (p) => (voids.push(p.referenceNumber), ok()) });
    // The refund sits on a check of its own, as after the checks were cut again.
    await w.setOrder((o) => void (o.splits = [{ data: { pay: refunds } }]));
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(card)).toBe(false);
    expect(w.ui.snackTexts).toEqual([said]);
    // Four traces of a void that got too far, all absent: nothing sent to the terminal, no right
    // asked for, the record unchanged and no journal entry. The refund check comes before the
    // permission check, so no manager is called over for a void that cannot happen.
    expect([voids, r.calls, r.payOf('p-card').action, journal!.allTxns.length]).toEqual([[], [], 'SALE', 0]);
  });

  // The counterpart of the refusals above: a DECLINED refund gave nothing back, and one with a
  // different `refund_of` belongs to another sale. Neither may block the void, or a single failed
  // refund would shut it out for good.
  it('voids a sale whose only refund was declined, or names another sale', async () => {
    const voids: string[] = [];
    const declined = { id: 'r1', status: 'DECLINED', method: 'CREDIT', action: 'REFUND', amount: '-9.00', refund_of: 'T40', attempt_of: 'p-card' };
    const r = await world([card, declined, { id: 'r2', status: 'APPROVED', method: 'CREDIT', action: 'REFUND', amount: '-5.00', refund_of: 'T99' }], false, { processVoid: async (p) => (voids.push(p.referenceNumber), ok()) });
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(CARD_OP_RESULT_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(card)).toBe(true);
    expect([voids, r.payOf('p-card').action]).toEqual([['T40'], 'VOID']);
  });

  it('refuses a CodePay card void whose record lost its transaction number before asking or sending', async () => {
    // The stored answer has a `trans_status` but no `trans_no`, which is the field the CodePay
    // check misses. The record's own `trans_id` is still present and does not make up for it.
    const codePay = { ...card, gateway: 'CodePay WLAN', gw_kind: 'CodePay WLAN', ext_info: { raw_response: { biz_data: { trans_status: '2' } } } };
    const sent: string[] = [];
    const r = await world([codePay], false, { processVoid: async (p) => (sent.push(p.referenceNumber), ok()) });
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(codePay)).toBe(false);
    expect(sent).toEqual([]);
    expect(w.ui.shown.filter((s) => s.kind === PAYMENT_QUESTION_DIALOG.name)).toEqual([]);
    expect(w.ui.snackTexts).toEqual([`Cannot void: ${CODEPAY_NO_TRANS_NO}`]);
    expect(r.pays()).toEqual([expect.objectContaining({ id: 'p-card', action: 'SALE' })]);
    // With its number in the stored answer the same record is voided at CodePay.
    const numbered = { ...codePay, ext_info: { raw_response: { biz_data: { trans_status: '2', trans_no: 'T1' } } } };
    // The order has to hold the completed record too, not only the argument, because
    // `handleCreditVoid` looks up the order's present copy by id and the journal writes its result
    // there.
    await w.setOrder((o) => void ((o.data as JsonMap).pay = [numbered]));
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(CARD_OP_RESULT_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(numbered)).toBe(true);
    // The array covers both attempts, so one item means the refused one sent nothing. The
    // reference is the record's `trans_id`, T40; the T1 in the stored answer only satisfied the
    // check.
    expect(sent).toEqual(['T40']);
  });

  it('voids a card sale at its gateway and stamps the gateway answer on the record', async () => {
    const r = await world([card], false, { processVoid: async () => ({ ...ok('V77'), approvalCode: 'AP1' }) });
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(CARD_OP_RESULT_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(card)).toBe(true);
    expect(w.ui.shown.find((s) => s.kind === PAYMENT_QUESTION_DIALOG.name)?.props).toMatchObject({
      title: 'Confirm Void',
      lines: ['Are you sure you want to void this credit card transaction?'],
      reference: 'T40',
      caution: 'This action cannot be undone.',
      cancel: 'Cancel',
      confirm: 'Void',
    });
    // The terminal's reference and approval code go into `void_` fields, so the sale's own
    // `trans_id` is not overwritten and can still be used to trace the original charge.
    expect(r.payOf('p-card')).toMatchObject({ status: 'APPROVED', action: 'VOID', gw_action: 'VOID', void_trans_id: 'V77', void_approval_code: 'AP1', void_by: 'E7', void_station: 'st1' });
    expect(w.ui.snackTexts).toEqual(['Credit card transaction voided']);
    expect(r.pushes).toEqual([w.orderId]);
  });

  // From the pay panel the reopen question is skipped, since the panel is still showing the
  // ticket. The `||` in `handleCreditVoid` goes straight to the push in that case, so the third
  // queued answer is used only in the other row.
  it.each([
    ['another screen', {}, 'Credit card transaction voided', true],
    ['the pay panel', { fromPanel: true }, 'Credit card transaction voided successfully', false],
  ])('a card void on a closed ticket from %s says %j and offers to reopen it: %s', async (_from, opts, text, reopen) => {
    const r = await world([card], true);
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(CARD_OP_RESULT_DIALOG, true).reply(PAYMENT_QUESTION_DIALOG, false);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(card, opts)).toBe(true);
    expect(w.ui.snackTexts).toContain(text);
    expect(w.ui.shown.some((d) => (d.props as JsonMap).title === 'Reopen Ticket?')).toBe(reopen);
    expect(r.pushes).toEqual([w.orderId]);
  });

  it.each(['', 'MANUAL'])('settles a card void of gateway kind %j in the record alone, through the journal and with no dialog', async (kind) => {
    const manual = { ...card, gateway: kind, gw_kind: kind };
    // The terminal factory throws, so a void that tried to reach a device would fail. Passing
    // therefore shows that these kinds are settled without one.
    const ecr = new EcrService({ payment: () => null, stationId: () => null, zuz: () => { throw new Error('no terminal'); } });
    const r = await world([manual], false, { processVoid: (p, cmd) => ecr.processVoid(p, cmd) });
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(manual)).toBe(true);
    // The confirming question is the only dialog: a record-only kind runs through `settleCardOp`
    // and not `underCardOpDialog`, so there is no processing or result dialog to answer. The
    // journal entry is still made and ends as `recorded`.
    expect(w.ui.shown.map((s) => s.kind)).toEqual([PAYMENT_QUESTION_DIALOG.name]);
    expect(r.payOf('p-card')).toMatchObject({ action: 'VOID' });
    expect(journal!.referenceFor('p-card', 'void_')?.state).toBe('recorded');
  });

  it('sends the dispatcher the record itself with the entry\'s ECR reference, so a tap-to-pay void sends what was charged', async () => {
    const seen: [number, string][] = [];
    // Only `voidSale` is provided, hence the cast; it notes the amount and reference that reach
    // it. $12.50 on the record must arrive as 1250 cents.
    const ttp = { voidSale: async (p: EcrPaymentContext) => (seen.push([p.amountCents, p.referenceNumber]), ok('V1')) } as unknown as TapToPayReference;
    const ecr = new EcrService({ payment: () => null, stationId: () => null, zuz: () => ({}) as never, tapToPay: () => ttp });
    const tap = { ...card, trans_id: 'MAG1', gateway: 'Tap to Pay', gw_kind: 'Tap to Pay', amount: '12.50' };
    const refs: (string | null | undefined)[] = [];
    const r = await world([tap], false, { processVoid: (p, cmd) => (refs.push(cmd?.ecrRef), ecr.processVoid(p, cmd)) });
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(CARD_OP_RESULT_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(tap)).toBe(true);
    expect(seen).toEqual([[1250, 'MAG1']]);
    // Only a ZUZ terminal logs a void under the journal's reference.
    expect(refs).toEqual([null]);
  });

  it('gives a ZUZ void the journal entry\'s ECR reference, which its recall asks by', async () => {
    const refs: (string | null | undefined)[] = [];
    const r = await world([card], false, { processVoid: async (_p, cmd) => (refs.push(cmd?.ecrRef), ok()) });
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(CARD_OP_RESULT_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(card)).toBe(true);
    expect(refs).toEqual([journal!.referenceFor('p-card', 'void_')?.zuzEcrRef]);
    // Sixteen lowercase hex digits. The comparison before it would also hold if both sides were
    // undefined, so the format is checked to prove that a reference was really made.
    expect(refs[0]).toMatch(/^[0-9a-f]{16}$/);
  });

  it('answers a second Void from the first void\'s entry while it is in doubt, asking nothing and sending nothing', async () => {
    const sent: string[] = [];
    const r = await world([card], false, { processVoid: async (p) => (sent.push(p.referenceNumber), failed('No answer', true)) });
    // The terminal cannot tell what became of it either.
    (journal!.gateway as ScriptedTerminal).recallScript.push({ outcome: 'unreachable', message: 'Cannot reach the original terminal' });
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(PAYMENT_FAILED_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(card)).toBe(false);
    expect(w.ui.shown.find((s) => s.kind === PAYMENT_FAILED_DIALOG.name)?.props).toMatchObject({ title: 'Void not confirmed' });
    const shown = w.ui.shown.length;
    // The stored record still says SALE, because an unconfirmed void does not touch the payment,
    // so the first check in `handleCreditVoid` lets it through. What stops it is the journal entry
    // found for its id, ahead of the question and the terminal.
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(r.payOf('p-card'))).toBe(false);
    expect(w.ui.shown.length).toBe(shown);
    expect(w.ui.snackTexts.at(-1)).toBe('A void of this payment is still unconfirmed; the terminal is being asked what became of it.');
    expect(sent).toEqual(['T40']);
  });

  it.each([
    ['after the terminal answered, the void is not confirmed', true, 'Void not confirmed', 'UNREACHABLE', ['T40']],
    ['before the terminal was asked, nothing was reversed', false, 'Void declined', 'DECLINED', []],
  ] as const)('when the journal cannot write %s', async (_label, asked, title, status, sent) => {
    const calls: string[] = [];
    const r = await world([card], false, { processVoid: async (p) => (calls.push(p.referenceNumber), ok()) });
    // An entry built by hand for the stub journal below to pass to the terminal call, since that
    // stub creates none of its own. Its 4000 cents match the $40.00 of the card record.
    const entry = PaymentTxn.fromMap({ id: 'x1', enqueueSeq: 1, merchantOrderNo: 'x1', orderId: w.orderId, idx: -1, gateway: 'ZUZ', action: 'void_', amountCents: 4000, state: 'sent', createdAt: '2026-03-07T12:00:00.000' });
    // A journal that fails at a chosen moment. With `asked` the terminal has already approved when
    // the write fails, so the void may be real and must be shown as not confirmed; without it the
    // terminal was never called, so it can be called declined.
    r.deps.journal = {
      referenceFor: () => null,
      reference: async (_a, via) => {
        if (asked) await via(entry);
        throw new Error('disk full');
      },
    };
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(PAYMENT_FAILED_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(card)).toBe(false);
    expect(w.ui.shown.find((s) => s.kind === PAYMENT_FAILED_DIALOG.name)?.props).toMatchObject({ title });
    expect(r.pays()[1]).toMatchObject({ status, action: 'VOID', attempt_of: 'p-card' });
    expect(r.payOf('p-card').action).toBe('SALE');
    expect(calls).toEqual(sent);
  });

  it('writes and pushes a void that went through after the operator cancelled its dialog', async () => {
    let release: ((r: EcrTransactionResult) => void) | null = null;
    // The answer is held back until `release` is called, which leaves time to cancel the dialog
    // while the terminal is still working.
    const r = await world([card], false, { processVoid: () => new Promise((resolve) => (release = resolve)) });
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true);
    const run = new PaymentVoidHelper(r.deps).handleCreditVoid(card);
    // The terminal has the void (the dialog shows before the journal asks it).
    await expect.poll(() => release !== null && w.ui.open.some((d) => d.kind === CARD_OP_PROCESSING_DIALOG.name)).toBe(true);
    (w.ui.open.find((d) => d.kind === CARD_OP_PROCESSING_DIALOG.name)!.props as CardOpProcessingProps).onCancel();
    release!(ok('V5'));
    // False although the void went through: the operator cancelled, so the helper has no result to
    // show. The order is pushed all the same, because the journal's entry ended as `recorded`.
    expect(await run).toBe(false);
    expect(r.payOf('p-card')).toMatchObject({ action: 'VOID', void_trans_id: 'V5' });
    expect(r.pushes).toEqual([w.orderId]);
  });

  it('from the pay panel records a declined card void with the ticket\'s copy of now, and without one at 0', async () => {
    const r = await world([card], false, { processVoid: async () => failed('Host declined') });
    // The caller's copy says $1.00 while the order holds $40.00. The attempt recorded below has to
    // show 40.00, which proves the amount came from the order and not from the argument.
    const stale = { ...card, amount: '1.00' };
    let declined = 0;
    const opts = { fromPanel: true, onDeclined: () => void declined++ };
    // Five answers for three calls: confirm and close the failure dialog, the same again for the
    // record that is gone, then a plain no. The no must leave `onDeclined` uncalled, so the count
    // stays at 2 and no third attempt is added.
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(PAYMENT_FAILED_DIALOG, true).reply(PAYMENT_QUESTION_DIALOG, true).reply(PAYMENT_FAILED_DIALOG, true).reply(PAYMENT_QUESTION_DIALOG, false);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(stale, opts)).toBe(false);
    expect(r.pays()[1]).toMatchObject({ status: 'DECLINED', action: 'VOID', amount: '40.00', attempt_of: 'p-card' });
    // No payment on the order has this id, so `currentCopy` returns null. The helper then records
    // the attempt from the id, transaction number and gateway alone, with an amount of 0.
    const gone = { ...card, id: 'p-gone' };
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(gone, opts)).toBe(false);
    expect(r.pays()[2]).toMatchObject({ status: 'DECLINED', action: 'VOID', amount: '0.00', attempt_of: 'p-gone' });
    expect(declined).toBe(2);
    // A cancelled question is no refusal.
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(card, opts)).toBe(false);
    expect([declined, r.pays().length]).toEqual([2, 3]);
  });

  it('keeps a declined card void beside the payment, which stands', async () => {
    const r = await world([card], false, { processVoid: async () => ({ ...failed(' Host declined '), referenceNumber: 'R5', approvalCode: 'A1' }) });
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(PAYMENT_FAILED_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(card)).toBe(false);
    expect(r.payOf('p-card')).toMatchObject({ action: 'SALE' });
    const attempt = r.pays()[1];
    // A failed void is a record of its own: `attempt_of` names the payment by id and `void_of` the
    // sale by its transaction number. The gateway's message is trimmed, and its reference becomes
    // the attempt's own `trans_id`.
    expect(attempt).toMatchObject({ status: 'DECLINED', action: 'VOID', gw_action: 'VOID', amount: '40.00', void_of: 'T40', attempt_of: 'p-card', msg: 'Host declined', trans_id: 'R5' });
    expect(attempt.ext_info).toEqual({ approval_code: 'A1', reference_number: 'R5', response_message: 'Host declined', original_trans_id: 'T40', requested_amount: '40.00', timed_out: false });
    expect(attempt).not.toHaveProperty('refund_of');
    expect(w.ui.shown.find((s) => s.kind === PAYMENT_FAILED_DIALOG.name)?.props).toMatchObject({
      title: 'Void declined',
      lines: ['Amount: $40.00', 'Reason: Host declined', 'Nothing was reversed. The payment still stands; refund it or handle it another way.'],
    });
    expect(r.pushes).toEqual([w.orderId]);
  });
});

describe('PaymentRefundHelper', () => {
  // Refund amounts are stored as negative numbers. With this one on the order, $40.00 - $15.00
  // leaves $25.00 to refund in the test below.
  const earlier = { id: 'r1', status: 'APPROVED', method: 'CREDIT', action: 'REFUND', amount: '-15.00', refund_of: 'T40' };

  it('refunds within what is left of the payment and records the refund', async () => {
    const r = await world([card, earlier], false, { processRefund: async (_p, cents) => (r.calls.push(`refund ${cents}`), { ...ok(), approvalCode: 'AR1' }) });
    // Two tries just around the $25.00 limit. 25.01 is a cent too much and is refused; 25.004
    // rounds to 2500 cents and goes through, so the limit is applied to whole cents.
    w.ui.reply(PAYMENT_AMOUNT_DIALOG, '25.01').reply(PAYMENT_AMOUNT_DIALOG, '25.004');
    expect(await new PaymentRefundHelper(r.deps).handleCreditRefund(card)).toBe(false);
    expect(w.ui.snackTexts).toEqual(['Refund exceeds the remaining amount ($25.00)']);
    expect(w.ui.shown[0].props).toMatchObject({ title: 'Refund Amount', lines: ['Refundable: $25.00'], initial: '25.00', confirmLabel: 'Refund', prefix: '$ ' });
    expect(await new PaymentRefundHelper(r.deps).handleCreditRefund(card)).toBe(true);
    expect(w.ui.shown.find((s) => s.kind === PROCESSING_DIALOG.name)?.props).toMatchObject({ text: 'Processing refund…' });
    expect(r.calls).toContain('refund 2500');
    expect(r.pays()[2]).toMatchObject({ type: 'CREDIT', status: 'APPROVED', action: 'REFUND', gw_action: 'REFUND', method: 'CREDIT', amount: '-25.00', total: '-25.00', msg: 'Refund', refund_of: 'T40', trans_id: 'R9', tender: '0.00', tip: '0.00', cd: '0.00', ext_info: { approval_code: 'AR1', reference_number: 'R9' } });
    expect(r.pushes).toEqual([w.orderId]);
    // The order now holds refunds of $15.00 and $25.00, which add up to the full $40.00. No amount
    // is queued for this call, since it is expected to end with the snack.
    expect(await new PaymentRefundHelper(r.deps).handleCreditRefund(card)).toBe(false);
    expect(w.ui.snackTexts.at(-1)).toBe('This payment is already fully refunded');
  });

  // Only a whole number counts as a daily number, given as a number or as text with spaces around
  // it. A fraction or a word becomes 0 and does not stop the refund.
  it.each<[unknown, number]>([
    [57, 57],
    [' 12 ', 12],
    [12.5, 0],
    ['abc', 0],
  ])('sends the refund with the order id and the daily number read from %j', async (seq, expected) => {
    const sent: [string, number][] = [];
    const r = await world([card], false, { processRefund: async (p) => (sent.push([p.orderId, p.dailySeq]), ok()) });
    await w.setOrder((o) => void (o.daily_seq = seq as never));
    w.ui.reply(PAYMENT_AMOUNT_DIALOG, '5');
    expect(await new PaymentRefundHelper(r.deps).handleCreditRefund(card)).toBe(true);
    expect(sent).toEqual([[w.orderId, expected]]);
  });

  it('keeps an unanswered refund as an UNREACHABLE attempt', async () => {
    const r = await world([card], false, { processRefund: async () => failed('', true) });
    w.ui.reply(PAYMENT_AMOUNT_DIALOG, '12.5').reply(PAYMENT_FAILED_DIALOG, true);
    expect(await new PaymentRefundHelper(r.deps).handleCreditRefund(card)).toBe(false);
    // The amount typed as 12.5 is stored with two decimals and a minus sign, while
    // `requested_amount` keeps it positive. UNREACHABLE sets this attempt apart from a declined
    // one, and it is a status that blocks a later void of the sale.
    expect(r.pays()[1]).toMatchObject({ status: 'UNREACHABLE', gw_status: 'UNREACHABLE', amount: '-12.50', msg: 'No answer from the gateway', attempt_of: 'p-card', refund_of: 'T40', ext_info: expect.objectContaining({ requested_amount: '12.50', timed_out: true }) });
    expect(w.ui.shown.find((s) => s.kind === PAYMENT_FAILED_DIALOG.name)?.props).toMatchObject({ title: 'Refund not confirmed' });
  });
});

describe('a void or refund whose record moves while the terminal works', () => {
  const fries = line('L2', 'Fries', { price: '10.00', unit_price: '10.00' });
  /** A $50 order cut into two checks, the card paying the first; the operation is started from that check. */
  async function onFirstCheck(terminal: Partial<ActionTerminal>) {
    // The order starts without payments because the card is placed on the first check below. `idx:
    // 0` in the returned dependencies makes the helper work from that check.
    const r = await world([], false, terminal);
    await w.setOrder((o) => {
      const steak = ((o.data as JsonMap).details as JsonMap[])[0];
      ensureSplitCount(o, 2);
      const [first, second] = o.splits as JsonMap[];
      Object.assign(first.data as JsonMap, { details: [steak], pay: [{ ...card }] });
      Object.assign(second.data as JsonMap, { details: [fries] });
      // The items now live on the checks. Left on the whole order as well, the steak would be
      // there twice when the prices are worked out again in the next step.
      (o.data as JsonMap).details = [];
      repriceAll(o);
    });
    return { ...r, deps: { ...r.deps, idx: 0 } };
  }
  // Each entry gives a label, a change to the order and the place where the card record ends up:
  // -1 for the whole order, otherwise the position of the check. Reversing two checks moves the
  // record from position 0 to 1.
  const moves: [string, (o: JsonMap) => void, number][] = [
    [
      'its check removed and the record carried onto the whole order',
      (o) => {
        const checks = o.splits as JsonMap[];
        for (const k of ['details', 'pay']) (o.data as JsonMap)[k] = checks.flatMap((c) => ((c.data as JsonMap)[k] as JsonMap[] | undefined) ?? []);
        o.splits = [];
      },
      -1,
    ],
    ['the checks cut again, the record now on the second', (o) => void (o.splits as JsonMap[]).reverse(), 1],
  ];
  const ticketOf = (idx: number) => (idx < 0 ? w.order() : (w.order().splits as JsonMap[])[idx]);
  const paysOn = (idx: number) => (ticketOf(idx).data as JsonMap).pay as JsonMap[];

  /** Each answer the terminal approved is on the order once and in a recorded journal entry once. */
  function reconcile(approved: string[]) {
    const all = [w.order(), ...((w.order().splits as JsonMap[] | undefined) ?? [])].flatMap((t) => ((t.data as JsonMap).pay as JsonMap[] | undefined) ?? []);
    // A void's answer sits in `void_trans_id`, a refund's in its own `trans_id`. The sale's
    // `trans_id` is left out because it belongs to the original charge and would add T40 to the
    // list.
    const onOrder = all.flatMap((p) => [p.void_trans_id, p.action === 'REFUND' ? p.trans_id : undefined]).filter((v): v is string => typeof v === 'string' && v !== '');
    // Comparing the whole sorted list, and not just looking for each reference, catches an answer
    // written twice, for instance once on the old check and once on the new.
    expect(onOrder.sort()).toEqual([...approved].sort());
    const references = journal!.allTxns.filter((t) => t.isReference);
    expect(references.map((t) => [t.state, t.transNo])).toEqual(approved.map((ref) => ['recorded', ref]));
  }

  it.each(moves)('writes an approved void into the record wherever it sits now: %s', async (_how, move, lands) => {
    // The order is changed while the terminal is still working, before it answers, so the position
    // the helper started from is already out of date when the void is written. Only a lookup by
    // record id can still find the payment.
    const r = await onFirstCheck({ processVoid: async () => (await w.session.editOrder(w.orderId, move), ok('V1')) });
    w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(CARD_OP_RESULT_DIALOG, true);
    expect(await new PaymentVoidHelper(r.deps).handleCreditVoid(card)).toBe(true);
    expect(paysOn(lands).find((p) => p.id === 'p-card')).toMatchObject({ status: 'APPROVED', action: 'VOID', void_trans_id: 'V1', void_by: 'E7' });
    // The ticket it sits on owes its total again.
    expect(((ticketOf(lands).data as JsonMap).order as JsonMap).remaining).toBe(lands < 0 ? '50.00' : '40.00');
    reconcile(['V1']);
  });

  it.each(moves)('adds an approved refund beside the refunded record wherever it sits now: %s', async (_how, move, lands) => {
    const r = await onFirstCheck({ processRefund: async () => (await w.session.editOrder(w.orderId, move), ok('R5')) });
    w.ui.reply(PAYMENT_AMOUNT_DIALOG, '15');
    expect(await new PaymentRefundHelper(r.deps).handleCreditRefund(card)).toBe(true);
    expect(paysOn(lands).map((p) => [p.action, p.amount, p.refund_of ?? null])).toEqual([['SALE', '40.00', null], ['REFUND', '-15.00', 'T40']]);
    reconcile(['R5']);
    // What is left to refund is read from the order, wherever the refund sits.
    w.ui.reply(PAYMENT_AMOUNT_DIALOG, '30');
    // $15.00 of the $40.00 has gone back, so $30.00 is more than the $25.00 left. Starting from
    // the new position shows that the earlier refund is found there too.
    expect(await new PaymentRefundHelper({ ...r.deps, idx: lands }).handleCreditRefund(paysOn(lands)[0])).toBe(false);
    expect(w.ui.snackTexts.at(-1)).toBe('Refund exceeds the remaining amount ($25.00)');
  });
});

describe('who a void or refund is stamped with', () => {
  // E7 is signed in and may not void; M1's PIN lets the void or refund through.
  const byManager = async (r: Awaited<ReturnType<typeof world>>) => {
    // Answers the PIN pad with the manager's PIN. The answer is ready before the helper runs
    // because the tests await this function first and only then start the void or refund.
    w.ui.reply(pinPadDialog, (req) => req.checkPin('1111'));
    return { ...r.deps, requestAccess: (f: string) => w.handler.deps.auth.requestAccess(w.screen, f) };
  };
  const voided = (r: Awaited<ReturnType<typeof world>>, id: string) => {
    const p = r.payOf(id);
    return [p.action, p.void_by, p.void_server, p.void_station];
  };
  it.each<[string, JsonMap, (d: PaymentActionDeps, r: Awaited<ReturnType<typeof world>>) => Promise<unknown>]>([
    ['a card void through the journal', card, (d) => (w.ui.reply(PAYMENT_QUESTION_DIALOG, true).reply(CARD_OP_RESULT_DIALOG, true), new PaymentVoidHelper(d).handleCreditVoid(card))],
    ['a cash void', cash, (d) => (w.ui.reply(PAYMENT_QUESTION_DIALOG, true), new PaymentVoidHelper(d).handleVoidPayment(cash))],
    ['a points void', { ...cash, id: 'p-pts', method: 'POINTS' }, (d) => (w.ui.reply(PAYMENT_QUESTION_DIALOG, true), new PaymentVoidHelper({ ...d, points: { returnPoints: async () => ({ success: true, message: '' }) } }).handleVoidPayment({ ...cash, id: 'p-pts', method: 'POINTS' }))],
  ])('%s approved with a manager\'s PIN names the manager, beside the server at the screen', async (_what, record, run) => {
    const r = await world([record], false);
    await run(await byManager(r), r);
    // The approver goes into `void_by` and the employee at the screen into `void_server`. With a
    // single employee in both roles a mix-up of the two would go unnoticed, which is why this test
    // needs a manager.
    expect(voided(r, textOf(record.id))).toEqual(['VOID', 'M1', 'E7', 'st1']);
  });

  it("a card refund approved with a manager's PIN names the manager on its record, beside the cashier at the screen", async () => {
    const r = await world([card], false);
    const d = await byManager(r);
    w.ui.reply(PAYMENT_AMOUNT_DIALOG, '5');
    expect(await new PaymentRefundHelper(d).handleCreditRefund(card)).toBe(true);
    expect(r.pays().filter((p) => p.action === 'REFUND').map((p) => [p.amount, p.refund_by, p.cashier])).toEqual([['-5.00', 'M1', 'E7']]);
    // The journal entry carries both names as well, so a void or refund that is settled later from
    // its entry can still be stamped with the right approver.
    expect(journal!.allTxns.map((t) => [t.action, t.state, t.approvedBy, t.serverId])).toEqual([['refund', 'recorded', 'M1', 'E7']]);
  });
});

describe('pay record Tip', () => {
  it('asks for the tip against the reference, replaces the tip and says so', async () => {
    // The old tip of 2.00 is part of the total of 42.00. A new tip of 500 cents replaces it,
    // giving 40.00 + 5.00 = 45.00; adding it on top would give 47.00.
    const r = await world([{ ...card, tip: '2.00', total: '42.00' }], false);
    w.ui.reply(TIP_AMOUNT_DIALOG, 500);
    expect(await adjustTipOnRecord(r.deps, card)).toBe(true);
    expect(w.ui.shown[0].props).toEqual({ reference: 'T40' });
    expect(r.payOf('p-card')).toMatchObject({ tip: '5.00', total: '45.00' });
    expect(w.ui.snackTexts).toEqual(['Tip is now $5.00']);
  });

  it.each([
    ['refunded in whole', false, '40.00'],
    ['refunded in part', true, '15.00'],
  ])("on a sale %s through the pay screen's refund takes a tip: %s", async (_what, takes, given) => {
    const r = await world([card], false);
    w.ui.reply(PAYMENT_AMOUNT_DIALOG, given);
    expect(await new PaymentRefundHelper(r.deps).handleCreditRefund(card)).toBe(true);
    const adjusts: number[] = [];
    const d = { ...r.deps, terminal: { ...r.deps.terminal!, processTipAdjust: async (_p: EcrPaymentContext, cents: number) => (adjusts.push(cents), ok()) } };
    // The sale's record still reads APPROVED; its refund is a record of its own.
    const before = r.payOf('p-card');
    expect(before.status).toBe('APPROVED');
    w.ui.reply(TIP_AMOUNT_DIALOG, 500);
    expect(await adjustTipOnRecord(d, before)).toBe(takes);
    // After a full refund the terminal is not asked and the stored tip stays as it was. After a
    // refund of $15.00 the sale still has $25.00 standing, so the adjustment is sent.
    expect([r.payOf('p-card').tip, adjusts]).toEqual(takes ? ['5.00', [500]] : [before.tip, []]);
    expect(w.ui.snackTexts.at(-1)).toBe(takes ? 'Tip is now $5.00' : 'This sale was refunded in whole, so it takes no tip');
  });
});

describe('a push that does not go through', () => {
  // Support needs to see where the push broke, not only that it did.
  it.each<[string, (r: Awaited<ReturnType<typeof world>>) => Promise<boolean>, RegExp]>([
    ['a cash void', (r) => (w.ui.reply(PAYMENT_QUESTION_DIALOG, true), new PaymentVoidHelper(r.deps).handleVoidPayment(cash)), /^\[PaymentVoidHelper\] .*post-void upsert failed \(non-fatal\): net down\nError: net down\n\s+at /],
    ['a card refund', (r) => (w.ui.reply(PAYMENT_AMOUNT_DIALOG, '5'), new PaymentRefundHelper(r.deps).handleCreditRefund(card)), /^\[PaymentRefundHelper\] .*post-refund upsert failed \(non-fatal\): net down\nError: net down\n\s+at /],
    ['a declined refund', (r) => (w.ui.reply(PAYMENT_AMOUNT_DIALOG, '5').reply(PAYMENT_FAILED_DIALOG, true), new PaymentRefundHelper({ ...r.deps, terminal: { ...r.deps.terminal!, processRefund: async () => failed('No') } }).handleCreditRefund(card)), /^\[ReferenceFailure\] .*could not record REFUND attempt: net down\nError: net down\n\s+at /],
  ])('logs the error and its stack when the push after %s fails', async (_what, run, line) => {
    const r = await world([card, cash], false);
    r.deps.orders.forceUpsertOrderRemote = () => Promise.reject(new Error('net down'));
    const lines: string[] = [];
    const restore = setDevLogSink((l) => void lines.push(l.text));
    // The log sink is shared by the whole module, so it is put back even when the helper throws;
    // otherwise later tests would go on writing into this array.
    try {
      await run(r);
    } finally {
      restore();
    }
    // Exactly one line may mention the error. A second one would mean that the same failure was
    // logged at two levels.
    expect(lines.filter((l) => l.includes('net down'))).toEqual([expect.stringMatching(line)]);
  });
});

describe('printing a failed attempt', () => {
  // Null and false mean different things: false is a missing printer and is reported, null is a
  // ticket that no longer exists and shows nothing. The rejected promise is created inside a
  // function, so it does not reject before its own test runs.
  it.each<[string, () => Promise<boolean | null>, string | null]>([
    ['printed', async () => true, 'Slip sent to printer'],
    ['no printer', async () => false, 'No receipt printer configured'],
    ['printer error', () => Promise.reject(new Error('paper out')), 'Print failed: paper out'],
    ['the ticket is gone', async () => null, null],
  ])('%s', async (_n, print, text) => {
    const snacks: string[] = [];
    await printAttempt({ ui: { showDialog: async () => null, showSnack: (s) => void snacks.push(s.text) }, mounted: () => true, printMerchantCopy: print }, 'a1');
    expect(snacks).toEqual(text === null ? [] : [text]);
  });
});
