// The guarded card charge: refuses a second charge on a ticket whose charge is still running or in doubt,
// writes a pending pay record into the order before the card is touched, then opens the journal
// entry and sends it. Also attaches the station's gateway to the journal.

import type { PaymentSettingsSession } from '../../data/payment_settings_sessions';
import { dialogKind, type UiPort } from '../../state/ui_port';
import { errorText } from '../../utils/errors';
import type { JsonMap } from '../../utils/json_map';
import { taggedLog } from '../../utils/log';
import { fixed2 } from '../../utils/num';
import { dollars, moneyFields } from './credit_pay_record_builder';
import type { OrderPaymentRecorder } from './order_payment_recorder';
import { ManualGateway, type PaymentGateway } from './payment_gateway';
import type { NoticeProps } from './payment_notice';
import type { PaymentSession } from './payment_session';
import { entryNoun, type PaymentTxn } from './payment_txn';

const log = taggedLog('EngineCreditCharge');

export const PAYMENT_IN_PROGRESS_DIALOG = dialogKind<NoticeProps, true>('payment.in_progress');

export type ChargeGuardResult = { kind: 'blocked' } | { kind: 'done'; txn: PaymentTxn | null };

export interface ChargeContext {
  readonly ui: UiPort;
  readonly journal: PaymentSession;
  readonly recorder: OrderPaymentRecorder;
  snapshot(orderId: string, idx: number): JsonMap | null;
  station(): string | null;
  serverId(): string | null;
  /** The station's ZUZ link settings (tcp_ip, tcp_port, tcp_timeout, tcp_comm_type), or null; the open store's reader when absent. */
  zuzLinkSettings?: () => Promise<JsonMap | null>;
}

export interface ChargeArgs {
  orderId: string;
  idx: number;
  amountCents: number;
  tipCents?: number;
  prePayGratCents?: number;
  cdAmount?: number | null;
  obligation?: string | null;
}

export function inProgressNotice(txn: PaymentTxn): NoticeProps {
  return {
    title: 'Payment in progress',
    text: `A ${entryNoun(txn)} of $${dollars(txn.amountCents)} is currently being processed for this ticket. Please wait for it to finish before charging again.`,
  };
}

const TCP_KEYS = ['tcp_ip', 'tcp_port', 'tcp_timeout', 'tcp_comm_type'];

export function pendingCreditFields(ids: { merchantOrderNo: string; gatewayName: string; zuzEcrRef: string | null }, a: ChargeArgs, routing: JsonMap): JsonMap {
  const cd = a.cdAmount == null ? '0.00' : fixed2(a.cdAmount);
  const f: JsonMap = {
    method: 'CREDIT',
    gateway: ids.gatewayName,
    gw_kind: ids.gatewayName,
    gw_action: 'SALE',
    gw_status: 'PENDING',
    merchant_order_no: ids.merchantOrderNo,
    ...moneyFields(a.amountCents, a.tipCents ?? 0),
    tender: '0.00',
    cd,
    cd_collected: cd,
  };
  if (a.obligation === 'handheld_signature') f.sign_status = 'PENDING';
  const ext: JsonMap = { merchant_order_no: ids.merchantOrderNo };
  if (ids.zuzEcrRef) ext.zuz_ecr_ref = ids.zuzEcrRef;
  Object.assign(ext, routing);
  f.ext_info = ext;
  return f;
}

export const EngineCreditCharge = {
  async chargeWithGuard(ctx: ChargeContext, a: ChargeArgs): Promise<ChargeGuardResult> {
    const active = ctx.journal.chargeBlockerFor(a.orderId, a.idx);
    // A charge still in doubt (its recall pending or failed) may have taken the money: it blocks
    // like a running one until it is verified or settled by hand.
    if (active?.isActive) {
      await ctx.ui.showDialog(PAYMENT_IN_PROGRESS_DIALOG, inProgressNotice(active));
      return { kind: 'blocked' };
    }
    return { kind: 'done', txn: await EngineCreditCharge.charge(ctx, a) };
  },

  async charge(ctx: ChargeContext, a: ChargeArgs): Promise<PaymentTxn | null> {
    const seq = ctx.snapshot(a.orderId, a.idx)?.daily_seq;
    const dailySeq = seq === undefined || seq === null ? null : String(seq);
    const ids = ctx.journal.mintChargeIds();
    const routing: JsonMap = {};
    const linkOf = ctx.zuzLinkSettings ?? stationProviders.zuzLink;
    if (ids.gatewayName.toUpperCase() === 'ZUZ' && linkOf) {
      try {
        const s = await linkOf();
        for (const k of TCP_KEYS) if (s && s[k] !== undefined && s[k] !== null) routing[k] = s[k];
      } catch (e) {
        log.e(`EngineCreditCharge: ZUZ routing capture failed (recall on a lost/declined send may be unavailable): ${errorText(e)}`);
      }
    }
    try {
      await ctx.recorder.upsertPayment({ fields: pendingCreditFields(ids, a, routing), idx: a.idx, merchantOrderNo: ids.merchantOrderNo, orderId: a.orderId, status: 'PENDING' });
    } catch (e) {
      log.e(`EngineCreditCharge: mint-first PENDING record write failed for ${ids.merchantOrderNo}: ${errorText(e)}`);
    }
    try {
      return await ctx.journal.beginAndSend({
        amountCents: a.amountCents,
        cdAmount: a.cdAmount ?? null,
        dailySeq,
        idx: a.idx,
        obligation: a.obligation ?? null,
        orderId: a.orderId,
        id: ids.id,
        merchantOrderNo: ids.merchantOrderNo,
        zuzEcrRef: ids.zuzEcrRef,
        tcpSettings: Object.keys(routing).length > 0 ? routing : null,
        prePayGratCents: a.prePayGratCents ?? 0,
        serverId: ctx.serverId() ?? '',
        station: ctx.station() ?? '',
        tipCents: a.tipCents ?? 0,
      });
    } catch (e) {
      log.e(`EngineCreditCharge: beginAndSend failed to start: ${errorText(e)}`);
      // Refused before the terminal was asked (the journal could not take the entry): its pending
      // record must not read as a decline that never happened.
      const entry = ctx.journal.allTxns.find((t) => t.merchantOrderNo === ids.merchantOrderNo);
      if (!entry || entry.state === 'initiated') {
        try {
          await ctx.recorder.recordNotCharged({ idx: a.idx, merchantOrderNo: ids.merchantOrderNo, orderId: a.orderId }, 'the charge could not be started');
        } catch (w) {
          log.e(`EngineCreditCharge: could not mark ${ids.merchantOrderNo} as not charged: ${errorText(w)}`);
        }
      }
      return null;
    }
  },

  /**
   * Attaches the station's card provider. The manual gateway approves without a card, so it is
   * attached only when the station's settings say `no_gateway`; settings that cannot be read, a
   * station with no provider set, or a provider this station cannot drive leave no gateway, and
   * card charges are refused.
   */
  attachActiveGateway(journal: PaymentSession, payment: PaymentSettingsSession | null, stationId: string | null, providers: ProviderGateways = stationProviders): PaymentGateway | null {
    let gateway: PaymentGateway | null = null;
    try {
      if (!payment || !stationId) throw new Error(!payment ? 'no payment settings' : 'no station id');
      if (payment.isNoGateway(stationId)) gateway = ManualGateway.instance;
      else if (payment.isZuzEnabled(stationId)) gateway = providers.zuz?.() ?? null;
      else if (payment.isCodePayEnabled(stationId)) gateway = providers.codepay?.() ?? null;
      else if (payment.isCodePayWlanEnabled(stationId)) gateway = providers.codepayWlan?.() ?? null;
      else if (payment.isTapToPayEnabled(stationId)) gateway = providers.tapToPay?.() ?? null;
    } catch (e) {
      log.e(`EcrService: Error reading payment settings: ${errorText(e)}`);
    }
    if (gateway) journal.attach(gateway);
    else {
      log.w('EngineCreditCharge: no usable card provider for this station; card charges are refused');
      journal.detachGateway();
    }
    return gateway;
  },

  /** The open store's builders, used by every attach that names none; answers the undo. */
  setStationProviders(p: ProviderGateways): () => void {
    stationProviders = p;
    return () => {
      if (stationProviders === p) stationProviders = {};
    };
  },
};

let stationProviders: ProviderGateways = {};

/** Builders of the terminal gateways, as each provider joins. */
export interface ProviderGateways {
  zuz?: () => PaymentGateway | null;
  codepay?: () => PaymentGateway | null;
  codepayWlan?: () => PaymentGateway | null;
  tapToPay?: () => PaymentGateway | null;
  /** The station's ZUZ link, kept with each ZUZ charge so a recall reaches the terminal that took it. */
  zuzLink?: () => Promise<JsonMap | null>;
}
