/*
 * Drives the link, log and device view models and checks what they store, what they send to the
 * terminal and how failures reach the caller. The platform is opened once and shared, so the
 * terminal is reset before each test and the settings tests also empty their preferences. A view
 * model begins loading its stored values when it is constructed, so tests await its loaded promise
 * before changing fields. Device tests that need an exact reply use a small channel object in
 * place of the simulated terminal.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestPlatform, type TestPlatform } from '../test_support/test_platform';
import { TaggedValue } from '../platform/terminal_group';
import type { Prefs, TerminalChannels } from '../platform/types';
import { setAsyncErrorTracer, type AsyncErrorFacts } from '../utils/async_utils';
import { AndroidViewModel, DEZOvurAndroidApi, androidMessages } from './android_api';
import { CURRENT_TABS, CommSettingViewModel, currentTabText } from './comm_setting_view_model';
import { LogLevel } from './log_set_api';
import { LogSettingViewModel } from './log_setting_view_model';

let tp: TestPlatform;
beforeAll(async () => {
  tp = await openTestPlatform({ instance: 'lnk' });
});
afterAll(() => tp.close());
beforeEach(() => tp.station.terminal.reset());
// The tracer outlives a test, so it is cleared here to keep one test's waiting promise from
// receiving another's failure.
afterEach(() => setAsyncErrorTracer(null));

/**
 * The order matters: the stored values are read back in this order and compared with a plain list.
 */
const KEYS = ['TYPE', 'TIMEOUT', 'IP', 'PORT', 'CHANNEL', 'SERIAL_PORT', 'BAUDRATE', 'MAC_ADDR', 'DEVICE_NAME', 'AIDL_HOST', 'SHOW_AIDL_HOST'];
const LOG_KEYS = ['LOG_ENABLE', 'LOG_LEVEL', 'LOG_DAYS', 'LOG_FILE_NAME', 'LOG_FILE_PATH'];

async function clearPrefs(): Promise<void> {
  // Keys carry the instance name as a suffix, as in "TYPE:lnk", which must match the instance
  // given to the view models.
  for (const k of [...KEYS, ...LOG_KEYS]) await tp.platform.prefs.remove(`${k}:lnk`);
}

function comm(prefs: Prefs = tp.platform.prefs): CommSettingViewModel {
  return new CommSettingViewModel({ prefs, channels: tp.platform.terminal, instance: 'lnk' });
}

const sent = () => tp.station.terminal.requests.map((r) => [r.op, r.message]);

/** The next failure of fire-and-forget work. */
function nextAsyncError(): Promise<AsyncErrorFacts> {
  // The tracer has to be installed before the work starts, so tests take this promise first and
  // trigger the failure afterwards. The promise settles once, so each expected failure needs a
  // fresh call.
  return new Promise((resolve) => setAsyncErrorTracer(resolve));
}

describe('link settings', () => {
  beforeEach(clearPrefs);

  it('starts from the defaults and applies the on-device link with a bare null', async () => {
    const vm = comm();
    await vm.loaded;
    expect([vm.type, vm.timeout, vm.ip, vm.port, vm.baudRate, vm.channel, vm.macAddr, vm.aidlHost]).toEqual(['AIDL', 60000, null, '10009', '9600', null, null, null]);
    await vm.setSetting();
    // An argument of null is still an argument, so the message is the list [null]. An operation
    // without one, such as handshake, sends a bare null instead.
    expect(sent()).toEqual([['setAIDLSetting', [null]]]);
  });

  it('saves a TCP link to its 11 preferences, applies it and then handshakes', async () => {
    const vm = comm();
    await vm.loaded;
    vm.type = 'TCP';
    vm.ip = '192.168.1.50';
    await vm.save();
    expect(await vm.handshake()).toBe(true);
    const stored = await Promise.all(KEYS.map((k) => tp.platform.prefs.get(`${k}:lnk`)));
    // Listed in the order of KEYS. The TCP kind is stored as the number 1, fields that are null in
    // the view model are stored as empty text, and the unset chooser flag as false.
    expect(stored).toEqual([1, 60000, '192.168.1.50', '10009', '', '', '9600', '', '', '', false]);
    expect(sent()).toEqual([
      ['setTCPSetting', [new TaggedValue(132, [60000, '192.168.1.50', '10009'])]],
      ['handshake', null],
    ]);
    // Each instance keeps its own link.
    expect(await tp.platform.prefs.get('TYPE')).toBeNull();
  });

  // Ports are text and are checked as text: 1 and 65535 pass, 0 and 65536 do not, and "000010009"
  // is refused although its number would be 10009. The time-out must be at least 1, and the BT row
  // shows that this also holds for a kind that has no port.
  it.each([
    ['TCP', 60000, '10009', null],
    ['SSL', 1, '65535', null],
    ['HTTP', 60000, '1', null],
    ['TCP', 0, '10009', 'Timeout invalid'],
    ['BT', -5, '10009', 'Timeout invalid'],
    ['TCP', 60000, '', 'Port invalid'],
    ['HTTPS', 60000, '0', 'Port invalid'],
    ['TCP', 60000, '65536', 'Port invalid'],
    ['TCP', 60000, '000010009', 'Port invalid'],
    // Kinds without an address never use the port.
    ['UART', 60000, '', null],
    ['AIDL', 60000, '99999', null],
  ] as const)('a %s link with time-out %s and port %j: %s', async (type, timeout, port, problem) => {
    const vm = comm();
    await vm.loaded;
    // Object.assign runs property setters, so this goes through the same path as choosing a kind
    // on the screen.
    Object.assign(vm, { type, timeout, port });
    expect(vm.linkProblem()).toBe(problem);
    // Rows with a valid link end here; only the refused ones go on to save.
    if (problem === null) return;
    // Refused before anything is stored or applied.
    await expect(vm.save()).rejects.toThrow(problem);
    // TIMEOUT was emptied before the test, so null proves that nothing was written even when the
    // time-out itself was valid and the port was at fault.
    expect([await tp.platform.prefs.get('TIMEOUT:lnk'), sent()]).toEqual([null, []]);
  });

  it('answers a failed preference write from save and sends nothing', async () => {
    const failing: Prefs = {
      ...tp.platform.prefs,
      set: async (k, v) => {
        // Matches "PORT:lnk" but not "SERIAL_PORT:lnk", since only the start of the key is
        // compared. Other keys still reach the real store, so a save can fail after some of its
        // writes succeeded.
        if (k.startsWith('PORT')) throw new Error('disk full');
        await tp.platform.prefs.set(k, v);
      },
    };
    const vm = comm(failing);
    await vm.loaded;
    vm.type = 'TCP';
    await expect(vm.save()).rejects.toThrow('disk full');
    expect(sent()).toEqual([]);
  });

  it('drops edits that were not saved, and refresh removes the link before the handshake', async () => {
    const vm = comm();
    await vm.loaded;
    vm.ip = '10.0.0.9';
    await vm.setSetting();
    // Applying reads the stored link again first, so the unsaved address is replaced by the stored
    // absence of one.
    expect(vm.ip).toBeNull();
    // Forgets the request that setSetting just made, leaving only those of refresh in the list.
    tp.station.terminal.reset();
    tp.station.terminal.handshakeAnswer = false;
    // The false is the terminal's answer to the handshake passed through, not a failure of
    // refresh.
    expect(await vm.refresh()).toBe(false);
    expect(sent().map((s) => s[0])).toEqual(['remove', 'handshake']);
  });

  it('sends a serial link as byte 133 and its three fields', async () => {
    // The kind is stored as a number, and 6 loads as the serial link.
    await tp.platform.prefs.set('TYPE:lnk', 6);
    await tp.platform.prefs.set('SERIAL_PORT:lnk', 'ttyS1');
    const vm = comm();
    await vm.loaded;
    expect(vm.uartDevices).toEqual(['/dev/ttyS0', '/dev/ttyS1']);
    // Loading a serial link has already asked for the devices. After this reset, the
    // getUartDevices request seen below comes from setSetting loading the link again before it
    // applies it.
    tp.station.terminal.reset();
    await vm.setSetting();
    expect(sent()).toEqual([
      ['getUartDevices', null],
      ['setUartSetting', [new TaggedValue(133, [60000, 'ttyS1', '9600'])]],
    ]);
  });

  it('logs and traces the failures of work the kind setter and the first load start', async () => {
    const vm = comm();
    await vm.loaded;
    // This answer stays in place for the rest of the test and also causes the load failure at its
    // end.
    tp.station.terminal.opAnswers.set('getUartDevices', { hostError: ['E9', 'no serial ports', null] });
    let failure = nextAsyncError();
    // The assignment cannot be awaited, so the device query it starts can report a failure only
    // through the tracer.
    vm.type = 'UART';
    expect(await failure).toMatchObject({ tag: 'comm_setting.uart_devices', error: expect.stringContaining('no serial ports') });

    tp.station.terminal.opAnswers.set('setUsbSetting', { noAnswer: true });
    failure = nextAsyncError();
    // Choosing USB applies the link at once, without a save, so the unanswered setting call fails
    // in the background.
    vm.type = 'USB';
    expect(await failure).toMatchObject({ tag: 'comm_setting.usb_apply' });

    await tp.platform.prefs.set('TYPE:lnk', 6);
    failure = nextAsyncError();
    // The constructor starts the load, which finds the serial kind and runs into the failing
    // device query.
    const again = comm();
    expect(await failure).toMatchObject({ tag: 'comm_setting.load' });
    // Tracing does not swallow the failure: whoever awaits loaded still gets it.
    await expect(again.loaded).rejects.toThrow();
  });

  it('reveals the on-device host chooser on the twentieth saved click', async () => {
    const vm = comm();
    await vm.loaded;
    let notified = 0;
    vm.addListener(() => notified++);
    // Each click is awaited so that its save has finished before the next one counts.
    for (let i = 0; i < 19; i++) await vm.clickSaved();
    // After 19 clicks the field is still null while the store already holds false, because each
    // click saves and an unset flag is written as false.
    expect([vm.showAidlHost, await tp.platform.prefs.get('SHOW_AIDL_HOST:lnk')]).toEqual([null, false]);
    await vm.clickSaved();
    // The count of 20 means one notification per click, including the one that reveals the
    // chooser.
    expect([vm.showAidlHost, await tp.platform.prefs.get('SHOW_AIDL_HOST:lnk'), notified]).toEqual([true, true, 20]);
  });

  it('stamps a link only for the kinds with an address', async () => {
    const vm = comm();
    await vm.loaded;
    // The default kind is the on-device link, which has no address to stamp.
    expect(vm.tcpLink()).toBeNull();
    vm.type = 'SSL';
    vm.ip = '10.1.1.1';
    // The stamp is taken from the current fields, so the edited address appears without a save,
    // next to the default port and time-out.
    expect(vm.tcpLink()).toEqual({ protocol: 'SSL', ip: '10.1.1.1', port: '10009', timeout: 60000 });
  });
});

describe('log settings', () => {
  beforeEach(clearPrefs);

  it('loads the defaults, saves all five and sends the whole setting', async () => {
    const vm = new LogSettingViewModel({ prefs: tp.platform.prefs, channels: tp.platform.terminal, instance: 'lnk' });
    await vm.loaded;
    expect([vm.enable, vm.level.name, vm.days, vm.fileName, vm.filePath]).toEqual([true, 'DEBUG', 30, 'POSLog', '']);
    vm.level = LogLevel.v('ERROR');
    vm.enable = false;
    await vm.save();
    // ERROR is stored as the number 0, so a reader must not take a stored 0 for an absent level.
    expect(await Promise.all(LOG_KEYS.map((k) => tp.platform.prefs.get(`${k}:lnk`)))).toEqual([false, 0, 30, 'POSLog', '']);
    // The wire order differs from the stored order: file name, path, days, enabled flag, then
    // level.
    expect(sent()).toEqual([['setLogSetting', [new TaggedValue(128, ['POSLog', '', 30, false, 0])]]]);
  });

  it('answers the failure the SDK gave to the log setting', async () => {
    const vm = new LogSettingViewModel({ prefs: tp.platform.prefs, channels: tp.platform.terminal, instance: 'lnk' });
    await vm.loaded;
    tp.station.terminal.opAnswers.set('setLogSetting', { hostError: ['LOG1', 'refused', null] });
    // The host's own code reaches the caller of save, so a screen can tell a refusal from other
    // failures.
    await expect(vm.save()).rejects.toMatchObject({ code: 'LOG1' });
  });

  it('takes an upload result with every field absent as a result', async () => {
    const vm = new LogSettingViewModel({ prefs: tp.platform.prefs, channels: tp.platform.terminal, instance: 'lnk' });
    await vm.loaded;
    tp.station.terminal.opAnswers.set('upload', { responseCode: '', responseMessage: '' });
    const r = await vm.upload();
    expect(r.fields).toEqual({ isSuccessful: true, sn: 'SIM0001', terminalUploadErrorCode: null, dezOvurUploadErrorCode: null });
  });
});

describe('device helpers', () => {
  // The first entry is the success flag, the second the error text and the third the data. A flag
  // of null counts as failure, so with no error text it shows "Error Response", while a success
  // without data shows empty text.
  it.each([
    [null, 'No Response'],
    [[true, null, null], ''],
    [[null, null, null], 'Error Response'],
    [[false, 'busy', null], 'busy'],
    [[true, null, 'OK'], 'OK'],
  ])('a raw command answered %j shows %j after an empty answer', async (reply, answer) => {
    // Null stays null to stand for an absent response, which is different from a response whose
    // fields are all null.
    const rsp = reply === null ? null : androidMessages.cls('RawResponse').decode(reply);
    const channels: TerminalChannels = { send: async () => androidMessages.codec.encode([rsp]), outcome: async () => ({ state: 'unknown' }) };
    const vm = new AndroidViewModel(new DEZOvurAndroidApi(channels));
    const seen: string[] = [];
    vm.addListener(() => seen.push(vm.answer));
    await vm.sendRawCommand();
    // The first notification carries the cleared answer, so an old reply is not left showing while
    // the new command runs.
    expect(seen).toEqual(['', answer]);
  });

  it.each([
    ['a raw command', (api: DEZOvurAndroidApi) => api.sendRawCommand('[02]A')],
    ['a file path', (api: DEZOvurAndroidApi) => api.getRealFilePathFromUri('content://1')],
  ])('%s answered [null] has no result, while the host failing with its own "null-error" still fails', async (_what, run) => {
    // The channel reads this variable when it is called, so assigning a new list later changes the
    // next answer of the same api object.
    let reply: unknown[] = [null];
    const channels: TerminalChannels = { send: async () => androidMessages.codec.encode(reply), outcome: async () => ({ state: 'unknown' }) };
    const api = new DEZOvurAndroidApi(channels);
    expect(await run(api)).toBeNull();
    // Three entries make this a host error, even though its code equals the one used for a missing
    // result. Absence must therefore be read from the reply's shape, not by catching that code.
    reply = ['null-error', 'busy', null];
    await expect(run(api)).rejects.toMatchObject({ code: 'null-error', hostMessage: 'busy' });
  });

  it('the simulated device answers its services: Bluetooth on, found terminals as records', async () => {
    const api = new DEZOvurAndroidApi(tp.platform.terminal);
    expect(await api.checkBluetoothEnable()).toBe(true);
    const found = await api.getBluetoothDeviceList();
    // Entries of the list may be null, hence the optional access.
    expect(found.map((d) => d?.get('address'))).toEqual(['00:1A:7D:DA:71:13', '00:1A:7D:DA:71:14']);
  });
});

describe('console tabs', () => {
  it('a tab prints as its enum text, in tab order', () => {
    // The expected texts fix both the printed form, with its enum name in front, and the order of
    // the first tabs.
    expect(CURRENT_TABS.map(currentTabText).slice(0, 3)).toEqual([
      'CurrentTabEnum.TAB_COMM_SETTING',
      'CurrentTabEnum.TAB_TRANSACTION',
      'CurrentTabEnum.TAB_BATCH',
    ]);
  });
});
