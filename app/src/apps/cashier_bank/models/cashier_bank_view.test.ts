/*
 * Replays key presses on the amount keypad and checks who the employee list shows, and in what
 * order.
 */
import { describe, expect, it } from 'vitest';
import { bankCentsKey, bankEmployees, bankMoney } from './cashier_bank_view';

/**
 * Feeds each key the cents left by the one before, starting from `from`.
 */
const press = (keys: string[], from = 0) => keys.reduce(bankCentsKey, from);

describe('cashier bank keypad', () => {
  it.each([
    [['1', '2', '5', '00'], '$125.00'],
    [['1', '2', '5', '00', '←'], '$12.50'],
    [['1', '2', '5', '00', 'CC'], '$0.00'],
    [['9', '9', '9', '9', '9', '9', '9', '9', '9', '00'], '$999,999.99'],
    [['←'], '$0.00'],
  ])('%j gives %s', (keys, shown) => {
    // Keys 1, 2, 5, 00 build 12500 cents, hence $125.00; the long run of nines stops at the cap.
    expect(bankMoney(press(keys) / 100)).toBe(shown);
  });
});

describe('cashier bank employees', () => {
  const users = {
    e1: { kind: 'EMPLOYEE', first_name: 'zoe', last_name: 'Ray', cashier_bank: true },
    e2: { kind: 'EMPLOYEE', first_name: 'Al', cashier_bank: false },
    e3: { kind: 'EMPLOYEE', cashier_bank: true },
    g1: { kind: 'GROUP', cashier_bank: true },
  };

  it('lists the flagged, and the unflagged only while they have an amount, by name', () => {
    expect(bankEmployees(users, () => 0)).toEqual([
      { id: 'e3', name: 'e3' },
      { id: 'e1', name: 'zoe Ray' },
    ]);
    // e2 appears through its amount alone, and g1 stays out because of its kind.
    expect(bankEmployees(users, (id) => (id === 'e2' ? 20 : 0)).map((e) => e.id)).toEqual(['e2', 'e3', 'e1']);
  });
});
