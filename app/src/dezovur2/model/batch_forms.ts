// The batch group's console forms under their interface names: one request form and converter,
// and one response form, filler and field lookup per batch command, and the pickers by command
// text. All are built from the batch messages by the console's form rules.
import type { Form, FormItem } from '../form_items';
import type { MessageRecord } from '../message_schema';
import { batchForms } from './group_forms';

const requestList = (command: string) => () => batchForms.requestForm(command);
const requestConverter = (command: string) => (list: readonly FormItem[]) => batchForms.convert(command, list);

/** "<anything>.<Command>[.…]": the command's entry; undefined without a point, null for no batch command. */
function pick<T>(table: Readonly<Record<string, T>>, text: string): T | null | undefined {
  const parts = text.split('.');
  if (parts.length < 2) return undefined;
  return Object.hasOwn(table, parts[1]) ? table[parts[1]] : null;
}

export const BatchReqData = Object.freeze({
  batchClearData: requestList('BatchClearRequest'),
  forceBatchCloseData: requestList('ForceBatchCloseRequest'),
  batchCloseData: requestList('BatchCloseRequest'),
  deleteTransactionData: requestList('DeleteTransactionRequest'),
  safUploadData: requestList('SafUploadRequest'),
  deleteSafFileData: requestList('DeleteSafFileRequest'),
  formBatchClearRequest: requestConverter('BatchClearRequest'),
  formForceBatchCloseRequest: requestConverter('ForceBatchCloseRequest'),
  formBatchCloseRequest: requestConverter('BatchCloseRequest'),
  formDeleteTransactionRequest: requestConverter('DeleteTransactionRequest'),
  formSafUploadRequest: requestConverter('SafUploadRequest'),
  formDeleteSafFileRequest: requestConverter('DeleteSafFileRequest'),
  /** A fresh request form for "BatchCommand.<Command>[.…]"; null without a point, [] for no such command. */
  queryDataByString(text: string): Form | null {
    const list = pick(REQUEST_LISTS, text);
    if (list === undefined) return null;
    return list ? list() : [];
  },
});

const REQUEST_LISTS: Readonly<Record<string, () => Form>> = {
  BatchClearRequest: BatchReqData.batchClearData,
  ForceBatchCloseRequest: BatchReqData.forceBatchCloseData,
  BatchCloseRequest: BatchReqData.batchCloseData,
  DeleteTransactionRequest: BatchReqData.deleteTransactionData,
  SafUploadRequest: BatchReqData.safUploadData,
  DeleteSafFileRequest: BatchReqData.deleteSafFileData,
};

const REQUEST_CONVERTERS: Readonly<Record<string, (list: readonly FormItem[]) => MessageRecord>> = {
  BatchClearRequest: BatchReqData.formBatchClearRequest,
  ForceBatchCloseRequest: BatchReqData.formForceBatchCloseRequest,
  BatchCloseRequest: BatchReqData.formBatchCloseRequest,
  DeleteTransactionRequest: BatchReqData.formDeleteTransactionRequest,
  SafUploadRequest: BatchReqData.formSafUploadRequest,
  DeleteSafFileRequest: BatchReqData.formDeleteSafFileRequest,
};

/** The converter the console runs a batch command with. */
export function batchRequestConverter(command: string): (list: readonly FormItem[]) => MessageRecord {
  const convert = Object.hasOwn(REQUEST_CONVERTERS, command) ? REQUEST_CONVERTERS[command] : undefined;
  if (!convert) throw new TypeError(`No batch command ${command}`);
  return convert;
}

const responseList = (command: string) => () => batchForms.responseForm(command);
const responseFiller = (command: string) => (form: FormItem[], response: MessageRecord) => batchForms.fill(command, form, response);
const responseLookup = (command: string) => (kID: string, response: MessageRecord) => batchForms.read(command, kID, response);

export const BatchRspData = Object.freeze({
  batchClearData: responseList('BatchClearRequest'),
  forceBatchCloseData: responseList('ForceBatchCloseRequest'),
  batchCloseData: responseList('BatchCloseRequest'),
  deleteTransactionData: responseList('DeleteTransactionRequest'),
  safUploadData: responseList('SafUploadRequest'),
  deleteSafFileData: responseList('DeleteSafFileRequest'),
  parseRspBatchBatchClearResponse: responseFiller('BatchClearRequest'),
  parseRspBatchForceBatchCloseResponse: responseFiller('ForceBatchCloseRequest'),
  parseRspBatchBatchCloseResponse: responseFiller('BatchCloseRequest'),
  parseRspBatchDeleteTransactionResponse: responseFiller('DeleteTransactionRequest'),
  parseRspBatchSafUploadResponse: responseFiller('SafUploadRequest'),
  parseRspBatchDeleteSafFileResponse: responseFiller('DeleteSafFileRequest'),
  _parseBatchBatchClearResponse: responseLookup('BatchClearRequest'),
  _parseBatchForceBatchCloseResponse: responseLookup('ForceBatchCloseRequest'),
  _parseBatchBatchCloseResponse: responseLookup('BatchCloseRequest'),
  _parseBatchDeleteTransactionResponse: responseLookup('DeleteTransactionRequest'),
  _parseBatchSafUploadResponse: responseLookup('SafUploadRequest'),
  _parseBatchDeleteSafFileResponse: responseLookup('DeleteSafFileRequest'),
  /** A fresh response form for "BatchCommand.<Command>[.…]"; null without a point, [] for no such command. */
  queryDataByString(text: string): Form | null {
    const list = pick(RESPONSE_LISTS, text);
    if (list === undefined) return null;
    return list ? list() : [];
  },
});

const RESPONSE_LISTS: Readonly<Record<string, () => Form>> = {
  BatchClearRequest: BatchRspData.batchClearData,
  ForceBatchCloseRequest: BatchRspData.forceBatchCloseData,
  BatchCloseRequest: BatchRspData.batchCloseData,
  DeleteTransactionRequest: BatchRspData.deleteTransactionData,
  SafUploadRequest: BatchRspData.safUploadData,
  DeleteSafFileRequest: BatchRspData.deleteSafFileData,
};

const RESPONSE_FILLERS: Readonly<Record<string, (form: FormItem[], response: MessageRecord) => void>> = {
  BatchClearRequest: BatchRspData.parseRspBatchBatchClearResponse,
  ForceBatchCloseRequest: BatchRspData.parseRspBatchForceBatchCloseResponse,
  BatchCloseRequest: BatchRspData.parseRspBatchBatchCloseResponse,
  DeleteTransactionRequest: BatchRspData.parseRspBatchDeleteTransactionResponse,
  SafUploadRequest: BatchRspData.parseRspBatchSafUploadResponse,
  DeleteSafFileRequest: BatchRspData.parseRspBatchDeleteSafFileResponse,
};

/** The filler the console fills a batch command's response form with. */
export function batchResponseFiller(command: string): (form: FormItem[], response: MessageRecord) => void {
  const fill = Object.hasOwn(RESPONSE_FILLERS, command) ? RESPONSE_FILLERS[command] : undefined;
  if (!fill) throw new TypeError(`No batch command ${command}`);
  return fill;
}
