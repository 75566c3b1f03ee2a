import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import type { TaggedValue } from '../../platform/terminal_group';
import { BatchCommand, type Form, type FormItem } from '../form_items';
import type { MessageRecord } from '../message_schema';
import { DEZOvurBatchApi, batchMessages, batchOperation } from '../channels/batch_messages';
import { BatchReqData, BatchRspData } from './batch_forms';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());
beforeEach(() => tp.station.terminal.reset());

// Command, operation, form source, request converter, response filler, response lookup.
const COMMANDS = [
  ['BatchClearRequest', 'batchClear', 'batchClearData', 'formBatchClearRequest', 'parseRspBatchBatchClearResponse', '_parseBatchBatchClearResponse'],
  ['ForceBatchCloseRequest', 'forceBatchClose', 'forceBatchCloseData', 'formForceBatchCloseRequest', 'parseRspBatchForceBatchCloseResponse', '_parseBatchForceBatchCloseResponse'],
  ['BatchCloseRequest', 'batchClose', 'batchCloseData', 'formBatchCloseRequest', 'parseRspBatchBatchCloseResponse', '_parseBatchBatchCloseResponse'],
  ['DeleteTransactionRequest', 'deleteTransaction', 'deleteTransactionData', 'formDeleteTransactionRequest', 'parseRspBatchDeleteTransactionResponse', '_parseBatchDeleteTransactionResponse'],
  ['SafUploadRequest', 'safUpload', 'safUploadData', 'formSafUploadRequest', 'parseRspBatchSafUploadResponse', '_parseBatchSafUploadResponse'],
  ['DeleteSafFileRequest', 'deleteSafFile', 'deleteSafFileData', 'formDeleteSafFileRequest', 'parseRspBatchDeleteSafFileResponse', '_parseBatchDeleteSafFileResponse'],
] as const;

const base = (command: string) => command.replace(/Request$/, '');

describe('batch interface and forms by name', () => {
  it.each(COMMANDS)('%s: its operation, forms, converter, filler and lookup all belong to it', async (command, op, data, convert, fill, lookup) => {
    const b = base(command);
    const request = BatchReqData[convert](BatchReqData[data]());
    expect([request.className, (BatchReqData[data]()[1].kID as string).startsWith(`Batch_Request_${command}-`)]).toEqual([`Batch${b}Request`, true]);

    const response = await batchOperation(new DEZOvurBatchApi(tp.platform.terminal), op)!(request);
    const r = tp.station.terminal.requests.at(-1)!;
    expect([r.op, (r.message as TaggedValue[])[0].type, response.className]).toEqual([op, batchMessages.cls(`Batch${b}Request`).id, `Batch${b}Response`]);

    const answer = batchMessages.cls(`Batch${b}Response`).create({ responseCode: '7' });
    const form: Form = BatchRspData[data]();
    expect(form[0].kID).toBe(`Batch_Response_${b}Response-responseCode`);
    (BatchRspData[fill] as (f: FormItem[], rsp: MessageRecord) => void)(form, answer);
    expect([form[0].kValue, BatchRspData[lookup](form[0].kID as string, answer)]).toEqual(['7', '7']);

    const text = String(BatchCommand.v(command));
    expect([BatchReqData.queryDataByString(text)?.[1].kID, BatchRspData.queryDataByString(text)?.[0].kID]).toEqual([BatchReqData[data]()[1].kID, form[0].kID]);
  });

  it('the interface knows no operation outside the six', () => {
    expect(batchOperation(new DEZOvurBatchApi(tp.platform.terminal), 'run')).toBeNull();
  });
});

describe('batch-close answer with a total missing from a list', () => {
  const rec = (name: string, values: Record<string, unknown> = {}) => batchMessages.cls(name).create(values as never);
  const B = 'Batch_Response_BatchCloseResponse-';
  const named = (row: readonly FormItem[], name: string) => row.find((i) => i.name === name)!;
  it('gives a missing tax or merchant total no row and fills every item to the end of the answer', () => {
    const form = BatchRspData.batchCloseData();
    const answer = rec('BatchBatchCloseResponse', {
      responseCode: '000000',
      totalTaxes: [rec('BatchTotalTax'), null],
      tipCount: rec('BatchTipCount', { creditTipCount: '3' }),
      merchantTotals: [null, rec('BatchMerchantTotal', { mid: 'M2', totalTaxes: [null, rec('BatchTotalTax')], hostResponseMessage: 'OK' })],
    });
    BatchRspData.parseRspBatchBatchCloseResponse(form, answer);
    const item = (id: string) => form.find((i) => i.kID === `${B}${id}`)!;
    expect([item('responseCode').kValue, (item('totalTaxes').data as unknown[]).length, item('tipCount_creditTipCount').kValue]).toEqual(['000000', 1, '3']);
    const merchants = item('merchantTotals').data as FormItem[][];
    expect(merchants).toHaveLength(1);
    expect([named(merchants[0], 'mid').kValue, (named(merchants[0], 'totalTaxes').data as unknown[]).length, named(merchants[0], 'hostResponseMessage').kValue]).toEqual(['M2', 1, 'OK']);
  });
});
