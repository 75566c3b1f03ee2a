// The guest's line editor over the order session: modifiers in and out of the line, the
// choose-one rule, and the note written on "OK".
import { describe, expect, it } from 'vitest';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import { PublicStoreContext } from '../../../state/public_store_context';
import { ONLINE_MENU, ONLINE_SETTINGS, ONLINE_TEMPLATE } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { systemClock } from '../../../utils/time_source';
import { ItemEditorModel } from './item_editor';
import { OnlineOrderSession, SCAN_ORDER_SERVICE } from './online_order_session';
import { orderHeader } from '../utils/public_order_document';

async function editorFor(itemId: string) {
  const remote = { getOnlineSettings: async () => ({ store_name: 'H', settings: ONLINE_SETTINGS, menu: ONLINE_MENU, order_template: ONLINE_TEMPLATE }) } as unknown as OnlineOrderRemote;
  const { box } = testBox({}, 'store_h_public');
  const ctx = new PublicStoreContext('h', box, remote);
  await ctx.refreshSettings();
  const session = new OnlineOrderSession(box, ctx, 'h', { clock: systemClock, remote });
  const lineId = await session.insertDetailIntoCurrentOrderFromMenu('cat-mains', itemId, 1, SCAN_ORDER_SERVICE);
  const orderId = session.currentOrderId!;
  const editor = new ItemEditorModel(session, orderId, lineId, false, systemClock);
  const subs = () => (editor.line().subs as JsonMap[]).map((s) => `${String(s.kind)}:${String(s.name)}`);
  return { editor, session, subs };
}

describe('item editor', () => {
  it('puts a modifier on the line at a tap, priced, and takes it off at the next', async () => {
    const { editor, session, subs } = await editorFor('item-burger');
    const [extras] = editor.groups();
    expect(extras.items.map((i) => `${i.name} ${i.priceLabel}`)).toEqual(['Cheese +$0.75', 'Bacon +$1.40']);
    expect(await editor.tap(extras, extras.items[0])).toBeNull();
    expect(subs()).toEqual(['MOD:Cheese']);
    expect(orderHeader(session.currentOrder).grand_total).toBe('12.18');
    await editor.tap(extras, extras.items[0]);
    expect(subs()).toEqual([]);
    expect(editor.counts.size).toBe(0);
  });

  it('holds a choose-one group to exactly one choice', async () => {
    const { editor, subs } = await editorFor('item-wrap');
    const [side] = editor.groups();
    expect(await editor.ok()).toBe('Please select 1 option from "Side"');
    await editor.tap(side, side.items[0]);
    await editor.tap(side, side.items[1]);
    expect(subs()).toEqual(['MOD:Chips']);
    expect(await editor.ok()).toBeNull();
  });

  it('writes the note on "OK", replacing the earlier one, and an empty note removes it', async () => {
    const { editor, session, subs } = await editorFor('item-burger');
    editor.note = ' no onions ';
    await editor.ok();
    expect(subs()).toEqual(['NOTE:no onions']);
    const again = new ItemEditorModel(session, editor.orderId, editor.lineId, false, systemClock);
    expect(again.note).toBe('no onions');
    again.note = 'well done';
    await again.ok();
    expect(subs()).toEqual(['NOTE:well done']);
    const last = new ItemEditorModel(session, editor.orderId, editor.lineId, false, systemClock);
    last.note = '';
    await last.ok();
    expect(subs()).toEqual([]);
  });
});
