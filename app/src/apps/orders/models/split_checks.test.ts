/*
 * Runs split checks end to end through a session on a fake store: adding checks, moving lines and
 * payments between them, locking, the pre-pay tip and the payment queries. A test first awaits
 * `open`, which fills the shared `w` and `id`; the helpers below read through those two, so they
 * work only after it. Changes go in through `w.session`, and the expectations then read the order
 * back with `order` and `split`. An index of -1 stands for the order itself and 0 upwards for its
 * checks.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import type { OrderStore } from './order_store';
import { fakeStore, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';

/**
 * The totals further down rest on these prices: one burger is 10, and a burger with fries is 14.
 */
const MENU = {
  menu: {
    cat: {},
    burger: { name: 'Burger', prices: { unit_price: { price: '10.00' } } },
    fries: { name: 'Fries', prices: { unit_price: { price: '4.00' } } },
  },
};

let restoreLog: () => void;
// `void` drops the assigned restore function from the return value. Vitest runs a function
// returned by `beforeAll` as a teardown, so without it the log would be restored twice.
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: SessionWorld;
let id: string;
// `w` has no value until `open` has run, so a test that skips `open` would fail here or close the
// previous world again.
afterEach(() => w.close());

async function open(overrides: JsonMap = {}) {
  w = await openSessionWorld(fakeStore({ menu: MENU }));
  id = (await w.session.createOrder('s1', overrides, { kind: 'dinein' })).uuid as string;
}

/**
 * Looks the order up at every call. Call it again after a change instead of holding on to an
 * earlier result.
 */
const order = () => w.session.getById(id)!;
const split = (i: number) => (order().splits as JsonMap[])[i];
const linesOf = (t: JsonMap) => (t.data as JsonMap).details as JsonMap[];
const paysOf = (t: JsonMap) => (t.data as JsonMap).pay as JsonMap[];
const total = (t: JsonMap) => Number((t.facts as JsonMap).grand_total);

/**
 * Builds the nesting that `entryAmount` walks when the discount and tip are shared:
 * `data.order.disc.data.dollar_disc` and `data.order.grat.data.tip`. It reads `amount` first and
 * `value` only when there is no `amount`; here both hold the same text.
 */
function withDiscountAndTip(disc: string, tip: string): JsonMap {
  const e = (v: string) => ({ amount: v, value: v });
  return { data: { order: { disc: { data: { dollar_disc: e(disc) } }, grat: { data: { tip: e(tip) } } } } };
}

describe('split checks', () => {
  it('adds empty checks that share the discount and tip, re-shared when more are added', async () => {
    await open(withDiscountAndTip('10.00', '6'));
    // The pricing caps the discount at what the ticket holds.
    await w.session.insertDetailFromMenu('cat', 'burger', id, 'dinein', { qty: 2 });
    // The copy is taken before any check exists, while the session still counts as fresh.
    await w.session.ensureOrigForSplitSession(id);
    expect(await w.session.addSplits(id, 3)).toBe(3);
    const s0 = split(0);
    // Two pairs of position fields must agree: `split_index` and `num_of_split` come from
    // `ensureSplitCount`, `split_idx` and `split_count` from `updateSplitIndices`. The uuid stays
    // the order's because a check starts as a clone of it.
    expect(s0).toMatchObject({ id: `${id}-S1`, parent_order_id: id, split_index: 0, num_of_split: 3, split_idx: 0, split_count: 3, uuid: id });
    expect([linesOf(s0), paysOf(s0), 'orig' in s0, 'splits' in s0]).toEqual([[], [], false, false]);
    // Shares are plain divisions with no rounding to cents, so 10 over 3 checks keeps all its
    // digits.
    expect(((s0.data as JsonMap).order as JsonMap).disc).toMatchObject({ data: { dollar_disc: { amount: 10 / 3, value: 3.3333333333333335 } } });
    // The argument is how many to add, the answer how many there are. Shares are worked out again
    // from the order's own tip, so 6 over 4 checks gives 1.5 each, where 3 checks had 2.
    expect(await w.session.addSplits(id, 1)).toBe(4);
    expect((order().splits as JsonMap[]).map((s) => ((((s.data as JsonMap).order as JsonMap).grat as JsonMap).data as JsonMap).tip)).toEqual(
      Array(4).fill({ amount: 1.5, value: 1.5 }),
    );
    expect([w.session.lastSplitIdx(id), w.session.hasSplits(id), w.session.allSplitsEmpty(id)]).toEqual([3, true, true]);
    expect(order().orig).toMatchObject({ uuid: id });
    expect('splits' in (order().orig as JsonMap)).toBe(false);
  });

  it('gives a check added after an earlier one was removed an id no other check has', async () => {
    await open();
    await w.session.addSplits(id, 2);
    // Removing `-S1` leaves one check named `-S2`. Numbering then starts at length + 1 = 2, finds
    // it taken, and goes on to 3 and 4.
    await w.session.editOrder(id, (o) => void (o.splits as JsonMap[]).splice(0, 1));
    await w.session.addSplits(id, 2);
    expect((order().splits as JsonMap[]).map((s) => s.id)).toEqual([`${id}-S2`, `${id}-S3`, `${id}-S4`]);
  });

  it('keeps the first copy once a check holds a line', async () => {
    await open();
    await w.session.addSplits(id, 1);
    await w.session.insertDetailFromMenu('cat', 'fries', id, 'dinein', { idx: 0 });
    // This first request for a copy comes after check 0 got its fries, so the session is no longer
    // fresh and `orig` has to stay empty. Capturing now would store an order that has already been
    // divided.
    await w.session.ensureOrigForSplitSession(id);
    expect(order().orig).toEqual({});
    expect(w.session.allSplitsEmpty(id)).toBe(false);
  });

  // The last column is whether the checks still count as empty. A payment without a status counts
  // as held; a declined attempt does not.
  it.each<[string, JsonMap[], boolean]>([
    ['an approved payment', [{ id: 'p1', status: 'APPROVED', method: 'CASH', amount: '5.00' }], false],
    ['a payment without status', [{ id: 'p1', method: 'CASH', amount: '5.00' }], false],
    ['only a declined attempt', [{ id: 'p1', status: 'DECLINED', method: 'CREDIT', amount: '5.00' }], true],
  ])('a check without lines but with %s', async (_n, pay, empty) => {
    await open();
    await w.session.addSplits(id, 2);
    await w.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = pay), { idx: 1 });
    expect(w.session.allSplitsEmpty(id)).toBe(empty);
  });

  it('moves units, lines and approved payments between checks and survives a reload', async () => {
    await open();
    await w.session.addSplits(id, 2);
    const burger = await w.session.insertDetailFromMenu('cat', 'burger', id, 'dinein', { qty: 5 });
    const fries = await w.session.insertDetailFromMenu('cat', 'fries', id, 'dinein');

    // Takes 2 of the 5 burgers off the order (-1) into check 0. Fewer units than the line holds
    // means the line is divided: 3 stay under the old id and a clone with count 2 gets a new one.
    await w.session.moveDetailUnits(id, burger, -1, 0, 2);
    const moved = linesOf(split(0))[0];
    expect(linesOf(order()).map((l) => l.count)).toEqual(['3', '1']);
    expect(moved).toMatchObject({ count: '2', split_src: burger, uuid: linesOf(order())[0].uuid });
    expect(moved.id).toMatch(/^detail-\d+$/);
    // Divides the moved line again. `split_src` still names the first burger line, not the line it
    // was just taken from, so the origin survives repeated moves.
    await w.session.moveDetailUnits(id, moved.id as string, 0, 1, 1);
    expect(linesOf(split(1))[0]).toMatchObject({ count: '1', split_src: burger });

    // An id that matches no line is passed over and does not stop the others from moving.
    await w.session.moveDetails(id, [fries, 'ghost'], -1, 1);
    expect(linesOf(split(1)).map((l) => l.id).at(-1)).toBe(fries);
    // Check 0 is left with one burger, 10; check 1 has one burger and the fries, 10 + 4 = 14.
    expect([total(order()), total(split(0)), total(split(1))]).toEqual([expect.any(Number), 10, 14]);

    await w.session.editOrder(id, (t) => {
      (t.data as JsonMap).pay = [
        { id: 'p1', status: 'APPROVED', method: 'CASH' },
        { id: 'p2', status: 'PENDING', method: 'CASH' },
        { id: 'p3', status: 'approved', method: 'CREDIT' },
      ];
    }, { idx: 1 });
    // All three are asked for, but only approved ones move, whatever the letter case of the
    // status; the pending `p2` stays behind.
    await w.session.movePayments(id, 1, ['p1', 'p2', 'p3'], 0);
    expect([paysOf(split(0)).map((p) => p.id), paysOf(split(1)).map((p) => p.id)]).toEqual([['p1', 'p3'], ['p2']]);
    expect((order().splits as JsonMap[]).map((s) => [s.split_idx, s.split_count])).toEqual([[0, 2], [1, 2]]);
    expect(order().num_of_split).toBe(2);

    // A move from a check onto itself must leave the revision alone, so that it does not count as
    // a change.
    const rev = order().local_rev;
    await w.session.moveDetails(id, [fries], 1, 1);
    expect(order().local_rev).toBe(rev);
    expect((await w.reloadDirty())[0]).toEqual(order());
  });

  it('refuses lines into or out of a paid or voided check', async () => {
    await open();
    await w.session.addSplits(id, 2);
    const fries = await w.session.insertDetailFromMenu('cat', 'fries', id, 'dinein', { idx: 0 });
    await w.session.insertDetailFromMenu('cat', 'burger', id, 'dinein', { idx: 1 });
    // 10.00 covers the one burger in check 1 exactly, which makes the check paid and therefore
    // locked.
    await w.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [{ id: 'c', status: 'APPROVED', action: 'SALE', method: 'CASH', amount: '10.00', total: '10.00', tender: '10.00' }]), { idx: 1 });
    expect(w.session.isPaid(id, 1)).toBe(true);
    await w.session.moveDetails(id, [fries], 0, 1);
    // Check 1 is locked as a target above; now check 0 is locked as a source. The fries must stay
    // where they are after both attempts.
    await w.session.editOrder(id, (t) => void (t.voided = true), { idx: 0 });
    await w.session.moveDetails(id, [fries], 0, -1);
    expect(linesOf(split(0)).map((l) => l.id)).toEqual([fries]);
    // A locked check is refused silently, but an unknown order rejects.
    await expect(w.session.moveDetails('nope', ['x'], 0, 1)).rejects.toThrow('Order nope not found');
  });
});

describe('pre-pay tip and payment queries', () => {
  it('stores the tip as texts and reads it back', async () => {
    await open();
    await w.session.setPrePayTip(id, 2.5);
    const tip = (((order().data as JsonMap).order as JsonMap).grat as JsonMap).data as JsonMap;
    // `value` is written with three decimals and `amount` with two, so 2.5 becomes '2.500' and
    // '2.50'.
    expect(tip.tip).toMatchObject({ name: 'Tip', kind: '$', value: '2.500', amount: '2.50' });
    expect(w.session.readPrePayTip(id)).toBe(2.5);
  });

  // The text 'true' counts as unpaid just like the boolean. A total of 0.01 is too small to count
  // as paid, while 0.02 is enough, even as text.
  it.each([
    [{ unpaid: 'true', grand_total: 50 }, false],
    [{ unpaid: false, grand_total: 0.01 }, false],
    [{ unpaid: false, grand_total: '0.02' }, true],
  ])('facts %j are paid: %s', async (facts, paid) => {
    await open();
    const s = (w.session as unknown as { orderStore: OrderStore }).orderStore;
    // Puts the facts straight into the store's map, so `isPaid` judges exactly these values and
    // not ones the pricing worked out.
    s.dirtyMap.set(id, { ...order(), facts });
    expect(w.session.isPaid(id)).toBe(paid);
  });

  it('finds card payments of the local copy the server has not seen', async () => {
    await open();
    await w.session.addSplits(id, 2);
    await w.session.editOrder(id, (t) => void ((t.data as JsonMap).pay = [{ method: 'credit' }, { id: 'c2', method: 'CASH' }]), { idx: 1 });
    // The payment has no id, so its key is built from its place: check 1, entry 0. The method
    // matches in lower case, and the cash payment is left out.
    expect([...w.session._creditPayIds(order())]).toEqual(['split1#0']);
    expect(w.session.dirtyCreditPayments(id)).toEqual([{ method: 'credit' }]);
    expect(w.session.dirtyHasNewCreditPayments(id)).toBe(true);
    const s = (w.session as unknown as { orderStore: OrderStore }).orderStore;
    // Once the synced copy holds the same payments, nothing in the local copy is new.
    s.syncedMap.set(id, order());
    expect(w.session.dirtyHasNewCreditPayments(id)).toBe(false);
  });
});
