// One table of the console's command groups: what a group's stores hold by default, how a
// command string finds its forms, and each command the runner knows, in the order it compares
// them. Runners, command switches, resets and the stores read only this table.
import type { TerminalChannels } from '../../platform/types';
import { BatchCommand, Command, DeviceCommand, FormCommand, ManageCommand, PayloadCommand, PedCommand, ReportCommand, TransactionCommand, type Form, type FormItem } from '../form_items';
import type { EnumValue, MessageEnum, MessageRecord } from '../message_schema';
import { DEZOvurTransactionApi, type TransactionOp } from '../transaction_api';
import { TransactionReqData, TransactionRspData, clearSecrets, fillResponse, requestConverter, responseForm } from '../transaction_forms';
import { DEZOvurBatchApi, batchOperation } from '../channels/batch_messages';
import { DEZOvurDeviceApi } from '../channels/device_messages';
import { DEZOvurFormApi } from '../channels/form_messages';
import { DEZOvurPayloadApi, DEZOvurPedApi } from '../channels/ped_payload_messages';
import { DEZOvurReportApi } from '../channels/report_messages';
import { ReportReqData, ReportRspData } from '../report_forms';
import { fillEachItem } from '../form_lookups';
import { DEZOvurManageApi, manageOperation } from '../channels/manage_messages';
import type { GroupApi } from '../channels/group_api';
import { commandBase, type ConsoleForms } from './console_forms';
import { batchForms, deviceForms, formForms, payloadForms, pedForms, reportForms } from './group_forms';
import { BatchReqData, BatchRspData, batchRequestConverter, batchResponseFiller } from './batch_forms';
import { ManageReqData, ManageRspData, manageRequestConverter, manageResponseFiller, manageResponsePrefix } from './manage_forms';

type StoreSlot = 'transactionData' | 'manageData' | 'batchData' | 'reportData' | 'deviceData' | 'formData' | 'payloadData' | 'pedData';

export interface CommandRun {
  /** The command enumeration's value, such as DeviceCommand.MifareCardRequest. */
  command: EnumValue;
  /** The interface operation: "mifareCard". */
  operation: string;
  convert(form: readonly FormItem[]): MessageRecord;
  fill(form: FormItem[], response: MessageRecord): void;
  /** The kID every item of this command's response form begins with. */
  responsePrefix: string;
}

export interface CommandGroup {
  group: EnumValue;
  commands: MessageEnum;
  slot: StoreSlot;
  defaultRequest(): Form;
  defaultResponse(): Form;
  requestByString(text: string): Form | null;
  responseByString(text: string): Form | null;
  runs: readonly CommandRun[];
  send(channels: TerminalChannels, operation: string, request: MessageRecord): Promise<MessageRecord>;
}

/** "MifareCardRequest" → "mifareCard". */
function operationOf(command: string): string {
  const base = commandBase(command);
  return base.charAt(0).toLowerCase() + base.slice(1);
}

function consoleGroup(group: string, slot: StoreSlot, forms: ConsoleForms, commands: MessageEnum, order: readonly string[], api: (c: TerminalChannels) => GroupApi): CommandGroup {
  const d = forms.defaultCommand.name;
  return {
    group: Command.v(group),
    commands,
    slot,
    defaultRequest: () => forms.requestForm(d),
    defaultResponse: () => forms.responseForm(d),
    requestByString: (t) => forms.requestByString(t),
    responseByString: (t) => forms.responseByString(t),
    runs: order.map((name) => ({
      command: commands.v(name),
      operation: operationOf(name),
      convert: (form) => forms.convert(name, form),
      fill: (form, rsp) => forms.fill(name, form, rsp),
      responsePrefix: forms.responsePrefix(name),
    })),
    send: (channels, op, request) => api(channels).run(op, request),
  };
}

// The console's transaction commands, in the runner's order.
const TRANSACTION_RUNS = [
  'DoCreditRequest',
  'DoEbtRequest',
  'DoLoyaltyRequest',
  'DoCashRequest',
  'DoGiftRequest',
  'DoDebitRequest',
  'DoQrPaymentRequest',
  'GetCardInformationRequest',
];

function transactionGroup(): CommandGroup {
  const known = (text: string) => {
    const name = text.split('.')[1];
    return name === undefined || TRANSACTION_RUNS.includes(name);
  };
  return {
    group: Command.v('TRANSACTION'),
    commands: TransactionCommand,
    slot: 'transactionData',
    defaultRequest: () => TransactionReqData.doCreditData(),
    defaultResponse: () => responseForm('DoCreditRequest'),
    requestByString: (t) => (known(t) ? TransactionReqData.queryDataByString(t) : []),
    responseByString: (t) => (known(t) ? TransactionRspData.queryDataByString(t) : []),
    runs: TRANSACTION_RUNS.map((name) => ({
      command: TransactionCommand.v(name),
      operation: operationOf(name),
      convert: (form) => {
        // The card code and host passwords never stay in the console's form.
        try {
          return requestConverter(name)(form);
        } finally {
          clearSecrets(name, form);
        }
      },
      fill: (form, rsp) => fillResponse(name, form, rsp),
      responsePrefix: `Transaction_Response_${commandBase(name)}Response-`,
    })),
    send: (channels, op, request) => new DEZOvurTransactionApi(channels).run(op as TransactionOp, request),
  };
}

type ReportCall = (api: DEZOvurReportApi, request: MessageRecord) => Promise<MessageRecord>;
type ReportRun = readonly [convert: (list: readonly FormItem[]) => MessageRecord, filler: (rsp: MessageRecord) => (item: FormItem) => void, call: ReportCall];

// The console's report commands, in the runner's order: converter, filler and call of each.
const REPORT_RUNS: Readonly<Record<string, ReportRun>> = {
  HostDetailReportRequest: [ReportReqData.formHostDetailReportRequest, ReportRspData.parseRspReportHostDetailReportResponse, (a, r) => a.hostDetailReport(r)],
  LocalTotalReportRequest: [ReportReqData.formLocalTotalReportRequest, ReportRspData.parseRspReportLocalTotalReportResponse, (a, r) => a.localTotalReport(r)],
  LocalDetailReportRequest: [ReportReqData.formLocalDetailReportRequest, ReportRspData.parseRspReportLocalDetailReportResponse, (a, r) => a.localDetailReport(r)],
  SafSummaryReportRequest: [ReportReqData.formSafSummaryReportRequest, ReportRspData.parseRspReportSafSummaryReportResponse, (a, r) => a.safSummaryReport(r)],
  LocalFailedReportRequest: [ReportReqData.formLocalFailedReportRequest, ReportRspData.parseRspReportLocalFailedReportResponse, (a, r) => a.localFailedReport(r)],
  HistoryReportRequest: [ReportReqData.formHistoryReportRequest, ReportRspData.parseRspReportHistoryReportResponse, (a, r) => a.historyReport(r)],
  HostReportRequest: [ReportReqData.formHostReportRequest, ReportRspData.parseRspReportHostReportResponse, (a, r) => a.hostReport(r)],
  GetBatchHistoryListRequest: [ReportReqData.formGetBatchHistoryListRequest, ReportRspData.parseRspReportGetBatchHistoryListResponse, (a, r) => a.getBatchHistoryList(r)],
};
const REPORT_CALLS = new Map(Object.entries(REPORT_RUNS).map(([name, [, , call]]) => [operationOf(name), call]));

function reportGroup(): CommandGroup {
  return {
    group: Command.v('REPORT'),
    commands: ReportCommand,
    slot: 'reportData',
    defaultRequest: () => ReportReqData.hostReportData(),
    defaultResponse: () => ReportRspData.hostReportData(),
    requestByString: (t) => ReportReqData.queryDataByString(t),
    responseByString: (t) => ReportRspData.queryDataByString(t),
    runs: Object.entries(REPORT_RUNS).map(([name, [convert, filler]]) => ({
      command: ReportCommand.v(name),
      operation: operationOf(name),
      convert,
      fill: (form, rsp) => fillEachItem(form, filler(rsp)),
      responsePrefix: reportForms.responsePrefix(name),
    })),
    send: (channels, op, request) => {
      const call = REPORT_CALLS.get(op);
      if (!call) return Promise.reject(new TypeError(`DEZOvurReportApi has no operation ${op}`));
      return call(new DEZOvurReportApi(channels), request);
    },
  };
}

// The console's manage commands, in the runner's order.
const MANAGE_RUNS = [
  'DeleteImageRequest',
  'GetSafParametersRequest',
  'ClearCardBufferRequest',
  'DoSignatureRequest',
  'RebootRequest',
  'InitRequest',
  'CheckFileRequest',
  'TokenAdministrativeRequest',
  'ReprintRequest',
  'VasPushDataRequest',
  'SetApplePayVasParametersRequest',
  'SetGoogleSmartTapParametersRequest',
  'ResetScreenRequest',
  'GetSignatureRequest',
  'UpdateResourceFileRequest',
  'SetSafParametersRequest',
  'SetVariableRequest',
  'InputAccountRequest',
  'GetVariableRequest',
  'PrintBatchReportRequest',
  'UpdatePaymentParametersRequest',
  'UploadLogsRequest',
  'ConfigurePinRequest',
];

function manageGroup(): CommandGroup {
  return {
    group: Command.v('MANAGE'),
    commands: ManageCommand,
    slot: 'manageData',
    defaultRequest: () => ManageReqData.deleteImageData(),
    defaultResponse: () => ManageRspData.deleteImageData(),
    requestByString: (t) => ManageReqData.queryDataByString(t),
    responseByString: (t) => ManageRspData.queryDataByString(t),
    runs: MANAGE_RUNS.map((name) => ({
      command: ManageCommand.v(name),
      operation: operationOf(name),
      convert: (form) => manageRequestConverter(name)(form),
      fill: (form, rsp) => manageResponseFiller(name)(rsp, form),
      responsePrefix: manageResponsePrefix(name),
    })),
    send: (channels, op, request) => {
      const call = manageOperation(new DEZOvurManageApi(channels), op);
      return call ? call(request) : Promise.reject(new TypeError(`DEZOvurManageApi has no operation ${op}`));
    },
  };
}

// The console's batch commands, in the runner's order.
const BATCH_RUNS = ['SafUploadRequest', 'BatchCloseRequest', 'BatchClearRequest', 'DeleteSafFileRequest', 'ForceBatchCloseRequest', 'DeleteTransactionRequest'];

function batchGroup(): CommandGroup {
  return {
    group: Command.v('BATCH'),
    commands: BatchCommand,
    slot: 'batchData',
    defaultRequest: () => BatchReqData.batchClearData(),
    defaultResponse: () => BatchRspData.batchClearData(),
    requestByString: (t) => BatchReqData.queryDataByString(t),
    responseByString: (t) => BatchRspData.queryDataByString(t),
    runs: BATCH_RUNS.map((name) => ({
      command: BatchCommand.v(name),
      operation: operationOf(name),
      convert: (form) => batchRequestConverter(name)(form),
      fill: (form, rsp) => batchResponseFiller(name)(form, rsp),
      responsePrefix: batchForms.responsePrefix(name),
    })),
    send: (channels, op, request) => {
      const call = batchOperation(new DEZOvurBatchApi(channels), op);
      return call ? call(request) : Promise.reject(new TypeError(`DEZOvurBatchApi has no operation ${op}`));
    },
  };
}

const COMMAND_GROUPS: readonly CommandGroup[] = Object.freeze([
  transactionGroup(),
  manageGroup(),
  batchGroup(),
  reportGroup(),
  consoleGroup('DEVICE', 'deviceData', deviceForms, DeviceCommand, ['PrinterRequest', 'MifareCardRequest', 'CameraScanRequest', 'CardInsertDetectionRequest'], (c) => new DEZOvurDeviceApi(c)),
  consoleGroup(
    'FORM',
    'formData',
    formForms,
    FormCommand,
    [
      'ShowDialogRequest',
      'ShowTextBoxRequest',
      'ShowMessageCenterRequest',
      'ShowItemRequest',
      'ClearMessageRequest',
      'ShowDialogFormRequest',
      'RemoveCardRequest',
      'InputTextRequest',
      'ShowMessageRequest',
    ],
    (c) => new DEZOvurFormApi(c),
  ),
  consoleGroup('PAYLOAD', 'payloadData', payloadForms, PayloadCommand, ['PayloadRequest'], (c) => new DEZOvurPayloadApi(c)),
  consoleGroup('PED', 'pedData', pedForms, PedCommand, ['CustomDataEncryptionRequest'], (c) => new DEZOvurPedApi(c)),
]);

/** The table's entry of a group (a `Command` value); null for a group it does not hold yet. */
export function groupEntry(group: EnumValue): CommandGroup | null {
  return COMMAND_GROUPS.find((g) => g.group === group) ?? null;
}

/** The entry whose command enumeration holds the value; null for any other value. */
export function groupOfCommand(value: unknown): CommandGroup | null {
  return COMMAND_GROUPS.find((g) => g.commands.has(value)) ?? null;
}

/** The command's run within its group, compared in the runner's order; null for a command without one. */
export function runOf(entry: CommandGroup, value: unknown): CommandRun | null {
  return entry.runs.find((r) => r.command === value) ?? null;
}
