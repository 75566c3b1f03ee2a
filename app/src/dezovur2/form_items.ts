// What every terminal form shares: the item map, its kinds, the command enumerations and the
// kID scheme ("<Group>_Request_<Command>-<path joined by _>").
import { MessageEnum, type EnumValue } from './message_schema';

/** One form item: a map filled in a fixed key order, values of mixed kinds. */
export type FormItem = Record<string, unknown>;
export type Form = FormItem[];

export const DataItemType = new MessageEnum('DataItemType', ['Menu', 'Group', 'CellInput', 'ModelList', 'StringList', 'Boolen', 'ExpandButton']);
export const MENU = DataItemType.v('Menu');
export const GROUP = DataItemType.v('Group');
export const CELL_INPUT = DataItemType.v('CellInput');
export const MODEL_LIST = DataItemType.v('ModelList');
export const STRING_LIST = DataItemType.v('StringList');
export const BOOLEN = DataItemType.v('Boolen');
export const EXPAND_BUTTON = DataItemType.v('ExpandButton');

export const Command = new MessageEnum('Command', ['TRANSACTION', 'MANAGE', 'BATCH', 'REPORT', 'DEVICE', 'FORM', 'PAYLOAD', 'PED']);

export const TransactionCommand = new MessageEnum('TransactionCommand', [
  'DoLoyaltyRequest',
  'DoEbtRequest',
  'DoDebitRequest',
  'DoCashRequest',
  'GetCardInformationRequest',
  'DoQrPaymentRequest',
  'DoCreditRequest',
  'DoGiftRequest',
]);
export const ReportCommand = new MessageEnum('ReportCommand', [
  'HostReportRequest',
  'HistoryReportRequest',
  'SafSummaryReportRequest',
  'LocalFailedReportRequest',
  'LocalDetailReportRequest',
  'HostDetailReportRequest',
  'LocalTotalReportRequest',
  'GetBatchHistoryListRequest',
]);
export const BatchCommand = new MessageEnum('BatchCommand', [
  'BatchClearRequest',
  'ForceBatchCloseRequest',
  'BatchCloseRequest',
  'DeleteTransactionRequest',
  'SafUploadRequest',
  'DeleteSafFileRequest',
]);
export const ManageCommand = new MessageEnum('ManageCommand', [
  'DeleteImageRequest',
  'UploadLogsRequest',
  'DoSignatureRequest',
  'VasPushDataRequest',
  'ConfigurePinRequest',
  'TokenAdministrativeRequest',
  'PrintBatchReportRequest',
  'InitRequest',
  'SetGoogleSmartTapParametersRequest',
  'CheckFileRequest',
  'ClearCardBufferRequest',
  'SetSafParametersRequest',
  'SetApplePayVasParametersRequest',
  'GetSafParametersRequest',
  'GetSignatureRequest',
  'ResetScreenRequest',
  'GetVariableRequest',
  'ReprintRequest',
  'UpdateResourceFileRequest',
  'InputAccountRequest',
  'UpdatePaymentParametersRequest',
  'RebootRequest',
  'SetVariableRequest',
]);
export const FormCommand = new MessageEnum('FormCommand', [
  'ShowMessageCenterRequest',
  'InputTextRequest',
  'ClearMessageRequest',
  'ShowItemRequest',
  'ShowMessageRequest',
  'ShowDialogRequest',
  'ShowTextBoxRequest',
  'ShowDialogFormRequest',
  'RemoveCardRequest',
]);
export const DeviceCommand = new MessageEnum('DeviceCommand', ['MifareCardRequest', 'CameraScanRequest', 'PrinterRequest', 'CardInsertDetectionRequest']);
export const PedCommand = new MessageEnum('PedCommand', ['CustomDataEncryptionRequest']);
export const PayloadCommand = new MessageEnum('PayloadCommand', ['PayloadRequest']);

/** Options of a Menu: every value of the enumeration, in index order. */
export function menuOptions(kID: string, e: MessageEnum): FormItem[] {
  return e.values.map((v) => ({ data: v, kID: `${kID}_${v.name}` }));
}

/** Item 0 of every request form: the group's command menu. */
export function commandMenu(e: MessageEnum, value: EnumValue): FormItem {
  return {
    kEnable: true,
    level: 1,
    name: e.name,
    kID: e.name,
    kMenuID: `${e.name}_menubtn`,
    type: MENU,
    kShow: true,
    kValue: value,
    data: menuOptions(e.name, e),
  };
}

/** The command a command string names: "<Enum>.<Command>[.…]"; undefined without a point, null for no such command. */
export function commandOfString(text: string, e: MessageEnum): EnumValue | null | undefined {
  const parts = text.split('.');
  if (parts.length < 2) return undefined;
  return e.values.find((v) => v.name === parts[1]) ?? null;
}

/** The first item whose kID equals the text exactly. */
export function itemById(form: readonly FormItem[], kID: string): FormItem | null {
  for (const item of form) if (item.kID === kID) return item;
  return null;
}

/** Writes the value into the first item whose kID contains the name; false when none does. */
export function setByName(form: readonly FormItem[], name: string, value: unknown): boolean {
  for (const item of form) {
    if (typeof item.kID !== 'string') continue;
    if (item.kID.includes(name)) {
      item.kValue = value;
      return true;
    }
  }
  return false;
}
