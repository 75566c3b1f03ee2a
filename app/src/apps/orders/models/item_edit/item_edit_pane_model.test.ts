/*
 * Drives the item edit pane's model against a real order session kept in a fake store, so the
 * expectations read what the ticket holds as well as what the pane shows. A test calls the rig for
 * a session, an order with one burger line and an attached model, then taps tiles by group and
 * item id. Refusals and sub-modifier offers are collected in lists instead of being displayed. The
 * session sits in one variable that the rig replaces and the cleanup closes, so a test works with
 * a single rig at a time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getIn, isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { fakeStore, openSessionWorld, type SessionWorld } from '../../../../test_support/order_rigs';
import type { MenuReader } from '../../utils/mod_rules';
import { ItemEditPaneModel, type PaneInputs } from './item_edit_pane_model';

const price = (p: number) => ({ unit_price: { price: p } });
/**
 * Groups and their items share one flat map. POS lists the general groups for show-all, and its
 * order gives the tab numbers: size 0, top 1, side 2. Swap and extras are not in it, so only a
 * line naming them shows them. Onion turns toggling off, so repeated taps raise its count; a tile
 * without that key toggles.
 */
const modifier: JsonMap = {
  POS: { subs: ['size', 'top', 'side', 'hidden'] },
  size: { name: 'Size', choose_one: true, subs: ['single', 'double'] },
  top: { name: 'Toppings', max: 3, subs: ['onion', 'cheese'] },
  side: { name: 'Sides', min: 2, subs: ['fries', 'salad'] },
  hidden: { name: 'Hidden', hide: true, subs: ['fries'] },
  swap: { name: 'Swap', subs: ['fries', 'salad'], actions: ['no', 'sub'] },
  single: { name: 'Single', prices: price(0) },
  double: { name: 'Double', prices: price(3) },
  onion: { name: 'Onion', max: 2, toggle: false },
  cheese: { name: 'Cheese', prices: price(1), sub_mods: [{ name: 'Extra Hot' }] },
  fries: { name: 'Fries' },
  salad: { name: 'Salad' },
  extras: { name: 'Extras', min: 1, subs: ['fries'], actions: ['own'] },
  own: { name: 'Own', as_mod: true },
  no: { name: 'No', no_price: true },
  sub: { name: 'Sub', paired_no: 'no' },
};

/**
 * Looks up nodes under "data", while curr takes a full path from the root. A missing subs or
 * actions list becomes an empty one.
 */
function readerOf(doc: JsonMap): MenuReader {
  return {
    node: (tree, id) => getIn(doc, ['data', tree, id]) as JsonMap | null,
    subsOf: (tree, id) => ((getIn(doc, ['data', tree, id, 'subs']) as string[] | null) ?? []),
    actionsOf: (tree, id) => ((getIn(doc, ['data', tree, id, 'actions']) as string[] | null) ?? []),
    curr: (path) => getIn(doc, path as string[]),
  };
}

let w: SessionWorld;
afterEach(async () => w?.close());

interface Rig {
  model: ItemEditPaneModel;
  snacks: string[];
  popups: string[];
  subs(): JsonMap[];
  line(): JsonMap;
}

/** A burger line with the given groups and sub-lines, and a pane over it. */
async function rig(o: { groups?: string[]; subs?: JsonMap[]; status?: string; inputs?: Partial<PaneInputs>; settings?: JsonMap; count?: string } = {}): Promise<Rig> {
  // The same modifiers and settings go in twice: wrapped in "data" for the pane's reader, and bare
  // into the store behind the session. Both must agree, or the pane and the session would apply
  // different limits.
  const menuDoc = { data: { menu: {}, modifier, settings: { data: o.settings ?? {} } } };
  w = await openSessionWorld(fakeStore({ menu: { modifier, settings: { data: o.settings ?? {} } } }));
  const order = await w.session.createOrder('s1', {}, { kind: 'dinein' });
  const orderId = String(order.uuid);
  // Writing the line straight into the ticket lets a test start from a given status or count
  // without sending the order first.
  await w.session.editOrder(orderId, (t) => {
    (t.data as JsonMap).details = [
      { id: 'L', order_id: orderId, name: 'Burger', base_name: 'Burger', item_id: 'burger', kind: 'ITEM', status: o.status ?? 'PENDING', count: o.count ?? '1', unit_price: '10', has_mods: true, mod_groups: o.groups ?? ['size', 'top', 'side'], subs: o.subs ?? [] },
    ];
  });
  const snacks: string[] = [];
  const popups: string[] = [];
  // The test's own inputs are spread last, so they override the defaults, including the variant.
  const model = new ItemEditPaneModel(
    { orderId, subIdx: -1, detailId: 'L', variant: 'v1', ...o.inputs },
    {
      orders: w.session,
      menu: readerOf(menuDoc),
      locale: () => ({ languageCode: 'en' }),
      workflow: () => null,
      snack: (t) => void snacks.push(t),
      // Settles at once, as if the offer were closed immediately; a tap's promise waits for this.
      subMods: async (id) => void popups.push(id),
      // A fixed clock, 7 March 2026 since months count from 0, for the stock check and the note
      // ids.
      now: () => new Date(2026, 2, 7),
    },
  );
  // Without this the model counts as not shown: it would offer no sub-modifiers, and an OK waiting
  // for taps would never close.
  model.attach();
  const line = () => w.session.getDetail(orderId, 'L', -1);
  return { model, snacks, popups, line, subs: () => (Array.isArray(line().subs) ? (line().subs as unknown[]).filter(isJsonMap) : []) };
}

const group = (r: Rig, id: string) => r.model.groups().find((g) => g.id === id)!;
/**
 * The group and item are looked up right away, but the edit itself is queued; the promise settles
 * after storing and after any sub-modifier offer.
 */
const tap = (r: Rig, g: string, item: string) => r.model.tapTile(group(r, g), group(r, g).items.find((i) => i.id === item)!);

describe('picking modifiers on a real order session', () => {
  it('walks a burger through its groups: refusals, counts, the sub-modifier offer and the Done texts', async () => {
    const r = await rig();
    expect(r.model.done()).toBe(false);
    expect(r.snacks.pop()).toBe('Please select exactly 1 item from "Size"');
    await tap(r, 'size', 'double');
    await tap(r, 'size', 'single');
    expect(r.snacks.pop()).toBe('Only 1 selection allowed for "Size"');
    // The counts go 1, 2, and then a proposed 3 is refused by the item's own maximum of 2.
    for (let i = 0; i < 3; i++) await tap(r, 'top', 'onion');
    expect(r.snacks.pop()).toBe('Maximum 2 allowed for "Onion"');
    await tap(r, 'top', 'cheese');
    // Onion appears once because its second tap started from a count of 1; an offer is made only
    // when the count leaves 0. The refused single is absent.
    expect(r.popups).toEqual(['double', 'onion', 'cheese']);
    // Two onions and two cheeses would make 4, over the group's 3, so cheese stays at 1.
    await r.model.setModQty('cheese', 2, group(r, 'top'));
    expect(r.snacks.pop()).toBe('Maximum 3 selections allowed for "Toppings"');
    await tap(r, 'side', 'fries');
    expect(r.model.doneCheck()).toBe('Please select at least 2 item(s) from "Sides"');
    await tap(r, 'side', 'salad');
    expect(r.model.done()).toBe(true);
    expect(r.subs().map((s) => [s.mod_id, s.count])).toEqual([['double', '1'], ['onion', '2'], ['cheese', '1'], ['fries', '1'], ['salad', '1']]);
    expect(Object.fromEntries(r.model.modCounts)).toEqual({ double: 1, onion: 2, cheese: 1, fries: 1, salad: 1 });
  });

  it('taps faster than the ticket is stored land one after another, and OK waits for them', async () => {
    const r = await rig();
    // None of these is awaited, so later taps are queued before earlier ones are stored. Reading
    // counts at tap time would show all three onion taps 0, and none would be refused.
    const taps = [tap(r, 'size', 'single'), ...[1, 2, 3].map(() => tap(r, 'top', 'onion')), tap(r, 'side', 'fries'), tap(r, 'side', 'salad')];
    let closed = 0;
    r.model.finish(() => closed++);
    await Promise.all(taps);
    // One more turn lets the callback that OK left on the queue run.
    await Promise.resolve();
    expect(r.snacks).toEqual(['Maximum 2 allowed for "Onion"']);
    expect(r.subs().map((s) => [s.mod_id, s.count])).toEqual([['single', '1'], ['onion', '2'], ['fries', '1'], ['salad', '1']]);
    expect(closed).toBe(1);
  });

  it('OK on a pane closed while its taps are stored does not close it again', async () => {
    const r = await rig();
    const taps = [tap(r, 'size', 'single'), tap(r, 'side', 'fries'), tap(r, 'side', 'salad')];
    let closed = 0;
    r.model.finish(() => closed++);
    // Attaching again only serves to get the stop function, which marks the pane as no longer
    // shown.
    r.model.attach()();
    await Promise.all(taps);
    await Promise.resolve();
    // The taps satisfy both Size and Sides, so only the pane being gone keeps it from closing.
    expect(closed).toBe(0);
  });

  it('a tap whose store fails holds up neither the taps after it nor OK', async () => {
    const r = await rig();
    const store = w.session.setDetailMods.bind(w.session);
    let failed = false;
    // Only the first call rejects; later ones reach the real session.
    w.session.setDetailMods = (...a) => (failed ? store(...a) : ((failed = true), Promise.reject(new Error('box write failed'))));
    const first = tap(r, 'side', 'fries');
    const taps = [tap(r, 'size', 'single'), tap(r, 'side', 'fries'), tap(r, 'side', 'salad')];
    let closed = 0;
    r.model.finish(() => closed++);
    await expect(first).rejects.toThrow('box write failed');
    await Promise.all(taps);
    await Promise.resolve();
    // The failed tap left the count of fries at 0, so the second tap adds it; a count of 1 would
    // have made that tap a removal.
    expect([r.subs().map((s) => s.mod_id), closed]).toEqual([['single', 'fries', 'salad'], 1]);
  });

  it.each([
    ['a tile with max 2 tapped three times', 'top', 'onion', 3, [['onion', '2']], ['Maximum 2 allowed for "Onion"']],
    ['a toggling tile tapped twice', 'side', 'fries', 2, [], []],
  ])('taps still being stored when the pane is left land as on a shown pane: %s', async (_n, g, item, times, left, snacks) => {
    const r = await rig();
    const taps = Array.from({ length: times }, () => tap(r, g, item));
    // The rig's own attach and this one: leaving takes both away.
    const leave = r.model.attach();
    leave();
    leave();
    await Promise.all(taps);
    // Counts are still updated after leaving: the second onion tap reads 1 and stores 2, and the
    // second fries tap finds it selected and active and removes it.
    expect(r.subs().map((s) => [s.mod_id, s.count])).toEqual(left);
    expect([r.snacks, r.popups]).toEqual([snacks, []]);
  });

  it('a toggling tile: a tap on another selected tile moves the active mark only; a tap on the active one removes it', async () => {
    const r = await rig();
    await tap(r, 'side', 'fries');
    await tap(r, 'side', 'salad');
    expect(r.model.activeModId).toBe('salad');
    // Fries is selected but not active, so this tap writes nothing to the ticket.
    await tap(r, 'side', 'fries');
    expect(r.model.activeModId).toBe('fries');
    expect(r.subs()).toHaveLength(2);
    await tap(r, 'side', 'fries');
    expect(r.subs().map((s) => s.mod_id)).toEqual(['salad']);
    expect(r.model.activeModId).toBeNull();
  });

  it('the quantity bar changes a sent modifier through a new unsent row, never its count', async () => {
    const placed = { id: 'cheese', mod_id: 'cheese', kind: 'MOD', name: 'Cheese', count: '1', status: 'PLACED' };
    const r = await rig({ status: 'PLACED', subs: [placed], inputs: { modButtonPressed: true } });
    await r.model.setModQty('cheese', 2, group(r, 'top'));
    // One is already placed, so asking for 2 adds a pending row for the remaining 1.
    expect(r.subs().map((s) => [s.count, s.status])).toEqual([['1', 'PLACED'], ['1', 'PENDING']]);
  });

  it.each([
    ['an unsent line this opening added', 'PENDING', { addedLine: true }, []],
    ['a sent line', 'PLACED', { addedLine: true }, ['L']],
    ['a line opened from the Mod button', 'PENDING', { addedLine: true, modButtonPressed: true }, ['L']],
    ['a line the pane did not add', 'PENDING', {}, ['L']],
  ])('Cancel on %s leaves lines %o', async (_n, status, inputs, left) => {
    const r = await rig({ status, inputs: inputs as Partial<PaneInputs> });
    await r.model.cancel();
    const details = (w.session.snapshot(r.model.p.orderId)?.data as JsonMap).details as JsonMap[];
    expect(details.map((d) => d.id)).toEqual(left);
  });

  // Columns are status, count, status afterwards (null when the line is removed) and whether the
  // pane closes.
  it.each([
    ['PENDING', '1', null, true],
    ['PLACED', '1', 'TO_VOID', false],
    ['PENDING', '3', 'PENDING', false],
  ])('the stepper\'s minus on a %s line of %s leaves it %s (closes: %s)', async (status, count, after, closes) => {
    const r = await rig({ status, count });
    expect(await r.model.changeQty(-1)).toBe(closes);
    if (after === null) expect(r.line()).toEqual({});
    else expect(r.line().status).toBe(after);
  });

  it('the stepper\'s minus closes a pane whose line another station took away', async () => {
    const r = await rig();
    await w.session.removeDetail(r.model.p.orderId, -1, 'L');
    // The missing line reads as an empty map, so the count falls back to 1; the minus then finds
    // nothing to edit and closes.
    expect([r.model.shownQty(), await r.model.changeQty(-1)]).toEqual([1, true]);
  });

  it('show-all mode comes with a focus group, shows the general groups without hidden ones and checks only swaps', async () => {
    const r = await rig({ groups: ['swap'], inputs: { modGroupId: 'side' } });
    expect(r.model.groups().map((g) => g.id)).toEqual(['size', 'top', 'side']);
    expect(r.model.tabIndex).toBe(2);
    // Nothing is picked, yet the minimum of Sides does not block Done in this mode.
    expect(r.model.done()).toBe(true);
  });

  it('another group to open moves the tab once and keeps the active modifier', async () => {
    const r = await rig({ inputs: { modGroupId: 'side' } });
    r.model.groups();
    await tap(r, 'top', 'onion');
    r.model.setTab(0);
    // Side was already the group given at opening, so this is ignored and the tab stays at 0.
    r.model.focusGroup('side');
    r.model.groups();
    expect([r.model.tabIndex, r.model.activeModId]).toEqual([0, 'onion']);
    r.model.focusGroup('top');
    r.model.groups();
    expect([r.model.tabIndex, r.model.activeModId]).toEqual([1, 'onion']);
    r.model.setTab(2);
    r.model.groups();
    expect(r.model.tabIndex).toBe(2);
  });

  it('tiles of a group with only plain actions wait for one; the chosen action names and prices the modifier', async () => {
    const r = await rig({ groups: ['swap'] });
    const g = group(r, 'swap');
    // With two plain actions neither is chosen automatically; a lone one would be.
    expect(r.model.gridDisabled(g)).toBe(true);
    await r.model.tapAction(g, g.actions[0]);
    expect(r.model.gridDisabled(g)).toBe(false);
    await tap(r, 'swap', 'fries');
    expect(r.subs()[0]).toMatchObject({ name: 'No Fries', action_id: 'no', prices: { unit_price: { price: '0.00' } } });
    await r.model.tapAction(g, g.actions[1]);
    await tap(r, 'swap', 'salad');
    expect(r.subs()).toHaveLength(2);
    // Two substitutes for one removal break the swap limit.
    const salad = g.items.find((i) => i.id === 'salad')!;
    // One substitute against one removal was accepted above; a proposed 2 against 1 is refused.
    // This only asks and stores nothing.
    expect(r.model.checkCanIncrease(g, 'salad', 2, salad)).toBe(`"Swap": 'Sub' (2) can't exceed 'No' (1) — swap limit`);
  });

  it('quick amounts replace the selected modifier\'s extra price (the line\'s without one); notes become note sub-lines', async () => {
    const r = await rig();
    await r.model.quickAmount(false, 1);
    expect(r.line().extra_dollar).toBe('1.00');
    await tap(r, 'side', 'fries');
    await r.model.quickAmount(false, 1);
    await r.model.quickAmount(false, 2);
    // The second amount replaces the first: 2.00, not 3.00.
    expect(r.subs()[0].extra_dollar).toBe('2.00');
    await r.model.quickAmount(true, 2.5);
    expect([r.subs()[0].unit_price, r.model.quickValue(true), r.model.quickValue(false)]).toEqual(['2.50', 2.5, 2]);
    await r.model.addNote({ name: '  ', price: 1, qty: 1, tax: 8 }, 8);
    await r.model.addNote({ name: ' No salt ', price: 0, qty: 2, tax: 8.25 }, 8);
    // The blank note added nothing, so one row follows fries. Tax arrives as a percentage and is
    // stored as a fraction: 8.25 becomes 0.0825.
    expect(r.subs().slice(1)).toEqual([expect.objectContaining({ kind: 'NOTE', name: 'No salt', count: '2.0', unit_price: '0.00', tax: 0.0825 })]);
    expect(String(r.subs()[1].id)).toMatch(/^note-\d+$/);
  });

  it.each([
    ['v1' as const, 'Please select at least 1 item(s) from "Extras"'],
    ['v2' as const, null],
  ])('a selectable action fills a group\'s minimum on the %s pane: %o', async (variant, refusal) => {
    const r = await rig({ groups: ['extras'], inputs: { variant } });
    const g = group(r, 'extras');
    await r.model.tapAction(g, g.actions[0]);
    expect(r.subs().map((s) => s.mod_id)).toEqual(['own']);
    // The stored action is the same on both panes, but only v2 counts it towards the minimum of 1.
    expect(r.model.doneCheck()).toBe(refusal);
  });

  it('the phone page\'s pane has no show-all: the line\'s own groups even from the Mod button or with a group to open', async () => {
    // Sets everything that would turn show-all on in v1; the v2 variant is tested before any of
    // it.
    const r = await rig({ groups: ['side'], settings: { mod_show_all: true }, inputs: { variant: 'v2', modButtonPressed: true, modGroupId: 'size' } });
    expect(r.model.groups().map((g) => g.id)).toEqual(['side']);
    expect(r.model.done()).toBe(false);
    expect(r.snacks).toEqual(['Please select at least 2 item(s) from "Sides"']);
  });
});
