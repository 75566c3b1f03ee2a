/*
 * Drives the operations that add lines outside the menu through an order handler world, and checks
 * what lands on the ticket. A typical test opens a world with three lines, selects one, queues the
 * answer the item editor will give, sends the operation and reads the lines back. The variable `w`
 * is shared so that afterEach can close the world the finished test opened.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { setDevLogSink } from '../../../test_support/order_rigs';
import { line, openHandlerWorld, type HandlerWorld } from '../../../test_support/order_handler_rigs';
import { itemEditorDialog } from './order_dialogs';

let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

let w: HandlerWorld | undefined;
afterEach(async () => w?.close());

/**
 * Open food has both routing lists, the note has an empty kds list, and open bar has no keys here,
 * which is what lets the split test expect empty arrays.
 */
const menu = { settings: { data: { open_food: ['K1'], open_food_kds: ['D1'], note: ['K2'], note_kds: [] } } };

async function world(lines: JsonMap[] = [line('a', 'A'), line('b', 'B'), line('c', 'C')]): Promise<HandlerWorld> {
  const hw = await openHandlerWorld({ data: { workflow: { no_auth: true }, fees: { tax: 0.0825 } }, menu });
  await hw.setOrder((o) => void ((o.data as JsonMap).details = lines));
  return (w = hw);
}

describe('lines that do not come from the menu', () => {
  it('open food below the selected line: template fields, routing, the rate unrounded, selected', async () => {
    w = await world();
    await w.select('b');
    // The callback checks what the editor receives before answering: the store rate 0.0825 arrives
    // as the percent 8.25.
    w.ui.reply(itemEditorDialog, (p) => (expect([p.title, p.field, p.defaultTax]).toEqual(['Open Food', 'name', 8.25]), { name: 'Soup', price: 4.5, qty: 2, tax: 8.25 }));
    await w.send({ op: 'open_food' });
    // Line b sits at index 1, so the new line takes index 2 and line c moves to 3.
    const l = w.lines()[2];
    expect(l).toMatchObject({ kind: 'OPENFOOD', name: 'Soup', count: 2, unit_price: 4.5, tax: 0.0825, status: 'PENDING', type: 'DEBIT', subs: [], kitchen: ['K1'], kds: ['D1'] });
    expect(l.id).toMatch(/^openfood-\d+$/);
    expect(typeof l.uuid).toBe('string');
    expect(w.session.selectedDetailId(w.orderId, -1)).toBe(l.id);
  });

  it('open bar on a split with nothing selected goes to the end of that split, with empty routing', async () => {
    w = await world();
    await w.session.addSplits(w.orderId, 1);
    await w.session.editOrder(w.orderId, (t) => void ((t.data as JsonMap).details = [line('s1', 'S1')]), { idx: 0 });
    // Only a name is answered, so the price falls back to 0, the quantity to 1 and the tax to the
    // store rate.
    w.ui.reply(itemEditorDialog, { name: 'Shot' });
    await w.send({ op: 'open_bar' }, 0);
    expect(w.lines(0).map((l) => l.kind)).toEqual(['ITEM', 'OPENBAR']);
    expect(w.lines(0)[1]).toMatchObject({ count: 1, unit_price: 0, tax: 0.0825, kitchen: [], kds: [] });
    // The whole order keeps its three lines: the insert went to the split alone.
    expect(w.lines()).toHaveLength(3);
  });

  it('an order note keeps the tax precision and rounds its count; an item note keeps 2.5', async () => {
    w = await world();
    await w.select('a');
    w.ui.reply(itemEditorDialog, { name: 'Birthday', price: 1, qty: 2.5, tax: 8.25 });
    await w.send({ op: 'note' });
    expect(w.lines()[1]).toMatchObject({ kind: 'NOTE', name: 'Birthday', base_name: 'Birthday', count: '3', unit_price: '1.00', price: 1, tax: '0.0825', kitchen: ['K2'], status: 'PENDING' });
    await w.select('a');
    w.ui.reply(itemEditorDialog, { name: 'No salt', qty: 2.5 });
    await w.send({ op: 'item_note' });
    const sub = (w.lines()[0].subs as JsonMap[])[0];
    expect(sub).toMatchObject({ kind: 'NOTE', name: 'No salt', count: '2.5', unit_price: '0.00', tax: 0.0825 });
    // The note lives in the subs of line a, so the selection stays on a and does not move to the
    // note.
    expect(w.session.selectedDetailId(w.orderId, -1)).toBe('a');
  });

  it('a separator goes below the selection and never without one', async () => {
    w = await world();
    await w.send({ op: 'item_sep' });
    expect(w.lines()).toHaveLength(3);
    await w.select('c');
    await w.send({ op: 'item_sep' });
    expect(w.lines()[3]).toMatchObject({ kind: 'SEPARATOR', name: '---', status: 'PENDING', subs: [] });
  });

  it.each([
    ['a separator', { kind: 'SEPARATOR' }],
    ['a note', { kind: 'NOTE' }],
    ['a voided line', { status: 'VOID' }],
    ['a line to be voided', { status: 'TO_VOID' }],
    ['a gift card', { kind: 'GIFTCARD' }],
  ])('no item note on %s', async (_what, o) => {
    // The editor answer is valid in all five cases, so an empty subs list means the operation was
    // stopped before writing. The handler function has no gift card check of its own; that case
    // rests on the guard named in the operation table.
    w = await world([line('x', 'X', o)]);
    await w.select('x');
    w.ui.reply(itemEditorDialog, { name: 'Note' });
    await w.send({ op: 'item_note' });
    expect(w.lines()[0].subs).toEqual([]);
  });

  it('a cancelled or nameless editor adds nothing', async () => {
    w = await world();
    // The answers are used in order: open food gets the cancel, the order note gets the empty
    // name.
    w.ui.reply(itemEditorDialog, null).reply(itemEditorDialog, { name: '', price: 3 });
    await w.send({ op: 'open_food' });
    await w.send({ op: 'note' });
    expect(w.lines()).toHaveLength(3);
  });
});
