/*
 * Checks how a journal entry is read from its stored map, written back and copied. The cases start
 * from one sparse void entry and patch single fields, so each shows what a default, a refusal or a
 * clear flag does on its own.
 */
import { describe, expect, it } from 'vitest';
import { PaymentTxn, gateKeyOf } from './payment_txn';

const base = {
  id: '6f1c2a8e-0000-4000-8000-000000000001',
  enqueueSeq: 1,
  merchantOrderNo: '6f1c2a8e000040008000000000000001',
  orderId: 'o1',
  idx: -1,
  gateway: 'CodePay WLAN',
  action: 'void_',
  amountCents: 875,
  state: 'sent',
  createdAt: '2026-01-05T12:00:00.000',
};

describe('PaymentTxn', () => {
  it('reads a sparse map with its defaults and writes every key back', () => {
    // An empty notBefore reads as null, and a missing serverDirty reads as true, so an entry of
    // unknown upload state goes up again.
    const t = PaymentTxn.fromMap({ ...base, notBefore: '' });
    expect([t.tipCents, t.prePayGratCents, t.recallAttempts, t.serverDirty, t.resolvedViaRecall, t.notBefore]).toEqual([0, 0, 0, true, false, null]);
    const m = t.toMap();
    // A void also keeps the pay record and the reference it acts on, and who its check let in.
    expect(Object.keys(m)).toHaveLength(35);
    expect([m.action, m.ofRecordId, m.ofTransId, m.approvedBy]).toEqual(['void_', null, null, null]);
    expect(PaymentTxn.fromMap(m).toMap()).toEqual(m);
    expect(t.gateKey).toBe(gateKeyOf('o1', -1));
    expect(t.gateKey).toBe('o1#-1');
  });

  it.each([
    ['a state that is not a state name', { state: 'pending' }],
    ['a missing required field', { orderId: undefined }],
    ['a required number given as text', { amountCents: '875' }],
  ])('refuses %s', (_, patch) => {
    expect(() => PaymentTxn.fromMap({ ...base, ...patch })).toThrow();
  });

  it('copies: a clear flag wins over a value, and every copy is dirty unless told otherwise', () => {
    const t = PaymentTxn.fromMap({ ...base, serverDirty: false, lastError: 'x' });
    expect(t.copyWith({ lastError: 'y', clearLastError: true }).lastError).toBeNull();
    expect(t.copyWith().serverDirty).toBe(true);
    expect(t.copyWith({ serverDirty: false }).serverDirty).toBe(false);
    // A null in the changes means no change, so it cannot erase a stored value.
    expect(t.copyWith({ gatewayRaw: null }).gatewayRaw).toBe(t.gatewayRaw);
  });
});
