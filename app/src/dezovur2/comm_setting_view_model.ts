// How this device reaches its terminal: the link kind and its values, kept in the device
// preferences, applied to the SDK and checked by handshake.
import type { Prefs, TerminalChannels } from '../platform/types';
import { spawn } from '../utils/async_utils';
import { ChangeNotifier } from '../utils/change_notifier';
import { DEZOvurAndroidApi, androidMessages } from './android_api';
import { DevicePrefs } from './device_prefs';
import { DEZOvurSetApi, setMessages } from './set_api';

export const COMM_SETTING_TYPES = ['AIDL', 'TCP', 'HTTP', 'HTTPS', 'SSL', 'USB', 'UART', 'BT'] as const;
export type CommSettingType = (typeof COMM_SETTING_TYPES)[number];

export const CURRENT_TABS = [
  'TAB_COMM_SETTING',
  'TAB_TRANSACTION',
  'TAB_BATCH',
  'TAB_MANAGE',
  'TAB_FORM',
  'TAB_DEVICE',
  'TAB_PAYLOAD',
  'TAB_PED',
  'TAB_REPORT',
  'TAB_LOG_SETTING',
  'TAB_SEND_COMMAND',
] as const;
export type CurrentTab = (typeof CURRENT_TABS)[number];

/** A tab's text form, as the console prints and stores tab values: "CurrentTabEnum.TAB_BATCH". */
export function currentTabText(tab: CurrentTab): string {
  return `CurrentTabEnum.${tab}`;
}

const DEFAULT_TIMEOUT_MS = 60_000;
export const DEFAULT_PORT = '10009';
const DEFAULT_BAUD_RATE = '9600';
const REVEAL_AFTER_CLICKS = 19;
const ADDRESS_KINDS: readonly CommSettingType[] = ['TCP', 'HTTP', 'HTTPS', 'SSL'];

/** Why these link values cannot be stored; null when they can. */
function linkProblem(v: { type: CommSettingType; timeout: number; port: string }): string | null {
  if (!(Number.isSafeInteger(v.timeout) && v.timeout > 0)) return 'Timeout invalid';
  if (ADDRESS_KINDS.includes(v.type)) {
    const port = /^\d{1,5}$/.test(v.port) ? Number.parseInt(v.port, 10) : 0;
    if (port < 1 || port > 65535) return 'Port invalid';
  }
  return null;
}

export interface CommSettingDeps {
  prefs: Prefs;
  channels: TerminalChannels;
  /** The station instance; each keeps its own link. */
  instance: string;
}

export class CommSettingViewModel extends ChangeNotifier {
  private _type: CommSettingType = 'AIDL';
  timeout = DEFAULT_TIMEOUT_MS;
  ip: string | null = null;
  port = DEFAULT_PORT;
  channel: string | null = null;
  serialPort: string | null = null;
  uartDevices: (string | null)[] = [];
  baudRate = DEFAULT_BAUD_RATE;
  macAddr: string | null = null;
  deviceName: string | null = null;
  aidlHost: string | null = null;
  clickCount = 0;
  /** Counts the reloads from the stored values; a pane refills its editors when it moves. */
  loadCount = 0;
  showAidlHost: boolean | null = false;
  private _currentTab: CurrentTab = 'TAB_COMM_SETTING';

  private readonly prefs: DevicePrefs;
  private readonly set: DEZOvurSetApi;
  private readonly android: DEZOvurAndroidApi;
  /** The first load, started by construction; callers that need the stored values await it. */
  readonly loaded: Promise<void>;

  constructor(deps: CommSettingDeps) {
    super();
    this.prefs = new DevicePrefs(deps.prefs, deps.instance);
    this.set = new DEZOvurSetApi(deps.channels);
    this.android = new DEZOvurAndroidApi(deps.channels);
    this.loaded = this.getLocalData();
    spawn('comm_setting.load', this.loaded);
  }

  get type(): CommSettingType {
    return this._type;
  }
  set type(t: CommSettingType) {
    this._type = t;
    this.notifyListeners();
    if (t === 'UART')
      spawn('comm_setting.uart_devices', async () => {
        await this.getUARTDevices();
        this.notifyListeners();
      });
    else if (t === 'USB') spawn('comm_setting.usb_apply', this.setUSBSetting());
  }

  get currentTab(): CurrentTab {
    return this._currentTab;
  }
  set currentTab(t: CurrentTab) {
    this._currentTab = t;
    this.notifyListeners();
  }

  async getLocalData(): Promise<void> {
    const p = this.prefs;
    const typeIndex = (await p.int('TYPE')) ?? 0;
    // A stored index outside the kinds reads as the default kind.
    this._type = COMM_SETTING_TYPES[typeIndex] ?? 'AIDL';
    this.timeout = (await p.int('TIMEOUT')) ?? DEFAULT_TIMEOUT_MS;
    this.ip = await p.text('IP');
    this.port = (await p.text('PORT')) ?? DEFAULT_PORT;
    this.channel = await p.text('CHANNEL');
    this.serialPort = await p.text('SERIAL_PORT');
    this.baudRate = (await p.text('BAUDRATE')) ?? DEFAULT_BAUD_RATE;
    this.deviceName = await p.text('DEVICE_NAME');
    if (this._type === 'UART') await this.getUARTDevices();
    this.macAddr = await p.text('MAC_ADDR');
    this.aidlHost = await p.text('AIDL_HOST');
    this.showAidlHost = await p.flag('SHOW_AIDL_HOST');
    this.loadCount++;
    this.notifyListeners();
  }

  /** Whether this device has ever saved its link kind. */
  async hasStoredType(): Promise<boolean> {
    return (await this.prefs.int('TYPE')) !== null;
  }

  /** Shows another record's link (the store's entry for this station) in the editors, unsaved. */
  adopt(link: { type: string; ip: string | null; port: string; timeout: number }): void {
    const t = COMM_SETTING_TYPES.find((x) => x === link.type.toUpperCase());
    if (t) this._type = t;
    this.ip = link.ip;
    this.port = link.port;
    this.timeout = link.timeout;
    this.loadCount++;
    this.notifyListeners();
  }

  async getUARTDevices(): Promise<void> {
    this.uartDevices = await this.set.getUartDevices();
  }

  /** Why the values now held cannot be saved; null when they can. */
  linkProblem(): string | null {
    return linkProblem({ type: this._type, timeout: this.timeout, port: this.port });
  }

  /**
   * Stores every field, and only once all are stored applies them; a failed write sends nothing.
   * A time-out or port the link cannot use is refused before anything is stored.
   */
  async save(): Promise<void> {
    const problem = this.linkProblem();
    if (problem) throw new Error(problem);
    await this.prefs.writeAll([
      ['TYPE', COMM_SETTING_TYPES.indexOf(this._type)],
      ['TIMEOUT', this.timeout],
      ['IP', this.ip ?? ''],
      ['PORT', this.port],
      ['CHANNEL', this.channel ?? ''],
      ['SERIAL_PORT', this.serialPort ?? ''],
      ['BAUDRATE', this.baudRate],
      ['MAC_ADDR', this.macAddr ?? ''],
      ['DEVICE_NAME', this.deviceName ?? ''],
      ['AIDL_HOST', this.aidlHost ?? ''],
      ['SHOW_AIDL_HOST', this.showAidlHost ?? false],
    ]);
    await this.setSetting();
  }

  /** Reloads the stored values (edits not saved are dropped) and applies them by kind. */
  async setSetting(): Promise<void> {
    await this.getLocalData();
    switch (this._type) {
      case 'AIDL':
        return this.setAIDLSetting();
      case 'TCP':
        return this.setTCPSetting();
      case 'HTTP':
        return this.setHTTPSetting();
      case 'HTTPS':
        return this.setHTTPSSetting();
      case 'SSL':
        return this.setSSLSetting();
      case 'USB':
        return this.setUSBSetting();
      case 'UART':
        return this.setUARTSetting();
      case 'BT':
        return this.setBTSetting();
    }
  }

  private ipLink(className: string) {
    return this.set.setLink(setMessages.cls(className).create({ timeout: this.timeout, ip: this.ip, port: this.port }));
  }
  setAIDLSetting = () => this.set.setAIDLSetting(this.aidlHost);
  setTCPSetting = () => this.ipLink('TCPSetting');
  setHTTPSetting = () => this.ipLink('HttpSetting');
  setHTTPSSetting = () => this.ipLink('HttpsSetting');
  setSSLSetting = () => this.ipLink('SslSetting');
  setUSBSetting = () => this.set.setLink(setMessages.cls('UsbSetting').create({ timeout: this.timeout, channel: this.channel, deviceName: this.deviceName }));
  setUARTSetting = () =>
    this.set.setLink(setMessages.cls('UartSetting').create({ timeout: this.timeout, serialPort: this.serialPort, baudRate: this.baudRate }));
  setBTSetting = () => this.set.setLink(setMessages.cls('BTSetting').create({ timeout: this.timeout, macAddr: this.macAddr }));

  handshake(): Promise<boolean> {
    return this.set.handshake();
  }
  async refresh(): Promise<boolean> {
    await this.set.remove();
    return this.handshake();
  }
  cancel(): Promise<void> {
    return this.set.cancel();
  }
  requestUSBPermissionIfNeed(): Promise<void> {
    return this.android.requestUSBPermissionIfNeed(androidMessages.cls('UsbDevice').create({ deviceName: this.deviceName }));
  }

  async clickSaved(): Promise<void> {
    if (this.clickCount < REVEAL_AFTER_CLICKS) this.clickCount++;
    else this.showAidlHost = true;
    await this.prefs.writeAll([['SHOW_AIDL_HOST', this.showAidlHost ?? false]]);
    this.notifyListeners();
  }

  /** The link the payment code stamps into a payment: only for kinds that have an address. */
  tcpLink(): { protocol: CommSettingType; ip: string | null; port: string; timeout: number } | null {
    if (!ADDRESS_KINDS.includes(this._type)) return null;
    return { protocol: this._type, ip: this.ip, port: this.port, timeout: this.timeout };
  }
}
