/*
 * Runs the batch close against the simulated terminal of a test platform and checks the result the
 * register would show. One platform serves the whole file, and its terminal is reset before each
 * test, so the requests a test reads are its own. The first two tests go through processBatch,
 * with real card transactions or scripted channel answers. The others build a response record by
 * hand and call the conversion directly, which needs no terminal.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../test_support/test_platform';
import { TaggedValue } from '../platform/terminal_group';
import { batchMessages } from './channels/batch_messages';
import { ecrResultFromBatchResponse, processBatch } from './batch_close';
import { runCardTransaction } from './card_transactions';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());
beforeEach(() => tp.station.terminal.reset());

const b = batchMessages;
/**
 * The cast lets a case pass any mix of fields; what it leaves out reaches the conversion as
 * absent, which the "no code" row relies on.
 */
const response = (fields: Record<string, unknown>) => b.cls('BatchBatchCloseResponse').create(fields as never);

describe('batch close', () => {
  it('closes the simulated batch: its totals and number, then an empty batch fails', async () => {
    await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 1000 });
    const voided = await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 700 });
    await runCardTransaction(tp.platform.terminal, { kind: 'void', referenceNumber: voided.response.rec('traceInformation')!.get('referenceNumber') as string });
    await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 250 });
    const closed = await processBatch(tp.platform.terminal);
    // 1000 + 250 = 1250 cents, shown as $12.5; the voided 700 is in neither the count nor the
    // total.
    expect(closed).toMatchObject({ success: true, message: 'Batch closed successfully\nCredit: 2 txns, $12.5\nDebit: 0 txns, $0.0', referenceNumber: '17', timedOut: false });
    const empty = await processBatch(tp.platform.terminal);
    // The text lacks the "Batch close failed:" lead of the catch branch, so the terminal did
    // answer, only without a success code.
    expect(empty).toMatchObject({ success: false, message: 'Batch Failed', referenceNumber: null });
    const closes = tp.station.terminal.requests.filter((r) => r.op === 'batchClose').map((r) => r.message);
    // The request is created without timeStamp and multiMerchant, so two nulls go out each time,
    // also for the empty batch.
    expect(closes).toEqual([[new TaggedValue(131, [null, null])], [new TaggedValue(131, [null, null])]]);
  });

  it('a terminal answer, a missing handler and a host error each give their result', async () => {
    const host = new Array(20).fill(null);
    host[4] = '17';
    // The answers are used in order, one for each processBatch call below. The first gives the 22
    // response fields by position, with batchNumber at index 4 of the host record.
    tp.station.terminal.scriptChannel(
      'DEZOvurBatchApi.batchClose',
      { fields: ['000000', 'OK', host, ['3', null, null, null, null, null, null], ['1250', null, null, null, null, null, null], ...new Array(17).fill(null)] },
      { noAnswer: true },
      { hostError: ['E5', null, null] },
    );
    expect(await processBatch(tp.platform.terminal)).toMatchObject({ success: true, message: 'Batch closed successfully\nCredit: 3 txns, $12.5\nDebit: 0 txns, $0.0', referenceNumber: '17' });
    expect((await processBatch(tp.platform.terminal)).message).toBe('Batch close failed: Unable to establish connection on channel.');
    expect(await processBatch(tp.platform.terminal)).toMatchObject({ success: false, message: 'Batch close failed: E5', rawResponse: null });
  });

  it.each([
    ['000000 without totals keeps its message', { responseCode: '000000', responseMessage: 'DONE' }, true, 'DONE'],
    ['00 without a message', { responseCode: '00' }, true, 'Batch Closed'],
    ['0000 is no success here', { responseCode: '0000' }, false, 'Batch Failed'],
    ['100023 is no success here', { responseCode: '100023' }, false, 'Batch Failed'],
    ['no code', {}, false, 'Batch Failed'],
  ])('%s', (_what, fields, success, message) => {
    expect(ecrResultFromBatchResponse(response(fields))).toMatchObject({ success, message });
  });

  it('writes dollars with at least one decimal, counting absent or broken amounts as zero', () => {
    const counts = b.cls('BatchTotalCount').create({ creditCount: '1' });
    const withAmounts = (credit: string | null, debit: string | null) =>
      ecrResultFromBatchResponse(response({ responseCode: '00', totalCount: counts, totalAmount: b.cls('BatchTotalAmount').create({ creditAmount: credit, debitAmount: debit }) })).message;
    // 123456 / 100 keeps its two decimals, while "abc" is no whole number, becomes 0 and gets ".0"
    // added.
    expect(withAmounts('123456', 'abc')).toBe('Batch closed successfully\nCredit: 1 txns, $1234.56\nDebit: 0 txns, $0.0');
    expect(withAmounts('5', null)).toContain('$0.05');
    expect(ecrResultFromBatchResponse(response({ responseCode: '00', totalCount: counts })).message).toContain('Credit: 1 txns, $0.0\nDebit: 0 txns, $0.0');
  });
});
