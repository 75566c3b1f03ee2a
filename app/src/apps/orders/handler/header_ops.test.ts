/*
 * Checks the text rules of the delivery-fee pad, then runs the delivery-fee, tax-free and close
 * ops through a handler opened for the test. Where an op asks something, the answer is queued with
 * w.ui.reply before the event is sent, because the dialog is asked while the send is still
 * awaited. Afterwards the tests read back the order, its audit entries, the snack texts or the
 * pushed cloud row. The open world sits in one shared variable so that the hook after a test can
 * close it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getIn, type JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { check, line, openHandlerWorld, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { feeKey, feeResult, feeShown, feeStart } from '../models/fee_pad_model';
import { deliveryFeeDialog, taxFreeDialog } from './order_dialogs';

let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

/**
 * Stays undefined while the pad test runs, which opens no world; the optional call in the hook
 * covers that.
 */
let w: HandlerWorld | undefined;
afterEach(async () => w?.close());

const delivery = (t: JsonMap) => getIn(t, ['data', 'order', 'fee', 'data', 'delivery']) as JsonMap | null;
/**
 * Drops the time and the employee from the entries, so an expectation names just the op and its
 * detail.
 */
const audits = (t: JsonMap) => ((t.audit as JsonMap[] | undefined) ?? []).map((a) => ({ op: a.op, detail: a.detail }));
const noAuth = { data: { workflow: { no_auth: true } } };

describe('the delivery-fee pad', () => {
  it('starts from the fee, types at most two decimals and answers the number', () => {
    let t = feeStart(3.5);
    expect(t).toBe('3.50');
    t = feeKey(t, '5');
    expect(t).toBe('3.50');
    // Two deletes take "3.50" to "3.5" and then to "3.", and the 9 makes "3.9".
    for (const k of ['←', '←', '9']) t = feeKey(t, k);
    expect([t, feeResult(t)]).toEqual(['3.9', 3.9]);
    expect([feeStart(0), feeShown(''), feeResult('')]).toEqual(['', '$0.00', 0]);
    // An empty pad counts as 0, but a lone point is no number and answers null.
    expect(feeResult('.')).toBeNull();
    expect(feeKey('1.', '.')).toBe('1.');
  });
});

describe('delivery fee', () => {
  it('3.50 → 3.90 writes value and amount with an audit entry; 3.90 again writes nothing', async () => {
    w = await openHandlerWorld(noAuth);
    await w.setOrder((o) => void ((o.data as JsonMap).order = { ...((o.data as JsonMap).order as JsonMap), fee: { data: { delivery: { name: 'Delivery Fee', kind: '$', value: '3.50', amount: '3.50' } } } }));
    w.ui.reply(deliveryFeeDialog, (p) => (expect(p.current).toBe(3.5), 3.9));
    await w.send({ op: 'delivery_fee' });
    expect(delivery(w.order())).toMatchObject({ value: '3.90', amount: '3.90' });
    expect(audits(w.order())).toEqual([{ op: 'delivery_fee', detail: '$3.50 → $3.90' }]);
    const before = w.order();
    // The same fee again differs by 0, under the half-cent threshold, so neither the amounts nor
    // the audit may change.
    w.ui.reply(deliveryFeeDialog, 3.9);
    await w.send({ op: 'delivery_fee' });
    expect(w.order()).toEqual(before);
  });

  it('is the whole order\'s on a split, and a missing fee map gets only the delivery entry', async () => {
    w = await openHandlerWorld(noAuth);
    await w.setOrder((o) => void delete ((o.data as JsonMap).order as JsonMap).fee);
    await w.session.addSplits(w.orderId, 2);
    w.ui.reply(deliveryFeeDialog, 4);
    // Sent for check 1, yet the fee lands on the whole order, because the op edits without a
    // ticket index.
    await w.send({ op: 'delivery_fee' }, 1);
    expect(getIn(w.order(), ['data', 'order', 'fee', 'data'])).toEqual({ delivery: { name: 'Delivery Fee', kind: '$', value: '4.00', amount: '4.00' } });
    expect(delivery(check(w.order(), 1))?.value).not.toBe('4.00');
  });
});

describe('tax free', () => {
  it('writes the flag and the trimmed EIN on the shown split only; cancel changes nothing', async () => {
    w = await openHandlerWorld(noAuth);
    await w.session.addSplits(w.orderId, 2);
    w.ui.reply(taxFreeDialog, (p) => (expect(p).toEqual({ taxFree: false, ein: '' }), { taxFree: false, ein: '  12-345 ' }));
    await w.send({ op: 'tax_free' }, 0);
    expect(getIn(check(w.order(), 0), ['data', 'order'])).toMatchObject({ tax_free: false, ein: '12-345' });
    // The whole order's header must stay without the number: the edit is confined to the ticket
    // index that was sent.
    expect(getIn(w.order(), ['data', 'order', 'ein'])).not.toBe('12-345');
    const before = w.order();
    w.ui.reply(taxFreeDialog, null);
    await w.send({ op: 'tax_free' }, 0);
    expect(w.order()).toEqual(before);
  });
});

describe('close order', () => {
  // With 12.50 still owed the audit entry names the balance; with 0.00 the entry carries no detail
  // key at all.
  it.each([
    ['12.50', 'UNPAID balance=$12.50'],
    ['0.00', undefined],
  ])('a line of %s left unpaid: closed at both places, audit detail %s, op order_closed, pushed', async (price, detail) => {
    w = await openHandlerWorld(noAuth);
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('b', 'Burger', { unit_price: price, price })]));
    const event = await w.send({ op: 'order_close' });
    const o = w.order();
    expect(event).toMatchObject({ op: 'order_closed' });
    expect([o.open, o.status, getIn(o, ['data', 'order', 'status'])]).toEqual([false, 'CLOSED', 'CLOSED']);
    expect((o.audit as JsonMap[]).at(-1)).toEqual({ ts: '2026-03-07 12:00:00', op: 'order_close', by: 'E7', ...(detail ? { detail } : {}) });
    expect(w.ui.snackTexts).toEqual(['Order closed']);
    expect(w.cloud.rows.get(w.orderId)?.data.status).toBe('CLOSED');
  });

  it('an order the session does not hold: the red message and no "order_closed"', async () => {
    w = await openHandlerWorld(noAuth);
    // The edit rejects for an unknown order id, the op turns that into the red message, and the
    // event keeps its own name.
    const event = await w.handler.handle({ context: w.screen, orderId: 'nope', ticketIndex: -1, kind: 'dinein' }, { op: 'order_close' });
    expect(event).toEqual({ op: 'order_close' });
    expect(w.ui.snackTexts).toEqual(['Failed to close order: Bad state: Order nope not found']);
  });
});
