/*
 * Checks how pay records add up to a ticket's totals, first on hand-made lists and then on a
 * shared table of record cases. The table is run through both the classification of a record and
 * the full price calculation, so the kind a record is given and the balance left on the check have
 * to agree.
 */
import { describe, expect, it } from 'vitest';
import { PAY_RECORD_CASES } from '../../../test_support/pay_record_cases';
import { calcPrices } from './calc_prices';
import type { Doc } from './doc_maps';
import { _calcPay, _calcPayRefund, payRecordKind } from './pay_calc';

/**
 * `extra` is spread last, so it can add fields or replace the defaults.
 */
const sale = (method: string, amount: unknown, extra = {}) => ({ status: 'APPROVED', action: 'SALE', method, amount, ...extra });

describe('_calcPay', () => {
  it('sums sales per method with tips and cash-discount parts', () => {
    // The total is 5 + 7 + 2 = 14. Methods are matched in any case, but status must be exactly
    // "APPROVED", so both 100 cash records drop out.
    const s = _calcPay([
      sale('cash', ' 5 '),
      sale('CREDIT', 7, { tip: 1, cd: 0.3 }),
      sale('GIFTCARD', 2),
      sale('BITCOIN', 4, { cd: 0.1 }),
      { ...sale('CASH', 100), status: 'approved' },
      { ...sale('CASH', 100), status: ' APPROVED' },
    ]);
    // A method no station writes adds nothing, to the total or the cash-discount parts.
    expect(s).toMatchObject({
      total: 14,
      cash_total: 5,
      cash_sale_count: 1,
      credit_total: 7,
      credit_tip: 1,
      credit_cd: 0.3,
      giftcard_total: 2,
      giftcard_pay: true,
      house_pay: false,
      refunded: false,
    });
    expect(s.cd_collected).toBeCloseTo(0.3);
  });

  it('counts refunds and voids without touching the total', () => {
    // Refund amounts are stored negative and summed as absolute values, so -12.5 gives 12.5. The
    // void sets its flag but is no sale, so 9 is not added.
    const s = _calcPay([
      { status: 'APPROVED', action: 'REFUND', method: 'CREDIT', amount: -12.5 },
      { status: 'APPROVED', action: 'refund', method: 'GIFTCARD', amount: -3 },
      { status: 'APPROVED', action: 'VOID', method: 'CASH', amount: 9 },
    ]);
    expect(s).toMatchObject({ total: 0, credit_refund: 12.5, credit_refund_count: 1, giftcard_refund_count: 1, refunded: true, voided: true });
    // Field names are built at run time and cast, so a misspelt one used here would appear as an
    // extra key.
    expect(Object.keys(s)).toHaveLength(28);
    // A sale marked voided is a voided payment; a refund a void marked stays a refund.
    const flagged = (p: Record<string, unknown>) => _calcPay([{ status: 'APPROVED', ...p }]).voided;
    expect([flagged({ action: 'SALE', method: 'CASH', amount: 3, voided: true }), flagged({ action: 'REFUND', method: 'CASH', amount: -1, voided: true })]).toEqual([true, false]);
  });

  it('reads an empty or broken pay list as nothing', () => {
    expect(_calcPay(null)).toMatchObject({ total: 0, voided: false, cash_sale_count: 0 });
    // The record still counts as a sale; only its unreadable amount adds nothing.
    expect(_calcPay([sale('CASH', 'abc')]).total).toBe(0);
  });
});

describe('_calcPayRefund', () => {
  it('sums approved refund sub-entries of approved sales with their sign', () => {
    const refunds = [
      { status: 'APPROVED', action: 'REFUND', amount: -5 },
      { status: 'APPROVED', action: 'REFUND', amount: 2 },
      { status: 'PENDING', action: 'REFUND', amount: 100 },
      'junk',
    ];
    // -5 + 2 = -3: the pending entry and the text are skipped. The second sale holds the same
    // refunds, but its own status keeps them out.
    expect(_calcPayRefund([sale('CASH', 10, { subs: refunds }), { ...sale('CASH', 1, { subs: refunds }), status: 'VOIDED' }])).toEqual({
      total: -3,
      refunded: true,
    });
    expect(_calcPayRefund([sale('CASH', 10, { subs: 'x' })])).toEqual({ total: 0, refunded: false });
  });
});

describe('what a pay record pays, read as the cloud reads it', () => {
  /** What a $50.00 check, of a store that adds a card's cash-discount part, still owes with the record on it. */
  function owedWith(record: Doc): number {
    // `calcPrices` writes its results into the document it is given, so the balance is read back
    // from `d` afterwards.
    const d: Doc = { data: { order: { enable_cd: true }, details: [{ unit_price: 50, count: 1, status: 'PLACED' }], pay: [record], settings: { fees: {}, workflow: {} } } };
    calcPrices(d);
    return Number(((d.data as Doc).order as Doc).remaining);
  }

  it.each(PAY_RECORD_CASES)('$name', ({ record, reads, paid, kept }) => {
    // The table names a record that counts as neither sale nor refund "nothing", where the
    // function returns null.
    expect(payRecordKind(record) ?? 'nothing').toBe(reads);
    // A refund, of its own or filed under its sale, gives money back: the guest does not owe it again.
    expect(owedWith(record)).toBeCloseTo(50 - paid, 9);
    // With no lines on the ticket, the refunded flag depends on the record alone: it must be set
    // exactly when less money was kept than paid.
    const d: Doc = { data: { order: {}, details: [], pay: [record], settings: { fees: {}, workflow: {} } } };
    calcPrices(d);
    expect(((d.data as Doc).order as Doc).refunded).toBe(kept < paid);
  });
});
