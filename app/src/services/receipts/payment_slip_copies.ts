// The printed payment slips: the merchant and the customer copy of an order's card payments (or
// of the one named), with the order's receipt above them where the store asks for it.

import type { PrinterBase } from '../print_queue/escpos_printer';
import type { JsonMap } from '../../utils/json_map';
import { buildSlipFromRecords, CUSTOMER_COPY, MERCHANT_COPY, orderTax } from './payment_slip_layout';
import { merchantRecordsFromPayments, type SlipRecord } from './payment_records';
import { cfgBool, type ReceiptConfig } from './receipt_config';
import { buildReceipt } from './receipt_layout';

export interface SlipText {
  records: SlipRecord[];
  text: string;
  signatures: string[];
}

function slipText(p: PrinterBase, order: JsonMap, config: ReceiptConfig, payId: string | null, copy: 'merchant' | 'customer', showDailySeq: boolean, now: Date): SlipText | null {
  const flags = payId !== null ? true : cfgBool(config, 'print_void_pay_record', false);
  let records = merchantRecordsFromPayments(order, { anyStatus: flags, voided: flags });
  if (payId !== null && payId !== '') records = records.filter((r) => r.pay_id === payId || r.ref_num === payId);
  if (records.length === 0) return null;
  const signatures: string[] = [];
  const orderOnSlip = cfgBool(config, copy === 'merchant' ? 'print_order_on_merchant_pay_slip' : 'print_order_on_cust_pay_slip', false);
  let text = buildSlipFromRecords(p, records, config, {
    storeHeader: !orderOnSlip,
    tax: orderTax(order),
    copyLabel: copy === 'merchant' ? MERCHANT_COPY : CUSTOMER_COPY,
    showDailySeq: copy === 'merchant' ? showDailySeq || !orderOnSlip : !orderOnSlip,
    skipSummary: copy === 'customer' && cfgBool(config, 'skip_cust_pay_summary', false),
    signatures,
  });
  if (text === '') return null;
  if (orderOnSlip) {
    const receipt = buildReceipt(p, order, { ...config, _skip_appended_merchant: true, _skip_cust_footer: true }, now).text;
    text = `${receipt}${'='.repeat(p.cols)}\n\n${text}`;
  }
  return { records, text, signatures };
}

/** The merchant copy of the order's card payments (or of the one named), or null when none is chosen. */
export function merchantSlipTextAndRecords(p: PrinterBase, order: JsonMap, config: ReceiptConfig, payId: string | null, now: Date, showDailySeq = false): SlipText | null {
  return slipText(p, order, config, payId, 'merchant', showDailySeq, now);
}

export function customerSlipText(p: PrinterBase, order: JsonMap, config: ReceiptConfig, payId: string | null, now: Date): SlipText | null {
  return slipText(p, order, config, payId, 'customer', false, now);
}
