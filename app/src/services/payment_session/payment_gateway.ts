// What the journal needs of a card provider: a sale for an entry, a recall of what became of
// one, a re-read of a stored raw response and a stop. Each provider is wrapped in one gateway.

import type { JsonMap } from '../../utils/json_map';
import type { PaymentTxn } from './payment_txn';

export type SendOutcome = 'approved' | 'declined' | 'unknown' | 'unreachable';
export type RecallOutcome = 'approved' | 'notFound' | 'declined' | 'unreachable';

export interface CardDetails {
  transNo?: string | null;
  approvedAmountCents?: number | null;
  cardType?: string | null;
  last4?: string | null;
  approvalCode?: string | null;
  entryMode?: string | null;
  cardHolder?: string | null;
  message?: string | null;
  raw?: JsonMap | null;
}

export interface GatewayResult extends CardDetails {
  outcome: SendOutcome;
}

export interface RecallResult extends CardDetails {
  outcome: RecallOutcome;
  tipCents?: number | null;
  transTime?: string | null;
}

export interface PaymentGateway {
  readonly name: string;
  readonly supportsRecall: boolean;
  formatMerchantOrderNo(id: string): string;
  send(txn: PaymentTxn): Promise<GatewayResult>;
  recall(txn: PaymentTxn): Promise<RecallResult>;
  parseRaw(raw: JsonMap): GatewayResult | null;
  abort(): Promise<void>;
}

export function defaultMerchantOrderNo(id: string): string {
  return id.replace(/-/g, '');
}

/** Two gateway names of one provider family: both CodePay, or the same name. */
export function sameGatewayFamily(a: string, b: string): boolean {
  const x = a.toUpperCase();
  const y = b.toUpperCase();
  return (x.startsWith('CODEPAY') && y.startsWith('CODEPAY')) || x === y;
}

const MANUAL_APPROVED: GatewayResult = Object.freeze({ outcome: 'approved', message: 'Manual credit card entry', raw: { manual: true } });

/** A station without a card provider: the operator keys the card elsewhere, so a sale approves at once. */
export class ManualGateway implements PaymentGateway {
  static readonly instance = new ManualGateway();
  readonly name = 'MANUAL';
  readonly supportsRecall = false;
  formatMerchantOrderNo = defaultMerchantOrderNo;
  async send(): Promise<GatewayResult> {
    return MANUAL_APPROVED;
  }
  async recall(): Promise<RecallResult> {
    return { outcome: 'unreachable', message: 'gateway has no recall capability' };
  }
  parseRaw(raw: JsonMap): GatewayResult | null {
    return raw.manual === true ? MANUAL_APPROVED : null;
  }
  async abort(): Promise<void> {}
}
