/*
 * Checks the menu and routing model on plain data: how raw lists become categories, how routing is
 * read and toggled, and how a search picks items. Toggling returns a new map, which the tests rely
 * on when they use the same routing twice.
 */
import { describe, expect, it } from 'vitest';
import { displayItems, loadRouting, parseDorvelaMenu, toggleRouting } from './dorvela_menu_model';

describe('Dorvela menu routing model', () => {
  it('keeps categories in order, merges a repeated name at its first place, and fills defaults', () => {
    const menu = parseDorvelaMenu([
      { name: 'Mains', menu_items: [{ id: 'a', name: 'Pho', price: '12.5' }] },
      { menu_items: [{ id: 'b' }, 'x'] },
      { name: 'Empty', menu_items: ['x'] },
      { name: 'Mains', menu_items: [{ id: 'c', name: 'Bun', price: 9 }] },
    ]);
    // The later Mains replaces Pho by Bun yet stays first, since setting an existing Map key keeps
    // its position. Empty is dropped because it has no usable item.
    expect([...menu.entries()]).toEqual([
      ['Mains', [{ id: 'c', name: 'Bun', price: '9' }]],
      ['Unknown', [{ id: 'b', name: 'Unknown Item', price: '0.00' }]],
    ]);
    expect(() => parseDorvelaMenu([{ name: 'Bad', menu_items: 'x' }])).toThrow(TypeError);
  });

  it('reads a single printer name as a list and drops empty entries; toggling the last printer off removes the item', () => {
    const r = loadRouting({ a: 'Grill', b: ['Bar', 'Grill'], c: '', d: null });
    expect(r).toEqual({ a: ['Grill'], b: ['Bar', 'Grill'] });
    expect(toggleRouting(r, 'a', 'Grill')).toEqual({ b: ['Bar', 'Grill'] });
    expect(toggleRouting(r, 'x', 'Bar')).toEqual({ ...r, x: ['Bar'] });
  });

  // A plain `{}` inherits these names, so a lookup would find something before any printer was
  // set.
  it.each(['constructor', 'toString', '__proto__'])('treats the item id %s as an ordinary key', (id) => {
    const empty = loadRouting({});
    expect(empty[id]).toBeUndefined();
    const routed = toggleRouting(empty, id, 'Bar');
    expect(routed[id]).toEqual(['Bar']);
    // `JSON.parse` makes `__proto__` an own key, where an object literal would set the prototype.
    expect(JSON.parse(JSON.stringify({ ...routed }))).toEqual(JSON.parse(`{"${id}":["Bar"]}`));
    expect(Object.keys(toggleRouting(routed, id, 'Bar'))).toEqual([]);
  });

  it('searches every category by name, case aside', () => {
    const menu = parseDorvelaMenu([{ name: 'A', menu_items: [{ id: '1', name: 'Pho Ga' }] }, { name: 'B', menu_items: [{ id: '2', name: 'pho bo' }, { id: '3', name: 'Rice' }] }]);
    expect(displayItems(menu, 'A', 'PHO').map((e) => e.id)).toEqual(['1', '2']);
    expect(displayItems(menu, 'B', '').map((e) => e.id)).toEqual(['2', '3']);
    expect(displayItems(menu, null, '')).toEqual([]);
  });
});
