/*
 * Runs ops through a real OrderHandler in a test world and checks who is let in, what is audited
 * and which kitchen jobs are owed. Each test opens its own world, scripts the dialogs' answers,
 * sends events, then reads the order, the shown dialogs and the queued jobs. The first group goes
 * through the op table as a whole and pins its size, aliases and audited ops. The later groups
 * follow single ops through a page that dies, a refusal, a PIN, a failing message and the
 * gift-card guard.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pinPadDialog } from '../../../models/widgets/pin_auth';
import { requiresEmployee } from '../../../services/process/function_catalogue';
import type { ScreenCtx } from '../../../state/screen_ctx';
import type { JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { line, openHandlerWorld, staff, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { handle_order_ui_event, OrderHandler, orderHandlerKey, selfOrderScreenKey } from './order_handler';
import { ORDER_OPS } from './op_table';
import { heldJobQueue } from '../../../test_support/job_queue_rigs';
import { BackgroundJobQueue } from '../../../services/background_job_queue/background_job_queue';
import { giftCardDialog, itemEditorDialog } from './order_dialogs';
import { SendJobsOwed } from './send_jobs_owed';

/**
 * Puts back the log sink that was in place before these tests silenced it.
 */
let restoreLog: () => void;
// `void` keeps the hook from returning the restore function: vitest would take a returned function
// as a teardown of its own and run it besides afterAll.
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

/**
 * The world of the running test. It is set to null again after closing, so a test that fails
 * before opening one does not close the previous world twice.
 */
let w: HandlerWorld | null = null;
afterEach(async () => {
  BackgroundJobQueue.resetInstance();
  await w?.close();
  w = null;
});

/** Ops of the table whose staff function needs an authorised employee. */
const EMPLOYEE_OPS = [
  'receipt', 'send', 'order_merge', 'item_edit', 'multi_item_disc', 'item_disc', 'disc', 'grat', 'togo',
  'void_order', 'order_void', 'order_close', 'split_void', 'split_reopen', 'tax_free', 'change_server',
  'change_table', 'gift_card', 'giftcard', 'coupon', 'item_void',
];

/**
 * Leaves out order_close, which the test adds to the expected list itself. 'split_pay' has no row
 * in the table; the handler audits it from a set of its own.
 */
const AUDITED = [
  '+', '-', 'set_qty', 'repeat', 'item_note', 'note', 'disc', 'grat', 'split_void', 'split_reopen', 'change_server',
  'change_table', 'to_sub', 'to_master', 'all_to_master', 'move_master_to_split', 'split_combine', 'split_revert',
  'even_split', 'item_split', 'hold', 'order_release', 'send', 'receipt', 'pay_rest', 'split_pay',
];

describe('the op table', () => {
  it('holds every op with its aliases, and asks the staff function each one names', async () => {
    w = await openHandlerWorld();
    const asked: string[] = [];
    // Same services, but an access check that notes the function id asked for and refuses, so no
    // op gets as far as its audit or its effect.
    const refusing = new OrderHandler({
      ...w.handler.deps,
      auth: { requestAccess: async (_ctx: ScreenCtx, key: string) => (asked.push(key), { granted: false, employeeId: null }) } as never,
    });
    const names = ORDER_OPS.entries.map((e) => e.op);
    // Counts aliases as entries of their own; adding or removing an op means changing this number
    // too.
    expect(names).toHaveLength(58);
    for (const op of names) {
      const r = await refusing.handle({ context: w.screen, orderId: w.orderId, ticketIndex: -1, kind: 'dinein' }, { op });
      expect(r).toEqual({ status: 'auth error', ok: false });
    }
    const aliases: Record<string, string> = { multi_item_disc: 'item_disc', void_order: 'order_void', gift_card: 'giftcard' };
    // Compared position by position, so each op must ask exactly once, in table order. An alias
    // asks under its main name: 'void_order' asks 'order_void'.
    expect(asked).toEqual(names.map((op) => aliases[op] ?? op));
    // Looks up the function that was asked, not the op name, so aliases land in the employee list
    // along with their main op.
    expect(names.filter((op, i) => requiresEmployee(asked[i])).sort()).toEqual([...EMPLOYEE_OPS].sort());
    expect(w.order().audit ?? []).toEqual([]);
    expect(w.ui.snackTexts.every((t) => t === 'Not authorized')).toBe(true);
  });

  it('writes the audit entry of exactly the audited ops, before any dialog, also when the dialog is dismissed', async () => {
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } } });
    const ui = w.ui;
    // Answers null to every dialog, as if dismissed at once; an entry that still appears does not
    // depend on an answer.
    ui.openDialog = async (kind, props) => (ui.shown.push({ kind: kind.name, props }), null);
    const audited: string[] = [];
    // The three extra names have no row: 'split_pay' must still be audited, 'pay' and 'menu' must
    // not.
    for (const op of [...ORDER_OPS.entries.map((e) => e.op), 'split_pay', 'pay', 'menu']) {
      const before = ((w.order().audit as JsonMap[]) ?? []).length;
      await w.send({ op, sub_idx: 0 });
      const after = (w.order().audit as JsonMap[]) ?? [];
      // Only growth of the list counts as audited, and the op is read from the newest entry,
      // because the one order collects entries over the whole loop.
      if (after.length > before) audited.push(String(after[after.length - 1].op));
    }
    // Closing needs no dialog, and writes an entry of its own.
    expect(audited.sort()).toEqual([...AUDITED, 'order_close'].sort());
  });

  it('answers an op without a row unchanged after the check', async () => {
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } } });
    const event = { op: 'pay', extra: 1 };
    // toBe asks for the very same object: the handler hands back the event it got, not a copy.
    expect(await w.send(event)).toBe(event);
    expect(w.order().audit ?? []).toEqual([]);
  });

  it('is reached from a screen through the handler its store provides', async () => {
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } } });
    // Provided on the parent scope while the event comes from a child scope, so the lookup has to
    // climb. The editor is dismissed, and the 'note' audit entry is the proof that the handler was
    // reached.
    w.screen.scope.provide(orderHandlerKey, w.handler);
    w.ui.reply(itemEditorDialog, null);
    const child = { ...w.screen, scope: w.screen.scope.child() };
    await handle_order_ui_event({ context: child, orderId: w.orderId, ticketIndex: -1, kind: 'dinein' }, { op: 'note' });
    expect((w.order().audit as JsonMap[]).map((a) => a.op)).toEqual(['note']);
  });

  it('asks for online_close when closing an order taken in online', async () => {
    w = await openHandlerWorld({}, { source: 'onlineorder' });
    // The PIN pad carries the function id as its title, so a dismissed pad is enough to see which
    // function was asked.
    w.ui.reply(pinPadDialog, null);
    await w.send({ op: 'order_close' });
    expect((w.ui.shown[0].props as { title: string }).title).toBe('online_close');
  });
});

describe('a Send the page dies in', () => {
  it('owes its kitchen job from before its audit until the job is queued, and the next opening queues one left owed, once', async () => {
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } } });
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('b1', 'Burger', { status: 'PENDING' })]));
    // The page dies while the job's write is on its way: it never answers.
    const dying = new OrderHandler({ ...w.handler.deps, enqueue: () => new Promise(() => {}) });
    // Not awaited, since this call never settles. The audit entry is the sign to wait for: the
    // handler stores the owed job before it writes the audit.
    void dying.handle({ context: w.screen, orderId: w.orderId, ticketIndex: -1, kind: 'dinein' }, { op: 'send' });
    await vi.waitFor(() => expect((w!.order().audit as JsonMap[]).at(-1)).toMatchObject({ op: 'send' }));
    // Stands for the station opening again: a new SendJobsOwed over the same box knows only what
    // was stored there.
    const opening = () => {
      const queued: [string, number, number | null][] = [];
      const run = new SendJobsOwed(w!.box).queueLeftBehind((id, idx) => w!.session.needsKitchenPrint(id, idx), async (id, idx, at) => void queued.push([id, idx, at]));
      return run.then(() => queued);
    };
    // Queued as asked for when the Send was tapped, not when the station opened again.
    const tapped = w.handler.deps.clock.now();
    // Index -1 is the whole order. The time matches because the world's clock stands still between
    // the Send and this reading.
    expect(await opening()).toEqual([[w.orderId, -1, tapped]]);
    expect(await opening()).toEqual([]);

    // A Send whose job was queued owes nothing.
    await w.send({ op: 'send' });
    // One job only: the dying handler had its own enqueue, so its Send never reached this list.
    expect(w.jobs.map((j) => j.op)).toEqual(['kitchen']);
    expect(await opening()).toEqual([]);
  });
});

describe('permission and audit', () => {
  // 'send' is among the handler's guest ops, which skip the access check on a self-order screen;
  // 'disc' is not, so the single PIN pad shown belongs to it.
  it('a self-order screen sends to the kitchen without a PIN; its other guarded ops still ask', async () => {
    w = await openHandlerWorld();
    w.screen.scope.provide(selfOrderScreenKey, true);
    w.ui.reply(pinPadDialog, null);
    await w.send({ op: 'send' });
    expect(w.jobs.map((j) => j.op)).toEqual(['kitchen']);
    expect(await w.send({ op: 'disc' })).toEqual({ status: 'auth error', ok: false });
    expect(w.ui.shown.map((d) => d.kind)).toEqual(['pin_pad']);
  });

  // The refusal returns before the audit is written, which is why the order stays without entries.
  it('"disc" with nobody entitled: the PIN pad dismissed gives the refusal map, the snack, and no audit', async () => {
    w = await openHandlerWorld();
    w.ui.reply(pinPadDialog, null);
    const r = await w.send({ op: 'disc' });
    expect(r).toEqual({ status: 'auth error', ok: false });
    expect(w.ui.snackTexts).toEqual(['Not authorized']);
    expect(w.order().audit ?? []).toEqual([]);
    expect(w.ui.shown.map((d) => d.kind)).toEqual(['pin_pad']);
  });

  // The name is in the entry because the audit is written before the op changes the line. Ticket
  // index 1 is shown as "[split 2]", and the entry goes to the whole order's list, not the
  // split's.
  it('"-" on Burger of split 1 names the line and the split, by the server E7', async () => {
    w = await openHandlerWorld();
    await w.session.addSplits(w.orderId, 2);
    await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).details = [line('b1', 'Burger', { count: '2' })]), { idx: 1 });
    await w.select('b1', 1);
    await w.send({ op: '-' }, 1);
    const audit = w.order().audit as JsonMap[];
    expect(audit.at(-1)).toEqual({ ts: '2026-03-07 12:00:00', op: '-', by: 'E7', detail: 'Burger [split 2]' });
    expect(w.lines(1)[0].count).toBe('1');
  });

  // Empty `by` and `detail` are left out of the entry rather than stored as empty texts; index -1
  // adds no split mark.
  it('"+" on the master with no current server writes only ts and op', async () => {
    w = await openHandlerWorld({ server: null });
    await w.send({ op: '+' });
    expect(w.order().audit).toEqual([{ ts: '2026-03-07 12:00:00', op: '+' }]);
  });

  it('names the employee whose PIN let the op in, not the server at the screen', async () => {
    w = await openHandlerWorld();
    // The reply runs the pad's own PIN check and answers with the employee id it gives, here M1.
    w.ui.reply(pinPadDialog, (req) => req.checkPin('1111') as string);
    await w.send({ op: 'send' });
    expect((w.order().audit as JsonMap[]).at(-1)).toMatchObject({ op: 'send', by: 'M1' });
  });

  it('a message that fails to show is logged and the op still completes', async () => {
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } } });
    const held = await heldJobQueue(w.time, { session: w.session, storeId: w.store.storeId });
    w.queue = held.queue;
    // Keeps a kitchen job of this order running while the Send below is made.
    await held.queue.enqueue(w.store.storeId, w.orderId, 'kitchen', { idx: -1 });
    await held.running('kitchen');
    w.ui.showSnack = () => {
      throw new Error('no messenger');
    };
    const logged: string[] = [];
    const undo = setDevLogSink((l) => void logged.push(String((l as { text?: unknown }).text)));
    try {
      expect(await w.send({ op: 'send' })).toEqual({ op: 'send' });
    } finally {
      // In `finally`, so a failed expectation does not leave this sink in place for later tests.
      undo();
    }
    expect(logged.some((t) => t.includes('SnackBar failed: no messenger'))).toBe(true);
  });

  // The guard is checked after the audit and before the op's effect: the entry is written, but no
  // line is added.
  it('a gift-card line current stops "+" after its audit entry', async () => {
    w = await openHandlerWorld();
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('g', 'GC', { kind: 'GIFTCARD' })]));
    await w.select('g');
    const event = { op: '+' };
    expect(await w.send(event)).toBe(event);
    expect(w.lines()).toHaveLength(1);
    expect((w.order().audit as JsonMap[]).map((a) => a.op)).toEqual(['+']);
  });

  // The first try passes without a PIN pad because the server is entitled to 'giftcard'; X9 is
  // not, and the pad's title shows that the alias asked for the same function.
  it('gift_card needs the same entitled employee as giftcard', async () => {
    w = await openHandlerWorld({ data: { users: staff(['giftcard']) } });
    w.ui.reply(giftCardDialog, null);
    expect(await w.send({ op: 'gift_card' })).toEqual({ op: 'gift_card' });
    w.setServer('X9');
    w.ui.reply(pinPadDialog, null);
    expect(await w.send({ op: 'gift_card' })).toEqual({ status: 'auth error', ok: false });
    expect((w.ui.shown.find((d) => d.kind === 'pin_pad')?.props as { title: string }).title).toBe('giftcard');
  });
});
