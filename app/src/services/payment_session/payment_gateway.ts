// What the journal needs of a card provider: a sale for an entry, a recall of what became of
// one (or of a void or refund), a re-read of a stored raw response and a stop. Each provider is wrapped in one gateway.

import { StateError } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import type { PaymentTxn } from './payment_txn';

type SendOutcome = 'approved' | 'declined' | 'unknown' | 'unreachable';
type RecallOutcome = 'approved' | 'notFound' | 'declined' | 'unreachable';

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
  /** The account number as the terminal reports it (masked), where it reports one. */
  accountNumber?: string | null;
  tipCents?: number | null;
  transTime?: string | null;
}

export interface PaymentGateway {
  readonly name: string;
  readonly supportsRecall: boolean;
  formatMerchantOrderNo(id: string): string;
  send(txn: PaymentTxn): Promise<GatewayResult>;
  recall(txn: PaymentTxn): Promise<RecallResult>;
  /** What became of a void or refund entry, asked by its own reference; absent where the provider cannot tell. */
  recallReference?(txn: PaymentTxn): Promise<RecallResult>;
  parseRaw(raw: JsonMap): GatewayResult | null;
  abort(): Promise<void>;
}

/** An operation of an adapter that only reads stored raw answers. */
export const parseOnlyRefusal = (what: string) => (): Promise<never> => Promise.reject(new StateError(`parse-only adapter: ${what} must not be called`));

export function defaultMerchantOrderNo(id: string): string {
  return id.replace(/-/g, '');
}

/** Two gateway names of one provider family: both CodePay, or the same name. */
export function sameGatewayFamily(a: string, b: string): boolean {
  const x = a.toUpperCase();
  const y = b.toUpperCase();
  return (x.startsWith('CODEPAY') && y.startsWith('CODEPAY')) || x === y;
}

const MANUAL_MESSAGE = 'Manual credit card entry';

/** A station without a card provider: the operator keys the card elsewhere, so a sale approves at once. */
export class ManualGateway implements PaymentGateway {
  static readonly instance = new ManualGateway();
  readonly name = 'MANUAL';
  readonly supportsRecall = false;
  formatMerchantOrderNo = defaultMerchantOrderNo;
  async send(txn: PaymentTxn): Promise<GatewayResult> {
    return { outcome: 'approved', approvedAmountCents: txn.amountCents, message: MANUAL_MESSAGE, raw: { response_code: '000000', message: MANUAL_MESSAGE, approved_amount: txn.amountCents } };
  }
  async recall(): Promise<RecallResult> {
    return { outcome: 'unreachable', message: 'Manual gateway has no recall' };
  }
  parseRaw(raw: JsonMap): GatewayResult | null {
    const amount = raw.approved_amount;
    const cents = typeof amount === 'number' && Number.isInteger(amount) ? amount : typeof amount === 'string' && /^[+-]?\d+$/.test(amount.trim()) ? Number.parseInt(amount, 10) : null;
    if (cents !== null) return { outcome: 'approved', approvedAmountCents: cents, message: typeof raw.message === 'string' ? raw.message : null, raw };
    // Entries written before the manual answer carried its amount.
    return raw.manual === true ? { outcome: 'approved', message: MANUAL_MESSAGE, raw } : null;
  }
  async abort(): Promise<void> {}
}
