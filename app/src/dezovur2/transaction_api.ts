// The terminal's eight transaction commands, one channel each.
import type { TerminalChannels } from '../platform/types';
import { callHost, recallHost, resultOf, type HostCall } from './host_channel';
import type { MessageRecord } from './message_schema';
import { transactionMessages } from './transaction_messages';

const TRANSACTION_OPS = {
  doCredit: ['TransactionDoCreditRequest', 'TransactionDoCreditResponse'],
  doDebit: ['TransactionDoDebitRequest', 'TransactionDoDebitResponse'],
  doCash: ['TransactionDoCashRequest', 'TransactionDoCashResponse'],
  doGift: ['TransactionDoGiftRequest', 'TransactionDoGiftResponse'],
  doLoyalty: ['TransactionDoLoyaltyRequest', 'TransactionDoLoyaltyResponse'],
  doEbt: ['TransactionDoEbtRequest', 'TransactionDoEbtResponse'],
  doQrPayment: ['TransactionDoQrPaymentRequest', 'TransactionDoQrPaymentResponse'],
  getCardInformation: ['TransactionGetCardInformationRequest', 'TransactionGetCardInformationResponse'],
} as const;

export type TransactionOp = keyof typeof TRANSACTION_OPS;

export class DEZOvurTransactionApi {
  constructor(private readonly channels: TerminalChannels) {}

  private call(op: TransactionOp, request?: MessageRecord): HostCall<MessageRecord> {
    return { name: `DEZOvurTransactionApi.${op}`, codec: transactionMessages.codec, arg: request, result: resultOf<MessageRecord>(TRANSACTION_OPS[op][1]) };
  }

  /** Sends a request of the operation's class and answers its response; with a call id, host runs it once. */
  async run(op: TransactionOp, request: MessageRecord, callId?: string): Promise<MessageRecord> {
    const req = TRANSACTION_OPS[op][0];
    if (request.className !== req) throw new TypeError(`${op} takes a ${req}, not a ${request.className}`);
    return callHost(this.channels, { ...this.call(op, request), callId });
  }

  /** What became of a command sent with that call id: its response, a host failure thrown, or unknown/running. */
  recall(op: TransactionOp, callId: string) {
    return recallHost(this.channels, { ...this.call(op), callId });
  }

  doCredit(request: MessageRecord, callId?: string): Promise<MessageRecord> {
    return this.run('doCredit', request, callId);
  }
  doDebit(request: MessageRecord): Promise<MessageRecord> {
    return this.run('doDebit', request);
  }
  getCardInformation(request: MessageRecord): Promise<MessageRecord> {
    return this.run('getCardInformation', request);
  }
}
