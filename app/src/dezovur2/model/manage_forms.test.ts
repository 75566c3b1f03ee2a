import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import type { TaggedValue } from '../../platform/terminal_group';
import { BOOLEN, GROUP, ManageCommand, itemById, type Form, type FormItem } from '../form_items';
import { DEZOvurManageApi, manageMessages, manageOperation } from '../channels/manage_messages';
import { ManageViewModel } from './command_runners';
import { ResponseDataBase } from './form_stores';
import { ManageReqData, ManageRspData, convertManageRequest, manageRequestForm, manageResponseForm, maskPan } from './manage_forms';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());
beforeEach(() => tp.station.terminal.reset());

/** The forms of a command as the command menu leaves them. */
function chosen(command: string): { request: Form; responses: ResponseDataBase } {
  const request = ManageReqData.queryDataByString(`ManageCommand.${command}`)!;
  request[0].kValue = ManageCommand.v(command);
  const responses = new ResponseDataBase();
  responses.manageData = ManageRspData.queryDataByString(`ManageCommand.${command}`)!;
  return { request, responses };
}
const run = (request: Form, responses: ResponseDataBase) => new ManageViewModel(tp.platform.terminal).startManage(responses, request);
/** The last request the terminal received: its channel, type byte and field list. */
function lastSent(): [string, number, unknown] {
  const r = tp.station.terminal.requests.at(-1)!;
  const m = (r.message as TaggedValue[])[0];
  return [r.op, m.type, m.value];
}
const item = (form: Form, kID: string): FormItem => itemById(form, kID)!;
const blanks = (n: number) => new Array<string>(n).fill('');

describe('manage forms', () => {
  it.each([
    ['DeleteImageRequest', 2, 2],
    ['UploadLogsRequest', 2, 2],
    ['DoSignatureRequest', 6, 2],
    ['VasPushDataRequest', 36, 2],
    ['ConfigurePinRequest', 2, 5],
    ['TokenAdministrativeRequest', 6, 6],
    ['PrintBatchReportRequest', 3, 2],
    ['InitRequest', 1, 24],
    ['SetGoogleSmartTapParametersRequest', 49, 2],
    ['CheckFileRequest', 2, 3],
    ['ClearCardBufferRequest', 1, 2],
    ['SetSafParametersRequest', 54, 2],
    ['SetApplePayVasParametersRequest', 7, 2],
    ['GetSafParametersRequest', 1, 55],
    ['GetSignatureRequest', 1, 4],
    ['ResetScreenRequest', 1, 2],
    ['GetVariableRequest', 10, 10],
    ['ReprintRequest', 7, 2],
    ['UpdateResourceFileRequest', 4, 2],
    ['InputAccountRequest', 14, 12],
    ['UpdatePaymentParametersRequest', 1, 2],
    ['RebootRequest', 1, 2],
    ['SetVariableRequest', 15, 5],
  ])('%s: %i request items, %i response items', (command, req, rsp) => {
    const form = manageRequestForm(command);
    expect([form.length, manageResponseForm(command).length]).toEqual([req, rsp]);
    expect(form[0].kValue).toBe(ManageCommand.v('DeleteImageRequest'));
    expect((form[0].data as unknown[]).length).toBe(23);
  });

  it.each([
    ['ManageCommand.InitRequest', 1, 24],
    ['InitRequest', null, null],
    ['', null, null],
    ['ManageCommand.initRequest', 0, 0],
    ['X.CheckFileRequest.Y', 2, 3],
  ])('the forms of %j', (text, req, rsp) => {
    expect(ManageReqData.queryDataByString(text)?.length ?? null).toBe(req);
    expect(ManageRspData.queryDataByString(text)?.length ?? null).toBe(rsp);
  });

  it('each command reaches its list, converter and filler under its interface names, and the text lookup gives the same lists', () => {
    const bare = ['Init', 'GetSignature', 'Reboot', 'ResetScreen', 'UpdatePaymentParameters', 'GetSafParameters', 'ClearCardBuffer'];
    const req = ManageReqData as unknown as Record<string, (list?: Form) => unknown>;
    const rsp = ManageRspData as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const base of ManageCommand.values.map((v) => v.name.replace(/Request$/, ''))) {
      const lower = base.charAt(0).toLowerCase() + base.slice(1);
      const list = req[bare.includes(base) ? 'initData' : `${lower}Data`]() as Form;
      expect(ManageReqData.queryDataByString(`ManageCommand.${base}Request`)).toEqual(list);
      expect((req[`form${base}Request`](list) as { className: string }).className).toBe(`Manage${base}Request`);
      const form = rsp[`${lower}Data`]() as Form;
      expect(ManageRspData.queryDataByString(`ManageCommand.${base}Request`)).toEqual(form);
      expect(form[0].kID).toBe(`Manage_Response_${base}Response-responseCode`);
      rsp[`parseRspManage${base}Response`](manageMessages.cls(`Manage${base}Response`).create({ responseCode: '7' }), form);
      expect(form[0].kValue).toBe('7');
    }
  });

  it('items follow the field paths: levels, digits, units, the file button, edc types without Other, flag groups closed and hidden', () => {
    const saf = manageRequestForm('SetSafParametersRequest');
    const groups = saf.filter((i) => i.type === GROUP).map((i) => [i.name, i.level, i.kGroupArrowOpen]);
    expect(groups).toEqual([
      ['ceilingAmountPerCardType', 1, true],
      ['haloPerCardType', 1, true],
      ['offlineInformation', 1, true],
    ]);
    expect(saf.filter((i) => i.level === 2).length).toBe(43);
    expect(saf.filter((i) => i.kTextAttribute === 2)).toEqual([]);
    const input = manageRequestForm('InputAccountRequest');
    expect(item(input, 'Manage_Request_InputAccountRequest-timeout')).toMatchObject({ kTextAttribute: 1, kUnit: '0.1s' });
    expect((item(input, 'Manage_Request_InputAccountRequest-edcType').data as FormItem[]).map((o) => o.kID).at(-1)).toBe('Manage_Request_InputAccountRequest-edcType_QrPayment');
    expect((item(input, 'Manage_Request_InputAccountRequest-transactionType').data as unknown[]).length).toBe(47);
    expect(item(manageRequestForm('PrintBatchReportRequest'), 'Manage_Request_PrintBatchReportRequest-batchNumber').kTextAttribute).toBe(2);
    expect(item(manageRequestForm('UpdateResourceFileRequest'), 'Manage_Request_UpdateResourceFileRequest-fileUrl').kTextFieldButtonName).toBe('Select');
    const tap = manageRequestForm('SetGoogleSmartTapParametersRequest');
    expect(item(tap, 'Manage_Request_SetGoogleSmartTapParametersRequest-googleSmartTapData_googleSmartTapCap')).toMatchObject({ level: 2, kGroupArrowOpen: false, kBitmapEnable: false });
    const flags = tap.filter((i) => i.type === BOOLEN);
    expect([flags.length, flags.every((f) => f.kShow === false && f.kValue === false && f.level === 3)]).toEqual([36, true]);
    const vas = manageRequestForm('VasPushDataRequest');
    expect(item(vas, 'Manage_Request_VasPushDataRequest-googleSmartTapPushService_googleServiceUsage')).toMatchObject({ kClass: 'ServiceUsage', level: 2 });
    // Two calls share nothing.
    const a = manageRequestForm('SetVariableRequest');
    a[1].kValue = manageMessages.enum('ManageEdcType').v('Credit');
    expect(manageRequestForm('SetVariableRequest')[1].kValue).toBe(manageMessages.enum('ManageEdcType').v('NotSet'));
  });
});

describe('manage commands on the simulated terminal', () => {
  it.each([
    ['InitRequest', 'init', 151, [null]],
    ['RebootRequest', 'reboot', 161, [null]],
    ['GetSignatureRequest', 'getSignature', 142, [null]],
    ['ClearCardBufferRequest', 'clearCardBuffer', 132, [null]],
    ['SetSafParametersRequest', 'setSafParameters', 173, [0, '', '', blanks(20), blanks(20), 0, '', 0, 0, blanks(3)]],
    ['UpdateResourceFileRequest', 'updateResourceFile', 181, ['', 1, 0]],
    ['DoSignatureRequest', 'doSignature', 138, [0, '', 0, '', 0]],
    ['SetVariableRequest', 'setVariable', 175, [0, ...blanks(10), ['', '']]],
    ['CheckFileRequest', 'checkFile', 130, ['']],
    ['SetGoogleSmartTapParametersRequest', 'setGoogleSmartTapParameters', 171, [1, [null, '', '', '', '', '', null, 1, 1, 1]]],
    ['VasPushDataRequest', 'vasPushData', 185, [1, [1, null, '', null, null, null, 1]]],
    ['SetApplePayVasParametersRequest', 'setApplePayVasParameters', 169, [1, ['', 0, '', null]]],
  ])('unedited %s sends its defaults', async (command, op, type, fields) => {
    const { request, responses } = chosen(command);
    await run(request, responses);
    expect(lastSent()).toEqual([op, type, fields]);
    expect(item(responses.manageData, `Manage_Response_${command.replace(/Request$/, 'Response')}-responseCode`).kValue).toBe('000000');
  });

  it('each interface operation sends its own request on its own channel and answers its own response', async () => {
    const api = new DEZOvurManageApi(tp.platform.terminal);
    for (const command of ManageCommand.values.map((v) => v.name)) {
      const base = command.replace(/Request$/, '');
      const op = base.charAt(0).toLowerCase() + base.slice(1);
      const call = manageOperation(api, op)!;
      const rsp = await call(manageMessages.cls(`Manage${command}`).create());
      expect([lastSent()[0], lastSent()[1], rsp.className]).toEqual([op, manageMessages.cls(`Manage${command}`).id, `Manage${base}Response`]);
    }
    expect(manageOperation(api, 'run')).toBeNull();
  });

  it('a flag record goes out once its group is opened or switched on, and goes absent again when closed and off', async () => {
    const { request, responses } = chosen('SetGoogleSmartTapParametersRequest');
    const cap = item(request, 'Manage_Request_SetGoogleSmartTapParametersRequest-googleSmartTapData_googleSmartTapCap');
    const sentCap = async () => {
      await run(request, responses);
      const [, , fields] = lastSent();
      return [((fields as unknown[])[1] as unknown[])[0], ((fields as unknown[])[1] as unknown[])[6]];
    };
    cap.kGroupArrowOpen = true;
    expect(await sentCap()).toEqual([new Array(26).fill(false), null]);
    cap.kGroupArrowOpen = false;
    cap.kBitmapEnable = true;
    expect(await sentCap()).toEqual([new Array(26).fill(false), null]);
    cap.kBitmapEnable = false;
    expect(await sentCap()).toEqual([null, null]);
  });

  it('service usage rows go out as tagged records; rows all removed send an empty list', async () => {
    const { request, responses } = chosen('VasPushDataRequest');
    const usage = item(request, 'Manage_Request_VasPushDataRequest-googleSmartTapPushService_googleServiceUsage');
    const state = manageMessages.enum('ManageServiceState');
    const row = (id: string, s: string) => (usage.kValue as FormItem[]).map((el) => ({ ...el, kValue: el.name === 'state' ? state.v(s) : el.name === 'usageId' ? id : 'x' }));
    usage.data = [row('U1', 'Success'), row('U2', 'InvalidValue')];
    await run(request, responses);
    const pushService = () => ((lastSent()[2] as unknown[])[1] as unknown[])[3] as TaggedValue[];
    expect(pushService().map((t) => [t.type, t.value])).toEqual([
      [168, ['U1', 2, 'x', 'x']],
      [168, ['U2', 4, 'x', 'x']],
    ]);
    usage.data = [];
    await run(request, responses);
    expect(pushService()).toEqual([]);
  });

  it.each([
    ['CheckFileRequest', 'Manage_Request_CheckFileRequest-fileName', 'kValue', 7],
    // Text-list data that is no list is refused, not sent as absent.
    ['SetApplePayVasParametersRequest', 'Manage_Request_SetApplePayVasParametersRequest-applePayVasData_keyFileMapping', 'data', 'key.pem'],
  ])('a value of the wrong kind in %s fails before anything is sent', async (command, kID, key, value) => {
    const { request, responses } = chosen(command);
    item(request, kID)[key] = value;
    await expect(run(request, responses)).rejects.toThrow(TypeError);
    expect(tp.station.terminal.requests).toEqual([]);
    expect(item(request, kID)[key]).toBe(value);
    expect(() => convertManageRequest(command, manageRequestForm('InitRequest'))).not.toThrow();
  });

  it('init shows the hardware group switched on with only the magstripe on, and the touch screen in use', async () => {
    const { request, responses } = chosen('InitRequest');
    await run(request, responses);
    const form = responses.manageData;
    expect(item(form, 'Manage_Response_InitResponse-hardwareConfigurationBitmap')).toMatchObject({ kBitmapEnable: true, kGroupArrowOpen: true });
    const flags = form.filter((i) => i.type === BOOLEN);
    expect(flags.map((f) => [f.name, f.kValue, f.kShow])).toEqual(
      ['magstripe', 'emvChip', 'emvContactless', 'cameraFront', 'laserScanner', 'cameraRear', 'printer', 'touchscreen'].map((n, i) => [n, i === 0, true]),
    );
    expect(String(item(form, 'Manage_Response_InitResponse-touchscreen').kValue)).toBe('ManageTouchscreenStatus.Use');
  });

  it('a touch screen index beyond the enumeration is a decoding error, shown in the form marked failed', async () => {
    const fields = ['000000', 'OK', ...new Array(9).fill(null), 3, null, null, null, null];
    tp.station.terminal.scriptChannel('DEZOvurManageApi.init', { fields });
    const { request, responses } = chosen('InitRequest');
    await expect(run(request, responses)).rejects.toThrow(/ManageTouchscreenStatus/);
    expect(item(responses.manageData, 'Manage_Response_InitResponse-responseCode').kValue).toBe('ERROR');
    expect(item(responses.manageData, 'Manage_Response_InitResponse-responseMessage').kValue).toMatch(/ManageTouchscreenStatus/);
  });

  it('the account input masks the card number but its first six and last four, and every track character', async () => {
    const { request, responses } = chosen('InputAccountRequest');
    await run(request, responses);
    const value = (name: string) => item(responses.manageData, `Manage_Response_InputAccountResponse-${name}`).kValue;
    expect(value('pan')).toBe('411111******1111');
    expect(value('track2Data')).toBe('*'.repeat(37));
    expect(value('track1Data')).toMatch(/^\*+$/);
    expect([value('track3Data'), value('cardHolder'), value('expiryDate'), String(value('entryMode'))]).toEqual([null, 'TEST/CARD', '1228', 'ManageEntryMode.Chip']);
  });

  it.each([
    ['4111111111111111', '411111******1111'],
    ['41111111111', '411111*1111'],
    ['4111111111', '******1111'],
    ['41111', '*1111'],
    ['4111', '****'],
    ['', ''],
  ])('masks the card number %j as %j', (pan, shown) => {
    expect(maskPan(pan)).toBe(shown);
  });

  it('get variable reads back what set variable stored', async () => {
    const set = chosen('SetVariableRequest');
    item(set.request, 'Manage_Request_SetVariableRequest-variableName1').kValue = 'tipMode';
    item(set.request, 'Manage_Request_SetVariableRequest-variableValue1').kValue = '2';
    await run(set.request, set.responses);
    const get = chosen('GetVariableRequest');
    item(get.request, 'Manage_Request_GetVariableRequest-variableName2').kValue = 'tipMode';
    await run(get.request, get.responses);
    const values = [1, 2].map((n) => item(get.responses.manageData, `Manage_Response_GetVariableResponse-variableValue${n}`).kValue);
    expect(values).toEqual([null, '2']);
  });

  it('get signature fills the signature text and leaves the button alone', async () => {
    const { request, responses } = chosen('GetSignatureRequest');
    await run(request, responses);
    expect(item(responses.manageData, 'Manage_Response_GetSignatureResponse-signatureData').kValue).toBe('10,10^20,20^0,65535^30,30~');
    expect(item(responses.manageData, 'Manage_Response_GetSignatureResponse-expandButton').kValue).toBe('View Signature');
  });
});
