// How the SDK reaches the terminal: the link setters, handshake, remove and cancel.
import type { TerminalChannels } from '../platform/types';
import { boolResult, callHost } from './host_channel';
import { MessageGroup, type MessageRecord } from './message_schema';

/**
 * One table object serves four link classes below, so adding or reordering a field here changes
 * the HTTP, HTTPS, SSL and TCP messages together.
 */
const ipLink = [
  ['timeout', 'i'],
  ['ip', 't'],
  ['port', 't'],
] as const;

export const setMessages = new MessageGroup({
  enums: {},
  classes: {
    BTSetting: [
      ['timeout', 'i'],
      ['macAddr', 't'],
    ],
    HttpSetting: ipLink,
    HttpsSetting: ipLink,
    SslSetting: ipLink,
    TCPSetting: ipLink,
    UartSetting: [
      ['timeout', 'i'],
      ['serialPort', 't'],
      ['baudRate', 't'],
    ],
    UsbSetting: [
      ['timeout', 'i'],
      ['channel', 't'],
      ['deviceName', 't'],
    ],
  },
});

/**
 * The keys must equal the class names declared in setMessages, because setLink finds the operation
 * by the message's className; a class without an entry here is refused there.
 */
const SETTERS = {
  BTSetting: 'setBTSetting',
  HttpSetting: 'setHttpSetting',
  HttpsSetting: 'setHttpsSetting',
  SslSetting: 'setSslSetting',
  TCPSetting: 'setTCPSetting',
  UartSetting: 'setUartSetting',
  UsbSetting: 'setUsbSetting',
} as const;

type LinkMessage = keyof typeof SETTERS;

/**
 * Null entries and an empty list pass, but one number or object among the entries rejects the
 * whole answer with a TypeError.
 */
const listOfTexts = (v: unknown): (string | null)[] => {
  if (!Array.isArray(v) || v.some((x) => x !== null && typeof x !== 'string')) throw new TypeError('The result is no list of texts');
  return v as (string | null)[];
};

export class DEZOvurSetApi {
  constructor(private readonly channels: TerminalChannels) {}

  /**
   * The shared route to the host: it puts the class name before the operation, so cancel goes out
   * as DEZOvurSetApi.cancel. Operations without a result reader leave that option undefined.
   */
  private call<T>(op: string, arg?: unknown, result?: (v: unknown) => T): Promise<T> {
    return callHost(this.channels, { name: `DEZOvurSetApi.${op}`, codec: setMessages.codec, arg, result });
  }

  handshake(): Promise<boolean> {
    return this.call('handshake', undefined, boolResult);
  }
  cancel(): Promise<void> {
    return this.call('cancel');
  }
  remove(): Promise<void> {
    return this.call('remove');
  }
  getUartDevices(): Promise<(string | null)[]> {
    return this.call('getUartDevices', undefined, listOfTexts);
  }
  /** Sends a link message through the setter of its class. */
  setLink(message: MessageRecord): Promise<void> {
    // The cast holds nothing at run time. A class outside the table gives undefined, and the throw
    // below comes straight from the call, not as a rejected promise.
    const op = SETTERS[message.className as LinkMessage];
    if (!op) throw new TypeError(`${message.className} is no link setting`);
    return this.call(op, message);
  }
  /** The on-device service's host goes bare, null included. */
  setAIDLSetting(host: string | null): Promise<void> {
    return this.call('setAIDLSetting', host);
  }
}
