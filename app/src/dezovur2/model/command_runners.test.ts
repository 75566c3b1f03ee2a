import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import { TaggedValue } from '../../platform/terminal_group';
import { Command, DeviceCommand, FormCommand, MENU, ReportCommand, TransactionCommand, itemById, type Form } from '../form_items';
import { deviceMessages } from '../channels/device_messages';
import { runCardTransaction } from '../card_transactions';
import { formMessages } from '../channels/form_messages';
import { pedMessages } from '../channels/ped_payload_messages';
import { BatchViewModel, DeviceViewModel, FormViewModel, ManageViewModel, PayloadViewModel, PedViewModel, ReportViewModel, TransactionViewModel } from './command_runners';
import { BaseViewModel, type ConsoleLookup, MainPageViewModel, RequestDataBase, requestDataBaseKey, ResponseDataBase, responseDataBaseKey } from './form_stores';
import { deviceForms, formForms, reportForms } from './group_forms';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());
beforeEach(() => tp.station.terminal.reset());

/** What the terminal received: the request's type byte and field list. */
const sent = () => tp.station.terminal.requests.map((r) => ((m) => [m.type, m.value])((r.message as TaggedValue[])[0]));

interface Console {
  requests: RequestDataBase;
  responses: ResponseDataBase;
  lookup: ConsoleLookup;
  main: MainPageViewModel;
}
function openConsole(): Console {
  const requests = new RequestDataBase();
  const responses = new ResponseDataBase();
  const objects = new Map<unknown, unknown>([
    [requestDataBaseKey, requests],
    [responseDataBaseKey, responses],
  ]);
  return { requests, responses, main: new MainPageViewModel(), lookup: { get: <T>(key: unknown) => objects.get(key) as T } };
}

/** A request form of the command, with item 0 naming it as the command switch leaves it. */
function chosen(forms: typeof deviceForms, command: import('../message_schema').EnumValue): Form {
  const form = forms.requestForm(command.name);
  form[0].kValue = command;
  return form;
}

describe('console runners on the simulated terminal', () => {
  const device = () => new DeviceViewModel(tp.platform.terminal);
  const m1 = deviceMessages.enum('DeviceM1CommandType');
  const pw = deviceMessages.enum('DevicePasswordType');

  it('device commands send their forms as typed, with menus as indexes and no item as absent', async () => {
    const c = openConsole();
    await device().startDevice(c.responses, c.requests.deviceData);
    const edited = chosen(deviceForms, DeviceCommand.v('MifareCardRequest'));
    itemById(edited, 'Device_Request_MifareCardRequest-m1Command')!.kValue = m1.v('OperateWithBackupValue');
    itemById(edited, 'Device_Request_MifareCardRequest-passwordType')!.kValue = pw.v('BType');
    await device().startDevice(c.responses, edited);
    const scan = chosen(deviceForms, DeviceCommand.v('CameraScanRequest'));
    itemById(scan, 'Device_Request_CameraScanRequest-reader')!.kValue = deviceMessages.enum('DeviceReaderType').v('RearCamera');
    itemById(scan, 'Device_Request_CameraScanRequest-timeout')!.kValue = '300';
    await device().startDevice(c.responses, scan);
    await device().startDevice(c.responses, chosen(deviceForms, DeviceCommand.v('CardInsertDetectionRequest')));
    expect(sent()).toEqual([
      [132, [0, '', '', 0, '', '', '']],
      [132, [5, '', '', 2, '', '', '']],
      [128, [1, '300']],
      [130, [null]],
    ]);
    expect(tp.station.terminal.requests.map((r) => r.op)).toEqual(['mifareCard', 'mifareCard', 'cameraScan', 'cardInsertDetection']);
  });

  it('the PIN pad and the payload send their untouched forms', async () => {
    const c = openConsole();
    await new PedViewModel(tp.platform.terminal).startPed(c.responses, c.requests.pedData);
    await new PayloadViewModel(tp.platform.terminal).startPayload(c.responses, c.requests.payloadData);
    expect(sent()).toEqual([
      [128, [0, 0, '', '', '']],
      [128, ['']],
    ]);
    expect(c.responses.pedData.map((i) => i.kValue)).toEqual(['000000', 'OK', null]);
    expect(pedMessages.cls('PedCustomDataEncryptionResponse').id).toBe(129);
  });

  it('a text box sends its hard keys as names and its buttons always; item details go out tagged', async () => {
    const c = openConsole();
    const form = new FormViewModel(tp.platform.terminal);
    const hardKey = formMessages.enum('FormHardKey');
    const box = chosen(formForms, FormCommand.v('ShowTextBoxRequest'));
    const keys = itemById(box, 'Form_Request_ShowTextBoxRequest-hardKeyList')!;
    keys.data = ['Key0', 'Ok', 'NotSet'].map((k) => [{ type: MENU, kID: keys.kID, name: 'hardKeyList', kValue: hardKey.v(k) }]);
    await form.startForm(c.responses, box);
    await form.startForm(c.responses, [box[0]]);
    const show = chosen(formForms, FormCommand.v('ShowItemRequest'));
    itemById(show, 'Form_Request_ShowItemRequest-itemDetails')!.data = [[{ name: 'productName', kValue: 'Tea' }], [{ name: 'price', kValue: '2' }]];
    await form.startForm(c.responses, show);
    const [full, bare, items] = sent().map(([, fields]) => fields as unknown[]);
    expect(full[7]).toEqual(['KEY0', 'KEYENTER', '']);
    expect(full.slice(2, 5)).toEqual([['', '', 0], ['', '', 0], ['', '', 0]]);
    expect(bare.slice(2, 5)).toEqual([[null, null, null], [null, null, null], [null, null, null]]);
    expect((items[4] as TaggedValue[]).map((d) => d.type)).toEqual([132, 132]);
  });

  it('a reply fills the response form; one that does not decode puts a form marked failed in its place', async () => {
    const c = openConsole();
    const runner = device();
    const detect = chosen(deviceForms, DeviceCommand.v('CardInsertDetectionRequest'));
    // The command switch has put this command's response form in the store.
    c.responses.deviceData = deviceForms.responseForm('CardInsertDetectionRequest');
    tp.station.terminal.scriptChannel('DEZOvurDeviceApi.cardInsertDetection', { fields: ['00', 'ok', 3] }, { fields: ['01', 'bad', 4] });
    await runner.startDevice(c.responses, detect);
    const shown = c.responses.deviceData;
    expect(shown.map((i) => i.kValue)).toEqual(['00', 'ok', deviceMessages.enum('DeviceCardInsertStatus').v('CardInserted')]);
    const error = await runner.startDevice(c.responses, detect).catch((e: Error) => e);
    expect(c.responses.deviceData).not.toBe(shown);
    expect(c.responses.deviceData.map((i) => i.kValue)).toEqual(['ERROR', (error as Error).message, deviceForms.responseForm('CardInsertDetectionRequest')[2].kValue]);
  });

  it('a host error, no reply or a null result fail the run and mark a fresh response form failed with the error', async () => {
    const c = openConsole();
    tp.station.terminal.scriptChannel('DEZOvurFormApi.showMessageCenter', { hostError: ['E7', 'busy', null] }, { noAnswer: true }, { nullResult: true });
    const form = new FormViewModel(tp.platform.terminal);
    for (const code of ['E7', 'channel-error', 'null-error']) {
      const kept = c.responses.formData;
      const error = await form.startForm(c.responses, c.requests.formData).catch((e: Error) => e);
      expect(error).toMatchObject({ code });
      expect(c.responses.formData).not.toBe(kept);
      expect(c.responses.formData.slice(0, 2).map((i) => i.kValue)).toEqual(['ERROR', (error as Error).message]);
    }
  });

  it('a command of another group or no command value fails "undefined function": nothing sent, both stores unchanged', async () => {
    const c = openConsole();
    const request = c.requests.transactionData;
    const response = c.responses.transactionData;
    const before = [JSON.stringify(request), JSON.stringify(response)];
    request[0].kValue = ReportCommand.v('HostReportRequest');
    await expect(new TransactionViewModel(tp.platform.terminal).start(c.responses, request)).rejects.toThrow('undefined function');
    request[0].kValue = 'DoEbtRequest';
    await expect(new TransactionViewModel(tp.platform.terminal).start(c.responses, request)).rejects.toThrow('undefined function');
    await expect(new ManageViewModel(tp.platform.terminal).startManage(c.responses, [{ kValue: 'DeleteImageRequest' }])).rejects.toThrow('undefined function');
    expect(tp.station.terminal.requests).toEqual([]);
    request[0].kValue = TransactionCommand.v('DoCreditRequest');
    expect([c.requests.transactionData, c.responses.transactionData]).toEqual([request, response]);
    expect([JSON.stringify(c.requests.transactionData), JSON.stringify(c.responses.transactionData)]).toEqual(before);
  });
});

describe('command switch and reset with the runners', () => {
  const credit = TransactionCommand.v('DoCreditRequest');
  const debit = TransactionCommand.v('DoDebitRequest');

  function requestPage(c: Console, group: string, list: Form): BaseViewModel {
    const vm = new BaseViewModel();
    vm.viewType = 1;
    vm.initData(list, Command.v(group));
    return vm;
  }

  it('DoCredit → DoDebit → DoCredit leaves fresh forms and no successful transaction', async () => {
    const c = openConsole();
    const page = requestPage(c, 'TRANSACTION', c.requests.transactionData);
    const amount = itemById(page.dataSource!, 'Transaction_Request_DoCreditRequest-amountInformation_transactionAmount')!;
    amount.kValue = '999';
    c.main.changeSuccessfulTransaction(true);
    page.checkCmd(c.lookup, debit, c.main);
    expect(c.responses.transactionData[0].kID).toMatch(/^Transaction_Response_DoDebitResponse-/);
    expect(c.requests.transactionData[0].kValue).toBe(debit);
    page.checkCmd(c.lookup, credit, c.main);
    const back = c.requests.transactionData;
    expect([back === page.dataSource, back[0].kValue, itemById(back, amount.kID as string)!.kValue]).toEqual([true, credit, '100']);
    expect(c.responses.transactionData[0].kID).toMatch(/^Transaction_Response_DoCreditResponse-/);
    expect(c.responses.transactionData.every((i) => i.kValue === ' ' || i.kValue === false || typeof i.kValue === 'object' || i.kValue === '')).toBe(true);
    expect(c.main.successfulTransaction).toBe(false);
  });

  it('a reset after DoDebit restores the DoCredit request, and a run fills a fresh DoCredit response', async () => {
    const c = openConsole();
    const page = requestPage(c, 'TRANSACTION', c.requests.transactionData);
    const responsePage = new BaseViewModel();
    responsePage.viewType = 2;
    responsePage.initData(c.responses.transactionData, Command.v('TRANSACTION'));
    c.responses.setSlot(Command.v('TRANSACTION'), responsePage);
    page.checkCmd(c.lookup, debit, c.main);
    page.forceRefresh(c.requests);
    expect(c.requests.transactionData[0].kValue).toBe(credit);
    // The response page still shows the debit form until a credit runs.
    expect(responsePage.dataSource![0].kID).toMatch(/DoDebitResponse/);
    await new TransactionViewModel(tp.platform.terminal).start(c.responses, c.requests.transactionData);
    const filled = c.responses.transactionData;
    expect(filled[0].kID).toMatch(/^Transaction_Response_DoCreditResponse-/);
    expect(itemById(filled, 'Transaction_Response_DoCreditResponse-responseCode')!.kValue).toBe('000000');
    expect(responsePage.dataSource).toBe(filled);
  });

  it('a form switch fills the new command; a host error replaces the answer by a form of that command marked failed', async () => {
    const c = openConsole();
    const page = requestPage(c, 'FORM', c.requests.formData);
    page.checkCmd(c.lookup, FormCommand.v('ShowTextBoxRequest'), c.main);
    const form = c.responses.formData;
    tp.station.terminal.scriptChannel('DEZOvurFormApi.showTextBox', { fields: ['0', 'ok', '2', 2, 'sig', null] }, { hostError: ['E1', null, null] });
    const runner = new FormViewModel(tp.platform.terminal);
    await runner.startForm(c.responses, c.requests.formData);
    const after = JSON.stringify(form);
    expect(form.map((i) => i.kValue)).toEqual(['0', 'ok', '2', formMessages.enum('FormSignatureStatus').v('SignatureProvided'), 'sig', null]);
    await expect(runner.startForm(c.responses, c.requests.formData)).rejects.toMatchObject({ code: 'E1' });
    expect(JSON.stringify(form)).toBe(after);
    const fresh = formForms.responseForm('ShowTextBoxRequest');
    expect(c.responses.formData).toEqual([{ ...fresh[0], kValue: 'ERROR' }, { ...fresh[1], kValue: 'E1' }, ...fresh.slice(2)]);
  });
});

describe('report and batch runners', () => {
  it.each([
    ['HostReportRequest', 'hostReport', 154, 6],
    ['HistoryReportRequest', 'historyReport', 149, 18],
    ['SafSummaryReportRequest', 'safSummaryReport', 168, 44],
    ['LocalFailedReportRequest', 'localFailedReport', 159, 102],
    ['LocalDetailReportRequest', 'localDetailReport', 157, 188],
    ['HostDetailReportRequest', 'hostDetailReport', 151, 143],
    ['LocalTotalReportRequest', 'localTotalReport', 161, 93],
    ['GetBatchHistoryListRequest', 'getBatchHistoryList', 146, 3],
  ])('choosing %s and starting it sends its request on its call and fills its own response form', async (name, op, typeId, items) => {
    const c = openConsole();
    new BaseViewModel().checkCmd(c.lookup, ReportCommand.v(name), c.main);
    const shown = c.responses.reportData;
    await new ReportViewModel(tp.platform.terminal).startReport(c.responses, c.requests.reportData);
    const [r] = tp.station.terminal.requests;
    expect([r.channel, (r.message as TaggedValue[])[0].type]).toEqual([`dev.kolvane.dezovur.DEZOvurReportApi.${op}`, typeId]);
    expect([c.responses.reportData === shown, shown.length, shown[0].kValue]).toEqual([true, items, '000000']);
  });

  it('a batch clear fills the default clear form; a report of another command than the kept form fills a fresh one', async () => {
    const c = openConsole();
    await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 900, ecrReferenceNumber: 'A1' });
    await new BatchViewModel(tp.platform.terminal).startBatch(c.responses, c.requests.batchData);
    expect([tp.station.terminal.requests.at(-1)!.op, tp.station.terminal.localLog.length]).toEqual(['batchClear', 0]);
    expect(c.responses.batchData.length).toBe(18);
    expect(itemById(c.responses.batchData, 'Batch_Response_BatchClearResponse-responseCode')!.kValue).toBe('000000');

    await runCardTransaction(tp.platform.terminal, { kind: 'sale', amountCents: 900, ecrReferenceNumber: 'A1' });
    const kept = c.responses.reportData;
    expect(kept.length).toBe(6);
    const detail = reportForms.requestForm('LocalDetailReportRequest');
    detail[0].kValue = ReportCommand.v('LocalDetailReportRequest');
    itemById(detail, 'Report_Request_LocalDetailReportRequest-ecrReferenceNumber')!.kValue = 'A1';
    await new ReportViewModel(tp.platform.terminal).startReport(c.responses, detail);
    const filled = c.responses.reportData;
    expect([filled === kept, filled.length]).toEqual([false, 188]);
    expect(itemById(filled, 'Report_Response_LocalDetailReportResponse-amountInformation_approvedAmount')!.kValue).toBe('900');
  });
});
