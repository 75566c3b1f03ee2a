/*
 * Drives the line, void, send and receipt ops end to end: a test sends an op event into a handler
 * world, then reads back the lines, the selection, the owner's notices, the dialogs shown and the
 * jobs queued. The world sits in the shared `w`, filled by `withLines` and closed after each test.
 * Dialog answers have to be queued with `w.ui.reply` before the op is sent, since the op waits for
 * them while it runs. Access comes from the names given to `staff`; an op whose name is not
 * granted brings up the PIN pad.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pinPadDialog } from '../../../models/widgets/pin_auth';
import type { JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { line, openHandlerWorld, staff, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { itemEditorDialog, numpadDialog, orderChoiceDialog } from './order_dialogs';
import { kitchenSendAnswer } from '../models/ticket_actions';
import { heldJobQueue } from '../../../test_support/job_queue_rigs';
import { BackgroundJobQueue } from '../../../services/background_job_queue/background_job_queue';

let restoreLog: () => void;
// `void` keeps the restore function from being returned, because vitest would take a function
// returned from `beforeAll` as a teardown of its own.
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: HandlerWorld;
afterEach(async () => {
  // The job queue is a singleton that outlives a world, so it is reset here to keep one test's
  // queue out of the next.
  BackgroundJobQueue.resetInstance();
  await w.close();
});

/**
 * Replaces the order's lines wholesale and only then selects, because the selected id has to
 * belong to a line already on the ticket. The world goes into `w`, so a test calling this twice
 * must close the first world itself.
 */
async function withLines(lines: JsonMap[], selected: string | null, o: Parameters<typeof openHandlerWorld>[0] = {}): Promise<HandlerWorld> {
  w = await openHandlerWorld(o);
  await w.setOrder((order) => void ((order.data as JsonMap).details = lines));
  if (selected) await w.select(selected);
  return w;
}

/**
 * The count is text, so a count the op rewrites is compared as text too ('3' to '2'), while a
 * fresh copy carries the number 1.
 */
const sent = (id: string, count: string) => line(id, 'Burger', { status: 'PLACED', count });
/**
 * The title is the name of the access being asked for; it is undefined when no PIN pad was shown.
 */
const pinTitle = (i = 0) => (w.ui.shown.filter((d) => d.kind === 'pin_pad')[i]?.props as { title: string } | undefined)?.title;

describe('quantities', () => {
  it('"-" on a sent line of 3, granted: 2 stay, a TO_VOID line of 1 follows, the owner hears "void (1 of 3)"', async () => {
    await withLines([sent('b', '3')], 'b', { data: { users: staff(['item_void']) } });
    await w.send({ op: '-' });
    expect(w.lines().map((l) => [l.status, l.count])).toEqual([
      ['PLACED', '2'],
      ['TO_VOID', '1'],
    ]);
    expect(w.notices).toEqual([expect.objectContaining({ item_name: 'Burger', item_qty: '1', reason: 'void (1 of 3)', order_id: w.orderId })]);
  });

  it('"-" on a sent line with the PIN pad dismissed changes and reports nothing', async () => {
    await withLines([sent('b', '3')], 'b');
    // A null reply stands for a dialog closed without an answer.
    w.ui.reply(pinPadDialog, null);
    await w.send({ op: '-' });
    expect(pinTitle()).toBe('item_void');
    expect(w.lines().map((l) => l.count)).toEqual(['3']);
    expect(w.notices).toEqual([]);
  });

  it.each([
    ['set_qty', { qty: 2 }],
    ['prompt_qty', {}],
    ['item_edit', {}],
  ])('%s lowering a sent line of 5 asks for item_void; dismissed, the line stays', async (op, extra) => {
    // Staff hold `item_edit` but not `item_void`, so the editor itself opens and only the lowering
    // of the count has to ask.
    await withLines([sent('b', '5')], 'b', { data: { users: staff(['item_edit']) } });
    // Replies are queued for all three ops at once; a case uses up just the dialogs it opens, so
    // `set_qty` goes straight to the PIN pad.
    w.ui.reply(numpadDialog, '2').reply(itemEditorDialog, { qty: 2, name: 'Renamed' }).reply(pinPadDialog, null);
    await w.send({ op, ...extra });
    expect(pinTitle()).toBe('item_void');
    // The name is checked as well: a refused count must also hold back the rename made in the same
    // editor answer.
    expect(w.lines()).toEqual([expect.objectContaining({ count: '5', status: 'PLACED', name: 'Burger' })]);
  });

  it('prompt_qty lowering a sent line with access voids the units taken off', async () => {
    await withLines([sent('b', '5')], 'b', { data: { users: staff(['item_void']) } });
    w.ui.reply(numpadDialog, '2');
    await w.send({ op: 'prompt_qty' });
    // The 5 units are still all accounted for: 2 stay sent and the 3 taken off wait on a line of
    // their own to be voided.
    expect(w.lines().map((l) => [l.status, l.count])).toEqual([
      ['PLACED', '2'],
      ['TO_VOID', '3'],
    ]);
    expect(w.notices[0]).toMatchObject({ reason: 'void (3 of 5)', item_qty: '3' });
  });

  it('set_qty from 5 to 2 on an unsent line reports only when unsent removals are asked for', async () => {
    await withLines([line('b', 'Burger', { count: '5' })], 'b');
    await w.send({ op: 'set_qty', qty: 2 });
    expect(w.lines()[0].count).toBe('2');
    expect(w.notices).toEqual([]);
    // The teardown closes only the world last stored in `w`, so the first one is closed here
    // before the second replaces it.
    await w.close();
    await withLines([line('b', 'Burger', { count: '5' })], 'b', { data: { messaging: { operations: { item_void: { include_unsent: true } } } } });
    await w.send({ op: 'set_qty', qty: 2 });
    expect(w.notices[0]).toMatchObject({ reason: 'removed before send (3 of 5)', item_qty: '3' });
  });

  it('"+" on a sent line adds an unsent copy of one after it and selects it', async () => {
    // Soda stands after the burger to show that the copy goes in between, not at the end of the
    // ticket.
    await withLines([sent('b', '2'), line('s', 'Soda')], 'b');
    await w.send({ op: '+' });
    const [first, copy, soda] = w.lines();
    expect([first.id, copy.status, copy.count, soda.id]).toEqual(['b', 'PENDING', 1, 's']);
    expect(copy.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(w.ticket().selected).toEqual({ detail_id: copy.id, mod_id: null });
  });

  it('"-" on the only unsent line removes it and clears the selection', async () => {
    await withLines([line('b', 'Burger')], 'b');
    await w.send({ op: '-' });
    expect(w.lines()).toEqual([]);
    // No line is left to take over the selection, so both ids must be null instead of naming the
    // removed line.
    expect(w.ticket().selected).toEqual({ detail_id: null, mod_id: null });
  });
});

describe('item void', () => {
  it('marks a sent line TO_VOID and reports "void" with its count', async () => {
    // Nothing is selected, so the op has to find its line through the event's `detailId`.
    await withLines([sent('b', '3')], null, { data: { users: staff(['item_void']) } });
    await w.send({ op: 'item_void', detailId: 'b' });
    expect(w.lines()[0].status).toBe('TO_VOID');
    expect(w.notices).toEqual([expect.objectContaining({ reason: 'void', item_qty: '3' })]);
  });

  it('removes an unsent line and selects the line that took its place; a dead line is left alone', async () => {
    await withLines([line('a', 'A'), line('b', 'B'), line('v', 'V', { status: 'VOID' })], 'a', { data: { users: staff(['item_void']) } });
    // Without a `detailId` the op falls on the selected line 'a'; 'b' then moves up to position 0
    // and becomes the selection.
    await w.send({ op: 'item_void' });
    expect(w.lines().map((l) => l.id)).toEqual(['b', 'v']);
    expect(w.ticket().selected).toEqual({ detail_id: 'b', mod_id: null });
    await w.send({ op: 'item_void', detailId: 'v' });
    expect(w.lines().map((l) => l.status)).toEqual(['PENDING', 'VOID']);
    // Neither step reports: the unsent removal is not asked for in the settings, and the VOID line
    // did not change.
    expect(w.notices).toEqual([]);
  });
});

describe('sends and receipts', () => {
  it('"send" with confirmation on queues one kitchen job only after "Send"', async () => {
    await withLines([line('b', 'Burger')], null, { data: { workflow: { send_confirm: true }, users: staff(['send']) } });
    // The replies are used in order, one per send: cancelled, dismissed, confirmed.
    w.ui.reply(orderChoiceDialog, 'cancel').reply(orderChoiceDialog, null).reply(orderChoiceDialog, 'send');
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(kitchenSendAnswer(await w.send({ op: 'send' })));
    expect(w.jobs).toEqual([{ orderId: w.orderId, op: 'kitchen', params: { idx: -1 } }]);
    // Only the send that queued a job answers as sent; a called-off one is neither sent nor failed.
    expect(answers).toEqual([null, null, true]);
  });

  it('with a save running, "send" and "receipt" wait behind it and run once each after it; a send while its kitchen job runs says so', async () => {
    await withLines([line('b', 'Burger')], null, { data: { users: staff(['send', 'receipt']) } });
    const held = await heldJobQueue(w.time, { session: w.session, storeId: w.store.storeId });
    w.queue = held.queue;
    // Holding a save in the running state keeps the order busy, so what is sent next can only line
    // up behind it.
    await held.queue.enqueue(w.store.storeId, w.orderId, 'save');
    await held.running('save');
    // A waiting kitchen job already counts as sent; the answer does not wait for the job to run.
    expect(kitchenSendAnswer(await w.send({ op: 'send' }))).toBe(true);
    await w.send({ op: 'receipt' });
    expect(w.ui.snackTexts).toEqual([]);

    held.finish();
    await held.running('kitchen');
    // This time a kitchen job is running, not waiting, so the send is turned down with a message
    // and queues nothing.
    expect(kitchenSendAnswer(await w.send({ op: 'send' }))).toBe(false);
    expect(w.ui.snackTexts).toEqual(['Order still processing kitchen — try again in a moment']);
    held.finish();
    await held.running('receipt');
    held.finish();
    // Three entries show that the refused send left no second kitchen job behind.
    expect(held.ran).toEqual(['save', 'kitchen', 'receipt']);
  });

  it('a forced receipt carries the flag; receipt_slave goes to "sub_idx" (0 when absent) and never below 0', async () => {
    await withLines([], null, { data: { users: staff(['receipt']) } });
    await w.send({ op: 'receipt', force_print_zero: true });
    await w.send({ op: 'receipt_slave' });
    await w.send({ op: 'receipt_slave', sub_idx: -1 });
    await w.send({ op: 'receipt_slave', sub_idx: '2', force_print_zero: true });
    // Four sends give three jobs: the one with -1 queues nothing. The text '2' is read as a
    // number, and the force flag is carried by `receipt` only, not by `receipt_slave`.
    expect(w.jobs.map((j) => j.params)).toEqual([{ idx: -1, force_print_zero: true }, { idx: 0 }, { idx: 2 }]);
  });
});
