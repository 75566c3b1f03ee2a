// The manage interface: the terminal's housekeeping commands (init, variables, signatures,
// store-and-forward, wallet parameters, tokens, files). Thirty enumerations and 59 message
// classes; value order and field order are the wire format.
import type { TerminalChannels } from '../../platform/types';
import { MessageGroup, type FieldSpec, type MessageRecord } from '../message_schema';
import { GroupApi } from './group_api';

const texts = (...names: string[]): FieldSpec[] => names.map((n) => [n, 't']);
const flags = (...names: string[]): FieldSpec[] => names.map((n) => [n, 'b']);
const code = texts('responseCode', 'responseMessage');
const classId = texts('classID');
const merchant: FieldSpec = ['multiMerchant', 'r:ManageMultiMerchant'];
const edc: FieldSpec = ['edcType', 'e:ManageEdcType'];
const safParameters = (offline: string): FieldSpec[] => [
  ['safMode', 'e:ManageSafMode'],
  ...texts('maxNumber', 'totalCeilingAmount'),
  ['ceilingAmountPerCardType', 'r:ManageCardAmount'],
  ['haloPerCardType', 'r:ManageCardAmount'],
  ['uploadMode', 'e:ManageSafUploadMode'],
  ...texts('autoUploadIntervalTime'),
  ['deleteSafConfirmation', 'e:ManageDeleteSafConfirmation'],
  ['safUploadIndicator', 'e:ManageSafUploadIndicator'],
  ['offlineInformation', `r:${offline}`],
];

const CARD_BRANDS = [
  'visa', 'masterCard', 'amex', 'diners', 'discover', 'jcb', 'enRoute', 'visaFleet', 'masterCardFleet', 'fleetOne', 'fleetwide', 'fuelman', 'gascard',
  'voyager', 'wrightExpress', 'extended', 'interac', 'cup', 'maestro', 'sinclair',
];

export const manageMessages = new MessageGroup({
  enums: {
    ManageAppActivated: ['NotSet', 'Activated', 'NotActivated'],
    ManageBatchReportPrintFlag: ['NotSet', 'Summary', 'Full'],
    ManageConfigurePinType: ['NotSet', 'AddANewPin', 'ResetPin', 'ChangePin'],
    ManageContinuousScreen: ['NotSet', 'Default', 'NotGoToIdleScreen'],
    ManageDeleteSafConfirmation: ['NotSet', 'WithPrompt', 'WithoutPrompt'],
    ManageEdcType: ['NotSet', 'All', 'Credit', 'Debit', 'Ebt', 'Gift', 'Loyalty', 'Cash', 'QrPayment', 'Other'],
    ManageEncryptionFlag: ['NotSet', 'NotEncrypted', 'DukptDesWithPinMethod', 'DesOrTdesMethod', 'VoltageE2ee'],
    ManageEndTap: ['NotSet', 'NormalFlow', 'StopTapSession'],
    ManageEntryMode: ['NotSet', 'Manual', 'Swipe', 'Contactless', 'LaserScanner', 'Chip', 'ChipFallBackSwipe', 'FrontCamera', 'RearCamera'],
    ManageExpiryDatePrompt: ['NotSet', 'NotNeeded', 'PromptForManualEntryOnly'],
    ManageFileType: ['NotSet', 'ResourceFile', 'OfflineRkiKeyFile', 'InstallationPackageFile', 'licenseFile'],
    ManageLogTimeRange: ['NotSet', 'SevenCalendarDays', 'FourteenCalendarDays', 'ThirtyCalendarDays'],
    ManageNewServiceType: ['NotSet', 'Unspecified', 'Valuable', 'Receipt', 'Survey', 'Goods', 'Signup'],
    ManageOseToPpse: ['NotSet', 'NormalFlow', 'StopVasAndDoPaymentDirectly'],
    ManagePinpadEnableFlag: ['NotSet', 'NotAllowed', 'Allowed'],
    ManageProtocolFlag: ['NotSet', 'Visa1', 'Json'],
    ManageReceiptPrintFlag: ['NotSet', 'NoReceipt', 'MerchantOnly', 'CustomerOnly', 'BothCopy'],
    ManageSafMode: ['NotSet', 'StayOnline', 'StayOffline', 'OfflineTillBatch', 'OfflineOnDemandOrAuto'],
    ManageSafUploadIndicator: ['NotSet', 'NewStoredTransactions', 'FailedTransactions', 'All'],
    ManageSafUploadMode: ['NotSet', 'UploadBeforeBatch', 'SilentAutoUpload'],
    ManageSecurity: ['NotSet', 'Normal', 'Securely', 'PreSignature', 'NeedNotARightAuth'],
    ManageServiceState: ['NotSet', 'Unspecified', 'Success', 'InvalidFormat', 'InvalidValue'],
    ManageTargetDevice: ['NotSet', 'Terminal', 'ExternalPinpad'],
    ManageTokenCommand: ['NotSet', 'Lookup', 'Delete', 'Duplicate', 'Update'],
    ManageTouchscreenStatus: ['NotSet', 'Use', 'NotUse'],
    ManageTransactionType: [
      'NotSet', 'Unknown', 'Sale', 'Return', 'Authorization', 'PostAuthorization', 'ForceAuthorization', 'Adjust', 'Withdrawal', 'Activate', 'Issue',
      'Reload', 'Cashout', 'Deactivate', 'Replace', 'Merge', 'ReportLost', 'Void', 'VoidSale', 'VoidReturn', 'VoidAuthorization',
      'VoidPostAuthorization', 'VoidForceAuthorization', 'VoidWithdrawal', 'Inquiry', 'Verify', 'Reactivate', 'ForcedIssue', 'ForcedAdd', 'Unload',
      'Renew', 'GetConvertDetail', 'Convert', 'Tokenize', 'IncrementalAuthorization', 'BalanceWithLock', 'RedemptionWithUnlock', 'Rewards',
      'Reenter', 'TransactionAdjustment', 'Transfer', 'Finalize', 'Deposit', 'AccountPayment', 'Payment', 'VoidPayment', 'Reversal',
    ],
    ManageUpdateOperation: ['NotSet', 'NoOperation', 'RemoveServiceObject', 'SetBalance', 'AddBalance', 'SubtractBalance', 'Free'],
    // The one enumeration without NotSet.
    ManageUploadFlag: ['NotUploadToHost', 'UploadToHost'],
    ManageUrlMode: ['NotSet', 'FullVasMode', 'UrlMode'],
    ManageVasMode: ['NotSet', 'VasOnly', 'VasAndPayment', 'VasOrPayment', 'PaymentOnly'],
  },
  classes: {
    // Records.
    ManageApplePayVas: [['merchantId', 't'], ['urlMode', 'e:ManageUrlMode'], ['url', 't'], ['keyFileMapping', 'lt']],
    ManageCardAmount: texts(...CARD_BRANDS),
    ManageGoogleServiceTypeBitmap: flags(
      'allServices', 'allServicesExceptPpse', 'ppse', 'loyalty', 'offer', 'giftCard1', 'privateLabelCard', 'cloudBasedWallet', 'mobileMarketingPlatform',
      'walletCustomer',
    ),
    ManageGoogleSmartTap: [
      ['googleSmartTapCap', 'r:ManageGoogleSmartTapCapBitmap'],
      ...texts('collectId', 'storeLocalId', 'terminalId', 'merchantName', 'merchantCategory'),
      ['serviceType', 'r:ManageGoogleServiceTypeBitmap'],
      ['security', 'e:ManageSecurity'],
      ['endTap', 'e:ManageEndTap'],
      ['oseToPpse', 'e:ManageOseToPpse'],
    ],
    ManageGoogleSmartTapCapBitmap: flags(
      'standAlone', 'semiIntegrated', 'unattended', 'online', 'offline', 'mmp', 'zlibSupport', 'printer', 'printerGraphics', 'display', 'images', 'audio',
      'animation', 'video', 'supportPayment', 'supportDigitalReceipt', 'supportServiceIssuance', 'supportOtaPosData', 'onlinePin', 'cdPin', 'signature',
      'noCvm', 'deviceGeneratedCode', 'spGeneratedCode', 'idCapture', 'bioMetric',
    ),
    ManageGoogleSmartTapPushService: [
      ['security', 'e:ManageSecurity'],
      ['googleSmartTapCap', 'r:ManageGoogleSmartTapCapBitmap'],
      ['collectId', 't'],
      ['googleServiceUsage', 'l:ManageServiceUsage'],
      ['googleServiceUpdate', 'l:ManageServiceUpdate'],
      ['googleNewService', 'l:ManageNewService'],
      ['endTap', 'e:ManageEndTap'],
    ],
    ManageHardwareConfigurationBitmap: flags('magstripe', 'emvChip', 'emvContactless', 'cameraFront', 'laserScanner', 'cameraRear', 'printer', 'touchscreen'),
    ManageMultiMerchant: texts('multiMerchantId', 'multiMerchantName'),
    ManageNewService: [['type', 'e:ManageNewServiceType'], ...texts('title', 'url')],
    ManageOfflineInformationRequest: texts('startOfflineDateTime', 'endOfflineDateTime', 'durationOfflineInDays'),
    ManageOfflineInformationResponse: texts('startOfflineDateTime', 'endOfflineDateTime', 'durationOfflineInDays'),
    ManageServiceUpdate: [['updateId', 't'], ['updateOperation', 'e:ManageUpdateOperation'], ['updatePayload', 't']],
    ManageServiceUsage: [['usageId', 't'], ['state', 'e:ManageServiceState'], ...texts('title', 'describe')],

    // Requests.
    ManageInitRequest: classId,
    ManageGetSignatureRequest: classId,
    ManageRebootRequest: classId,
    ManageResetScreenRequest: classId,
    ManageUpdatePaymentParametersRequest: classId,
    ManageGetSafParametersRequest: classId,
    ManageClearCardBufferRequest: classId,
    ManageCheckFileRequest: texts('fileName'),
    ManageDeleteImageRequest: texts('imageName'),
    ManageConfigurePinRequest: [['configurePinType', 'e:ManageConfigurePinType']],
    ManageUploadLogsRequest: [['days', 'e:ManageLogTimeRange']],
    ManageDoSignatureRequest: [['uploadFlag', 'e:ManageUploadFlag'], ['hostReferenceNumber', 't'], edc, ['timeout', 't'], ['continuousScreen', 'e:ManageContinuousScreen']],
    ManageGetVariableRequest: [edc, ...texts('variableName1', 'variableName2', 'variableName3', 'variableName4', 'variableName5'), merchant],
    ManageSetVariableRequest: [
      edc,
      ...texts('variableName1', 'variableValue1', 'variableName2', 'variableValue2', 'variableName3', 'variableValue3', 'variableName4', 'variableValue4'),
      ...texts('variableName5', 'variableValue5'),
      merchant,
    ],
    ManageInputAccountRequest: [
      ['magneticSwipePinpadEnableFlag', 'e:ManagePinpadEnableFlag'],
      ['manualPinpadEnableFlag', 'e:ManagePinpadEnableFlag'],
      ['contactlessPinpadEnableFlag', 'e:ManagePinpadEnableFlag'],
      ['scannerPinpadEnableFlag', 'e:ManagePinpadEnableFlag'],
      ['expiryDatePrompt', 'e:ManageExpiryDatePrompt'],
      ['timeout', 't'],
      ['encryptionFlag', 'e:ManageEncryptionFlag'],
      ...texts('keySlot', 'minAccountLength', 'maxAccountLength'),
      edc,
      ['transactionType', 'e:ManageTransactionType'],
      ['continuousScreen', 'e:ManageContinuousScreen'],
    ],
    ManagePrintBatchReportRequest: [['batchNumber', 't'], ['printFlag', 'e:ManageBatchReportPrintFlag']],
    ManageReprintRequest: [
      ['printLastReceipt', 't'],
      edc,
      ...texts('originalReferenceNumber', 'authorizationCode', 'ecrReferenceNumber'),
      ['receiptPrintFlag', 'e:ManageReceiptPrintFlag'],
    ],
    ManageSetSafParametersRequest: safParameters('ManageOfflineInformationRequest'),
    ManageSetApplePayVasParametersRequest: [['vasMode', 'e:ManageVasMode'], ['applePayVasData', 'r:ManageApplePayVas']],
    ManageSetGoogleSmartTapParametersRequest: [['vasMode', 'e:ManageVasMode'], ['googleSmartTapData', 'r:ManageGoogleSmartTap']],
    ManageVasPushDataRequest: [['vasMode', 'e:ManageVasMode'], ['googleSmartTapPushService', 'r:ManageGoogleSmartTapPushService']],
    ManageTokenAdministrativeRequest: [edc, ['tokenCommand', 'e:ManageTokenCommand'], ...texts('token', 'tokenSn', 'expiryDate')],
    ManageUpdateResourceFileRequest: [['fileUrl', 't'], ['fileType', 'e:ManageFileType'], ['targetDevice', 'e:ManageTargetDevice']],

    // Responses.
    ManageClearCardBufferResponse: code,
    ManageDeleteImageResponse: code,
    ManageDoSignatureResponse: code,
    ManagePrintBatchReportResponse: code,
    ManageRebootResponse: code,
    ManageReprintResponse: code,
    ManageResetScreenResponse: code,
    ManageSetApplePayVasParametersResponse: code,
    ManageSetGoogleSmartTapParametersResponse: code,
    ManageSetSafParametersResponse: code,
    ManageUpdatePaymentParametersResponse: code,
    ManageUpdateResourceFileResponse: code,
    ManageUploadLogsResponse: code,
    ManageVasPushDataResponse: code,
    ManageCheckFileResponse: [...code, ...texts('checkSum')],
    ManageGetSignatureResponse: [...code, ...texts('signatureData')],
    ManageSetVariableResponse: [...code, merchant],
    ManageConfigurePinResponse: [...code, ...texts('hostResponseCode', 'hostResponseMessage', 'hostDetailedMessage')],
    ManageTokenAdministrativeResponse: [...code, ...texts('token', 'tokenSn', 'maskedPan', 'expiryDate')],
    ManageGetVariableResponse: [...code, ...texts('variableValue1', 'variableValue2', 'variableValue3', 'variableValue4', 'variableValue5'), merchant],
    ManageInputAccountResponse: [
      ...code,
      ['entryMode', 'e:ManageEntryMode'],
      ...texts('track1Data', 'track2Data', 'track3Data', 'pan', 'expiryDate', 'qrCode', 'ksn', 'cardHolder', 'etb'),
    ],
    ManageGetSafParametersResponse: [...code, ...safParameters('ManageOfflineInformationResponse')],
    ManageInitResponse: [
      ...code,
      ...texts('sn', 'modelName', 'osVersion', 'macAddress', 'linesPerScreen', 'charsPerLine', 'appName', 'appVersion', 'wifiMac'),
      ['touchscreen', 'e:ManageTouchscreenStatus'],
      ['hardwareConfigurationBitmap', 'r:ManageHardwareConfigurationBitmap'],
      ['appActivated', 'e:ManageAppActivated'],
      ['licenseExpiry', 't'],
      ['protocolFlag', 'e:ManageProtocolFlag'],
    ],
  },
});

const OP_NAMES = [
  'checkFile', 'clearCardBuffer', 'configurePin', 'deleteImage', 'doSignature', 'getSafParameters', 'getSignature', 'getVariable', 'init', 'inputAccount',
  'printBatchReport', 'reboot', 'reprint', 'resetScreen', 'setApplePayVasParameters', 'setGoogleSmartTapParameters', 'setSafParameters', 'setVariable',
  'tokenAdministrative', 'updatePaymentParameters', 'updateResourceFile', 'uploadLogs', 'vasPushData',
] as const;

const cap = (op: string) => op.charAt(0).toUpperCase() + op.slice(1);

const MANAGE_OPS: Readonly<Record<string, readonly [string, string]>> = Object.freeze(
  Object.fromEntries(OP_NAMES.map((op) => [op, [`Manage${cap(op)}Request`, `Manage${cap(op)}Response`] as const])),
);

type ManageOp = (typeof OP_NAMES)[number];

/** One operation per manage command; a call builds its channel afresh and keeps nothing. */
export class DEZOvurManageApi extends GroupApi {
  constructor(channels: TerminalChannels) {
    super(channels, 'DEZOvurManageApi', manageMessages, MANAGE_OPS, true);
  }
  checkFile(request: MessageRecord): Promise<MessageRecord> {
    return this.run('checkFile', request);
  }
  clearCardBuffer(request: MessageRecord): Promise<MessageRecord> {
    return this.run('clearCardBuffer', request);
  }
  configurePin(request: MessageRecord): Promise<MessageRecord> {
    return this.run('configurePin', request);
  }
  deleteImage(request: MessageRecord): Promise<MessageRecord> {
    return this.run('deleteImage', request);
  }
  doSignature(request: MessageRecord): Promise<MessageRecord> {
    return this.run('doSignature', request);
  }
  getSafParameters(request: MessageRecord): Promise<MessageRecord> {
    return this.run('getSafParameters', request);
  }
  getSignature(request: MessageRecord): Promise<MessageRecord> {
    return this.run('getSignature', request);
  }
  getVariable(request: MessageRecord): Promise<MessageRecord> {
    return this.run('getVariable', request);
  }
  init(request: MessageRecord): Promise<MessageRecord> {
    return this.run('init', request);
  }
  inputAccount(request: MessageRecord): Promise<MessageRecord> {
    return this.run('inputAccount', request);
  }
  printBatchReport(request: MessageRecord): Promise<MessageRecord> {
    return this.run('printBatchReport', request);
  }
  reboot(request: MessageRecord): Promise<MessageRecord> {
    return this.run('reboot', request);
  }
  reprint(request: MessageRecord): Promise<MessageRecord> {
    return this.run('reprint', request);
  }
  resetScreen(request: MessageRecord): Promise<MessageRecord> {
    return this.run('resetScreen', request);
  }
  setApplePayVasParameters(request: MessageRecord): Promise<MessageRecord> {
    return this.run('setApplePayVasParameters', request);
  }
  setGoogleSmartTapParameters(request: MessageRecord): Promise<MessageRecord> {
    return this.run('setGoogleSmartTapParameters', request);
  }
  setSafParameters(request: MessageRecord): Promise<MessageRecord> {
    return this.run('setSafParameters', request);
  }
  setVariable(request: MessageRecord): Promise<MessageRecord> {
    return this.run('setVariable', request);
  }
  tokenAdministrative(request: MessageRecord): Promise<MessageRecord> {
    return this.run('tokenAdministrative', request);
  }
  updatePaymentParameters(request: MessageRecord): Promise<MessageRecord> {
    return this.run('updatePaymentParameters', request);
  }
  updateResourceFile(request: MessageRecord): Promise<MessageRecord> {
    return this.run('updateResourceFile', request);
  }
  uploadLogs(request: MessageRecord): Promise<MessageRecord> {
    return this.run('uploadLogs', request);
  }
  vasPushData(request: MessageRecord): Promise<MessageRecord> {
    return this.run('vasPushData', request);
  }
}

/** The interface's operation of that name, as the console calls it; null for a name it lacks. */
export function manageOperation(api: DEZOvurManageApi, op: string): ((request: MessageRecord) => Promise<MessageRecord>) | null {
  return (OP_NAMES as readonly string[]).includes(op) ? (request) => api[op as ManageOp](request) : null;
}
