// The report interface: the terminal's local and host reports, SAF summary and batch history.
// 24 enumerations and 46 message classes; value order and field order are the wire format.
import type { TerminalChannels } from '../../platform/types';
import { MessageGroup, type FieldSpec, type MessageRecord } from '../message_schema';
import { GroupApi } from './group_api';

/**
 * Describes the report messages in both directions and offers one method per report command. The
 * small helpers expand lists of field names into field specs, so texts('clerkId', 'shiftId')
 * becomes [['clerkId', 't'], ['shiftId', 't']], and the message group gathers these into requests,
 * responses and the nested records they refer to by name. REPORT_OPS ties each command to its
 * request and response class, and DEZOvurReportApi hands the group and that table to GroupApi. A
 * call passes its command name and request to run, and the promise from run goes back to the
 * caller as it is.
 */
const texts = (...names: string[]): FieldSpec[] => names.map((n) => [n, 't']);
/**
 * Spread at the head of all eight report responses, so responseCode is field 0, responseMessage is
 * field 1 and a response's own fields start at 2. In ReportGetBatchHistoryListResponse, for
 * instance, batchHistoryList is field 2. A name added here moves the own fields of every response
 * at once.
 */
const code = texts('responseCode', 'responseMessage');
/**
 * The whole field list of four requests: host report, history report, local failed report and
 * batch history list. All four entries refer to this one array, so a field added for one command
 * appears in the others too; a request that needs a field of its own needs its own list.
 */
const classId = texts('classID');
/** Count and amount pairs of one tender's totals, count first. */
const pairs = (...kinds: string[]): FieldSpec[] => kinds.flatMap((k) => texts(`${k}Count`, `${k}Amount`));

/**
 * Source of both ReportCardTotalCount and ReportCardTotalAmount, which keeps the two records
 * parallel: 'amex' at index 2 gives amexCount and amexAmount, each at field 2 of its record. The
 * 20 names give 20 fields in each. The order is not that of ReportCardType, even allowing for its
 * leading NotSet: index 3 here is 'diners', while ReportCardType has Discover at 4 and DinerClub
 * at 5. Match brands by name, not by position.
 */
const CARD_BRANDS = [
  'visa', 'masterCard', 'amex', 'diners', 'discover', 'jcb', 'enRoute', 'extended', 'visaFleet', 'masterCardFleet', 'fleetOne', 'fleetwide',
  'fuelman', 'gascard', 'voyager', 'wrightExpress', 'interac', 'cup', 'maestro', 'sinclair',
];
/**
 * Builds the six count fields and six amount fields of the history report, again in parallel. The
 * order follows ReportEdcType from Credit on, two places lower because that enumeration starts
 * with NotSet and All: 'debit' is 1 here and Debit is 3 there. QrPayment and Other have no totals
 * of their own in these records.
 */
const EDC_KINDS = ['credit', 'debit', 'ebt', 'gift', 'loyalty', 'cash'];

/**
 * References go by name: the part after 'e:' is a key under enums, and the part after 'r:' or 'l:'
 * a key under classes, so a rename must reach every spec that mentions it. Nested records are
 * shared: ReportTraceResponse serves three responses, and ReportMultiMerchant is used in a request
 * as well as a response. Each enumeration starts with NotSet at 0, so new values belong at the
 * end; one inserted before Retrieve in ReportLastTransaction would move Retrieve from 2 to 3. The
 * fields that hold lists are linesMessage, batchHistoryList and restrictedProductData.
 */
export const reportMessages = new MessageGroup({
  // The terminal's lists are handed on as read; a wrong element fails where it is read.
  listElementsUnchecked: true,
  enums: {
    ReportEdcType: ['NotSet', 'All', 'Credit', 'Debit', 'Ebt', 'Gift', 'Loyalty', 'Cash', 'QrPayment', 'Other'],
    ReportTransactionType: [
      'NotSet', 'Unknown', 'Sale', 'Return', 'Authorization', 'PostAuthorization', 'ForceAuthorization', 'Adjust', 'Withdrawal', 'Activate', 'Issue',
      'Reload', 'Cashout', 'Deactivate', 'Replace', 'Merge', 'ReportLost', 'Void', 'VoidSale', 'VoidReturn', 'VoidAuthorization',
      'VoidPostAuthorization', 'VoidForceAuthorization', 'VoidWithdrawal', 'Inquiry', 'Verify', 'Reactivate', 'ForcedIssue', 'ForcedAdd', 'Unload',
      'Renew', 'GetConvertDetail', 'Convert', 'Tokenize', 'IncrementalAuthorization', 'BalanceWithLock', 'RedemptionWithUnlock', 'Rewards',
      'Reenter', 'TransactionAdjustment', 'Transfer', 'Finalize', 'Deposit', 'AccountPayment', 'Payment', 'VoidPayment', 'Reversal',
    ],
    ReportEntryMode: ['NotSet', 'Manual', 'Swipe', 'Contactless', 'LaserScanner', 'Chip', 'ChipFallBackSwipe', 'FrontCamera', 'RearCamera'],
    ReportEbtCountType: ['NotSet', 'CashBenefits', 'FoodStamp', 'Ewic', 'EwicVoucher', 'CashVoucher', 'FoodStampVoucher', 'Voucher'],
    ReportCardType: [
      'NotSet', 'Visa', 'MasterCard', 'Amex', 'Discover', 'DinerClub', 'EnRoute', 'Jcb', 'RevolutionCard', 'VisaFleet', 'MasterCardFleet', 'FleetOne',
      'Fleetwide', 'Fuelman', 'Gascard', 'Voyager', 'WrightExpress', 'Interac', 'Cup', 'Maestro', 'Sinclair', 'MotorCard', 'PrivateCard', 'Peaje1',
      'Kress', 'Prepagopr', 'Adsg', 'Aee', 'FleetWay', 'FleetWay2', 'FleetWay3', 'FleetWay4', 'Dna', 'Other',
    ],
    ReportCardPresentIndicator: ['NotSet', 'CardPresent', 'CardNotPresent'],
    ReportGiftCardType: ['NotSet', 'CustomValueGiftCard', 'PredetermineValueGiftCard'],
    ReportDebitAccountType: ['NotSet', 'Checking', 'Saving', 'Default'],
    ReportCardProgramType: ['NotSet', 'RegularCard', 'CommercialCard', 'FsaCard', 'FleetCard'],
    ReportHostProgramType: ['NotSet', 'Regular', 'Commercial', 'HsaCard', 'FsaCard', 'HraCard', 'Fleet', 'Unknown'],
    ReportFleetCardIndicate: ['NotSet', 'Yes', 'No'],
    ReportTaxExemptIndicator: ['NotSet', 'NotExempt', 'Exempt'],
    ReportCardholderVerificationMethod: [
      'NotSet', 'FailCvmProcessing', 'PlaintextOfflinePinVerification', 'OnlinePin', 'PlaintextOfflinePinAndSignature',
      'EncipheredOfflinePinVerification', 'EncipheredOfflinePinVerificationAndSignature', 'Signature', 'NoCvmRequired', 'OnDeviceCvm',
    ],
    ReportTorRecordType: ['NotSet', 'ReversalRecord', 'EmvSecondGacReversal'],
    ReportReversalStatus: ['NotSet', 'Aborted', 'Timeout', 'ReversalFailed', 'ReversalSuccess'],
    ReportPinEntryStatus: ['NotSet', 'PinBypassed', 'PinVerified'],
    ReportUserLanguage: ['NotSet', 'EnglishUs', 'French', 'Chinese', 'Lithuanian', 'EnglishUk'],
    ReportFpsReceipt: ['NotSet', 'MerchantOnly', 'CustomerOnly', 'NoReceipt'],
    ReportMotoECommerceMode: ['NotSet', 'MailOrderMode', 'TeleOrderMode', 'ECommerceMode'],
    ReportMotoECommerceTransactionType: ['NotSet', 'SingleTransaction', 'Installment', 'RecurringTransaction'],
    ReportMotoECommerceSecureType: ['NotSet', 'NonSecure', 'SecureTransaction'],
    ReportSafReportIndicator: ['NotSet', 'NewRecordReport', 'FailedRecordReport', 'All'],
    ReportLastTransaction: ['NotSet', 'NotRetrieve', 'Retrieve'],
    ReportTransactionResultType: ['NotSet', 'SuccessfulOnly', 'FailedOnly', 'All'],
  },
  classes: {
    ReportLocalDetailReportRequest: [
      ['edcType', 'e:ReportEdcType'],
      ['transactionType', 'e:ReportTransactionType'],
      ['cardType', 'e:ReportCardType'],
      ...texts('recordNumber', 'originalReferenceNumber', 'authorizationCode', 'ecrReferenceNumber', 'globalUid'),
      ['lastTransaction', 'e:ReportLastTransaction'],
      ['multiMerchant', 'r:ReportMultiMerchant'],
      ['transactionResultType', 'e:ReportTransactionResultType'],
    ],
    ReportLocalTotalReportRequest: [
      ['edcType', 'e:ReportEdcType'],
      ['cardType', 'e:ReportCardType'],
    ],
    ReportHostDetailReportRequest: [
      ['edcType', 'e:ReportEdcType'],
      ['transactionType', 'e:ReportTransactionType'],
      ['cardType', 'e:ReportCardType'],
      ...texts('authorizationCode', 'ecrTransactionId', 'hostReferenceNumber'),
    ],
    ReportSafSummaryReportRequest: [['safIndicator', 'e:ReportSafReportIndicator']],
    ReportHostReportRequest: classId,
    ReportHistoryReportRequest: classId,
    ReportLocalFailedReportRequest: classId,
    ReportGetBatchHistoryListRequest: classId,

    ReportLocalDetailReportResponse: [
      ...code,
      ...texts('totalRecord', 'recordNumber'),
      ['hostInformation', 'r:ReportHostInformationResponse'],
      ['edcType', 'e:ReportEdcType'],
      ['transactionType', 'e:ReportTransactionType'],
      ['originalTransactionType', 'e:ReportTransactionType'],
      ['amountInformation', 'r:ReportAmountResponse'],
      ['accountInformation', 'r:ReportAccountResponse'],
      ['traceInformation', 'r:ReportTraceResponse'],
      ['cashierInformation', 'r:ReportCashierResponse'],
      ['commercialInformation', 'r:ReportCommercialResponse'],
      ['restaurant', 'r:ReportRestaurant'],
      ['multiMerchant', 'r:ReportMultiMerchant'],
      ['reportEmvTag', 'r:ReportReportEmvTag'],
      ['fleetCard', 'r:ReportFleetCardResponse'],
      ['torInformation', 'r:ReportTorResponse'],
      ['hostTraceInformation', 'r:ReportHostTraceResponse'],
      ['transactionBehavior', 'r:ReportTransactionBehaviorResponse'],
      ['fpsInformation', 'r:ReportFpsResponse'],
    ],
    ReportHostDetailReportResponse: [
      ...code,
      ['hostInformation', 'r:ReportHostInformationResponse'],
      ['edcType', 'e:ReportEdcType'],
      ['transactionType', 'e:ReportTransactionType'],
      ['originalTransactionType', 'e:ReportTransactionType'],
      ['amountInformation', 'r:ReportAmountResponse'],
      ['accountInformation', 'r:ReportAccountResponse'],
      ['traceInformation', 'r:ReportTraceResponse'],
      ['cashierInformation', 'r:ReportCashierResponse'],
      ['commercialInformation', 'r:ReportCommercialResponse'],
      ['torInformation', 'r:ReportTorResponse'],
      ['avsInformation', 'r:ReportAvsResponse'],
      ['motoECommerceInformation', 'r:ReportMotoECommerceResponse'],
    ],
    ReportLocalFailedReportResponse: [
      ...code,
      ['hostInformation', 'r:ReportHostInformationResponse'],
      ['edcType', 'e:ReportEdcType'],
      ['transactionType', 'e:ReportTransactionType'],
      ['amountInformation', 'r:ReportAmountResponse'],
      ['accountInformation', 'r:ReportAccountResponse'],
      ['traceInformation', 'r:ReportTraceResponse'],
    ],
    ReportLocalTotalReportResponse: [...code, ['edcType', 'e:ReportEdcType'], ['totals', 'r:ReportTotals'], ['transactionTotals', 't']],
    // A list of texts here; the batch group's force close carries one text.
    ReportHostReportResponse: [...code, ['lineNumber', 't'], ['linesMessage', 'lt'], ...texts('reportType', 'timeStamp')],
    ReportHistoryReportResponse: [
      ...code,
      ['edcTotalCount', 'r:ReportEdcTotalCount'],
      ['edcTotalAmount', 'r:ReportEdcTotalAmount'],
      ...texts('timeStamp', 'batchNumber'),
    ],
    ReportSafSummaryReportResponse: [...code, ['cardTotalCount', 'r:ReportCardTotalCount'], ['cardTotalAmount', 'r:ReportCardTotalAmount']],
    ReportGetBatchHistoryListResponse: [...code, ['batchHistoryList', 'l:ReportBatchHistory']],

    ReportHostInformationResponse: [
      ...texts(
        'hostResponseCode', 'hostResponseMessage', 'authorizationCode', 'hostReferenceNumber', 'batchNumber', 'gatewayTransactionId',
        'hostDetailedMessage', 'transactionIntegrityClass', 'retrievalReferenceNumber', 'issuerResponseCode', 'paymentAccountReferenceId',
        'controlNumber', 'hostEchoData', 'printLine1', 'printLine2', 'printLine3', 'printLine4', 'printLine5',
      ),
      ['additionalResponseData', 'r:ReportAdditionalResponseData'],
      ['paymentMethod', 't'],
    ],
    ReportAdditionalResponseData: texts(
      'aci', 'transactionId', 'cardLevelResult', 'sourceReasonCode', 'bankNetData', 'posEntryModeChange', 'transactionEditErrorCode',
      'discoverProcessCode', 'discoverPosEntry', 'discoverResponseCode', 'posData', 'discoverTransactionQualifier', 'discoverNrid',
      'transmissionDatetime', 'originalStan', 'cvvErrorCode', 'xCodeResponse', 'authorizingNetworkId', 'termEntryCapable', 'posEntryMode',
      'serviceCode', 'spendQInd', 'wltId', 'localDateTime', 'emvTags',
    ),
    ReportAmountResponse: texts(
      'approvedAmount', 'amountDue', 'tipAmount', 'cashBackAmount', 'merchantFee', 'taxAmount', 'balance1', 'balance2', 'serviceFee',
      'transactionRemainingAmount', 'approvedTipAmount', 'approvedCashBackAmount', 'approvedMerchantFee', 'approvedTaxAmount', 'balance3',
      'discountAmount', 'originalTipAmount',
    ),
    ReportAccountResponse: [
      ['account', 't'],
      ['entryMode', 'e:ReportEntryMode'],
      ['expireDate', 't'],
      ['ebtType', 'e:ReportEbtCountType'],
      ...texts('voucherNumber', 'currentAccountNumber'),
      ['cardType', 'e:ReportCardType'],
      ...texts('cardHolder', 'cvdApprovalCode', 'cvdMessage'),
      ['cardPresentIndicator', 'e:ReportCardPresentIndicator'],
      ['giftCardType', 'e:ReportGiftCardType'],
      ['debitAccountType', 'e:ReportDebitAccountType'],
      ...texts('hostAccount', 'hostCardType', 'track1Data', 'track2Data', 'track3Data', 'cardBin', 'updatedCardBin'),
      ['programType', 'e:ReportCardProgramType'],
      ['hostProgramType', 'e:ReportHostProgramType'],
      ...texts('cardUniqueIdentifier', 'cardCategory'),
      ['fleetCardIndicate', 'e:ReportFleetCardIndicate'],
    ],
    ReportTraceResponse: texts('referenceNumber', 'ecrReferenceNumber', 'timeStamp', 'invoiceNumber', 'sn', 'settlementDate', 'globalUid'),
    ReportCashierResponse: texts('clerkId', 'shiftId'),
    ReportCommercialResponse: [
      ...texts('poNumber', 'customerCode'),
      ['taxExempt', 'e:ReportTaxExemptIndicator'],
      ...texts('taxExemptId', 'merchantTaxId', 'destinationZipCode', 'productDescription'),
    ],
    ReportRestaurant: texts('tableNumber', 'guestNumber', 'ticketNumber'),
    ReportMultiMerchant: texts('multiMerchantId', 'multiMerchantName'),
    ReportReportEmvTag: [
      ...texts('tc', 'tvr', 'aid', 'tsi', 'atc', 'appLabel', 'appPreferName', 'iad', 'arc', 'cid'),
      ['cvm', 'e:ReportCardholderVerificationMethod'],
      ...texts('arqc', 'panSequenceNumber'),
    ],
    ReportFleetCardResponse: [
      ...texts(
        'odometer', 'vehicleNumber', 'jobNumber', 'driverId', 'employeeNumber', 'licenseNumber', 'jobId', 'departmentNumber', 'customerData',
        'userId', 'vehicleId', 'purchaseRestrictions',
      ),
      ['restrictedProductData', 'l:ReportFleetData'],
      ...texts('hubometer', 'maintenanceId', 'fleetPoNumber', 'reeferHours', 'trailerId', 'tripNumber', 'unitId', 'additionalFleetData1', 'additionalFleetData2'),
    ],
    ReportFleetData: texts('productCode', 'productAmount', 'unitPrice', 'quantity', 'unitOfMeasure'),
    ReportTorResponse: [
      ['recordType', 'e:ReportTorRecordType'],
      ...texts('reversalTimeStamp', 'hostResponseCode', 'hostResponseMessage', 'hostReferenceNumber', 'gatewayTransactionId', 'originalAmount', 'maskedPan', 'batchNumber', 'reversalAuthorizationCode'),
      ['originalTransactionType', 'e:ReportTransactionType'],
      ...texts('originalTransactionDateTime', 'originalTransactionAuthorizationCode', 'reverseAmount'),
      ['reversalStatus', 'e:ReportReversalStatus'],
    ],
    ReportHostTraceResponse: texts('ecrTransactionId', 'hostTimeStamp', 'hostReferenceNumber', 'hostTraceNumber'),
    ReportTransactionBehaviorResponse: [
      ['pinStatusNumber', 'e:ReportPinEntryStatus'],
      ['userLanguageStatus', 'e:ReportUserLanguage'],
    ],
    ReportFpsResponse: [...texts('fps', 'fpsSignature'), ['fpsReceipt', 'e:ReportFpsReceipt']],
    ReportAvsResponse: texts('avsApprovalCode', 'avsMessage', 'zipCode', 'address1', 'address2'),
    ReportMotoECommerceResponse: [
      ['mode', 'e:ReportMotoECommerceMode'],
      ['transactionType', 'e:ReportMotoECommerceTransactionType'],
      ['secureType', 'e:ReportMotoECommerceSecureType'],
      ...texts('orderNumber', 'installments', 'currentInstallment'),
    ],

    ReportTotals: [
      ['creditTotals', 'r:ReportCreditTotals'],
      ['debitTotals', 'r:ReportDebitTotals'],
      ['ebtTotals', 'r:ReportEbtTotals'],
      ['giftTotals', 'r:ReportGiftTotals'],
      ['loyaltyTotals', 'r:ReportLoyaltyTotals'],
      ['cashTotals', 'r:ReportCashTotals'],
    ],
    ReportCreditTotals: pairs('sale', 'forced', 'return', 'authorization', 'postAuthorization', 'withdrawal', 'void', 'voidSale', 'voidAuth', 'deposit', 'payment', 'voidPayment'),
    ReportDebitTotals: pairs('sale', 'return', 'authorization', 'postAuthorization'),
    ReportEbtTotals: pairs('sale', 'return', 'withdrawal', 'authorization', 'postAuthorization'),
    ReportGiftTotals: pairs('sale', 'authorization', 'postAuthorization', 'activate', 'issue', 'add', 'return', 'forced', 'cashout', 'deactivate', 'adjust'),
    ReportLoyaltyTotals: pairs('redeem', 'issue', 'add', 'return', 'forced', 'activate', 'deactivate'),
    ReportCashTotals: pairs('sale', 'return'),
    ReportEdcTotalCount: texts(...EDC_KINDS.map((k) => `${k}Count`)),
    ReportEdcTotalAmount: texts(...EDC_KINDS.map((k) => `${k}Amount`)),
    ReportCardTotalCount: texts(...CARD_BRANDS.map((b) => `${b}Count`)),
    ReportCardTotalAmount: texts(...CARD_BRANDS.map((b) => `${b}Amount`)),
    ReportBatchHistory: texts('batchNumber', 'settlementDate'),
  },
});

/**
 * Each key is the command name that a method of DEZOvurReportApi passes to run, and each pair
 * names the request class, then the response class, as keyed in reportMessages. A new command
 * therefore needs both classes, an entry here and a method using the same key. The const assertion
 * keeps the keys' pairs as exact literal tuples; without it they would widen to plain string
 * arrays.
 */
const REPORT_OPS = {
  localDetailReport: ['ReportLocalDetailReportRequest', 'ReportLocalDetailReportResponse'],
  localTotalReport: ['ReportLocalTotalReportRequest', 'ReportLocalTotalReportResponse'],
  localFailedReport: ['ReportLocalFailedReportRequest', 'ReportLocalFailedReportResponse'],
  hostDetailReport: ['ReportHostDetailReportRequest', 'ReportHostDetailReportResponse'],
  hostReport: ['ReportHostReportRequest', 'ReportHostReportResponse'],
  historyReport: ['ReportHistoryReportRequest', 'ReportHistoryReportResponse'],
  safSummaryReport: ['ReportSafSummaryReportRequest', 'ReportSafSummaryReportResponse'],
  getBatchHistoryList: ['ReportGetBatchHistoryListRequest', 'ReportGetBatchHistoryListResponse'],
} as const;

/**
 * Gives each report command a typed method, so callers need not spell command names themselves.
 * Every method takes the same MessageRecord type, so the compiler does not tell one request class
 * from another: the caller must build the record from the class that REPORT_OPS lists for that
 * command. No method catches anything, so a rejected run reaches the caller as a rejected promise.
 */
export class DEZOvurReportApi extends GroupApi {
  constructor(channels: TerminalChannels) {
    // The name is a string literal, so renaming the class leaves it unchanged. The group and the
    // table must stay a matching pair, since the table's class names are keys of that group.
    super(channels, 'DEZOvurReportApi', reportMessages, REPORT_OPS);
  }

  /**
   * The answer has room for one transaction, not a list, next to totalRecord and recordNumber;
   * recordNumber is a request field as well. Restaurant, EMV tag, fleet card, host trace,
   * transaction behavior and FPS records come back from this command alone.
   */
  localDetailReport(request: MessageRecord): Promise<MessageRecord> {
    return this.run('localDetailReport', request);
  }
  /**
   * The request narrows by tender and card type only. In the answer, totals nests one record per
   * tender, with count and amount side by side: pairs('sale', 'return') makes saleCount,
   * saleAmount, returnCount, returnAmount. These are all texts, so convert them before adding. The
   * separate transactionTotals is a single text, not a record.
   */
  localTotalReport(request: MessageRecord): Promise<MessageRecord> {
    return this.run('localTotalReport', request);
  }
  /**
   * Unlike the local detail report, the request cannot filter by tender, transaction or card type.
   * The answer is also shorter: it has no originalTransactionType and no torInformation.
   */
  localFailedReport(request: MessageRecord): Promise<MessageRecord> {
    return this.run('localFailedReport', request);
  }
  /**
   * Looks up by authorizationCode, ecrTransactionId or hostReferenceNumber fields and has no
   * recordNumber. Only this answer carries avsInformation and motoECommerceInformation. The
   * transactionType inside the latter belongs to ReportMotoECommerceTransactionType, so its index
   * 2 is Installment, while index 2 of the outer transactionType is Sale.
   */
  hostDetailReport(request: MessageRecord): Promise<MessageRecord> {
    return this.run('hostDetailReport', request);
  }
  /**
   * The report arrives as a list of texts in linesMessage, while lineNumber is itself a text and
   * must be converted before it is compared with the list's length.
   */
  hostReport(request: MessageRecord): Promise<MessageRecord> {
    return this.run('hostReport', request);
  }
  /**
   * Counts and amounts come in two separate records here, not in pairs as in the local totals:
   * debit figures are edcTotalCount.debitCount and edcTotalAmount.debitAmount.
   */
  historyReport(request: MessageRecord): Promise<MessageRecord> {
    return this.run('historyReport', request);
  }
  /**
   * The only request field is safIndicator, where All is index 3, whereas All in ReportEdcType is
   * index 1. The totals are split by card brand, not by tender.
   */
  safSummaryReport(request: MessageRecord): Promise<MessageRecord> {
    return this.run('safSummaryReport', request);
  }
  /**
   * Each list entry holds a batchNumber and a settlementDate, both texts. Since the group leaves
   * list elements unchecked, a resolved promise does not mean that each entry has the right shape.
   */
  getBatchHistoryList(request: MessageRecord): Promise<MessageRecord> {
    return this.run('getBatchHistoryList', request);
  }
}
