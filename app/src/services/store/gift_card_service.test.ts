/*
 * Runs the gift-card service over hand-made repositories that answer, refuse or reject as each
 * case needs. The first group feeds ledger rows straight to the parser. The others drive the
 * service, where a balance change turns a failure into a failed result, while lookups and edits
 * log it and pass it on. Creating a card sits between the two: it gets a failed result from the
 * ledger call and then decides whether the new card may stay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GiftCardRepository } from '../../repos/gift_card_repository';
import type { JsonMap } from '../../utils/json_map';
import { setDevLogSink, type DevLogRecord } from '../../utils/log';
import { CloudGiftCardService, GiftCardError, giftCardTxResult } from './gift_card_service';

describe('giftCardTxResult', () => {
  // Balance text is turned into a number, so '12.50' comes out as 12.5. A row without success
  // counts as failed even when it carries a tx_id.
  it.each([
    [null, { success: false, message: 'No response from transaction', txId: null, newBalance: null }],
    [{ success: true, tx_id: 't1', new_balance: '12.50' }, { success: true, message: '', txId: 't1', newBalance: 12.5 }],
    [{ success: false, message: 'Insufficient balance' }, { success: false, message: 'Insufficient balance', txId: null, newBalance: null }],
    [{ tx_id: 't2' }, { success: false, message: '', txId: 't2', newBalance: null }],
  ])('%j', (row, want) => {
    expect(giftCardTxResult(row)).toEqual(want);
  });

  // Every row here breaks one type check. giftcard_id is checked although the result does not
  // carry it, and true is refused as a balance because only numbers and text are accepted.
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
    // The double cast lets a partial object stand in for the repository; transact is the one
    // method this path calls.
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

  // Both cases end in a GiftCardError, since transact turns the rejection into success false. The
  // ledger makes the difference: no rows leads to removeUnfunded, while the single row tx-1 keeps
  // the card.
  it.each([
    ['refused, nothing on its ledger: the card goes, so the number can be used again', [], () => Promise.resolve({ success: false, message: 'Store closed' }), ['card-1']],
    ['with a lost answer but a load on its ledger: the card and its load stay', [{ id: 'tx-1' }], () => Promise.reject(new Error('network down')), []],
  ])('%s', async (_what, ledger, activate, gone) => {
    const { cards, removed } = rig(ledger, activate);
    await expect(cards.createCard(card)).rejects.toThrow(GiftCardError);
    expect(removed).toEqual(gone);
  });
});

describe('a card operation the cloud fails', () => {
  const logs: DevLogRecord[] = [];
  let restore = () => {};
  beforeEach(() => {
    // Emptied in place because the array is a const; the check below compares the whole list, so
    // leftovers would fail it.
    logs.splice(0);
    restore = setDevLogSink((r) => logs.push(r));
  });
  afterEach(() => restore());
  const down = () => Promise.reject(new Error('network down'));
  // insert is not needed, because createCard already fails at inOrg, its first repository call.
  const repo = { list: down, visible: down, inOrg: down, ledger: down, update: down, remove: down } as unknown as GiftCardRepository;
  const cards = new CloudGiftCardService(repo, async () => 'org-1', 's1');

  it.each([
    ['loadCards', () => cards.loadCards(), 'error', 'Failed to load gift cards: network down'],
    ['createCard', () => cards.createCard({ cardNumber: '6012', orgWide: true, openingBalance: 0 }), 'error', 'Failed to create gift card: network down'],
    ['findByCardNumber', () => cards.findByCardNumber('6012'), 'warn', 'Failed to find gift card: network down'],
    ['findByCardNumberInOrg', () => cards.findByCardNumberInOrg('6012'), 'warn', 'Failed to find gift card in org: network down'],
    ['getTransactions', () => cards.getTransactions('card-1'), 'error', 'Failed to get gift card transactions: network down'],
    ['updateCard', () => cards.updateCard('card-1', { phone: '1' }), 'error', 'Failed to update gift card: network down'],
    ['deleteCard', () => cards.deleteCard('card-1'), 'error', 'Failed to delete gift card: network down'],
  ] as const)('%s still fails to its caller, and logs what went wrong', async (_op, call, level, text) => {
    await expect(call()).rejects.toThrow('network down');
    // The replace strips the bracketed prefix and the word after it. Comparing with a one-entry
    // list also proves the failure is logged once.
    expect(logs.map((r) => [r.level, r.text.replace(/^\[[^\]]*\] \S+ /, '')])).toEqual([[level, text]]);
  });
});
