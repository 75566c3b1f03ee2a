import { describe, expect, it } from 'vitest';
import { giftCardTxResult } from './gift_card_service';

describe('giftCardTxResult', () => {
  it.each([
    [null, { success: false, message: 'No response from transaction', txId: null, newBalance: null }],
    [{ success: true, tx_id: 't1', new_balance: '12.50' }, { success: true, message: '', txId: 't1', newBalance: 12.5 }],
    [{ success: false, message: 'Insufficient balance' }, { success: false, message: 'Insufficient balance', txId: null, newBalance: null }],
  ])('%j', (row, want) => {
    expect(giftCardTxResult(row)).toEqual(want);
  });

  it.each([
    { success: 'true' },
    { success: true, new_balance: 'lots' },
    { success: true, new_balance: true },
    { success: true, tx_id: 7 },
    { success: false, message: { text: 'no' } },
    { success: true, giftcard_id: 3 },
  ])('refuses the broken answer %j', (row) => {
    expect(() => giftCardTxResult(row)).toThrow('Unexpected answer from the gift-card ledger');
  });
});
