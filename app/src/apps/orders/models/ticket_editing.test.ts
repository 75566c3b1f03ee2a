// Ticket edits through the session, on a real store box: every edit is
// repriced, saved and comes back the same after a restart.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import type { ModOrderSession } from '../utils/mod_rules';
import { fakeStore, openSessionWorld, setDevLogSink, type SessionWorld } from '../../../test_support/order_rigs';

/**
 * Two sizes are needed for tea to count as an item with a size choice; a single one would only
 * replace its price.
 */
const SIZES = [{ id: 'sm', price: '3.00', size: 'Small' }, { id: 'lg', price: '4.00', size: 'Large' }];
const MENU = {
  menu: {
    cat: {},
    burger: { name: 'Burger', prices: { unit_price: { price: '10.00' } }, modifier: { popup: { enable: true, data: ['toppings'] } } },
    tea: { name: 'Tea', prices: { unit_price: { price: '3.00', sub_prices: SIZES } } },
  },
  settings: { data: { ticket_group_zero_items: true } },
};
const CHEESE: JsonMap = { name: 'Cheese', toggle: false, prices: { unit_price: { price: '1.00' } } };

/**
 * Holds the function that `setDevLogSink` hands back, called once the last test is done to undo
 * the silent sink.
 */
let restoreLog: () => void;
beforeAll(() => void (restoreLog = setDevLogSink(() => {})));
afterAll(() => restoreLog());

/**
 * Each test must open its own world and assign it here, since the hook below closes whatever this
 * holds.
 */
let w: SessionWorld;
afterEach(() => w.close());

const linesOf = (o: JsonMap | null) => ((o!.data as JsonMap).details as JsonMap[]);
const total = (o: JsonMap | null) => Number((o!.facts as JsonMap).grand_total);

describe('ticket edits through the session', () => {
  // The steps build on one another: the counts and statuses expected later depend on what was sent
  // to the kitchen before, so they can't be reordered.
  it('adds items with modifiers, sends, changes counts and sizes, and survives a restart', async () => {
    w = await openSessionWorld(fakeStore({ menu: MENU }));
    const s = w.session;
    // The modifier rules drive the session through this narrower view.
    const rules: ModOrderSession = s;
    const id = (await s.createOrder('s1', {}, { kind: 'dinein' })).uuid as string;
    const event: JsonMap = {};
    const burger = await s.insertDetailFromMenu('cat', 'burger', id, 'dinein', { event, qty: 2 });
    // The burger's popup is enabled and names a group, so the caller is told to ask for modifiers.
    expect(event.prompt_mod).toBe(true);
    // The same choice is made twice, once through the narrow view and once directly; the second
    // raises the one cheese row to "2" instead of adding another.
    expect(await rules.setDetailMods(burger, -1, ['cheese'], 3, 'cheese', CHEESE, id)).toBe('success');
    expect(await s.setDetailMods(burger, -1, ['cheese'], 3, 'cheese', CHEESE, id)).toBe('success');
    expect([s.selectedDetailId(id, -1), s.selectedModId(id, -1)]).toEqual([burger, 'cheese']);
    expect(rules.getDetail(id, burger, -1).subs).toMatchObject([{ id: 'cheese', count: '2', kind: 'MOD' }]);
    // Two burgers at 10.00, each with two cheeses at 1.00: 2 × (10 + 2) = 24.
    expect(total(s.getById(id))).toBeCloseTo(24);
    expect(s.needsKitchenPrint(id)).toBe(true);

    await s.markKitchened(id);
    expect(s.needsKitchenPrint(id)).toBe(false);
    // The line was sent, so lowering 2 by 1 leaves "1" placed and puts a "1" to be voided under
    // it. The answer is false because the line itself stays.
    expect(await s.changeDetailQty(id, -1, burger, -1)).toBe(false);
    // A sent modifier isn't raised in place either; the extra unit becomes a pending row beside
    // the placed "2".
    await s.changeModifierQty(id, -1, burger, 'cheese', 1);
    expect(linesOf(s.getById(id)).map((l) => [l.count, l.status])).toEqual([['1', 'PLACED'], ['1', 'TO_VOID']]);
    expect((linesOf(s.getById(id))[0].subs as JsonMap[]).map((m) => [m.count, m.status])).toEqual([['2', 'PLACED'], ['1', 'PENDING']]);
    expect(await s.updateModifierQty(id, -1, burger, 'cheese', 1, [], -1)).toBe('success');
    expect((linesOf(s.getById(id))[0].subs as JsonMap[]).map((m) => m.status)).toContain('TO_VOID');
    expect(s.needsKitchenPrint(id)).toBe(true);

    const tea = await s.insertDetailFromMenu('cat', 'tea', id, 'dinein');
    // Inserting tea applied its first size, so this replaces Small by Large in the name, the price
    // and the size id.
    await s.setDetailSubPrice(tea, -1, id, SIZES[1]);
    expect(s.getDetail(id, tea, -1)).toMatchObject({ name: 'Tea (Large)', unit_price: '4.00', sub_price_id: 'lg' });
    await s.removeDetail(id, -1, tea);
    expect(s.getDetail(id, tea, -1)).toEqual({});

    await s.markPacked(id);
    await s.markReceipted(id);
    // Asking about an unknown order answers false, while marking one rejects.
    expect([s.isPacked(id), s.isReceipted(id), s.isReceipted('nope')]).toEqual([true, true, false]);
    await expect(s.markPacked('nope')).rejects.toThrow('Order nope not found');

    // Taken before the restart, so the comparison is with what the session held at that moment.
    const stored = s.getById(id);
    expect((await w.reloadDirty())[0]).toEqual(stored);
  });

  it('answers no line without a menu', async () => {
    w = await openSessionWorld(fakeStore());
    const id = (await w.session.createOrder('s1')).uuid as string;
    // An empty id is how the session says that no line was made; the order also gets no
    // "local_rev" from the attempt.
    expect(await w.session.insertDetailFromMenu('cat', 'burger', id, 'dinein')).toBe('');
    expect(w.session.getById(id)!.local_rev).toBeUndefined();
  });
});
