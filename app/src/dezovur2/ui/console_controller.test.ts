/*
 * Runs the real `ConsoleController` and its stores against a scripted terminal and a scripted UI.
 * A test opens its own console, prepares the tab, form or link values and the terminal's answers,
 * then awaits one action. It judges the outcome by the requests the terminal recorded, the toasts
 * and dialogs the UI host collected, and the state left in the stores. The platform is opened once
 * and shared, so isolation rests on resetting the terminal before a test and on a fresh preference
 * instance per console.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../../test_support/test_platform';
import type { TaggedValue } from '../../platform/terminal_group';
import { ScriptedUi, createUiPort } from '../../state/ui_port';
import { DisposableScope } from '../../utils/disposables';
import { Command, ManageCommand, itemById } from '../form_items';
import { CommSettingViewModel } from '../comm_setting_view_model';
import * as k from '../model/console_keys';
import { requestDataBaseKey, responseDataBaseKey } from '../model/form_stores';
import { ConsoleObjects } from '../model/console_providers';
import { ToastUtil } from '../utils/toast_util';
import { CONSOLE_MESSAGE_DIALOG, ConsoleController, DETECT_FAILED, markErrorList } from './console_controller';
import { receiptTexts } from './receipt';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform();
});
afterAll(() => tp.close());
// Several tests compare the complete request list, which holds only if requests from the test
// before are gone.
beforeEach(() => tp.station.terminal.reset());

/**
 * Kept outside `openConsole` so that a test can rebuild the name of the console opened last, as
 * the restart check does with `c${seq}`.
 */
let seq = 0;
async function openConsole() {
  // Each console its own link preferences.
  const objects = new ConsoleObjects({ prefs: tp.platform.prefs, channels: tp.platform.terminal, instance: `c${++seq}` });
  // Both settings finish loading before a test assigns its own values, so the assignments come
  // after the stored ones.
  await objects.get(k.commSettingKey).loaded;
  await objects.get(k.logSettingKey).loaded;
  const host = new ScriptedUi();
  const ui = createUiPort(host, new DisposableScope());
  // The controller calls `ToastUtil` statically instead of receiving it, so it must be pointed at
  // this console's UI for the toasts to land in `host`.
  ToastUtil.init(ui);
  const updated: string[] = [];
  // The page counts as mounted throughout. The omitted arguments fall back to the label 'Confirm'
  // and an authorization that resolves to true.
  const controller = new ConsoleController(objects, ui, () => true);
  // Only `updateTab` leaves a trace, so `updated` lists which group's Response pane was brought
  // forward, in order.
  const handle = (name: string) => ({
    updateTab: () => updated.push(name),
    refresh: () => {},
    scrollUpRequest: () => {},
    scrollUpResponse: () => {},
    scrollToTopRequest: () => {},
    scrollToTopResponse: () => {},
  });
  controller.attachHomeView(Command.v('MANAGE'), handle('manage'));
  controller.attachHomeView(Command.v('TRANSACTION'), handle('transaction'));
  const running: boolean[] = [];
  // Records the flag at every notification, not just at the end: a link save leaves `[true,
  // false]`.
  controller.addListener(() => running.push(controller.isRunning));
  return { objects, host, controller, updated, running, comm: objects.get(k.commSettingKey) };
}
const ops = () => tp.station.terminal.requests.map((r) => r.op);
/**
 * Takes the first request with this op, so it suits ops sent once; it throws if none was sent.
 */
const args = (op: string) => (tp.station.terminal.requests.find((r) => r.op === op)!.message as unknown[])[0];

describe('console actions', () => {
  it('a failed link check marks the manage response "ERROR", sends nothing and tells why at length', async () => {
    const c = await openConsole();
    c.comm.currentTab = 'TAB_MANAGE';
    tp.station.terminal.handshakeAnswer = false;
    await c.controller.startAction();
    // The link setting goes out before the handshake, and the list ending there proves that no
    // command followed.
    expect(ops()).toEqual(['setAIDLSetting', 'handshake']);
    const rsp = c.objects.get(responseDataBaseKey).manageData;
    expect([rsp[0].kValue, rsp[1].kValue]).toEqual(['ERROR', DETECT_FAILED]);
    expect(c.host.snacks.map((s) => [s.text, s.durationMs])).toEqual([[DETECT_FAILED, 3500]]);
    expect(c.updated).toEqual(['manage']);
    expect([c.controller.isRunning, c.controller.isSending, c.controller.backNavigation]).toEqual([false, false, true]);
    // `completed` turns true only after the group's runner returns, a step the failed handshake
    // never reaches.
    expect(c.objects.get(k.reportStatusKey).completed).toBe(false);
  });

  it('Run on the manage tab sends the chosen command and brings its response to the front', async () => {
    const c = await openConsole();
    c.comm.currentTab = 'TAB_MANAGE';
    const requests = c.objects.get(requestDataBaseKey);
    const vm = c.objects.get(responseDataBaseKey).slot(Command.v('MANAGE'));
    vm.initData(requests.manageData, Command.v('MANAGE'));
    // This choice decides what the run sends. Without it the form's default command goes out,
    // which the next test meets as `deleteImage`.
    vm.checkCmd(c.objects, ManageCommand.v('InitRequest'), c.objects.get(k.mainPageKey));
    await c.controller.startAction();
    const sent = args('init') as TaggedValue;
    expect([sent.type, sent.value]).toEqual([151, [null]]);
    expect(itemById(c.objects.get(responseDataBaseKey).manageData, 'Manage_Response_InitResponse-sn')!.kValue).toBe('SIM0001');
    expect(c.updated).toEqual(['manage']);
    expect(c.running.at(-1)).toBe(false);
    expect(c.objects.get(k.reportStatusKey).completed).toBe(true);
  });

  it('a command that fails shows its text in the message dialog and clears the running state', async () => {
    const c = await openConsole();
    c.comm.currentTab = 'TAB_MANAGE';
    tp.station.terminal.scriptChannel('DEZOvurManageApi.deleteImage', { hostError: ['E9', 'busy', null] });
    // Queued in advance because the dialog opens inside `startAction`, which does not wait for its
    // answer.
    c.host.reply(CONSOLE_MESSAGE_DIALOG, true);
    // Set to true first, so that the false found afterwards must come from the run itself.
    c.objects.get(k.reportStatusKey).completed = true;
    await c.controller.startAction();
    expect(c.host.shown).toEqual([{ kind: CONSOLE_MESSAGE_DIALOG.name, props: { text: 'busy', confirm: 'Confirm' } }]);
    expect([c.controller.isRunning, c.controller.isSending, c.objects.get(k.reportStatusKey).completed]).toEqual([false, false, false]);
  });

  it('a command the terminal does not answer replaces the earlier answer by a form marked failed', async () => {
    const c = await openConsole();
    c.comm.currentTab = 'TAB_MANAGE';
    const requests = c.objects.get(requestDataBaseKey);
    const vm = c.objects.get(responseDataBaseKey).slot(Command.v('MANAGE'));
    vm.initData(requests.manageData, Command.v('MANAGE'));
    vm.checkCmd(c.objects, ManageCommand.v('InitRequest'), c.objects.get(k.mainPageKey));
    await c.controller.startAction();
    // Looks the form up in the store on every call, since a failed command replaces the list and a
    // saved reference would still show the old answer.
    const shown = (id: string) => itemById(c.objects.get(responseDataBaseKey).manageData, `Manage_Response_InitResponse-${id}`)?.kValue;
    expect(shown('sn')).toBe('SIM0001');
    tp.station.terminal.scriptChannel('DEZOvurManageApi.init', { hostError: ['E9', 'busy', null] });
    c.host.reply(CONSOLE_MESSAGE_DIALOG, true);
    await c.controller.startAction();
    // The code is 'ERROR' and the message is the host's own text, not the detect text. The earlier
    // 'SIM0001' is gone, so a stale answer cannot pass for a new one.
    expect([shown('responseCode'), shown('responseMessage'), shown('sn')]).toEqual(['ERROR', 'busy', ' ']);
    expect(c.updated).toEqual(['manage', 'manage']);
    // A command the group does not know changes no form.
    const before = c.objects.get(responseDataBaseKey).manageData;
    requests.manageData[0].kValue = 'nothing';
    c.host.reply(CONSOLE_MESSAGE_DIALOG, true);
    await c.controller.startAction();
    // The count stays at 2 because `startAction` brings the pane forward after an error only if
    // the stored list is no longer the object it saw at the start.
    expect([c.objects.get(responseDataBaseKey).manageData, c.updated.length]).toEqual([before, 2]);
  });

  // Columns: case name, link values, handshake answer, expected toasts, expected requests. Invalid
  // values stop before any request, even with a terminal ready to answer; 0 and 65536 lie just
  // outside the accepted ports.
  it.each([
    ['an emptied time-out', { timeout: 0 }, true, ['Timeout invalid'], []],
    ['a negative time-out', { timeout: -5 }, true, ['Timeout invalid'], []],
    ['TCP without a port', { type: 'TCP', ip: '192.168.1.50', port: '' }, true, ['Port invalid'], []],
    ['TCP with port 0', { type: 'TCP', ip: '192.168.1.50', port: '0' }, true, ['Port invalid'], []],
    ['TCP with a port above 65535', { type: 'TCP', ip: '192.168.1.50', port: '65536' }, true, ['Port invalid'], []],
    ['TCP with an address', { type: 'TCP', ip: '192.168.1.50' }, true, ['Saved'], ['setTCPSetting', 'handshake']],
    ['no terminal answering', { type: 'TCP', ip: '192.168.1.50' }, false, ['Can not detect the target device.'], ['setTCPSetting', 'handshake']],
  ] as const)('Save with %s', async (_what, values, answers, toasts, calls) => {
    const c = await openConsole();
    Object.assign(c.comm, values);
    tp.station.terminal.handshakeAnswer = answers;
    await c.controller.checkLink('save');
    expect(c.host.snackTexts).toEqual(toasts);
    expect(ops()).toEqual(calls);
    // Skipped for the refused rows, where `args` would find no request. The 60000 and '10009' were
    // not set by the row, so they come from the console's own values.
    if (calls.length) expect((args('setTCPSetting') as TaggedValue).value).toEqual([60000, '192.168.1.50', '10009']);
    expect(c.controller.isRunning).toBe(false);
  });

  it('a link that fails to apply still ends the save: not detected, not running', async () => {
    const c = await openConsole();
    c.comm.type = 'TCP';
    tp.station.terminal.opAnswers.set('setTCPSetting', { noAnswer: true });
    await c.controller.checkLink('save');
    // The error is caught in `checkLink`, so the awaited call resolves and the running flag still
    // drops.
    expect([c.host.snackTexts, c.controller.isRunning, c.running]).toEqual([['Can not detect the target device.'], false, [true, false]]);
    await c.controller.checkLink('refresh');
    // Only `setTCPSetting` was scripted to stay silent, so the refresh gets its handshake answered
    // on the same controller.
    expect(ops().slice(-2)).toEqual(['remove', 'handshake']);
    expect(c.host.snackTexts.at(-1)).toBe('Detect the target device succeeded.');
  });

  it('an approved sale keeps its receipt; the next run clears it', async () => {
    const c = await openConsole();
    c.comm.currentTab = 'TAB_TRANSACTION';
    // The time stamp splits into 2024-03-05 and 14:05:09, and the receipt prints the date day
    // first: '05/03/2024'. Card type 1 reads 'Visa' and entry mode 5 reads 'Chip'.
    tp.station.terminal.script('sale', { responseCode: '000000', responseMessage: 'APPROVED', timeStamp: '20240305140509', cardType: 1, entryMode: 5 });
    const request = c.objects.get(requestDataBaseKey).transactionData;
    // The item's value has to be one of its own option objects, so the option named 'Sale' is
    // looked up in the item's `data` and its inner `data` stored.
    itemById(request, 'Transaction_Request_DoCreditRequest-transactionType')!.kValue = (
      itemById(request, 'Transaction_Request_DoCreditRequest-transactionType')!.data as { data: { name: string } }[]
    ).find((o) => o.data.name === 'Sale')!.data;
    await c.controller.startAction();
    const texts = receiptTexts(c.controller.receipt);
    expect([texts.dataItem, texts.timeItem, texts.transactionTypeItem, texts.cardTypeItemPrefix, texts.cardTypeItem, texts.entryItem]).toEqual([
      '05/03/2024',
      '14:05:09',
      'Credit Sale:',
      'Card Type:',
      'Visa',
      'Chip',
    ]);
    expect(c.objects.get(k.mainPageKey).successfulTransaction).toBe(true);
    // With the handshake failing, no second sale can overwrite the receipt. The cleared state
    // therefore comes from the start of `startAction`, before the link check.
    tp.station.terminal.handshakeAnswer = false;
    await c.controller.startAction();
    expect([c.controller.receipt.commandLabel, c.objects.get(k.mainPageKey).successfulTransaction]).toEqual([null, false]);
  });

  it('twenty log saves reveal the AIDL host, and it stays after a restart', async () => {
    const c = await openConsole();
    // Awaited one by one, so each save has counted before the next begins.
    for (let i = 0; i < 20; i++) await c.controller.saveLog();
    expect(c.host.snackTexts).toEqual(new Array(20).fill('Saved'));
    expect(c.comm.showAidlHost).toBe(true);
    // Reuses the last console's instance name without raising `seq`, so it reads the same
    // preferences. The flag can be true here only if it was stored.
    const again = new CommSettingViewModel({ prefs: tp.platform.prefs, channels: tp.platform.terminal, instance: `c${seq}` });
    await again.loaded;
    expect(again.showAidlHost).toBe(true);
  });

  it('Send Cmd without a terminal shows the failure and sends nothing raw', async () => {
    const c = await openConsole();
    tp.station.terminal.handshakeAnswer = false;
    c.host.reply(CONSOLE_MESSAGE_DIALOG, true);
    await c.controller.sendCommand();
    expect(ops()).toEqual(['setAIDLSetting', 'handshake']);
    // Send Cmd shows the exception's own short text in a dialog, unlike Run, which puts the longer
    // detect text in a toast.
    expect((c.host.shown[0].props as { text: string }).text).toBe('Can not detect the target device.');
    tp.station.terminal.handshakeAnswer = true;
    await c.controller.sendCommand();
    expect(c.objects.get(k.androidKey).answer).toBe('[06][02]A00[1c]1.59[03]M');
  });

  it('the error list marks every response code before the first message, and only that message', () => {
    // The second code and message follow the first message, so they must stay untouched: indexes 0
    // and 2 are filled, while 1, 3 and 4 remain undefined.
    const list = [{ name: 'responseCode' }, { name: 'x' }, { name: 'responseMessage' }, { name: 'responseCode' }, { name: 'responseMessage' }];
    expect(markErrorList(list).map((i) => (i as { kValue?: unknown }).kValue)).toEqual(['ERROR', undefined, DETECT_FAILED, undefined, undefined]);
  });
});
