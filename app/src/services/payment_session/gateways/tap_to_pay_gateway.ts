// Tap to pay as a journal gateway: the phone's reader reads the card, then the cloud runs the
// sale at Magensa with the encrypted card data. A read that fails sent nothing; a sale that fails
// may have gone through and is settled by recall under the entry's customer transaction id.
import { MagtekTtp, type TtpReadResult } from '../../../magtek_ttp/magtek_ttp';
import { cloudRozidevCall } from '../../../repos/rozidev_tap_to_pay';
import { textOrNullLoose } from '../../../utils/doc_read';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { parseIntStrict, roundHalfAwayFromZero } from '../../../utils/num';
import type { Scheduler } from '../../../utils/time_source';
import { defaultMerchantOrderNo, parseOnlyRefusal, type CardDetails, type GatewayResult, type PaymentGateway, type RecallResult } from '../payment_gateway';
import type { PaymentTxn } from '../payment_txn';
import { RozidevTapToPayClient } from './rozidev_tap_to_pay_client';
import { loadConfig } from './tap_to_pay_readiness';

/**
 * Also the text that isGatewayKind compares with, so changing it changes which payments count as
 * tap to pay.
 */
export const TAP_TO_PAY_NAME = 'Tap to Pay';

type TtpCardReadOutcome = 'success' | 'declined' | 'cancelled' | 'failed';

/** One card read as the gateway sees it. */
class TtpCardRead {
  constructor(
    readonly outcome: TtpCardReadOutcome,
    readonly appleTransactionId: string | null = null,
    readonly paymentCardData: string | null = null,
    readonly generalCardData: string | null = null,
    readonly message: string | null = null,
  ) {}

  /**
   * A "success" without card data is no success: there would be nothing to charge. The send method
   * relies on this check when it treats the card data as present.
   */
  get isSuccess(): boolean {
    return this.outcome === 'success' && !!this.paymentCardData;
  }

  /**
   * A read that reports no outcome counts as failed, so it can never lead to a sale.
   */
  static fromReader(r: TtpReadResult): TtpCardRead {
    return new TtpCardRead(r.outcome ?? 'failed', r.appleTransactionId, r.paymentCardData, r.generalCardData, r.message);
  }
}

/**
 * What the gateway needs from its surroundings. Where an operation throws matters: from read it
 * means nothing was sent, from sale it leaves the outcome unknown. Leaving out recall turns recall
 * support off.
 */
export interface TapToPayOperations {
  read(a: { amountCents: number; isRefund: boolean }): Promise<TtpCardRead>;
  sale(a: { customerTransactionId: string; amountCents: number; paymentCardData: string; generalCardData: string; isRefund: boolean }): Promise<JsonMap>;
  recall?: (a: { customerTransactionId: string }) => Promise<JsonMap>;
}

/** An answer value as text; none and "" read as none. */
const text = (v: unknown): string | null => textOrNullLoose(v);

/** An answer value as whole cents: numbers rounded, texts parsed; anything else none. */
function int(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  // Halves round away from zero, so 1250.5 gives 1251; NaN and infinities give null, not a bogus
  // amount.
  if (typeof v === 'number') return Number.isFinite(v) ? roundHalfAwayFromZero(v) : null;
  return parseIntStrict(String(v));
}

/**
 * Shared by sales, stored answers and recalls. The authorized amount goes first, so 1000
 * authorized of 1250 requested counts as 1000. A recall answer with neither amount leaves it null,
 * because only send fills in the requested one.
 */
function approvedDetails(a: JsonMap): CardDetails {
  return {
    transNo: text(a.mag_tran_id),
    approvedAmountCents: int(a.authorized_amount_cents) ?? int(a.requested_amount_cents),
    cardType: text(a.card_brand),
    last4: text(a.last4),
    approvalCode: text(a.auth_code),
    entryMode: 'TAP_TO_PAY',
    message: text(a.message),
    raw: a,
  };
}

/**
 * Live sale answers and stored raw maps both go through parseRaw, so an entry reads the same later
 * as when it was sent. Recall has its own mapping, because some outcomes settle differently there.
 */
export class TapToPayGateway implements PaymentGateway {
  readonly name = TAP_TO_PAY_NAME;
  formatMerchantOrderNo = defaultMerchantOrderNo;

  constructor(private readonly ops: TapToPayOperations) {}

  /** Reads stored raw maps only. */
  static parseOnly(): TapToPayGateway {
    // With no recall operation, supportsRecall is false and recall answers without calling
    // anything.
    return new TapToPayGateway({ read: parseOnlyRefusal('read'), sale: parseOnlyRefusal('sale') });
  }

  /** A payment's "gw_kind" names tap to pay. */
  static isGatewayKind(kind: string | null | undefined): boolean {
    return (kind ?? '').trim().toUpperCase() === TAP_TO_PAY_NAME.toUpperCase();
  }

  get supportsRecall(): boolean {
    return this.ops.recall !== undefined;
  }

  async send(txn: PaymentTxn): Promise<GatewayResult> {
    const isRefund = txn.action === 'refund';
    const amountCents = txn.amountCents;
    let read: TtpCardRead;
    try {
      // Awaited inside the try so that a rejection, including one from readying the reader,
      // becomes a result instead of escaping to the caller.
      read = await this.ops.read({ amountCents, isRefund });
    } catch (e) {
      return { outcome: 'unreachable', message: `Tap to Pay reader unavailable: ${errorText(e)}`, raw: { stage: 'read', error: errorText(e) } };
    }
    if (!read.isSuccess) {
      // The key is "read_outcome", not "outcome", so parseRaw does not take a stored card read for
      // a gateway answer.
      const raw: JsonMap = { stage: 'read', read_outcome: read.outcome, apple_transaction_id: read.appleTransactionId, message: read.message };
      // A failed read is a technical failure; a cancelled, declined or empty read counts as a
      // decline.
      if (read.outcome === 'failed') return { outcome: 'unreachable', message: read.message ?? 'Tap to Pay read failed', raw };
      return { outcome: 'declined', message: read.message ?? (read.outcome === 'cancelled' ? 'Tap cancelled' : 'Card read declined (Apple)'), raw };
    }
    let answer: JsonMap;
    try {
      // The merchant order number is the id that recall asks by later, so both must send the same
      // one. The client also throws on a timeout or on a reply with neither success nor outcome,
      // and those end as "unknown" below.
      answer = await this.ops.sale({
        customerTransactionId: txn.merchantOrderNo,
        amountCents,
        paymentCardData: read.paymentCardData!,
        generalCardData: read.generalCardData ?? '',
        isRefund,
      });
    } catch (e) {
      // The sale may have been carried out: the journal asks by recall.
      return { outcome: 'unknown', message: `Tap to Pay gateway call failed: ${errorText(e)}`, raw: { stage: 'sale', error: errorText(e), apple_transaction_id: read.appleTransactionId } };
    }
    // The stage and reader id come after the spread, so they win over fields of the same name in
    // the answer.
    const raw: JsonMap = { ...answer, stage: 'sale', apple_transaction_id: read.appleTransactionId };
    // Keeps the entry's amount with the stored answer, so a later parseRaw finds the same approved
    // amount without needing the entry.
    if (raw.requested_amount_cents === undefined || raw.requested_amount_cents === null) raw.requested_amount_cents = amountCents;
    return this.parseRaw(raw) ?? { outcome: 'unknown', message: 'Unrecognized Tap to Pay gateway response', raw };
  }

  /**
   * Gives null when the map holds no outcome it knows. For a live sale, send turns that null into
   * "unknown", since a sale did go out.
   */
  parseRaw(raw: JsonMap): GatewayResult | null {
    const outcome = text(raw.outcome);
    const message = text(raw.message);
    switch (outcome) {
      case 'approved':
        return { outcome: 'approved', ...approvedDetails(raw) };
      case 'declined':
        return { outcome: 'declined', message: message ?? 'Declined', raw };
      case 'rejected':
        return { outcome: 'unreachable', message: message ?? 'Gateway rejected the request', raw };
      // Neither outcome is final, so the result stays "unknown" and must not be read as a decline.
      case 'in_flight':
      case 'ambiguous':
        return { outcome: 'unknown', message: message ?? `Outcome not final (${outcome})`, raw };
      default:
        return null;
    }
  }

  async recall(txn: PaymentTxn): Promise<RecallResult> {
    // Taken out of the object before the call, so the operation must not depend on "this".
    const recall = this.ops.recall;
    if (!recall) return { outcome: 'unreachable', message: 'Tap to Pay recall not wired' };
    let a: JsonMap;
    try {
      a = await recall({ customerTransactionId: txn.merchantOrderNo });
    } catch (e) {
      return { outcome: 'unreachable', message: `recall threw: ${errorText(e)}` };
    }
    // A missing outcome becomes empty text and falls through to the default, so it never settles
    // the entry.
    const outcome = text(a.outcome) ?? '';
    const message = text(a.message);
    switch (outcome) {
      case 'approved':
        return { outcome: 'approved', ...approvedDetails(a), transTime: text(a.resolved_at) };
      case 'declined':
      // Unlike in parseRaw, a rejection is a decline here.
      case 'rejected':
        return { outcome: 'declined', message: message ?? `not approved (${outcome})`, raw: a };
      case 'not_found':
        return { outcome: 'notFound', message: 'No Tap to Pay request logged for this transaction', raw: a };
      default:
        // Still open: the journal leaves the entry for the operator.
        return { outcome: 'unreachable', message: message ?? `Tap to Pay outcome not final (${outcome})`, raw: a };
    }
  }

  /**
   * There is no cancel operation to pass on, so an abort leaves a running read or sale as it is.
   */
  async abort(): Promise<void> {}
}

/** The store's tap-to-pay gateway: this device's reader, then the store's cloud card gateway. */
export function buildTapToPayGateway(storeId: string, deps: { scheduler: Scheduler; bridge?: MagtekTtp; client?: RozidevTapToPayClient }): TapToPayGateway {
  // The scheduler serves just the client made here; a client passed in keeps its own.
  const client = deps.client ?? new RozidevTapToPayClient({ storeId, call: cloudRozidevCall(), scheduler: deps.scheduler });
  const bridge = deps.bridge ?? MagtekTtp.instance;
  return new TapToPayGateway({
    read: async ({ amountCents, isRefund }) => {
      // The reader must be ready before readCard. The configuration goes in as a function, so the
      // bridge decides when to load it, and a failed load surfaces as a failed read before any
      // sale.
      await bridge.ensureReady(() => loadConfig(client));
      return TtpCardRead.fromReader(await bridge.readCard(amountCents, isRefund));
    },
    sale: (a) => client.sale(a),
    recall: ({ customerTransactionId }) => client.recall(customerTransactionId),
  });
}
