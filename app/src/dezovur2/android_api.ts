// Services of the device that carries the SDK: Bluetooth and USB discovery, the USB permission,
// raw commands, file paths and receipt printing. Off Android nothing answers these channels.
import type { TerminalChannels } from '../platform/types';
import { boolResult, callHost } from './host_channel';
import { MessageGroup, MessageRecord } from './message_schema';
import { ChangeNotifier } from '../utils/change_notifier';

/**
 * Declares the records exchanged with the Android host, wraps each host operation as a typed
 * promise, and holds the state of the raw command tab. Calls go through callHost under the prefix
 * "DEZOvurAndroidApi." with this group's codec, so operation, class and field names are part of
 * the agreement with the host. A check passed with the call turns the untyped reply into the
 * declared type or throws. The view model sits on top and turns one reply into display text.
 */
export const androidMessages = new MessageGroup({
  enums: {},
  classes: {
    BluetoothDevice: [
      ['name', 't'],
      ['address', 't'],
    ],
    RawResponse: [
      ['success', 'b'],
      ['errorMessage', 't'],
      ['response', 't'],
    ],
    UsbDevice: [
      ['deviceName', 't'],
      ['info1', 't'],
      ['info2', 't'],
    ],
  },
});

/**
 * Accepts null elements, so callers must skip them; a null in place of the list, or a record of
 * another class, throws TypeError.
 */
const listOf = (className: string) => (v: unknown): (MessageRecord | null)[] => {
  if (!Array.isArray(v) || v.some((x) => x !== null && !(x instanceof MessageRecord && x.className === className))) throw new TypeError(`The result is no list of ${className}`);
  return v as (MessageRecord | null)[];
};
/**
 * Lets null through and checks anything else. The result stays unknown, which is why the callers
 * below cast it.
 */
const optional = (check: (v: unknown) => boolean, what: string) => (v: unknown) => {
  if (v !== null && !check(v)) throw new TypeError(`The result is no ${what}`);
  return v;
};

export class DEZOvurAndroidApi {
  constructor(private readonly channels: TerminalChannels) {}

  private call<T>(op: string, arg?: unknown, result?: (v: unknown) => T): Promise<T> {
    return callHost(this.channels, { name: `DEZOvurAndroidApi.${op}`, codec: androidMessages.codec, arg, result });
  }
  /** An optional result: [null] is a result, not a failure. */
  private optionalCall<T>(op: string, arg: unknown, check: (v: unknown) => T): Promise<T> {
    return callHost(this.channels, { name: `DEZOvurAndroidApi.${op}`, codec: androidMessages.codec, arg, result: check, nullable: true });
  }

  checkBluetoothEnable = () => this.call('checkBluetoothEnable', undefined, boolResult);
  startSearchBluetooth = () => this.call('startSearchBluetooth', undefined, boolResult);
  stopSearchBluetooth = () => this.call('stopSearchBluetooth', undefined, boolResult);
  getBluetoothDeviceList = () => this.call('getBluetoothDeviceList', undefined, listOf('BluetoothDevice'));
  getUSBDeviceList = () => this.call('getUSBDeviceList', undefined, listOf('UsbDevice'));
  /**
   * No check is passed because no value is expected; awaiting it only tells that the call
   * completed.
   */
  requestUSBPermissionIfNeed = (device: MessageRecord) => this.call<void>('requestUSBPermissionIfNeed', device);
  sendRawCommand = (command: string) =>
    this.optionalCall('sendRawCommand', command, optional((v) => v instanceof MessageRecord && v.className === 'RawResponse', 'RawResponse')) as Promise<MessageRecord | null>;
  getRealFilePathFromUri = (uri: string) => this.optionalCall('getRealFilePathFromUri', uri, optional((v) => typeof v === 'string', 'text')) as Promise<string | null>;
  doPrintReceipt = (path: string) => this.call('doPrintReceipt', path, boolResult);
}

const DEFAULT_RAW_COMMAND = '[02]A00[1c]1.59[03]M';

/** The send-command tab: the raw command and the terminal's last answer. */
export class AndroidViewModel extends ChangeNotifier {
  command = DEFAULT_RAW_COMMAND;
  answer = '';

  constructor(private readonly api: DEZOvurAndroidApi) {
    super();
  }

  /**
   * Clears the old answer and notifies before the call, so listeners don't show it beside a
   * pending command. If the call rejects, the error goes to the caller and the answer stays blank.
   */
  async sendRawCommand(): Promise<void> {
    this.answer = '';
    this.notifyListeners();
    const rsp = await this.api.sendRawCommand(this.command);
    // Null means no reply at all. A success without a response shows as blank, and a failure
    // without a message as "Error Response".
    if (rsp === null) this.answer = 'No Response';
    else if (rsp.get('success') === true) this.answer = (rsp.get('response') as string | null) ?? '';
    else this.answer = (rsp.get('errorMessage') as string | null) ?? 'Error Response';
    this.notifyListeners();
  }
}
