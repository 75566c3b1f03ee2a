/*
 * Checks how a stored payment record is turned into what its card displays: chips, labelled rows,
 * dates, the raw response, the signature image and the list filters. Records are partial on
 * purpose, so the cases also fix what is shown when a field is absent, null or empty. Two helpers
 * reduce the view to plain text for comparison.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, getMethodColor, rawResponseText, recordCardView, shownRecords, signatureSrc } from './pay_record_card';
import type { JsonMap } from '../../../utils/json_map';

/**
 * Rows become an object keyed by label, so their order is not checked and a repeated label would
 * keep only its last value. The chips helper keeps a list, so chip order does count.
 */
const rows = (r: JsonMap, o = {}) => Object.fromEntries(recordCardView(r, o).rows.map((x) => [x.label, x.value]));
const chips = (r: JsonMap, o = {}) => recordCardView(r, o).chips.map((c) => c.text);

describe('payment record card', () => {
  // The order is method, action, then state, with SALE standing in for a missing action. An
  // approved state adds no chip, and an unreachable gateway is shown in place of the pending
  // state. The signing state is matched in either letter case, and canSign decides between SIGN
  // and NEEDS SIGN.
  it.each<[string, JsonMap, { compact?: boolean; canSign?: boolean }, string[]]>([
    ['approved cash', { method: 'CASH', amount: '20', status: 'APPROVED' }, {}, ['CASH', 'SALE']],
    ['no status reads as approved', { method: 'CASH', amount: 1 }, {}, ['CASH', 'SALE']],
    ['declined', { method: 'CREDIT', status: 'DECLINED', action: 'SALE' }, {}, ['CREDIT', 'SALE', 'DECLINED']],
    ['pending but unreachable', { method: 'CREDIT', status: 'PENDING', gw_status: 'unreachable' }, {}, ['CREDIT', 'SALE', 'UNREACHABLE']],
    ['owes a signature, handheld', { method: 'CREDIT', sign_status: 'pending' }, { canSign: true }, ['CREDIT', 'SALE', 'SIGN']],
    ['owes a signature elsewhere', { method: 'CREDIT', sign_status: 'PENDING' }, {}, ['CREDIT', 'SALE', 'NEEDS SIGN']],
    ['voided never asks to sign', { method: 'CREDIT', action: 'VOID', sign_status: 'PENDING' }, {}, ['CREDIT', 'VOID']],
    ['signed', { method: 'CREDIT', sign_status: 'SIGNED' }, {}, ['CREDIT', 'SALE', 'SIGNED']],
    ['signature only by flag', { method: 'CREDIT', has_signature: true }, {}, ['CREDIT', 'SALE', 'SIGNED']],
  ])('chips: %s', (_n, r, o, want) => {
    expect(chips(r, o)).toEqual(want);
  });

  it('rows follow the record: status or reason, tip, card, card-only references, cash discount, void stamp', () => {
    // The same msg field lands under Status while pending and under Reason once declined; with no
    // status it gives no Reason.
    expect(rows({ method: 'CREDIT', status: 'PENDING', msg: 'Waiting', amount: '5' })).toMatchObject({ Amount: '$5.00', Status: 'Waiting' });
    expect(rows({ method: 'CREDIT', status: 'DECLINED', msg: 'No' })).toMatchObject({ Reason: 'No' });
    expect(rows({ method: 'CREDIT', msg: 'ok' })).not.toHaveProperty('Reason');
    const card = rows({ method: 'CREDIT', last4: '4242', trans_id: 'T1', entry_mode: 'CHIP', tip: '1.5', cashier: 's1', station: 'st2', created_at: '2024-03-05T07:08:09Z' });
    // An exact match, so a further row added for this record would fail here.
    expect(card).toEqual({ Amount: '$0.00', Tip: '$1.50', 'Card #': '4242', 'Ref #': 'T1', Entry: 'CHIP', Cashier: 's1@st2', Date: '2024-03-05 07:08:09' });
    expect(rows({ method: 'GIFTCARD', trans_id: 'T1', entry_mode: 'KEYED' })).not.toHaveProperty('Ref #');
    // An empty last4 stays empty, while a missing or null one falls back to the method's name.
    expect(rows({ method: 'CASH', last4: '' })['Card #']).toBe('');
    expect(rows({ method: 'CASH' })['Card #']).toBe('CASH');
    expect(rows({ method: 'GIFTCARD', last4: null })['Card #']).toBe('GIFTCARD');
    expect(rows({ method: 'CASH', cd: '0.45' })['Msg.']).toBe('cd applied 0.45');
    // '0.00' is a non-empty string and therefore truthy, so the amount has to be judged as a
    // number to leave the row out.
    expect(rows({ method: 'CASH', cd: '0.00' })).not.toHaveProperty('Msg.');
    expect(rows({ method: 'CASH', cd: '0.45' }, { compact: true })).toEqual({ Amount: '$0.00', 'Card #': 'CASH' });
    expect(rows({ method: 'CASH', action: 'VOID', void_by: 'm1', void_station: 'st1', void_at: '2024-03-05 17:00:01' })).toMatchObject({ 'Void by': 'm1@st1', 'Void at': '2024-03-05 17:00:01' });
    // a missing name still shows where it happened
    expect(rows({ method: 'CASH', action: 'VOID', station: 'st2', void_station: 'st1' })).toMatchObject({ Cashier: '@st2', 'Void by': '@st1' });
  });

  // The clock time is kept as written: the -05:00 offset is dropped, not converted. A bare date
  // gets midnight, and text that is not a date comes back unchanged.
  it.each([
    ['2024-03-05T07:08:09Z', '2024-03-05 07:08:09'],
    ['2024-03-05 17:08:09', '2024-03-05 17:08:09'],
    ['2024-03-05T07:08:09.123-05:00', '2024-03-05 07:08:09'],
    ['2024-03-05', '2024-03-05 00:00:00'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('formatDateTime(%j) = %j', (text, want) => {
    expect(formatDateTime(text)).toBe(want);
  });

  it('viewers, colours and filters', () => {
    expect(rawResponseText({ ext_info: { raw_response: { a: 1 } } })).toBe('{\n  "a": 1\n}');
    expect(rawResponseText({})).toBe('(no raw response captured)');
    expect(signatureSrc({ ext_info: { signature: 'iVBORw0K' } })).toBe('data:image/png;base64,iVBORw0K');
    expect(signatureSrc({ ext_info: { signature: '' } })).toBeNull();
    // A space and an exclamation mark are outside the Base64 alphabet, so no image source is
    // built.
    expect(signatureSrc({ ext_info: { signature: 'not base64!' } })).toBeNull();
    // Passed straight to map, getMethodColor also receives the index and the array, which matters
    // if it gains a second parameter.
    expect(['cash', 'CREDIT', 'points'].map(getMethodColor)).toEqual(['#4CAF50', '#2196F3', '#9E9E9E']);
    const recs: JsonMap[] = [{ id: 'a', status: 'APPROVED' }, { id: 'b' }, { id: 'c', status: 'APPROVED', action: 'void' }];
    // Record b has no status and is filtered out here, although its chips would read as approved.
    // Voided c stays, because its status is still APPROVED and hiding voids is a separate option.
    expect(shownRecords(recs, { approvedOnly: true }).map((r) => r.id)).toEqual(['a', 'c']);
    expect(shownRecords(recs, { hideVoided: true }).map((r) => r.id)).toEqual(['a', 'b']);
  });
});
