// A CodePay card terminal on the store's network: one WebSocket per request, one JSON request
// out, the first message back is the answer. Nothing is thrown to the caller; the failure texts
// are exact because the gateway sorts them into "never reached" and "in doubt".
import type { WebSocketLike } from '../../../platform/remote_platform';
import { errorText } from '../../../utils/errors';
import { isJsonMap, type JsonMap } from '../../../utils/json_map';
import { scopeKey } from '../../../utils/disposables';
import { writeLog } from '../../../utils/log';
import type { Clock, Scheduler } from '../../../utils/time_source';
import { CodePayEntryMode, CodePayPaymentMethod, CodePayResponseCode, CodePayUtils } from './codepay_codes';

export const DEFAULT_WLAN_PORT = 35779;
const DEFAULT_TIMEOUT_MS = 180_000;
const CONNECT_LIMIT_MS = 8_000;
const CLOSE_LIMIT_MS = 2_000;
const TEST_LIMIT_MS = 5_000;
const OPEN = 1;

export interface WlanConnectionSettings {
  ip: string;
  port: number;
  appId: string | null;
  timeout: number;
}

export interface CodePayWlanResult {
  success: boolean;
  message: string;
  referenceNumber: string | null;
  cardType?: string | null;
  entryMode?: string | null;
  /** Cents as text. */
  approvedAmount?: string | null;
  maskedAccount?: string | null;
  approvalCode?: string | null;
  cardHolder?: string | null;
  raw?: JsonMap | null;
  wlanSettings?: WlanConnectionSettings | null;
  timedOut: boolean;
}

export interface CodePayWlanDeps {
  /** The station's "codepay_wlan" settings (ip, port, app_id, timeout). */
  config(): JsonMap;
  createSocket(url: string): WebSocketLike;
  clock: Clock;
  scheduler: Scheduler;
  /** Whether the terminal's socket opens in time, asked of host; absent where there is none. */
  probe?: (ip: string, port: number, timeoutMs: number) => Promise<boolean>;
}

/** The open store's CodePay WLAN service, made for each use over the stored settings. */
export const codePayWlanServiceKey = scopeKey<() => CodePayWlanService>('CodePay WLAN service');

const fail = (message: string, wlanSettings: WlanConnectionSettings | null = null): CodePayWlanResult => ({ success: false, message, referenceNumber: null, wlanSettings, timedOut: false });
const txt = (m: JsonMap | null, k: string): string | null => (m && m[k] !== undefined && m[k] !== null ? String(m[k]) : null);
const firstText = (...vs: (string | null)[]): string | null => vs.find((v) => v !== null && v !== '') ?? null;

type Op = { topic: string; transType: string; amountCents?: string; tipCents?: string; merchantOrderNo?: string; swipe: boolean };

function parseWlanAnswer(answer: JsonMap, merchantOrderNo: string, wlanSettings: WlanConnectionSettings | null): CodePayWlanResult {
  let biz: JsonMap | null = null;
  const rawBiz = answer.biz_data;
  if (isJsonMap(rawBiz)) biz = { ...rawBiz };
  else if (typeof rawBiz === 'string' && rawBiz !== '') {
    try {
      const d: unknown = JSON.parse(rawBiz);
      if (isJsonMap(d)) biz = d;
    } catch {
      biz = null;
    }
  }
  const code = txt(answer, 'response_code') ?? '';
  // A status inside biz_data sent as text is not trusted.
  const status = isJsonMap(rawBiz) ? txt(rawBiz, 'trans_status') : null;
  const success = CodePayResponseCode.isSuccess(code) && (status === null || status === '2');
  const found = firstText(txt(answer, 'response_msg'), txt(answer, 'resp_msg'), txt(biz, 'response_msg'), txt(biz, 'resp_msg'));
  // A good code with an unapproved status must not read "Success" on a failed result.
  const fallback = CodePayResponseCode.isSuccess(code) ? `Transaction not approved (status ${status})` : CodePayResponseCode.getMessage(code);
  const message = success ? 'Approved' : (found ?? fallback);
  const base: CodePayWlanResult = { success, message, referenceNumber: merchantOrderNo, raw: answer, wlanSettings, timedOut: false };
  if (!biz) return base;
  // An approved amount sent empty is no amount; only a missing one falls back to the order amount.
  const amount = txt(biz, 'approved_amount') ?? txt(biz, 'order_amount');
  return {
    ...base,
    referenceNumber: txt(biz, 'merchant_order_no') ?? txt(biz, 'trans_no') ?? merchantOrderNo,
    cardType: CodePayPaymentMethod.buildDisplayType(txt(biz, 'pay_method_id'), txt(biz, 'card_type')),
    entryMode: CodePayEntryMode.getName(txt(biz, 'entry_mode')),
    approvedAmount: amount === null || amount === '' ? null : CodePayUtils.dollarsToCents(amount),
    maskedAccount: firstText(txt(biz, 'card_no')) ?? txt(biz, 'masked_account'),
    approvalCode: txt(biz, 'auth_code'),
    cardHolder: txt(biz, 'card_holder'),
  };
}

/** Makes the station's CodePay network terminal service for the open store. */

export class CodePayWlanService {
  constructor(private readonly deps: CodePayWlanDeps) {}

  processSale(amountCents: string, opts: { merchantOrderNo?: string | null; tipAmountCents?: string | null } = {}): Promise<CodePayWlanResult> {
    return this.transaction({ topic: 'ecrhub.pay.order', transType: '1', amountCents, tipCents: opts.tipAmountCents ?? undefined, merchantOrderNo: opts.merchantOrderNo ?? undefined, swipe: true });
  }

  /** Card present: the terminal reads the card again, so no reference to the sale goes with it. */
  processRefund(amountCents: string): Promise<CodePayWlanResult> {
    return this.transaction({ topic: 'ecrhub.pay.order', transType: '3', amountCents, swipe: true });
  }

  processBatch(): Promise<CodePayWlanResult> {
    return this.transaction({ topic: 'ecrhub.pay.batch.close', transType: '23', swipe: false });
  }

  /** Whether the stored terminal answers a connection within 5 s; false without an IP. */
  async testConnection(): Promise<boolean> {
    const c = this.settings();
    const ip = txt(c, 'ip') ?? '';
    if (!c || ip === '' || !this.deps.probe) return false;
    const port = typeof c.port === 'number' && Number.isInteger(c.port) ? c.port : DEFAULT_WLAN_PORT;
    try {
      return await this.deps.probe(ip, port, TEST_LIMIT_MS);
    } catch (e) {
      writeLog('error', 'codepay_wlan', `CodePayWlanService: Connection test failed (${ip}:${port})`, e);
      return false;
    }
  }

  private settings(): JsonMap | null {
    try {
      const c = this.deps.config();
      return Object.keys(c).length === 0 ? null : c;
    } catch (e) {
      writeLog('error', 'codepay_wlan', 'CodePayWlanService: Error reading config', e);
      return null;
    }
  }

  private async transaction(op: Op): Promise<CodePayWlanResult> {
    const c = this.settings();
    if (!c) return fail('CodePay WLAN not configured. Please configure IP address in settings.');
    const ip = txt(c, 'ip') ?? '';
    if (ip === '') return fail('CodePay WLAN IP address not configured');
    const port = typeof c.port === 'number' && Number.isInteger(c.port) ? c.port : DEFAULT_WLAN_PORT;
    const appId = txt(c, 'app_id') ?? '';
    const timeout = typeof c.timeout === 'number' && Number.isInteger(c.timeout) ? c.timeout : DEFAULT_TIMEOUT_MS;
    const settings: WlanConnectionSettings = { ip, port, appId: appId === '' ? null : appId, timeout };
    const requestId = String(this.deps.clock.now());
    const mon = op.merchantOrderNo || `WL${this.deps.clock.now()}`;
    const biz: JsonMap = { trans_type: op.transType, merchant_order_no: mon };
    if (op.amountCents) biz.order_amount = CodePayUtils.centsToDollars(op.amountCents);
    if (op.tipCents) biz.tip_amount = CodePayUtils.centsToDollars(op.tipCents);
    if (op.swipe) biz.pay_scenario = 'SWIPE_CARD';
    const request: JsonMap = { topic: op.topic, request_id: requestId, timestamp: String(this.deps.clock.now()), biz_data: biz };
    if (appId !== '') request.app_id = appId;
    return this.send(`ws://${ip}:${port}`, request, mon, settings);
  }

  private async send(url: string, request: JsonMap, mon: string, settings: WlanConnectionSettings): Promise<CodePayWlanResult> {
    writeLog('debug', 'codepay_wlan', `CodePayWlanService: Connecting to ${url}`);
    let ws: WebSocketLike | null = null;
    try {
      ws = this.deps.createSocket(url);
      const socket = ws;
      // One completion for the whole exchange: the first of answer, error, close or time-out wins.
      const result = await new Promise<CodePayWlanResult>((resolve) => {
        let done = false;
        let opened = false;
        let timer: { dispose(): void } | null = null;
        const finish = (r: CodePayWlanResult) => {
          timer?.dispose();
          if (done) return;
          done = true;
          resolve(r);
        };
        timer = this.deps.scheduler.timeout(Math.min(settings.timeout, CONNECT_LIMIT_MS), () => finish(fail('Connection to CodePay terminal timed out', settings)));
        socket.onerror = (ev) => {
          const detail: unknown = ev?.error ?? ev?.message;
          // Before the socket opened nothing was sent, so the terminal was never reached; a page's
          // socket error carries no text of its own, so say so in the words the gateway reads.
          if (!opened) return finish(fail(`WebSocket error: Connection failed${detail ? ` (${errorText(detail)})` : ''}`, settings));
          finish(fail(`WebSocket error: ${errorText(detail ?? ev)}`, settings));
        };
        socket.onclose = () => finish(fail('Connection closed unexpectedly', settings));
        socket.onmessage = (ev) => {
          if (done) return;
          writeLog('debug', 'codepay_wlan', `CodePayWlanService: Response ${String(ev.data)}`);
          let answer: unknown;
          try {
            answer = JSON.parse(String(ev.data));
          } catch (e) {
            return finish(fail(`Failed to parse response: ${errorText(e)}`, settings));
          }
          finish(isJsonMap(answer) ? parseWlanAnswer(answer, mon, settings) : fail('Invalid response format', settings));
        };
        socket.onopen = () => {
          if (done) return;
          opened = true;
          timer?.dispose();
          timer = this.deps.scheduler.timeout(settings.timeout, () => finish(fail('Transaction timed out', settings)));
          writeLog('debug', 'codepay_wlan', 'CodePayWlanService: Connected, sending request');
          const text = JSON.stringify(request);
          writeLog('debug', 'codepay_wlan', `CodePayWlanService: Request ${text}`);
          try {
            socket.send(text);
          } catch (e) {
            finish(fail(`WebSocket error: ${errorText(e)}`, settings));
          }
        };
      });
      return result;
    } catch (e) {
      return fail(`WebSocket error: ${errorText(e)}`, settings);
    } finally {
      if (ws) await this.close(ws);
    }
  }

  private async close(ws: WebSocketLike): Promise<void> {
    if (ws.readyState > OPEN) return;
    await new Promise<void>((resolve) => {
      const t = this.deps.scheduler.timeout(CLOSE_LIMIT_MS, resolve);
      ws.onclose = () => {
        t.dispose();
        resolve();
      };
      try {
        ws.close();
      } catch {
        t.dispose();
        resolve();
      }
    });
  }
}
