/*
 * Checks how a raw payment_sessions row is read and what is derived from it: the ticket label,
 * card digits, terminal address, list order, linkability, list lines and detail rows. These cases
 * start from one baseline row, override the fields under test and pass the result through
 * sessionFromRow, so the reading is exercised even where a label is the subject. The last group
 * stands apart: it checks the text layout of a recall result and involves no session.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app_localizations';
import type { JsonMap } from '../../../utils/json_map';
import { formatRecall, plainText } from './recall_test_format';
import { linkable, sessionDetailRows, sessionFromRow, sessionLines, sessionTicket, sortSessions } from './store_payment_sessions';

const t = new AppLocalizationsEn();
const APPROVED_RAW = { response_code: '000', trans_no: 'T-77', card_no: '**** **** **** 1234', auth_no: 'A1' };
/**
 * The overrides are spread last, so `{ id: undefined }` replaces the default id with undefined
 * instead of leaving 'p1' in place; the missing-field cases depend on that.
 */
const sessionRow = (over: JsonMap = {}): JsonMap => ({
  id: 'p1',
  merchant_order_no: '766db4ca093748b6bb108a56723db7a9',
  created_at: '2025-03-05T14:03:09Z',
  gateway: 'CODEPAY_WLAN',
  action: 'SALE',
  state: 'unresolved',
  amount_cents: 1250,
  tip_cents: 0,
  split_index: -1,
  daily_seq: '12',
  order_id: 'order-123456789',
  gateway_raw: APPROVED_RAW,
  ...over,
});

describe('a payment_sessions row', () => {
  it.each([
    [-1, '# 12', '# 12'],
    [0, '# 12/split 1', '# 12 / split 1'],
    [1, '# 12/split 2', '# 12 / split 2'],
    [null, '# 12', '# 12'],
    [undefined, '# 12', '# 12'],
  ])('split index %s reads as %s', (split, row, detail) => {
    const s = sessionFromRow(sessionRow({ split_index: split }));
    // Stored split indexes count from 0 and labels from 1, so 1 reads as "split 2". Null and
    // undefined must end as −1: read as 0, they would label a whole order "split 1".
    expect([sessionTicket(s), sessionTicket(s, true)]).toEqual([row, detail]);
  });

  it('reads "(no seq)" without a daily number', () => {
    expect(sessionTicket(sessionFromRow(sessionRow({ daily_seq: null })))).toBe('(no seq)');
  });

  it.each([
    ['a missing id', { id: undefined }],
    ['a missing merchant order no', { merchant_order_no: null }],
    ['a creation time that is none', { created_at: 'soon' }],
    ['a number in a text column', { daily_seq: 12 }],
  ])('fails the load with %s', (_n, over) => {
    // The numeric daily_seq 12 is not turned into '12': a wrong kind in a text column throws, just
    // as a missing id does.
    expect(() => sessionFromRow(sessionRow(over as JsonMap))).toThrow(TypeError);
  });

  it.each([
    [{ card_no: '**** 1234' }, '1234'],
    [{ biz_data: { masked_account: 'XXXX5678' } }, '5678'],
    [{ card_no: '12', masked_account: '99998888' }, null],
    [{ data: { card_no: '4111 1111 1111 4321' } }, '4321'],
    [{}, null],
  ])('takes the last four digits of %j', (raw, last4) => {
    // The first non-empty key decides, even when it is too short: card_no '12' has two digits and
    // gives null, although masked_account '99998888' stands beside it.
    expect(sessionFromRow(sessionRow({ gateway_raw: raw })).last4).toBe(last4);
  });

  it('knows a ZUZ terminal only on a ZUZ session with an address', () => {
    const tcp = (tcp_port: string) => ({ tcp_settings: { tcp_ip: '10.0.0.5', tcp_port } });
    expect(sessionFromRow(sessionRow({ gateway: 'ZUZ', gateway_raw: tcp('10009') })).zuzTerminal).toBe('10.0.0.5:10009');
    // A lower-case gateway still counts as ZUZ, and an empty port leaves the address without a
    // colon.
    expect(sessionFromRow(sessionRow({ gateway: 'zuz', gateway_raw: tcp('') })).zuzTerminal).toBe('10.0.0.5');
    // The baseline gateway is CODEPAY_WLAN, so the same tcp_settings must be ignored here.
    const codepay = sessionFromRow(sessionRow({ gateway_raw: tcp('10009') }));
    expect([codepay.zuzTerminal, codepay.linkSettings]).toEqual([null, null]);
  });

  it('sorts an unresolved morning session above a recorded afternoon one', () => {
    const list = [
      sessionRow({ id: 'rec', state: 'recorded', created_at: '2025-03-05T20:00:00Z' }),
      sessionRow({ id: 'un', state: 'unresolved', created_at: '2025-03-05T13:00:00Z' }),
      sessionRow({ id: 'app', state: 'approved', created_at: '2025-03-05T21:00:00Z' }),
    ].map(sessionFromRow);
    // The unresolved session leads although 13:00 is the earliest time; the other two follow
    // newest first, 21:00 before 20:00.
    expect(sortSessions(list).map((s) => s.id)).toEqual(['un', 'app', 'rec']);
  });

  it('is linkable only with an order, an approved raw charge, and no record, pay id or void', () => {
    // The baseline meets every condition, so each override below breaks exactly one of them.
    expect(linkable(sessionFromRow(sessionRow()))).toBe(true);
    // A void's or refund's session is no charge of the ticket.
    for (const over of [{ order_id: '' }, { state: 'recorded' }, { payment_record_id: 'r1' }, { voided_at: '2025-03-05T15:00:00Z' }, { gateway_raw: { response_code: '05' } }, { gateway_raw: null }, { action: 'void_' }, { action: 'refund' }]) {
      expect(linkable(sessionFromRow(sessionRow(over))), JSON.stringify(over)).toBe(false);
    }
  });

  it('shows its lines and details', () => {
    // This creation time drops the baseline's Z, which lets the expected line show the same clock
    // time, 14:03:09, that went in.
    const s = sessionFromRow(sessionRow({ station: 'A', server_id: 'e1', trans_no: 'T-77', last_error: 'timeout', tip_cents: 200, created_at: '2025-03-05T14:03:09' }));
    expect(sessionLines(s)).toEqual(['CODEPAY_WLAN · SALE · ••••1234 · A · srv e1', '03-05 14:03:09 · 766db4ca093748b6bb108a56723db7a9 · txn T-77', '⚠ timeout']);
    // Keyed by label so that a row can be checked wherever it stands; a row without a copy value
    // yields undefined as its second entry, as the tip does.
    const rows = new Map(sessionDetailRows(s, t).map(([label, value, copy]) => [label, [value, copy]]));
    expect(rows.get('Merchant order no')).toEqual(['…723db7a9', '766db4ca093748b6bb108a56723db7a9']);
    expect(rows.get('Tip')).toEqual(['$2.00', undefined]);
    expect(rows.get('Order id')).toEqual(['…23456789', 'order-123456789']);
    expect(rows.has('Pay record id')).toBe(false);
  });
});

describe('the recall test output', () => {
  it('pads the present fields and writes the raw map plainly', () => {
    // The empty message must leave no line in the expected text, and 1250 cents must come out as
    // $12.50.
    const out = formatRecall({ outcome: 'approved', transNo: 'T1', approvedAmountCents: 1250, last4: '1234', message: '', raw: { a: 1, b: { c: [1, 'x'] } } }, 'none');
    expect(out).toBe('outcome:   approved\ntrans_no:  T1\namount:    $12.50\nlast4:     1234\n---- raw ----\n{a: 1, b: {c: [1, x]}}\n');
    expect(formatRecall({ outcome: 'notFound' }, 'none')).toBe('outcome:   notFound\n');
    expect(formatRecall(null, 'none')).toBe('none');
    expect(plainText(null)).toBe('null');
  });
});
