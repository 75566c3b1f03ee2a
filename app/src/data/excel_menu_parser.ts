// Menu workbooks: the two trees of the "menu" document as the sheets "menu"
// and "modifier", and back. An import builds both trees with new ids; it is
// refused as a whole (naming the sheet and row) when a sheet is missing, the
// columns are not the expected ones or a price cannot be read, so a bad file
// never replaces the menu.

import { unzipSync, zipSync, type Zippable } from 'fflate';
import type { Workbook, Worksheet, CellValue } from 'exceljs';
import { isJsonMap, kindName, type JsonMap } from '../utils/json_map';
import { fixed2, parseFloatStrict } from '../utils/num';
import { textOrJson } from '../utils/doc_read';
import type { MenuSession } from './menu_session';

/**
 * Export and import address columns by position in this list (unit price is 7, popup 12, code 13),
 * so moving or inserting a name means changing the numbers in exportMenuSheet and parseMenuSheet
 * too. The names must stay lower case, because checkHeader lower-cases the sheet's text before
 * comparing.
 */
export const MENU_HEADERS = [
  'id', 'group name', 'group lan2', 'cat name', 'cat lan2', 'item name', 'item lan2',
  'unit price', 'size name', 'size lan2', 'price', 'prefix', 'popup', 'code',
] as const;
/**
 * "lan2" occurs three times, so a column can be told only by its position, not by its name.
 */
export const MODIFIER_HEADERS = ['id', 'group name', 'lan2', 'action', 'lan2', 'item', 'lan2', 'unit price'] as const;

/** A workbook that cannot be imported; the message names the sheet and the row. */
export class MenuWorkbookError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MenuWorkbookError';
  }

  /**
   * Gives the bare message, without the "MenuWorkbookError: " that Error would put in front, so
   * the text can be shown as it is.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Both trees are flat maps from id to node, with the root under "POS"; nesting exists only through
 * the id lists in subs and actions.
 */
export interface ParsedMenu {
  menu: JsonMap;
  modifier: JsonMap;
}

/**
 * The top-level import from exceljs brings in types alone; the library itself is loaded here on
 * first use.
 */
async function newWorkbook(): Promise<Workbook> {
  const ExcelJS = (await import('exceljs')).default;
  return new ExcelJS.Workbook();
}

/** The workbook's file name for an export at local time `at`: menu_yyyy_MM_dd_HH_mm_ss.xlsx. */
export function menuWorkbookName(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `menu_${at.getFullYear()}_${p(at.getMonth() + 1)}_${p(at.getDate())}_${p(at.getHours())}_${p(at.getMinutes())}_${p(at.getSeconds())}.xlsx`;
}

function shortId(prefix: string): string {
  // Removes the dashes and keeps the first 12 hex digits of a random UUID, so a group id looks
  // like "grp-" followed by 12 digits.
  return `${prefix}-${globalThis.crypto.randomUUID().replace(/-/g, '').slice(0, 12)}`;
}

/**
 * Builds a new object on each call, because the parsers add nodes to it and replace the root's
 * subs.
 */
function emptyTree(): JsonMap {
  return { POS: { id: 'POS', kind: 'ROOT', name: 'POS', subs: [] } };
}

// ---- export

function textField(node: JsonMap, key: string): string {
  const v = node[key];
  if (v === undefined || v === null) return '';
  // Stops the whole export and names the node, rather than writing a converted value that a later
  // import would take as the real text.
  if (typeof v !== 'string') throw new TypeError(`"${key}" of node "${textOrJson(node.id)}" is a ${kindName(v)}, not text`);
  return v;
}

function mapField(node: JsonMap, key: string): JsonMap | null {
  const v = node[key];
  if (v === undefined || v === null) return null;
  if (!isJsonMap(v)) throw new TypeError(`"${key}" of node "${textOrJson(node.id)}" is a ${kindName(v)}, not a map`);
  return v;
}

/**
 * Goes through text so that numbers and numeric strings are treated alike: 6.5 gives "6.50" and
 * '8' gives "8.00". An absent or unreadable price becomes "0.00" instead of failing the export;
 * the import is stricter, see priceAt.
 */
function price2(v: unknown): string {
  const n = v === undefined || v === null ? null : parseFloatStrict(textOrJson(v));
  return fixed2(n !== null && Number.isFinite(n) ? n : 0);
}

/**
 * Returns null for an id whose node is absent or not a map; the exporters skip such an id, and
 * with it whatever hangs below.
 */
function nodeOf(tree: JsonMap, id: unknown): JsonMap | null {
  const n = tree[textOrJson(id)];
  return isJsonMap(n) ? n : null;
}

/**
 * Lets the export loops treat a missing or malformed child list as empty.
 */
function ids(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

function setCell(ws: Worksheet, row: number, col: number, text: string): void {
  // Rows and columns count from 0 here; row 0 is the header.
  ws.getRow(row + 1).getCell(col + 1).value = text;
}

/** A node's id, name and second-language name, the names from column `nameCol` on. */
function setNodeRow(ws: Worksheet, row: number, id: unknown, node: JsonMap, nameCol: number): void {
  setCell(ws, row, 0, textOrJson(id));
  setCell(ws, row, nameCol, textField(node, 'name'));
  setCell(ws, row, nameCol + 1, textField(node, 'lan2'));
}

/**
 * Walks the tree depth first and gives each node its own row. The order carries the structure: a
 * child row does not name its parent, and parseMenuSheet attaches it to the nearest parent row
 * above. r moves on only after a row is written, so skipped ids leave no gaps.
 */
function exportMenuSheet(ws: Worksheet, tree: JsonMap): void {
  MENU_HEADERS.forEach((h, c) => setCell(ws, 0, c, h));
  const root = nodeOf(tree, 'POS');
  // Without a root the sheet still has its header, which is enough for parseMenuSheet to read it
  // as an empty tree.
  if (!root) return;
  let r = 1;
  for (const gid of ids(root.subs)) {
    const g = nodeOf(tree, gid);
    if (!g) continue;
    setNodeRow(ws, r, gid, g, 1);
    r++;
    for (const cid of ids(g.subs)) {
      const c = nodeOf(tree, cid);
      if (!c) continue;
      setNodeRow(ws, r, cid, c, 3);
      r++;
      for (const iid of ids(c.subs)) {
        const it = nodeOf(tree, iid);
        if (!it) continue;
        // Missing prices or unit_price fall back to an empty map, so the item is written with 0.00
        // and no size rows. A value of another kind makes mapField throw.
        const unit = mapField(mapField(it, 'prices') ?? {}, 'unit_price') ?? {};
        const popup = it.popup;
        const popupText = Array.isArray(popup)
          ? popup
              .map((p) => {
                if (typeof p !== 'string') throw new TypeError(`popup of node "${textOrJson(iid)}" holds a ${kindName(p)}`);
                return p;
              })
              .join(',')
          : '';
        setNodeRow(ws, r, iid, it, 5);
        setCell(ws, r, 7, price2(unit.price));
        setCell(ws, r, 12, popupText);
        setCell(ws, r, 13, textField(it, 'code'));
        r++;
        // Size rows leave the id column blank and must directly follow their item, since the
        // importer adds them to the last item it read.
        for (const sp of ids(unit.sub_prices)) {
          if (!isJsonMap(sp)) throw new TypeError(`a sub-price of node "${textOrJson(iid)}" is a ${kindName(sp)}, not a map`);
          setCell(ws, r, 8, textOrJson(sp.size));
          setCell(ws, r, 9, textOrJson(sp.lan2));
          setCell(ws, r, 10, price2(sp.price));
          // Only an exact false is written out. A blank reads back as true, so a sub-price without
          // a prefix field returns with prefix true.
          setCell(ws, r, 11, sp.prefix === false ? 'false' : '');
          r++;
        }
      }
    }
  }
}

function exportModifierSheet(ws: Worksheet, tree: JsonMap): void {
  MODIFIER_HEADERS.forEach((h, c) => setCell(ws, 0, c, h));
  const root = nodeOf(tree, 'POS');
  if (!root) return;
  let r = 1;
  for (const gid of ids(root.subs)) {
    const g = nodeOf(tree, gid);
    if (!g) continue;
    setNodeRow(ws, r, gid, g, 1);
    r++;
    // Actions are written before items, both directly below their group; the name column (3 or 5)
    // is what tells them apart on import.
    for (const aid of ids(g.actions)) {
      const a = nodeOf(tree, aid);
      if (!a) continue;
      setNodeRow(ws, r, aid, a, 3);
      r++;
    }
    for (const iid of ids(g.subs)) {
      const it = nodeOf(tree, iid);
      if (!it) continue;
      const unit = mapField(mapField(it, 'prices') ?? {}, 'unit_price');
      // The nested price wins when it is set; otherwise the flat unit_price on the node is used.
      // An item with just unit_price: 1 is therefore exported as 1.00.
      const price = unit && unit.price !== undefined && unit.price !== null ? unit.price : it.unit_price;
      setNodeRow(ws, r, iid, it, 5);
      setCell(ws, r, 7, price2(price));
      r++;
    }
  }
}

/** The two trees as XLSX bytes. */
export async function exportMenuWorkbook(menu: JsonMap, modifier: JsonMap): Promise<Uint8Array> {
  const wb = await newWorkbook();
  exportMenuSheet(wb.addWorksheet('menu'), menu);
  exportModifierSheet(wb.addWorksheet('modifier'), modifier);
  const extra = wb.getWorksheet('Sheet1');
  if (extra) wb.removeWorksheet(extra.id);
  return new Uint8Array(await wb.xlsx.writeBuffer());
}

// ---- import

/** Drops the built-in number format definitions (ids 0 to 163) that some writers emit and readers choke on. */
export function sanitizeXlsx(bytes: Uint8Array): Uint8Array {
  const files = unzipSync(bytes);
  const styles = files['xl/styles.xml'];
  // With no styles part there is nothing to remove, so the input array itself is returned without
  // zipping again.
  if (!styles) return bytes;
  let text = '';
  // Maps each byte to one character instead of decoding UTF-8. The pattern below needs only ASCII,
  // and non-ASCII bytes come out unchanged when the loop further down turns characters back into
  // bytes.
  for (const b of styles) text += String.fromCharCode(b);
  // Decides by the captured id: 14 or 163 removes the tag, while 164 and above leave it as it was.
  text = text.replace(/<numFmt\s[^>]*?numFmtId="(\d+)"[^>]*?\/?>/g, (tag, id: string) => (Number(id) <= 163 ? '' : tag));
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  const z: Zippable = {};
  for (const [name, data] of Object.entries(files)) z[name] = name === 'xl/styles.xml' ? out : data;
  return zipSync(z);
}

/**
 * Reduces any cell to trimmed text, so the parsers need to compare strings only. A number cell 6.5
 * becomes "6.5" and a boolean cell false becomes "false", which the prefix column understands.
 */
function cellText(v: CellValue): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof Date) return v.toISOString();
  if (typeof v === 'object') {
    const o = v as unknown as Record<string, unknown>;
    // Rich text is stored as runs; they are joined before trimming, so spaces between differently
    // formatted words are kept.
    if (Array.isArray(o.richText)) return o.richText.map((t: { text?: string }) => t.text ?? '').join('').trim();
    // A formula cell counts as its stored result, which may itself be a number, text or date,
    // hence the recursion.
    if ('result' in o) return cellText(o.result as CellValue);
    if (typeof o.text === 'string') return o.text.trim();
  }
  return String(v).trim();
}

interface SheetRow {
  /** 1-based, as the operator sees it. */
  n: number;
  /**
   * Trimmed texts counted from 0, so index 7 is column H; sheetRows fills at least the expected
   * width.
   */
  cells: string[];
}

function sheetRows(ws: Worksheet, width: number): SheetRow[] {
  const rows: SheetRow[] = [];
  // Empty rows are left out, so a row's place in the result can differ from its place in the
  // sheet. The sheet's own number n is kept with it for the error messages.
  ws.eachRow({ includeEmpty: false }, (row, n) => {
    const cells: string[] = [];
    for (let c = 1; c <= Math.max(width, row.cellCount); c++) cells.push(cellText(row.getCell(c).value));
    rows.push({ n, cells });
  });
  return rows;
}

/**
 * Tries the names in order and takes the first sheet found; the error mentions the first name,
 * which is the one the exporter uses.
 */
function findSheet(wb: Workbook, names: string[]): Worksheet {
  for (const n of names) {
    const ws = wb.getWorksheet(n);
    if (ws) return ws;
  }
  throw new MenuWorkbookError(`The workbook has no sheet "${names[0]}"`);
}

function checkHeader(sheet: string, rows: SheetRow[], headers: readonly string[]): void {
  const first = rows[0];
  // Because empty rows are left out, rows[0] may come from further down the sheet. Checking n as
  // well refuses a sheet whose first row is blank.
  if (!first || first.n !== 1) throw new MenuWorkbookError(`Sheet "${sheet}", row 1: the header row is missing`);
  // Compares position by position without regard to case. Columns beyond the expected ones are not
  // looked at, so extra notes to the right do no harm.
  headers.forEach((h, i) => {
    const got = (first.cells[i] ?? '').toLowerCase();
    if (got !== h) {
      // One letter is enough here, as the longest header has 14 columns (A to N).
      const col = String.fromCharCode(65 + i);
      throw new MenuWorkbookError(`Sheet "${sheet}", row 1: column ${col} should be "${h}", found "${first.cells[i] ?? ''}"`);
    }
  });
}

function priceAt(sheet: string, row: SheetRow, col: number): number {
  const t = row.cells[col] ?? '';
  // A blank price means 0; only text that is present but unreadable refuses the workbook.
  if (t === '') return 0;
  const n = parseFloatStrict(t);
  if (n === null || !Number.isFinite(n)) {
    throw new MenuWorkbookError(`Sheet "${sheet}", row ${row.n}: the price "${t}" in column ${String.fromCharCode(65 + col)} is not a number`);
  }
  return n;
}

/**
 * Reads the rows from top to bottom while remembering the current group, category and item. Each
 * row makes at most one node, chosen by the first filled name in the order group, category, item,
 * size. The id column is not read; new ids are made for all nodes. A row whose parent has not
 * appeared yet is dropped without an error.
 */
function parseMenuSheet(ws: Worksheet): JsonMap {
  const sheet = ws.name;
  const rows = sheetRows(ws, MENU_HEADERS.length);
  checkHeader(sheet, rows, MENU_HEADERS);
  const tree = emptyTree();
  const groups: string[] = [];
  // Collects the child ids of groups and categories in row order; they are put into the nodes
  // after the loop.
  const kids = new Map<string, string[]>();
  let group: string | null = null;
  let cat: string | null = null;
  let item: JsonMap | null = null;
  for (const row of rows.slice(1)) {
    const c = (i: number) => row.cells[i] ?? '';
    if (row.cells.every((x) => x === '')) continue;
    const [gName, gLan2, cName, cLan2, iName, iLan2] = [c(1), c(2), c(3), c(4), c(5), c(6)];
    const sName = c(8);
    if (gName !== '') {
      group = shortId('grp');
      // Clearing the category and item keeps later rows from attaching to the previous group. An
      // item row right after a group row is therefore dropped until a category appears.
      cat = null;
      item = null;
      groups.push(group);
      kids.set(group, []);
      tree[group] = {
        id: group, kind: 'GROUP', name: gName, lan2: gLan2, bg_color: '#ff5500', text_color: '#000000',
        kiosk: false, description: '', exclude_online: false, exclude_dinein: false, exclude_togo: false,
        exclude_pickup: false, exclude_thirdparty: false, icon: '', subs: [],
      };
    } else if (cName !== '' && group !== null) {
      cat = shortId('cat');
      item = null;
      kids.get(group)!.push(cat);
      kids.set(cat, []);
      tree[cat] = {
        id: cat, kind: 'CATEGORY', name: cName, lan2: cLan2, bg_color: '#eeeeee', text_color: '#000000',
        code: c(13), subs: [],
      };
    } else if (iName !== '' && cat !== null) {
      const id = shortId('itm');
      kids.get(cat)!.push(id);
      // Splits on commas and trims each part: "mod-grp-x, y" gives two ids. A blank cell must be
      // handled apart, because splitting '' would give a list with one empty id.
      const popup = c(12);
      item = {
        id, kind: 'ITEM', name: iName, lan2: iLan2, bg_color: '#ffffff', text_color: '#000000', kiosk: false,
        description: '', gallery: [], exclude_online: false, exclude_dinein: false, exclude_togo: false,
        exclude_pickup: false, exclude_thirdparty: false, icon: '', code: c(13), popup_modifiers: popup !== '',
        popup: popup === '' ? [] : popup.split(',').map((p) => p.trim()),
        prices: { unit_price: { price: priceAt(sheet, row, 7), sub_prices: [] } },
        subs: [],
      };
      tree[id] = item;
    } else if (sName !== '' && item !== null) {
      // A blank means true, matching the export; "false" in any case and "0" mean false, and any
      // other text counts as true.
      const l = c(11).toLowerCase();
      // item is the same object that is stored in the tree, so sizes pushed here show up there
      // without a further assignment.
      const unit = (item.prices as JsonMap).unit_price as JsonMap;
      (unit.sub_prices as JsonMap[]).push({
        id: shortId('sp'), size: sName, lan2: c(9), price: priceAt(sheet, row, 10),
        prefix: l === '' ? true : !(l === 'false' || l === '0'),
      });
    }
  }
  // Replaces the empty subs that groups and categories were created with. Items are not in kids
  // and keep their own empty list.
  for (const [id, list] of kids) (tree[id] as JsonMap).subs = list;
  (tree.POS as JsonMap).subs = groups;
  return tree;
}

/**
 * Unlike the menu sheet, one row may carry a group, an action and an item together, so the three
 * checks below are independent. This accepts both the exporter's layout of one node per row and
 * sheets that repeat the group name on every line.
 */
function parseModifierSheet(ws: Worksheet): JsonMap {
  const sheet = ws.name;
  const rows = sheetRows(ws, MODIFIER_HEADERS.length);
  checkHeader(sheet, rows, MODIFIER_HEADERS);
  const tree = emptyTree();
  const groups: string[] = [];
  const actions = new Map<string, string[]>();
  const items = new Map<string, string[]>();
  let group: string | null = null;
  let lastGroup: string | null = null;
  let lastAction: string | null = null;
  for (const row of rows.slice(1)) {
    const c = (i: number) => row.cells[i] ?? '';
    if (row.cells.every((x) => x === '')) continue;
    const [gName, gLan2, aName, aLan2, iName, iLan2] = [c(1), c(2), c(3), c(4), c(5), c(6)];
    // A blank name or the last group's name continues the current group. The names Sauce, Sauce,
    // Salt, Sauce give three groups, because only the latest name is remembered.
    if (gName !== '' && gName !== lastGroup) {
      group = shortId('mod-grp');
      lastGroup = gName;
      // Without this reset, a new group starting with the same action name as the previous one
      // would lose that action.
      lastAction = null;
      groups.push(group);
      actions.set(group, []);
      items.set(group, []);
      tree[group] = {
        id: group, kind: 'GROUP', name: gName, lan2: gLan2, bg_color: '#5588ff', text_color: '#ffffff',
        min: -1, max: -1, actions: [], subs: [],
      };
    }
    // Repeating the last action name adds nothing, so it may be filled down beside several items;
    // items below are not merged this way, and each named row makes one.
    if (aName !== '' && aName !== lastAction && group !== null) {
      const id = shortId('act');
      lastAction = aName;
      actions.get(group)!.push(id);
      tree[id] = { id, kind: 'ACTION', name: aName, lan2: aLan2, bg_color: '#eeeeee', text_color: '#000000', subs: [] };
    }
    if (iName !== '' && group !== null) {
      const id = shortId('mod-itm');
      items.get(group)!.push(id);
      tree[id] = {
        id, kind: 'ITEM', name: iName, lan2: iLan2, bg_color: '#ffaa7f', text_color: '#000000', toggle: true,
        min: -1, max: -1, prices: { unit_price: { price: priceAt(sheet, row, 7) } },
      };
    }
  }
  // Both maps got an entry when the group was created, so the lookups cannot miss, and a group
  // without actions or items gets empty lists.
  for (const g of groups) {
    (tree[g] as JsonMap).actions = actions.get(g)!;
    (tree[g] as JsonMap).subs = items.get(g)!;
  }
  (tree.POS as JsonMap).subs = groups;
  return tree;
}

/** Both trees of a menu workbook; fails with MenuWorkbookError (or the reader's error) without a result. */
export async function parseMenuWorkbook(bytes: Uint8Array): Promise<ParsedMenu> {
  const wb = await newWorkbook();
  // The styles must be cleaned before loading, since the reader goes through them as part of load.
  await wb.xlsx.load(sanitizeXlsx(bytes) as unknown as ArrayBuffer);
  const menuSheet = findSheet(wb, ['menu', 'Menu']);
  const modSheet = findSheet(wb, ['modifier', 'Modifier']);
  // Both sheets are parsed before anything is returned, so an error in the second one also
  // discards the first.
  return { menu: parseMenuSheet(menuSheet), modifier: parseModifierSheet(modSheet) };
}

/** Replaces both trees of the working copy by the workbook's and saves; a refused workbook changes nothing. */
export async function importMenuWorkbook(session: MenuSession, bytes: Uint8Array): Promise<void> {
  // Parsing comes before any change to the session; when it throws, neither set_curr nor save is
  // reached.
  const parsed = await parseMenuWorkbook(bytes);
  const data = isJsonMap(session.curr(['data'])) ? (session.curr(['data']) as JsonMap) : {};
  // Spreading the old data keeps its other keys, such as settings, while menu and modifier are
  // replaced whole and not merged.
  session.set_curr(['data'], { ...data, menu: parsed.menu, modifier: parsed.modifier });
  await session.save();
}

/** The working copy's trees as workbook bytes. */
export function exportMenuSession(session: MenuSession): Promise<Uint8Array> {
  // A tree that is absent or not a map is exported as an empty one, giving a sheet with just its
  // header.
  const tree = (k: string) => {
    const t = session.curr(['data', k]);
    return isJsonMap(t) ? t : {};
  };
  return exportMenuWorkbook(tree('menu'), tree('modifier'));
}
