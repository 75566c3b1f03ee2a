/*
 * Pins down how an order map becomes a flat tile: which source wins for a field, what missing or
 * odd values turn into, and how payments yield the signature state. The orders hold just the keys
 * a case needs, so the tests also show that partial documents are accepted. Most checks compare a
 * few fields and leave the rest of the tile open.
 */
import { describe, expect, it } from 'vitest';
import { isOfflineRecovered, tileFromOrder } from './recall_tile_data';

describe('tileFromOrder', () => {
  // The kitchen flag starts true because only a facts value of unkitchened === true can turn it
  // off.
  it('gives neutral values for an empty map, the kitchen flag apart', () => {
    const t = tileFromOrder({});
    expect(t).toMatchObject({ id: '', total: '', ticketNo: '', splitCount: 0, voided: false, paid: false, kitchenSent: true, esign: '' });
  });

  // The rows cover precedence and thresholds. For instance, a cash total of 0.009 fails the strict
  // "> 0.009" test while the text '0.01' parses and passes, and the address joins city and state
  // with a space but the other parts with commas.
  it.each([
    ['an empty facts seq keeps the order seq', { daily_seq: 5, facts: { daily_seq: '' } }, { ticketNo: '5' }],
    ['a facts seq wins', { daily_seq: 5, facts: { daily_seq: 17 } }, { ticketNo: '17' }],
    ['a number total gets two decimals', { grand_total: 3 }, { total: '3.00' }],
    ['a text total that is no number stays', { grand_total: 'abc' }, { total: 'abc' }],
    ['void in any case is voided', { status: 'Voided' }, { voided: true }],
    ['a longer status is not', { status: 'VOIDED_PENDING' }, { voided: false }],
    ['a merge reason marks merged', { void_reason: 'Merged into order 12' }, { merged: true }],
    ['split count as text', { facts: { split_count: '3' } }, { splitCount: 3 }],
    ['split count from the list', { facts: { split_count: 'x' }, splits: [{}, {}] }, { splitCount: 2 }],
    ['nothing paid is not paid', { facts: { paid_total: 0, grand_total: 0, unpaid: false } }, { paid: false }],
    ['no unpaid key is not paid', { facts: { grand_total: 20 } }, { paid: false }],
    ['a 0.009 cash total is no cash', { facts: { cash_total: 0.009, credit_total: '0.01' } }, { hasCash: false, hasCredit: true }],
    ['address on one line', { facts: { customer_addr1: '1 Main St', customer_addr2: 'Apt 2', customer_city: 'Springfield', customer_state: 'IL', customer_zip: '62701' } }, { address: '1 Main St, Apt 2, Springfield IL, 62701' }],
  ])('%s', (_name, order, want) => expect(tileFromOrder(order)).toMatchObject(want));

  it('shows the provider number of a third-party order only when asked and written exactly', () => {
    const o = { daily_seq: 9, source: 'thirdparty', kh_number: 'A-1023' };
    expect(tileFromOrder(o, { useKhNumberForThirdParty: true }).ticketNo).toBe('A-1023');
    expect(tileFromOrder(o).ticketNo).toBe('9');
    // The source is compared case-sensitively, so 'ThirdParty' falls back to the sequence number
    // 9.
    expect(tileFromOrder({ ...o, source: 'ThirdParty' }, { useKhNumberForThirdParty: true }).ticketNo).toBe('9');
    // An empty provider number must not blank the ticket number.
    expect(tileFromOrder({ ...o, kh_number: '' }, { useKhNumberForThirdParty: true }).ticketNo).toBe('9');
  });

  it('reads the signature state of approved card payments of the order and its splits', () => {
    // A null signature gives an empty ext_info, which is an approved credit payment still to be
    // signed.
    const card = (sig: string | null, extra = {}) => ({ status: 'approved', method: 'credit', ext_info: sig ? { signature: sig } : {}, ...extra });
    // One unsigned payment in a split outweighs the signed one on the order: two counted, one
    // unsigned, so 'missing'.
    expect(tileFromOrder({ data: { pay: [card('x')] }, splits: [{ data: { pay: [card(null)] } }] }).esign).toBe('missing');
    // The voided payment is skipped before counting, which leaves one counted and none unsigned.
    expect(tileFromOrder({ data: { pay: [card('x'), card(null, { voided: true })] } }).esign).toBe('signed');
    // Cash is never counted, and with nothing counted the state is empty rather than 'signed'.
    expect(tileFromOrder({ data: { pay: [{ status: 'APPROVED', method: 'CASH' }] } }).esign).toBe('');
  });

  it('tells an offline order recovered once it has its save time', () => {
    expect(isOfflineRecovered(tileFromOrder({ offline: true }))).toBe(false);
    expect(isOfflineRecovered(tileFromOrder({ offline: true, offline_recovered_at: '2026-12-27T01:00:00Z' }))).toBe(true);
  });
});
