/*
 * Runs the split ops through a handler world and checks what ends up on the master and on each
 * check: dividing lines, moving them, and reverting, combining, reopening or voiding checks. Tests
 * build their starting state straight through the session with `world`, `addSplits` and
 * `putOnCheck`, then send the op under test and read the order again. Replies to dialogs are
 * queued before the send. Many tests also look at the event afterwards, because an op reports its
 * outcome by renaming `op` on it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { check, detailsOf, line, openHandlerWorld, staff, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { readGrandTotal } from '../utils/pay_state';
import { itemSplitDialog, orderChoiceDialog, voidReasonDialog } from './order_dialogs';

let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: HandlerWorld;
afterEach(async () => w.close());

/**
 * The default of 5.00 leaves a check part paid; tests that need one paid in full pass '10.00'.
 */
const approved = (id: string, amount = '5.00') => ({ id, status: 'APPROVED', action: 'SALE', method: 'CASH', amount });

async function world(master: JsonMap[], o: Parameters<typeof openHandlerWorld>[0] = {}): Promise<HandlerWorld> {
  w = await openHandlerWorld({ data: { users: staff(['split_void', 'split_reopen']) }, ...o });
  await w.setOrder((order) => void ((order.data as JsonMap).details = master));
  return w;
}

/**
 * Writes a check directly, without an op, so a test can build states such as a charge on a check
 * with no lines. Both lists are replaced: leaving out `pay` clears the records the check had. The
 * check has to be added first.
 */
async function putOnCheck(idx: number, lines: JsonMap[], pay: JsonMap[] = []): Promise<void> {
  await w.session.editOrder(w.orderId, (t) => Object.assign(t.data as JsonMap, { details: lines, pay }), { idx });
}

describe('even and item split', () => {
  it('Burger 2 and Soda 1 into 2: the master empties, each check holds half of each', async () => {
    await world([line('b', 'Burger', { count: '2' }), line('s', 'Soda', { count: '1', unit_price: '2.00' })]);
    w.ui.reply(itemSplitDialog, 2);
    await w.send({ op: 'even_split' });
    const o = w.order();
    expect(w.lines()).toEqual([]);
    expect((o.splits as JsonMap[]).map((s) => s.id)).toEqual([`${w.orderId}-S1`, `${w.orderId}-S2`]);
    for (const s of o.splits as JsonMap[]) {
      // The fraction in the name is the share, not the count: Burger 2 halved is 1 on each check,
      // Soda 1 halved is 0.5. `split_src` keeps the id of the source line, by which a revert later
      // knows the piece is not a new item.
      expect(detailsOf(s).map((l) => [l.name, l.count, l.split_src])).toEqual([
        ['Burger 1/2', 1, 'b'],
        ['Soda 1/2', 0.5, 's'],
      ]);
      expect(detailsOf(s)[0].id).toMatch(/^even-\d+-\d-0$/);
    }
  });

  it('one $10.00 line split evenly in 3 gives checks that add up to $10.00', async () => {
    await world([line('b', 'Burger', { unit_price: '10.00' })]);
    w.ui.reply(itemSplitDialog, 3);
    await w.send({ op: 'even_split' });
    const totals = (w.order().splits as JsonMap[]).map(readGrandTotal);
    // The first two checks come to 3.33 each, so the last must hold 3.34 for the sum to reach 10:
    // the odd cent is kept, not lost. The comparison allows for floating-point error in the sum.
    expect(totals.reduce((a, b) => a + b, 0)).toBeCloseTo(10, 9);
    expect(totals.slice(0, 2)).toEqual([3.33, 3.33]);
  });

  it('drops empty checks first and keeps a check with lines; a dismissed or too small count changes nothing', async () => {
    await world([line('b', 'Burger')]);
    await w.session.addSplits(w.orderId, 2);
    await putOnCheck(0, [line('x', 'Fries')]);
    // Both answers are refused, the dismissal and the count of 1, and neither send may drop the
    // empty check: there are still two checks afterwards.
    w.ui.reply(itemSplitDialog, null).reply(itemSplitDialog, 1);
    await w.send({ op: 'even_split' });
    await w.send({ op: 'even_split' });
    expect((w.order().splits as JsonMap[]).length).toBe(2);
    w.ui.reply(itemSplitDialog, 3);
    await w.send({ op: 'even_split' });
    const splits = w.order().splits as JsonMap[];
    // Check 0 holds Fries and survives, the empty check 1 goes, and three new ones follow: 2 - 1 +
    // 3 = 4.
    expect(splits.map((s) => detailsOf(s).map((l) => l.name))).toEqual([['Fries'], ['Burger 1/3'], ['Burger 1/3'], ['Burger 1/3']]);
  });

  it('item split into 3 leaves three adjacent thirds; the copies point at the line', async () => {
    await world([line('b', 'Burger'), line('s', 'Soda')]);
    await w.select('b');
    w.ui.reply(itemSplitDialog, 3);
    await w.send({ op: 'item_split' });
    const l = w.lines();
    // The first third is the original line, with its id and no `split_src`; only the two copies
    // point back to b. Soda keeps its place after them.
    expect(l.map((x) => [x.name, x.split_src ?? null])).toEqual([
      ['Burger 1/3', null],
      ['Burger 1/3', 'b'],
      ['Burger 1/3', 'b'],
      ['Soda', null],
    ]);
    expect(l[0].id).toBe('b');
    expect(l[1].id).toMatch(/^split-\d+-0-1$/);
    // The share is not rounded to cents or tenths, so the three pieces still add up to one burger.
    expect(l[0].count).toBeCloseTo(1 / 3, 12);
  });
});

describe('moves between the master and its checks', () => {
  it('to_sub of a count of 3 leaves 2 and moves a copy of 1; one unit off 2.5 leaves 1.5', async () => {
    await world([line('b', 'Burger', { count: '3' }), line('f', 'Fries', { count: 2.5 })]);
    await w.session.addSplits(w.orderId, 1);
    await w.send({ op: 'to_sub', detailId: 'b', detailIdx: 0, sub_idx: 0 });
    await w.send({ op: 'to_sub', detailId: 'f', detailIdx: 1, sub_idx: 0 });
    // One unit leaves each source: 3 becomes '2' and 2.5 becomes '1.5', so the fraction stays
    // behind. The source count is written back as text, the moved copy holds the number 1.
    expect(w.lines().map((l) => l.count)).toEqual(['2', '1.5']);
    expect(detailsOf(check(w.order(), 0)).map((l) => [l.name, l.count, l.split_src])).toEqual([
      ['Burger', 1, 'b'],
      ['Fries', 1, 'f'],
    ]);
  });

  it('move_item_units of 1 off a count of 2.5 keeps the fraction on the source', async () => {
    await world([line('f', 'Fries', { count: '2.5' })]);
    await w.session.addSplits(w.orderId, 1);
    await w.send({ op: 'move_item_units', id: 'f', units: 1, from_idx: -1, to_idx: 0 });
    expect(w.lines()[0].count).toBe('1.5');
    // Here the moved unit carries its count as the text '1', where `to_sub` gives the number 1.
    expect(detailsOf(check(w.order(), 0))[0]).toMatchObject({ count: '1', split_src: 'f' });
  });

  // Two rows try to put b on the paid check and the third tries to take p off it. The check is
  // paid in full here; the part-paid one in the `all_to_master` test further down does give up its
  // lines.
  it.each([
    ['to_sub', { detailId: 'b', detailIdx: 0, sub_idx: 0 }],
    ['move_items', { ids: ['b'], from_idx: -1, to_idx: 0 }],
    ['all_to_master', { sub_idx: 0 }],
  ])('%s into or out of a paid check changes nothing', async (op, extra) => {
    await world([line('b', 'Burger')]);
    await w.session.addSplits(w.orderId, 1);
    await putOnCheck(0, [line('p', 'Paid')], [approved('p1', '10.00')]);
    const before = w.order();
    await w.send({ op, ...extra });
    expect(w.lines()).toEqual(detailsOf(before));
    expect(detailsOf(check(w.order(), 0)).map((l) => l.id)).toEqual(['p']);
  });

  it('to_master of the last line of a check empties it; out of a voided check nothing moves', async () => {
    await world([line('m', 'Main')]);
    await w.session.addSplits(w.orderId, 2);
    await putOnCheck(0, [line('a', 'A')]);
    await putOnCheck(1, [line('v', 'V')]);
    // Voided by a direct edit, so its line v stays on it and there is something that could wrongly
    // move.
    await w.session.editOrder(w.orderId, (t) => void (t.voided = true), { idx: 1 });
    await w.send({ op: 'to_master', detailId: 'a', detailIdx: 0, sub_idx: 0 });
    await w.send({ op: 'to_master', detailId: 'v', detailIdx: 0, sub_idx: 1 });
    const o = w.order();
    expect([w.lines().map((l) => l.id), detailsOf(check(o, 0)), detailsOf(check(o, 1)).map((l) => l.id)]).toEqual([['m', 'a'], [], ['v']]);
    // The selection follows a to the master, and the refused move of v after it leaves that
    // selection alone.
    expect(w.ticket().selected).toEqual({ detail_id: 'a', mod_id: null });
  });

  it('all_to_master brings lines and payments back; the check stays, empty', async () => {
    await world([]);
    await w.session.addSplits(w.orderId, 1);
    await putOnCheck(0, [line('a', 'A'), line('b', 'B')], [approved('p1')]);
    await w.send({ op: 'all_to_master', sub_idx: 0 });
    const o = w.order();
    expect(w.lines().map((l) => l.id)).toEqual(['a', 'b']);
    expect(((o.data as JsonMap).pay as JsonMap[]).map((p) => p.id)).toEqual(['p1']);
    // Only the contents move: the check itself is still there at index 0, with no lines.
    expect(detailsOf(check(o, 0))).toEqual([]);
  });

  it('move_master_to_split of an empty master adds no check; pay_rest always adds one', async () => {
    await world([]);
    await w.send({ op: 'move_master_to_split' });
    // An order that was never split may have no `splits` at all, hence the fallback to an empty
    // list.
    expect(w.order().splits ?? []).toEqual([]);
    // The payment on the master does not hold `pay_rest` back: line a still moves to the new
    // check.
    await w.setOrder((o) => Object.assign(o.data as JsonMap, { details: [line('a', 'A')], pay: [approved('p1')] }));
    await w.send({ op: 'pay_rest' });
    const o = w.order();
    expect(w.lines()).toEqual([]);
    expect(detailsOf(check(o, 0)).map((l) => l.id)).toEqual(['a']);
  });
});

describe('ending a split', () => {
  it('a pending payment on a check blocks the revert', async () => {
    await world([line('b', 'Burger', { count: '2' })]);
    // Stores the copy a revert restores from. It has to be taken before the checks are filled, or
    // lines added on them could not be told from the original ones.
    await w.session.ensureOrigForSplitSession(w.orderId);
    await w.session.addSplits(w.orderId, 1);
    await putOnCheck(0, [line('n', 'New')], [{ id: 'c1', status: 'PENDING', method: 'CREDIT', amount: '10.00' }]);
    const before = w.order();
    // The first reply settles what happens to the new line n, the second closes the notice that
    // the pending charge raises.
    w.ui.reply(orderChoiceDialog, 'keepOpen').reply(orderChoiceDialog, 'ok');
    const event = { op: 'split_revert' };
    await w.send(event);
    expect(w.ui.shown.map((d) => (d.props as { title: string }).title)).toEqual(['Revert All Splits', 'Cannot Revert']);
    // The op keeps its name, so the page is not told that the split has ended.
    expect(event.op).toBe('split_revert');
    expect(w.order().splits).toEqual(before.splits);
  });

  it('a revert restores the order, keeps the master payments taken since, and moves kept lines back', async () => {
    await world([line('b', 'Burger', { count: '2' })]);
    await w.session.ensureOrigForSplitSession(w.orderId);
    await w.session.addSplits(w.orderId, 1);
    // m1 arrives after the copy was stored, so the copy lacks it: it survives only because the
    // revert carries the current payments over.
    await w.setOrder((o) => void ((o.data as JsonMap).pay = [approved('m1')]));
    // n is new and has to move, while x is a piece of b and must not. The payment v1 is approved
    // but voided, so it counts as dead and does not block.
    await putOnCheck(0, [line('n', 'New'), line('x', 'Burger 1/2', { split_src: 'b' })], [{ id: 'v1', status: 'APPROVED', voided: true }]);
    w.ui.reply(orderChoiceDialog, 'keepOpen');
    const event = { op: 'split_revert' };
    await w.send(event);
    const o = w.order();
    expect(event.op).toBe('split_reverted');
    expect(o.splits).toEqual([]);
    // b is back whole from the copy and n follows it; x is gone, as keeping it would charge half a
    // burger twice.
    expect(w.lines().map((l) => l.id)).toEqual(['b', 'n']);
    expect(((o.data as JsonMap).pay as JsonMap[]).map((p) => p.id)).toEqual(['m1', 'v1']);
    expect(w.ui.snackTexts).toEqual(['1 item moved to the master ticket']);
  });

  it('a revert with no copy of the order keeps the master as it is and brings the checks\' dead payment records to it', async () => {
    await world([line('b', 'Burger')]);
    await w.session.addSplits(w.orderId, 2);
    await w.setOrder((o) => void ((o.data as JsonMap).pay = [approved('m1')]));
    await putOnCheck(0, [line('x', 'Fries')], [{ id: 'v1', status: 'APPROVED', voided: true }]);
    await putOnCheck(1, [], [{ id: 'd1', status: 'DECLINED', method: 'CREDIT', amount: '3.00' }]);
    // With no copy no line is reported as new, so the plain question is asked, and its answer is
    // 'revert' rather than 'keepOpen'.
    w.ui.reply(orderChoiceDialog, 'revert');
    const event = { op: 'split_revert' };
    await w.send(event);
    const o = w.order();
    expect(event.op).toBe('split_reverted');
    expect(o.splits).toEqual([]);
    expect(w.lines().map((l) => l.id)).toEqual(['b']);
    // The master's own payment comes first, then the dead ones in check order: voided v1 from
    // check 0, declined d1 from check 1.
    expect(((o.data as JsonMap).pay as JsonMap[]).map((p) => p.id)).toEqual(['m1', 'v1', 'd1']);
  });

  it('reopen of a voided check keeps its voided payment records; a check that is not voided is reopened too', async () => {
    await world([]);
    await w.session.addSplits(w.orderId, 2);
    await putOnCheck(0, [line('a', 'A')], [{ id: 'v1', status: 'APPROVED', voided: true }]);
    await w.session.editOrder(w.orderId, (t) => Object.assign(t, { voided: true, status: 'VOIDED', open: false }), { idx: 0 });
    // Closed as paid but never voided: the op does not ask which of the two it was and reopens
    // this check as well.
    await w.session.editOrder(w.orderId, (t) => Object.assign(t, { status: 'PAID', open: false }), { idx: 1 });
    w.ui.reply(orderChoiceDialog, 'reopen').reply(orderChoiceDialog, 'reopen');
    await w.send({ op: 'split_reopen', sub_idx: 1 });
    await w.send({ op: 'split_reopen', sub_idx: 0 });
    const c = check(w.order(), 0);
    expect([c.voided, c.status, c.open]).toEqual([false, null, true]);
    expect([check(w.order(), 1).status, check(w.order(), 1).open]).toEqual([null, true]);
    expect(((c.data as JsonMap).pay as JsonMap[]).map((p) => p.id)).toEqual(['v1']);
    expect(w.ui.shown.filter((d) => d.kind === 'orders.choice')).toHaveLength(2);
    expect(w.ui.snackTexts).toEqual(['Split ticket reopened', 'Split ticket reopened']);
    // Check 0 was reopened last, so the last push must already show it as not voided: the change
    // reached the cloud and not only the local order.
    const pushed = w.cloud.upsertCalls().at(-1)!.row.data as JsonMap;
    expect(check(pushed, 0).voided).toBe(false);
  });

  it('combine puts every line and payment back on the master', async () => {
    await world([]);
    await w.session.addSplits(w.orderId, 2);
    await putOnCheck(0, [line('a', 'A')], [approved('p1')]);
    await putOnCheck(1, [line('b', 'B')], [approved('p2')]);
    w.ui.reply(orderChoiceDialog, 'combine');
    const event = { op: 'split_combine' };
    await w.send(event);
    const o = w.order();
    // Lines and payments follow the order of the checks, a and p1 before b and p2, and no check
    // remains.
    expect([event.op, o.splits, w.lines().map((l) => l.id), ((o.data as JsonMap).pay as JsonMap[]).map((p) => p.id)]).toEqual([
      'split_combined',
      [],
      ['a', 'b'],
      ['p1', 'p2'],
    ]);
  });

  it('split_void without an integer "sub_idx" naming an existing check does nothing; of an empty check it removes it', async () => {
    await world([]);
    await w.session.addSplits(w.orderId, 2);
    // -1 is the master, 2 and 7 lie past the two checks, and the rest are no whole numbers. The
    // empty text and true matter because `Number` would turn them into 0 and 1, both of which name
    // real checks.
    for (const sub of [undefined, 'x', null, -1, 2, 7, '', true, 1.5, '0.5']) await w.send({ op: 'split_void', sub_idx: sub });
    expect((w.order().splits as JsonMap[]).length).toBe(2);
    // Text that holds a whole number is accepted, so '1' removes the second check.
    await w.send({ op: 'split_void', sub_idx: '1' });
    expect((w.order().splits as JsonMap[]).length).toBe(1);
  });

  it.each([
    ['even_split', { op: 'even_split' }],
    ['split_void', { op: 'split_void', sub_idx: 0 }],
  ])('%s keeps a check without lines whose card charge is pending or got no answer, with its record', async (_, event) => {
    await world([line('b', 'Burger')]);
    await w.session.addSplits(w.orderId, 2);
    // Its lines went elsewhere after the charge: the card may yet have taken the money.
    await putOnCheck(0, [], [{ id: 'c1', method: 'CREDIT', action: 'SALE', status: 'UNREACHABLE', amount: '5.00' }]);
    // The check is voided as any that holds money is: here its reason is not given.
    w.ui.reply(itemSplitDialog, 2).reply(voidReasonDialog, null);
    await w.send(event);
    // Gathers the records of every check instead of reading a fixed index, as the even split
    // changes the list of checks. One exact match shows the charge was neither lost nor copied.
    const records = (w.order().splits as JsonMap[]).flatMap((s) => ((s.data as JsonMap).pay as JsonMap[] | undefined) ?? []);
    expect(records.map((p) => [p.id, p.status])).toEqual([['c1', 'UNREACHABLE']]);
  });

  it('split_void of an empty check turns the event into order_closed when all that is left is paid', async () => {
    await world([]);
    await w.session.addSplits(w.orderId, 2);
    // Pays the one line in full. With the master empty and check 1 removed, nothing is left to
    // pay, so the void ends the whole order and the event is renamed to say so.
    await putOnCheck(0, [line('a', 'A')], [approved('p1', '10.00')]);
    const event = { op: 'split_void', sub_idx: 1 };
    await w.send(event);
    expect([event.op, (w.order().splits as JsonMap[]).length]).toEqual(['order_closed', 1]);
  });
});
