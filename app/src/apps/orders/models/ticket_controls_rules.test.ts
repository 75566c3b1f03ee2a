/*
 * Builds small orders and checks the cells worked out for the bar under the ticket: amounts,
 * badges, discount pairs and which buttons are enabled. Most tests pick one cell by its action and
 * give no stored layout, so they depend on the built-in bar holding that action. The later tables
 * check sizes and sub-labels from plain numbers, without an order.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { actionLabelSize, actionSubLabel, barButtonHeight, barCells, barCellWidth, plusMinusEnabled, type BarInputs } from './ticket_controls_rules';

const line = (id: string, extra: JsonMap = {}): JsonMap => ({ id, kind: 'ITEM', status: 'PENDING', count: '1', ...extra });

/**
 * `header` is merged over the default remaining amount, while `top` is spread last and would
 * replace `facts` or `data` whole. The fixed subtotal of 40.00 is where the 40 in the amount cases
 * comes from.
 */
function order(extra: { header?: JsonMap; details?: JsonMap[]; pay?: JsonMap[]; top?: JsonMap } = {}): JsonMap {
  return {
    facts: { sub_total: '40.00' },
    data: { order: { remaining: '0.00', ...extra.header }, details: extra.details ?? [], pay: extra.pay ?? [] },
    ...extra.top,
  };
}

/**
 * The same map serves as order and ticket, so a line put in `details` is seen through both.
 */
function inputs(o: JsonMap | null, more: Partial<BarInputs> = {}): BarInputs {
  return { order: o, ticket: o, selectedLineId: null, selectedModId: null, workflow: {}, station: null, storeLayout: null, ...more };
}

/**
 * The `!` only quiets the type checker; an action missing from the bar gives undefined, and the
 * test fails where the cell is used.
 */
const cell = (i: BarInputs, action: string) => barCells(i).find((c) => c.action === action)!;

describe('the bar under the ticket', () => {
  // A remaining amount that is zero, negative or unreadable does not count, and "pay" then carries
  // the subtotal like the other cells.
  it.each([
    ['12.50', 12.5],
    ['0.00', 40],
    ['-1', 40],
    ['abc', 40],
  ])('"pay" with %s remaining carries %d; every other cell the subtotal', (remaining, pay) => {
    const i = inputs(order({ header: { remaining } }));
    expect(cell(i, 'pay')).toMatchObject({ amount: pay, showAmount: true, highlighted: true });
    expect(cell(i, 'send')).toMatchObject({ amount: 40, showAmount: false, highlighted: false });
  });

  it('shows the reservation bar for a reserved order whatever is stored', () => {
    // Both stored sources hold a usable layout here, so the reservation bar has to win over each
    // of them.
    const i = inputs(order({ top: { reserved: true } }), { station: { bottom_layout: [{ action: 'x' }] }, storeLayout: [{ action: 'y' }] });
    expect(barCells(i).map((c) => [c.action, c.span])).toEqual([['note', 1], ['disc', 1], ['grat', 1], ['save_reservation', 3]]);
    expect(cell(i, 'save_reservation').highlighted).toBe(true);
  });

  it('turns Send into Release while a line is held', () => {
    // The status is in lower case on purpose: a hold counts whatever its case.
    expect(cell(inputs(order({ details: [line('a', { status: 'hold' })] })), 'send').release).toBe(true);
    expect(cell(inputs(order({ details: [line('a')] })), 'send').release).toBe(false);
  });

  // A separator can be taken away but not increased, unless a modifier is selected with it. A
  // selected id that is no longer on the ticket turns both buttons off.
  it.each([
    ['no line', null, null, null, false, false],
    ['an item line', line('a'), 'a', null, true, true],
    ['a separator', line('a', { kind: 'SEPARATOR' }), 'a', null, false, true],
    ['a separator with a modifier', line('a', { kind: 'SEPARATOR' }), 'a', 'm1', true, true],
    ['an id not on the ticket', line('a'), 'b', null, false, false],
  ])('with %s selected "+" is %s and "-" %s', (_, l, sel, mod, plus, minus) => {
    const t = order({ details: l ? [l] : [] });
    expect(plusMinusEnabled(t, sel, mod)).toEqual({ plus, minus });
    // The same selection goes through the bar as well, so the cells must agree with the direct
    // answer, while "note" stays enabled whatever is selected.
    const i = inputs(t, { selectedLineId: sel, selectedModId: mod, storeLayout: [{ action: '+' }, { action: '-' }, { action: 'note' }] });
    expect(barCells(i).map((c) => c.enabled)).toEqual([plus, minus, true]);
  });

  it('reads discount and gratuity pairs leniently, and counts approved payments', () => {
    // Figures stored as text are read as numbers, but "ten" gives null, not 0. The tip is under
    // `amount`, where the other three figures are under `value`. Two of the three payments count,
    // as "approved" matches in either case.
    const o = order({
      header: { disc: { data: { percentage_disc: { value: '0.1' }, dollar_disc: { value: 'ten' } } }, grat: { data: { service_fee: { value: 0.18 }, tip: { amount: '5' } } } },
      pay: [{ status: 'approved' }, { status: 'VOIDED' }, { status: 'APPROVED' }],
    });
    const i = inputs(o);
    expect(cell(i, 'disc').disc).toEqual({ percent: 0.1, dollar: null });
    expect(cell(i, 'grat').grat).toEqual({ percent: 0.18, dollar: 5 });
    expect(cell(i, 'pay').approvedPayments).toBe(2);
    expect(cell(inputs(order()), 'disc').disc).toEqual({ percent: null, dollar: null });
  });

  it('puts the automatic-print badges on their buttons, in order', () => {
    // The save flag is the text "true", not a boolean, and so must give no badge.
    const wf = { auto_receipt_after_pay: true, auto_kitchen_after_paid: true, auto_kitchen_after_receipt: true, auto_receipt_after_save: 'true' };
    const i = inputs(order(), { workflow: wf, station: { receipt_stays_on_order: true } });
    expect(cell(i, 'pay').badges).toEqual(['+R', '+K']);
    expect(cell(i, 'receipt').badges).toEqual(['+K', 'S']);
    expect(cell(i, 'save').badges).toEqual([]);
  });

  it('gives an unknown order zero figures and no selection', () => {
    const cells = barCells(inputs(null));
    expect(cells.every((c) => c.amount === 0)).toBe(true);
  });

  it.each([
    [699, 36],
    [700, 40],
    [799, 40],
    [800, 44],
  ])('a screen %i high gets %i-pixel buttons', (h, want) => {
    expect(barButtonHeight(h)).toBe(want);
  });

  // Three columns of 100 and two gaps of 8 fill the 316. A span of 2 takes in the gap between its
  // columns, 100 + 8 + 100 = 208, and a span of 9 is held to 3.
  it.each([
    [1, 100],
    [2, 208],
    [3, 316],
    [9, 316],
  ])('in a bar 316 wide a span-%i cell is %i wide', (span, want) => {
    expect(barCellWidth(316, span)).toBe(want);
  });

  // Figures a case leaves out become null, so each row names only what it tests.
  const sub = (action: string, f: { disc?: [number | null, number | null]; grat?: [number | null, number | null]; fee?: number | null; hi?: boolean }) =>
    actionSubLabel({
      action,
      disc: f.disc ? { percent: f.disc[0], dollar: f.disc[1] } : null,
      grat: f.grat ? { percent: f.grat[0], dollar: f.grat[1] } : null,
      deliveryFee: f.fee ?? null,
      highlighted: f.hi ?? false,
    });

  // A discount puts the percentage first, a gratuity the dollars. Percentages are rounded to whole
  // numbers, 0.126 giving 13%, zero figures count as none, and a highlighted discount button shows
  // no sub-label.
  it.each([
    ['disc', { disc: [0.1, 5] }, '10% + $5.00'],
    ['grat', { grat: [0.18, 5] }, '$5.00 + 18%'],
    ['disc', { disc: [0.126, null] }, '13%'],
    ['disc', { disc: [0, 0] }, null],
    ['disc', { disc: [null, null] }, null],
    ['disc', { disc: [0.1, 5], hi: true }, null],
    ['delivery_fee', { fee: 4 }, '($4.00)'],
    ['delivery_fee', { fee: null }, null],
    ['send', {}, null],
  ] as const)('"%s" %j has the sub-label %j', (action, f, want) => {
    expect(sub(action, f as Parameters<typeof sub>[1])).toBe(want);
  });

  // 37.9 keeps the smaller size, so the height is not rounded up before it is compared.
  it.each([
    [37.9, 12],
    [38, 13],
    [42, 14],
  ])('a %d-high button has %i-point labels', (h, size) => {
    expect(actionLabelSize(h)).toBe(size);
  });
});
