/*
 * Drives an order page controller with the ops the page's buttons send and checks what comes out:
 * the order in the session, the queued jobs, the routes, the stack of view modes and the dialogs
 * shown. `page()` builds one dine-in order in a session world and hands the controller ports that
 * mostly just write to arrays the test then reads. Ops go in through `c.execute`, pass the wrapped
 * events port and change the order in the session. The open world sits in a module variable that
 * is closed after each test, so a test that opens a second page closes the first world itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { directOrderEvents } from '../../../test_support/direct_order_events';
import { createScreenCtx } from '../../../state/screen_ctx';
import { ScriptedUi } from '../../../state/ui_port';
import { deepClone, type JsonMap } from '../../../utils/json_map';
import { fakeStore, openSessionWorld, type SessionWorld } from '../../../test_support/order_rigs';
import { leavePromptDialog, OrderPageController } from './order_page_controller';
import { UNSAVED_CHANGES, UNSAVED_ORDER } from './order_leave';
import { orderConfirmDialog } from './offline_order_actions';
import type { OrderUiEvents } from './order_events_port';
import { setDevLogSink, type DevLogRecord } from '../../../utils/log';
import { ItemEditorSlot } from './item_edit/item_editor_slot';

/**
 * Each item is here for what adding it asks: udon asks for nothing, fish sets both prompt flags,
 * crab only the price flag, and burger has a modifier popup. The expected totals below rest on
 * udon's price of 11, so two lines make a `sub_total` of 22.00.
 */
const MENU = {
  'cat-noodles': { id: 'cat-noodles', kind: 'CATEGORY', name: 'Noodles', subs: ['udon'] },
  udon: { id: 'udon', kind: 'ITEM', name: 'Udon', prices: { unit_price: { price: 11, sub_prices: [] } }, subs: [] },
  'cat-market': { id: 'cat-market', kind: 'CATEGORY', name: 'Market', subs: ['fish', 'crab'] },
  fish: { id: 'fish', kind: 'ITEM', name: 'Fish', prompt_qty: true, prompt_price: true, prices: { unit_price: { price: 9, sub_prices: [] } }, subs: [] },
  burger: { id: 'burger', kind: 'ITEM', name: 'Burger', prices: { unit_price: { price: 10, sub_prices: [] } }, modifier: { popup: { enable: true, data: ['toppings'] } }, subs: [] },
  crab: { id: 'crab', kind: 'ITEM', name: 'Crab', prompt_price: true, prices: { unit_price: { price: 0, sub_prices: [] } }, subs: [] },
};

/** The events port, noting each op that reaches it. */
function recording(inner: OrderUiEvents, ops: string[]): OrderUiEvents {
  // The op is noted before the inner port runs, so the list keeps the order in which ops arrived,
  // even when handling one of them fails or leads to another.
  return { handle: (screen, args) => (ops.push(String(args.op)), inner.handle(screen, args)) };
}

/** The events port refusing the listed ops, as the handler does when nobody authorised is found. */
function refusing(inner: OrderUiEvents, refused: readonly string[]): OrderUiEvents {
  // A refusal is a resolved answer with `ok: false`, not a rejection, and the inner port never
  // sees the op. `page()` puts this wrapper outside `recording`, so a refused op would not show up
  // in `ops` either.
  return { handle: (screen, args) => (refused.includes(String(args.op)) ? Promise.resolve({ status: 'auth error', ok: false }) : inner.handle(screen, args)) };
}

/**
 * Holds the world opened last. `page()` overwrites it without closing what was there, which is why
 * tests with two pages call `close` in between.
 */
let world: SessionWorld | null = null;
afterEach(async () => {
  await world?.close();
  world = null;
});

/**
 * Trace name, trace id and context, in that order; the trace id the tests expect is the order's
 * uuid.
 */
type NavTrace = [string, string, JsonMap];

/**
 * Builds the world, the order and the controller for one test. With no options the page is wide,
 * access is granted, no job is active, and there is no reservation store, trace port or redraw
 * hold. The order starts without a `daily_seq`, since `ensureDailySeq` answers null; tests that
 * need a numbered order write the number themselves. The returned arrays fill up as the controller
 * calls its ports, so they must be read after the op has been awaited.
 */
async function page(opts: { workflow?: JsonMap; granted?: boolean; saveReservation?: (order: JsonMap) => Promise<boolean>; handheldPay?: boolean; wide?: boolean; v2?: boolean; splits?: boolean; ops?: string[]; refuse?: string[]; traces?: NavTrace[]; station?: JsonMap; checkLines?: boolean; activeJob?: { id: string }; editor?: boolean; holds?: string[] } = {}) {
  world = await openSessionWorld(fakeStore({ menu: { menu: MENU }, data: { workflow: opts.workflow ?? {} } }));
  const session = world.session;
  const order = await session.createOrder('s1', {}, { kind: 'dinein' });
  const orderId = String(order.uuid);
  // The check has to be on the order before the controller is made, because the first view mode
  // depends on whether there are checks. It has no id and, unless `checkLines` is set, no lines.
  if (opts.splits) await session.editOrder(orderId, (t) => void (t.splits = [{ data: { details: opts.checkLines ? [{ id: 'l1', name: 'Udon', count: 1 }] : [] } }]));
  const jobs: [string, string, JsonMap | null][] = [];
  // Kitchen jobs from the events port and save jobs from the controller's own port land in this
  // one list, so a test can see which was queued first.
  const queue = { enqueue: async (id: string, op: 'save' | 'kitchen', params: JsonMap | null) => void jobs.push([id, op, params]) };
  const ui = new ScriptedUi();
  const routes: string[] = [];
  const moves: [string, boolean][] = [];
  const asked: string[] = [];
  // Used only where `opts.editor` is set. Otherwise `openEditor` answers true at once, and an op
  // that opens the editor does not wait for anybody to close it.
  const slot = new ItemEditorSlot(session, () => null, orderId, () => -1);
  const screens: (string | null)[] = [];
  const c = new OrderPageController({
    orderId,
    storeId: 's1',
    session,
    events: refusing(opts.ops ? recording(directOrderEvents(session, queue), opts.ops) : directOrderEvents(session, queue), opts.refuse ?? []),
    jobs: {
      // The call is noted even when the answer is a conflict, so `jobs` lists what was asked for,
      // not what a real queue would have accepted.
      enqueue: async (id, op, params) => (await queue.enqueue(id, op, params), opts.activeJob ? { kind: 'conflict', job: opts.activeJob } : { kind: 'ok', jobId: 'j1' }),
      liveOrDeadJobFor: () => opts.activeJob ?? null,
    },
    screen: createScreenCtx(ui),
    workflow: () => opts.workflow ?? {},
    station: () => opts.station ?? null,
    // `routes` and `moves` get the same paths; `moves` adds whether the next page was to be drawn
    // at once, with a missing option counted as false.
    navigate: (p, o) => {
      routes.push(p);
      moves.push([p, o?.atOnce === true]);
    },
    // Only the card log keeps its ticket index, as in `cc_log@2`; any other screen is noted by
    // name alone.
    showScreen: (s, idx) => void screens.push(s === 'cc_log' ? `cc_log@${idx}` : s),
    ensureDailySeq: async () => null,
    requestAccess: async (f) => (asked.push(f), opts.granted ?? true),
    saveReservation: opts.saveReservation,
    openEditor: opts.editor ? (e) => slot.openFor(e) : async () => true,
    // Clearing first matters: a toggle on its own would add the new line to whatever was already
    // selected, and the phone sheet test expects that line alone.
    editInSheet: async (id) => {
      await session.clearDetailSelection(orderId, -1);
      await session.toggleDetailSelection(orderId, id, -1);
    },
    reservationFailed: () => void screens.push('reservation failed'),
    handheldPay: opts.handheldPay,
    wide: () => opts.wide ?? true,
    // 390 is the width the phone trace test expects back as `logicalWidth`.
    viewWidth: () => (opts.wide === false ? 390 : 1024),
    v2Mobile: () => opts.v2 ?? false,
    traceNav: opts.traces ? (name, o) => void opts.traces!.push([name, o.traceId, o.ctx]) : undefined,
    holdRedraws: opts.holds
      ? () => {
          // The release entry records the routes taken up to that moment. "release after /s/s1"
          // therefore proves that the redraws were let go after the move, and "no move" that the
          // page stayed.
          opts.holds!.push('hold');
          return () => void opts.holds!.push(`release after ${routes.join(' ') || 'no move'}`);
        }
      : undefined,
  });
  c.start();
  // Reads a fresh snapshot on each call, so it shows the order as it is now; counts become text so
  // that 1 and '1' compare alike.
  const lines = () => {
    const t = session.snapshot(orderId)!;
    return ((t.data as JsonMap).details as JsonMap[]).map((l) => [l.name, String(l.count)]);
  };
  const add = () => c.execute({ op: 'select_item', item_id: 'udon', cat_id: 'cat-noodles', group_id: 'g' });
  return { session, orderId, jobs, ui, routes, moves, asked, screens, c, lines, add, slot };
}

describe('order page events', () => {
  it('"mod" with no line to edit answers an empty map; on a line it answers the event once the editor closes', async () => {
    const p = await page({ wide: true, editor: true });
    expect(await p.c.execute({ op: 'mod' })).toEqual({});
    await p.add();
    p.slot.close();
    // Not awaited here, because the op settles only once the editor closes, and waiting for it
    // would hang the test. The zero timeout lets the pending promise steps run until the slot is
    // open; closing the slot then releases the answer.
    const open = p.c.execute({ op: 'mod', mod_group_id: 'g1' });
    await new Promise((r) => setTimeout(r, 0));
    expect(p.slot.open).not.toBeNull();
    p.slot.close();
    expect(await open).toMatchObject({ op: 'mod', mod_group_id: 'g1' });
    const lineId = p.session.selectedDetailId(p.orderId, -1)!;
    // The line stays on the order but is now void, so "mod" must answer the empty map again and
    // leave the editor shut.
    await p.session.editOrder(p.orderId, (t) => void (((t.data as JsonMap).details as JsonMap[]).find((l) => l.id === lineId)!.status = 'VOID'));
    expect(await p.c.execute({ op: 'mod' })).toEqual({});
    expect(p.slot.open).toBeNull();
  });

  it('adds, copies and removes lines; "-" selects the line that takes the removed one\'s place', async () => {
    const p = await page();
    await p.add();
    await p.c.execute({ op: '+' });
    expect(p.lines()).toEqual([['Udon', '1'], ['Udon', '1']]);
    const header = (p.session.snapshot(p.orderId)!.data as JsonMap).order as JsonMap;
    // Without `group_items` the copy is a second line of count 1, so the header counts 2 items and
    // 2 × 11 gives 22.00.
    expect([header.item_count, header.sub_total]).toEqual([2, '22.00']);
    await p.c.execute({ op: '-' });
    expect(p.lines()).toEqual([['Udon', '1']]);
    const left = ((p.session.snapshot(p.orderId)!.data as JsonMap).details as JsonMap[])[0];
    expect(p.session.selectedDetailId(p.orderId, -1)).toBe(left.id);
  });

  // The counterpart of the ungrouped case: two adds and one "+" end as a single line of count 3,
  // not three lines.
  it('raises the count of the same line when the store groups items', async () => {
    const p = await page({ workflow: { group_items: true } });
    await p.add();
    await p.add();
    await p.c.execute({ op: '+' });
    expect(p.lines()).toEqual([['Udon', '3']]);
  });

  it('sends with one kitchen job for the whole order, then saves and goes home', async () => {
    const p = await page();
    await p.add();
    await p.c.execute({ op: 'send' });
    // The order of the two jobs is part of the check: kitchen first, then save. The index -1
    // stands for the whole order, as opposed to one of its checks.
    expect(p.jobs.map(([, op, params]) => [op, params])).toEqual([['kitchen', { idx: -1 }], ['save', null]]);
    expect(p.routes).toEqual(['/s/s1']);
  });

  // A hold that is taken has to be given back on both outcomes, after the move when the send
  // leaves and without one when it is refused. A send from a check of the split board takes no
  // hold, since it only returns to the board.
  it.each<[string, { refuse?: string[]; split?: boolean }, string[]]>([
    ['from the menu page it leaves', {}, ['hold', 'release after /s/s1']],
    ['refused, staying on the page', { refuse: ['send'] }, ['hold', 'release after no move']],
    ['from a check of the split board, back to the board', { split: true }, []],
  ])('holds the page\'s redraws through a send %s', async (_n, o, holds) => {
    const seen: string[] = [];
    const p = await page({ holds: seen, refuse: o.refuse });
    await p.add();
    if (o.split) {
      await p.c.execute({ op: 'split' });
      await p.c.execute({ op: 'split_menu', sub_idx: 0 });
    }
    await p.c.execute({ op: '+' });
    expect(seen).toEqual([]);
    await p.c.execute({ op: 'send', sub_idx: o.split ? 0 : -1 });
    expect(seen).toEqual(holds);
  });

  it('sends an order opened from the handheld-pay list back to that list', async () => {
    const p = await page({ handheldPay: true });
    await p.add();
    await p.c.execute({ op: 'send' });
    expect(p.routes).toEqual(['/s/s1/app/handheld_pay']);
  });

  it('asks before leaving an unnumbered order; Save queues one save job', async () => {
    const p = await page();
    await p.add();
    p.ui.reply(leavePromptDialog, 'save');
    await p.c.execute({ op: 'menu_back' });
    expect(p.ui.shown.map((d) => (d.props as { message: string }).message)).toEqual([UNSAVED_ORDER]);
    expect(p.jobs.map(([id, op]) => [id, op])).toEqual([[p.orderId, 'save']]);
    expect(p.routes).toEqual(['/s/s1']);
  });

  it('drops a new empty order without asking', async () => {
    const p = await page();
    await p.c.execute({ op: 'menu_back' });
    expect(p.ui.shown).toEqual([]);
    expect(p.routes).toEqual(['/s/s1']);
    expect(p.session.getById(p.orderId)).toBeNull();
    expect(p.jobs).toEqual([]);
  });

  // The prompt is answered with Discard, yet a save job is queued and the order stays in the
  // session: an approved card charge must not vanish with an unsent order.
  it('saves instead of discarding an unnumbered order that holds a card payment', async () => {
    const p = await page();
    await p.add();
    await p.session.editOrder(p.orderId, (t) => void ((t.data as JsonMap).pay = [{ id: 'p1', method: 'CREDIT', status: 'APPROVED', amount: '11.00' }]));
    p.ui.reply(leavePromptDialog, 'discard');
    await p.c.execute({ op: 'menu_back' });
    expect(p.jobs.map(([, op]) => op)).toEqual(['save']);
    expect(p.session.getById(p.orderId)).not.toBeNull();
  });

  it('drops only the unsent copy of a numbered order on Discard', async () => {
    const p = await page();
    await p.add();
    // Makes the order look confirmed by the server: copy the snapshot, drop the unsent version,
    // then store the copy as the synced one. The copy has to come first, because the discard drops
    // the changes it is taken from. The next `add` then creates a new unsent version over it, so
    // Discard takes away the second Udon and leaves the first.
    const confirmed = { ...deepClone(p.session.snapshot(p.orderId)!), daily_seq: 7 };
    await p.session.discardDirty(p.orderId);
    await p.session.addToSynced(p.orderId, confirmed);
    await p.add();
    p.ui.reply(leavePromptDialog, 'discard');
    await p.c.execute({ op: 'menu_back' });
    expect(p.ui.shown.map((d) => (d.props as { message: string }).message)).toEqual([UNSAVED_CHANGES]);
    expect(p.session.dirty.has(p.orderId)).toBe(false);
    expect(p.lines()).toEqual([['Udon', '1']]);
    expect(p.jobs).toEqual([]);
  });

  // The refused case shows that the answer of the events port alone decides whether the log opens.
  // `asked` stays empty in both cases, so the user is not put through a second access question.
  it.each([
    [true, ['cc_log@2']],
    [false, []],
  ])('opens the card log of the ticket the event names only when the handler let "cc_log" through, without asking again (granted: %s)', async (granted, shown) => {
    const p = await page({ refuse: granted ? [] : ['cc_log'] });
    await p.c.execute({ op: 'cc_log', sub_idx: 2 });
    expect(p.screens).toEqual(shown);
    expect(p.asked).toEqual([]);
  });

  // When the store takes the order, the page leaves and the confirmed copy with one line is what
  // remains. When it does not, the page stays, reports the failure and keeps both lines, so the
  // unsent work is not lost. Neither case queues an ordinary save job.
  it.each([
    [true, 1, []],
    [false, 0, ['reservation failed']],
  ])('saves a reserved order as a reservation and drops only its unsent copy (stored: %s)', async (stored, left, screens) => {
    const saved: JsonMap[] = [];
    const p = await page({ saveReservation: async (o) => (saved.push(o), stored) });
    await p.add();
    const confirmed = deepClone(p.session.snapshot(p.orderId)!);
    await p.session.discardDirty(p.orderId);
    await p.session.addToSynced(p.orderId, confirmed);
    await p.add();
    await p.c.execute({ op: 'save_reservation' });
    expect(saved.map((o) => o.uuid)).toEqual([p.orderId]);
    expect([p.routes.length, p.screens, p.jobs.length]).toEqual([left, screens, 0]);
    expect(p.lines()).toHaveLength(stored ? 1 : 2);
  });

  it('without the reservation store logs it and saves and leaves instead', async () => {
    const logs: DevLogRecord[] = [];
    // The log sink is shared by the whole module, so it is put back in `finally`; otherwise a
    // failed expectation would leave this test's array collecting the logs of later tests.
    const restore = setDevLogSink((r) => logs.push(r));
    try {
      const p = await page();
      await p.add();
      await p.c.execute({ op: 'save_reservation' });
      expect([p.routes.length, p.screens, p.jobs.map((j) => j[1])]).toEqual([1, [], ['save']]);
      expect(logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual(['[OrderPage] \u274C save_reservation: missing order snapshot or ReservationSession']);
    } finally {
      restore();
    }
  });

  // `local` picks what lies over the confirmed copy: nothing, an unsent copy with equal content,
  // or one with a second Udon. The last differs as 22.00 against 11.00. `ID` in the expected texts
  // is replaced by the real order id, which is known only once the page exists.
  it.each<[string, { activeJob?: { id: string } }, 'none' | 'equal' | 'changed', string[]]>([
    ['nothing unsent', {}, 'none', ['Save enqueue skipped — order ID not dirty and no active job']],
    ['the unsent copy equals the confirmed one', {}, 'equal', ['Save enqueue skipped — order ID content-equal to synced and no active job, dirty discarded']],
    ['a changed copy', {}, 'changed', ['[CONTENT-DIFF] order ID differs at: .data.order.sub_total <string:22.00 != string:11.00>']],
    ['a changed copy while a job is active', { activeJob: { id: 'job-7' } }, 'changed', ['[CONTENT-DIFF] order ID differs at: .data.order.sub_total <string:22.00 != string:11.00>', 'Save enqueue coalesced — existing job job-7 for order=ID']],
  ])('logs why leaving saves or not: %s', async (_n, opts, local, want) => {
    const p = await page(opts);
    await p.add();
    const confirmed = deepClone(p.session.snapshot(p.orderId)!);
    await p.session.discardDirty(p.orderId);
    await p.session.addToSynced(p.orderId, confirmed);
    // An edit that changes nothing still leaves an unsent copy, which is how the content-equal
    // case comes about.
    if (local === 'equal') await p.session.editOrder(p.orderId, () => {});
    if (local === 'changed') await p.add();
    // The sink is set only after the order has been prepared, so the records come from
    // `syncAndExit` and not from the setup.
    const logs: DevLogRecord[] = [];
    const restore = setDevLogSink((r) => logs.push(r));
    try {
      await p.c.syncAndExit();
    } finally {
      restore();
    }
    expect(logs.filter((l) => l.text.startsWith('[OrderPage]')).map((l) => l.text.replace('[OrderPage] ', ''))).toEqual(want.map((w) => w.replaceAll('ID', p.orderId)));
    expect(p.routes).toHaveLength(1);
  });

  // Leaves the page on a numbered, closed order with one Udon and nothing unsent, so a later
  // change of status or a save job can come only from the op under test.
  async function closedOrder(p: Awaited<ReturnType<typeof page>>, status = 'CLOSED') {
    await p.add();
    const confirmed = { ...deepClone(p.session.snapshot(p.orderId)!), daily_seq: 3, status, open: false, voided: status === 'VOIDED' };
    await p.session.discardDirty(p.orderId);
    await p.session.addToSynced(p.orderId, confirmed);
  }
  const state = (p: Awaited<ReturnType<typeof page>>) => {
    const o = p.session.snapshot(p.orderId)!;
    return [o.status, o.open];
  };

  // Reopening sets the status to null and `open` to true. Leaving through the prompt puts CLOSED
  // back even on Save, since nothing else was changed; the next test shows that a save from the
  // bar keeps the order open.
  it('reopens a closed order from recall and puts it back when left with the prompt\'s Save', async () => {
    const p = await page();
    await closedOrder(p);
    await p.c.dispatchInitial({ op: 'order_reopen', from: 'recall' });
    expect(p.asked).toEqual(['order_reopen']);
    expect(state(p)).toEqual([null, true]);
    p.ui.reply(leavePromptDialog, 'save');
    await p.c.execute({ op: 'menu_back' });
    expect(state(p)).toEqual(['CLOSED', false]);
    expect(p.jobs.map(([, op]) => op)).toEqual(['save']);
  });

  it('keeps the reopen when the order is saved from the bar', async () => {
    const p = await page();
    await closedOrder(p);
    await p.c.dispatchInitial({ op: 'order_reopen' });
    await p.c.execute({ op: 'save' });
    expect(state(p)).toEqual([null, true]);
  });

  // `answer` is null where access is refused, as no dialog reply is needed there. In the voided
  // case access is granted and the cancelled question stops the reopen. Both must leave status and
  // `open` as they were and queue nothing.
  it.each([
    ['access refused', 'CLOSED', false, null],
    ['the voided question cancelled', 'VOIDED', true, false],
  ] as const)('leaves without a change when %s', async (_, status, granted, answer) => {
    const p = await page({ granted });
    await closedOrder(p, status);
    if (answer !== null) p.ui.reply(orderConfirmDialog, answer);
    await p.c.dispatchInitial({ op: 'order_reopen' });
    expect(state(p)).toEqual([status, false]);
    expect(p.routes).toEqual(['/s/s1']);
    expect(p.jobs).toEqual([]);
  });

  // The cash payment of 11.00 covers exactly the one Udon, so nothing remains due and the save
  // closes the order.
  it('closes a fully paid order that is still open on the way out', async () => {
    const p = await page();
    await p.add();
    await p.session.editOrder(p.orderId, (t) => {
      t.daily_seq = 4;
      (t.data as JsonMap).pay = [{ id: 'p1', method: 'CASH', action: 'SALE', status: 'APPROVED', amount: '11.00' }];
    });
    await p.c.execute({ op: 'save' });
    expect(p.session.snapshot(p.orderId)!.open).toBe(false);
  });

  // The last mode in the list is the one on screen. `ticketIdx` follows it: 1 while that check is
  // being paid, and -1 again once the board is back on top.
  it('keeps a stack of view modes: pay and split open over the menu and back returns to what was below', async () => {
    const p = await page();
    expect(p.c.modes).toEqual(['singleSplitMenu']);
    await p.c.execute({ op: 'pay' });
    expect(p.c.modes).toEqual(['singleSplitMenu', 'singlePay']);
    await p.c.execute({ op: 'pay_back' });
    await p.c.execute({ op: 'split' });
    await p.c.execute({ op: 'split_pay', sub_idx: 1 });
    expect([p.c.modes, p.c.ticketIdx]).toEqual([['singleSplitMenu', 'splitOverview', 'singlePay'], 1]);
    await p.c.execute({ op: 'split_payment_complete', sub_idx: 1 });
    expect([p.c.modes, p.c.ticketIdx]).toEqual([['singleSplitMenu', 'splitOverview'], -1]);
    await p.c.execute({ op: 'split_menu', sub_idx: 0 });
    expect(p.c.modes).toEqual(['singleSplitMenu', 'splitOverview', 'singleSplitMenu']);
    // The board's back with every check empty starts again from the menu page.
    await p.c.execute({ op: 'split_back' });
    expect(p.c.modes).toEqual(['singleSplitMenu']);
    expect(p.routes).toEqual([]);
  });

  // The board comes first only on a wide page that also has checks; lacking either one, the page
  // opens on the menu.
  it.each([
    [true, true, 'splitOverview'],
    [false, true, 'singleSplitMenu'],
    [true, false, 'singleSplitMenu'],
  ])('wide %s, with checks %s: the page opens on %s', async (wide, splits, first) => {
    const p = await page({ wide, splits });
    expect(p.c.modes).toEqual([first]);
  });

  it('"menu" on a check paid from the split board swaps the pay page for the menu; without the board it pops', async () => {
    const board = await page({ workflow: { split_board: true }, splits: true });
    await board.c.execute({ op: 'split_pay', sub_idx: 0 });
    await board.c.execute({ op: 'menu', sub_idx: 0 });
    expect(board.c.modes).toEqual(['splitOverview', 'singleSplitMenu']);
    // Closes the first world before the second `page()` call replaces the variable, because
    // `afterEach` reaches only the last one.
    await world?.close();
    const plain = await page({ splits: true });
    await plain.c.execute({ op: 'split_pay', sub_idx: 0 });
    await plain.c.execute({ op: 'menu', sub_idx: 0 });
    expect(plain.c.modes).toEqual(['splitOverview']);
  });

  // `ORDER` is a marker for the handheld-pay route that opens this same order again; its id exists
  // only after `page()` has run, so the real route is built in the test body.
  it.each([
    ['a payment that asks for recall', { op: 'payment_complete', exit_to_recall: true }, {}, '/s/s1/app/recall'],
    ['a payment without that ask', { op: 'payment_complete' }, {}, '/s/s1'],
    ['a check paid on a phone in the handheld-pay flow', { op: 'split_payment_complete', sub_idx: 0 }, { wide: false, handheldPay: true }, 'ORDER'],
    ['a check paid on a phone outside that flow', { op: 'split_payment_complete', sub_idx: 0 }, { wide: false }, '/s/s1'],
  ])('%s leaves to its route', async (_, event, opts, route) => {
    const p = await page({ splits: true, ...opts });
    await p.c.execute(event);
    expect(p.routes).toEqual([route === 'ORDER' ? `/s/s1/app/handheld_pay?open_order=${encodeURIComponent(p.orderId)}` : route]);
  });

  // The cashier's next tap after a payment waits for the next page; a save's or a send's kitchen
  // print goes out before it.
  it.each([
    ['a payment that paid the order', { op: 'payment_complete' }, {}, true],
    ['a payment that asks for recall', { op: 'payment_complete', exit_to_recall: true }, {}, true],
    ['a voided order', { op: 'order_voided' }, {}, false],
    ['a check paid on a phone', { op: 'split_payment_complete', sub_idx: 0 }, { wide: false }, false],
    ['a save', { op: 'save' }, {}, false],
  ])('%s has its next page drawn at once: %s', async (_, event, opts, atOnce) => {
    const p = await page({ splits: true, ...opts });
    await p.c.execute(event);
    expect(p.moves.map(([, now]) => now)).toEqual([atOnce]);
  });

  it('traces the way out of an order with checks only where traces are asked for', async () => {
    const traces: NavTrace[] = [];
    const p = await page({ splits: true, wide: false, handheldPay: true, traces });
    await p.c.execute({ op: 'split_payment_complete', sub_idx: 0 });
    expect(traces).toEqual([
      ['nav.split_complete', p.orderId, { isMobile: true, logicalWidth: 390, exitToRecallSheet: true }],
      ['nav.exit', p.orderId, { exitToRecall: false, goHomeAfterRecall: false, fromRecall: false, stackDepth: 1 }],
    ]);
    await world?.close();
    // This page has a trace port as well. The list stays empty because the order has no checks and
    // is left by an ordinary payment.
    const none: NavTrace[] = [];
    const plain = await page({ traces: none });
    await plain.c.execute({ op: 'payment_complete' });
    expect([none, plain.routes]).toEqual([[], ['/s/s1']]);
  });

  // Both cases end on the pay page, so the modes alone cannot tell them apart; the ops do. With
  // lines on a check, the rest is first gathered by `pay_rest` and then paid through `split_pay`,
  // while empty checks leave a plain `pay`.
  it.each([
    ['a check holds lines', true, ['pay_rest', 'split_pay'], ['singleSplitMenu', 'singlePay']],
    ['every check is empty', false, ['pay'], ['singleSplitMenu', 'singlePay']],
  ])('"pay" on the whole order of a split order when %s', async (_, checkLines, sent, modes) => {
    const ops: string[] = [];
    const p = await page({ splits: true, checkLines, wide: false, ops });
    await p.c.execute({ op: 'pay' });
    expect([ops, p.c.modes]).toEqual([sent, modes]);
  });

  // The same op sent directly is not followed by `split_pay`, and the board stays on top.
  it('"pay_rest" from the split screens is left to them', async () => {
    const ops: string[] = [];
    const p = await page({ splits: true, checkLines: true, ops });
    await p.c.execute({ op: 'pay_rest' });
    expect([ops, p.c.modes]).toEqual([['pay_rest'], ['splitOverview']]);
  });

  it.each([
    ['quantity and price', 'fish', ['select_item', 'prompt_qty']],
    ['price only', 'crab', ['select_item', 'change_price']],
    ['nothing', 'udon', ['select_item']],
  ])('an added item that asks for %s prompts for it', async (_, item, sent) => {
    const ops: string[] = [];
    const p = await page({ ops });
    await p.c.execute({ op: 'select_item', item_id: item, cat_id: item === 'udon' ? 'cat-noodles' : 'cat-market' });
    expect(ops).toEqual(sent);
  });

  it.each([
    ['a tablet opens its editor', true, false, ['select_item', 'mod'], 0],
    ['the sheet phone page selects the line alone for its editor', false, false, ['select_item'], 1],
    ['the tabbed phone page leaves the selection', false, true, ['select_item'], 0],
  ])('an added item with modifier groups: %s', async (_, wide, v2, sent, alone) => {
    const ops: string[] = [];
    const p = await page({ ops, wide, v2 });
    // The order is given one older line, which is then selected, so the test can tell whether
    // adding the burger moved the selection. Only the sheet phone page moves it, to the new line
    // whose id the op returns as `detailId`.
    await p.session.editOrder(p.orderId, (t) => void ((t.data as JsonMap).details = [{ id: 'old', name: 'Udon', count: 1 }]));
    await p.session.toggleDetailSelection(p.orderId, 'old', -1);
    const r = await p.c.execute({ op: 'select_item', item_id: 'burger', cat_id: 'cat-market' });
    expect(ops).toEqual(sent);
    expect(p.session.selectedDetailIds(p.orderId, -1)).toEqual(alone ? [String(r.detailId)] : ['old']);
  });

  // The switch is read from the station, not from the store's workflow, which is left empty here.
  it.each([
    ['leaves the menu page', {}, 1],
    ['stays on a station that keeps the order', { receipt_stays_on_order: true }, 0],
  ])('a receipt from the menu page %s', async (_, station, left) => {
    const p = await page({ station, workflow: {} });
    await p.add();
    await p.c.execute({ op: 'receipt', force_print_zero: true });
    expect(p.routes).toHaveLength(left);
  });

  // `pay_back` removes only the pay page and reveals the menu, so no route is taken. "menu" then
  // pops the last mode, and an empty stack means leaving the page.
  it('popping the last mode saves and leaves the page', async () => {
    const p = await page();
    await p.c.execute({ op: 'pay' });
    await p.c.execute({ op: 'pay_back' });
    expect(p.routes).toEqual([]);
    await p.c.execute({ op: 'menu' });
    expect(p.c.modes).toEqual([]);
    expect(p.routes).toHaveLength(1);
  });

});

describe('re-tap to edit', () => {
  // A second tap becomes `item_edit` only when three things hold: the line is already selected,
  // the page is wide, and the switch is the boolean true. The text 'true' does not count.
  it.each([
    ['the selected line again, switch on', { retap_item_edit: true }, 'selected', 'item_edit', true],
    ['the selected line again, switch off', {}, 'selected', 'tap_detail', true],
    ['the switch as text', { retap_item_edit: 'true' }, 'selected', 'tap_detail', true],
    ['another line', { retap_item_edit: true }, 'other', 'tap_detail', true],
    ['the selected line again on a phone', { retap_item_edit: true }, 'selected', 'tap_detail', false],
  ])('a tap on %s reaches the order as %s', async (_name, workflow, which, op, wide) => {
    const ops: string[] = [];
    const p = await page({ workflow, ops, wide });
    await p.add();
    const other = p.session.selectedDetailId(p.orderId, -1)!;
    await p.add();
    const selected = p.session.selectedDetailId(p.orderId, -1)!;
    // Forgets the ops of the two adds, so the list holds only what the tap itself sent. The second
    // add left its own line selected, which makes the first one the "other" line.
    ops.length = 0;
    await p.c.execute({ op: 'tap_detail', sub_idx: -1, detailId: which === 'selected' ? selected : other, modId: '' });
    expect(ops).toEqual([op]);
  });
});
