// The end-of-day batch close on the station's terminal, as the payment service runs it: one
// close with no time stamp, read into the result the register shows. It never fails.
import type { TerminalChannels } from '../platform/types';
import { writeLog } from '../utils/log';
import { batchMessages, DEZOvurBatchApi } from './channels/batch_messages';
import type { MessageRecord } from './message_schema';

export interface EcrTransactionResult {
  success: boolean;
  message: string;
  referenceNumber: string | null;
  rawResponse: MessageRecord | null;
  timedOut: boolean;
  /** The gateway's approval code, where the operation answers one. */
  approvalCode?: string | null;
}

/** Whole cents in a text; 0 when absent or not a whole number. */
function cents(v: unknown): number {
  return typeof v === 'string' && /^[+-]?\d+$/.test(v.trim()) ? Number.parseInt(v, 10) : 0;
}

/** "$12.5", "$0.0", "$1234.56": the shortest decimal with at least one decimal place. */
function dollars(centsValue: number): string {
  const text = String(centsValue / 100);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

const text = (rec: MessageRecord | null, field: string): string | null => (rec ? (rec.get(field) as string | null) : null);

export function ecrResultFromBatchResponse(response: MessageRecord): EcrTransactionResult {
  const code = (response.get('responseCode') as string | null) ?? '';
  const success = code === '000000' || code === '00';
  let message = (response.get('responseMessage') as string | null) ?? (success ? 'Batch Closed' : 'Batch Failed');
  const count = response.rec('totalCount');
  if (success && count) {
    const amount = response.rec('totalAmount');
    message =
      `Batch closed successfully\nCredit: ${text(count, 'creditCount') ?? '0'} txns, $${dollars(cents(text(amount, 'creditAmount')))}` +
      `\nDebit: ${text(count, 'debitCount') ?? '0'} txns, $${dollars(cents(text(amount, 'debitAmount')))}`;
  }
  const host = response.rec('hostInformation');
  return { success, message, referenceNumber: text(host, 'batchNumber'), rawResponse: response, timedOut: false };
}

export async function processBatch(channels: TerminalChannels): Promise<EcrTransactionResult> {
  writeLog('debug', 'zuz_service', 'ZuzService: Processing BATCH CLOSE');
  try {
    const response = await new DEZOvurBatchApi(channels).batchClose(batchMessages.cls('BatchBatchCloseRequest').create());
    writeLog('debug', 'zuz_service', `ZuzService: BATCH response: responseCode: ${String(response.get('responseCode'))}, responseMessage: ${String(response.get('responseMessage'))}`);
    return ecrResultFromBatchResponse(response);
  } catch (e) {
    writeLog('error', 'zuz_service', 'ZuzService: Error processing BATCH', e);
    return { success: false, message: `Batch close failed: ${e instanceof Error ? e.message : String(e)}`, referenceNumber: null, rawResponse: null, timedOut: false };
  }
}
