// The receipt of the console's last approved transaction: filled from the response, laid out
// as fixed texts, saved as a PNG under the instance folder and printed by the terminal.
import type { AppFiles } from '../../platform/types';
import type { DEZOvurAndroidApi } from '../android_api';
import { MessageRecord } from '../message_schema';
import type { MainPageViewModel } from '../model/form_stores';

export interface Receipt {
  commandLabel: string | null;
  transactionType: string | null;
  referenceNumber: string | null;
  cardType: string | null;
  account: string | null;
  approvedAmount: string | null;
  hostReferenceNumber: string | null;
  authorizationCode: string | null;
  timeStamp: string | null;
  hostResponseMessage: string | null;
  entryMode: string | null;
}

export function emptyReceipt(): Receipt {
  return {
    commandLabel: null,
    transactionType: null,
    referenceNumber: null,
    cardType: null,
    account: null,
    approvedAmount: null,
    hostReferenceNumber: null,
    authorizationCode: null,
    timeStamp: null,
    hostResponseMessage: null,
    entryMode: null,
  };
}

// The response kinds a receipt knows, with their label and whether they carry an account.
const KINDS: readonly (readonly [string, string, boolean])[] = [
  ['TransactionDoCreditResponse', 'Credit', true],
  ['TransactionDoEbtResponse', 'DoEbt', true],
  ['TransactionDoLoyaltyResponse', 'DoLoyalty', true],
  ['TransactionDoCashResponse', 'DoCash', false],
  ['TransactionDoGiftResponse', 'DoGift', true],
  ['TransactionDoDebitResponse', 'DoDebit', true],
  ['TransactionDoQrPaymentResponse', 'QrPayment', false],
];

const text = (rec: MessageRecord | null, field: string): string => {
  const v = rec?.fields[field];
  return typeof v === 'string' ? v : '';
};
/** An enumeration value as "Enum.Value"; a missing one as "null" (no point). */
const qualified = (rec: MessageRecord | null, field: string): string => String(rec?.fields[field] ?? null);

export function clearReceipt(receipt: Receipt, page: MainPageViewModel): void {
  page.changeSuccessfulTransaction(false);
  Object.assign(receipt, emptyReceipt());
}

/** Fills the receipt from an approved response of a kind it knows; a missing group reads as empty texts. */
export function configureReceiptData(receipt: Receipt, response: MessageRecord, page: MainPageViewModel): void {
  const kind = KINDS.find(([cls]) => cls === response.className);
  if (!kind) return;
  if (response.fields.responseCode !== '000000') {
    page.changeSuccessfulTransaction(false);
    return;
  }
  page.changeSuccessfulTransaction(true);
  const [, label, hasAccount] = kind;
  const host = response.rec('hostInformation');
  const trace = response.rec('traceInformation');
  const account = hasAccount ? response.rec('accountInformation') : null;
  Object.assign(receipt, {
    commandLabel: label,
    transactionType: qualified(response, 'transactionType'),
    referenceNumber: text(trace, 'referenceNumber'),
    cardType: hasAccount ? qualified(account, 'cardType') : '',
    account: hasAccount ? text(account, 'account') : '',
    approvedAmount: text(response.rec('amountInformation'), 'approvedAmount'),
    hostReferenceNumber: text(host, 'hostReferenceNumber'),
    authorizationCode: text(host, 'authorizationCode'),
    timeStamp: text(trace, 'timeStamp'),
    hostResponseMessage: text(host, 'hostResponseMessage'),
    entryMode: hasAccount ? qualified(account, 'entryMode') : '',
  } satisfies Receipt);
}

/** The second part of "A.B" when there are exactly two parts, else null. */
function valueName(q: string | null): string | null {
  const parts = (q ?? '').split('.');
  return parts.length === 2 ? parts[1] : null;
}

export const RECEIPT_AGREEMENT = 'I AGREE TO PAY ABOVE TOTAL AMOUNT ACCORDING TO CARD ISSUER AGREEMENT (MERCHANT AGREEMENT IF CREDIT VOUCHER)';
export const RECEIPT_TAIL = `X${'.'.repeat(32)}`;
export const RECEIPT_SIGNATURE = `${' '.repeat(29)}SIGNATURE`;

export interface ReceiptTexts {
  dataItem: string;
  timeItem: string;
  transactionTypeItem: string;
  transNumberItem: string;
  cardTypeItemPrefix: string;
  cardTypeItem: string;
  accountItemPrefix: string;
  accountItem: string;
  entryItemPrefix: string;
  entryItem: string;
  amountItem: string;
  hostCodeItem: string;
  authCodeItem: string;
  responseItem: string;
}

export function receiptTexts(r: Receipt): ReceiptTexts {
  const ts = r.timeStamp ?? '';
  const stamped = ts.length === 14;
  const type = valueName(r.transactionType);
  const card = valueName(r.cardType);
  const entry = valueName(r.entryMode);
  return {
    dataItem: stamped ? `${ts.slice(6, 8)}/${ts.slice(4, 6)}/${ts.slice(0, 4)}` : '',
    timeItem: stamped ? `${ts.slice(8, 10)}:${ts.slice(10, 12)}:${ts.slice(12, 14)}` : '',
    transactionTypeItem: `${r.commandLabel ?? ''}${type !== null ? ` ${type}` : ''}:`,
    transNumberItem: r.referenceNumber ?? '',
    cardTypeItemPrefix: card !== null ? 'Card Type:' : '',
    cardTypeItem: card ?? '',
    accountItemPrefix: r.account ? 'Account:' : '',
    accountItem: r.account ?? '',
    entryItemPrefix: entry !== null ? 'Entry:' : '',
    entryItem: entry ?? '',
    amountItem: r.approvedAmount ?? '',
    hostCodeItem: r.hostReferenceNumber ?? '',
    authCodeItem: r.authorizationCode ?? '',
    responseItem: r.hostResponseMessage ?? '',
  };
}

/** The receipt image's place among the station's exports; each save replaces it. */
export const RECEIPT_IMAGE_PATH = 'exports/terminal_receipt.png';

/**
 * Saves the drawn receipt and has the terminal print it, telling each step as a notice. The
 * station's own file store needs no storage permission and is always there, so there is no
 * permission or folder to ask for first.
 */
export async function saveAndPrintReceipt(png: () => Promise<Uint8Array | null>, files: AppFiles, android: DEZOvurAndroidApi, toast: (text: string) => void): Promise<void> {
  try {
    const bytes = await png();
    if (!bytes || bytes.length === 0) {
      toast('Failed to save image！');
      return;
    }
    await files.write(RECEIPT_IMAGE_PATH, bytes);
    toast('The receipt was saved successfully.');
    toast((await android.doPrintReceipt(RECEIPT_IMAGE_PATH)) ? 'The receipt was printed successfully.' : 'Failed to print receipt！');
  } catch (e) {
    toast(`Error saving image: ${e instanceof Error ? e.message : String(e)}.`);
  }
}
