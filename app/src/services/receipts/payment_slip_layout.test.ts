/*
 * Checks the text of printed payment slips and the slip records behind them. Small builders make
 * an order, a card payment and a receipt configuration, each with overrides, and the slip
 * functions run on them with a fixed time. Most layout checks compare lines after the printer
 * codes and outer spaces are removed, while a few look at the raw text for bold codes, signature
 * markers or order. The last group tests the payment filter and the record fields without any
 * layout.
 */
import { describe, expect, it } from 'vitest';
import { RECEIPT_SETTINGS_DEFAULTS } from '../../data/printers_settings_session';
import type { JsonMap } from '../../utils/json_map';
import { PrinterBase } from '../print_queue/escpos_printer';
import { stripEsc } from '../print_queue/print_markup';
import { creditPayments, merchantRecordsFromPayments } from './payment_records';
import { customerSlipText, merchantSlipTextAndRecords } from './payment_slip_copies';
import { SIGNATURE_LINE } from './payment_slip_layout';

const AT = new Date(2026, 11, 27, 9, 5, 7);
/**
 * Overrides come last, so a test can replace a tip rate or the store as well as add a setting.
 */
const cfg = (extra: JsonMap = {}): JsonMap => ({ ...RECEIPT_SETTINGS_DEFAULTS, tip1: 15, tip2: 18, tip3: 20, store: { name: 'Kolvane Diner' }, ...extra });

function order(pay: JsonMap[], extra: JsonMap = {}): JsonMap {
  return { uuid: 'U1', kind: 'dinein', daily_seq: 12, facts: { table_name: 'T5' }, server_name: 'Amy', data: { pay, order: { tax: { total: 2 } } }, ...extra };
}

const card = (extra: JsonMap = {}): JsonMap => ({ id: 'p1', method: 'CREDIT', status: 'APPROVED', amount: 25, card_type: 'VISA', last4: '4242', ...extra });

/**
 * A payId of null takes the normal route, where the configuration decides whether voided and
 * declined payments print.
 */
function merchant(o: JsonMap, c: JsonMap = cfg(), payId: string | null = null, is80mm = true) {
  return merchantSlipTextAndRecords(new PrinterBase({ is80mm }), o, c, payId, AT);
}

/**
 * Trimming drops the centring spaces but keeps the inner ones, so column widths can still be
 * checked.
 */
const plain = (text: string) => text.split('\n').map((l) => stripEsc(l).trim());

describe('the merchant copy', () => {
  it('of an untipped sale has write-in lines, tip suggestions, the agreement, the copy label and the signature line', () => {
    const slip = merchant(order([card()]))!;
    const lines = plain(slip.text);
    // The lines fill 48 columns: 'Card#' is 5, 'VISA|4242' is 9 and 34 spaces lie between. The
    // suggestions work on the 25 paid: 15% is 3.75, which makes 28.75.
    expect(lines).toEqual(expect.arrayContaining([
      'Kolvane Diner',
      'Dine In # 12',
      'Table: T5',
      'Card#' + ' '.repeat(48 - 5 - 9) + 'VISA|4242',
      `Tip${' '.repeat(26)}$${'_'.repeat(18)}`,
      SIGNATURE_LINE,
      '□ 15%  Tip $3.75  Total $28.75',
      '□ 18%  Tip $4.50  Total $29.50',
      '□ 20%  Tip $5.00  Total $30.00',
      'I agree to pay the above amount!',
      'MERCHANT COPY',
    ]));
    // Looks at the raw text, since plain would strip the bold code and the spaces. The label has
    // 13 characters, so centring in 48 columns leaves 17 in front.
    expect(slip.text).toContain('\x1bE\x01' + ' '.repeat(17) + 'MERCHANT COPY');
    expect(slip.text.indexOf('I agree')).toBeLessThan(slip.text.indexOf('MERCHANT COPY'));
  });

  it.each([
    ['declined void', card({ status: 'DECLINED', action: 'VOID', msg: 'Card removed' }), ['VOID DECLINED', 'Reason: Card removed', 'Transaction voided.'], [SIGNATURE_LINE, 'I agree to pay the above amount!']],
    ['declined sale', card({ status: 'DECLINED', msg: 'Insufficient funds' }), ['** DECLINED **', 'Reason: Insufficient funds'], ['I agree to pay the above amount!', SIGNATURE_LINE]],
    ['unanswered refund', card({ status: 'UNREACHABLE', action: 'REFUND', msg: 'Timeout' }), ['REFUND NO ANSWER', 'Reason: Timeout', 'Refund processed.', SIGNATURE_LINE], []],
    ['tipped sale', card({ tip: 5 }), ['Total' + ' '.repeat(48 - 5 - 6) + '$30.00', SIGNATURE_LINE], ['□ 15%  Tip $3.75  Total $28.75']],
  ])('%s', (_name, pay, present, absent) => {
    // The empty payId matters: it is not null, so payments of any status and voided ones are let
    // in, yet being empty it picks out no single payment. With null the declined rows could be
    // filtered away.
    const lines = plain(merchant(order([pay]), cfg(), '')!.text);
    for (const p of present) expect(lines).toContain(p);
    for (const a of absent) expect(lines).not.toContain(a);
  });

  it('marks each signed payment with its own signature, in the order of the payments', () => {
    const slip = merchant(order([card({ id: 'a', ext_info: { signature: 'U0lHQQ==' } }), card({ id: 'b', ext_info: { signature: 'U0lHQg==' } })]))!;
    // The number in each marker is the index into signatures, so the two lists must keep the same
    // order or a payment would print with another one's signature.
    expect(slip.text.match(/\[SIG:\d\]/g)).toEqual(['[SIG:0]', '[SIG:1]']);
    expect(slip.signatures).toEqual(['U0lHQQ==', 'U0lHQg==']);
    expect(plain(slip.text)).toContain('='.repeat(48));
  });

  it('names one payment by id or reference, and none at all gives no slip', () => {
    const o = order([card({ id: 'a' }), card({ id: 'b', ext_info: { reference_number: 'R9' } })]);
    // 'R9' is no payment id; it matches the second payment through its reference number.
    expect(merchant(o, cfg(), 'R9')!.records.map((r) => r.pay_id)).toEqual(['b']);
    expect(merchant(o, cfg(), 'nope')).toBeNull();
    // An order paid only in cash has no card record, so the result is null and not an empty slip.
    expect(merchant(order([{ method: 'CASH', status: 'APPROVED', amount: 5 }]))).toBeNull();
  });

  it('keeps the customer copy apart: trailer and QR marker, no signature line', () => {
    const lines = plain(customerSlipText(new PrinterBase({}), order([card()]), cfg({ cust_qr: 'https://x.example' }), null, AT)!.text);
    expect(lines).toEqual(expect.arrayContaining(['CUSTOMER COPY', 'Thank You Very Much!', '[QR]']));
  });
});

describe('slip records', () => {
  it('choose the approved card payments unless asked for all, and filter gateways without letter case', () => {
    // Six payments: three approved by card, one voided, one declined and one in cash.
    const o = order([card({ gateway: 'zuz' }), card({ gw_kind: 'ZUZ' }), card({ gateway: 'other' }), card({ voided: true }), card({ status: 'DECLINED' }), { method: 'CASH', status: 'APPROVED', amount: 1 }]);
    expect(creditPayments(o, { anyStatus: false, voided: false })).toHaveLength(3);
    // Both flags let the voided and the declined payment in, which makes five. Cash stays out
    // because the method check has no flag.
    expect(creditPayments(o, { anyStatus: true, voided: true })).toHaveLength(5);
    // One match comes from gateway and one from gw_kind, which is read when gateway is absent.
    expect(creditPayments(o, { anyStatus: false, voided: false, gateways: ['ZUZ'] })).toHaveLength(2);
  });

  it('add amount and tip, fall back for reference, table and station, and take the first server field present', () => {
    const [r] = merchantRecordsFromPayments(
      { table_id: 'T9', facts: { station_name: 'Bar' }, data: { server_name: 'Data', pay: [card({ amount: '12.50', tip: 2, trans_id: 'TX' })] } },
      { anyStatus: false, voided: false },
    );
    // The text amount 12.50 plus 2 gives 14.5. There is no reference number, so trans_id steps in;
    // there is no table name in the facts, so table_id does; and the server comes from data
    // because neither the facts nor the order name one.
    expect(r).toMatchObject({ total: 14.5, ref_num: 'TX', table_name: 'T9', station_id: 'Bar', server_name: 'Data' });
  });
});
