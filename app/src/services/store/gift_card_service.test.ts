import { describe, expect, it } from 'vitest';
import type { GiftCardRepository } from '../../repos/gift_card_repository';
import type { JsonMap } from '../../utils/json_map';
import { CloudGiftCardService, GiftCardError, giftCardTxResult } from './gift_card_service';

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

describe('a ledger call that fails', () => {
  it.each([
    ['the call itself', () => Promise.reject(new Error('network down')), 'network down'],
    ['a broken answer', () => Promise.resolve({ success: 'yes' }), 'Unexpected answer from the gift-card ledger'],
  ])('answers a failed result for %s instead of throwing', async (_what, answer, message) => {
    const repo = { transact: answer } as unknown as GiftCardRepository;
    const cards = new CloudGiftCardService(repo, async () => 'org-1', 's1');
    await expect(cards.transact('6012', 'RELOAD', 5)).resolves.toEqual({ success: false, message, txId: null, newBalance: null });
  });
});

describe('a card whose opening balance does not go on', () => {
  const rig = (ledger: JsonMap[], activate: () => Promise<unknown>) => {
    const removed: string[] = [];
    const repo = {
      inOrg: async () => [],
      insert: async (row: JsonMap) => ({ ...row, id: 'card-1' }),
      transact: activate,
      ledger: async () => ledger,
      removeUnfunded: async (id: string) => void removed.push(id),
    } as unknown as GiftCardRepository;
    return { cards: new CloudGiftCardService(repo, async () => 'org-1', 's1'), removed };
  };
  const card = { cardNumber: '6012', code: null, orgWide: false, phone: null, customerName: null, openingBalance: 25 };

  it.each([
    ['refused, nothing on its ledger: the card goes, so the number can be used again', [], () => Promise.resolve({ success: false, message: 'Store closed' }), ['card-1']],
    ['with a lost answer but a load on its ledger: the card and its load stay', [{ id: 'tx-1' }], () => Promise.reject(new Error('network down')), []],
  ])('%s', async (_what, ledger, activate, gone) => {
    const { cards, removed } = rig(ledger, activate);
    await expect(cards.createCard(card)).rejects.toThrow(GiftCardError);
    expect(removed).toEqual(gone);
  });
});
