/*
 * Drives the selection and line-editing ops through a handler world: a test sets up an order,
 * sends op events and reads back the ticket, the event or the dialogs shown. Answers for dialogs
 * are queued with `w.ui.reply` before the op that asks is sent. The open world is shared through
 * `w`, which a test fills by `ticket` or by opening one itself, and which is closed after the
 * test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { line, openHandlerWorld, staff, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { itemEditorDialog, numpadDialog } from './order_dialogs';

let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

/**
 * One world per test: `afterEach` closes only what `w` holds at the end, so opening a second in
 * the same test would leave the first one open.
 */
let w: HandlerWorld;
afterEach(async () => w.close());

/**
 * Overrides are spread last and win over the defaults. Count and price start as text, which lets a
 * test tell an untouched value from one an op has written as a number.
 */
const mod = (id: string, o: JsonMap = {}) => ({ id, name: id, status: 'PENDING', count: '1', unit_price: '1.00', ...o });

/** A with modifiers m1 and m2, then B without, then C with m3. */
async function ticket(o: Parameters<typeof openHandlerWorld>[0] = {}): Promise<HandlerWorld> {
  // `o` replaces defaults one level deep: a test that passes its own `data` loses both `no_auth`
  // and the staff unless it names them again.
  w = await openHandlerWorld({ data: { workflow: { no_auth: true }, users: staff() }, ...o });
  await w.setOrder(
    (order) =>
      void ((order.data as JsonMap).details = [line('a', 'A', { subs: [mod('m1'), mod('m2')] }), line('b', 'B'), line('c', 'C', { subs: [mod('m3')] })]),
  );
  return w;
}

const selected = () => w.ticket().selected as JsonMap;

// The walk runs a, m1, m2, b, c, m3, with a line before its own modifiers. Down from m3 stays
// there because nothing follows, and up from b lands on m2, the last modifier above it, not on
// line a.
describe('walking the selection', () => {
  it.each([
    ['move_down', 'a', null, { detail_id: 'a', mod_id: 'm1' }],
    ['move_down', 'a', 'm2', { detail_id: 'b', mod_id: null }],
    ['move_down', 'c', 'm3', { detail_id: 'c', mod_id: 'm3' }],
    ['move_up', 'c', null, { detail_id: 'b', mod_id: null }],
    ['move_up', 'b', null, { detail_id: 'a', mod_id: 'm2' }],
    ['move_up', 'a', 'm1', { detail_id: 'a', mod_id: null }],
    ['move_up', 'a', 'm2', { detail_id: 'a', mod_id: 'm1' }],
  ])('%s from %s/%s selects %o', async (op, lineId, modId, after) => {
    await ticket();
    await w.select(lineId, -1, modId);
    await w.send({ op });
    expect(selected()).toEqual(after);
  });

  it('tapping a modifier twice selects it, then its line; "multi" gathers line ids', async () => {
    await ticket();
    await w.send({ op: 'tap_detail', detailId: 'a', modId: 'm2' });
    expect(selected()).toEqual({ detail_id: 'a', mod_id: 'm2' });
    await w.send({ op: 'tap_detail', detailId: 'a', modId: 'm2' });
    expect(selected()).toEqual({ detail_id: 'a', mod_id: null });
    // Multi taps gather in `selected_ids`, a list apart from `selected`. The plain taps on a
    // before them leave no entry in it.
    await w.send({ op: 'tap_detail', detailId: 'b', multi: true });
    await w.send({ op: 'tap_detail', detailId: 'c', multi: true });
    expect(w.ticket().selected_ids).toEqual(['b', 'c']);
  });

  it('a tap on a line with an empty modifier id (as the ticket sends it) selects the line itself', async () => {
    await ticket();
    await w.select('a', -1, 'm1');
    // The empty text must count as no modifier: `mod_id` ends as null, and m1, selected on line a
    // before the tap, is not carried over to c.
    await w.send({ op: 'tap_detail', detailId: 'c', modId: '' });
    expect(selected()).toEqual({ detail_id: 'c', mod_id: null });
  });

  it('"-" on the last modifier of count 1 selects the one before it; a value of the wrong type is an error', async () => {
    await ticket();
    await w.select('a', -1, 'm2');
    await w.send({ op: '-' });
    expect(selected()).toEqual({ detail_id: 'a', mod_id: 'm1' });
    // A numeric id is refused rather than turned into text, so the send itself rejects.
    await expect(w.send({ op: 'tap_detail', detailId: 7 })).rejects.toThrow(TypeError);
  });
});

describe('repeat, to-go and adding from the menu', () => {
  it('repeat copies a sent line as an unsent one of 1; on a note it does nothing', async () => {
    await ticket();
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('s', 'S', { status: 'PLACED', count: '3', subs: [mod('x', { status: 'PLACED' })] }), line('n', 'N', { kind: 'NOTE' })]));
    await w.select('n');
    await w.send({ op: 'repeat' });
    await w.select('s');
    await w.send({ op: 'repeat' });
    // The copy goes right below its source: S is at 0, the copy at 1 and the note at 2. A total of
    // three also shows that the repeat on the note added nothing.
    const copy = w.lines()[1];
    expect([w.lines().length, copy.status, copy.count, (copy.subs as JsonMap[])[0].status]).toEqual([3, 'PENDING', 1, 'PENDING']);
  });

  it('togo flips to true unless it was exactly true', async () => {
    await ticket();
    // The text 'true' is not the boolean, so the first send writes true; only the second finds
    // exactly true and writes false.
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('t', 'T', { togo: 'true' })]));
    await w.select('t');
    await w.send({ op: 'togo' });
    expect(w.lines()[0].togo).toBe(true);
    await w.send({ op: 'togo' });
    expect(w.lines()[0].togo).toBe(false);
  });

  it('select_item adds the item, selects it and names it in the event; a manual third-party order gets it at 0.00', async () => {
    const menu = { menu: { I1: { name: 'Burger', price: '8.50' }, C1: { name: 'Mains' } }, settings: { data: { thirdparty_no_price: true } } };
    // The second argument makes this a third-party order. With `thirdparty_no_price` on, the
    // menu's 8.50 gives way to '0.00'.
    w = await openHandlerWorld({ data: { workflow: { no_auth: true } }, menu }, { source: 'thirdparty' });
    const event: JsonMap = { op: 'select_item', item_id: 'I1', cat_id: 'C1' };
    await w.send(event);
    const [l] = w.lines();
    // The op writes the new line's id onto the event it was sent, which is why the event is kept
    // in a variable.
    expect([event.detailId, l.name, l.unit_price]).toEqual([l.id, 'Burger', '0.00']);
    expect(selected()).toEqual({ detail_id: l.id, mod_id: null });
  });
});

describe('overriding a line', () => {
  it('item_edit titles open food, starts the tax at the store rate, and stores what was answered', async () => {
    await ticket({ data: { workflow: { no_auth: true }, fees: { tax: 0.08 } } });
    // The missing tax makes the editor fall back to the store rate: 0.08 is shown as 8 percent and
    // stored on the line as 0.08 again.
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('f', 'Soup', { kind: 'OPENFOOD', tax: undefined })]));
    await w.select('f');
    w.ui.reply(itemEditorDialog, { qty: 1.5 });
    await w.send({ op: 'item_edit' });
    expect(w.ui.shown[0].props).toMatchObject({ title: 'Edit Open Food', tax: 8, defaultTax: 8, field: 'price' });
    expect(w.lines()[0]).toMatchObject({ count: 1.5, tax: 0.08, name: 'Soup', unit_price: 10 });
  });

  it('change_price on a modifier changes only it; on a separator it asks nothing', async () => {
    await ticket();
    await w.select('a', -1, 'm2');
    w.ui.reply(numpadDialog, '2.25');
    await w.send({ op: 'change_price' });
    // m1 keeps its text '1.00' while m2 now holds the number 2.25, so only the selected modifier
    // was written.
    expect((w.lines()[0].subs as JsonMap[]).map((s) => s.unit_price)).toEqual(['1.00', 2.25]);
    expect(w.ui.shown[0].props).toMatchObject({ title: 'Set Price', initial: '1.00', prefix: '$', usMode: true });
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('sep', '---', { kind: 'SEPARATOR' })]));
    await w.select('sep');
    await w.send({ op: 'change_price' });
    expect(w.ui.shown).toHaveLength(1);
  });

  it('prompt_qty on an unsent line stores a whole answer as an integer; 0 changes nothing', async () => {
    await ticket({ menu: { settings: { data: { allow_fraction_qty: true } } }, data: { workflow: { no_auth: true } } });
    await w.setOrder((o) => void ((o.data as JsonMap).details = [line('q', 'Q', { count: '1.5' })]));
    await w.select('q');
    // The answers are used in order: '0' leaves the text '1.5' alone, then '2.00' is stored as the
    // number 2.
    w.ui.reply(numpadDialog, '0').reply(numpadDialog, '2.00');
    await w.send({ op: 'prompt_qty' });
    expect(w.lines()[0].count).toBe('1.5');
    await w.send({ op: 'prompt_qty' });
    expect(w.lines()[0].count).toBe(2);
    expect(w.ui.shown[0].props).toMatchObject({ initial: '1.5', isDecimal: true, usMode: true });
  });

  it('prompt_qty without fractions starts from the count read as a whole number, else 1', async () => {
    await ticket();
    const initials: unknown[] = [];
    // The type of the count matters: the text '2.5' is not a whole number and falls back to 1, the
    // number 3.7 is cut to 3, '4' is read as it is, and a missing count gives 1.
    for (const count of ['2.5', 3.7, '4', undefined]) {
      await w.setOrder((o) => void ((o.data as JsonMap).details = [line('q', 'Q', { count })]));
      await w.select('q');
      w.ui.reply(numpadDialog, null);
      await w.send({ op: 'prompt_qty' });
      initials.push((w.ui.shown.at(-1)!.props as { initial: string; isDecimal: boolean }).initial);
    }
    expect(initials).toEqual(['1', '3', '4', '1']);
  });
});
