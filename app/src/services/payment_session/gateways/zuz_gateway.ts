// The ZUZ card terminal as a journal gateway. It holds no terminal code: it is built with the
// terminal's sale, recall and cancel operations and turns their answers into journal results.
// Only a decoded terminal answer decides a sale; an answer lost after the sale went out leaves
// it in doubt so the journal recalls it by its ECR reference.

import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { defaultMerchantOrderNo, parseOnlyRefusal, type GatewayResult, type PaymentGateway, type RecallResult } from '../payment_gateway';
import type { PaymentTxn } from '../payment_txn';

/** What became of one sale on the terminal. */
export interface ZuzSaleAnswer {
  /** answered: a decoded terminal response; notSent: the sale never left; lost: sent, its answer unknown. */
  stage: 'answered' | 'notSent' | 'lost';
  success: boolean;
  message: string;
  responseCode?: string | null;
  referenceNumber?: string | null;
  /** Integer cents as text. */
  approvedAmount?: string | null;
  cardType?: string | null;
  maskedAccount?: string | null;
  approvalCode?: string | null;
  entryMode?: string | null;
  cardHolder?: string | null;
  /** The terminal's connection settings, stamped so a later recall or void finds it. */
  tcpSettings?: JsonMap | null;
}

export interface ZuzOperations {
  sale(a: { amountCents: string; ecrReferenceNumber: string | null }): Promise<ZuzSaleAnswer>;
  /** `kind`: the command asked about by its ECR reference; a sale when not given. */
  recall?: (ecrReferenceNumber: string, a: { terminalSettings: JsonMap | null; kind?: 'sale' | 'void' | 'refund' }) => Promise<RecallResult>;
  cancel?: () => Promise<void>;
}

const txt = (raw: JsonMap, k: string): string | null => (raw[k] === undefined || raw[k] === null ? null : String(raw[k]));

function int(raw: JsonMap, k: string): number | null {
  const t = txt(raw, k);
  return t !== null && /^[+-]?\d+$/.test(t.trim()) ? Number.parseInt(t, 10) : null;
}

/** The last four digits of a masked number; null when fewer than four digits are in it. */
export function lastFourDigits(masked: string | null): string | null {
  const digits = (masked ?? '').replace(/[^0-9]/g, '');
  return digits.length >= 4 ? digits.slice(-4) : null;
}

function zuzRawMap(a: ZuzSaleAnswer): JsonMap {
  const raw: JsonMap = {
    response_code: a.success ? '000000' : (a.responseCode ?? ''),
    message: a.message,
    reference_number: a.referenceNumber ?? null,
    approved_amount: a.approvedAmount ?? null,
    card_type: a.cardType ?? null,
    masked_account: a.maskedAccount ?? null,
    approval_code: a.approvalCode ?? null,
    entry_mode: a.entryMode ?? null,
    card_holder: a.cardHolder ?? null,
  };
  if (a.tcpSettings) raw.tcp_settings = a.tcpSettings;
  return raw;
}

function approvedOf(raw: JsonMap): GatewayResult {
  return {
    outcome: 'approved',
    transNo: txt(raw, 'reference_number'),
    approvedAmountCents: int(raw, 'approved_amount'),
    cardType: txt(raw, 'card_type'),
    last4: lastFourDigits(txt(raw, 'masked_account')),
    approvalCode: txt(raw, 'approval_code'),
    entryMode: txt(raw, 'entry_mode'),
    cardHolder: txt(raw, 'card_holder'),
    message: txt(raw, 'message'),
    raw,
  };
}

export class ZuzGateway implements PaymentGateway {
  readonly name = 'ZUZ';
  formatMerchantOrderNo = defaultMerchantOrderNo;

  constructor(private readonly ops: ZuzOperations) {}

  /** Reads stored raw maps only; a sale through it is a programming error. */
  static parseOnly(): ZuzGateway {
    return new ZuzGateway({
      sale: parseOnlyRefusal('sale'),
    });
  }

  get supportsRecall(): boolean {
    return this.ops.recall !== undefined;
  }

  async send(txn: PaymentTxn): Promise<GatewayResult> {
    const a = await this.ops.sale({ amountCents: String(txn.amountCents), ecrReferenceNumber: txn.zuzEcrRef });
    const raw = zuzRawMap(a);
    if (a.success) return approvedOf(raw);
    if (a.stage === 'answered') return { outcome: 'declined', message: a.message, raw };
    if (a.stage === 'lost') return { outcome: 'unknown', message: a.message, raw };
    return { outcome: 'unreachable', message: a.message, raw };
  }

  async recall(txn: PaymentTxn): Promise<RecallResult> {
    if (!this.ops.recall) return { outcome: 'unreachable', message: 'ZUZ recall not supported' };
    if (!txn.zuzEcrRef) return { outcome: 'unreachable', message: 'No ZUZ ECR ref on this txn (pre-recall sale)' };
    const stamped = txn.gatewayRaw?.tcp_settings;
    const kind = txn.action === 'void_' ? 'void' : txn.action === 'refund' ? 'refund' : 'sale';
    return this.ops.recall(txn.zuzEcrRef, { terminalSettings: isJsonMap(stamped) ? stamped : null, ...(kind === 'sale' ? {} : { kind }) });
  }

  /** A void or refund is asked about by its own ECR reference, as a sale is. */
  recallReference(txn: PaymentTxn): Promise<RecallResult> {
    return this.recall(txn);
  }

  parseRaw(raw: JsonMap): GatewayResult | null {
    const code = txt(raw, 'response_code') ?? '';
    const partial = (txt(raw, 'message') ?? '').toUpperCase().includes('PARTIALLY APPROVED') && (int(raw, 'approved_amount') ?? 0) >= 1;
    if (code === '000000' || code === '00' || partial) return approvedOf(raw);
    return { outcome: code === '' ? 'unreachable' : 'declined', message: txt(raw, 'message'), raw };
  }

  async abort(): Promise<void> {
    await this.ops.cancel?.();
  }
}
