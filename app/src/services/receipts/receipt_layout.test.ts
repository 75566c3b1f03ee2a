/*
 * Checks the receipt text line by line, printer commands included, and then the item line builder
 * and the small layout helpers on their own. The receipt tests start from one paid order and one
 * set of settings, override a few keys, and compare the printed lines with strings built to the
 * same column widths. A change of padding, of line order or of the place where a size or bold
 * command is written therefore shows up here.
 */
import { describe, expect, it } from 'vitest';
import { RECEIPT_SETTINGS_DEFAULTS } from '../../data/printers_settings_session';
import type { JsonMap } from '../../utils/json_map';
import { PrinterBase } from '../print_queue/escpos_printer';
import { stripEsc } from '../print_queue/print_markup';
import { buildReceipt, deliveryAddressLines, grandTotalLines, wrapToWidth } from './receipt_layout';
import { buildDetailLines, fmtQty, itemCount } from './receipt_lines';

/**
 * Month 11 is December. The date is built from local parts, so the printed time is the same in
 * whatever time zone the tests run.
 */
const AT = new Date(2026, 11, 27, 9, 5, 7);
/**
 * ESC/POS commands: GS ! sets the character size, where 0x11 doubles both width and height, and
 * ESC E switches bold.
 */
const BIG = '\x1d!\x11';
const NORMAL = '\x1d!\x00';
const BOLD = '\x1bE\x01';
const UNBOLD = '\x1bE\x00';

/**
 * The spread is shallow: an override of "facts" or "data" replaces that whole map, and a key given
 * as undefined hides the default.
 */
function paidOrder(extra: JsonMap = {}): JsonMap {
  return {
    uuid: 'U1',
    kind: 'dinein',
    daily_seq: 42,
    facts: { unpaid: false },
    data: {
      details: [
        { name: 'Burger', count: 1, unit_price: 12, sub_total: 12 },
        { name: 'Soup', count: 2, unit_price: 9, sub_total: 18 },
      ],
      order: { sub_total: 30, tax: { total: 2.48 }, tax_rate: 0.0825, grand_total: 32.48 },
      pay: [{ method: 'CASH', status: 'APPROVED', amount: 20, tender: 2.25 }],
    },
    ...extra,
  };
}

/**
 * Overrides come last and win over both the defaults and the values set here.
 */
const config = (extra: JsonMap = {}): JsonMap => ({
  ...RECEIPT_SETTINGS_DEFAULTS,
  print_tax_rate: true,
  store: { name: 'Kolvane Diner', phone: '555-0100' },
  station_id: 'S1',
  ...extra,
});

function text(order: JsonMap, cfg: JsonMap, is80mm = true): string {
  return buildReceipt(new PrinterBase({ is80mm }), order, cfg, AT).text;
}

/**
 * The row format of the totals: the label right-aligned in all but the last ten columns, the
 * amount right-aligned in those ten. Double-size rows pass 24, half of the 48 columns.
 */
const money = (label: string, amount: string, width = 48) => label.padStart(width - 10) + amount.padStart(10);

describe('the customer receipt text', () => {
  it('writes the header, the totals, the grand total, the cash payment and the trailer in order', () => {
    const lines = text(paidOrder(), config()).split('\n');
    const at = (needle: string) => lines.findIndex((l) => l.includes(needle));
    expect(stripEsc(lines[at('2026-12-27')])).toBe('2026-12-27 09:05:07 [receipt-S1]');
    // Double size leaves 24 columns; the heading is 12 characters long, so centring puts 6 spaces
    // before it.
    expect(lines).toContain(`${BIG}${BOLD}${' '.repeat(6)}Dine In # 42`);
    const sub = lines.indexOf(money('[ 3 ] Subtotal', '$30.00'));
    expect(sub).toBeGreaterThan(at('[receipt-S1]'));
    // The commands that end bold and double size are written after the grand total's line break,
    // so they appear at the start of the rule below it. The change of $2.25 added to the $20.00
    // applied gives the $22.25 the customer handed over.
    expect(lines.slice(sub, sub + 10)).toEqual([
      money('[ 3 ] Subtotal', '$30.00'),
      money('Tax (8.25%)', '$2.48'),
      `${BIG}${BOLD}${money('Grand Total', '$32.48', 24)}`,
      `${UNBOLD}${NORMAL}${'='.repeat(48)}`,
      `${NORMAL}Payments:`,
      'CASH'.padEnd(38) + '$20.00'.padStart(10),
      '  Customer Paid'.padEnd(38) + '$22.25'.padStart(10),
      '  Change'.padEnd(38) + '$2.25'.padStart(10),
      `${NORMAL}`,
      ' '.repeat(14) + 'Thank You Very Much!',
    ]);
  });

  // Each case changes the order or the settings in one respect and looks for the text that follows
  // from it. The stored split index counts from zero, so index 1 of 3 prints as [2/3].
  it.each([
    ['no kind, no number, no split: no kind line', { kind: undefined, daily_seq: undefined }, config(), (t: string) => expect(t).not.toContain('#')],
    ['the second of three checks', { split_idx: 1, split_count: 3 }, config(), (t: string) => expect(t).toContain('Dine In # 42 [2/3]')],
    ['a voided order says so whatever it was paid', { facts: { order_voided: true, unpaid: false } }, config(), (t: string) => expect(t).toContain('** VOID **')],
    ['facts without "unpaid" print the status', { facts: {}, status: 'closed' }, config(), (t: string) => expect(t).toContain('Closed')],
    ['an offline order without a number', { daily_seq: 0, offline: true }, config(), (t: string) => expect(t).toContain('Dine In # OFFLINE')],
    ['a packing slip names its printer', {}, config({ is_packing_slip: true, pack_printer_name: 'Bar' }), (t: string) => {
      expect(t).toContain('[pack-Bar]');
      expect(t).toContain('PACKING');
      expect(t).not.toContain('Payments:');
    }],
    ['the phone of eleven digits', { facts: { customer_phone: '15551234567', unpaid: false } }, config(), (t: string) => expect(t).toContain('(555) 123-4567')],
  ])('%s', (_name, extra, cfg, check) => {
    check(text(paidOrder(extra as JsonMap), cfg));
  });

  // A tip turns one payment into three rows, 15.55 + 2.00 = 17.55, with the method indented. The
  // merchant copy is switched off, so the search for $9.00 looks at the customer's receipt alone.
  it('prints a card tip in three lines, the gift balance, and hides pending, declined and voided payments', () => {
    const order = paidOrder();
    (order.data as JsonMap).pay = [
      { method: 'CREDIT', status: 'APPROVED', amount: 15.55, tip: 2 },
      { method: 'GIFTCARD', status: 'APPROVED', amount: 5, ext_info: { new_balance: '7.5' } },
      { method: 'CREDIT', status: 'DECLINED', amount: 9 },
      { method: 'CREDIT', status: 'APPROVED', amount: 9, voided: true },
    ];
    const lines = text(order, config({ print_merchant_copy_after_receipt: false })).split('\n');
    // Matched by its end, because the size command stands before the word on the same line.
    const p = lines.findIndex((l) => l.endsWith('Payments:'));
    expect(lines.slice(p + 1, p + 6)).toEqual([
      '  CREDIT'.padEnd(38) + '$15.55'.padStart(10),
      '    + Tip'.padEnd(38) + '$2.00'.padStart(10),
      '    = Total'.padEnd(38) + '$17.55'.padStart(10),
      'GIFTCARD'.padEnd(38) + '$5.00'.padStart(10),
      '    Balance'.padEnd(38) + '$7.50'.padStart(10),
    ]);
    expect(lines.join('\n')).not.toContain('$9.00');
  });

  // The stored grand total of 0 counts as missing: 10 + 1 + 0.5 + 2 - 1 = 12.50. The gratuity rate
  // is stored as the fraction 0.18 and the discount rate as the percentage 12.5; both must read as
  // percentages.
  it('adds up a missing grand total, labels gratuity and discount, and offers tips on the untaxed total', () => {
    const order = paidOrder();
    (order.data as JsonMap).order = {
      sub_total: 10,
      tax: { total: 1 },
      fee: { total: 0.5 },
      grat: { total: 2, data: { service_fee: { value: 0.18 } } },
      disc: { total: -1, data: { percentage_disc: { value: 12.5 } } },
      grand_total: 0,
    };
    const t = text(order, config({ tip_prompt_on_receipt: true, tip1: 18, tip2: 20 }));
    const lines = t.split('\n');
    expect(lines).toContain(money('Fee', '$0.50'));
    expect(lines).toContain(money('Gratuity (18%)', '$2.00'));
    expect(lines).toContain(money('Discount (12.5%)', '-$1.00'));
    expect(lines).toContain(`${BIG}${BOLD}${money('Grand Total', '$12.50', 24)}`);
    // base 12.50 - 1.00 tax = 11.50: 18 % is 2.07, 20 % is 2.30
    expect(lines.map((l) => l.trim())).toEqual(expect.arrayContaining(['18%  Tip $2.07  Total $14.57', '20%  Tip $2.30  Total $14.80']));
  });

  // No setting asks for the hiding here: a packing slip for such an order leaves prices out unless
  // the setting is explicitly false.
  it('hides every price on a packing slip of a delivery-partner order', () => {
    const order = paidOrder({ source: 'thirdparty' });
    const t = text(order, config({ is_packing_slip: true }));
    expect(t).not.toMatch(/\$\d/);
    expect(t).not.toContain('Subtotal');
  });

  // With lan2_only the second language stands alone. The unknown code "xx" shows the fallback,
  // which is the Chinese label.
  it.each([
    ['en', false, 'Paid'],
    ['es', false, 'Pagados'],
    ['es', true, 'Sin Pagar'],
    ['ja', false, '支払済'],
    ['ja', true, '未払い'],
    ['ko', false, '결제됨'],
    ['vi', true, 'Chưa thanh toán'],
    ['xx', false, '已支付'],
  ])('prints the payment status in the second language %s (unpaid %s) as %s', (lan2, unpaid, label) => {
    const lines = text(paidOrder({ facts: { unpaid } }), config({ lan2_code: lan2, lan2_only: true })).split('\n');
    expect(lines.map((l) => stripEsc(l).trim())).toContain(label);
  });

  it('puts the merchant copy of a terminal payment under the receipt', () => {
    const order = paidOrder();
    (order.data as JsonMap).pay = [{ method: 'CREDIT', status: 'APPROVED', amount: 32.48, gateway: 'zuz', card_type: 'VISA', last4: '4242' }];
    const t = text(order, config({ tip_prompt: false }));
    // An "=" rule followed by an empty line marks the join; the rule under the grand total is
    // followed by the payments instead.
    expect(t).toContain(`${'='.repeat(48)}\n\n`);
    expect(t).toContain('MERCHANT COPY');
    expect(t).toContain('VISA|4242');
    expect(text(order, config({ _skip_appended_merchant: true }))).not.toContain('MERCHANT COPY');
  });
});

describe('receipt lines', () => {
  // The order is empty, so the outcome depends on the line and the settings alone.
  const line = (l: JsonMap, cfg: JsonMap = {}) => buildDetailLines({}, l, cfg, 48);

  // A line that must not print gives an empty array, not an empty string. force_print_zero
  // overrides no_print_zero_items, and the latter also drops separators.
  it.each([
    [{ name: 'Free', unit_price: 0 }, { no_print_zero_items: true }, 0],
    [{ name: 'Free', unit_price: 0 }, { no_print_zero_items: true, force_print_zero: true }, 1],
    [{ name: 'Gone', unit_price: 5, status: 'VOID' }, {}, 0],
    [{ name: 'Gone', unit_price: 5, status: 'VOID' }, { print_void_item: true }, 1],
    [{ kind: 'SEPARATOR' }, {}, 1],
    [{ kind: 'SEPARATOR' }, { no_print_zero_items: true }, 0],
  ])('%j with %j prints %i piece(s)', (l, cfg, n) => {
    expect(line(l, cfg)).toHaveLength(n);
  });

  // Fields are parted by tabs. The price column holds the unit price, 12.00 for two burgers, and a
  // modifier with a negative price leaves that column blank.
  it('writes the item tag with seat, extra and discount, and its modifiers under it', () => {
    const out = line({ name: 'Burger', count: 2, unit_price: 12, seat: '3', extra_dollar: '1.5', perc_disc: 10, subs: [{ name: 'Cheese', unit_price: 1 }, { name: 'Less', unit_price: -0.5 }] });
    expect(out).toEqual([
      '[RITEM:scale=1.0,bold=0,leftCol=3,rightCol=8,indent=0,gap=0,void=0,opv=0,togo=0,pend=0,rem=0,rev=0]2\t[seat: 3]Burger+$1.5 [10% OFF]\t12.00\tTOGO\n',
      '[RITEM:scale=1.0,bold=0,leftCol=3,rightCol=8,indent=2,gap=0,void=0,opv=0,togo=0,pend=0,rem=0,rev=0] \tCheese\t1.00\tTOGO\n',
      '[RITEM:scale=1.0,bold=0,leftCol=3,rightCol=8,indent=2,gap=0,void=0,opv=0,togo=0,pend=0,rem=0,rev=0] \tLess\t \tTOGO\n',
    ]);
    // Brackets around a two-digit count need more room, so the left column grows from 3 to 5.
    expect(line({ name: 'X', count: 12 }, { count_bracket: true })[0]).toContain('leftCol=5');
  });

  // Common fractions are recognised with some tolerance: 0.34 reads as 1/3, while 0.3 is too far
  // off and stays a decimal. A missing count means one.
  it.each([
    [0.5, '1/2'], [1.5, '1.5'], [0.3, '0.30'], [0.34, '1/3'], [undefined, '1'], [2.25, '2.25'], ['3', '3'],
  ])('quantity %s reads %s', (count, want) => {
    expect(fmtQty(count)).toBe(want);
  });

  it('counts units without notes and separators', () => {
    // The sum is 2 + 1.6 = 3.6, printed as 4; the note's count of 5 would have made it 9.
    expect(itemCount([{ count: 2 }, { count: '1.6' }, { kind: 'NOTE', count: 5 }])).toBe(4);
    // A returned half unit rounds away from zero, as the other half does.
    expect(itemCount([{ count: 2.5 }, { count: '-2.5' }])).toBe(0);
  });
});

describe('small layout helpers', () => {
  it('wraps, splits the grand total and joins address lines', () => {
    // The long word is cut into pieces of five, and its remainder "kl" still shares a line with
    // "mn", which fills the width exactly.
    expect(wrapToWidth('abcdefghijkl mn', 5)).toEqual(['abcde', 'fghij', 'kl mn']);
    // On one line this would take 20 characters, more than the 16 allowed.
    expect(grandTotalLines('$123.45', 16)).toEqual(['Grand Total', '$123.45']);
    expect(deliveryAddressLines(' 1 Main ', '', 'Town', 'NY', ' 10001')).toEqual(['1 Main', 'Town, NY 10001']);
  });
});
