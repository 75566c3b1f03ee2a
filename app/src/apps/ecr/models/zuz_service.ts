// Card operations on a ZUZ terminal through the SDK's host interfaces: the sale of the payment
// road, void, tip adjust and refund of recorded payments on the terminal stamped into them, the
// recall of a sale by its ECR reference and the batch close. None of them throws to its caller.
import { creditFormFor, showResponse, type CardOperation } from '../../../dezovur2/card_transactions';
import { processBatch, type EcrTransactionResult } from '../../../dezovur2/batch_close';
import type { MessageRecord } from '../../../dezovur2/message_schema';
import type { ResponseDataBase } from '../../../dezovur2/model/form_stores';
import { recallByEcrRef, type RecalledKind } from '../../../dezovur2/sale_recall';
import { DEZOvurSetApi, setMessages } from '../../../dezovur2/set_api';
import { DEZOvurTransactionApi } from '../../../dezovur2/transaction_api';
import { TransactionReqData, clearSecrets } from '../../../dezovur2/transaction_forms';
import type { StationTerminal, TerminalReach } from '../../../platform/types';
import type { RecallResult } from '../../../services/payment_session/payment_gateway';
import { lastFourDigits, type ZuzSaleAnswer } from '../../../services/payment_session/gateways/zuz_gateway';
import { errorText } from '../../../utils/errors';
import type { JsonMap } from '../../../utils/json_map';
import { writeLog } from '../../../utils/log';
import { tcpSettingsFromMap, tcpSettingsToMap, type TcpConnectionSettings } from '../../../services/card_terminal/tcp_connection_settings';

const HANDSHAKE_FAILED = 'Reached the terminal but the handshake failed. Check the terminal app and the connection protocol/port.';
const ZUZ_STATION_UNREACHABLE = 'Could not connect to the terminal.';
const NO_STAMPED_RECALL = 'Cannot recall: the original ZUZ terminal for this transaction is unknown (no stamped connection settings).';
export const NO_TERMINAL_IP = 'No terminal IP is configured. Set the ZUZ terminal IP in Admin ▸ Hardware ▸ ZUZ.';

const PROBE_LIMIT_MS = 5000;
const PROBE_DEFAULT_PORT = 10009;
// Refusals as macOS and Windows number them; other systems' refusals read as "could not reach".
const REFUSED = new Set([61, 10061]);

/** The port a probe tries: the text as an integer, else the SDK's default port. */
function probePort(port: string | null): number {
  const t = port?.trim() ?? '';
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : PROBE_DEFAULT_PORT;
}

/** What the operator is told about a probe's answer; null when the terminal took the connection. */
function reachText(ip: string, port: number, reach: TerminalReach): string | null {
  if (reach.reachable) return null;
  if (reach.osError !== null && REFUSED.has(reach.osError))
    return `Reached ${ip}, but nothing is listening on port ${port}. Make sure the terminal semi-integration app is running and the port is correct.`;
  return `Could not reach ${ip}:${port}. Make sure the terminal is powered on and on the same network, then try again.`;
}

const ENTRY_MODES: Record<string, string> = {
  Manual: 'Manual',
  Swipe: 'Swipe',
  Contactless: 'Contactless',
  LaserScanner: 'Scanner',
  Chip: 'Chip',
  ChipFallBackSwipe: 'Chip Fallback',
  FrontCamera: 'Camera',
  RearCamera: 'Camera',
};

/** The result of a DoCredit command: the batch result's fields and the card's. */
export interface ZuzCreditResult extends EcrTransactionResult, Omit<ZuzSaleAnswer, 'message' | 'success' | 'stage' | 'referenceNumber'> {
  stage: ZuzSaleAnswer['stage'];
}

const text = (rec: MessageRecord | null, field: string): string | null => (rec ? (rec.get(field) as string | null) : null);
const enumName = (v: unknown): string | null => (v && typeof v === 'object' && 'name' in v ? String(v.name) : null);

function cents(v: string | null): number {
  return v !== null && /^[+-]?\d+$/.test(v.trim()) ? Number.parseInt(v, 10) : 0;
}

function ecrResultFromZuzResponse(response: MessageRecord, tcpSettings: JsonMap | null = null): ZuzCreditResult {
  const code = (response.get('responseCode') as string | null) ?? '';
  const msg = response.get('responseMessage') as string | null;
  const amounts = response.rec('amountInformation');
  const account = response.rec('accountInformation');
  const approvedAmount = text(amounts, 'approvedAmount');
  const partial = (msg ?? '').toUpperCase().includes('PARTIALLY APPROVED') && cents(approvedAmount) > 0;
  const success = code === '000000' || code === '00' || partial;
  const approvalCode = text(response.rec('hostInformation'), 'authorizationCode');
  writeLog(
    'warn',
    'zuz_service',
    `ZUZ_CREDIT_RESULT >>> responseCode="${code}" responseMessage="${msg ?? ''}" authCode="${approvalCode ?? ''}" approvedAmount="${approvedAmount ?? ''}" partial=${partial} success=${success}`,
  );
  return {
    stage: 'answered',
    success,
    message: msg ?? (success ? 'Approved' : 'Declined'),
    responseCode: code,
    approvalCode,
    referenceNumber: text(response.rec('traceInformation'), 'referenceNumber'),
    cardType: enumName(account?.get('cardType')),
    maskedAccount: text(account, 'account'),
    approvedAmount,
    entryMode: ENTRY_MODES[enumName(account?.get('entryMode')) ?? ''] ?? null,
    cardHolder: text(account, 'cardHolder'),
    tcpSettings,
    rawResponse: response,
    timedOut: false,
  };
}

function failed(stage: ZuzSaleAnswer['stage'], message: string, tcpSettings: JsonMap | null = null): ZuzCreditResult {
  return { stage, success: false, message, referenceNumber: null, rawResponse: null, timedOut: false, tcpSettings };
}

const LINK_OF: Record<string, 'HttpSetting' | 'HttpsSetting' | 'SslSetting' | 'TCPSetting'> = { HTTP: 'HttpSetting', HTTPS: 'HttpsSetting', SSL: 'SslSetting' };

/** The station's saved terminal link, reloaded for one connect. */
interface StationLink {
  /** The saved address, whatever the link's kind. */
  ip: string | null;
  port: string | null;
  /** The saved network link, stamped into what the terminal answers; null for the on-device and cable kinds. */
  network: TcpConnectionSettings | null;
  /** Points the SDK's one link at the saved settings, by their kind. */
  apply(): Promise<void>;
}

export interface ZuzServiceDeps {
  channels: StationTerminal;
  /** The station's saved link; null where nothing reads it, and the SDK's current link is used. */
  stationLink(): Promise<StationLink | null>;
  /** The open store's console response forms, which show the last credit answer; null without a console. */
  responses?: () => ResponseDataBase | null;
}

const FAILURE_PREFIX: Record<CardOperation['kind'], string> = { sale: 'Transaction failed: ', void: 'Void failed: ', adjust: 'Tip adjustment failed: ', refund: 'Refund failed: ' };

export class ZuzService {
  lastError: string | null = null;
  constructor(private readonly deps: ZuzServiceDeps) {}

  /** null when the terminal at ip:port takes a TCP connection; otherwise the operator text that says why not. */
  async probeReachability(ip: string | null, port: string | null): Promise<string | null> {
    const host = ip?.trim() ?? '';
    if (host === '') return NO_TERMINAL_IP;
    const p = probePort(port);
    try {
      return reachText(host, p, await this.deps.channels.probe(host, p, PROBE_LIMIT_MS));
    } catch (e) {
      return `Could not reach the terminal: ${errorText(e)}`;
    }
  }

  /** Checks the terminal takes a connection, then points the SDK's one link at these settings and hand-shakes. */
  async connectWith(s: TcpConnectionSettings): Promise<boolean> {
    this.lastError = null;
    writeLog('debug', 'zuz_service', `ZuzService: Connecting with custom settings IP: ${s.ip}, Port: ${s.port}`);
    // A terminal that is off or elsewhere would otherwise hold the handshake for the SDK's whole timeout.
    const unreachable = await this.probeReachability(s.ip, s.port);
    if (unreachable !== null) {
      this.lastError = unreachable;
      writeLog('warn', 'zuz_service', `ZuzService: reachability probe failed: ${unreachable}`);
      return false;
    }
    const set = new DEZOvurSetApi(this.deps.channels);
    try {
      await set.setLink(setMessages.cls(LINK_OF[s.commType.toUpperCase()] ?? 'TCPSetting').create({ timeout: s.timeout, ip: s.ip ?? '', port: s.port ?? '' }));
      const ok = await set.handshake();
      writeLog('debug', 'zuz_service', `ZuzService: Custom settings handshake result: ${ok}`);
      if (!ok) this.lastError = HANDSHAKE_FAILED;
      return ok;
    } catch (e) {
      writeLog('error', 'zuz_service', 'ZuzService: Connection error with custom settings', e);
      this.lastError = `Could not connect to the terminal: ${errorText(e)}`;
      return false;
    }
  }

  /** The station's own terminal: probed at its saved address whatever the link's kind, then linked and hand-shaken. */
  async connectStation(): Promise<TcpConnectionSettings | null | false> {
    this.lastError = null;
    const set = new DEZOvurSetApi(this.deps.channels);
    try {
      const link = await this.deps.stationLink();
      if (!link) {
        writeLog('warn', 'zuz_service', 'ZuzService: CommSettingViewModel not available, using direct API');
        const direct = await set.handshake();
        writeLog('debug', 'zuz_service', `ZuzService: Direct handshake result: ${direct}`);
        if (!direct) this.lastError = 'Could not connect to the terminal.';
        return direct ? null : false;
      }
      const unreachable = await this.probeReachability(link.ip, link.port);
      if (unreachable !== null) {
        this.lastError = unreachable;
        writeLog('warn', 'zuz_service', `ZuzService: reachability probe failed: ${unreachable}`);
        return false;
      }
      await link.apply();
      const ok = await set.handshake();
      writeLog('debug', 'zuz_service', `ZuzService: Handshake via CommSettingViewModel: ${ok}`);
      if (!ok) this.lastError = HANDSHAKE_FAILED;
      return ok ? link.network : false;
    } catch (e) {
      writeLog('error', 'zuz_service', 'ZuzService: Connection error', e);
      this.lastError = `Could not connect to the terminal: ${errorText(e)}`;
      return false;
    }
  }

  /**
   * One DoCredit command. A form that does not convert sends nothing; once the request went out,
   * only a decoded response decides, and any failure leaves the command in doubt ("lost").
   */
  private async credit(op: CardOperation, title: string, settings: TcpConnectionSettings | null, callId?: string): Promise<ZuzCreditResult> {
    const prefix = FAILURE_PREFIX[op.kind];
    let request: MessageRecord;
    try {
      const form = creditFormFor(op);
      request = TransactionReqData.formDoCreditRequest(form);
      clearSecrets('DoCreditRequest', form);
    } catch (e) {
      writeLog('error', 'zuz_service', `ZuzService: Error processing ${title}`, e);
      return failed('notSent', `${prefix}${errorText(e)}`);
    }
    let response: MessageRecord;
    try {
      response = await new DEZOvurTransactionApi(this.deps.channels).doCredit(request, callId);
    } catch (e) {
      writeLog('error', 'zuz_service', `ZuzService: Error processing ${title}`, e);
      // The terminal may hold the command: keep its link so a recall can ask it.
      return failed('lost', `${prefix}${errorText(e)}`, settings ? tcpSettingsToMap(settings) : null);
    }
    writeLog('debug', 'zuz_service', `ZuzService: ${title} response: responseCode: ${String(response.get('responseCode'))}, responseMessage: ${String(response.get('responseMessage'))}`);
    // The console's response form is for display; filling it never decides the outcome.
    const stored = this.deps.responses?.();
    if (stored) showResponse('DoCreditRequest', response, stored.transactionData);
    return ecrResultFromZuzResponse(response, settings ? tcpSettingsToMap(settings) : null);
  }

  /** A sale on the station's terminal; the ECR reference doubles as the host call id so host runs it once. */
  async processSale(amountCents: string, ecrReferenceNumber: string | null): Promise<ZuzCreditResult> {
    writeLog('debug', 'zuz_service', `ZuzService: Processing SALE for amount ${amountCents} cents`);
    const link = await this.connectStation();
    if (link === false) return failed('notSent', this.lastError ?? 'Could not connect to the terminal.');
    // Text that is no whole number of cents sends nothing rather than a 0 sale the journal would
    // read as an approval of the full amount.
    const amount = /^\d+$/.test(amountCents) ? Number.parseInt(amountCents, 10) : Number.NaN;
    return this.credit({ kind: 'sale', amountCents: amount, ecrReferenceNumber: ecrReferenceNumber || null }, 'SALE', link, ecrReferenceNumber || undefined);
  }

  /**
   * A card-present return on the terminal the SDK is linked to now (connect first). With an ECR
   * reference (the journal's), host runs it once and a recall by that reference finds it.
   */
  processRefund(amountCents: number, settings: TcpConnectionSettings | null = null, ecrReferenceNumber: string | null = null): Promise<ZuzCreditResult> {
    writeLog('debug', 'zuz_service', `ZuzService: Processing REFUND for amount ${amountCents} cents`);
    return this.credit({ kind: 'refund', amountCents, ecrReferenceNumber }, 'REFUND', settings, ecrReferenceNumber || undefined);
  }

  /** A void on the terminal the SDK is linked to now (connect first); an ECR reference as for a refund. */
  processVoid(referenceNumber: string, settings: TcpConnectionSettings | null = null, ecrReferenceNumber: string | null = null): Promise<ZuzCreditResult> {
    writeLog('debug', 'zuz_service', `ZuzService: Processing VOID for transaction ref ${referenceNumber}`);
    return this.credit({ kind: 'void', referenceNumber, ecrReferenceNumber }, 'VOID', settings, ecrReferenceNumber || undefined);
  }

  /** A tip adjust on the terminal the SDK is linked to now (connect first). */
  processAdjust(referenceNumber: string, tipCents: number, settings: TcpConnectionSettings | null = null): Promise<ZuzCreditResult> {
    writeLog('debug', 'zuz_service', `ZuzService: Processing ADJUST/TIP ref: ${referenceNumber}, tip: ${tipCents} cents`);
    return this.credit({ kind: 'adjust', referenceNumber, tipCents }, 'ADJUST', settings);
  }

  /**
   * What the terminal at the stamped settings knows of the command with that ECR reference. A
   * refund without stamped settings was run on the station's own terminal, so that one is asked.
   */
  async recall(ecrReferenceNumber: string, terminalSettings: JsonMap | null, kind: RecalledKind = 'sale'): Promise<RecallResult> {
    if (ecrReferenceNumber === '') return { outcome: 'unreachable', message: null };
    let ip: string | null = null;
    if (terminalSettings) {
      let s: TcpConnectionSettings;
      try {
        s = tcpSettingsFromMap(terminalSettings);
      } catch (e) {
        return { outcome: 'unreachable', message: errorText(e) };
      }
      if (!(await this.connectWith(s))) return { outcome: 'unreachable', message: `Cannot reach the original terminal at ${s.ip}:${s.port}` };
      ip = s.ip;
    } else if (kind !== 'refund') {
      return { outcome: 'unreachable', message: NO_STAMPED_RECALL };
    } else if ((await this.connectStation()) === false) {
      return { outcome: 'unreachable', message: this.lastError ?? ZUZ_STATION_UNREACHABLE };
    }
    const r = await recallByEcrRef(this.deps.channels, ecrReferenceNumber, ip, kind);
    return {
      // The journal keeps an entry the terminal cannot vouch for in doubt, as it does one it cannot reach.
      outcome: r.outcome === 'inDoubt' ? 'unreachable' : r.outcome,
      message: r.message,
      transNo: r.referenceNumber,
      approvedAmountCents: r.approvedAmount === null ? null : cents(r.approvedAmount),
      tipCents: r.tipAmount === null ? null : cents(r.tipAmount),
      cardType: r.cardType,
      last4: lastFourDigits(r.maskedAccount),
      accountNumber: r.maskedAccount,
      cardHolder: r.cardHolder,
      transTime: r.timeStamp,
    };
  }

  /** Closes the batch of the terminal the SDK is linked to now (connect first). */
  batchClose(): Promise<EcrTransactionResult> {
    return processBatch(this.deps.channels);
  }

  /** Asks the terminal to stop its running command; a failure to ask is logged and dropped. */
  async cancel(): Promise<void> {
    try {
      await new DEZOvurSetApi(this.deps.channels).cancel();
      writeLog('debug', 'zuz_service', 'ZuzService: active transaction cancelled');
    } catch (e) {
      writeLog('error', 'zuz_service', 'ZuzService: error cancelling active transaction', e);
    }
  }
}
