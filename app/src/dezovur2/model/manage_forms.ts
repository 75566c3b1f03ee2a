// The console forms of the manage group, built from its message schema: one item per request
// field in wire order (a record as a Group over its fields at the next level; a record of flags
// as a closed, switched-off Group whose flags are hidden), and one read-only item per response
// field. The converter reads every field by its exact kID.
import { EXPAND_BUTTON, BOOLEN, CELL_INPUT, GROUP, MENU, MODEL_LIST, STRING_LIST, ManageCommand, commandMenu, menuOptions, type Form, type FormItem } from '../form_items';
import { fillResponseForm, groupQueryIfNull, listStringQuery, registerRecordList, requestListQuery } from '../form_lookups';
import { MessageRecord, type EnumValue, type MessageClass, type MessageEnum } from '../message_schema';
import { manageMessages } from '../channels/manage_messages';
import { commandBase } from './console_forms';

const g = manageMessages;

// Text fields that take digits only, by name; the card amounts of the two SAF records too.
const DIGITS = new Set([
  'multiMerchantId', 'timeout', 'keySlot', 'minAccountLength', 'maxAccountLength', 'printLastReceipt', 'originalReferenceNumber', 'collectId',
  'merchantCategory', 'expiryDate', 'maxNumber', 'totalCeilingAmount', 'autoUploadIntervalTime', 'startOfflineDateTime', 'endOfflineDateTime',
  'durationOfflineInDays',
]);
const DIGIT_RECORDS = new Set(['ceilingAmountPerCardType', 'haloPerCardType']);

// Menus that start at a value other than the enumeration's first.
const MENU_DEFAULTS: Readonly<Record<string, string>> = { vasMode: 'VasOnly', fileType: 'ResourceFile', security: 'Normal', endTap: 'NormalFlow', oseToPpse: 'NormalFlow' };

const FILE_BUTTON = 'Select';

/** The commands without fields share the bare command menu. */
const BARE = new Set(['InitRequest', 'GetSignatureRequest', 'RebootRequest', 'ResetScreenRequest', 'UpdatePaymentParametersRequest', 'GetSafParametersRequest', 'ClearCardBufferRequest']);

const requestClass = (command: string): MessageClass => g.cls(`Manage${command}`);
const responseClass = (command: string): MessageClass => g.cls(`Manage${commandBase(command)}Response`);
const requestPrefix = (command: string) => `Manage_Request_${command}-`;
export const manageResponsePrefix = (command: string) => `Manage_Response_${commandBase(command)}Response-`;

/** A record every field of which is a flag: the request may leave it out. */
function isFlagRecord(cls: MessageClass): boolean {
  return cls.fields.every(([, kind]) => kind === 'b');
}

function menuItem(kID: string, name: string, e: MessageEnum, level: number, enabled: boolean, value: EnumValue, exclude: readonly string[] = []): FormItem {
  const data = menuOptions(kID, e).filter((o) => !exclude.includes((o.data as EnumValue).name));
  return { kEnable: enabled, level, name, kID, kMenuID: `${kID}_menubtn`, type: MENU, kShow: true, kValue: value, data };
}

/** A row of a record list: its fields as bare CellInput and Menu elements. */
function rowTemplate(kID: string, cls: MessageClass): FormItem[] {
  return cls.fields.map(([name, kind]) => {
    const id = `${kID}_${name}`;
    if (kind.startsWith('e:')) {
      const e = g.enum(kind.slice(2));
      return { type: MENU, kID: id, name, kShow: true, level: 1, kValue: e.values[0], data: menuOptions(id, e) };
    }
    return { type: CELL_INPUT, kID: id, name };
  });
}

function requestItems(out: Form, prefix: string, cls: MessageClass, path: string, level: number, hidden: boolean, digits: boolean): void {
  for (const [name, kind] of cls.fields) {
    const sub = path === '' ? name : `${path}_${name}`;
    const kID = prefix + sub;
    if (kind === 't') {
      const item: FormItem = {
        kEnable: true,
        level,
        name,
        kValue: '',
        kTextAttribute: digits || DIGITS.has(name) ? 1 : 2,
        kUnit: name === 'timeout' ? '0.1s' : '',
        kID,
        type: CELL_INPUT,
        kShow: true,
      };
      if (name === 'fileUrl') item.kTextFieldButtonName = FILE_BUTTON;
      out.push(item);
    } else if (kind === 'b') out.push({ kEnable: true, level, name, kValue: false, kID, type: BOOLEN, kShow: !hidden });
    else if (kind.startsWith('e:')) {
      const e = g.enum(kind.slice(2));
      const def = MENU_DEFAULTS[name];
      out.push(menuItem(kID, name, e, level, true, def ? e.v(def) : e.values[0], name === 'edcType' ? ['Other'] : []));
    } else if (kind === 'lt') out.push({ kEnable: true, level, name, kValue: ' ', kID, type: STRING_LIST, kShow: true });
    else if (kind.startsWith('l:')) {
      const inner = g.cls(kind.slice(2));
      out.push({ kEnable: true, level, kID, type: MODEL_LIST, kClass: inner.name.slice('Manage'.length), kShow: true, name, kValue: rowTemplate(kID, inner) });
    } else if (kind.startsWith('r:')) {
      const inner = g.cls(kind.slice(2));
      const flags = isFlagRecord(inner);
      const group: FormItem = { kEnable: true, level, kGroupArrowOpen: !flags, name, kValue: '', kID, type: GROUP, kShow: true };
      if (flags) group.kBitmapEnable = false;
      out.push(group);
      requestItems(out, prefix, inner, sub, level + 1, flags, DIGIT_RECORDS.has(name));
    } else throw new TypeError(`${cls.name}.${name}: no form item for ${kind}`);
  }
}

/** A fresh request form of the command; item 0 always names DeleteImage. */
export function manageRequestForm(command: string): Form {
  const out: Form = [commandMenu(ManageCommand, ManageCommand.v('DeleteImageRequest'))];
  if (!BARE.has(command)) requestItems(out, requestPrefix(command), requestClass(command), '', 1, false, false);
  return out;
}

function convertRecord(cls: MessageClass, prefix: string, list: readonly FormItem[]): MessageRecord {
  const rec = cls.create();
  for (const [name, kind] of cls.fields) {
    const kID = `${prefix}${name}`;
    if (kind.startsWith('r:')) {
      const inner = g.cls(kind.slice(2));
      // A flag record left closed and switched off is not sent.
      const leaveOut = isFlagRecord(inner) && groupQueryIfNull(kID, list);
      const sub = convertRecord(inner, `${kID}_`, list);
      rec.set(name, leaveOut ? null : sub);
    } else if (kind === 'lt') rec.set(name, listStringQuery(kID, list) as never);
    else rec.set(name, requestListQuery(kID, list) as never);
  }
  return rec;
}

/** The command's request from a form; a value of the wrong kind throws, so nothing is sent. */
export function convertManageRequest(command: string, form: readonly FormItem[]): MessageRecord {
  return convertRecord(requestClass(command), requestPrefix(command), [...form]);
}

function responseItems(out: Form, prefix: string, cls: MessageClass, path: string, level: number, flags: boolean): void {
  for (const [name, kind] of cls.fields) {
    const sub = path === '' ? name : `${path}_${name}`;
    const kID = prefix + sub;
    if (kind === 't') out.push({ kEnable: false, level, name, kValue: ' ', kID, type: CELL_INPUT, kShow: true });
    else if (kind === 'b') out.push({ kEnable: false, level, name, kValue: false, kID, type: BOOLEN, kShow: !flags });
    else if (kind.startsWith('e:')) {
      const e = g.enum(kind.slice(2));
      out.push(menuItem(kID, name, e, 1, false, e.values[0]));
    } else if (kind.startsWith('r:')) {
      const inner = g.cls(kind.slice(2));
      const isFlags = isFlagRecord(inner);
      out.push(
        isFlags
          ? { kEnable: false, level: 1, kBitmapEnable: false, kGroupArrowOpen: false, name, kValue: '', kID, type: GROUP, kShow: true }
          : { kEnable: false, level: 1, kGroupArrowOpen: true, name, kValue: '', kID, type: GROUP, kShow: true },
      );
      responseItems(out, prefix, inner, sub, level + 1, isFlags);
    } else throw new TypeError(`${cls.name}.${name}: no response item for ${kind}`);
    if (name === 'signatureData')
      out.push({ kEnable: false, level: 1, name: 'View Signature', kValue: 'View Signature', kID: `${prefix}expandButton`, type: EXPAND_BUTTON, kShow: true });
  }
}

export function manageResponseForm(command: string): Form {
  const out: Form = [];
  responseItems(out, manageResponsePrefix(command), responseClass(command), '', 1, false);
  return out;
}

const MASK = '*';

/** The card number as the console may show it: at most the first six and the last four. */
export function maskPan(pan: string): string {
  if (pan.length > 10) return pan.slice(0, 6) + MASK.repeat(pan.length - 10) + pan.slice(-4);
  // A short number keeps at most its last four, and never all of it.
  if (pan.length > 4) return MASK.repeat(pan.length - 4) + pan.slice(-4);
  return MASK.repeat(pan.length);
}

const TRACKS = new Set(['track1Data', 'track2Data', 'track3Data']);

/** The response field a kID of the command's form names, card data masked; null for any other kID. */
function readManageResponse(command: string, kID: string, response: MessageRecord): unknown {
  const prefix = manageResponsePrefix(command);
  if (response.cls !== responseClass(command) || !kID.startsWith(prefix)) return null;
  const path = kID.slice(prefix.length).split('_');
  let v: unknown = response;
  for (const name of path) {
    if (!(v instanceof MessageRecord) || !v.cls.fieldNames.includes(name)) return null;
    v = v.fields[name];
  }
  if (command === 'InputAccountRequest' && typeof v === 'string' && path.length === 1) {
    if (path[0] === 'pan') return maskPan(v);
    if (TRACKS.has(path[0])) return MASK.repeat(v.length);
  }
  return v ?? null;
}

function fillManageResponse(command: string, form: FormItem[], response: MessageRecord): void {
  fillResponseForm(form, (kID) => readManageResponse(command, kID, response));
}

const requestList = (command: string) => () => manageRequestForm(command);
const requestConverter = (command: string) => (list: readonly FormItem[]) => convertManageRequest(command, list);

/** The request forms and converters of the manage commands under their interface names; the commands without fields share the bare command menu. */
export const ManageReqData = Object.freeze({
  initData: requestList('InitRequest'),
  deleteImageData: requestList('DeleteImageRequest'),
  uploadLogsData: requestList('UploadLogsRequest'),
  doSignatureData: requestList('DoSignatureRequest'),
  vasPushDataData: requestList('VasPushDataRequest'),
  configurePinData: requestList('ConfigurePinRequest'),
  tokenAdministrativeData: requestList('TokenAdministrativeRequest'),
  printBatchReportData: requestList('PrintBatchReportRequest'),
  setGoogleSmartTapParametersData: requestList('SetGoogleSmartTapParametersRequest'),
  checkFileData: requestList('CheckFileRequest'),
  setSafParametersData: requestList('SetSafParametersRequest'),
  setApplePayVasParametersData: requestList('SetApplePayVasParametersRequest'),
  getVariableData: requestList('GetVariableRequest'),
  reprintData: requestList('ReprintRequest'),
  updateResourceFileData: requestList('UpdateResourceFileRequest'),
  inputAccountData: requestList('InputAccountRequest'),
  setVariableData: requestList('SetVariableRequest'),
  formDeleteImageRequest: requestConverter('DeleteImageRequest'),
  formUploadLogsRequest: requestConverter('UploadLogsRequest'),
  formDoSignatureRequest: requestConverter('DoSignatureRequest'),
  formVasPushDataRequest: requestConverter('VasPushDataRequest'),
  formConfigurePinRequest: requestConverter('ConfigurePinRequest'),
  formTokenAdministrativeRequest: requestConverter('TokenAdministrativeRequest'),
  formPrintBatchReportRequest: requestConverter('PrintBatchReportRequest'),
  formInitRequest: requestConverter('InitRequest'),
  formSetGoogleSmartTapParametersRequest: requestConverter('SetGoogleSmartTapParametersRequest'),
  formCheckFileRequest: requestConverter('CheckFileRequest'),
  formClearCardBufferRequest: requestConverter('ClearCardBufferRequest'),
  formSetSafParametersRequest: requestConverter('SetSafParametersRequest'),
  formSetApplePayVasParametersRequest: requestConverter('SetApplePayVasParametersRequest'),
  formGetSafParametersRequest: requestConverter('GetSafParametersRequest'),
  formGetSignatureRequest: requestConverter('GetSignatureRequest'),
  formResetScreenRequest: requestConverter('ResetScreenRequest'),
  formGetVariableRequest: requestConverter('GetVariableRequest'),
  formReprintRequest: requestConverter('ReprintRequest'),
  formUpdateResourceFileRequest: requestConverter('UpdateResourceFileRequest'),
  formInputAccountRequest: requestConverter('InputAccountRequest'),
  formUpdatePaymentParametersRequest: requestConverter('UpdatePaymentParametersRequest'),
  formRebootRequest: requestConverter('RebootRequest'),
  formSetVariableRequest: requestConverter('SetVariableRequest'),
  /** A fresh request form for "ManageCommand.<Command>[.…]"; null without a point, [] for no such command. */
  queryDataByString(text: string): Form | null {
    const parts = text.split('.');
    if (parts.length < 2) return null;
    return Object.hasOwn(REQUEST_LISTS, parts[1]) ? REQUEST_LISTS[parts[1]]() : [];
  },
});

const REQUEST_LISTS: Readonly<Record<string, () => Form>> = {
  DeleteImageRequest: ManageReqData.deleteImageData,
  UploadLogsRequest: ManageReqData.uploadLogsData,
  DoSignatureRequest: ManageReqData.doSignatureData,
  VasPushDataRequest: ManageReqData.vasPushDataData,
  ConfigurePinRequest: ManageReqData.configurePinData,
  TokenAdministrativeRequest: ManageReqData.tokenAdministrativeData,
  PrintBatchReportRequest: ManageReqData.printBatchReportData,
  InitRequest: ManageReqData.initData,
  SetGoogleSmartTapParametersRequest: ManageReqData.setGoogleSmartTapParametersData,
  CheckFileRequest: ManageReqData.checkFileData,
  ClearCardBufferRequest: ManageReqData.initData,
  SetSafParametersRequest: ManageReqData.setSafParametersData,
  SetApplePayVasParametersRequest: ManageReqData.setApplePayVasParametersData,
  GetSafParametersRequest: ManageReqData.initData,
  GetSignatureRequest: ManageReqData.initData,
  ResetScreenRequest: ManageReqData.initData,
  GetVariableRequest: ManageReqData.getVariableData,
  ReprintRequest: ManageReqData.reprintData,
  UpdateResourceFileRequest: ManageReqData.updateResourceFileData,
  InputAccountRequest: ManageReqData.inputAccountData,
  UpdatePaymentParametersRequest: ManageReqData.initData,
  RebootRequest: ManageReqData.initData,
  SetVariableRequest: ManageReqData.setVariableData,
};

const REQUEST_CONVERTERS: Readonly<Record<string, (list: readonly FormItem[]) => MessageRecord>> = {
  DeleteImageRequest: ManageReqData.formDeleteImageRequest,
  UploadLogsRequest: ManageReqData.formUploadLogsRequest,
  DoSignatureRequest: ManageReqData.formDoSignatureRequest,
  VasPushDataRequest: ManageReqData.formVasPushDataRequest,
  ConfigurePinRequest: ManageReqData.formConfigurePinRequest,
  TokenAdministrativeRequest: ManageReqData.formTokenAdministrativeRequest,
  PrintBatchReportRequest: ManageReqData.formPrintBatchReportRequest,
  InitRequest: ManageReqData.formInitRequest,
  SetGoogleSmartTapParametersRequest: ManageReqData.formSetGoogleSmartTapParametersRequest,
  CheckFileRequest: ManageReqData.formCheckFileRequest,
  ClearCardBufferRequest: ManageReqData.formClearCardBufferRequest,
  SetSafParametersRequest: ManageReqData.formSetSafParametersRequest,
  SetApplePayVasParametersRequest: ManageReqData.formSetApplePayVasParametersRequest,
  GetSafParametersRequest: ManageReqData.formGetSafParametersRequest,
  GetSignatureRequest: ManageReqData.formGetSignatureRequest,
  ResetScreenRequest: ManageReqData.formResetScreenRequest,
  GetVariableRequest: ManageReqData.formGetVariableRequest,
  ReprintRequest: ManageReqData.formReprintRequest,
  UpdateResourceFileRequest: ManageReqData.formUpdateResourceFileRequest,
  InputAccountRequest: ManageReqData.formInputAccountRequest,
  UpdatePaymentParametersRequest: ManageReqData.formUpdatePaymentParametersRequest,
  RebootRequest: ManageReqData.formRebootRequest,
  SetVariableRequest: ManageReqData.formSetVariableRequest,
};

/** The converter the console runs a manage command with. */
export function manageRequestConverter(command: string): (list: readonly FormItem[]) => MessageRecord {
  const convert = Object.hasOwn(REQUEST_CONVERTERS, command) ? REQUEST_CONVERTERS[command] : undefined;
  if (!convert) throw new TypeError(`No manage command ${command}`);
  return convert;
}

const responseList = (command: string) => () => manageResponseForm(command);
const responseLookup = (command: string) => (kID: string, response: MessageRecord) => readManageResponse(command, kID, response);
const responseFiller = (command: string) => (response: MessageRecord, form: FormItem[]) => fillManageResponse(command, form, response);

/** The response forms, fillers and field lookups of the manage commands under their interface names. */
export const ManageRspData = Object.freeze({
  deleteImageData: responseList('DeleteImageRequest'),
  uploadLogsData: responseList('UploadLogsRequest'),
  doSignatureData: responseList('DoSignatureRequest'),
  vasPushDataData: responseList('VasPushDataRequest'),
  configurePinData: responseList('ConfigurePinRequest'),
  tokenAdministrativeData: responseList('TokenAdministrativeRequest'),
  printBatchReportData: responseList('PrintBatchReportRequest'),
  initData: responseList('InitRequest'),
  setGoogleSmartTapParametersData: responseList('SetGoogleSmartTapParametersRequest'),
  checkFileData: responseList('CheckFileRequest'),
  clearCardBufferData: responseList('ClearCardBufferRequest'),
  setSafParametersData: responseList('SetSafParametersRequest'),
  setApplePayVasParametersData: responseList('SetApplePayVasParametersRequest'),
  getSafParametersData: responseList('GetSafParametersRequest'),
  getSignatureData: responseList('GetSignatureRequest'),
  resetScreenData: responseList('ResetScreenRequest'),
  getVariableData: responseList('GetVariableRequest'),
  reprintData: responseList('ReprintRequest'),
  updateResourceFileData: responseList('UpdateResourceFileRequest'),
  inputAccountData: responseList('InputAccountRequest'),
  updatePaymentParametersData: responseList('UpdatePaymentParametersRequest'),
  rebootData: responseList('RebootRequest'),
  setVariableData: responseList('SetVariableRequest'),
  parseRspManageDeleteImageResponse: responseFiller('DeleteImageRequest'),
  parseRspManageUploadLogsResponse: responseFiller('UploadLogsRequest'),
  parseRspManageDoSignatureResponse: responseFiller('DoSignatureRequest'),
  parseRspManageVasPushDataResponse: responseFiller('VasPushDataRequest'),
  parseRspManageConfigurePinResponse: responseFiller('ConfigurePinRequest'),
  parseRspManageTokenAdministrativeResponse: responseFiller('TokenAdministrativeRequest'),
  parseRspManagePrintBatchReportResponse: responseFiller('PrintBatchReportRequest'),
  parseRspManageInitResponse: responseFiller('InitRequest'),
  parseRspManageSetGoogleSmartTapParametersResponse: responseFiller('SetGoogleSmartTapParametersRequest'),
  parseRspManageCheckFileResponse: responseFiller('CheckFileRequest'),
  parseRspManageClearCardBufferResponse: responseFiller('ClearCardBufferRequest'),
  parseRspManageSetSafParametersResponse: responseFiller('SetSafParametersRequest'),
  parseRspManageSetApplePayVasParametersResponse: responseFiller('SetApplePayVasParametersRequest'),
  parseRspManageGetSafParametersResponse: responseFiller('GetSafParametersRequest'),
  parseRspManageGetSignatureResponse: responseFiller('GetSignatureRequest'),
  parseRspManageResetScreenResponse: responseFiller('ResetScreenRequest'),
  parseRspManageGetVariableResponse: responseFiller('GetVariableRequest'),
  parseRspManageReprintResponse: responseFiller('ReprintRequest'),
  parseRspManageUpdateResourceFileResponse: responseFiller('UpdateResourceFileRequest'),
  parseRspManageInputAccountResponse: responseFiller('InputAccountRequest'),
  parseRspManageUpdatePaymentParametersResponse: responseFiller('UpdatePaymentParametersRequest'),
  parseRspManageRebootResponse: responseFiller('RebootRequest'),
  parseRspManageSetVariableResponse: responseFiller('SetVariableRequest'),
  _parseManageConfigurePinResponse: responseLookup('ConfigurePinRequest'),
  _parseManageGetVariableResponse: responseLookup('GetVariableRequest'),
  _parseManageInputAccountResponse: responseLookup('InputAccountRequest'),
  _parseManageSetVariableResponse: responseLookup('SetVariableRequest'),
  _parseManageTokenAdministrativeResponse: responseLookup('TokenAdministrativeRequest'),
  _parseManageInitResponse: responseLookup('InitRequest'),
  _parseManageGetSafParametersResponse: responseLookup('GetSafParametersRequest'),
  /** A fresh response form for "ManageCommand.<Command>[.…]"; null without a point, [] for no such command. */
  queryDataByString(text: string): Form | null {
    const parts = text.split('.');
    if (parts.length < 2) return null;
    return Object.hasOwn(RESPONSE_LISTS, parts[1]) ? RESPONSE_LISTS[parts[1]]() : [];
  },
});

const RESPONSE_LISTS: Readonly<Record<string, () => Form>> = {
  DeleteImageRequest: ManageRspData.deleteImageData,
  UploadLogsRequest: ManageRspData.uploadLogsData,
  DoSignatureRequest: ManageRspData.doSignatureData,
  VasPushDataRequest: ManageRspData.vasPushDataData,
  ConfigurePinRequest: ManageRspData.configurePinData,
  TokenAdministrativeRequest: ManageRspData.tokenAdministrativeData,
  PrintBatchReportRequest: ManageRspData.printBatchReportData,
  InitRequest: ManageRspData.initData,
  SetGoogleSmartTapParametersRequest: ManageRspData.setGoogleSmartTapParametersData,
  CheckFileRequest: ManageRspData.checkFileData,
  ClearCardBufferRequest: ManageRspData.clearCardBufferData,
  SetSafParametersRequest: ManageRspData.setSafParametersData,
  SetApplePayVasParametersRequest: ManageRspData.setApplePayVasParametersData,
  GetSafParametersRequest: ManageRspData.getSafParametersData,
  GetSignatureRequest: ManageRspData.getSignatureData,
  ResetScreenRequest: ManageRspData.resetScreenData,
  GetVariableRequest: ManageRspData.getVariableData,
  ReprintRequest: ManageRspData.reprintData,
  UpdateResourceFileRequest: ManageRspData.updateResourceFileData,
  InputAccountRequest: ManageRspData.inputAccountData,
  UpdatePaymentParametersRequest: ManageRspData.updatePaymentParametersData,
  RebootRequest: ManageRspData.rebootData,
  SetVariableRequest: ManageRspData.setVariableData,
};

const RESPONSE_FILLERS: Readonly<Record<string, (response: MessageRecord, form: FormItem[]) => void>> = {
  DeleteImageRequest: ManageRspData.parseRspManageDeleteImageResponse,
  UploadLogsRequest: ManageRspData.parseRspManageUploadLogsResponse,
  DoSignatureRequest: ManageRspData.parseRspManageDoSignatureResponse,
  VasPushDataRequest: ManageRspData.parseRspManageVasPushDataResponse,
  ConfigurePinRequest: ManageRspData.parseRspManageConfigurePinResponse,
  TokenAdministrativeRequest: ManageRspData.parseRspManageTokenAdministrativeResponse,
  PrintBatchReportRequest: ManageRspData.parseRspManagePrintBatchReportResponse,
  InitRequest: ManageRspData.parseRspManageInitResponse,
  SetGoogleSmartTapParametersRequest: ManageRspData.parseRspManageSetGoogleSmartTapParametersResponse,
  CheckFileRequest: ManageRspData.parseRspManageCheckFileResponse,
  ClearCardBufferRequest: ManageRspData.parseRspManageClearCardBufferResponse,
  SetSafParametersRequest: ManageRspData.parseRspManageSetSafParametersResponse,
  SetApplePayVasParametersRequest: ManageRspData.parseRspManageSetApplePayVasParametersResponse,
  GetSafParametersRequest: ManageRspData.parseRspManageGetSafParametersResponse,
  GetSignatureRequest: ManageRspData.parseRspManageGetSignatureResponse,
  ResetScreenRequest: ManageRspData.parseRspManageResetScreenResponse,
  GetVariableRequest: ManageRspData.parseRspManageGetVariableResponse,
  ReprintRequest: ManageRspData.parseRspManageReprintResponse,
  UpdateResourceFileRequest: ManageRspData.parseRspManageUpdateResourceFileResponse,
  InputAccountRequest: ManageRspData.parseRspManageInputAccountResponse,
  UpdatePaymentParametersRequest: ManageRspData.parseRspManageUpdatePaymentParametersResponse,
  RebootRequest: ManageRspData.parseRspManageRebootResponse,
  SetVariableRequest: ManageRspData.parseRspManageSetVariableResponse,
};

/** The filler the console fills a manage command's response form with. */
export function manageResponseFiller(command: string): (response: MessageRecord, form: FormItem[]) => void {
  const fill = Object.hasOwn(RESPONSE_FILLERS, command) ? RESPONSE_FILLERS[command] : undefined;
  if (!fill) throw new TypeError(`No manage command ${command}`);
  return fill;
}

// The push service's three record lists read their rows as records.
for (const [field, cls] of [
  ['googleServiceUsage', 'ManageServiceUsage'],
  ['googleServiceUpdate', 'ManageServiceUpdate'],
  ['googleNewService', 'ManageNewService'],
] as const)
  registerRecordList(`Manage_Request_VasPushDataRequest-googleSmartTapPushService_${field}`, g.cls(cls));
