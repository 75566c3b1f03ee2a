/*
 * Checks the path of an uploaded UberEats menu from raw bytes to sorted items, and the edits to
 * printer routing and second-language names. Menus are parsed directly or through the upload
 * reader, whose failures come back as banner text instead of exceptions. The routing and name
 * helpers are chained load, edit, store, as their results feed one another. A last group covers
 * how KitchenHub menu entries are read from two response shapes.
 */
import { describe, expect, it } from 'vitest';
import { khMenuEntries } from './kh_menu_model';
import { loadKitchen, loadLan2, parseUeMenu, readUeUpload, setLan2, toggleKitchen } from './ue_manual_menu';

/**
 * Both modifiers share o2, o2 has no name, o3 is missing from the options and one item lacks an
 * id, so one menu exercises the edge cases together.
 */
const menu = {
  items: [
    { provider_id: 'i2', name: 'pho', provider_modifiers: ['m1', 'm2'] },
    { provider_id: 'i1', name: 'Bun', provider_modifiers: ['m2'] },
    { provider_id: 'i3', name: 'Tea' },
    { name: 'no id' },
  ],
  modifiers: [
    { provider_id: 'm1', provider_options: ['o1', 'o2'] },
    { provider_id: 'm2', provider_options: ['o2', 'o3'] },
  ],
  options: [{ provider_id: 'o1', name: 'Egg' }, { provider_id: 'o2' }],
  categories: [{ title: 'Noodles', provider_items: ['i1', 'i2'] }],
};

describe('UberEats manual menu', () => {
  // A known option without a name keeps an empty title, while o3, which the options do not list,
  // shows its id. The item without an id is dropped.
  it('reaches options through modifiers once each, titles them, and sorts by category then title in code order', () => {
    expect(parseUeMenu(menu)).toEqual([
      { id: 'i1', title: 'Bun', category: 'Noodles', options: [{ id: 'o2', title: '' }, { id: 'o3', title: 'o3' }] },
      { id: 'i2', title: 'pho', category: 'Noodles', options: [{ id: 'o1', title: 'Egg' }, { id: 'o2', title: '' }, { id: 'o3', title: 'o3' }] },
      { id: 'i3', title: 'Tea', category: 'Uncategorized', options: [] },
    ]);
  });

  const utf8 = (text: string) => new TextEncoder().encode(text);
  it.each([
    ['nothing', null, 'Could not read the selected file.'],
    ['an empty file', utf8(''), 'Could not read the selected file.'],
    ['a list', utf8('[1,2]'), 'Unexpected JSON — expected a menu object.'],
    ['no items', utf8('{"items":[]}'), 'Failed to parse menu: No "items" array in the menu.'],
    ['modifiers of another type', utf8('{"items":[{}],"modifiers":3}'), 'Failed to parse menu: "modifiers" holds a number, not a list'],
  ])('refuses %s with its banner', (_, bytes, error) => {
    // The modifiers case has an item without an id, yet the list check fails first because it runs
    // before the items are walked.
    expect(readUeUpload(bytes)).toEqual({ error });
  });

  it('refuses bytes that are not UTF-8 instead of storing replaced characters', () => {
    // 0xe9 is é in Latin-1, but in UTF-8 it opens a longer sequence that the following quote
    // breaks.
    const latin1 = Uint8Array.from([...'{"items":[{"provider_id":"a","name":"Caf'].map((c) => c.charCodeAt(0)).concat([0xe9], [...'"}]}'].map((c) => c.charCodeAt(0))));
    const read = readUeUpload(latin1);
    // Only the prefix is compared, since the rest is the decoder's own wording.
    expect('error' in read && read.error.startsWith('Failed to parse menu: ')).toBe(true);
    expect(readUeUpload(utf8('{"items":[{"provider_id":"a","name":"Café"}]}'))).toMatchObject({ items: [{ id: 'a', title: 'Café' }] });
  });

  it('reads and edits the shared routing and names', () => {
    expect(loadKitchen({ Grill: ['a', 1], Bar: 'x' })).toEqual({ Grill: ['a', '1'] });
    expect(loadLan2({ a: ' Phở ', b: '  ' })).toEqual({ a: 'Phở' });
    // Taking off the last id leaves an empty list under the printer rather than removing the
    // printer.
    expect(toggleKitchen(toggleKitchen({}, 'Grill', 'a'), 'Grill', 'a')).toEqual({ Grill: [] });
    expect(setLan2({ a: 'x' }, 'a', ' ')).toEqual({});
  });

  it('keeps a printer or item named "__proto__" as an ordinary entry through load, edit and store', () => {
    // JSON.parse makes "__proto__" an own key, where an object literal would set the prototype
    // instead.
    const stored = JSON.parse('{"__proto__":["x"],"B":["q"]}') as unknown;
    const kitchen = toggleKitchen(loadKitchen(stored), '__proto__', 'y');
    expect(JSON.parse(JSON.stringify(kitchen))).toEqual(JSON.parse('{"__proto__":["x","y"],"B":["q"]}'));
    const names = setLan2(loadLan2(JSON.parse('{"__proto__":" P "}'), false), 'x', 'Ex');
    expect(JSON.stringify(setLan2(names, '__proto__', ' Q '))).toBe('{"__proto__":"Q","x":"Ex"}');
    // The earlier map still holds " P ", which shows that setLan2 edits a copy.
    expect(JSON.stringify(names)).toBe('{"__proto__":" P ","x":"Ex"}');
  });
});

describe('KitchenHub menu entries', () => {
  it('reads a list or a map of lists, with the id, price and name fallbacks', () => {
    // The entry that is not a map is dropped, and a numeric price becomes text.
    expect(khMenuEntries({ result: [{ item_id: 'a', price: 3 }, 'x'] })).toEqual([{ id: 'a', name: 'Unknown Item', price: '3', description: '', provider: '' }]);
    expect(khMenuEntries({ result: { ue: [{ id: 'b', name: 'Pho', base_price: '9.5', provider_id: 'ue' }], bad: 'x' } }).map((e) => [e.id, e.price, e.provider])).toEqual([['b', '9.5', 'ue']]);
    expect(khMenuEntries({ result: 'none' })).toEqual([]);
  });
});
