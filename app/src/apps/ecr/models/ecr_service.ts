// Which card terminal or service runs an operation. Sales and batch close go to the station's
// provider; voids and tip adjusts of a recorded payment go first by the payment's own gateway
// kind, so a ZUZ payment is settled on the terminal stamped into it. A guest's online card
// payment was charged by Magensa from the store's pages: no terminal here holds it.
import type { EcrTransactionResult } from '../../../dezovur2/batch_close';
import type { PaymentSettingsSession } from '../../../data/payment_settings_sessions';
import { scopeKey } from '../../../utils/disposables';
import { textOf } from '../../../utils/doc_read';
import { TapToPayGateway } from '../../../services/payment_session/gateways/tap_to_pay_gateway';
import { writeLog } from '../../../utils/log';
import { cardOpError } from '../../../services/card_terminal/card_op_dialog';
import { codePayFailure, type CodePayCloudHelper, type CodePayCloudResult } from './codepay_cloud_helper';
import type { CodePayService } from './codepay_service';
import type { CodePayWlanResult, CodePayWlanService } from './codepay_wlan_service';
import type { EcrPaymentContext } from './ecr_payment_context';
import { tcpSettingsFromMap } from '../../../services/card_terminal/tcp_connection_settings';
import { TapToPayReference, type CardRefundDeps } from './tap_to_pay_reference';
import type { UiPort } from '../../../state/ui_port';
import type { ZuzService } from './zuz_service';
import type { RecallResult } from '../../../services/payment_session/payment_gateway';
import type { JsonMap } from '../../../utils/json_map';

export type PaymentProvider = 'zuz' | 'codepay' | 'codepayWlan' | 'tapToPay';

/** The station's provider, or why there is none: the settings say no gateway, say nothing, or cannot be read. */
export type ProviderState = PaymentProvider | 'no_gateway' | 'unset' | 'unreadable';

export const NO_PROVIDER = 'No payment provider enabled. Please configure payment settings.';
export const ZUZ_CONNECT_FAILED = 'Cannot connect to ZUZ terminal. Please check terminal settings.';
export const TIP_ADJUST_UNSTAMPED = 'Cannot adjust tip: this payment record is missing terminal connection info. The original terminal that processed this transaction is unknown.';
export const TAP_TO_PAY_NOT_READY = 'Tap to Pay on iPhone is not ready. Nothing was refunded.';
export const REFUND_CANCELLED = 'Refund cancelled. Nothing was refunded.';
export const CODEPAY_NO_TRANS_NO = 'CodePay transaction reference (trans_no) is missing from this payment record.';
export const MAGENSA_ONLINE = 'This online card payment was taken by Magensa. Void or refund it in the Magensa portal.';

/** The open store's dispatcher, for the screens that void, refund, adjust tips and close the batch. */
export const ecrServiceKey = scopeKey<EcrService>('card-terminal dispatcher');

export const ecrError = cardOpError;

function recordOnly(message: string): EcrTransactionResult {
  return { success: true, message, referenceNumber: null, rawResponse: null, timedOut: false };
}

export interface EcrServiceDeps {
  payment(): PaymentSettingsSession | null;
  stationId(): string | null;
  zuz(): ZuzService;
  /** The CodePay register app on this device; absent where host offers none. */
  codePay?: () => CodePayService;
  /** The station's CodePay network terminal; absent where the station has none. */
  codePayWlan?: () => CodePayWlanService;
  /** CodePay operations by reference through the cloud, for the open store. */
  codePayCloud?: { helper: () => CodePayCloudHelper; storeId: string };
  /** Tap-to-pay operations by Magensa reference for the open store. */
  tapToPay?: () => TapToPayReference;
  /** A card-present tap-to-pay refund: the readiness check, then the send and recall of a gateway built for the store. */
  tapToPayCardRefund?: {
    ready(ui: UiPort): Promise<boolean>;
    gateway(): Pick<CardRefundDeps, 'send' | 'recall'>;
    scheduler: CardRefundDeps['scheduler'];
    clock: CardRefundDeps['clock'];
  };
}

/** The screen a refund is started from: a card read asks it first, and stops when it is gone. */
export interface RefundScreen {
  readonly ui: UiPort;
  mounted(): boolean;
}

type RecordedOp = { kind: 'void'; ecrRef: string | null } | { kind: 'adjust'; tipCents: number };

/** The journal's ECR reference of a void or refund: a ZUZ terminal logs the command under it, so a recall finds it. */
export interface ReferenceCommand {
  ecrRef?: string | null;
}

export class EcrService {
  constructor(private readonly deps: EcrServiceDeps) {}

  get providerState(): ProviderState {
    try {
      const station = this.deps.stationId();
      const p = this.deps.payment();
      if (!station || !p) return 'unreadable';
      if (p.isNoGateway(station)) return 'no_gateway';
      if (p.isZuzEnabled(station)) return 'zuz';
      if (p.isCodePayEnabled(station)) return 'codepay';
      if (p.isCodePayWlanEnabled(station)) return 'codepayWlan';
      if (p.isTapToPayEnabled(station)) return 'tapToPay';
      return 'unset';
    } catch (e) {
      writeLog('error', 'ecr_service', 'EcrService: Error reading payment settings', e);
      return 'unreadable';
    }
  }

  get activeProvider(): PaymentProvider | null {
    const s = this.providerState;
    return s === 'no_gateway' || s === 'unset' || s === 'unreadable' ? null : s;
  }

  get hasActiveProvider(): boolean {
    return this.activeProvider !== null;
  }

  async processSale(amountCents: number, ecrReferenceNumber: string | null): Promise<EcrTransactionResult> {
    const provider = this.activeProvider;
    if (!provider) return ecrError(NO_PROVIDER);
    if (provider === 'tapToPay') return ecrError('Tap to Pay on iPhone sales are processed from the pay panel (payment engine), not the ECR keypad.');
    if (provider === 'codepayWlan' && this.deps.codePayWlan) return wlanResult(await this.deps.codePayWlan().processSale(String(amountCents)));
    if (provider === 'codepay' && this.deps.codePay) return wlanResult(await this.deps.codePay().processSale(String(amountCents)));
    if (provider !== 'zuz') return notBuilt(provider);
    return this.deps.zuz().processSale(String(amountCents), ecrReferenceNumber);
  }

  processVoid(payment: EcrPaymentContext, cmd: ReferenceCommand = {}): Promise<EcrTransactionResult> {
    return this.recorded(payment, { kind: 'void', ecrRef: cmd.ecrRef ?? null });
  }

  /** A store-wide void of a charge on the ZUZ terminal stamped on its session, whichever station took it. */
  async voidOnZuzTerminal(transNo: string, terminalSettings: JsonMap, cmd: ReferenceCommand = {}): Promise<EcrTransactionResult> {
    const s = tcpSettingsFromMap(terminalSettings);
    const zuz = this.deps.zuz();
    if (!(await zuz.connectWith(s))) return ecrError(`Cannot reach the original terminal at ${s.ip}:${s.port}`);
    return zuz.processVoid(transNo, s, cmd.ecrRef ?? null);
  }

  /** What the ZUZ terminal at the stamped settings knows of the charge with that ECR reference; read-only. */
  recallOnZuzTerminal(ecrReferenceNumber: string, terminalSettings: JsonMap): Promise<RecallResult> {
    return this.deps.zuz().recall(ecrReferenceNumber, terminalSettings);
  }

  /** What CodePay holds of a charge taken on any of the store's terminals; read-only. */
  recallOnCodePay(merchantOrderNo: string, transNo: string | null): Promise<CodePayCloudResult> {
    const cloud = this.deps.codePayCloud;
    if (!cloud) return Promise.resolve(codePayFailure('CodePay is not available on this station'));
    return cloud.helper().recall(merchantOrderNo, cloud.storeId, transNo);
  }

  /** Voids a CodePay charge by its trans no at CodePay, whichever terminal took it. */
  voidOnCodePay(transNo: string): Promise<CodePayCloudResult> {
    const cloud = this.deps.codePayCloud;
    if (!cloud) return Promise.resolve(codePayFailure('CodePay is not available on this station'));
    return cloud.helper().processVoid(cloud.storeId, transNo);
  }

  processTipAdjust(payment: EcrPaymentContext, tipCents: number): Promise<EcrTransactionResult> {
    return this.recorded(payment, { kind: 'adjust', tipCents });
  }

  async processRefund(payment: EcrPaymentContext, amountCents: number, screen: RefundScreen | null = null, cmd: ReferenceCommand = {}): Promise<EcrTransactionResult> {
    const kind = payment.gatewayKind;
    if (isMagensaOnline(payment)) return ecrError(MAGENSA_ONLINE);
    if (isTapToPayKind(kind)) {
      const ttp = this.deps.tapToPay?.();
      return ttp ? ttp.refund(payment, amountCents) : notBuilt(kind);
    }
    const provider = this.activeProvider;
    const codePay = isCodePayKind(kind);
    // By reference through the cloud when the answer holds its number; else the card is read again.
    const transNo = codePay ? payment.codePayTransNo : null;
    if (transNo) {
      const cloud = this.deps.codePayCloud;
      return cloud ? cloudResult(await cloud.helper().processRefund(cloud.storeId, transNo, amountCents)) : notBuilt(kind);
    }
    // A CodePay payment without its number is refunded on a CodePay terminal, whatever the station uses now.
    if (codePay) return this.codePayCardRefund(provider, amountCents, kind);
    if (!provider) return ecrError(NO_PROVIDER);
    if (provider === 'tapToPay') {
      if (payment.referenceNumber.trim() !== '') return ecrError('This payment was not taken with Tap to Pay on iPhone. Refund it on the station or terminal that processed it.');
      return this.tapToPayCardRefund(amountCents, screen);
    }
    if (provider !== 'zuz') return this.codePayCardRefund(provider, amountCents, provider);
    // A card-present return on this station's terminal; the payment's stamped terminal is not used.
    const zuz = this.deps.zuz();
    const link = await zuz.connectStation();
    return link === false ? ecrError(ZUZ_CONNECT_FAILED) : zuz.processRefund(amountCents, link, cmd.ecrRef ?? null);
  }

  /** The card is read again: on the network terminal when the station uses one, else on this device's CodePay app. */
  private async codePayCardRefund(provider: PaymentProvider | null, amountCents: number, what: string): Promise<EcrTransactionResult> {
    if (provider === 'codepayWlan' && this.deps.codePayWlan) return wlanResult(await this.deps.codePayWlan().processRefund(String(amountCents)));
    if (provider !== 'codepayWlan' && this.deps.codePay) return wlanResult(await this.deps.codePay().processRefund(String(amountCents)));
    return notBuilt(what);
  }

  /** Reads the card again on this device; without a screen to ask there is no readiness check, so nothing is read. */
  private async tapToPayCardRefund(amountCents: number, screen: RefundScreen | null): Promise<EcrTransactionResult> {
    const ttp = this.deps.tapToPayCardRefund;
    if (!ttp || !screen || !(await ttp.ready(screen.ui))) return ecrError(TAP_TO_PAY_NOT_READY);
    if (!screen.mounted()) return ecrError(REFUND_CANCELLED);
    const gateway = ttp.gateway();
    return TapToPayReference.cardRefund(amountCents, { send: (t) => gateway.send(t), recall: (t) => gateway.recall(t), scheduler: ttp.scheduler, clock: ttp.clock });
  }

  async processBatchClose(): Promise<EcrTransactionResult> {
    const provider = this.activeProvider;
    if (!provider) return ecrError(NO_PROVIDER);
    if (provider === 'tapToPay') return ecrError('Tap to Pay on iPhone has no batch close; Magensa settles automatically.');
    if (provider === 'zuz') {
      const zuz = this.deps.zuz();
      return (await zuz.connectStation()) === false ? ecrError(ZUZ_CONNECT_FAILED) : zuz.batchClose();
    }
    const cloud = this.deps.codePayCloud;
    if (!cloud) return notBuilt(provider);
    const r = await cloud.helper().processBatchClose(cloud.storeId);
    if (!r.success) return cloudResult(r);
    const parts = [...(r.saleCount !== null ? [`${r.saleCount} txns`] : []), ...(r.saleAmountCents !== null ? [`$${(r.saleAmountCents / 100).toFixed(2)}`] : [])];
    return { success: true, message: parts.length > 0 ? `Batch closed: ${parts.join(', ')}` : 'Batch closed', referenceNumber: r.psn, rawResponse: null, timedOut: false };
  }

  private async recorded(payment: EcrPaymentContext, op: RecordedOp): Promise<EcrTransactionResult> {
    const kind = payment.gatewayKind;
    const ref = payment.referenceNumber;
    if (isMagensaOnline(payment)) return ecrError(MAGENSA_ONLINE);
    if (isTapToPayKind(kind)) {
      const ttp = this.deps.tapToPay?.();
      if (!ttp) return notBuilt(kind);
      return op.kind === 'void' ? ttp.voidSale(payment) : ttp.tipAdjust(payment, op.tipCents);
    }
    if (isCodePayKind(kind)) {
      const transNo = payment.codePayTransNo;
      if (!transNo) return ecrError(`${op.kind === 'void' ? 'Cannot void' : 'Cannot adjust tip'}: ${CODEPAY_NO_TRANS_NO}`);
      return this.onCodePayCloud(op, transNo, kind);
    }
    if (kind === 'ZUZ') {
      const stamped = payment.tcpSettings;
      const zuz = this.deps.zuz();
      if (stamped) {
        // Unreadable stamped settings are a broken record: the caller sees the error.
        const s = tcpSettingsFromMap(stamped);
        if (!(await zuz.connectWith(s))) return ecrError(`Cannot connect to ZUZ terminal at ${s.ip}:${s.port}`);
        return op.kind === 'void' ? zuz.processVoid(ref, s, op.ecrRef) : zuz.processAdjust(ref, op.tipCents, s);
      }
      if (op.kind === 'adjust') {
        writeLog('warn', 'ecr_service', `ECR Tip Adjust: refused — original payment has no stamped ZUZ terminal settings (ref=${ref}). Cannot determine which terminal to talk to.`);
        return ecrError(TIP_ADJUST_UNSTAMPED);
      }
      return this.onStation(zuz, op, ref);
    }
    if (kind !== '' && kind.toUpperCase() !== 'MANUAL') {
      const provider = this.activeProvider;
      if (!provider) return ecrError('No payment provider found. Original payment gateway not recognized.');
      if (provider === 'tapToPay') return ecrError('Original payment gateway not recognized; it was not taken with Tap to Pay on iPhone.');
      if (provider !== 'zuz') return this.onCodePayCloud(op, ref, provider);
      return this.onStation(this.deps.zuz(), op, ref);
    }
    return recordOnly(op.kind === 'void' ? 'Voided (no gateway)' : 'Tip adjusted (no gateway)');
  }

  /** Any station voids or adjusts a CodePay payment by its transaction number, whichever terminal took it. */
  private async onCodePayCloud(op: RecordedOp, transNo: string, what: string): Promise<EcrTransactionResult> {
    const cloud = this.deps.codePayCloud;
    if (!cloud) return notBuilt(what);
    const helper = cloud.helper();
    return cloudResult(op.kind === 'void' ? await helper.processVoid(cloud.storeId, transNo) : await helper.processTipAdjust(cloud.storeId, transNo, op.tipCents));
  }

  /** The problem that stops a CodePay void or tip adjust before any dialog, or null. */
  preflightCodePayCloud(payment: EcrPaymentContext): string | null {
    return isCodePayKind(payment.gatewayKind) && !payment.codePayTransNo ? CODEPAY_NO_TRANS_NO : null;
  }

  private async onStation(zuz: ZuzService, op: RecordedOp, ref: string): Promise<EcrTransactionResult> {
    if ((await zuz.connectStation()) === false) return ecrError(ZUZ_CONNECT_FAILED);
    return op.kind === 'void' ? zuz.processVoid(ref, null, op.ecrRef) : zuz.processAdjust(ref, op.tipCents);
  }
}

const isTapToPayKind = (kind: string) => TapToPayGateway.isGatewayKind(kind);
const isCodePayKind = (kind: string) => kind.toLowerCase().includes('codepay');

/** Online checkout stamps "gw_kind" "MAGENSA"; the guest pages' own record names only its "gateway". */
function isMagensaOnline(payment: EcrPaymentContext): boolean {
  const kind = payment.gatewayKind.trim().toUpperCase();
  return kind === 'MAGENSA' || (kind === '' && textOf(payment.payment.gateway).trim().toLowerCase() === 'magensa');
}

/** A CodePay answer by reference: approved only with status 2. */
function cloudResult(r: CodePayCloudResult): EcrTransactionResult {
  const approved = r.success && r.transStatus === 2;
  const message = approved ? (r.respMsg ?? 'Approved') : (r.error ?? r.respMsg ?? 'Declined');
  return { success: approved, message, referenceNumber: r.transNo, rawResponse: null, timedOut: r.timedOut, approvalCode: r.authNo };
}

/** A CodePay terminal's answer as it came: its card details and the terminal that ran it go into the caller's record. */
function wlanResult(r: Omit<CodePayWlanResult, 'wlanSettings'> & Partial<Pick<CodePayWlanResult, 'wlanSettings'>>): EcrTransactionResult {
  return { ...r, rawResponse: null };
}

/** Providers this station build cannot drive yet answer plainly instead of pretending. */
function notBuilt(what: string): EcrTransactionResult {
  return ecrError(`${what} is not available on this station.`);
}
