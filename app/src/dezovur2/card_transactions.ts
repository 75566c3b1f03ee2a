// Card sale, void, tip adjust and refund through the terminal's credit command. Each one starts
// from a fresh credit form, not the console's cached one, so nothing typed into the console (a
// keyed card number) or set for one transaction (a reference, an amount) reaches the next.
import type { TerminalChannels } from '../platform/types';
import { writeLog } from '../utils/log';
import { TransactionCommand, setByName, type Form } from './form_items';
import type { MessageRecord } from './message_schema';
import { DEZOvurTransactionApi, type TransactionOp } from './transaction_api';
import { TransactionReqData, clearSecrets, convertRequest, fillResponse, responseForm } from './transaction_forms';
import { transactionMessages } from './transaction_messages';

export type CardOperation =
  | { kind: 'sale'; amountCents: number; ecrReferenceNumber?: string | null }
  | { kind: 'void'; referenceNumber: string; ecrReferenceNumber?: string | null }
  | { kind: 'adjust'; tipCents: number; referenceNumber: string }
  | { kind: 'refund'; amountCents: number; ecrReferenceNumber?: string | null };

const TYPE_OF: Record<CardOperation['kind'], string> = { sale: 'Sale', void: 'Void', adjust: 'Adjust', refund: 'Return' };

function cents(n: number): string {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`${n} is no amount in cents`);
  return String(n);
}

/** The credit form of one operation: the values it uses written, every other item at the form's default. */
export function creditFormFor(op: CardOperation): Form {
  const form = TransactionReqData.doCreditData();
  const type = transactionMessages.enum('TransactionTransactionType').v(TYPE_OF[op.kind]);
  const amount = op.kind === 'void' ? '' : op.kind === 'adjust' ? cents(op.tipCents) : cents(op.amountCents);
  const writes: [string, unknown][] = [
    ['transactionType', type],
    ['transactionAmount', amount],
  ];
  // Without a reference of its own a sale, void or refund keeps the form's default ECR reference, as an adjust does.
  if (op.kind !== 'adjust' && op.ecrReferenceNumber) writes.push(['ecrReferenceNumber', op.ecrReferenceNumber]);
  if (op.kind === 'void' || op.kind === 'adjust') writes.push(['originalReferenceNumber', op.referenceNumber]);
  // A write that finds no item would send the form's default in its place.
  for (const [name, value] of writes) if (!setByName(form, name, value)) throw new Error(`The credit form has no ${name}`);
  return form;
}

export interface CardTransactionResult {
  response: MessageRecord;
  /** The response form filled for display; null when filling it failed (the response still stands). */
  shown: Form | null;
}

/**
 * Converts before anything is sent: a form that does not convert sends nothing. With a call id,
 * host runs the command once and a recall by that id finds its response.
 */
export async function runCardTransaction(channels: TerminalChannels, op: CardOperation, callId?: string): Promise<CardTransactionResult> {
  const form = creditFormFor(op);
  const request = TransactionReqData.formDoCreditRequest(form);
  clearSecrets('DoCreditRequest', form);
  const response = await new DEZOvurTransactionApi(channels).doCredit(request, callId);
  return { response, shown: showResponse('DoCreditRequest', response) };
}

/** Fills the given response form, or a fresh one; a failure here never changes the outcome the response gives. */
export function showResponse(command: string, response: MessageRecord, form?: Form): Form | null {
  try {
    const shown = form ?? responseForm(command);
    fillResponse(command, shown, response);
    return shown;
  } catch (e) {
    writeLog('error', 'card_transaction', 'filling the response form failed', e);
    return null;
  }
}

const OP_OF_COMMAND: Record<string, TransactionOp> = {
  DoCreditRequest: 'doCredit',
  DoDebitRequest: 'doDebit',
  DoCashRequest: 'doCash',
  DoGiftRequest: 'doGift',
  DoLoyaltyRequest: 'doLoyalty',
  DoEbtRequest: 'doEbt',
  DoQrPaymentRequest: 'doQrPayment',
  GetCardInformationRequest: 'getCardInformation',
};

/**
 * Sends an edited form as the command its item 0 names. The card code and host passwords are
 * emptied once the request is built, whatever the send's outcome.
 */
export async function sendTransactionForm(channels: TerminalChannels, form: Form): Promise<CardTransactionResult> {
  const command = form[0]?.kValue;
  const name = command instanceof Object && TransactionCommand.has(command) ? command.name : null;
  if (!name) throw new Error('undefined function');
  let request: MessageRecord;
  try {
    request = convertRequest(name, form);
  } finally {
    clearSecrets(name, form);
  }
  const response = await new DEZOvurTransactionApi(channels).run(OP_OF_COMMAND[name], request);
  return { response, shown: showResponse(name, response) };
}
