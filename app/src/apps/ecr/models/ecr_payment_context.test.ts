/*
 * Checks how a stored payment map yields a reference number, an amount in cents, terminal settings
 * and a CodePay number. Each case builds its own context from a literal map, so no state is
 * shared.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../utils/json_map';
import { EcrPaymentContext } from './ecr_payment_context';

describe('a recorded payment as the terminal operations read it', () => {
  it.each<[string, JsonMap, string]>([
    ['the gateway number', { trans_id: 'T1', merchant_order_no: 'M1' }, 'T1'],
    ['an empty gateway number stays empty', { trans_id: '', merchant_order_no: 'M1' }, ''],
    ['the merchant order number when no gateway number was written', { merchant_order_no: 'M1' }, 'M1'],
    ['nothing', {}, ''],
  ])('reference: %s', (_what, payment, ref) => {
    expect(new EcrPaymentContext(payment).referenceNumber).toBe(ref);
  });

  it.each<[string, JsonMap, number]>([
    ['halves away from zero', { amount: '12.345' }, 1235],
    ['absent', {}, 0],
    ['unreadable', { amount: 'abc' }, 0],
  ])('amount in cents: %s', (_what, payment, cents) => {
    expect(new EcrPaymentContext(payment).amountCents).toBe(cents);
  });

  it('finds stamped settings flat in ext_info and the CodePay number past unreadable JSON', () => {
    // biz_data is tried before data. '{oops' does not parse and counts as no map, so the search
    // moves on to the JSON text in data and finds T7 there instead of throwing.
    const p = new EcrPaymentContext({ ext_info: { tcp_ip: '10.0.0.5', tcp_port: 10009, raw_response: { biz_data: '{oops', data: JSON.stringify({ trans_no: 'T7' }) } } });
    expect(p.tcpSettings).toMatchObject({ tcp_ip: '10.0.0.5', tcp_port: 10009 });
    expect(p.codePayTransNo).toBe('T7');
  });
});
