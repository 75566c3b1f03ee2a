import { describe, expect, it } from 'vitest';
import { CELL_INPUT, FormCommand, GROUP, MENU, MODEL_LIST, STRING_LIST, itemById, type Form } from '../form_items';
import { formMessages } from '../channels/form_messages';
import { deviceMessages } from '../channels/device_messages';
import { reportMessages } from '../channels/report_messages';
import { batchForms, deviceForms, formForms, payloadForms, pedForms, reportForms } from './group_forms';
import type { ConsoleForms } from './console_forms';

const FORM_COUNTS: [string, number, number][] = [
  ['ShowMessageCenterRequest', 7, 3],
  ['InputTextRequest', 8, 3],
  ['ClearMessageRequest', 1, 2],
  ['ShowItemRequest', 8, 2],
  ['ShowMessageRequest', 11, 2],
  ['ShowDialogRequest', 12, 3],
  ['ShowTextBoxRequest', 27, 6],
  ['ShowDialogFormRequest', 13, 3],
  ['RemoveCardRequest', 6, 3],
];
const OTHER_COUNTS: [string, string, number, number, ConsoleForms][] = [
  ['device', 'MifareCardRequest', 8, 3, deviceForms],
  ['device', 'CameraScanRequest', 3, 4, deviceForms],
  ['device', 'PrinterRequest', 3, 2, deviceForms],
  ['device', 'CardInsertDetectionRequest', 1, 3, deviceForms],
  ['PIN pad', 'CustomDataEncryptionRequest', 6, 3, pedForms],
  ['payload', 'PayloadRequest', 2, 3, payloadForms],
  ['batch', 'SafUploadRequest', 2, 25, batchForms],
  ['batch', 'ForceBatchCloseRequest', 2, 73, batchForms],
  ['batch', 'BatchCloseRequest', 5, 110, batchForms],
  ['batch', 'DeleteTransactionRequest', 9, 18, batchForms],
  ['batch', 'BatchClearRequest', 2, 18, batchForms],
  ['batch', 'DeleteSafFileRequest', 2, 19, batchForms],
  ['report', 'LocalDetailReportRequest', 14, 188, reportForms],
  ['report', 'LocalTotalReportRequest', 3, 93, reportForms],
  ['report', 'HostDetailReportRequest', 7, 143, reportForms],
  ['report', 'SafSummaryReportRequest', 2, 44, reportForms],
  ['report', 'HostReportRequest', 1, 6, reportForms],
  ['report', 'LocalFailedReportRequest', 1, 102, reportForms],
  ['report', 'HistoryReportRequest', 1, 18, reportForms],
  ['report', 'GetBatchHistoryListRequest', 1, 3, reportForms],
];
const ALL: [ConsoleForms, string][] = [...FORM_COUNTS.map(([c]) => [formForms, c] as [ConsoleForms, string]), ...OTHER_COUNTS.map(([, c, , , f]) => [f, c] as [ConsoleForms, string])];

describe('console request and response forms', () => {
  it.each(FORM_COUNTS)('form %s: %i request items, %i response items', (command, req, rsp) => {
    expect(formForms.requestForm(command).length).toBe(req);
    expect(formForms.responseForm(command).length).toBe(rsp);
  });
  it.each(OTHER_COUNTS)('%s %s: %i request items, %i response items', (_g, command, req, rsp, forms) => {
    expect(forms.requestForm(command).length).toBe(req);
    expect(forms.responseForm(command).length).toBe(rsp);
  });

  it('item 0 holds the group default; digits only on counts and time-outs, tenths of a second on every time-out', () => {
    const DIGITS = ['timeout', 'minLength', 'maxLength', 'blockNumber', 'updateBlockNumber', 'printCopy', 'keyIndex'];
    for (const [forms, command] of ALL) {
      const form = forms.requestForm(command);
      expect(form[0].kValue).toBe(forms.defaultCommand);
      const references = ['recordNumber', 'originalReferenceNumber', 'multiMerchantId'];
      const digits = forms === batchForms ? [...DIGITS, ...references, 'timeStamp'] : forms === reportForms ? [...DIGITS, ...references] : DIGITS;
      for (const item of form.filter((i) => i.type === CELL_INPUT)) {
        expect([item.kID, item.kTextAttribute]).toEqual([item.kID, digits.includes(item.name as string) ? 1 : 2]);
        expect([item.kID, item.kUnit]).toEqual([item.kID, item.name === 'timeout' ? '0.1s' : '']);
      }
      for (const item of form.filter((i) => i.type === MENU)) {
        expect((item.data as { data: unknown }[])[0].data).toBe(item.kValue);
        expect(item.kMenuID).toBe(`${String(item.kID)}_menubtn`);
      }
      for (const item of forms.responseForm(command)) expect([item.kEnable, [' ', ''].includes(item.kValue as string) || item.type === MENU || item.type === MODEL_LIST]).toEqual([false, true]);
      // A request never offers the "other" tender; a response shows every member.
      for (const item of form.filter((i) => i.name === 'edcType')) expect((item.data as { kID: string }[]).map((o) => o.kID.split('_').at(-1))).not.toContain('Other');
    }
  });

  it('the input prompt is a menu of 32; buttons are open groups over their fields; lists carry templates and no rows', () => {
    const input = formForms.requestForm('InputTextRequest');
    expect([input[1].type, (input[1].data as unknown[]).length, input[1].kValue]).toEqual([MENU, 32, formMessages.enum('FormInputTextPrompt').v('NotSet')]);

    const box = formForms.requestForm('ShowTextBoxRequest');
    const at = box.findIndex((i) => i.kID === 'Form_Request_ShowTextBoxRequest-button2');
    expect(box.slice(at, at + 4).map((i) => [i.type, i.level, i.name])).toEqual([
      [GROUP, 1, 'button2'],
      [CELL_INPUT, 2, 'name'],
      [CELL_INPUT, 2, 'color'],
      [MENU, 2, 'hardKey'],
    ]);
    const keys = itemById(box, 'Form_Request_ShowTextBoxRequest-hardKeyList')!;
    expect([keys.type, keys.kClass, 'data' in keys]).toEqual([MODEL_LIST, 'HardKey', false]);
    const [element] = keys.kValue as Form;
    expect([element.kID, (element.data as { kID: string }[])[13].kID]).toEqual(['Form_Request_ShowTextBoxRequest-hardKeyList', 'Form_Request_ShowTextBoxRequest-hardKeyList_Ok']);

    const show = formForms.requestForm('ShowItemRequest');
    const details = itemById(show, 'Form_Request_ShowItemRequest-itemDetails')!;
    expect([details.kClass, (details.kValue as Form).map((e) => e.name).join()]).toEqual(['ItemDetail', 'productName,pluCode,price,unit,unitPrice,tax,quantity,productImageName,productImageDescription']);
    expect((details.kValue as Form)[0]).toEqual({ type: CELL_INPUT, kID: 'Form_Request_ShowItemRequest-itemDetails_productName', name: 'productName' });
    const indices = itemById(show, 'Form_Request_ShowItemRequest-itemIndices')!;
    expect([indices.type, indices.kValue, 'data' in indices]).toEqual([STRING_LIST, ' ', false]);
  });

  it('two builds share no list or map', () => {
    const a = deviceForms.requestForm('MifareCardRequest');
    const b = deviceForms.requestForm('MifareCardRequest');
    a[2].kValue = '7';
    (a[1].data as unknown[]).pop();
    expect([b[2].kValue, (b[1].data as unknown[]).length]).toEqual(['', 7]);
  });

  it.each([
    ['FormCommand', null],
    ['FormCommand.Nope', 0],
    ['X.RemoveCardRequest.Y', 6],
  ])('a request form by the string %s', (text, length) => {
    const form = formForms.requestByString(text);
    expect(form === null ? null : form.length).toBe(length);
    if (length === 6) expect(form![1].kID).toBe('Form_Request_RemoveCardRequest-message1');
  });

  it('a response form by string names its command; a fill writes each field by kID and reads null for another command', () => {
    const box = formForms.responseByString(String(FormCommand.v('ShowTextBoxRequest')))!;
    expect(box.map((i) => i.name)).toEqual(['responseCode', 'responseMessage', 'buttonNumber', 'signStatus', 'signatureData', 'text']);

    const status = deviceMessages.enum('DeviceCardInsertStatus');
    const rsp = deviceMessages.cls('DeviceCardInsertDetectionResponse').create({ responseCode: '0', responseMessage: null, cardInsertStatus: status.v('EmvCardInserted') });
    const form = deviceForms.responseForm('CardInsertDetectionRequest');
    const options = form[2].data;
    deviceForms.fill('CardInsertDetectionRequest', form, rsp);
    expect(form.map((i) => i.kValue)).toEqual(['0', null, status.v('EmvCardInserted')]);
    expect(form[2].data).toBe(options);

    const other = deviceForms.responseForm('CardInsertDetectionRequest');
    deviceForms.fill('PrinterRequest', other, deviceMessages.cls('DevicePrinterResponse').create({ responseCode: '0', responseMessage: 'ok' }));
    expect(other.map((i) => i.kValue)).toEqual([null, null, null]);
  });
});

describe('console request conversion', () => {
  const hardKey = formMessages.enum('FormHardKey');
  const row = (key: unknown) => [{ type: MENU, kID: 'Form_Request_ShowTextBoxRequest-hardKeyList', name: 'hardKeyList', kValue: key }];

  it('a form of item 0 alone sends every field absent but still makes the buttons', () => {
    const only = (command: string) => [formForms.requestForm(command)[0]];
    const box = formForms.convert('ShowTextBoxRequest', only('ShowTextBoxRequest'));
    expect(['button1', 'button2', 'button3'].map((b) => box.rec(b)!.cls.encode(box.rec(b)!))).toEqual([
      [null, null, null],
      [null, null, null],
      [null, null, null],
    ]);
    expect(box.get('title')).toBeNull();
    const dialog = formForms.convert('ShowDialogRequest', only('ShowDialogRequest'));
    expect(['button1', 'button2', 'button3', 'button4'].map((b) => dialog.rec(b)!.get('name'))).toEqual([null, null, null, null]);
    expect(formForms.convert('ClearMessageRequest', formForms.requestForm('ClearMessageRequest')).get('classID')).toBeNull();
  });

  it.each([
    ['keys', () => [row(hardKey.v('Key0')), row(hardKey.v('Ok')), row(hardKey.v('NotSet')), row(hardKey.v('Clear'))], ['KEY0', 'KEYENTER', '', 'KEYCLEAR']],
    ['an empty row', () => [row(hardKey.v('Key9')), []], ['KEY9', null]],
    ['a row without a key', () => [row(null)], TypeError],
    ['a row of a key name', () => [row('KEY0')], TypeError],
    ['a row whose last entry holds no key', () => [[...row(hardKey.v('Key1')), ...row(null)]], TypeError],
    ['a row of another enumeration', () => [row(formMessages.enum('FormInputType').v('NotSet'))], TypeError],
  ])('hard-key rows with %s', (_what, rows, expected) => {
    const form = formForms.requestForm('ShowTextBoxRequest');
    itemById(form, 'Form_Request_ShowTextBoxRequest-hardKeyList')!.data = rows();
    const convert = () => formForms.convert('ShowTextBoxRequest', form).get('hardKeyList');
    if (expected === TypeError) expect(convert).toThrow(TypeError);
    else expect(convert()).toEqual(expected);
  });

  it('item detail rows become records; no rows is absent, emptied rows an empty list', () => {
    const form = formForms.requestForm('ShowItemRequest');
    const details = itemById(form, 'Form_Request_ShowItemRequest-itemDetails')!;
    expect(formForms.convert('ShowItemRequest', form).get('itemDetails')).toBeNull();
    details.data = [];
    expect(formForms.convert('ShowItemRequest', form).get('itemDetails')).toEqual([]);
    details.data = [[{ name: 'productName', kValue: 'Tea' }, { name: 'price', kValue: '250' }, { name: 'other', kValue: 1 }]];
    const [detail] = formForms.convert('ShowItemRequest', form).get('itemDetails') as import('../message_schema').MessageRecord[];
    expect(detail.cls.encode(detail)).toEqual(['Tea', null, '250', null, null, null, null, null, null]);
    details.data = [[{ name: 'unit', kValue: 'PerItem' }]];
    expect(() => formForms.convert('ShowItemRequest', form)).toThrow(TypeError);
  });

  it('a value of the wrong kind fails; the first of two items with one kID gives the value; the form is left as it was', () => {
    const form = formForms.requestForm('ShowMessageCenterRequest');
    form.splice(1, 0, { ...form[1], kValue: 'first' });
    form[2].kValue = 'second';
    const before = JSON.stringify(form);
    expect(formForms.convert('ShowMessageCenterRequest', form).get('title')).toBe('first');
    expect(JSON.stringify(form)).toBe(before);
    form[1].kValue = 5;
    expect(() => formForms.convert('ShowMessageCenterRequest', form)).toThrow(TypeError);
  });
});

describe('batch and report response forms', () => {
  it('a merchant total row template holds its groups whole and its tax list with its own template', () => {
    const form = batchForms.responseForm('BatchCloseRequest');
    const totals = form[109];
    expect([totals.kID, totals.kClass, 'data' in totals]).toEqual(['Batch_Response_BatchCloseResponse-merchantTotals', 'MerchantTotal', false]);
    const template = totals.kValue as Form;
    expect(template.length).toBe(39);
    expect(template[2]).toEqual({ kEnable: false, level: 1, kGroupArrowOpen: true, name: 'totalAmount', kValue: '', kID: 'Batch_Response_BatchCloseResponse-merchantTotals_totalAmount', type: GROUP, kShow: true });
    expect(template[3]).toMatchObject({ level: 2, kValue: ' ', kID: 'Batch_Response_BatchCloseResponse-merchantTotals_totalAmount_creditAmount' });
    const taxes = template[32];
    expect([taxes.kClass, (taxes.kValue as Form).length, (taxes.kValue as Form)[7].kID]).toEqual(['TotalTax', 8, 'Batch_Response_BatchCloseResponse-merchantTotals_totalTaxes_cashTotalTaxAmount']);
    expect(form[94]).toMatchObject({ kClass: 'TotalTax', level: 1, type: MODEL_LIST });
  });

  it.each([
    ['BatchCommand', null],
    ['BatchCommand.', 0],
    ['X.SafUploadRequest.Y', 25],
  ])('a batch response form by the string %s', (text, length) => {
    const form = batchForms.responseByString(text);
    expect(form === null ? null : form.length).toBe(length);
  });

  it('shows every tender in a response; records open as groups over their fields; a null fleet entry leaves the rest filled', () => {
    const form = reportForms.responseForm('LocalDetailReportRequest');
    const edc = itemById(form, 'Report_Response_LocalDetailReportResponse-edcType')!;
    expect((edc.data as unknown[]).length).toBe(10);
    const fleet = form.findIndex((i) => i.kID === 'Report_Response_LocalDetailReportResponse-fleetCard_restrictedProductData');
    expect([fleet, form[fleet].type, form[fleet].level]).toEqual([150, MODEL_LIST, 2]);
    const r = reportMessages;
    const rsp = r.cls('ReportLocalDetailReportResponse').create({
      responseCode: '000000',
      accountInformation: r.cls('ReportAccountResponse').create({ account: '4111111111111111', track2Data: '4111111111111111=2512' }),
      fleetCard: r.cls('ReportFleetCardResponse').create({ restrictedProductData: [null, r.cls('ReportFleetData').create({ productCode: 'P1' })] }),
      torInformation: r.cls('ReportTorResponse').create({ maskedPan: '1234' }),
    });
    reportForms.fill('LocalDetailReportRequest', form, rsp);
    expect((form[fleet].data as unknown[]).length).toBe(1);
    expect(itemById(form, 'Report_Response_LocalDetailReportResponse-torInformation_maskedPan')!.kValue).toBe('1234');
    expect(itemById(form, 'Report_Response_LocalDetailReportResponse-accountInformation_account')!.kValue).toBe('************1111');
    expect(JSON.stringify(form.map((i) => i.kValue))).not.toContain('4111111111111111');
  });
});
