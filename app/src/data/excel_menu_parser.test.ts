/*
 * Checks the workbook export and import against each other and against hand-built sheets. Two
 * small trees go through exportMenuWorkbook, and the bytes are read either with ExcelJS directly,
 * to pin the cell layout, or with parseMenuWorkbook, to compare the rebuilt trees. Because an
 * import gives the nodes new ids, shape compares trees by names and child order instead. sheetBook
 * and pad build irregular or faulty workbooks, and a MenuSession over a test box shows what an
 * import does to the working copy and its dirty flags.
 */
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  MENU_HEADERS,
  MODIFIER_HEADERS,
  exportMenuWorkbook,
  importMenuWorkbook,
  menuWorkbookName,
  parseMenuWorkbook,
  sanitizeXlsx,
} from './excel_menu_parser';
import { MenuSession } from './menu_session';
import { testBox } from '../test_support/settings_box_rigs';
import type { JsonMap } from '../utils/json_map';

/**
 * Holds the awkward cases on purpose: "gone" is listed under the root but has no node, one
 * sub-price is the text '8', i2 has the unreadable price 'n/a', and liquor is a field without a
 * workbook column.
 */
const menu: JsonMap = {
  POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: ['g1', 'gone'] },
  g1: { id: 'g1', kind: 'GROUP', name: 'Food', lan2: '食物', subs: ['c1'], bg_color: '#123456' },
  c1: { id: 'c1', kind: 'CATEGORY', name: 'Tea', code: 'CT', subs: ['i1', 'i2'] },
  i1: {
    id: 'i1', kind: 'ITEM', name: 'Milk Tea', lan2: '奶茶', code: 'MT', popup: ['mod-grp-x', 'y'], liquor: true,
    prices: {
      unit_price: {
        price: 7,
        sub_prices: [
          { id: 'a', size: 'S', price: 6.5, prefix: true },
          { id: 'b', size: 'L', lan2: '大', price: '8', prefix: false },
        ],
      },
    },
  },
  i2: { id: 'i2', kind: 'ITEM', name: 'Water', prices: { unit_price: { price: 'n/a' } } },
};
/**
 * x1 keeps its price under prices.unit_price while x2 has a flat unit_price, so both places the
 * exporter looks in are covered.
 */
const modifier: JsonMap = {
  POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: ['m1'] },
  m1: { id: 'm1', kind: 'GROUP', name: 'Sugar', lan2: '糖', actions: ['a1'], subs: ['x1', 'x2'] },
  a1: { id: 'a1', kind: 'ACTION', name: 'No' },
  x1: { id: 'x1', kind: 'ITEM', name: 'Half', prices: { unit_price: { price: 0.25 } } },
  x2: { id: 'x2', kind: 'ITEM', name: 'Old', unit_price: 1 },
};

/** The tree without ids: each node by its path of names, for comparing structure. */
function shape(tree: JsonMap, id = 'POS', keys = ['subs', 'actions']): unknown {
  const n = tree[id] as JsonMap;
  // A missing lan2 counts as '', because an imported node has the field even when its cell was
  // blank.
  const out: JsonMap = { name: n.name, lan2: n.lan2 ?? '' };
  if (n.prices) out.prices = n.prices;
  if (n.code !== undefined) out.code = n.code;
  // Recurses through the child lists in their stored order, so a changed order fails the
  // comparison. A listed child without a node would throw here, so the tree must have no dangling
  // ids.
  for (const k of keys) if (Array.isArray(n[k])) out[k] = (n[k] as string[]).map((c) => shape(tree, c, keys));
  return out;
}

/**
 * Builds a workbook from plain rows; the first array becomes sheet row 1, which is where the
 * importer expects the header.
 */
async function sheetBook(sheets: Record<string, string[][]>): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const ws = wb.addWorksheet(name);
    rows.forEach((r) => ws.addRow(r));
  }
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

/**
 * Spreads a few cells, keyed by 0-based column, over a row of the given width and fills the rest
 * with ''. For example { 3: 'C' } puts a category name in column D.
 */
const pad = (cells: Record<number, string>, width: number) => Array.from({ length: width }, (_, i) => cells[i] ?? '');

describe('menu workbook', () => {
  it('names the file by local date and time', () => {
    // Month 0 is January, so the expected name shows 01, and each single digit is padded to two.
    expect(menuWorkbookName(new Date(2026, 0, 5, 7, 8, 9))).toBe('menu_2026_01_05_07_08_09.xlsx');
  });

  it('exports rows in tree order with two-decimal prices', async () => {
    const bytes = await exportMenuWorkbook(menu, modifier);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as never);
    expect(wb.worksheets.map((w) => w.name)).toEqual(['menu', 'modifier']);
    const rows = (name: string) => {
      const out: string[][] = [];
      wb.getWorksheet(name)!.eachRow((r) => {
        // ExcelJS row values count from 1, so slot 0 is cut off. Array.from turns holes into
        // undefined first, since map would otherwise skip them and leave gaps in the result.
        const cells = Array.from(r.values as string[]).slice(1).map((v) => v ?? '');
        // Trailing blanks are dropped so that the expected rows can stop at their last filled
        // cell.
        while (cells.length && cells[cells.length - 1] === '') cells.pop();
        out.push(cells);
      });
      return out;
    };
    // "gone" yields no row, '8' becomes 8.00 and 'n/a' becomes 0.00. A prefix of true is written
    // as a blank, which the trimming removes, and false as the word.
    expect(rows('menu')).toEqual([
      [...MENU_HEADERS],
      ['g1', 'Food', '食物'],
      ['c1', '', '', 'Tea'],
      ['i1', '', '', '', '', 'Milk Tea', '奶茶', '7.00', '', '', '', '', 'mod-grp-x,y', 'MT'],
      ['', '', '', '', '', '', '', '', 'S', '', '6.50'],
      ['', '', '', '', '', '', '', '', 'L', '大', '8.00', 'false'],
      ['i2', '', '', '', '', 'Water', '', '0.00'],
    ]);
    // The header is cut off here. The action row comes before the item rows, although both hang
    // directly under the group.
    expect(rows('modifier').slice(1)).toEqual([
      ['m1', 'Sugar', '糖'],
      ['a1', '', '', 'No'],
      ['x1', '', '', '', '', 'Half', '', '0.25'],
      ['x2', '', '', '', '', 'Old', '', '1.00'],
    ]);
  });

  it('imports its own export as the same trees with new ids and only the workbook fields', async () => {
    const back = await parseMenuWorkbook(await exportMenuWorkbook(menu, modifier));
    const clean = structuredClone(menu);
    delete clean.gone;
    // Node ids are absent from shape's result, but sub-price ids sit inside prices, which shape
    // copies whole, so these are matched by pattern.
    expect(shape(back.menu)).toEqual({
      name: 'POS', lan2: '',
      subs: [{
        name: 'Food', lan2: '食物',
        subs: [{
          name: 'Tea', lan2: '', code: '',
          subs: [
            {
              name: 'Milk Tea', lan2: '奶茶', code: 'MT', subs: [],
              prices: { unit_price: { price: 7, sub_prices: [
                { id: expect.stringMatching(/^sp-[0-9a-f]{12}$/), size: 'S', lan2: '', price: 6.5, prefix: true },
                { id: expect.stringMatching(/^sp-[0-9a-f]{12}$/), size: 'L', lan2: '大', price: 8, prefix: false },
              ] } },
            },
            { name: 'Water', lan2: '', code: '', subs: [], prices: { unit_price: { price: 0, sub_prices: [] } } },
          ],
        }],
      }],
    });
    const item = Object.values(back.menu).find((n) => (n as JsonMap).name === 'Milk Tea') as JsonMap;
    // popup_modifiers is not in the source tree; the importer sets it because the popup cell was
    // filled.
    expect(item).toMatchObject({ id: expect.stringMatching(/^itm-[0-9a-f]{12}$/), popup: ['mod-grp-x', 'y'], popup_modifiers: true });
    expect(item).not.toHaveProperty('liquor');
    expect(shape(back.modifier)).toMatchObject({
      subs: [{ name: 'Sugar', actions: [{ name: 'No' }], subs: [{ name: 'Half' }, { name: 'Old' }] }],
    });
    // With the random part removed, the sorted prefixes show which kinds of node were made. POS
    // has no such suffix and stays as it is.
    expect((Object.values(back.modifier) as JsonMap[]).map((n) => String(n.id).replace(/-[0-9a-f]{12}$/, '')).sort()).toEqual([
      'POS', 'act', 'mod-grp', 'mod-itm', 'mod-itm',
    ]);
  });

  it('round-trips empty trees', async () => {
    // One tree has a root without subs and the other has no root at all; both export as a bare
    // header row and come back as a root with an empty list.
    const back = await parseMenuWorkbook(await exportMenuWorkbook({ POS: { id: 'POS', kind: 'ROOT' } }, {}));
    expect(back).toEqual({
      menu: { POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: [] } },
      modifier: { POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: [] } },
    });
  });

  it('skips rows that fit no place and groups modifier rows by repeated names', async () => {
    const M = MENU_HEADERS.length;
    // The first category has no group above it, the item text shares a row with a group name, and
    // the size follows a category with no item yet, so these three are dropped. In the modifier
    // sheet the second "Sauce" row continues the group, while the one after "Salt" opens a new
    // group, giving three in all.
    const bytes = await sheetBook({
      menu: [
        [...MENU_HEADERS],
        pad({ 3: 'Orphan cat' }, M),
        pad({ 1: 'G', 5: 'Item on group row' }, M),
        pad({ 3: 'C' }, M),
        pad({ 8: 'Size without item' }, M),
      ],
      modifier: [
        [...MODIFIER_HEADERS],
        pad({ 1: 'Sauce', 3: 'No', 5: 'Mayo', 7: '0.5' }, 8),
        pad({ 1: 'Sauce', 5: 'Ketchup' }, 8),
        pad({ 1: 'Salt', 5: 'Fine' }, 8),
        pad({ 1: 'Sauce', 5: 'Mustard' }, 8),
      ],
    });
    const back = await parseMenuWorkbook(bytes);
    expect(shape(back.menu)).toEqual({ name: 'POS', lan2: '', subs: [{ name: 'G', lan2: '', subs: [{ name: 'C', lan2: '', code: '', subs: [] }] }] });
    const groups = (back.modifier.POS as JsonMap).subs as string[];
    expect(groups.map((g) => shape(back.modifier, g))).toMatchObject([
      { name: 'Sauce', actions: [{ name: 'No' }], subs: [{ name: 'Mayo', prices: { unit_price: { price: 0.5 } } }, { name: 'Ketchup' }] },
      { name: 'Salt', subs: [{ name: 'Fine' }] },
      { name: 'Sauce', subs: [{ name: 'Mustard' }] },
    ]);
  });

  // Each case gives a label, the sheets and the exact message. Row numbers count the header, so
  // the price "$3" in the fourth array is reported at row 4.
  it.each([
    ['a missing sheet', { menu: [[...MENU_HEADERS]] }, 'The workbook has no sheet "modifier"'],
    [
      'a wrong column',
      { menu: [[...MENU_HEADERS.slice(0, 7), 'price', ...MENU_HEADERS.slice(8)]], modifier: [[...MODIFIER_HEADERS]] },
      'Sheet "menu", row 1: column H should be "unit price", found "price"',
    ],
    [
      'a bad price',
      {
        menu: [[...MENU_HEADERS], pad({ 1: 'G' }, 14), pad({ 3: 'C' }, 14), pad({ 5: 'Tea', 7: '$3' }, 14)],
        modifier: [[...MODIFIER_HEADERS]],
      },
      'Sheet "menu", row 4: the price "$3" in column H is not a number',
    ],
    [
      'a bad modifier price',
      { menu: [[...MENU_HEADERS]], modifier: [[...MODIFIER_HEADERS], pad({ 1: 'S', 5: 'Hot', 7: 'free' }, 8)] },
      'Sheet "modifier", row 2: the price "free" in column H is not a number',
    ],
  ])('refuses %s and leaves the menu unchanged', async (_what, sheets, message) => {
    const { box } = testBox();
    const s = new MenuSession(box);
    await s.load({ data: { menu, modifier } }, true);
    await expect(importMenuWorkbook(s, await sheetBook(sheets))).rejects.toThrow(message);
    expect(s.curr(['data', 'menu'])).toEqual(menu);
    // Neither flag may be raised, since a refused workbook must not cause a save or an upload.
    expect([s.dirty, s.syncDirty]).toEqual([false, false]);
  });

  it('an accepted import replaces both trees and saves', async () => {
    const { box } = testBox();
    const s = new MenuSession(box);
    await s.load({ data: { menu: {}, modifier: {}, settings: { data: { a: 1 } } } }, true);
    await importMenuWorkbook(s, await exportMenuWorkbook(menu, modifier));
    expect(s.groupIds('menu')).toHaveLength(1);
    // The import replaces two keys of data; its neighbours, such as settings, must survive.
    expect(s.curr(['data', 'settings'])).toEqual({ data: { a: 1 } });
    expect(s.syncDirty).toBe(true);
  });

  it('drops built-in number formats before reading and keeps custom ones', () => {
    // Ids 14 and 163 lie in the dropped range and 164 is the first one kept, which pins both sides
    // of the limit.
    const styles =
      '<styleSheet><numFmts count="3"><numFmt numFmtId="14" formatCode="d"/><numFmt numFmtId="164" formatCode="0.0"/>' +
      '<numFmt numFmtId="163" formatCode="x"></numFmt></numFmts></styleSheet>';
    const zip = zipSync({ 'a.txt': strToU8('a'), 'xl/styles.xml': strToU8(styles) });
    const files = unzipSync(sanitizeXlsx(zip));
    expect(Object.keys(files)).toEqual(['a.txt', 'xl/styles.xml']);
    expect(strFromU8(files['xl/styles.xml'])).toBe(
      '<styleSheet><numFmts count="3"><numFmt numFmtId="164" formatCode="0.0"/></numFmt></numFmts></styleSheet>',
    );
    const plain = zipSync({ 'b.txt': strToU8('b') });
    // Without a styles part the very same array is returned, so toBe compares identity here.
    expect(sanitizeXlsx(plain)).toBe(plain);
  });
});
