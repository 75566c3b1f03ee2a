// Pay records as stations, guests and stored orders hold them, with what each pays toward what its
// check owes and what it keeps paid once refunds are given back. The station's pricing and the
// cloud's readings are both held to this one table.

export interface PayRecordCase {
  name: string;
  record: Record<string, unknown>;
  /** What the record counts as. */
  reads: 'sale' | 'refund' | 'nothing';
  /** What it pays toward what its check owes: a sale less its card's cash-discount part. A refund gives money back and the guest does not owe it again: it changes nothing here. */
  paid: number;
  /** What of it stays paid once its refunds are given back, which is what the check earns on: a sale less its refunds, a refund takes its amount back. */
  kept: number;
}

const sale = (method: string, amount: unknown, extra: Record<string, unknown> = {}) => ({ id: 'p1', status: 'APPROVED', action: 'SALE', method, amount, ...extra });

export const PAY_RECORD_CASES: readonly PayRecordCase[] = [
  { name: 'a cash sale', record: sale('CASH', 12.5), reads: 'sale', paid: 12.5, kept: 12.5 },
  { name: 'a sale whose method and action are written in small letters, its amount as text', record: sale('cash', ' 7.25 ', { action: 'sale' }), reads: 'sale', paid: 7.25, kept: 7.25 },
  { name: 'a card sale with its cash-discount part', record: sale('CREDIT', '25.97', { cd: '0.97', tip: '3.00' }), reads: 'sale', paid: 25, kept: 25 },
  { name: 'a card sale whose cash-discount part is below nothing', record: sale('CREDIT', 20, { cd: -1 }), reads: 'sale', paid: 20, kept: 20 },
  { name: 'a record naming no action', record: sale('CASH', 10, { action: null }), reads: 'sale', paid: 10, kept: 10 },
  { name: 'a points payment', record: sale('POINTS', 6), reads: 'sale', paid: 6, kept: 6 },
  { name: 'a house-account payment', record: sale('HOUSE', 4), reads: 'sale', paid: 4, kept: 4 },
  { name: 'an online payment', record: sale('ONLINE', 8.5), reads: 'sale', paid: 8.5, kept: 8.5 },
  { name: 'a sale whose amount does not read as a number', record: sale('CASH', 'abc'), reads: 'sale', paid: 0, kept: 0 },
  { name: 'a sale written below nothing', record: sale('CASH', '-5.00'), reads: 'sale', paid: -5, kept: 0 },
  { name: 'a card sale whose cash-discount part is above it', record: sale('CREDIT', '0.50', { cd: '0.97' }), reads: 'sale', paid: -0.47, kept: 0 },
  ...['.5', '5.', '1e1', 'NaN', '\t5'].map((amount) => ({
    name: `a sale whose amount ${JSON.stringify(amount)} is no money figure`,
    record: sale('CASH', amount, { cd: amount, tip: amount }),
    reads: 'sale' as const,
    paid: 0,
    kept: 0,
  })),
  { name: 'a sale marked voided', record: sale('CASH', 10, { voided: true }), reads: 'nothing', paid: 0, kept: 0 },
  { name: 'a voided sale', record: sale('CREDIT', 10, { action: 'VOID', voided: true }), reads: 'nothing', paid: 0, kept: 0 },
  { name: 'a record whose action is empty', record: sale('CASH', 10, { action: '' }), reads: 'nothing', paid: 0, kept: 0 },
  { name: 'a sale of a method no station writes', record: sale('MAGIC', 40), reads: 'nothing', paid: 0, kept: 0 },
  { name: 'a sale naming no method', record: sale('', 40, { cd: 1 }), reads: 'nothing', paid: 0, kept: 0 },
  { name: 'a sale approved in small letters', record: sale('CASH', 10, { status: 'approved' }), reads: 'nothing', paid: 0, kept: 0 },
  { name: 'a sale still waiting', record: sale('CREDIT', 10, { status: 'PENDING' }), reads: 'nothing', paid: 0, kept: 0 },
  { name: 'a card refund', record: sale('CREDIT', '-9.00', { action: 'REFUND', refund_of: 'T1' }), reads: 'refund', paid: 0, kept: -9 },
  { name: 'a refund whose amount is written above nothing', record: sale('CASH', '4.00', { action: 'REFUND' }), reads: 'refund', paid: 0, kept: -4 },
  { name: 'a refund that a void marked voided', record: sale('CASH', -4, { action: 'REFUND', voided: true }), reads: 'refund', paid: 0, kept: -4 },
  { name: 'a refund of a method no station writes', record: sale('MAGIC', -4, { action: 'REFUND' }), reads: 'nothing', paid: 0, kept: 0 },
  {
    name: 'a sale with refunds filed under it',
    record: sale('CASH', 21, {
      subs: [
        { status: 'APPROVED', action: 'REFUND', amount: -5 },
        { status: '', action: 'refund', amount: '-2' },
        { status: 'APPROVED', action: 'REFUND', amount: '3.00' },
        { status: 'PENDING', action: 'REFUND', amount: -100 },
        'junk',
      ],
    }),
    reads: 'sale',
    paid: 21,
    kept: 11,
  },
  {
    name: 'a sale marked voided with a refund filed under it',
    record: sale('CASH', 21, { voided: true, subs: [{ status: 'APPROVED', action: 'REFUND', amount: -5 }] }),
    reads: 'nothing',
    paid: 0,
    kept: 0,
  },
];
