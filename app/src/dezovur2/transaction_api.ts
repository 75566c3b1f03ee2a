// The terminal's eight transaction commands, one channel each.
import type { TerminalChannels } from '../platform/types';
import { callHost, resultOf } from './host_channel';
import type { MessageRecord } from './message_schema';
import { transactionMessages } from './transaction_messages';

export const TRANSACTION_OPS = {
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

  /** Sends a request of the operation's class and answers its response. */
  async run(op: TransactionOp, request: MessageRecord): Promise<MessageRecord> {
    const [req, rsp] = TRANSACTION_OPS[op];
    if (request.className !== req) throw new TypeError(`${op} takes a ${req}, not a ${request.className}`);
    return callHost(this.channels, {
      name: `DEZOvurTransactionApi.${op}`,
      codec: transactionMessages.codec,
      arg: request,
      result: resultOf<MessageRecord>(rsp),
    });
  }

  doCredit(request: MessageRecord): Promise<MessageRecord> {
    return this.run('doCredit', request);
  }
  doDebit(request: MessageRecord): Promise<MessageRecord> {
    return this.run('doDebit', request);
  }
  getCardInformation(request: MessageRecord): Promise<MessageRecord> {
    return this.run('getCardInformation', request);
  }
}
