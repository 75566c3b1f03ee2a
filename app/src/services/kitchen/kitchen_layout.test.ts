/*
 * Pins the exact text, with its tags and control codes, that order maps turn into on kitchen
 * tickets and item labels. Small builders supply the orders and the expected tag lines, so a
 * change in one tag field shows up across many cases at once. The cases climb from count
 * formatting and wrapping, through the ticket body, to whole tickets, tickets cut per unit, and
 * labels for the text path and the desktop driver. Expected padding is written as space counts,
 * which ties the cases to 48 columns on tickets and 32 on desktop labels. The last cases send
 * labels through a sender with stub transport and driver, so nothing reaches a device.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../utils/json_map';
import type { DriverLabelPage } from '../../platform/types';
import { CMD_BOLD_OFF, CMD_BOLD_ON, CMD_REVERSE_OFF, CMD_REVERSE_ON, CMD_SIZE_DOUBLE, CMD_SIZE_NORMAL } from '../print_queue/print_markup';
import { hrLines, printSummary } from './kitchen_header';
import { fmtCount, itemCount, modCountPrefix, printDetails } from './kitchen_lines';
import { wrapToWidth } from '../print_queue/print_markup';
import { KitchenPrinter } from './kitchen_printer';
import { LabelFit, labelLayoutFromConfig, labelScale, labelScales, labelTexts, orderLabels, tsplSettingsOf } from './kitchen_labels';
import { PrinterSender, type DriverPrinting } from '../print_queue/printer_sender';

/**
 * Built from local date parts, where month 2 is March, to match the header text 2026-03-07
 * 18:05:09 that the ticket cases expect.
 */
const AT = new Date(2026, 2, 7, 18, 5, 9).getTime();
/**
 * Has to stay as long as `KITCHEN_COLS`, since the body draws its rules at that width.
 */
const rule = '-'.repeat(48);

/**
 * `extra` is spread last, so a case can replace any field; `subs: []` removes the modifier and
 * leaves a block of a single tag line. The PENDING status shows no mark unless `full_order` is
 * set.
 */
const burger = (extra: JsonMap = {}): JsonMap => ({
  kind: 'ITEM', name: 'Burger', count: 2, unit_price: '12.99', status: 'PENDING', subs: [{ name: 'No onion', count: 1 }], ...extra,
});
const soup: JsonMap = { kind: 'ITEM', name: 'Soup', count: 1, unit_price: '4.50', status: 'PENDING' };

/**
 * `extra` is merged at the top level only: passing `data` there would replace the details instead
 * of adding to them.
 */
function dineIn12(details: JsonMap[], extra: JsonMap = {}): JsonMap {
  return { kind: 'dinein', daily_seq: 12, facts: { table_name: 'T5', server_name: 'Amy' }, data: { details }, ...extra };
}

/**
 * Mirrors the tag of an item at width 48: the price column is 8 wide with a price and 0 when
 * `right` is blank. A non-empty `flags` replaces the whole run from `togo` to `rev`, so it must
 * name all four. The trailing TOGO label is expected even with `togo=0`.
 */
const item = (left: string, name: string, right: string, flags = '') =>
  `[RITEM:scale=1.0,bold=0,leftCol=4,rightCol=${right.trim() === '' ? 0 : 8},indent=0,gap=0,void=0,opv=1,${flags || 'togo=0,pend=0,rem=0,rev=0'}]${left}\t${name}\t${right}\tTOGO\n`;
/**
 * The count column is 3 wide but empty, because a modifier's count is written into its name.
 * Indent 2 is what a missing `mod_item_indent` gives.
 */
const mod = (name: string) => `[RITEM:scale=1.0,bold=0,leftCol=3,rightCol=0,indent=2,gap=0,void=0,opv=1,togo=0,pend=0,rem=0,rev=0]\t${name}\t \tTOGO\n`;

describe('counts and wrapping', () => {
  // The rows sit around the tolerances: 2.0001 is within 0.001 of a whole number, 0.333 is within
  // 0.01 of a third, and 0.4 is near no listed fraction, so it keeps two decimals. Null and
  // unreadable text both count as one.
  it.each([
    [2, '2'], [2.0001, '2'], [1.5, '1.5'], ['2.25', '2.25'], [0.5, '1/2'], [0.333, '1/3'], [0.75, '3/4'], [0.4, '0.40'], [null, '1'], ['x', '1'],
  ])('count %s prints %s', (count, text) => {
    expect(fmtCount(count)).toBe(text);
  });

  it('prefixes modifier counts above one, bracketed on request', () => {
    // Here 1.5 gives "1.50 ", while `fmtCount` gives "1.5": the modifier prefix drops only a full
    // ".00".
    expect([modCountPrefix({}, 1), modCountPrefix({}, 2), modCountPrefix({ count_bracket: true }, 2), modCountPrefix({}, 1.5)]).toEqual(['', '2 ', '(2) ', '1.50 ']);
  });

  it('fills words greedily and cuts a word wider than the line', () => {
    // 46 is the room a combined modifier line has at scale 1: 48 columns less the default indent
    // of 2.
    expect(wrapToWidth('a'.repeat(60), 46).map((s) => s.length)).toEqual([46, 14]);
    // "aa bb" is exactly 5 wide, so a line may fill its width completely.
    expect(wrapToWidth('aa bb cc', 5)).toEqual(['aa bb', 'cc']);
    expect(wrapToWidth('short', 46)).toEqual(['short']);
  });

  it('counts units rounded, lines without a count adding nothing', () => {
    // 2 plus 1.5 rounded up to 2 makes 4; rounding happens per line, and the note adds 0.
    expect(itemCount({ data: { details: [{ count: 2 }, { count: '1.5' }, { kind: 'NOTE' }] } })).toBe(4);
  });
});

describe('the ticket body', () => {
  it('writes an item tag per line and per modifier, with the price column', () => {
    // Each array entry is a whole item block, so the modifier's tag is joined to its item's string
    // while the soup forms the next entry.
    expect(printDetails(dineIn12([burger(), soup]), {}, 48, false)).toEqual([item('2', 'Burger', '12.99') + mod('No onion'), item('1', 'Soup', '4.50')]);
  });

  // Each row gives overrides for the line, the options, and the expected tag. Outside a full order
  // a void shows as the text "[VOID] "; with `full_order` the marks become "+ " and "- " and the
  // `pend` and `rem` flags are raised. `void=1` is set in both modes.
  it.each<[string, JsonMap, JsonMap, string]>([
    ['a line being voided', { status: 'TO_VOID' }, {}, item('2', '[VOID] Burger', '12.99').replace('void=0', 'void=1')],
    ['a new line of a full-order ticket', {}, { full_order: true }, item('2', '+ Burger', '12.99', 'togo=0,pend=1,rem=0,rev=0')],
    ['a removed line of a full-order ticket', { status: 'TO_DELETE' }, { full_order: true }, item('2', '- Burger', '12.99', 'togo=0,pend=0,rem=1,rev=0').replace('void=0', 'void=1')],
    ['a seat, codes and an extra charge', { seat: '2', cat_code: 'A', item_code: '7', extra_dollar: '1.5' }, { print_code: true }, item('2', '[seat: 2]A7 Burger+$1.5', '12.99')],
    ['a bracketed count', {}, { count_bracket: true }, item('(2)', 'Burger', '12.99')],
  ])('marks %s', (_what, line, opts, first) => {
    // With no modifiers and one detail line, the body is a single block holding one tag, so it can
    // be compared whole.
    const [block] = printDetails(dineIn12([burger({ subs: [], ...line })]), opts, 48, false);
    expect(block).toBe(first);
  });

  it('keeps a note with the item before it, and draws rules and category bands', () => {
    const note: JsonMap = { kind: 'NOTE', name: 'Well done' };
    const body = printDetails(dineIn12([{ kind: 'CAT_HEADER', name: 'Soups' }, soup, note, { kind: 'SEPARATOR' }, soup]), { raster_line_gap: 3 }, 48, false);
    // "SOUPS" leaves 43 of 48 columns; the odd one goes to the right, giving 21 and 22.
    const band = ' '.repeat(21) + 'SOUPS' + ' '.repeat(22);
    // The note shares the soup's block and is its last tag line, so it takes the raster gap of 3
    // while the soup above it keeps `gap=0`.
    const noteTag = item('1', '[Note] Well done', '').replace('leftCol=4,rightCol=0,indent=0,gap=0', 'leftCol=4,rightCol=0,indent=0,gap=3');
    expect(body).toEqual([
      CMD_REVERSE_ON, CMD_BOLD_ON, band + '\n', CMD_BOLD_OFF, CMD_REVERSE_OFF,
      item('1', 'Soup', '4.50') + noteTag,
      rule + '\n',
      item('1', 'Soup', '4.50').replace('gap=0', 'gap=3'),
    ]);
    // With the `separator` option the note no longer joins the item: it becomes an entry of its
    // own behind a rule.
    const separated = printDetails(dineIn12([soup, note]), { separator: true }, 48, false);
    expect(separated).toEqual([item('1', 'Soup', '4.50'), rule + '\n', item('1', '[Note] Well done', '')]);
  });

  it('leaves discounts out and joins modifiers on wrapped lines when combined', () => {
    const line = burger({ subs: [{ name: 'Cheese', count: 2, extra_dollar: '1', sub_total: '2.00' }, { name: 'Off', kind: 'DISC' }, { name: 'Allergy', kind: 'NOTE' }] });
    const [block] = printDetails(dineIn12([line]), { combined_mod: true }, 48, false);
    // The slice drops the item's own tag and the empty string after the last newline. Two tags
    // remain: the joined modifiers, with `opv=0`, and the note, which stays out of the join and
    // keeps `opv=1`. The DISC entry leaves no trace.
    expect(block.split('\n').slice(1, -1)).toEqual([
      '[RITEM:scale=1.0,bold=0,leftCol=3,rightCol=0,indent=2,gap=0,void=0,opv=0,togo=0,pend=0,rem=0,rev=0]\t2 Cheese+$1 $2.00\t \tTOGO',
      '[RITEM:scale=1.0,bold=0,leftCol=3,rightCol=0,indent=2,gap=0,void=0,opv=1,togo=0,pend=0,rem=0,rev=0]\tAllergy\t \tTOGO',
    ]);
  });

  it('prints both languages, the second one without marks, price or amounts', () => {
    const line = burger({ lan2: '汉堡', subs: [{ name: 'Cheese', lan2: '芝士', sub_total: 1 }] });
    const lines = printDetails(dineIn12([line]), { dual_lan: true }, 48, false)[0].split('\n').slice(0, -1);
    // Cutting after the first "]" removes the tag fields and leaves the tab-separated columns.
    // Items carry the localized to-go label, while modifier tags keep the default TOGO.
    expect(lines.map((l) => l.slice(l.indexOf(']') + 1))).toEqual(['2\tBurger\t12.99\t外带', '\tCheese\t1\tTOGO', ' \t汉堡\t \t外带', '\t芝士\t \tTOGO']);
  });
});

describe('the default kitchen ticket', () => {
  it('is the header, the body between rules, and no summary by default', () => {
    const p = new KitchenPrinter({ ip: '127.0.0.1' });
    const text = p.defaultTicket(dineIn12([burger(), soup]), { name: 'Grill', store: { name: 'Kolvane Diner', phone: '5551234567' } }, AT);
    // Double-size lines are centred in 24 columns: the 13-character store name gets floor(11 / 2)
    // = 5 spaces and "Dine In #12" gets 6. The phone line is normal size, so its 15 characters are
    // centred in 48 with 16 spaces.
    expect(text).toBe(
      CMD_SIZE_DOUBLE + CMD_BOLD_ON + ' '.repeat(5) + 'Kolvane Diner\n' + CMD_BOLD_OFF + CMD_SIZE_NORMAL + ' '.repeat(16) + 'Tel: 5551234567\n' +
        CMD_SIZE_DOUBLE + CMD_BOLD_ON + ' '.repeat(6) + 'Dine In #12\n' + CMD_BOLD_OFF + CMD_SIZE_NORMAL +
        CMD_SIZE_DOUBLE + CMD_BOLD_ON + ' '.repeat(11) + 'T5\n' + CMD_BOLD_OFF + CMD_SIZE_NORMAL +
        '2026-03-07 18:05:09 Grill Amy\n' + rule + '\n' +
        item('2', 'Burger', '12.99') + mod('No onion') + item('1', 'Soup', '4.50') +
        rule + '\n',
    );
  });

  it('bands to-go kinds, repeats the header on each cut piece and leaves the closing rule off the expo', () => {
    const p = new KitchenPrinter({ ip: '127.0.0.1' });
    const order = { kind: 'togo', daily_seq: 7, data: { details: [soup, { kind: 'SEPARATOR' }, soup] } };
    const text = p.defaultTicket(order, { sep_as_cut: true, print_summary: true, sep_width: '2', print_store: false }, AT);
    // In 24 double-width columns "Togo #7" leaves 17 spaces, 8 before and 9 after, so the reversed
    // band covers the full line.
    const band = CMD_SIZE_DOUBLE + CMD_REVERSE_ON + CMD_BOLD_ON + ' '.repeat(8) + 'Togo #7' + ' '.repeat(9) + '\n';
    // Splitting on the band yields one more part than there are bands; two bands mean that the
    // piece after the cut has its own header.
    expect(text.split(band).length - 1).toBe(2);
    expect(text).toContain(`${hrLines({ sep_width: '2' }, 48)}\n[CUT]\n`);
    // `print_summary` is on here, yet no item count is expected on a ticket cut at its separators.
    expect(text).not.toContain('Items:');
    const expo = p.defaultTicket(order, { _is_expo: true, sep_as_cut: true }, AT);
    // Ending on the item's own newline shows that no rule follows the body, and the next check
    // shows that none stands before the cut either.
    expect(expo.endsWith(item('1', 'Soup', '4.50'))).toBe(true);
    expect(expo).toContain(item('1', 'Soup', '4.50') + '[CUT]\n');
  });

  // Two rows hold that a field which is present but empty still wins: the empty `kh_provider`
  // keeps `provider` out of the band, and the empty `facts.server_name` keeps the outer name out
  // of the header line. In the first row the two Chinese characters take two columns each, so the
  // text is 12 wide and gets 6 spaces on both sides.
  it.each<[string, JsonMap, JsonMap, string]>([
    ['a two-language band as wide as its columns', { kind: 'togo', daily_seq: 5 }, { dual_lan: true }, CMD_REVERSE_ON + CMD_BOLD_ON + ' '.repeat(6) + '外带 Togo #5' + ' '.repeat(6) + '\n'],
    ['an empty provider that is present', { kind: 'delivery', source: 'thirdparty', kh_provider: '', provider: 'doordash', daily_seq: 5 }, {}, ' '.repeat(6) + 'Delivery #5' + ' '.repeat(7) + '\n'],
    ['an empty server name that is present', { facts: { server_name: '' }, server_name: 'Amy' }, { name: 'Grill' }, '2026-03-07 18:05:09 Grill\n-'],
    ['a scheduled day without a time', { service_kind: 'SCHEDULED', service_time: '2026-03-08' }, { print_online_time: true }, ' '.repeat(10) + 'Scheduled: 2026-03-08 00:00\n'],
  ])('prints %s', (_what, order, opts, piece) => {
    const text = new KitchenPrinter({ ip: '127.0.0.1' }).defaultTicket({ ...order, data: { details: [] } }, { print_store: false, ...opts }, AT);
    expect(text).toContain(piece);
  });

  it('counts units that are not void in the summary, with the whole order amounts', () => {
    const p = new KitchenPrinter({ ip: '127.0.0.1' });
    const order = { data: { details: [{ count: 2 }, { count: '1.5' }, { count: 3, status: 'VOID' }, { kind: 'SEPARATOR' }], order: { sub_total: '20.00', grand_total: '21.60' } } };
    // The void line's 3 units are left out and 2 plus 1.5 prints as 3. This differs from
    // `itemCount`, which rounds each line and ignores status: it would give 2 + 2 + 3 = 7.
    expect(printSummary(p, order, { print_summary: true }, 48)).toBe('Items: 3\n');
    expect(printSummary(p, order, { print_summary: true, print_master_summary: true }, 48)).toBe(
      ' '.repeat(24) + '[ 3 ] Subtotal$     20.00\n' + CMD_BOLD_ON + ' '.repeat(33) + 'Total$     21.60\n' + CMD_BOLD_OFF,
    );
  });
});

describe('one ticket per unit', () => {
  // Reads the count column of the first item tag on each ticket, which lies between the tag's "]"
  // and the first tab. A ticket without such a tag makes the match null and fails the case.
  const numbers = (tickets: string[]) => tickets.map((t) => /\]([^\t]*)\t/.exec(t.slice(t.indexOf('[RITEM:')))![1]);

  it('numbers units across the order and never past the number of numbered tickets', () => {
    const p = new KitchenPrinter({ ip: '127.0.0.1' });
    const order = dineIn12([soup, { kind: 'SEPARATOR' }, { ...soup, count: 2 }, { kind: 'NOTE', name: 'Rush' }]);
    // 1 soup, 2 soups and the uncounted note make 4 tickets; the separator takes neither a ticket
    // nor a number.
    expect(numbers(p.cutTickets(order, {}, AT))).toEqual(['1/4', '2/4', '3/4', '4/4']);
  });

  it('gives a grouped or fractional line one ticket with its count, numbering only the tickets of one unit', () => {
    const p = new KitchenPrinter({ ip: '127.0.0.1' });
    const order = dineIn12([{ ...soup, count: 3, grouped: true }, { ...soup, count: 2.5 }, { ...soup, count: 5 }]);
    // The grouped 3 and the fractional 2.5 each stay on one ticket showing their own count, and
    // neither enters the total, so the last line runs from 1/5 to 5/5.
    expect(numbers(p.cutTickets(order, {}, AT))).toEqual(['3', '2.5', '1/5', '2/5', '3/5', '4/5', '5/5']);
  });

  it('divides modifier counts by the tickets of the line when modifiers are priced per unit', () => {
    const p = new KitchenPrinter({ ip: '127.0.0.1' });
    const line = { ...soup, count: 3, subs: [{ name: 'Egg', count: 3 }] };
    const tickets = p.cutTickets({ ...dineIn12([line]), data: { details: [line], order: { mod_individual_price: true } } }, {}, AT);
    expect(tickets).toHaveLength(3);
    // 3 eggs over 3 tickets leave one each, and a count of one has no prefix, so the name follows
    // its tab directly. Undivided, the text would be "3 Egg".
    for (const t of tickets) expect(t).toContain('\tEgg\t');
  });
});

describe('item labels', () => {
  const p = new KitchenPrinter({ ip: '127.0.0.1' });

  it('writes heading, call line, rule, title, modifiers, type line and rule', () => {
    const order = { type: 'dinein', daily_seq: 12, facts: { table_name: 'T5' }, data: { details: [{ name: 'Tea', count: 1, subs: [{ name: 'Boba', count: 2, unit_price: 0.5 }, { name: 'Ice', unit_price: 0 }] }] } };
    const [label] = labelTexts(p, order, { store: { name: 'Kolvane Diner' } });
    expect(label).toBe(
      CMD_BOLD_ON + ' '.repeat(23) + 'T5\n' + CMD_BOLD_OFF + ' '.repeat(16) + '(1/1)  Call # 12\n' + rule + '\n' + 'Tea\n' + '2 Boba $0.50, Ice\n' + ' '.repeat(18) + '(dinein) T5\n' + rule + '\n',
    );
  });

  // The total must equal the number of labels that print, so a fractional line adds one: 2 plus
  // 2.5 gives 3 labels. 2.0004 is close enough to a whole number to print twice, and a separator
  // prints nothing.
  it.each([
    ['a separator takes no number', [{ name: 'A', count: 1 }, { kind: 'SEPARATOR' }, { name: 'B', count: 3 }], ['1/4', '2/4', '3/4', '4/4']],
    ['a count of 1.5 prints once and counts once', [{ name: 'C', count: 1.5 }], ['1/1']],
    ['2.0004 prints twice', [{ name: 'C', count: 2.0004 }], ['1/2', '2/2']],
    ['a note without count prints and counts as one', [{ name: 'A', count: 1 }, { kind: 'NOTE', name: 'n' }], ['1/2', '2/2']],
    ['a fractional line among whole ones', [{ name: 'A', count: 2 }, { name: 'C', count: 2.5 }], ['1/3', '2/3', '3/3']],
  ])('numbers one label per unit across the labels that print, never past their count: %s', (_what, details, want) => {
    const calls = labelTexts(p, { daily_seq: 12, data: { details } }, { print_store: false }).map((t) => /\((\d+\/\d+)\)/.exec(t)![1]);
    expect(calls).toEqual(want);
  });

  it('draws a larger title as a text block and reads label sizes as whole numbers', () => {
    const [label] = labelTexts(p, { data: { details: [{ name: 'Tea' }] } }, { item_size: 15, print_store: false });
    expect(label).toContain('[RTEXT:scale=1.5,bold=1,align=left,gap=2]Tea\n');
    // Sizes are in tenths, so "25" means 2.5. Null, 0 and the fractional 1.5 all end at scale 1.
    expect([labelScale(null), labelScale('25'), labelScale(1.5), labelScale(0)]).toEqual([1, 2.5, 1, 1]);
  });

  const desk = new KitchenPrinter({ ip: 'windows_driver', printerName: 'Labels' });
  const deskLabels = (order: JsonMap, opts: JsonMap) => {
    // A composer yields its label's text only once it is given a fit, so one label can be composed
    // again at other scales. This helper uses the fit that `orderLabels` returns.
    const { composers, fit } = orderLabels(desk, order, opts, true);
    return composers.map((c) => c(fit));
  };

  it('reads the desktop layout options whole and limited', () => {
    // The rule count is held between 1 and 3: 0 becomes 1 and 5 becomes 3. The text "2" is
    // accepted, while 2.5 and a missing value give 1.
    expect([0, 5, 2.5, '2', undefined].map((v) => labelLayoutFromConfig({ sep_width: v }).sepWidth)).toEqual([1, 3, 1, 2, 1]);
    // Values out of range are moved to the nearest limit: 9 to 8, -1 to 0 and 70 to 60. The text
    // "yes" does not switch a flag on.
    expect(labelLayoutFromConfig({ item_indent: 9, mod_item_indent: -1, raster_line_gap: 70, dual_lan: true, lan2_top: 'yes' })).toEqual({ sepWidth: 1, itemIndent: 8, modItemIndent: 0, rasterLineGap: 60, dualLan: true, lan2Top: false });
  });

  // The desktop driver doubles the title scales: size 15 gives 3 and second-language size 12 gives
  // 2.4, while modifier and kind sizes are taken once. The text path keeps kind and second
  // language at 1 whatever their options say. With `lan2_only`, the title and modifier scales come
  // from the second-language sizes.
  it.each([
    ['text path', false, { item_size: 15, mod_item_size: 20, kind_size: 30, lan2_size: 30 }, { scale: 1.5, mod: 2, kind: 1, lan2: 1, modLan2: 1 }],
    ['desktop driver', true, { item_size: 15, mod_item_size: 20, kind_size: 30, lan2_size: 12, mod_item_size2: 25 }, { scale: 3, mod: 2, kind: 3, lan2: 2.4, modLan2: 2.5 }],
    ['desktop driver, second language only', true, { lan2_only: true, item_size: 10, lan2_size: 12, mod_item_size2: 15 }, { scale: 2.4, mod: 1.5, kind: 1, lan2: 2.4, modLan2: 1.5 }],
  ])('takes the scales of the %s', (_what, desktop, opts, want) => {
    expect(labelScales(opts, desktop)).toEqual(want);
  });

  // The constructor takes title, modifier, kind, second-language and second-language modifier
  // scales, then the compact flag. The suffixes m, k, l and ml follow that order, and the title
  // scale is written even at 1.0.
  it('writes a fit as its variant, title scale and the scales that are not 1.0; equal fits are equal', () => {
    expect(String(new LabelFit(1, 1, 1, 1, 1, false))).toBe('classic@1.0');
    expect(String(new LabelFit(1, 1.5, 1, 1, 1, true))).toBe('compact@1.0/m1.5');
    expect(String(new LabelFit(2, 1, 1.2, 3, 2.5, false))).toBe('classic@2.0/k1.2/l3.0/ml2.5');
    expect(new LabelFit(2, 1, 1, 1, 1, false).equals(new LabelFit(2, 1, 1, 1, 1, false))).toBe(true);
    expect(new LabelFit(2, 1, 1, 1, 1, false).hashCode()).toBe(new LabelFit(2, 1, 1, 1, 1, false).hashCode());
    // The same scales in another variant make a different fit, so the compact flag is part of
    // equality.
    expect(new LabelFit(2, 1, 1, 1, 1, false).equals(new LabelFit(2, 1, 1, 1, 1, true))).toBe(false);
  });

  it('lays out a desktop label 32 wide with the raster gap, the indents and the rule lines', () => {
    const order = { type: 'togo', daily_seq: 5, data: { details: [{ name: 'Tea', count: 1 }, { name: 'Pho', count: 1, mods: [{ name: 'Rare', count: 2, unit_price: 0.5 }] }] } };
    const [tea, pho] = deskLabels(order, { print_store: false, raster_line_gap: 6, sep_width: 2, mod_item_indent: 3 });
    // Hides the outer 48-column rule, because desktop labels are 32 wide; `sep_width: 2` makes
    // each rule two such lines.
    const rule = '-'.repeat(32);
    // With no modifiers the title is the last item line, so its own gap of 2 takes the raster gap
    // of 6 as well, making 8.
    expect(tea).toBe(' '.repeat(8) + '(1/2)  Call # 5\n' + `${rule}\n${rule}\n` + '[RTEXT:scale=2.0,bold=1,align=left,gap=8]Tea\n' + ' '.repeat(13) + '(togo)\n' + `${rule}\n${rule}\n`);
    // Once a modifier follows, the title keeps gap 2 and the raster gap of 6 moves to the modifier
    // line, which also carries the indent of 3.
    expect(pho).toContain('[RTEXT:scale=2.0,bold=1,align=left,gap=2]Pho\n[RTEXT:scale=1.0,bold=0,align=left,gap=6,indent=3]2 Rare $0.50\n');
  });

  it('puts both languages on lines of their own on a dual-language desktop label, second language first when asked', () => {
    const order = { data: { details: [{ name: 'Beef Noodle', lan2: '牛肉面', count: 1, mods: [{ name: 'Spicy', lan2: '辣' }] }] } };
    const [label] = deskLabels(order, { print_store: false, dual_lan: true, lan2_top: true, lan2_size: 10, mod_item_size2: 15, raster_line_gap: 4 });
    // The upper title has gap 0 so that both languages stay together; the lower one carries the
    // gap of 2. Size 10 is doubled to scale 2.0 for both titles.
    expect(label).toContain('[RTEXT:scale=2.0,bold=1,align=left,gap=0]牛肉面\n[RTEXT:scale=2.0,bold=1,align=left,gap=2]Beef Noodle\n');
    expect(label).toContain('[RTEXT:scale=1.5,bold=0,align=left,gap=0]辣\n[RTEXT:scale=1.0,bold=0,align=left,gap=4]Spicy\n');
  });

  it('composes the compact variant with the type on the kind line and no rules', () => {
    const { composers } = orderLabels(desk, { type: 'dinein', daily_seq: 3, data: { details: [{ name: 'Tea' }] } }, { print_store: false, kind_size: 15 }, true);
    // The fit passed here decides the scales and the variant: title scale 1 leaves "Tea" as a
    // plain line without a text tag, and centring is left to the `align` field instead of spaces.
    expect(composers[0](new LabelFit(1, 1, 1.5, 1, 1, true))).toBe('[RTEXT:scale=1.5,bold=0,align=center,gap=0](1/1)  Call # 3  (dinein)\nTea\n');
  });

  it('hands a desktop printer each label as text on a page of the pool printer\'s label size', async () => {
    // The stub driver records printer name, labels and page, so the cases can check what would
    // have been printed.
    const driven: [string, string[], DriverLabelPage][] = [];
    const driver: DriverPrinting = { printReceiptText: async () => {}, printLabels: async (name, labels, page) => void driven.push([name, labels, page]) };
    const transport = { sendToSocket: async () => {}, sendToNamedPrinter: async () => {} };
    const sender = new PrinterSender(desk, { transport, driver, builtin: async () => ({ ok: true }) });
    const order = { daily_seq: 9, data: { details: [{ name: 'Tea', count: 2 }] } };
    await desk.print({ sender, transport }, order, { template: 'label', print_store: false, printer: { label_w: 2, label_h: 1.5, label_shift_y: -1 } }, 0);
    await desk.print({ sender, transport }, order, { template: 'label', print_store: false, printer: { label_w: 0, label_h: 0, label_margin: 1 } }, 0);
    // The third line of each label is its title, after the call line and one rule. Label sizes are
    // in inches and the page in millimetres, so 2 by 1.5 becomes 50.8 by 38.1. A size of 0 stays
    // 0, and the margin is 3 unless the pool printer sets one.
    expect(driven.map(([n, l, page]) => [n, l.map((t) => t.split('\n')[2]), page])).toEqual([
      ['Labels', ['Tea', 'Tea'], { widthMm: 50.8, heightMm: 38.1, marginMm: 3, shiftXMm: 0, shiftYMm: -1 }],
      ['Labels', ['Tea', 'Tea'], { widthMm: 0, heightMm: 0, marginMm: 1, shiftXMm: 0, shiftYMm: 0 }],
    ]);
    // A numeric setting given as text is refused, and the error names the field; the print call
    // rejects instead of guessing a page size.
    await expect(desk.print({ sender, transport }, order, { template: 'label', printer: { label_w: '2' } }, 0)).rejects.toThrow('label_w');
  });

  it('takes TSPL settings from the pool printer, refusing a setting of the wrong type', () => {
    // Density is cut down to a whole number, 9.7 becoming 9, and a setting that is absent stays
    // undefined.
    expect(tsplSettingsOf({ width: 3, density: 9.7, after_print: 'peel' })).toMatchObject({ width: 3, density: 9, afterPrint: 'peel', height: undefined });
    expect(() => tsplSettingsOf({ width: '3' })).toThrow('width');
  });
});
