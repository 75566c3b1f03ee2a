// The stand-in terminal's manage commands and device services: init tells its identity and
// hardware, variables set are read back, a signature, a card account and tracks are canned, and
// every other command answers "000000".
import { TaggedValue } from './standard_codec.ts';

// Response type byte and field count of each manage operation.
export const MANAGE_CHANNELS: Readonly<Record<string, readonly [number, number]>> = {
  checkFile: [131, 3],
  clearCardBuffer: [133, 2],
  configurePin: [135, 5],
  deleteImage: [137, 2],
  doSignature: [139, 2],
  getSafParameters: [141, 12],
  getSignature: [143, 3],
  getVariable: [145, 8],
  init: [152, 16],
  inputAccount: [154, 12],
  printBatchReport: [160, 2],
  reboot: [162, 2],
  reprint: [164, 2],
  resetScreen: [166, 2],
  setApplePayVasParameters: [170, 2],
  setGoogleSmartTapParameters: [172, 2],
  setSafParameters: [174, 2],
  setVariable: [176, 3],
  tokenAdministrative: [178, 6],
  updatePaymentParameters: [180, 2],
  updateResourceFile: [182, 2],
  uploadLogs: [184, 2],
  vasPushData: [186, 2],
};

const SIM_SIGNATURE = '10,10^20,20^0,65535^30,30~';
const SIM_PAN = '4111111111111111';
/** A 37-character track 2. */
const SIM_TRACK2 = ';4111111111111111=281210100000123456?';
const SIM_TRACK1 = '%B4111111111111111^TEST/CARD^2812101000000000?';

function at(list: unknown, i: number): unknown {
  return Array.isArray(list) ? (list[i] ?? null) : null;
}

export class ManageSim {
  /** The terminal's variables, by name. */
  readonly variables = new Map<string, string>();

  /** The response of a manage operation to its request's field list. */
  answer(op: string, fields: unknown): TaggedValue {
    const [type, count] = MANAGE_CHANNELS[op];
    const rsp: unknown[] = new Array(count).fill(null);
    rsp[0] = '000000';
    rsp[1] = 'OK';
    if (op === 'init') {
      rsp.splice(2, 14, 'SIM0001', 'SIM-T1', '11', '00:11:22:33:44:55', '8', '32', 'SimPay', '1.0.0', '00:11:22:33:44:56', 1, [true, false, false, false, false, false, false, false], 1, '20301231', 2);
    } else if (op === 'setVariable') {
      // Names and values alternate after the EDC type.
      for (let i = 1; i <= 9; i += 2) {
        const name = at(fields, i);
        const value = at(fields, i + 1);
        if (typeof name === 'string' && name !== '' && typeof value === 'string') this.variables.set(name, value);
      }
      rsp[2] = at(fields, 11);
    } else if (op === 'getVariable') {
      for (let i = 0; i < 5; i++) {
        const name = at(fields, i + 1);
        rsp[2 + i] = typeof name === 'string' ? (this.variables.get(name) ?? null) : null;
      }
      rsp[7] = at(fields, 6);
    } else if (op === 'getSignature') rsp[2] = SIM_SIGNATURE;
    else if (op === 'inputAccount') rsp.splice(2, 10, 5, SIM_TRACK1, SIM_TRACK2, null, SIM_PAN, '1228', null, 'FFFF9876543210E00001', 'TEST/CARD', null);
    else if (op === 'checkFile') rsp[2] = '0000';
    return new TaggedValue(type, rsp);
  }
}

// Type bytes of the device services' classes.
const BLUETOOTH_DEVICE = 128;
const RAW_RESPONSE = 129;
const USB_DEVICE = 130;

const SIM_BLUETOOTH = [
  ['SIM-BT-1', '00:1A:7D:DA:71:13'],
  ['SIM-BT-2', '00:1A:7D:DA:71:14'],
];
const SIM_USB = [['/dev/bus/usb/001/002', 'SimPay', 'T1']];

export const ANDROID_OPS: ReadonlySet<string> = new Set([
  'checkBluetoothEnable', 'startSearchBluetooth', 'stopSearchBluetooth', 'getBluetoothDeviceList', 'getUSBDeviceList', 'requestUSBPermissionIfNeed',
  'sendRawCommand', 'getRealFilePathFromUri', 'doPrintReceipt',
]);

/** The device services' answers. */
export function androidResult(op: string, arg: unknown, printed: string[]): unknown {
  switch (op) {
    case 'checkBluetoothEnable':
    case 'startSearchBluetooth':
    case 'stopSearchBluetooth':
      return true;
    case 'getBluetoothDeviceList':
      return SIM_BLUETOOTH.map((d) => new TaggedValue(BLUETOOTH_DEVICE, d));
    case 'getUSBDeviceList':
      return SIM_USB.map((d) => new TaggedValue(USB_DEVICE, d));
    case 'requestUSBPermissionIfNeed':
      return null;
    case 'sendRawCommand':
      return new TaggedValue(RAW_RESPONSE, [true, null, typeof arg === 'string' ? `[06]${arg}` : '']);
    case 'getRealFilePathFromUri':
      // The page stores a picked file itself; its path is the identifier.
      return typeof arg === 'string' ? arg : null;
    case 'doPrintReceipt':
      if (typeof arg === 'string') printed.push(arg);
      return typeof arg === 'string';
    default:
      return null;
  }
}
