// The batch interface: the end-of-day batch close and the terminal's batch housekeeping. Seven
// enumerations and 22 message classes; value order and field order are the wire format.
import type { TerminalChannels } from '../../platform/types';
import { MessageGroup, type FieldSpec, type MessageRecord } from '../message_schema';
import { GroupApi } from './group_api';

/**
 * Turns names into text fields in the order given: texts('tid', 'mid') gives [['tid', 't'],
 * ['mid', 't']]. A name put in the middle of a call moves the wire position of each field after
 * it.
 */
const texts = (...names: string[]): FieldSpec[] => names.map((n) => [n, 't']);
/**
 * These two fields open the six responses that answer an operation, so the outcome sits at indexes
 * 0 and 1 whichever command was sent. The host and TOR records nested inside those responses do
 * not start with them.
 */
const code = texts('responseCode', 'responseMessage');
/**
 * Refers to its class by name, so the class may be declared further down. The field closes five of
 * the responses, but in BatchBatchCloseResponse it stands in the middle, before the host settled
 * amounts, and must stay there.
 */
const tor: FieldSpec = ['torInformation', 'r:BatchTorResponse'];

/**
 * A field's kind is written as 't' for text, or as 'e:', 'r:' or 'l:' before the name of an
 * enumeration, a nested record or the class of a list's elements. Counts and amounts are text too,
 * so a reader has to parse them and allow for null. An enumeration value is known by its position:
 * in BatchTransactionType Sale is 2 and Void is 17, so a new value put anywhere but at the end
 * renumbers those behind it. The names used in the specs must match the keys here exactly.
 */
export const batchMessages = new MessageGroup({
  // The terminal's lists are handed on as read; a wrong element fails where it is read.
  listElementsUnchecked: true,
  enums: {
    BatchEdcType: ['NotSet', 'All', 'Credit', 'Debit', 'Ebt', 'Gift', 'Loyalty', 'Cash', 'QrPayment', 'Other'],
    BatchSafIndicator: ['NotSet', 'NewStoredTransactionRecords', 'FailedTransactionRecords', 'DeleteAllSafRecords'],
    BatchTorRecordType: ['NotSet', 'ReversalRecord', 'EmvSecondGacReversal'],
    BatchReversalStatus: ['NotSet', 'Aborted', 'Timeout', 'ReversalFailed', 'ReversalSuccess'],
    BatchTaxType: [
      'NotSet', 'Unknown', 'NationalSalesTax', 'StateSalesTax', 'CitySalesTax', 'LocalSalesTax', 'MunicipalSalesTax', 'DutyTax', 'ValueAddedTax',
      'GoodsAndServicesTax', 'ProvincialSalesTax', 'RoomTax', 'OccupancyTax', 'EnergyTax', 'ReducedStateTax',
    ],
    BatchCardType: [
      'NotSet', 'Visa', 'MasterCard', 'Amex', 'Discover', 'DinerClub', 'EnRoute', 'Jcb', 'RevolutionCard', 'VisaFleet', 'MasterCardFleet', 'FleetOne',
      'Fleetwide', 'Fuelman', 'Gascard', 'Voyager', 'WrightExpress', 'Interac', 'Cup', 'Maestro', 'Sinclair', 'MotorCard', 'PrivateCard', 'Peaje1',
      'Kress', 'Prepagopr', 'Adsg', 'Aee', 'FleetWay', 'FleetWay2', 'FleetWay3', 'FleetWay4', 'Dna', 'Other',
    ],
    BatchTransactionType: [
      'NotSet', 'Unknown', 'Sale', 'Return', 'Authorization', 'PostAuthorization', 'ForceAuthorization', 'Adjust', 'Withdrawal', 'Activate', 'Issue',
      'Reload', 'Cashout', 'Deactivate', 'Replace', 'Merge', 'ReportLost', 'Void', 'VoidSale', 'VoidReturn', 'VoidAuthorization',
      'VoidPostAuthorization', 'VoidForceAuthorization', 'VoidWithdrawal', 'Inquiry', 'Verify', 'Reactivate', 'ForcedIssue', 'ForcedAdd', 'Unload',
      'Renew', 'GetConvertDetail', 'Convert', 'Tokenize', 'IncrementalAuthorization', 'BalanceWithLock', 'RedemptionWithUnlock', 'Rewards',
      'Reenter', 'TransactionAdjustment', 'Transfer', 'Finalize', 'Deposit', 'AccountPayment', 'Payment', 'VoidPayment', 'Reversal',
    ],
  },
  classes: {
    BatchBatchClearRequest: [['edcType', 'e:BatchEdcType']],
    BatchBatchCloseRequest: [['timeStamp', 't'], ['multiMerchant', 'r:BatchMultiMerchant']],
    BatchForceBatchCloseRequest: texts('timeStamp'),
    BatchSafUploadRequest: [['safIndicator', 'e:BatchSafIndicator']],
    BatchDeleteSafFileRequest: [['safIndicator', 'e:BatchSafIndicator']],
    BatchDeleteTransactionRequest: [
      ['edcType', 'e:BatchEdcType'],
      ['transactionType', 'e:BatchTransactionType'],
      ['cardType', 'e:BatchCardType'],
      ...texts('recordNumber', 'originalReferenceNumber', 'authorizationCode', 'ecrReferenceNumber', 'globalUid'),
    ],
    BatchBatchClearResponse: [...code, tor],
    BatchDeleteTransactionResponse: [...code, tor],
    BatchDeleteSafFileResponse: [...code, ...texts('safDeletedCount'), tor],
    BatchSafUploadResponse: [
      ...code,
      ...texts('safTotalCount', 'safTotalAmount', 'timeStamp', 'safUploadedCount', 'safUploadedAmount', 'safFailedCount', 'safFailedTotal'),
      tor,
    ],
    BatchForceBatchCloseResponse: [
      ...code,
      ['hostInformation', 'r:BatchHostInformationResponse'],
      ...texts('lineNumber', 'linesMessage', 'timeStamp', 'tid', 'mid', 'failedTransactionNumber', 'failedCount', 'safFailedCount', 'safFailedTotal'),
      tor,
    ],
    BatchBatchCloseResponse: [
      ...code,
      ['hostInformation', 'r:BatchHostInformationResponse'],
      ['totalCount', 'r:BatchTotalCount'],
      ['totalAmount', 'r:BatchTotalAmount'],
      ...texts('timeStamp', 'tid', 'mid'),
      ['multiMerchant', 'r:BatchMultiMerchant'],
      ...texts('failedTransactionNumber', 'failedCount', 'safFailedCount', 'safFailedTotal'),
      tor,
      ...texts('hostSettledAmount', 'hostSettledCount', 'hostSettledReturnAmount', 'hostSettledReturnCount'),
      ['totalTaxes', 'l:BatchTotalTax'],
      ['tipAmount', 'r:BatchTipAmount'],
      ['tipCount', 'r:BatchTipCount'],
      ['merchantTotals', 'l:BatchMerchantTotal'],
    ],
    BatchMultiMerchant: texts('multiMerchantId', 'multiMerchantName'),
    BatchHostInformationResponse: [
      ...texts(
        'hostResponseCode', 'hostResponseMessage', 'authorizationCode', 'hostReferenceNumber', 'batchNumber', 'gatewayTransactionId',
        'hostDetailedMessage', 'transactionIntegrityClass', 'retrievalReferenceNumber', 'issuerResponseCode', 'paymentAccountReferenceId',
        'controlNumber', 'hostEchoData', 'printLine1', 'printLine2', 'printLine3', 'printLine4', 'printLine5',
      ),
      ['additionalResponseData', 'r:BatchAdditionalResponseData'],
      ['paymentMethod', 't'],
    ],
    BatchAdditionalResponseData: texts(
      'aci', 'transactionId', 'cardLevelResult', 'sourceReasonCode', 'bankNetData', 'posEntryModeChange', 'transactionEditErrorCode',
      'discoverProcessCode', 'discoverPosEntry', 'discoverResponseCode', 'posData', 'discoverTransactionQualifier', 'discoverNrid',
      'transmissionDatetime', 'originalStan', 'cvvErrorCode', 'xCodeResponse', 'authorizingNetworkId', 'termEntryCapable', 'posEntryMode',
      'serviceCode', 'spendQInd', 'wltId', 'localDateTime', 'emvTags',
    ),
    BatchTorResponse: [
      ['recordType', 'e:BatchTorRecordType'],
      ...texts('reversalTimeStamp', 'hostResponseCode', 'hostResponseMessage', 'hostReferenceNumber', 'gatewayTransactionId', 'originalAmount', 'maskedPan', 'batchNumber', 'reversalAuthorizationCode'),
      ['originalTransactionType', 'e:BatchTransactionType'],
      ...texts('originalTransactionDateTime', 'originalTransactionAuthorizationCode', 'reverseAmount'),
      ['reversalStatus', 'e:BatchReversalStatus'],
    ],
    BatchTotalCount: texts('creditCount', 'debitCount', 'ebtCount', 'giftCount', 'loyaltyCount', 'cashCount', 'qrCodeCount'),
    BatchTotalAmount: texts('creditAmount', 'debitAmount', 'ebtAmount', 'giftAmount', 'loyaltyAmount', 'cashAmount', 'qrCodeAmount'),
    BatchTipAmount: texts('creditTipAmount', 'debitTipAmount', 'giftTipAmount', 'loyaltyTipAmount', 'cashTipAmount', 'qrCodeTipAmount'),
    BatchTipCount: texts('creditTipCount', 'debitTipCount', 'giftTipCount', 'loyaltyTipCount', 'cashTipCount', 'qrCodeTipCount'),
    // The QR-code amount comes before the cash amount here.
    BatchTotalTax: [
      ['taxType', 'e:BatchTaxType'],
      ...texts('creditTotalTaxAmount', 'debitTotalTaxAmount', 'ebtTotalTaxAmount', 'giftTotalTaxAmount', 'loyaltyTotalTaxAmount', 'qrCodeTotalTaxAmount', 'cashTotalTaxAmount'),
    ],
    // Here the amounts come before the counts.
    BatchMerchantTotal: [
      ...texts('mid', 'tid'),
      ['totalAmount', 'r:BatchTotalAmount'],
      ['totalCount', 'r:BatchTotalCount'],
      ['tipAmount', 'r:BatchTipAmount'],
      ['tipCount', 'r:BatchTipCount'],
      ['totalTaxes', 'l:BatchTotalTax'],
      ...texts('hostSettledAmount', 'hostSettledCount', 'hostSettledReturnAmount', 'hostSettledReturnCount', 'hostResponseCode', 'hostResponseMessage'),
    ],
  },
});

/**
 * Pairs each operation with its request class and its response class, both named as in
 * batchMessages. A key is also the method name on DEZOvurBatchApi and the last part of the channel
 * name, as in 'DEZOvurBatchApi.batchClose', so renaming one changes the channel that is called.
 * "as const" keeps the keys and names as literal types.
 */
const BATCH_OPS = {
  batchClose: ['BatchBatchCloseRequest', 'BatchBatchCloseResponse'],
  forceBatchClose: ['BatchForceBatchCloseRequest', 'BatchForceBatchCloseResponse'],
  batchClear: ['BatchBatchClearRequest', 'BatchBatchClearResponse'],
  safUpload: ['BatchSafUploadRequest', 'BatchSafUploadResponse'],
  deleteSafFile: ['BatchDeleteSafFileRequest', 'BatchDeleteSafFileResponse'],
  deleteTransaction: ['BatchDeleteTransactionRequest', 'BatchDeleteTransactionResponse'],
} as const;

/**
 * Taken from the table, so an operation added there without a method of the same name on the api
 * class fails the type check in batchOperation.
 */
type BatchOp = keyof typeof BATCH_OPS;

/** One operation per batch command; a call builds its channel afresh and keeps nothing. */
export class DEZOvurBatchApi extends GroupApi {
  constructor(channels: TerminalChannels) {
    // The name given here is the first part of the channel name, so it has to stay as it is even
    // if the class is renamed.
    super(channels, 'DEZOvurBatchApi', batchMessages, BATCH_OPS, true);
  }
  /**
   * Expects a BatchBatchCloseRequest; one created with no fields is enough, as processBatch does.
   * The promise rejects when the terminal gives no answer or reports a host error, so a caller
   * that must not fail has to catch it.
   */
  batchClose(request: MessageRecord): Promise<MessageRecord> {
    return this.run('batchClose', request);
  }
  /**
   * Takes a request of its own with only a timeStamp. The response has no totalCount or
   * totalAmount, so the credit and debit lines of a normal close cannot be built from it.
   */
  forceBatchClose(request: MessageRecord): Promise<MessageRecord> {
    return this.run('forceBatchClose', request);
  }
  /**
   * The request's single field, edcType, picks what to clear. The response gives the code, the
   * message and the TOR record, but no count of what was removed.
   */
  batchClear(request: MessageRecord): Promise<MessageRecord> {
    return this.run('batchClear', request);
  }
  /**
   * The response reports total, uploaded and failed records apart, each with a count and an
   * amount, so a caller can see a partly failed upload.
   */
  safUpload(request: MessageRecord): Promise<MessageRecord> {
    return this.run('safUpload', request);
  }
  /**
   * Uses the same safIndicator enumeration as the upload, but answers with safDeletedCount alone
   * and no amounts.
   */
  deleteSafFile(request: MessageRecord): Promise<MessageRecord> {
    return this.run('deleteSafFile', request);
  }
  /**
   * The request starts with three enumeration fields, then five texts that can identify the
   * transaction, such as recordNumber or originalReferenceNumber. The response does not repeat
   * which transaction was deleted.
   */
  deleteTransaction(request: MessageRecord): Promise<MessageRecord> {
    return this.run('deleteTransaction', request);
  }
}

/** The interface's operation of that name, as the console calls it; null for a name it lacks. */
export function batchOperation(api: DEZOvurBatchApi, op: string): ((request: MessageRecord) => Promise<MessageRecord>) | null {
  // Object.hasOwn keeps out inherited names such as "toString", and the table keeps out api
  // members that are no operation, such as "run"; both give null. The returned function calls the
  // method on api itself, so it can be passed around without losing its receiver.
  return Object.hasOwn(BATCH_OPS, op) ? (request) => api[op as BatchOp](request) : null;
}
