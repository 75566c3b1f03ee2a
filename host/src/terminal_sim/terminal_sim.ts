// A stand-in for the card-terminal SDK behind its message channels: it decodes each request with
// the standard codec, records it, and answers sale, void, adjust, return and card-information
// commands, the cash, gift, loyalty, EBT and QR tenders, the console's form, device, PIN-pad and payload commands, the reports and batch
// commands over one local log of its sales (and the link and log settings) from a script, as a
// terminal on the device would.
import { existsSync, readFileSync } from 'node:fs';
import { replaceDurably } from '../private_files.ts';
import { TERMINAL_CHANNEL_PREFIX } from './channels.ts';
import { StandardCodec, TaggedValue } from './standard_codec.ts';
import { ANDROID_OPS, MANAGE_CHANNELS, ManageSim, androidResult } from './manage_sim.ts';

export type SimCommand = 'sale' | 'void' | 'adjust' | 'return' | 'cardInformation';

export interface SimResponse {
  responseCode: string;
      responseMessage: string;
      authorizationCode?: string | null;
      /** The card number as the terminal reports it. */
      account?: string | null;
      cardHolder?: string | null;
      track1Data?: string | null;
      track2Data?: string | null;
      maskedPan?: string | null;
      /** Cents the terminal approved; the requested amount when not given. */
      approvedAmount?: string | null;
      /** "YYYYMMDDhhmmss" of the trace. */
      timeStamp?: string | null;
      /** Wire indexes of the account's card type and entry mode. */
      cardType?: number | null;
      entryMode?: number | null;
}

export type SimAnswer =
  | SimResponse
  /** The host's failure triple. */
  | { hostError: [string, string | null, unknown] }
  /** Nothing answers on the channel. */
  | { noAnswer: true }
  /** A reply without its result. */
  | { nullResult: true };

/** A console command's answer: the response's field list as it goes out under its type byte. */
export type ConsoleAnswer = { fields: unknown[] } | { hostError: [string, string | null, unknown] } | { noAnswer: true } | { nullResult: true };

// The console's command channels: the response's type byte in its interface's codec and its field count.
const CONSOLE_CHANNELS: Readonly<Record<string, readonly [number, number]>> = {
  'DEZOvurFormApi.showMessage': [145, 2],
  'DEZOvurFormApi.inputText': [131, 3],
  'DEZOvurFormApi.removeCard': [134, 3],
  'DEZOvurFormApi.showDialogForm': [137, 3],
  'DEZOvurFormApi.clearMessage': [129, 2],
  'DEZOvurFormApi.showItem': [141, 2],
  'DEZOvurFormApi.showMessageCenter': [143, 3],
  'DEZOvurFormApi.showTextBox': [147, 6],
  'DEZOvurFormApi.showDialog': [139, 3],
  'DEZOvurDeviceApi.mifareCard': [133, 3],
  'DEZOvurDeviceApi.cameraScan': [129, 4],
  'DEZOvurDeviceApi.printer': [135, 2],
  'DEZOvurDeviceApi.cardInsertDetection': [131, 3],
  'DEZOvurPedApi.customDataEncryption': [129, 3],
  'DEZOvurPayloadApi.payload': [129, 3],
  'DEZOvurBatchApi.batchClose': [132, 22],
  'DEZOvurBatchApi.forceBatchClose': [138, 13],
  'DEZOvurBatchApi.batchClear': [130, 3],
  'DEZOvurBatchApi.safUpload': [143, 10],
  'DEZOvurBatchApi.deleteSafFile': [134, 4],
  'DEZOvurBatchApi.deleteTransaction': [136, 3],
  'DEZOvurReportApi.localDetailReport': [158, 21],
  'DEZOvurReportApi.localTotalReport': [162, 5],
  'DEZOvurReportApi.localFailedReport': [160, 8],
  'DEZOvurReportApi.hostDetailReport': [152, 14],
  'DEZOvurReportApi.hostReport': [155, 6],
  'DEZOvurReportApi.historyReport': [150, 6],
  'DEZOvurReportApi.safSummaryReport': [169, 4],
  'DEZOvurReportApi.getBatchHistoryList': [147, 3],
};

// The other tenders' channels: the response's type byte and field count, and where the trace
// record sits in the request and in the response.
const TENDER_CHANNELS: Readonly<Record<string, { type: number; count: number; requestTrace: number; responseTrace: number }>> = {
  doCash: { type: 143, count: 14, requestTrace: 2, responseTrace: 5 },
  doGift: { type: 151, count: 15, requestTrace: 3, responseTrace: 6 },
  doLoyalty: { type: 153, count: 14, requestTrace: 3, responseTrace: 6 },
  doEbt: { type: 149, count: 16, requestTrace: 3, responseTrace: 6 },
  doQrPayment: { type: 155, count: 17, requestTrace: 2, responseTrace: 5 },
};

export type TenderOp = 'doCash' | 'doGift' | 'doLoyalty' | 'doEbt' | 'doQrPayment';

/** A tender command's answer: a whole response field list, an approval or decline built from the request, or a failure. */
export type TenderAnswer = ConsoleAnswer | SimResponse;

// Field counts of the local detail report's records the stand-in fills.
const REPORT_AMOUNT_FIELDS = 17;
const REPORT_ACCOUNT_FIELDS = 25;
const REPORT_TRACE_FIELDS = 7;

// Fields of the batch close response the stand-in fills.
const BATCH_HOST_INFORMATION_FIELDS = 20;
const BATCH_TOTAL_FIELDS = 7;

/** One approved card command on the terminal's local log, until a batch close or clear. */
export interface SimLogEntry {
  ecrReferenceNumber: string | null;
  referenceNumber: string;
  /** The transaction type's wire index: 2 sale, 3 return, 7 adjust, 17 void. */
  type: number | null;
  amount: string | null;
  tip: string | null;
  voided: boolean;
}

export interface SimRequest {
  channel: string;
  /** The operation after the interface name, such as "doCredit" or "setTCPSetting". */
  op: string;
  /** The decoded call message: the argument list, class values as TaggedValue. */
  message: unknown;
  command: SimCommand | null;
}

// Type bytes of the transaction interface: its 71 classes numbered by name from 128.
const DO_CREDIT_RESPONSE = 145;
const GET_CARD_INFORMATION_RESPONSE = 172;
const UPLOAD_RESULT = 129;
// Field counts of the response records the stand-in fills.
const HOST_INFORMATION_FIELDS = 20;
const AMOUNT_RESPONSE_FIELDS = 17;
const ACCOUNT_RESPONSE_FIELDS = 25;
const TRACE_RESPONSE_FIELDS = 7;
const DO_CREDIT_RESPONSE_FIELDS = 27;
const GET_CARD_INFORMATION_RESPONSE_FIELDS = 7;

const COMMAND_BY_TYPE: Record<number, SimCommand> = { 2: 'sale', 3: 'return', 7: 'adjust', 17: 'void' };

const APPROVED: SimResponse = { responseCode: '000000', responseMessage: 'APPROVED', authorizationCode: 'SIM123', account: '************4242', cardHolder: 'TEST/CARD' };

function nulls(n: number): unknown[] {
  return new Array(n).fill(null);
}

function cents(text: string | null): number {
  return text !== null && /^\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function field(list: unknown, i: number): unknown {
  return Array.isArray(list) ? (list[i] ?? null) : null;
}

function isManageChannel(name: string): boolean {
  const [iface, op] = name.split('.');
  return iface === 'DEZOvurManageApi' && Object.hasOwn(MANAGE_CHANNELS, op);
}

/** The file, in the station's box folder, where the stand-in keeps its open batch. */
export const TERMINAL_BATCH_FILE = 'terminal_batch.json';

interface KeptBatch {
  refCounter: number;
  batchNumber: number;
  localLog: SimLogEntry[];
}

export class TerminalSim {
  readonly codec = new StandardCodec();
  readonly requests: SimRequest[] = [];
  private readonly scripted = new Map<SimCommand, SimAnswer[]>();
  private refCounter = 0;
  /** What handshake answers. */
  handshakeAnswer: SimAnswer | boolean = true;
  /** Where the stand-in listens; null: at every address, so any saved network link reaches it. */
  address: { ip: string; port: number } | null = null;
  /** Answers of operations other than the transaction commands, by operation name. */
  readonly opAnswers = new Map<string, SimAnswer>();
  uartDevices: string[] = ['/dev/ttyS0', '/dev/ttyS1'];
  private readonly consoleScripts = new Map<string, ConsoleAnswer[]>();
  private readonly tenderScripts = new Map<string, TenderAnswer[]>();
  /** The approved sales, voids, adjusts and returns of the open batch. */
  readonly localLog: SimLogEntry[] = [];
  /** The number of the last closed batch. */
  batchNumber = 16;

  /** The manage commands' own state (the variables set). */
  readonly manage = new ManageSim();
  /** The image paths doPrintReceipt was given, in order. */
  readonly printedReceipts: string[] = [];

  /**
   * With a file, the open batch outlives this process, as a terminal's does when the station
   * beside it dies: a restarted station's recall still finds the sale.
   */
  constructor(private readonly batchFile: string | null = null) {
    let kept: KeptBatch | null = null;
    try {
      kept = batchFile !== null && existsSync(batchFile) ? (JSON.parse(readFileSync(batchFile, 'utf8')) as KeptBatch) : null;
    } catch {
      // A batch file cut off mid-write leaves the stand-in an empty batch, never a station that cannot start.
    }
    if (!kept) return;
    this.refCounter = kept.refCounter;
    this.batchNumber = kept.batchNumber;
    this.localLog.push(...kept.localLog);
  }

  private batchText(): string {
    const kept: KeptBatch = { refCounter: this.refCounter, batchNumber: this.batchNumber, localLog: this.localLog };
    return JSON.stringify(kept);
  }

  /** Queues answers for the next calls of a console channel ("DEZOvurDeviceApi.printer"); unscripted calls are approved. */
  scriptChannel(name: string, ...answers: ConsoleAnswer[]): void {
    if (!Object.hasOwn(CONSOLE_CHANNELS, name) && !isManageChannel(name)) throw new Error(`${name} is no console channel`);
    const q = this.consoleScripts.get(name) ?? [];
    q.push(...answers);
    this.consoleScripts.set(name, q);
  }

  /** Queues answers for the next commands of a kind; unscripted commands are approved. */
  script(command: SimCommand, ...answers: SimAnswer[]): void {
    const q = this.scripted.get(command) ?? [];
    q.push(...answers);
    this.scripted.set(command, q);
  }

  /** Queues answers for the next calls of a tender command; unscripted calls are approved for the amount asked. */
  scriptTender(op: TenderOp, ...answers: TenderAnswer[]): void {
    const q = this.tenderScripts.get(op) ?? [];
    q.push(...answers);
    this.tenderScripts.set(op, q);
  }

  reset(): void {
    this.requests.length = 0;
    this.tenderScripts.clear();
    this.scripted.clear();
    this.consoleScripts.clear();
    this.localLog.length = 0;
    this.opAnswers.clear();
    this.manage.variables.clear();
    this.printedReceipts.length = 0;
    this.handshakeAnswer = true;
    this.address = null;
    if (this.batchFile !== null) replaceDurably(this.batchFile, this.batchText());
  }

  listensAt(ip: string, port: number): boolean {
    return this.address === null || (this.address.ip === ip && this.address.port === port);
  }

  /** One call on a channel: the encoded reply, or null when nothing handles the channel. */
  send(channel: string, bytes: Uint8Array | null): Uint8Array | null {
    if (!channel.startsWith(TERMINAL_CHANNEL_PREFIX)) return null;
    const [iface, op] = channel.slice(TERMINAL_CHANNEL_PREFIX.length).split('.');
    let message: unknown;
    try {
      message = this.codec.decode(bytes);
    } catch (e) {
      return this.codec.encode(['decode-error', e instanceof Error ? e.message : String(e), null]);
    }
    const arg = field(message, 0);
    const command = iface === 'DEZOvurTransactionApi' ? this.commandOf(op, arg) : null;
    this.requests.push({ channel, op, message, command });
    const before = this.batchFile === null ? '' : this.batchText();
    const reply = this.answer(iface, op, arg, command);
    // On disk before the answer goes out, as a terminal logs a sale before it reports it.
    if (this.batchFile !== null && this.batchText() !== before) replaceDurably(this.batchFile, this.batchText());
    return reply === undefined ? null : this.codec.encode(reply);
  }

  private commandOf(op: string, arg: unknown): SimCommand | null {
    if (op === 'getCardInformation') return 'cardInformation';
    if (op !== 'doCredit' || !(arg instanceof TaggedValue)) return null;
    const type = field(arg.value, 0);
    return typeof type === 'number' ? (COMMAND_BY_TYPE[type] ?? null) : null;
  }

  /** undefined: no reply at all. */
  private answer(iface: string, op: string, arg: unknown, command: SimCommand | null): unknown[] | undefined {
    const consoleChannel = `${iface}.${op}`;
    if (Object.hasOwn(CONSOLE_CHANNELS, consoleChannel)) {
      const [type, count] = CONSOLE_CHANNELS[consoleChannel];
      const a = this.consoleScripts.get(consoleChannel)?.shift();
      if (a && 'fields' in a) return [new TaggedValue(type, a.fields)];
      if (!a && iface === 'DEZOvurBatchApi') {
        const own = this.batchAnswer(op, arg);
        if (own) return [own];
      }
      if (!a && consoleChannel === 'DEZOvurReportApi.localDetailReport') return [this.localDetail(arg)];
      const approved = nulls(count);
      approved[0] = '000000';
      approved[1] = 'OK';
      return this.reply(a, () => new TaggedValue(type, approved));
    }
    if (iface === 'DEZOvurManageApi') {
      if (!Object.hasOwn(MANAGE_CHANNELS, op)) return undefined;
      const a = this.consoleScripts.get(consoleChannel)?.shift();
      if (a && 'fields' in a) return [new TaggedValue(MANAGE_CHANNELS[op][0], a.fields)];
      return this.reply(a, () => this.manage.answer(op, arg instanceof TaggedValue ? arg.value : null));
    }
    if (iface === 'DEZOvurAndroidApi') {
      if (!ANDROID_OPS.has(op)) return undefined;
      return this.reply(this.opAnswers.get(op), () => androidResult(op, arg, this.printedReceipts));
    }
    if (iface === 'DEZOvurTransactionApi' && Object.hasOwn(TENDER_CHANNELS, op)) {
      const a = this.tenderScripts.get(op)?.shift();
      if (a && 'fields' in a) return [new TaggedValue(TENDER_CHANNELS[op].type, a.fields)];
      return this.reply(a && 'responseCode' in a ? undefined : a, () => this.tenderResponse(op, arg, a && 'responseCode' in a ? a : APPROVED));
    }
    if (iface === 'DEZOvurTransactionApi') {
      if (op !== 'doCredit' && op !== 'getCardInformation') return undefined;
      const answer = (command && this.scripted.get(command)?.shift()) ?? APPROVED;
      return this.reply(answer, () => (op === 'doCredit' ? this.creditResponse(arg, answer) : this.cardInformationResponse(answer)));
    }
    const scripted = this.opAnswers.get(op);
    if (iface === 'DEZOvurSetApi') {
      if (op === 'handshake') {
        const h = this.handshakeAnswer;
        return typeof h === 'boolean' ? [h] : this.reply(h, () => true);
      }
      if (op === 'getUartDevices') return this.reply(scripted, () => [...this.uartDevices]);
      if (['cancel', 'remove', 'setTCPSetting', 'setSslSetting', 'setHttpSetting', 'setHttpsSetting', 'setBTSetting', 'setUartSetting', 'setUsbSetting', 'setAIDLSetting'].includes(op))
        return this.reply(scripted, () => null);
      return undefined;
    }
    if (iface === 'DEZOvurLogSetApi') {
      if (op === 'setLogSetting') return this.reply(scripted, () => null);
      if (op === 'upload') return this.reply(scripted, () => new TaggedValue(UPLOAD_RESULT, [true, 'SIM0001', null, null]));
      return undefined;
    }
    return undefined;
  }

  private reply(answer: SimAnswer | undefined, result: () => unknown): unknown[] | undefined {
    if (answer && 'noAnswer' in answer) return undefined;
    if (answer && 'nullResult' in answer) return [null];
    if (answer && 'hostError' in answer) return [...answer.hostError];
    return [result()];
  }

  private creditResponse(arg: unknown, a: SimAnswer): TaggedValue {
    const ok: SimResponse = 'responseCode' in a ? a : APPROVED;
    const req = arg instanceof TaggedValue ? arg.value : null;
    const amount = field(req, 1);
    const trace = field(req, 3);
    const host = nulls(HOST_INFORMATION_FIELDS);
    host[2] = ok.authorizationCode ?? null;
    const amounts = nulls(AMOUNT_RESPONSE_FIELDS);
    amounts[0] = ok.approvedAmount !== undefined ? ok.approvedAmount : field(amount, 0);
    amounts[2] = field(amount, 1);
    const account = this.account(ok);
    const traceRsp = nulls(TRACE_RESPONSE_FIELDS);
    this.refCounter++;
    traceRsp[0] = `SIM${String(this.refCounter).padStart(6, '0')}`;
    traceRsp[1] = field(trace, 0);
    traceRsp[2] = ok.timeStamp ?? null;
    if (ok.responseCode === '000000') this.logCredit(req, traceRsp[0] as string);
    const rsp = nulls(DO_CREDIT_RESPONSE_FIELDS);
    rsp[0] = ok.responseCode;
    rsp[1] = ok.responseMessage;
    rsp[2] = host;
    rsp[3] = field(req, 0);
    rsp[4] = amounts;
    rsp[5] = account;
    rsp[6] = traceRsp;
    return new TaggedValue(DO_CREDIT_RESPONSE, rsp);
  }

  /** A tender's answer: its code and message, the type asked, the amount approved and the ECR reference echoed. */
  private tenderResponse(op: string, arg: unknown, a: SimResponse): TaggedValue {
    const { type, count, requestTrace, responseTrace } = TENDER_CHANNELS[op];
    const req = arg instanceof TaggedValue ? arg.value : null;
    const host = nulls(HOST_INFORMATION_FIELDS);
    host[2] = a.authorizationCode ?? null;
    const amounts = nulls(AMOUNT_RESPONSE_FIELDS);
    if (a.responseCode === '000000') amounts[0] = field(field(req, 1), 0);
    const trace = nulls(TRACE_RESPONSE_FIELDS);
    this.refCounter++;
    trace[0] = `SIM${String(this.refCounter).padStart(6, '0')}`;
    trace[1] = field(field(req, requestTrace), 0);
    const rsp = nulls(count);
    rsp.splice(0, 5, a.responseCode, a.responseMessage, host, field(req, 0), amounts);
    rsp[responseTrace] = trace;
    return new TaggedValue(type, rsp);
  }

  /** The batch commands that act on the local log; undefined for the canned ones. */
  private batchAnswer(op: string, arg: unknown): TaggedValue | undefined {
    if (op === 'batchClose') {
      const sales = this.localLog.filter((e) => !e.voided && e.type === 2);
      const rsp = nulls(22);
      if (sales.length === 0) {
        rsp[0] = '100023';
        return new TaggedValue(132, rsp);
      }
      this.batchNumber++;
      const host = nulls(BATCH_HOST_INFORMATION_FIELDS);
      host[4] = String(this.batchNumber);
      const counts = nulls(BATCH_TOTAL_FIELDS);
      counts[0] = String(sales.length);
      counts[1] = '0';
      const amounts = nulls(BATCH_TOTAL_FIELDS);
      amounts[0] = String(sales.reduce((sum, e) => sum + cents(e.amount) + cents(e.tip), 0));
      amounts[1] = '0';
      rsp.splice(0, 5, '000000', 'BATCH CLOSED', host, counts, amounts);
      this.localLog.length = 0;
      return new TaggedValue(132, rsp);
    }
    if (op === 'batchClear') this.localLog.length = 0;
    if (op === 'deleteTransaction') {
      const ecr = field(arg instanceof TaggedValue ? arg.value : null, 6);
      const i = this.localLog.findIndex((e) => e.ecrReferenceNumber === ecr);
      if (i >= 0) this.localLog.splice(i, 1);
    }
    return undefined;
  }

  /** The local log's records of the ECR reference asked for: their count and the last of them. */
  private localDetail(arg: unknown): TaggedValue {
    const ecr = field(arg instanceof TaggedValue ? arg.value : null, 6);
    const found = this.localLog.filter((e) => e.ecrReferenceNumber === ecr);
    const rsp = nulls(21);
    rsp[0] = '000000';
    rsp[1] = found.length === 0 ? 'NOT FOUND' : 'OK';
    rsp[2] = String(found.length);
    const last = found.at(-1);
    if (last) {
      rsp[3] = String(this.localLog.indexOf(last) + 1);
      rsp[6] = last.voided ? 17 : last.type;
      const amounts = nulls(REPORT_AMOUNT_FIELDS);
      amounts[0] = last.amount;
      amounts[10] = last.tip;
      const account = nulls(REPORT_ACCOUNT_FIELDS);
      account[0] = APPROVED.account;
      account[6] = 1;
      account[7] = APPROVED.cardHolder;
      const trace = nulls(REPORT_TRACE_FIELDS);
      trace[0] = last.referenceNumber;
      trace[1] = last.ecrReferenceNumber;
      rsp.splice(8, 3, amounts, account, trace);
    }
    return new TaggedValue(158, rsp);
  }

  /** Keeps an approved card command on the local log; a void marks the sale it voids. */
  private logCredit(req: unknown, referenceNumber: string): void {
    const amount = field(req, 1);
    const trace = field(req, 3);
    const type = field(req, 0);
    const entry: SimLogEntry = {
      ecrReferenceNumber: field(trace, 0) as string | null,
      referenceNumber,
      type: typeof type === 'number' ? type : null,
      amount: field(amount, 0) as string | null,
      tip: field(amount, 1) as string | null,
      voided: false,
    };
    const original = this.localLog.find((e) => e.referenceNumber === field(trace, 2));
    if (entry.type === 17 && original) original.voided = true;
    if (entry.type === 7 && original) original.tip = entry.amount;
    this.localLog.push(entry);
  }

  private cardInformationResponse(a: SimAnswer): TaggedValue {
    const ok: SimResponse = 'responseCode' in a ? a : APPROVED;
    const rsp = nulls(GET_CARD_INFORMATION_RESPONSE_FIELDS);
    rsp[0] = ok.responseCode;
    rsp[1] = ok.responseMessage;
    rsp[2] = ok.maskedPan ?? '************4242';
    rsp[4] = this.account(ok);
    return new TaggedValue(GET_CARD_INFORMATION_RESPONSE, rsp);
  }

  private account(a: SimResponse): unknown[] {
    const account = nulls(ACCOUNT_RESPONSE_FIELDS);
    account[0] = a.account ?? null;
    account[1] = a.entryMode ?? null;
    account[6] = a.cardType ?? null;
    account[7] = a.cardHolder ?? null;
    account[15] = a.track1Data ?? null;
    account[16] = a.track2Data ?? null;
    return account;
  }
}
