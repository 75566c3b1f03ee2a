// The device interface: the terminal's MIFARE reader, camera, printer and card slot.
import type { TerminalChannels } from '../../platform/types';
import { MessageGroup, type FieldSpec } from '../message_schema';
import { GroupApi } from './group_api';

/**
 * The printer response uses this very array as its field list while the others spread it into
 * their own, so changing it in place would change the printer response too.
 */
const code: FieldSpec[] = [
  ['responseCode', 't'],
  ['responseMessage', 't'],
];

/**
 * No class here has a list field, so the option for unchecked list elements that the batch group
 * sets is not needed. Block numbers, timeouts and the copy count travel as text, not as numbers.
 */
export const deviceMessages = new MessageGroup({
  enums: {
    DeviceM1CommandType: ['NotSet', 'Read', 'Write', 'OperateWithIncreaseValue', 'OperateWithDecreaseValue', 'OperateWithBackupValue', 'ReadTheSerialNumber'],
    DevicePasswordType: ['NotSet', 'AType', 'BType'],
    DeviceReaderType: ['NotSet', 'RearCamera', 'FrontCamera'],
    DeviceBarcodeType: ['NotSet', 'QrCode', 'TwoDimensionalBarcode', 'ThreeDimensionalBarcode'],
    DeviceCardInsertStatus: ['NotSet', 'NoCardInserted', 'EmvCardInserted', 'CardInserted'],
  },
  classes: {
    DeviceMifareCardRequest: [
      ['m1Command', 'e:DeviceM1CommandType'],
      ['blockNumber', 't'],
      ['password', 't'],
      ['passwordType', 'e:DevicePasswordType'],
      ['blockValue', 't'],
      ['updateBlockNumber', 't'],
      ['timeout', 't'],
    ],
    DeviceMifareCardResponse: [...code, ['blockValue', 't']],
    DeviceCameraScanRequest: [
      ['reader', 'e:DeviceReaderType'],
      ['timeout', 't'],
    ],
    DeviceCameraScanResponse: [...code, ['barcodeData', 't'], ['barcodeType', 'e:DeviceBarcodeType']],
    DevicePrinterRequest: [
      ['printCopy', 't'],
      ['printData', 't'],
    ],
    DevicePrinterResponse: code,
    DeviceCardInsertDetectionRequest: [['classID', 't']],
    DeviceCardInsertDetectionResponse: [...code, ['cardInsertStatus', 'e:DeviceCardInsertStatus']],
  },
});

/**
 * Each key names an operation and is followed by its request class and then its response class;
 * swapping the two would encode and decode with the wrong fields.
 */
const DEVICE_OPS = {
  mifareCard: ['DeviceMifareCardRequest', 'DeviceMifareCardResponse'],
  cameraScan: ['DeviceCameraScanRequest', 'DeviceCameraScanResponse'],
  printer: ['DevicePrinterRequest', 'DevicePrinterResponse'],
  cardInsertDetection: ['DeviceCardInsertDetectionRequest', 'DeviceCardInsertDetectionResponse'],
} as const;

/**
 * Adds no method for each operation, unlike the batch interface, so the keys of DEVICE_OPS are the
 * only place where the operations are named.
 */
export class DEZOvurDeviceApi extends GroupApi {
  constructor(channels: TerminalChannels) {
    super(channels, 'DEZOvurDeviceApi', deviceMessages, DEVICE_OPS);
  }
}
