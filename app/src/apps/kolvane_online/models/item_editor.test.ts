// The guest's line editor over the order session: modifiers in and out of the line, the
// choose-one rule, and the note written on "OK".
import { describe, expect, it } from 'vitest';
import type { OnlineOrderRemote } from '../../../repos/online_order_repository';
import { PublicStoreContext } from '../../../state/public_store_context';
import { ONLINE_MENU, ONLINE_SETTINGS, ONLINE_TEMPLATE } from '../../../test_support/online_store_rigs';
import { testBox } from '../../../test_support/settings_box_rigs';
import type { JsonMap } from '../../../utils/json_map';
import { systemClock } from '../../../utils/time_source';
import { ItemEditorModel, linePictures } from './item_editor';
import { OnlineOrderSession, SCAN_ORDER_SERVICE } from './online_order_session';
import { orderHeader } from '../utils/public_order_document';

/**
 * Builds a real order session over a faked remote, puts one of the item on the order and opens the
 * editor on that line. Tests may pass a menu of their own.
 */
async function editorFor(itemId: string, menu: JsonMap = ONLINE_MENU) {
  const remote = { getOnlineSettings: async () => ({ store_name: 'H', settings: ONLINE_SETTINGS, menu, order_template: ONLINE_TEMPLATE }) } as unknown as OnlineOrderRemote;
  const { box } = testBox({}, 'store_h_public');
  const ctx = new PublicStoreContext('h', box, remote);
  await ctx.load();
  await ctx.fetched;
  const session = new OnlineOrderSession(box, ctx, 'h', { clock: systemClock, remote });
  const lineId = await session.insertDetailIntoCurrentOrderFromMenu('cat-mains', itemId, 1, SCAN_ORDER_SERVICE);
  // Read after the insert, when the session has a current order.
  const orderId = session.currentOrderId!;
  // The false asks for the item's first name; the heading test passes true and gets the lan2 name.
  const editor = new ItemEditorModel(session, orderId, lineId, false, systemClock);
  // A function and not a value, so each call reads the line as it is at that moment. Entries look
  // like "MOD:Cheese" or "NOTE:no onions", in the order they stand on the line.
  const subs = () => ((editor.line().subs ?? []) as JsonMap[]).map((s) => `${String(s.kind)}:${String(s.name)}`);
  return { editor, session, subs };
}

describe('item editor', () => {
  it('puts a modifier on the line at a tap, priced, and takes it off at the next', async () => {
    const { editor, session, subs } = await editorFor('item-burger');
    const [extras] = editor.groups();
    expect(extras.items.map((i) => `${i.name} ${i.priceLabel}`)).toEqual(['Cheese +$0.75', 'Bacon +$1.40']);
    // Null means the tap was accepted; a refusal comes back as an object with a text.
    expect(await editor.tap(extras, extras.items[0])).toBeNull();
    expect(subs()).toEqual(['MOD:Cheese']);
    // The same burger with a free "No Cheese" totals 11.37 further down, so the priced cheese adds
    // 0.81 here: its own 0.75 and what the total puts on top of it.
    expect(orderHeader(session.currentOrder).grand_total).toBe('12.18');
    await editor.tap(extras, extras.items[0]);
    expect(subs()).toEqual([]);
    // Taking the modifier off removes its entry; it does not stay behind with a count of 0.
    expect(editor.counts.size).toBe(0);
  });

  it('holds a choose-one group to exactly one choice', async () => {
    const { editor, subs } = await editorFor('item-wrap');
    const [side] = editor.groups();
    // ok() answers a plain string, unlike tap(), and null once the line may be accepted.
    expect(await editor.ok()).toBe('Please select 1 option from "Side"');
    await editor.tap(side, side.items[0]);
    // The second choice takes the place of the first, which needs no tap to come off.
    await editor.tap(side, side.items[1]);
    expect(subs()).toEqual(['MOD:Chips']);
    expect(await editor.ok()).toBeNull();
  });

  it('holds a choose-one group to its minimum as well', async () => {
    const base = ONLINE_MENU as { menu: JsonMap; modifier: JsonMap };
    // Each level that changes is copied, because ONLINE_MENU is shared with the other tests and
    // must stay as it is.
    const menu = { ...base, modifier: { ...base.modifier, 'mg-side': { ...(base.modifier['mg-side'] as JsonMap), min: 2 } } };
    const { editor } = await editorFor('item-wrap', menu);
    const [side] = editor.groups();
    // One choice satisfies the choose-one rule but not the minimum of 2, so the message names the
    // minimum.
    await editor.tap(side, side.items[0]);
    expect(await editor.ok()).toBe('Please select at least 2 from "Side"');
  });

  it('writes the note on "OK", replacing the earlier one, and an empty note removes it', async () => {
    const { editor, session, subs } = await editorFor('item-burger');
    // The blanks around the text are there to show that the note is trimmed before it is written.
    editor.note = ' no onions ';
    await editor.ok();
    expect(subs()).toEqual(['NOTE:no onions']);
    // A new editor on the same line starts with the note the line holds, which proves that it was
    // written there and not just kept in the first editor.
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

// The burger's extras with actions: "No" as the only regular action of one group, and a swap
// pair ("Add" may not exceed "Sub") beside an action standing as a modifier in another.
function menuWithActions(): JsonMap {
  const base = ONLINE_MENU as { menu: JsonMap; modifier: JsonMap };
  // Only the burger's popup groups are replaced and the new groups and actions are added beside
  // the existing ones, all in copies. A new menu object comes back from each call.
  return {
    menu: { ...base.menu, 'item-burger': { ...(base.menu['item-burger'] as JsonMap), modifier: { popup: { enable: true, data: ['mg-no', 'mg-swap'] } } } },
    modifier: {
      ...base.modifier,
      'mg-no': { name: 'Hold', subs: ['mod-cheese', 'mod-bacon'], actions: ['act-no'] },
      'act-no': { name: 'No', no_price: true },
      'mg-swap': { name: 'Swap', subs: ['mod-salad', 'mod-chips'], actions: ['act-add', 'act-sub', 'act-light', 'act-gone'] },
      'act-add': { name: 'Add', paired_no: 'act-sub' },
      'act-sub': { name: 'Sub' },
      'act-light': { name: 'Light', as_mod: true },
      'act-gone': { name: 'Gone', exclude_online: true },
    },
  };
}

describe('item editor actions', () => {
  it('keeps a lone action chosen and puts its combinations on the line, priced by its no-price flag', async () => {
    const { editor, session, subs } = await editorFor('item-burger', menuWithActions());
    const [hold] = editor.groups();
    // Nothing was tapped yet: the only action of a group counts as chosen from the start, and
    // choosing it below does not switch it off.
    expect(editor.chosenAction(hold)?.id).toBe('act-no');
    editor.chooseAction(hold, 'act-no');
    expect(editor.chosenAction(editor.groups()[0])?.id).toBe('act-no');
    // The no_price flag blanks the labels, although cheese and bacon have prices of their own in
    // the extras group.
    expect(hold.items.map((i) => editor.priceLabelOf(hold, i))).toEqual(['', '']);
    await editor.tap(hold, hold.items[0]);
    expect(subs()).toEqual(['MOD:No Cheese']);
    expect(orderHeader(session.currentOrder).grand_total).toBe('11.37');
    // The count goes by the modifier's id even though the line carries the combined name "No
    // Cheese".
    expect(editor.counts.get('mod-cheese')).toBe(1);
    await editor.tap(hold, hold.items[0]);
    expect(subs()).toEqual([]);
    expect(editor.counts.has('mod-cheese')).toBe(false);
  });

  it('waits for an action in a group whose actions are all regular ones', async () => {
    const { editor, subs } = await editorFor('item-burger', menuWithActions());
    const swap = editor.groups()[1];
    // "Gone" is absent because of its exclude_online flag.
    expect(swap.actions.map((a) => a.id)).toEqual(['act-add', 'act-sub', 'act-light']);
    // The as-mod action keeps the modifiers open; without it they wait.
    expect(editor.modifiersDisabled(swap)).toBe(false);
    // A copy of the group without the as-mod action leaves only "Add" and "Sub". With neither
    // chosen the modifiers are disabled, and the tap below puts nothing on the line.
    expect(editor.modifiersDisabled({ ...swap, actions: swap.actions.filter((a) => !a.asMod) })).toBe(true);
    await editor.tap({ ...swap, actions: swap.actions.filter((a) => !a.asMod) }, swap.items[0]);
    expect(subs()).toEqual([]);
  });

  it('holds a paired action to what its partner took off, adding and removing', async () => {
    const { editor, subs } = await editorFor('item-burger', menuWithActions());
    const swap = editor.groups()[1];
    const [salad, chips] = swap.items;
    editor.chooseAction(swap, 'act-add');
    // The check counts the tap being tried: one "Add" against no "Sub" is refused, and the line
    // stays as it was.
    expect(await editor.tap(swap, salad)).toEqual({ text: `"Swap": 'Add' (1) can't exceed 'Sub' (0) — swap limit` });
    editor.chooseAction(swap, 'act-sub');
    expect(await editor.tap(swap, salad)).toBeNull();
    editor.chooseAction(swap, 'act-add');
    // The limit compares totals within the group and not modifier by modifier, so the salad taken
    // off makes room for the chips.
    expect(await editor.tap(swap, chips)).toBeNull();
    expect(subs()).toEqual(['MOD:Sub Salad', 'MOD:Add Chips']);
    expect(await editor.ok()).toBeNull();
    // A second "Add" would make 2 against 1. The refused tap leaves the line with its two entries,
    // as the later check of subs() shows.
    expect(await editor.tap(swap, salad)).toEqual({ text: `"Swap": 'Add' (2) can't exceed 'Sub' (1) — swap limit` });
    // Taking off the only "Sub" would leave the "Add" uncovered, by its own chip or the modifier's.
    editor.chooseAction(swap, 'act-sub');
    // The counts in the text are those after the removal: one "Add" left and no "Sub" to cover it.
    const refused = `"Swap": 'Add' (1) can't exceed 'Sub' (0) — swap limit`;
    expect(await editor.tap(swap, salad)).toEqual({ text: refused });
    // Choosing "Sub" a second time before the tap must not open a way round the limit.
    editor.chooseAction(swap, 'act-sub');
    expect(await editor.tap(swap, salad)).toEqual({ text: refused });
    expect(subs()).toEqual(['MOD:Sub Salad', 'MOD:Add Chips']);
    // Once the "Add" is gone the "Sub" may go too.
    editor.chooseAction(swap, 'act-add');
    // "Add Chips" is already on the line, so the same tap now takes it off. That frees the "Sub",
    // which removeModifier takes off by the modifier's id with no regard to the chosen action
    // being "Add".
    expect(await editor.tap(swap, chips)).toBeNull();
    expect(await editor.removeModifier(swap, 'mod-salad')).toBeNull();
    expect(subs()).toEqual([]);
  });

  it('refuses "OK" while the line breaks a swap limit', async () => {
    const { editor, session } = await editorFor('item-burger', menuWithActions());
    const swap = editor.groups()[1];
    // Written through the session itself, because the editor's own tap would refuse an "Add"
    // without a "Sub" and never reach this state.
    await session.setDetailMods(editor.lineId, -1, ['mod-salad', 'mod-chips'], -1, 'mod-chips', { name: 'Add Chips', action_id: 'act-add', prices: { unit_price: { price: '0.50' } } }, editor.orderId);
    // The violation names the action that exceeds its partner, not the partner. ok() repeats the
    // check, so a line changed elsewhere is caught as well.
    expect(editor.swapViolationsOf(swap).map((v) => v.actionId)).toEqual(['act-add']);
    expect(await editor.ok()).toBe(`"Swap": 'Add' (1) can't exceed 'Sub' (0) — swap limit`);
  });

  it('puts an action standing as a modifier on at one tap, free, and off at the next', async () => {
    const { editor, subs } = await editorFor('item-burger', menuWithActions());
    const swap = editor.groups()[1];
    const light = swap.actions.find((a) => a.asMod)!;
    expect(await editor.tapAsModAction(swap, light)).toBeNull();
    expect(subs()).toEqual(['MOD:Light']);
    // An action standing as a modifier has no modifier beneath it, so its own id is the key of the
    // count.
    expect(editor.counts.get('act-light')).toBe(1);
    await editor.tapAsModAction(swap, light);
    expect(subs()).toEqual([]);
  });

  it('holds a modifier that goes on more than once to its own limit, and its delete mark takes all off', async () => {
    const menu = menuWithActions() as { menu: JsonMap; modifier: JsonMap };
    // With toggle off each further tap adds one instead of taking the first away. The limit is
    // given as text, "3", and still has to work as a number.
    menu.modifier = { ...menu.modifier, 'mod-bacon': { name: 'Bacon', toggle: false, max: '3', prices: { unit_price: { price: '1.40' } } } };
    // Puts the burger back on the plain extras group, so no action takes part in the counting.
    menu.menu = { ...menu.menu, 'item-burger': { ...(menu.menu['item-burger'] as JsonMap), modifier: { popup: { enable: true, data: ['mg-extras'] } } } };
    const { editor, subs } = await editorFor('item-burger', menu);
    const [extras] = editor.groups();
    const bacon = extras.items[1];
    // The taps run one after the other, each awaited, so each sees the count left by the one
    // before. All three are within the limit, and the fourth below is the first to be refused.
    for (let i = 0; i < 3; i++) expect(await editor.tap(extras, bacon)).toBeNull();
    expect(editor.counts.get('mod-bacon')).toBe(3);
    expect(await editor.tap(extras, bacon)).toEqual({ text: 'Maximum 3 allowed for "Bacon"' });
    // One removal clears all three, where a tap could only have added.
    expect(await editor.removeModifier(extras, 'mod-bacon')).toBeNull();
    expect(subs()).toEqual([]);
  });
});

describe('item editor heading', () => {
  it('titles the line in the guest\'s language and carries the item\'s allergen labels', async () => {
    const base = ONLINE_MENU as { menu: JsonMap; modifier: JsonMap };
    // This menu gives the fries a second name and two labels, one a level and one a plain flag,
    // and leaves the burger unlabelled for the last check.
    const menu = { ...base, menu: { ...base.menu, 'item-fries': { name: 'Fries', lan2: 'Papas', spicy: 2, nuts: true, prices: { unit_price: { price: '3.35' } } } } };
    const { editor, session } = await editorFor('item-fries', menu);
    const h = editor.heading();
    // The spicy level stays a number, and a label the menu does not mention reads false.
    expect([h.title, h.labels.spicy, h.labels.nuts, h.labels.raw]).toEqual(['Fries', 2, true, false]);
    // Menu lines carry no pictures or texts of their own.
    expect([h.pictures, h.description, h.priceLabel]).toEqual([[], '', '']);
    // The same line with the last language argument turned on, so only the title's source differs.
    expect(new ItemEditorModel(session, editor.orderId, editor.lineId, true, systemClock).heading().title).toBe('Papas');
    expect((await editorFor('item-burger', menu)).editor.heading().labels.isEmpty).toBe(true);
  });

  it.each([
    ['gallery web addresses, trimmed, others dropped', { gallery: [' https://a/1.png ', '', 'ftp://x', 'http://b/2.png'], image_url: 'https://c' }, ['https://a/1.png', 'http://b/2.png']],
    ['no gallery: the image', { gallery: [], image_url: ' https://c/3.png', icon: 'https://d' }, ['https://c/3.png']],
    ['no usable image: the icon', { image_url: 'c/3.png', icon: 'https://d/4.png' }, ['https://d/4.png']],
    ['none', { gallery: 'https://a', icon: 'icon.png' }, []],
  ])('pictures of a line: %s', (_what, line, pictures) => {
    // The sources are tried in order, gallery, image, icon, and are never merged: the first row
    // drops its image because the gallery gave two addresses. A source counts only with an http or
    // https address, so "c/3.png" falls through to the icon, and a gallery that is a text instead
    // of a list gives nothing.
    expect(linePictures(line)).toEqual(pictures);
  });
});
