// Whether a card sale, void or return whose answer was lost reached the terminal: the terminal's
// local detail report asked by the command's ECR reference. Only one approved record of that
// reference and kind counts as approved; every other answer the terminal gives leaves it in doubt.
import type { TerminalChannels } from '../platform/types';
import { writeLog } from '../utils/log';
import { setByName } from './form_items';
import type { MessageRecord } from './message_schema';
import { DEZOvurReportApi, reportMessages } from './channels/report_messages';
import { ReportReqData } from './report_forms';
import { lastFour } from './transaction_forms';

/** inDoubt: the terminal answered, but not with exactly one approved sale of the reference. */
type RecallOutcome = 'approved' | 'notFound' | 'inDoubt' | 'unreachable';

export interface ZuzRecallResult {
  outcome: RecallOutcome;
  /** Cents as the terminal gives them. */
  approvedAmount: string | null;
  tipAmount: string | null;
  referenceNumber: string | null;
  /** The card type's name, such as "Visa". */
  cardType: string | null;
  /** No more than the last four digits of the card number. */
  maskedAccount: string | null;
  cardHolder: string | null;
  timeStamp: string | null;
  message: string | null;
}

const SUCCESS_CODES = ['000000', '00', '0'];
export const RECALL_IN_DOUBT = 'The terminal does not show exactly one approved sale for this reference; check the terminal before charging again.';

/** The command asked about, by the transaction type its record carries. */
export type RecalledKind = 'sale' | 'void' | 'refund';
const TYPE_OF: Record<RecalledKind, string> = { sale: 'Sale', void: 'Void', refund: 'Return' };
const IN_DOUBT_OF: Record<RecalledKind, string> = {
  sale: RECALL_IN_DOUBT,
  void: 'The terminal does not show exactly one void for this reference; check the terminal before voiding again.',
  refund: 'The terminal does not show exactly one approved return for this reference; check the terminal before refunding again.',
};

function result(outcome: RecallOutcome, message: string | null, found: Partial<ZuzRecallResult> = {}): ZuzRecallResult {
  return { outcome, approvedAmount: null, tipAmount: null, referenceNumber: null, cardType: null, maskedAccount: null, cardHolder: null, timeStamp: null, message, ...found };
}

/** The local detail query of a fresh form: credit, and the reference; every other filter the form's default. */
function recallRequest(ecrReferenceNumber: string): MessageRecord {
  const form = [...ReportReqData.localDetailReportData()];
  // The first items whose kIDs hold these names are the tender menu and the reference.
  setByName(form, 'edcType', reportMessages.enum('ReportEdcType').v('Credit'));
  setByName(form, 'ecrReferenceNumber', ecrReferenceNumber);
  return ReportReqData.formLocalDetailReportRequest(form);
}

const text = (rec: MessageRecord | null, field: string): string | null => (rec ? (rec.get(field) as string | null) : null);

/** A whole number written as digits only; null for anything else. */
function count(v: unknown): number | null {
  return typeof v === 'string' && /^\d+$/.test(v) ? Number.parseInt(v, 10) : null;
}

function readRecallResponse(response: MessageRecord, kind: RecalledKind): ZuzRecallResult {
  const code = (response.get('responseCode') as string | null) ?? '';
  const message = response.get('responseMessage') as string | null;
  if (!SUCCESS_CODES.includes(code)) return result('unreachable', message ?? `Terminal error (code ${code})`);
  const records = count(response.get('totalRecord'));
  if (records === 0) return result('notFound', message);
  const amounts = response.rec('amountInformation');
  const trace = response.rec('traceInformation');
  const account = response.rec('accountInformation');
  const approved = text(amounts, 'approvedAmount');
  const isKind = response.get('transactionType') === reportMessages.enum('ReportTransactionType').v(TYPE_OF[kind]);
  // An unreadable count, several matches, another kind (a sale since voided) or a declined
  // record: not the approved command asked about. A void carries no amount of its own.
  if (records !== 1 || !isKind || (kind !== 'void' && !((count(approved) ?? 0) > 0))) return result('inDoubt', IN_DOUBT_OF[kind]);
  const card = account?.get('cardType');
  const number = text(account, 'account');
  return result('approved', message, {
    approvedAmount: approved,
    tipAmount: text(amounts, 'approvedTipAmount') ?? text(amounts, 'tipAmount'),
    referenceNumber: text(trace, 'referenceNumber'),
    cardType: card && typeof card === 'object' && 'name' in card ? String(card.name) : null,
    maskedAccount: number === null ? null : lastFour(number),
    cardHolder: text(account, 'cardHolder'),
    timeStamp: text(trace, 'timeStamp'),
  });
}

/** Asks the terminal on these channels; never fails: a failure is an unreachable result with its text. */
export async function recallByEcrRef(channels: TerminalChannels, ecrReferenceNumber: string, terminalIp: string | null = null, kind: RecalledKind = 'sale'): Promise<ZuzRecallResult> {
  if (ecrReferenceNumber === '') return result('unreachable', null);
  try {
    writeLog('info', 'zuz_service', `ZuzService.recallByEcrRef: querying ${kind} ecrRef="${ecrReferenceNumber}" ip=${terminalIp ?? ''}`);
    const rsp = await new DEZOvurReportApi(channels).localDetailReport(recallRequest(ecrReferenceNumber));
    const trace = rsp.rec('traceInformation');
    writeLog(
      'info',
      'zuz_service',
      `ZuzService.recallByEcrRef: response code=${String(rsp.get('responseCode'))} msg=${String(rsp.get('responseMessage'))} totalRecord=${String(rsp.get('totalRecord'))}` +
        ` recordNumber=${String(rsp.get('recordNumber'))} amt=${String(text(rsp.rec('amountInformation'), 'approvedAmount'))}` +
        ` traceEcrRef=${String(text(trace, 'ecrReferenceNumber'))} traceRef=${String(text(trace, 'referenceNumber'))}`,
    );
    return readRecallResponse(rsp, kind);
  } catch (e) {
    writeLog('error', 'zuz_service', 'ZuzService: recallByEcrRef failed', e);
    return result('unreachable', e instanceof Error ? e.message : String(e));
  }
}
