/*
 * Drives the void operations through a handler world, from the queued dialog replies to the stored
 * order, the messages and the prints. Each test builds its payments with pay, opens a world with
 * them, sends the operation and compares the order with what it was or should be. Payments decide
 * the path: cash is voided along with the order, a standing card payment needs the card dialog,
 * and other methods stop the void until they are refunded. The last tests cover a cancelled
 * reason, the prints after a void and the void of a single split.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getIn, setIn, type JsonMap } from '../../../utils/json_map';
import type { KeyPath } from '../../../utils/json_map';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { line, openHandlerWorld, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { cardVoidDialog, voidReasonDialog } from './order_dialogs';

let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: HandlerWorld | undefined;
afterEach(async () => w?.close());

/**
 * Keeps the reasons in memory behind the two methods given here and counts the saves, which lets a
 * test tell "saved once" from "saved again with the same content".
 */
class ReasonsDoc {
  saves = 0;
  constructor(public doc: JsonMap) {}
  curr(path: KeyPath = []): unknown {
    return getIn(this.doc, path);
  }
  set_curr_and_save(path: KeyPath, value: unknown): void {
    this.doc = setIn(this.doc, path, value) as JsonMap;
    this.saves++;
  }
}

/**
 * An approved payment of 10 by default; o is spread last, so a test can override any field or add
 * an action.
 */
const pay = (id: string, method: string, o: JsonMap = {}): JsonMap => ({ id, method, status: 'APPROVED', amount: 10, ...o });

async function world(pays: JsonMap[], workflow: JsonMap = {}): Promise<{ w: HandlerWorld; reasons: ReasonsDoc }> {
  const hw = (w = await openHandlerWorld({ data: { workflow: { no_auth: true, ...workflow } } }));
  // 'junk' is not a map: it must not show up among the reasons offered, and it is gone from the
  // list once a new reason is saved.
  const reasons = new ReasonsDoc({ data: [{ id: 'r1', name: 'Wrong order' }, 'junk'] });
  hw.store.settings.set('reasons', reasons);
  await hw.setOrder((o) => {
    const data = o.data as JsonMap;
    // The burger carries a modifier, to show that a void reaches the subs, and the separator is a
    // line that has to keep its status.
    data.details = [line('a', 'Burger', { subs: [{ id: 'm', name: 'Cheese', status: 'PENDING' }] }), line('s', '---', { kind: 'SEPARATOR' })];
    data.pay = pays;
  });
  return { w: hw, reasons };
}

describe('void order', () => {
  it('a cash payment only: the payment, the ticket and its lines are voided, the reason remembered once, pushed and noticed', async () => {
    const { w, reasons } = await world([pay('p1', 'CASH')]);
    // The comma expression checks the reasons offered and then returns the reason typed.
    w.ui.reply(voidReasonDialog, (p) => (expect(p.reasons).toEqual(['Wrong order']), 'Customer left'));
    await w.send({ op: 'order_void' });
    const o = w.order();
    const p = (getIn(o, ['data', 'pay']) as JsonMap[])[0];
    expect(p).toMatchObject({ action: 'VOID', voided: true, void_by: 'E7', void_station: 'st1', void_at: '2026-03-07T12:00:00.000' });
    expect(p.voided_at).toBe(p.void_at);
    expect(o).toMatchObject({ status: 'VOIDED', open: false, voided: true, void_reason: 'Customer left' });
    expect(getIn(o, ['data', 'order', 'voided'])).toBe(true);
    // Only the burger goes to TO_VOID; the separator stays PENDING.
    expect(w.lines().map((l) => l.status)).toEqual(['TO_VOID', 'PENDING']);
    expect((w.lines()[0].subs as JsonMap[])[0].status).toBe('TO_VOID');
    expect((o.audit as JsonMap[]).at(-1)).toMatchObject({ op: 'order_void', by: 'E7', detail: 'Customer left' });
    // With no card payment on the order, the reason is the one dialog shown.
    expect(w.ui.shown.map((d) => d.kind)).toEqual(['orders.void_reason']);
    expect(w.ui.snackTexts).toEqual(['Order voided']);
    expect(w.voidNotices).toEqual([{ daily_seq: o.daily_seq ?? null, grand_total: expect.anything(), order_id: w.orderId }]);
    expect(w.cloud.rows.get(w.orderId)?.data.status).toBe('VOIDED');
    expect(reasons.doc.data).toEqual([{ id: 'r1', name: 'Wrong order' }, { id: expect.any(String), name: 'Customer left' }]);
    // The remembered reason and the one typed next differ only in case and outer spaces, so the
    // number of saves has to stay at 1.
    reasons.doc.data = [{ id: 'r1', name: 'Customer left' }];
    w.ui.reply(voidReasonDialog, ' customer LEFT ');
    await w.send({ op: 'void_order' });
    expect(reasons.saves).toBe(1);
  });

  it('an active card payment still standing after "I\'ve Voided - Continue": the count in red, nothing changes', async () => {
    const { w } = await world([pay('c1', 'CREDIT', { card_type: 'VISA', last4: '4242', amount: '12.5' }), pay('c0', 'CREDIT', { action: 'VOID' })]);
    const before = w.order();
    // c0 already has the VOID action and is not listed. The text amount '12.5' shows as $12.50.
    // Answering true only says that the card was voided; the record still shows it standing, so
    // the void is refused.
    w.ui.reply(voidReasonDialog, 'Customer left').reply(cardVoidDialog, (p) => (expect(p.payments).toEqual([{ label: 'VISA ending in 4242', amount: '$12.50' }]), true));
    await w.send({ op: 'order_void' });
    expect(w.ui.snackTexts).toEqual(["1 credit payment(s) not voided yet. Please void on terminal first."]);
    expect(w.order()).toEqual(before);
  });

  it('a card voided on the terminal meanwhile: the void goes on and leaves the card record as it is', async () => {
    const { w } = await world([pay('c1', 'CREDIT'), pay('k', 'CASH')]);
    w.ui.reply(voidReasonDialog, 'Customer left');
    // Not awaited yet: the operation is waiting for the card dialog, which is answered further
    // down, and awaiting it here would never finish.
    const sent = w.send({ op: 'order_void' });
    await vi.waitFor(() => expect(w.ui.open.map((d) => d.kind)).toEqual(['orders.card_void']));
    // Marks the card payment as voided while the dialog is open. The operation has to see this
    // newer state, not the one it started with.
    await w.session.editOrder(w.orderId, (o) => void Object.assign(((o.data as JsonMap).pay as JsonMap[])[0], { action: 'VOID' }));
    w.ui.open[0].answer(true);
    await sent;
    const pays = getIn(w.order(), ['data', 'pay']) as JsonMap[];
    // The card payment has just the action set by the edit above; the operation adds its own void
    // fields to the cash payment alone.
    expect(pays[0].voided).toBeUndefined();
    expect(pays[1]).toMatchObject({ action: 'VOID', voided: true });
    expect(w.order().status).toBe('VOIDED');
  });

  // The refusal comes before any dialog, so no reason is asked for or saved, and the cash payment
  // beside it stays untouched too.
  it.each(['GIFTCARD', 'POINTS', 'ONLINE', 'HOUSE'])('an active %s payment stops the void with its message; nothing changes', async (method) => {
    const { w, reasons } = await world([pay('g', method), pay('k', 'CASH')]);
    const before = w.order();
    await w.send({ op: 'order_void' });
    expect(w.ui.snackTexts[0]).toMatch(/^1 .+ payment\(s\) must be refunded on the pay screen before the order is voided\.$/);
    expect(w.ui.shown).toEqual([]);
    expect(w.order()).toEqual(before);
    expect(reasons.saves).toBe(0);
  });

  it.each([
    ['a card', 'CREDIT'],
    ['a gift card', 'GIFTCARD'],
  ])('%s sale voided after a part of it was refunded: the refund neither holds the void up nor is voided itself', async (_name, method) => {
    // The sale is already voided, and the refund is tied to it by its trans_id. A refund is not a
    // payment still to be voided, so it must not bring up the card dialog.
    const sale = pay('s1', method, { action: 'VOID', trans_id: 'T1', amount: '21.60' });
    const refund = pay('r1', method, { action: 'REFUND', refund_of: 'T1', amount: '-9.00' });
    const { w } = await world([sale, refund, pay('k', 'CASH')]);
    // "I've Voided - Continue", were the card dialog to come.
    w.ui.reply(voidReasonDialog, 'Customer left').reply(cardVoidDialog, true);
    await w.send({ op: 'order_void' });
    // The queued card reply stays unused.
    expect(w.ui.shown.map((d) => d.kind)).toEqual([voidReasonDialog.name]);
    expect(w.ui.snackTexts).toEqual(['Order voided']);
    expect(w.order().status).toBe('VOIDED');
    const pays = getIn(w.order(), ['data', 'pay']) as JsonMap[];
    expect(pays[1]).toEqual(refund);
    expect(pays[2]).toMatchObject({ action: 'VOID', voided: true });
  });

  // Against a sale of 21.60, a refund of 21.60 leaves nothing and the void goes through, while a
  // refund of 9.00 leaves 12.60 on the card and the void is refused. A null in the last column
  // means that no refusal is expected.
  it.each<[string, JsonMap[], string | null]>([
    ['refunded whole on another check', [pay('r1', 'CREDIT', { action: 'REFUND', refund_of: 'T1', amount: '-21.60' })], null],
    ['refunded in part', [pay('r1', 'CREDIT', { action: 'REFUND', refund_of: 'T1', amount: '-9.00' })], '1 credit payment(s) not voided yet. Please void on terminal first. 1 of them partly refunded: refund the rest on the pay screen.'],
  ])('a card sale %s: it takes no void, and the check is voided only once nothing of it is left', async (_what, refunds, refused) => {
    const sale = pay('s1', 'CREDIT', { action: 'SALE', trans_id: 'T1', amount: '21.60' });
    const { w } = await world([sale]);
    // The refund sits on a split and the sale on the order itself, so the two have to be matched
    // across checks.
    await w.setOrder((o) => void (o.splits = [{ data: { pay: refunds } }]));
    w.ui.reply(voidReasonDialog, 'Customer left').reply(cardVoidDialog, true);
    await w.send({ op: 'order_void' });
    expect(w.ui.snackTexts).toEqual([refused ?? 'Order voided']);
    expect(w.order().status === 'VOIDED').toBe(refused === null);
    // The sale and its refunds stay as they were: what the card got back is what was refunded.
    expect((getIn(w.order(), ['data', 'pay']) as JsonMap[])[0]).toEqual(sale);
  });

  it('a cancelled reason changes nothing', async () => {
    const { w } = await world([]);
    const before = w.order();
    // A null reply stands for closing the dialog without a reason.
    w.ui.reply(voidReasonDialog, null);
    await w.send({ op: 'order_void' });
    expect(w.order()).toEqual(before);
  });

  it('the void receipt and the kitchen void ticket when the workflow asks for them', async () => {
    const { w } = await world([], { auto_receipt_after_void: true, kitchen_after_void: true });
    await w.setOrder((o) => void (o.daily_seq = 12));
    w.ui.reply(voidReasonDialog, 'Customer left');
    await w.send({ op: 'order_void' });
    // The prints may arrive after send has resolved, so they are waited for rather than read at
    // once.
    await vi.waitFor(() => expect(w.receipts).toHaveLength(1));
    expect(w.receipts[0].overrides).toEqual({ print_void_item: true, void_overprint: true, print_pay_status: true });
    await vi.waitFor(() => expect(w.kitchenPrints).toHaveLength(1));
    // The kitchen gets the order as it is after the void, not before.
    expect(w.kitchenPrints[0].status).toBe('VOIDED');
  });

  it('voiding the last open split of an otherwise settled order closes it as paid', async () => {
    const { w } = await world([]);
    // Clears the order's own lines, so that the single split filled below is all that is left
    // open.
    await w.setOrder((o) => void ((o.data as JsonMap).details = []));
    await w.session.addSplits(w.orderId, 1);
    await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).details = [line('x', 'X')]), { idx: 0 });
    w.ui.reply(voidReasonDialog, 'Customer left');
    // sub_idx picks the split to void, here the first and only one.
    const event = await w.send({ op: 'split_void', sub_idx: 0 });
    expect(w.ticket(0)).toMatchObject({ status: 'VOIDED', voided: true });
    // The split itself is VOIDED, but the order counts as settled: it closes as PAID, and the
    // event returned is order_closed rather than a void.
    expect(w.order()).toMatchObject({ status: 'CLOSED', pay_status: 'PAID', open: false });
    expect(event).toMatchObject({ op: 'order_closed' });
  });
});
