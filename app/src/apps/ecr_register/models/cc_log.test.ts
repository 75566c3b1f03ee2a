/*
 * Pins down the card log's pure helpers: when linking an entry to a ticket is refused, which
 * entries are listed and in what order, and how tickets and terminals are labelled.
 */
import { describe, expect, it } from 'vitest';
import type { PaymentTxn } from '../../../services/payment_session/payment_txn';
import { ccLogEntries, LINKED_ELSEWHERE, linkRefusal, ticketLabel, zuzTerminalInfo } from './cc_log';

/**
 * The cast allows a partial record, so a helper that starts reading another field needs it added
 * here.
 */
const txn = (over: Partial<PaymentTxn>): PaymentTxn => ({ orderId: 'o1', enqueueSeq: 1, state: 'approved', dailySeq: '12', idx: -1, gateway: 'ZUZ', station: null, gatewayRaw: null, ...over }) as PaymentTxn;

describe('CC Log', () => {
  it.each([
    ['recorded', 'o2', LINKED_ELSEWHERE],
    ['approved', 'o2', LINKED_ELSEWHERE],
    ['recorded', 'o1', null],
    ['declined', 'o2', null],
    ['unresolved', 'o2', null],
  ] as const)('a %s entry of ticket %s linked to o1: %s', (state, orderId, refusal) => {
    expect(linkRefusal(txn({ state, orderId }), 'o1')).toBe(refusal);
  });

  // Input order 1, 3, 2 proves the sort. Entry 2 belongs to a split, yet stays in its order's
  // list.
  it('shows this ticket newest first, or the whole journal', () => {
    const all = [txn({ enqueueSeq: 1 }), txn({ enqueueSeq: 3, orderId: 'o2' }), txn({ enqueueSeq: 2, idx: 1 })];
    expect(ccLogEntries(all, 'o1', false).map((t) => t.enqueueSeq)).toEqual([2, 1]);
    expect(ccLogEntries(all, 'o1', true).map((t) => t.enqueueSeq)).toEqual([3, 2, 1]);
  });

  it('labels tickets and ZUZ terminals', () => {
    // A blank daily number shows as a dash, and the zero-based idx 0 reads as Split 1, while -1
    // adds no split.
    expect([ticketLabel(txn({ dailySeq: ' ' })), ticketLabel(txn({ idx: 0 }))]).toEqual(['#—', '#12 · Split 1']);
    // An empty port drops the colon too.
    expect(zuzTerminalInfo(txn({ station: 'A', gatewayRaw: { tcp_settings: { tcp_ip: '10.0.0.5', tcp_port: '' } } }))).toBe('A · 10.0.0.5');
    expect(zuzTerminalInfo(txn({ gateway: 'CODEPAY', station: 'A' }))).toBeNull();
  });
});
