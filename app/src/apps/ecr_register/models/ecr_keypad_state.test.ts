/*
 * Drives the keypad state without a page: keys are typed, a mode is set or a transaction chosen,
 * then the amount, the menu and the submit result are read back. One state object carries
 * everything between calls, so their order matters. Choosing a tip or entering a list mode zeroes
 * the amount, while a plain mode switch keeps the chosen transactions.
 */
import { describe, expect, it } from 'vitest';
import { EcrKeypadState, formatCents, modeMenu, type EcrMode } from './ecr_keypad_state';
import type { EcrTransaction } from './ecr_transactions';

/**
 * The amount (1000) and the tip (250) differ, so a tip hand-over that took the wrong field would
 * show.
 */
const txn = (over: Partial<EcrTransaction> = {}): EcrTransaction => ({
  orderId: 'o1',
  ticket: 4,
  reference: 'T1',
  amount: '10.00',
  amountCents: 1000,
  cardType: 'VISA',
  last4: '4242',
  createdAt: '',
  action: 'SALE',
  status: 'APPROVED',
  orderVoided: false,
  orderRefunded: false,
  refundedWhole: false,
  tipCents: 250,
  payment: {},
  ...over,
});

/**
 * `start` runs before the first key. The arrow and CC are this helper's own tokens for backspace
 * and clear; anything else, "00" included, goes in as one key.
 */
function typed(keys: string[], start?: (k: EcrKeypadState) => void): EcrKeypadState {
  const k = new EcrKeypadState();
  start?.(k);
  for (const key of keys) {
    if (key === '←') k.onBackspace();
    else if (key === 'CC') k.onClear();
    else k.onDigit(key);
  }
  return k;
}

describe('register keypad amount', () => {
  // Ten digits is the limit. An eleventh is dropped, and "00" after nine digits is dropped whole,
  // since 9 + 2 exceeds 10, leaving 123456789.
  it.each([
    [['0', '0', '5'], '5', '$0.05'],
    [['0', '0', '5', '00'], '500', '$5.00'],
    [['00'], '0', '$0.00'],
    [['1', '2', '3', '4'], '1234', '$12.34'],
    [['7', '←'], '0', '$0.00'],
    [['1', '2', 'CC'], '0', '$0.00'],
    [['1', '2', '3', '4', '5', '6', '7', '8', '9', '0', '1'], '1234567890', '$12345678.90'],
    [['1', '2', '3', '4', '5', '6', '7', '8', '9', '00'], '123456789', '$1234567.89'],
  ])('keys %j give %s (%s)', (keys, amount, shown) => {
    const k = typed(keys);
    expect(k.amount).toBe(amount);
    expect(formatCents(k.amount)).toBe(shown);
  });
});

describe('register modes', () => {
  it('never offers AUTH, and BATCH only where a terminal closes one', () => {
    expect(modeMenu('zuz')).toEqual(['sale', 'refund', 'refundCard', 'void', 'adjust', 'transactions', 'batch', 'settings']);
    for (const p of ['codepay', 'codepayWlan'] as const) expect(modeMenu(p)).toContain('batch');
    for (const p of ['tapToPay', null] as const) expect(modeMenu(p)).not.toContain('batch');
  });

  // A typed amount enables a refund on ZUZ, while CodePay needs a chosen transaction. The tip case
  // is enabled although choosing it zeroes the amount, so a tip of 0 can be submitted.
  it.each<[EcrMode, 'zuz' | 'codepay', (k: EcrKeypadState) => void, boolean]>([
    ['sale', 'zuz', () => {}, false],
    ['sale', 'zuz', (k) => k.onDigit('5'), true],
    ['refundCard', 'codepay', () => {}, false],
    ['refund', 'zuz', (k) => k.onDigit('5'), true],
    ['refund', 'codepay', (k) => k.onDigit('5'), false],
    ['refund', 'codepay', (k) => k.chooseRefund(txn()), true],
    ['void', 'zuz', () => {}, false],
    ['void', 'zuz', (k) => k.chooseVoid(txn()), true],
    ['adjust', 'zuz', (k) => k.chooseTip(txn()), true],
  ])('%s on %s enables its submit key: %#', (mode, provider, set, enabled) => {
    const k = new EcrKeypadState();
    k.setMode(mode);
    set(k);
    expect(k.submitEnabled(provider)).toBe(enabled);
  });

  it('submits a typed refund by amount on ZUZ only, and a chosen one anywhere', () => {
    const k = typed(['5', '0', '0']);
    k.setMode('refund');
    expect(k.submit('zuz')).toEqual({ kind: 'simpleRefund', amountCents: 500 });
    expect(k.submit('codepay')).toBeNull();
    const t = txn();
    // The typed 500 is still on the keypad here, but a chosen transaction wins over it.
    k.chooseRefund(t);
    expect(k.submit('codepay')).toEqual({ kind: 'refund', transaction: t });
  });

  it('hands a tip over with its current tip, and submits the typed one as the new tip', () => {
    const k = new EcrKeypadState();
    const t = txn();
    k.handOver('adjust', t);
    expect([k.mode, k.amount, formatCents(k.amount)]).toEqual(['adjust', '250', '$2.50']);
    // Digits append to the handed-over tip, so without the clear 250 would become 250300.
    k.onClear();
    for (const d of ['3', '0', '0']) k.onDigit(d);
    expect(k.submit('zuz')).toEqual({ kind: 'tipAdjust', transaction: t, tipCents: 300 });
  });

  it('goes back by clearing the choice first, then to SALE, and leaves from SALE', () => {
    const k = new EcrKeypadState();
    k.handOver('void', txn());
    // The first press drops the choice and stays in VOID, the second returns to SALE, and the
    // third is left to the page.
    expect(k.handleBackPress()).toBe(true);
    expect([k.mode, k.chosenVoid]).toEqual(['void', null]);
    expect(k.handleBackPress()).toBe(true);
    expect(k.mode).toBe('sale');
    expect(k.handleBackPress()).toBe(false);
  });

  it('starts the list modes from a zero amount and keeps the choices across modes', () => {
    const k = typed(['4', '2']);
    k.chooseVoid(txn());
    // Entering the list zeroes the typed 42, and going back to SALE doesn't restore it. The chosen
    // void survives both switches until `resetAmount` clears it.
    k.setMode('transactions');
    k.setMode('sale');
    expect(k.amount).toBe('0');
    expect(k.chosenVoid).not.toBeNull();
    k.resetAmount();
    expect([k.mode, k.chosenVoid]).toEqual(['sale', null]);
  });
});
