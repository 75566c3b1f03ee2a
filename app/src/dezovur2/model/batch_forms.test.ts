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
  it.each([
    ['a tax total', { totalTaxes: [rec('BatchTotalTax'), null] }],
    ['a merchant total', { merchantTotals: [null] }],
    ["a merchant's tax total", { merchantTotals: [rec('BatchMerchantTotal', { totalTaxes: [null] })] }],
  ])('%s stops the fill there; the items before keep their new values', (_, values) => {
    const form = BatchRspData.batchCloseData();
    const answer = rec('BatchBatchCloseResponse', { responseCode: '000000', ...values });
    expect(() => BatchRspData.parseRspBatchBatchCloseResponse(form, answer)).toThrow(/is absent/);
    expect(form[0].kValue).toBe('000000');
  });
});
