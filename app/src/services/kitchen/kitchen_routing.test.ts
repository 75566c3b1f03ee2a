/*
 * Checks two stages of kitchen ticket building: routing an order's lines into one bucket per
 * kitchen, and the passes that later sort, head, merge or gather those lines. The small builders
 * make plain order maps, and shape turns the resulting buckets into short strings, so that each
 * routing case fits in one table row. The passes are mostly fed hand-made line lists; the expo
 * case at the end chains both stages, handing routed buckets straight to the aggregate. No case
 * depends on another or on their order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../utils/json_map';
import { autoGroupItems, buildExpoAggregate, buildFullOrderForKitchen, buildMenuIndex, injectCategoryHeaders, sortByMenuOrder } from './kitchen_passes';
import { groupDetailsByKitchen } from './kitchen_routing';

/**
 * The extra fields are spread last, so a case can override the PENDING default, for instance with
 * status PLACED.
 */
const item = (uuid: string, kitchen: string[], extra: JsonMap = {}): JsonMap => ({ uuid, kind: 'ITEM', name: uuid, status: 'PENDING', kitchen, ...extra });
const mod = (uuid: string, extra: JsonMap = {}): JsonMap => ({ uuid, name: uuid, status: 'PENDING', ...extra });
const sep = (uuid: string): JsonMap => ({ uuid, kind: 'SEPARATOR' });
const order = (details: JsonMap[]): JsonMap => ({ data: { details } });

/** Each bucket as "name[mods]" entries; separators as "--". */
function shape(buckets: Map<string, JsonMap[]>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, lines] of buckets) {
    // A line without subs shows empty brackets, so "A[]" means the item arrived with no modifiers.
    // Notes carry a prefix and no brackets.
    out[k] = lines.map((l) => (l.kind === 'SEPARATOR' ? '--' : l.kind === 'NOTE' ? `note:${String(l.name)}` : `${String(l.name)}[${((l.subs as JsonMap[] | undefined) ?? []).map((m) => String(m.name)).join(',')}]`));
  }
  return out;
}

describe('grouping lines by kitchen', () => {
  // Each row holds a title, the order's lines, the expected buckets and, optionally, the kitchens
  // for which wholeItem answers true. Rows without the fourth entry run with that answer false
  // throughout.
  it.each<[string, JsonMap[], Record<string, string[]>, string[]?]>([
    ['a separator reaches a kitchen that was not the last one', [item('A', ['K1']), item('B', ['K2']), sep('s'), item('C', ['K1'])], { K1: ['A[]', '--', 'C[]'], K2: ['B[]', '--'] }],
    ['a sent item prints nothing, its separator stays', [item('A', ['K1'], { status: 'PLACED' }), sep('s'), item('B', ['K1'])], { K1: ['--', 'B[]'] }],
    ['a note follows the last item with kitchens, also a sent one', [item('A', ['K1'], { status: 'PLACED' }), { kind: 'NOTE', name: 'n' }], { K1: ['note:n'] }],
    ['void, held and scheduled lines print nowhere', [item('A', ['K1'], { status: 'VOID' }), item('B', ['K1'], { status: 'HOLD' }), item('C', ['K1'], { status: 'SCHEDULED' })], {}],
    ['a new modifier of a sent item prints as a chaser', [item('A', ['K1'], { status: 'PLACED', subs: [mod('old', { status: 'PLACED' }), mod('new')] })], { K1: ['!!! CHASER !!! A[new]'] }],
    ['a routed modifier takes the item to its kitchen', [item('A', ['K1'], { subs: [mod('M', { printer: { kitchen: ['K2'] } }), mod('N')] })], { K2: ['A[M]'], K1: ['A[N]'] }],
    ['with the whole item on, the routed kitchen gets every modifier', [item('A', ['K1'], { subs: [mod('M', { printer: { kitchen: ['K2'] } }), mod('N')] })], { K2: ['A[M,N]'], K1: ['A[N]'] }, ['K2']],
    ['a modifier routed to the item kitchen keeps one copy', [item('A', ['K1'], { subs: [mod('M', { printer: { kitchen: ['K1'] } }), mod('N')] })], { K1: ['A[M,N]'] }],
    ['individual cut gives one copy per routed run', [item('A', ['K1'], { indi_cut: true, subs: [mod('M1', { printer: { kitchen: ['K2'] } }), mod('S', { sub_mod: true }), mod('M2', { printer: { kitchen: ['K2'] } })] })], { K2: ['A[M1,S]', 'A[M2]'] }],
    ['a kitchen saver sends each kitchen its own modifiers', [item('A', ['K1', 'K2'], { kitchen_saver: true, subs: [mod('M', { printer: { kitchen: ['K2'] } })] })], { K1: ['A[]'], K2: ['A[M]'] }],
  ])('%s', (_what, details, expected, whole = []) => {
    // toEqual ignores the order of object keys, so these rows fix the order of lines inside a
    // bucket but not the order in which kitchens are met.
    expect(shape(groupDetailsByKitchen(order(details), (k) => whole.includes(k)))).toEqual(expected);
  });

  it('never changes the order it was given', () => {
    const o = order([item('A', ['K1'], { subs: [mod('M')] })]);
    const before = JSON.stringify(o);
    const b = groupDetailsByKitchen(o, () => false);
    // The change goes into a nested modifier on purpose: a shallow copy of the item would still
    // share its subs with the order, and the comparison below would fail.
    (b.get('K1')![0].subs as JsonMap[])[0].name = 'changed';
    expect(JSON.stringify(o)).toBe(before);
  });
});

describe('passes over the buckets', () => {
  // Walked from POS through G, this menu gives the item order Z, X, W, with Z and X under Apps and
  // W under Mains. Y is left out, to stand for an item the menu doesn't know.
  const menu = {
    menu: {
      POS: { subs: ['G'] },
      G: { subs: ['CA', 'CB'] },
      CA: { kind: 'CATEGORY', name: 'Apps', subs: ['Z', 'X'] },
      CB: { kind: 'CATEGORY', name: 'Mains', subs: ['W'] },
      X: { kind: 'ITEM' },
      Z: { kind: 'ITEM' },
      W: { kind: 'ITEM' },
    },
  };

  it('sorts by menu order, keeping notes behind their item and dropping separators', () => {
    const ix = buildMenuIndex(menu);
    // The note "early" has no item before it and drops out, "nx" travels with X, and Y, unknown to
    // the menu, goes last.
    const lines = [{ kind: 'NOTE', name: 'early' }, { item_id: 'X', name: 'X' }, { kind: 'NOTE', name: 'nx' }, { item_id: 'Y', name: 'Y' }, sep('s'), { item_id: 'Z', name: 'Z' }];
    expect(sortByMenuOrder(lines, ix.itemOrder).map((l) => l.name)).toEqual(['Z', 'X', 'nx', 'Y']);
    // The second Z gets its own Apps header because a header follows each change of category, not
    // the first sight of one.
    const headed = injectCategoryHeaders([{ item_id: 'Z', kind: 'ITEM' }, { item_id: 'X', kind: 'ITEM' }, { item_id: 'W', kind: 'ITEM' }, { item_id: 'Z', kind: 'ITEM' }], ix);
    expect(headed.map((l) => (l.kind === 'CAT_HEADER' ? `#${String(l.name)}` : l.item_id))).toEqual(['#Apps', 'Z', 'X', '#Mains', 'W', '#Apps', 'Z']);
  });

  it('merges equal pending lines up to a separator, never lines with modifiers or sent ones', () => {
    const soup = (extra: JsonMap = {}) => ({ item_id: 'S', name: 'Soup', unit_price: '4', status: 'PENDING', ...extra });
    // Three of the four lines before the separator merge: two without a count stand for 1 each,
    // plus 1.5, which gives 3.5 at the place of the first. The soup after the separator starts
    // afresh, and the one with a modifier stays apart.
    const out = autoGroupItems([soup(), soup({ status: 'PLACED' }), soup(), soup({ count: 1.5 }), sep('s'), soup(), soup({ subs: [mod('m')] })]);
    expect(out.map((l) => [l.status ?? l.kind, l.count ?? null, l.grouped ?? false])).toEqual([
      ['PENDING', '3.5', true], ['PLACED', null, false], ['SEPARATOR', null, false], ['PENDING', null, false], ['PENDING', null, false],
    ]);
    // The merged count is text and keeps one decimal even for a whole sum.
    expect(autoGroupItems([soup(), soup()])[0].count).toBe('2.0');
  });

  it('lists the whole order of a kitchen without leading or trailing separators', () => {
    // K1 gets A although it was already sent, and B only through the routed modifier M. The
    // separators s0 and s2 lie at the ends and are trimmed.
    const o = order([sep('s0'), item('A', ['K1'], { status: 'PLACED' }), sep('s1'), item('B', ['K2'], { subs: [mod('M', { printer: { kitchen: ['K1'] } }), mod('N')] }), sep('s2')]);
    expect(buildFullOrderForKitchen(o, 'K1', false).map((l) => `${String(l.kind)}:${String(l.name)}:${((l.subs as JsonMap[] | undefined) ?? []).length}`)).toEqual([
      'ITEM:A:0', 'SEPARATOR:undefined:0', 'ITEM:B:1',
    ]);
    expect((buildFullOrderForKitchen(o, 'K1', true)[2].subs as JsonMap[]).map((m) => m.name)).toEqual(['M', 'N']);
  });

  it('prints an item split between kitchens once on the expo, with both kitchens\u2019 modifiers', () => {
    // Routing yields A[M] for K2 and A[N] for K1; the aggregate joins them into one line, with M
    // ahead of N although K1 is listed first.
    const b = groupDetailsByKitchen(order([item('A', ['K1'], { subs: [mod('M', { printer: { kitchen: ['K2'] } }), mod('N')] })]), () => false);
    expect(shape(new Map([['x', buildExpoAggregate(b, ['K1', 'K2'])]]))).toEqual({ x: ['A[M,N]'] });
    expect(buildExpoAggregate(b, [])).toEqual([]);
  });
});
