// The report group's request and response forms, converters, field lookups and fillers under
// their interface names; the console's report page and the recall of a sale reach them here.
import type { MessageRecord } from './message_schema';
import { ReportCommand, commandOfString, type Form, type FormItem } from './form_items';
import { fillResponseItem } from './form_lookups';
import { reportForms } from './model/group_forms';

/**
 * Ties one command name to its form builder and converter. Both are arrow functions that close
 * over the name, so they can be handed out as plain members below without losing their object.
 */
const request = (command: string) => ({
  data: () => reportForms.requestForm(command),
  convert: (list: readonly FormItem[]) => reportForms.convert(command, list),
});
/**
 * The names are plain strings to the compiler, so a misspelt one still compiles. Each has to match
 * a command that the report forms know.
 */
const hostReq = request('HostReportRequest');
const historyReq = request('HistoryReportRequest');
const safReq = request('SafSummaryReportRequest');
const failedReq = request('LocalFailedReportRequest');
const localDetailReq = request('LocalDetailReportRequest');
const hostDetailReq = request('HostDetailReportRequest');
const localTotalReq = request('LocalTotalReportRequest');
const batchListReq = request('GetBatchHistoryListRequest');

/** A registry of builders by command name, in the command enumeration's order. */
function byCommand(builders: Readonly<Record<string, () => Form>>): (text: string) => Form | null {
  return (text) => {
    // Undefined has to be tested before the truth test on the next line, since both undefined and
    // null are falsy: merged, a text without a point would give an empty form instead of null.
    const c = commandOfString(text, ReportCommand);
    if (c === undefined) return null;
    // The builder is found by the command's name, so "ReportCommand.HostReportRequest" runs the
    // entry HostReportRequest. The record type accepts any string key, so a command added to the
    // enumeration without an entry here would throw when called.
    return c ? builders[c.name]() : [];
  };
}

/**
 * The four commands that share the menu form still have converters of their own, so the caller
 * must pick the converter by command; the form's shape does not tell which message to build.
 */
export const ReportReqData = Object.freeze({
  /** The command menu alone: the whole form of the four commands without fields of their own. */
  hostReportData: hostReq.data,
  safSummaryReportData: safReq.data,
  localDetailReportData: localDetailReq.data,
  hostDetailReportData: hostDetailReq.data,
  localTotalReportData: localTotalReq.data,
  formHostReportRequest: hostReq.convert,
  formHistoryReportRequest: historyReq.convert,
  formSafSummaryReportRequest: safReq.convert,
  formLocalFailedReportRequest: failedReq.convert,
  formLocalDetailReportRequest: localDetailReq.convert,
  formHostDetailReportRequest: hostDetailReq.convert,
  formLocalTotalReportRequest: localTotalReq.convert,
  formGetBatchHistoryListRequest: batchListReq.convert,
  /** A fresh request form for "ReportCommand.<Command>[.…]"; null without a point, [] for no such command. */
  queryDataByString: byCommand({
    HostReportRequest: hostReq.data,
    HistoryReportRequest: hostReq.data,
    SafSummaryReportRequest: safReq.data,
    LocalFailedReportRequest: hostReq.data,
    LocalDetailReportRequest: localDetailReq.data,
    HostDetailReportRequest: hostDetailReq.data,
    LocalTotalReportRequest: localTotalReq.data,
    GetBatchHistoryListRequest: hostReq.data,
  }),
});

/**
 * Works like the request helper for the answer side, and is keyed by the request's command name
 * too, because the report forms keep both directions under that one name.
 */
const response = (command: string) => {
  const lookup = (kID: string, rsp: MessageRecord) => reportForms.read(command, kID, rsp);
  return {
    data: () => reportForms.responseForm(command),
    lookup,
    // Takes the answer first and returns a function for one item, so a caller can run it over a
    // whole response form. The item's kID is what leads the lookup to its value in the answer.
    filler: (rsp: MessageRecord) => (item: FormItem) => fillResponseItem(item, (kID) => lookup(kID, rsp)),
  };
};
/**
 * Every command has its own response form, including the four whose request form is the bare menu.
 */
const hostRsp = response('HostReportRequest');
const historyRsp = response('HistoryReportRequest');
const safRsp = response('SafSummaryReportRequest');
const failedRsp = response('LocalFailedReportRequest');
const localDetailRsp = response('LocalDetailReportRequest');
const hostDetailRsp = response('HostDetailReportRequest');
const localTotalRsp = response('LocalTotalReportRequest');
const batchListRsp = response('GetBatchHistoryListRequest');

/**
 * Two kinds of reader stand side by side: the members starting with an underscore take a kID and
 * the answer and return one value, while the parseRsp members take the answer alone and return the
 * function that fills an item. Freezing keeps callers from replacing a member.
 */
export const ReportRspData = Object.freeze({
  hostReportData: hostRsp.data,
  historyReportData: historyRsp.data,
  safSummaryReportData: safRsp.data,
  localFailedReportData: failedRsp.data,
  localDetailReportData: localDetailRsp.data,
  hostDetailReportData: hostDetailRsp.data,
  localTotalReportData: localTotalRsp.data,
  getBatchHistoryListData: batchListRsp.data,
  _parseReportHostReportResponse: hostRsp.lookup,
  _parseReportHistoryReportResponse: historyRsp.lookup,
  _parseReportSafSummaryReportResponse: safRsp.lookup,
  _parseReportLocalFailedReportResponse: failedRsp.lookup,
  _parseReportLocalDetailReportResponse: localDetailRsp.lookup,
  _parseReportHostDetailReportResponse: hostDetailRsp.lookup,
  _parseReportLocalTotalReportResponse: localTotalRsp.lookup,
  _parseReportGetBatchHistoryListResponse: batchListRsp.lookup,
  parseRspReportHostReportResponse: hostRsp.filler,
  parseRspReportHistoryReportResponse: historyRsp.filler,
  parseRspReportSafSummaryReportResponse: safRsp.filler,
  parseRspReportLocalFailedReportResponse: failedRsp.filler,
  parseRspReportLocalDetailReportResponse: localDetailRsp.filler,
  parseRspReportHostDetailReportResponse: hostDetailRsp.filler,
  parseRspReportLocalTotalReportResponse: localTotalRsp.filler,
  parseRspReportGetBatchHistoryListResponse: batchListRsp.filler,
  /** A fresh response form for "ReportCommand.<Command>[.…]"; null without a point, [] for no such command. */
  queryDataByString: byCommand({
    HostReportRequest: hostRsp.data,
    HistoryReportRequest: historyRsp.data,
    SafSummaryReportRequest: safRsp.data,
    LocalFailedReportRequest: failedRsp.data,
    LocalDetailReportRequest: localDetailRsp.data,
    HostDetailReportRequest: hostDetailRsp.data,
    LocalTotalReportRequest: localTotalRsp.data,
    GetBatchHistoryListRequest: batchListRsp.data,
  }),
});
