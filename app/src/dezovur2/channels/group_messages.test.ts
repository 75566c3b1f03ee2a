import { describe, expect, it } from 'vitest';
import { CodecError, StandardCodec, TaggedValue } from '../../platform/terminal_group';
import type { MessageGroup, MessageRecord } from '../message_schema';
import type { Form } from '../form_items';
import { ReportRspData } from '../report_forms';
import { batchMessages, DEZOvurBatchApi } from './batch_messages';
import { DEZOvurReportApi, reportMessages } from './report_messages';
import { DEZOvurManageApi, manageMessages } from './manage_messages';
import { HostCallError } from '../host_channel';
import type { TerminalChannels } from '../../platform/types';
import { deviceMessages } from './device_messages';
import { formMessages } from './form_messages';
import { payloadMessages, pedMessages } from './ped_payload_messages';

const FORM_IDS = [
  'FormClearMessageRequest', 'FormClearMessageResponse', 'FormInputTextRequest', 'FormInputTextResponse', 'FormItemDetail',
  'FormRemoveCardRequest', 'FormRemoveCardResponse', 'FormSdButton', 'FormShowDialogFormRequest', 'FormShowDialogFormResponse',
  'FormShowDialogRequest', 'FormShowDialogResponse', 'FormShowItemRequest', 'FormShowItemResponse', 'FormShowMessageCenterRequest',
  'FormShowMessageCenterResponse', 'FormShowMessageRequest', 'FormShowMessageResponse', 'FormShowTextBoxRequest',
  'FormShowTextBoxResponse', 'FormStbButton',
];
const DEVICE_IDS = [
  'DeviceCameraScanRequest', 'DeviceCameraScanResponse', 'DeviceCardInsertDetectionRequest', 'DeviceCardInsertDetectionResponse',
  'DeviceMifareCardRequest', 'DeviceMifareCardResponse', 'DevicePrinterRequest', 'DevicePrinterResponse',
];

const BATCH_IDS = [
  'BatchAdditionalResponseData', 'BatchBatchClearRequest', 'BatchBatchClearResponse', 'BatchBatchCloseRequest', 'BatchBatchCloseResponse',
  'BatchDeleteSafFileRequest', 'BatchDeleteSafFileResponse', 'BatchDeleteTransactionRequest', 'BatchDeleteTransactionResponse',
  'BatchForceBatchCloseRequest', 'BatchForceBatchCloseResponse', 'BatchHostInformationResponse', 'BatchMerchantTotal', 'BatchMultiMerchant',
  'BatchSafUploadRequest', 'BatchSafUploadResponse', 'BatchTipAmount', 'BatchTipCount', 'BatchTorResponse', 'BatchTotalAmount',
  'BatchTotalCount', 'BatchTotalTax',
];

const f = formMessages;
const plain = new StandardCodec();
/** What a message looks like on the wire: its type byte and field list. */
const wire = (g: MessageGroup, v: unknown) => plain.decode(g.codec.encode(v));

describe('console message groups', () => {
  it.each([
    ['form', formMessages, FORM_IDS, 15],
    ['device', deviceMessages, DEVICE_IDS, 5],
    ['PIN pad', pedMessages, ['PedCustomDataEncryptionRequest', 'PedCustomDataEncryptionResponse'], 2],
    ['payload', payloadMessages, ['PayloadPayloadRequest', 'PayloadPayloadResponse'], 0],
    ['batch', batchMessages, BATCH_IDS, 7],
  ])('the %s group numbers its classes from 128 by name', (_g, group, names, enums) => {
    expect(names.map((n) => group.cls(n).id)).toEqual(names.map((_, i) => 128 + i));
    expect(group.classNames.length).toBe(names.length);
    expect(group.enumNames.length).toBe(enums);
  });

  it.each([
    ['FormHardKey', 'Ok', 13],
    ['FormInputTextPrompt', 'EnterPassword', 31],
    ['FormBarcodeName', 'QrCode', 7],
    ['FormPinpadType', 'ExternalPinpadFirst', 4],
    ['FormTextPushedMode', 'Topdown', 1],
  ])('%s.%s travels as %i', (e, member, index) => {
    expect(f.enum(e).v(member).index).toBe(index);
  });

  it('writes buttons as plain lists and item details as tagged records', () => {
    const stb = f.cls('FormStbButton');
    const box = f.cls('FormShowTextBoxRequest').create({ button1: stb.create(), button2: stb.create({ hardKey: f.enum('FormHardKey').v('Ok') }) });
    const fields = (wire(f, box) as TaggedValue).value as unknown[];
    expect(fields.slice(2, 5)).toEqual([[null, null, null], [null, null, 13], null]);
    // An absent enumeration is absent on the wire, never NotSet.
    expect(fields[6]).toBeNull();

    const detail = f.cls('FormItemDetail');
    const item = f.cls('FormShowItemRequest').create({ itemDetails: [detail.create({ productName: 'A' }), detail.create()] });
    const details = ((wire(f, item) as TaggedValue).value as unknown[])[4] as TaggedValue[];
    expect(details.map((d) => [d.type, (d.value as unknown[]).length])).toEqual([
      [132, 9],
      [132, 9],
    ]);
    const empty = (wire(f, f.cls('FormShowItemRequest').create({ itemDetails: [] })) as TaggedValue).value as unknown[];
    expect(empty[4]).toEqual([]);
  });

  it('reads a response by position; a longer list is fine, a shorter one or a bad index is not', () => {
    const codec = f.codec;
    const rsp = codec.decode(plain.encode([new TaggedValue(147, ['0', 'ok', null, null, null, null, 'extra'])])) as unknown[];
    const box = rsp[0] as import('../message_schema').MessageRecord;
    expect([box.className, box.get('buttonNumber'), box.get('signStatus'), box.get('text')]).toEqual(['FormShowTextBoxResponse', null, null, null]);
    expect(() => codec.decode(plain.encode([new TaggedValue(147, ['0', 'ok', null])]))).toThrow(CodecError);
    expect(() => codec.decode(plain.encode([new TaggedValue(143, ['0', 'ok', 5])]))).toThrow(CodecError);
    expect(() => codec.decode(plain.encode([new TaggedValue(143, ['0', 7, null])]))).toThrow(CodecError);
    expect(() => codec.decode(plain.encode([new TaggedValue(131, null)]))).toThrow(CodecError);
  });
});

describe('batch messages', () => {
  const bm = batchMessages;
  const codec = bm.codec;

  it('a close request carries its merchant record inline; list entries carry their own ids, absent ones stay absent', () => {
    const close = bm.cls('BatchBatchCloseRequest');
    expect(wire(bm, close.create())).toEqual(new TaggedValue(131, [null, null]));
    expect(wire(bm, close.create({ timeStamp: 'T', multiMerchant: bm.cls('BatchMultiMerchant').create() }))).toEqual(new TaggedValue(131, ['T', [null, null]]));
    const tax = bm.cls('BatchTotalTax').create({ taxType: bm.enum('BatchTaxType').v('NotSet') });
    const rsp = bm.cls('BatchBatchCloseResponse').create({ totalTaxes: [tax, null], merchantTotals: [bm.cls('BatchMerchantTotal').create({ totalTaxes: [tax] })] });
    const fields = (wire(bm, rsp) as TaggedValue).value as unknown[];
    expect(fields[18]).toEqual([new TaggedValue(149, [0, null, null, null, null, null, null, null]), null]);
    const [total] = fields[21] as TaggedValue[];
    expect([total.type, ((total.value as unknown[])[6] as TaggedValue[])[0].type]).toEqual([140, 149]);
    const back = codec.decode(codec.encode(rsp)) as import('../message_schema').MessageRecord;
    expect((back.get('totalTaxes') as unknown[]).map((t) => (t === null ? null : (t as { className: string }).className))).toEqual(['BatchTotalTax', null]);
  });

  it.each([['batch', batchMessages], ['report', reportMessages]])('every %s class reads back what it wrote', (_g, bm) => {
    for (const name of bm.classNames) {
      const cls = bm.cls(name);
      const rec = cls.create();
      for (const [field, kind] of cls.fields) {
        if (kind === 't') rec.set(field, `${field}!`);
        else if (kind.startsWith('e:')) rec.set(field, bm.enum(kind.slice(2)).values.at(-1)!);
        else if (kind.startsWith('r:')) rec.set(field, bm.cls(kind.slice(2)).create());
        else if (kind.startsWith('l:')) rec.set(field, [bm.cls(kind.slice(2)).create(), null]);
      }
      expect(bm.codec.decode(bm.codec.encode(rec))).toEqual(rec);
    }
  });

  it.each([
    ['21 fields under 132', new TaggedValue(132, new Array(21).fill(null)), false],
    ['23 fields under 132', new TaggedValue(132, new Array(23).fill(null)), true],
    ['reversal status 5', new TaggedValue(146, [...new Array(14).fill(null), 5]), false],
    ['reversal status 4', new TaggedValue(146, [...new Array(14).fill(null), 4]), true],
    ['transaction type 47', new TaggedValue(146, [...new Array(10).fill(null), 47, null, null, null, null]), false],
  ])('%s decodes: %s', (_what, value, ok) => {
    const read = () => codec.decode(plain.encode(value));
    if (ok) expect(read).not.toThrow();
    else expect(read).toThrow(CodecError);
  });
});

describe('report messages', () => {
  const rm = reportMessages;
  it('numbers its 46 classes by code unit, upper case first', () => {
    expect([rm.classNames.length, rm.enumNames.length]).toEqual([46, 24]);
    const ids = Object.fromEntries(rm.classNames.map((n) => [n, rm.cls(n).id]));
    expect(ids).toMatchObject({ ReportAccountResponse: 128, ReportCashTotals: 135, ReportCashierResponse: 136, ReportFleetData: 144, ReportLocalDetailReportRequest: 157, ReportLocalDetailReportResponse: 158, ReportTransactionBehaviorResponse: 173 });
  });

  const withEnum = (position: number, value: number) => {
    const fields: unknown[] = new Array(21).fill(null);
    fields[position] = value;
    return new TaggedValue(158, fields);
  };
  it.each([
    ['edcType 9', withEnum(5, 9), 'Other'],
    ['edcType 10', withEnum(5, 10), null],
    ['transactionType 46', withEnum(6, 46), 'Reversal'],
    ['transactionType 47', withEnum(6, 47), null],
  ])('a local detail answer with %s', (_what, value, member) => {
    const read = () => rm.codec.decode(plain.encode(value)) as import('../message_schema').MessageRecord;
    if (member === null) expect(read).toThrow(CodecError);
    else expect(String(read().get(member === 'Other' ? 'edcType' : 'transactionType'))).toMatch(new RegExp(`\\.${member}$`));
  });

  it.each([
    ['a number among the report lines', 155, [null, null, null, ['line 1', 5], null, null], 'linesMessage', 'HostReportRequest'],
    ['a text among the batch entries', 147, [null, null, ['x', new TaggedValue(132, ['1', 'd'])]], 'batchHistoryList', 'GetBatchHistoryListRequest'],
    ['a merchant record among the batch entries', 147, [null, null, [new TaggedValue(165, ['m', 'n']), new TaggedValue(132, ['1', 'd'])]], 'batchHistoryList', 'GetBatchHistoryListRequest'],
  ] as const)('an answer with %s is read whole and fails only where the console fills that list', (_what, id, fields, field, command) => {
    const rsp = rm.codec.decode(plain.encode(new TaggedValue(id, fields))) as MessageRecord;
    expect((rsp.get(field) as unknown[]).length).toBe(2);
    const form = ReportRspData.queryDataByString(`ReportCommand.${command}`) as Form;
    const fill = command === 'HostReportRequest' ? ReportRspData.parseRspReportHostReportResponse(rsp) : ReportRspData.parseRspReportGetBatchHistoryListResponse(rsp);
    expect(() => form.forEach(fill)).toThrow(TypeError);
  });
  it.each([
    ['line among the report lines', 155, [null, null, null, ['line 1', null, 'line 3'], 'R', '20250301'], 'linesMessage', 'HostReportRequest', 2],
    ['batch entry', 147, [null, null, [null, new TaggedValue(132, ['1', 'd'])]], 'batchHistoryList', 'GetBatchHistoryListRequest', 1],
  ] as const)('an answer with an absent %s gives that entry no row and fills to the end', (_what, id, fields, field, command, rows) => {
    const rsp = rm.codec.decode(plain.encode(new TaggedValue(id, fields))) as MessageRecord;
    const form = ReportRspData.queryDataByString(`ReportCommand.${command}`) as Form;
    const fill = command === 'HostReportRequest' ? ReportRspData.parseRspReportHostReportResponse(rsp) : ReportRspData.parseRspReportGetBatchHistoryListResponse(rsp);
    form.forEach(fill);
    expect((form.find((i) => i.name === field)!.data as unknown[]).length).toBe(rows);
    if (command === 'HostReportRequest') expect(form.find((i) => i.name === 'timeStamp')!.kValue).toBe('20250301');
  });
  it('a list field that is no list still fails the read', () => {
    expect(() => rm.codec.decode(plain.encode(new TaggedValue(155, [null, null, null, 'line', null, null])))).toThrow(CodecError);
  });
});

describe('report interface', () => {
  const sent: [string, unknown][] = [];
  /** A host end that records each call and answers with the given response. */
  const host = (rsp: () => unknown): TerminalChannels => ({
    send: async (channel, message) => {
      sent.push([channel, message && plain.decode(message)]);
      return reportMessages.codec.encode([rsp()]);
    },
    outcome: async () => ({ state: 'unknown' }),
  });
  const r = reportMessages;

  it.each([
    ['localDetailReport', 'ReportLocalDetailReportRequest', 157, 'ReportLocalDetailReportResponse'],
    ['localTotalReport', 'ReportLocalTotalReportRequest', 161, 'ReportLocalTotalReportResponse'],
    ['localFailedReport', 'ReportLocalFailedReportRequest', 159, 'ReportLocalFailedReportResponse'],
    ['hostDetailReport', 'ReportHostDetailReportRequest', 151, 'ReportHostDetailReportResponse'],
    ['hostReport', 'ReportHostReportRequest', 154, 'ReportHostReportResponse'],
    ['historyReport', 'ReportHistoryReportRequest', 149, 'ReportHistoryReportResponse'],
    ['safSummaryReport', 'ReportSafSummaryReportRequest', 168, 'ReportSafSummaryReportResponse'],
    ['getBatchHistoryList', 'ReportGetBatchHistoryListRequest', 146, 'ReportGetBatchHistoryListResponse'],
  ] as const)('%s sends its request on its own channel and answers its response', async (op, req, id, rsp) => {
    sent.length = 0;
    const request = r.cls(req).create();
    const answer = await new DEZOvurReportApi(host(() => r.cls(rsp).create({ responseCode: '000000' })))[op](request);
    expect([answer.className, answer.get('responseCode')]).toEqual([rsp, '000000']);
    expect(sent).toEqual([[`dev.kolvane.dezovur.DEZOvurReportApi.${op}`, [new TaggedValue(id, request.cls.fieldNames.map(() => null))]]]);
  });

  it('a response of another report is refused, never returned', async () => {
    const api = new DEZOvurReportApi(host(() => r.cls('ReportLocalTotalReportResponse').create()));
    await expect(api.localDetailReport(r.cls('ReportLocalDetailReportRequest').create())).rejects.toThrow(/no ReportLocalDetailReportResponse/);
  });
});

describe('manage and batch replies', () => {
  /** A host end that answers one fixed reply list. */
  const answering = (reply: unknown[]): TerminalChannels => ({ send: async () => plain.encode(reply), outcome: async () => ({ state: 'unknown' }) });
  const calls = [
    ['manage', (ch: TerminalChannels) => new DEZOvurManageApi(ch).reboot(manageMessages.cls('ManageRebootRequest').create())],
    ['batch', (ch: TerminalChannels) => new DEZOvurBatchApi(ch).batchClose(batchMessages.cls('BatchBatchCloseRequest').create())],
  ] as const;

  it.each([
    ['a reply that is not a list', 'text'],
    ['an error code that is not a text', [5, 'm', null]],
    ['a response of another class', [batchMessages.cls('BatchBatchClearResponse').create()]],
  ])('%s fails as a type error, not as a host error', async (_w, reply) => {
    const ch: TerminalChannels = { send: async () => batchMessages.codec.encode(reply), outcome: async () => ({ state: 'unknown' }) };
    const err = await new DEZOvurBatchApi(ch).batchClose(batchMessages.cls('BatchBatchCloseRequest').create()).catch((e) => e);
    expect(err).toBeInstanceOf(TypeError);
    expect(err).not.toBeInstanceOf(HostCallError);
  });

  it.each(calls)('%s reads [code, message] as the host error without details, and an empty reply as a missing result', async (_g, call) => {
    const short = await call(answering(['E7', 'busy'])).catch((e) => e);
    expect(short).toBeInstanceOf(HostCallError);
    expect([short.code, short.hostMessage, short.details]).toEqual(['E7', 'busy', null]);
    await expect(call(answering([]))).rejects.toMatchObject({ code: 'null-error', message: 'Host platform returned null value for non-null return value.' });
  });

  it('the report interface still takes both as malformed', async () => {
    const call = (reply: unknown[]) => new DEZOvurReportApi(answering(reply)).hostReport(reportMessages.cls('ReportHostReportRequest').create());
    await expect(call(['E7', 'busy'])).rejects.toThrow(/incomplete/);
    await expect(call([])).rejects.toThrow(/holds no value/);
  });
});
