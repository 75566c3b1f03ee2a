// The store's tap-to-pay account at Magensa, through the cloud function: the credential check
// and the commands by reference. The gateway's own refusals come back as replies.

import type { Scheduler } from '../../../platform/types';
import type { RozidevCall } from '../../../repos/rozidev_tap_to_pay';
import { withTimeout } from '../../../utils/async_utils';
import { StateError } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { taggedLog } from '../../../utils/log';

const log = taggedLog('RozidevTapToPay');

const CONFIG_LIMIT_MS = 20_000;
const COMMAND_LIMIT_MS = 80_000;
const RECALL_LIMIT_MS = 20_000;

/** What the credential check shows of the account; never its password or addresses. */
export interface TapToPayCredentialStatus {
  userName: string | null;
  processorName: string | null;
  environment: string | null;
}

export interface ReferenceCommand {
  customerTransactionId: string;
  referenceMagTranId: string;
  /** Asks the function to echo its own exchange with the gateway. */
  debugRaw?: boolean;
}

/** "debug_raw" goes only when asked, never as false. */
const debugRawOf = (c: { debugRaw?: boolean }): JsonMap => (c.debugRaw ? { debug_raw: true } : {});

const text = (m: JsonMap, k: string) => (typeof m[k] === 'string' ? (m[k] as string) : null);

export class RozidevTapToPayClient {
  constructor(private readonly deps: { storeId: string; call: RozidevCall; scheduler: Scheduler }) {}

  /** A random v4 UUID without hyphens. */
  static newReferenceTransactionId(): string {
    return crypto.randomUUID().replace(/-/g, '');
  }

  /** The account behind the reader configuration, for the settings screens. */
  async credentialStatus(): Promise<TapToPayCredentialStatus> {
    const r = await this.readerConfig();
    return { userName: text(r, 'user_name'), processorName: text(r, 'processor_name'), environment: text(r, 'environment') };
  }

  /** The function's whole answer to the reader-configuration request. */
  readerConfig(): Promise<JsonMap> {
    return this.send('reader_config', {}, CONFIG_LIMIT_MS);
  }

  /** A sale (or, for a refund read, a card-present refund) with the card data of one tap. */
  sale(c: { amountCents: number; customerTransactionId: string; paymentCardData: string; generalCardData: string; isRefund?: boolean; transactionType?: string | null; debugRaw?: boolean }): Promise<JsonMap> {
    return this.send(
      'sale',
      {
        customer_transaction_id: c.customerTransactionId,
        amount_cents: c.amountCents,
        transaction_type: c.transactionType ?? (c.isRefund ? 'REFUND' : 'SALE'),
        payment_card_data: c.paymentCardData,
        general_card_data: c.generalCardData,
        ...debugRawOf(c),
      },
      COMMAND_LIMIT_MS,
    );
  }

  refund(c: ReferenceCommand & { amountCents: number }): Promise<JsonMap> {
    return this.send('refund', { ...this.ref(c), amount_cents: c.amountCents, ...debugRawOf(c) }, COMMAND_LIMIT_MS);
  }

  voidSale(c: ReferenceCommand & { amountCents: number }): Promise<JsonMap> {
    return this.send('void', { ...this.ref(c), amount_cents: c.amountCents, ...debugRawOf(c) }, COMMAND_LIMIT_MS);
  }

  tipAdjust(c: ReferenceCommand & { tipAmountCents: number; totalAmountCents: number }): Promise<JsonMap> {
    return this.send('tip_adjust', { ...this.ref(c), tip_amount_cents: c.tipAmountCents, total_amount_cents: c.totalAmountCents, ...debugRawOf(c) }, COMMAND_LIMIT_MS);
  }

  /** Always echoes the exchange: only the test console captures. */
  capture(c: Omit<ReferenceCommand, 'debugRaw'> & { amountCents: number }): Promise<JsonMap> {
    return this.send('capture', { ...this.ref(c), amount_cents: c.amountCents, debug_raw: true }, COMMAND_LIMIT_MS);
  }

  recall(customerTransactionId: string): Promise<JsonMap> {
    return this.send('recall', { customer_transaction_id: customerTransactionId }, RECALL_LIMIT_MS);
  }

  private ref(c: Omit<ReferenceCommand, 'debugRaw'>): JsonMap {
    return { customer_transaction_id: c.customerTransactionId, reference_mag_tran_id: c.referenceMagTranId };
  }

  private async send(operation: string, fields: JsonMap, limitMs: number): Promise<JsonMap> {
    const ctid = fields.customer_transaction_id;
    log.i(`RozidevTapToPay -> ${operation} (store=${this.deps.storeId}${ctid === undefined || ctid === null ? '' : `, ctid=${String(ctid)}`})`);
    const reply = await withTimeout(this.deps.call({ store_id: this.deps.storeId, operation, ...fields }), limitMs, this.deps.scheduler);
    if (!isJsonMap(reply)) throw new StateError(`Unexpected response from rozidev-tap-to-pay: ${JSON.stringify(reply)}`);
    log.i(`RozidevTapToPay <- ${operation}: outcome=${String(reply.outcome ?? null)} success=${String(reply.success ?? null)} msg=${String(reply.message ?? reply.error ?? null)}`);
    if (reply.success === true || (reply.outcome !== undefined && reply.outcome !== null)) return reply;
    throw new StateError(reply.error === undefined || reply.error === null ? 'Tap to Pay request failed' : String(reply.error));
  }
}
