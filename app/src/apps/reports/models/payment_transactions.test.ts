/*
 * These cases pin the payment transactions report from raw rows to its finished texts. A small row
 * factory supplies an ordinary approved payment, and one shared seed list feeds the totals, the
 * line kinds, the line keys and the printout. The remaining cases override single fields to show
 * how missing, zero or odd values come out in the table, the sheet and the export names.
 */
import { describe, expect, it } from 'vitest';
import { buildPaymentPrint, lineKey, lineKind, paymentExportNames, paymentSheet, paymentTotals, summaryChips, tableCells } from './payment_transactions';

/**
 * The overrides are spread last, so an explicit null or undefined replaces the default instead of
 * leaving it in place.
 */
const row = (r: Record<string, unknown>) => ({ order_id: 'o1', split_index: -1, pay_id: 'p', sub_ordinal: 0, record_kind: 'PAYMENT', status: 'APPROVED', created_at: '2025-03-01 10:05:09', ...r });

/**
 * Each row tests one rule: a text amount with no status, a void, a declined payment, and a voided
 * refund that shares pay_id "a" with the first payment and differs from it in sub_ordinal.
 */
const SEED = [
  row({ method: 'Card', amount: 10, tip: 2, pay_id: 'a' }),
  row({ method: 'Cash', amount: '5', pay_id: 'b', status: null }),
  row({ method: 'Card', amount: 7, is_voided: true, pay_id: 'c' }),
  row({ method: 'Card', amount: 3, status: 'DECLINED', pay_id: 'd' }),
  row({ method: 'Card', amount: 4, record_kind: 'REFUND', is_voided: true, pay_id: 'a', sub_ordinal: 1 }),
];

describe('the payment totals', () => {
  it('sums approved, unvoided payments by method in first-seen order, tips, refunds voided or not, approved voids and rows', () => {
    // Card stays at $10.00 because the 7 is voided and the 3 declined, while the refund of 4
    // counts although it is voided.
    expect(summaryChips(paymentTotals(SEED))).toEqual(['Card: $10.00', 'Cash: $5.00', 'Tips: $2.00', 'Refunds: $4.00', 'Voids: 1', 'Rows: 5']);
    // The declined row is still PAY, since the kind does not depend on the status.
    expect(SEED.map(lineKind)).toEqual(['PAY', 'PAY', 'VOID', 'PAY', 'REFUND']);
  });

  it.each([
    ['a declined voided payment is no void', [row({ is_voided: true, status: 'DECLINED', method: 'Card', amount: 1 })], ['Rows: 1']],
    ['approved is compared in upper case', [row({ status: 'approved', method: 'Card', amount: 1 })], ['Card: $1.00', 'Rows: 1']],
    ['a missing method totals under a dash', [row({ method: null, amount: 1 })], ['—: $1.00', 'Rows: 1']],
    ['two spellings are two methods', [row({ method: 'Card', amount: 1 }), row({ method: 'CARD', amount: 2, pay_id: 'x' })], ['Card: $1.00', 'CARD: $2.00', 'Rows: 2']],
  ])('%s', (_name, rows, chips) => {
    expect(summaryChips(paymentTotals(rows))).toEqual(chips);
  });

  it('keys a line by order, split, pay and sub-entry, a missing part included', () => {
    expect(new Set(SEED.map(lineKey)).size).toBe(5);
    expect(lineKey(row({ split_index: null }))).not.toBe(lineKey(row({ split_index: 'null' })));
  });
});

describe('the payment lines', () => {
  // A total of null leaves its cell blank but a total of 0 prints $0.00, whereas a tip of 0 is
  // blank. Split 0 shows as 1, and -1 or 1.5 shows nothing.
  it.each([
    [{ split_index: -1, tip: 0, total: null }, ['03/01 10:05', '', '', 'PAY', 'Card', '$1.00', '', '', '', '', 'APPROVED']],
    [{ split_index: 0, tip: 2, total: 0, daily_seq: 12, last4: '4242', gateway: 'zuz' }, ['03/01 10:05', '12', '1', 'PAY', 'Card', '$1.00', '$2.00', '$0.00', '4242', 'zuz', 'APPROVED']],
    [{ split_index: 1.5, created_at: null, status: undefined }, ['', '', '', 'PAY', 'Card', '$1.00', '', '', '', '', '']],
  ])('shows %j', (extra, cells) => {
    expect(tableCells(row({ method: 'Card', amount: 1, ...extra }))).toEqual(cells);
  });

  it('exports the sheet with full times and names the file by its dates', () => {
    const sheet = paymentSheet([row({ method: 'Card', amount: 1 })]);
    expect(sheet.headerRow).toEqual(['Time', 'Order', 'Split', 'Type', 'Method', 'Amount', 'Tip', 'Total', 'Last4', 'Gateway', 'Status']);
    expect(sheet.dataRows[0][0]).toBe('2025-03-01 10:05:09');
    expect(paymentExportNames('2025-03-01', '2025-03-01')).toEqual({ fileName: 'payment_transactions_2025-03-01', dateRange: '2025-03-01' });
    expect(paymentExportNames('2025-03-01', '2025-03-07')).toEqual({ fileName: 'payment_transactions_2025-03-01_2025-03-07', dateRange: '2025-03-01 ~ 2025-03-07' });
  });

  it('prints 32-column lines, refunds marked, methods cut to eight', () => {
    // The two added rows show that a long method is cut in its line but whole in the totals, and
    // that a missing method is blank in its line but a dash in the totals.
    const text = buildPaymentPrint('Cafe\x1b', '2025-03-01', '2025-03-07', [...SEED, row({ method: 'GIFTCARDS', amount: 1234.5, pay_id: 'g' }), row({ method: null, amount: 1, pay_id: 'n' })]);
    expect(text.split('\n')).toEqual([
      'Cafe?',
      'PAYMENT TRANSACTIONS',
      '2025-03-01 → 2025-03-07',
      '-'.repeat(32),
      '   Card          $10.00',
      '   Cash           $5.00',
      '   Card           $7.00',
      '   Card           $3.00',
      'RF Card           $4.00',
      '   GIFTCARD   $1,234.50',
      '                  $1.00',
      '-'.repeat(32),
      'Card: $10.00',
      'Cash: $5.00',
      'GIFTCARDS: $1,234.50',
      '—: $1.00',
      'Tips: $2.00',
      'Refunds: $4.00',
      'Voids: 1',
      '-'.repeat(32),
      '',
    ]);
  });
});
