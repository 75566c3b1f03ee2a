// The PIN pad's custom data encryption and the raw payload: one command each.
import type { TerminalChannels } from '../../platform/types';
import { MessageGroup } from '../message_schema';
import { GroupApi } from './group_api';

/**
 * Declares the messages of two one-command groups and the API class for each. Neither class adds
 * methods of its own: the constructor gives GroupApi the channels, a name, the message group and
 * the command table, and GroupApi supplies the rest. The class names in a table must match the
 * keys in the group passed beside it.
 */
export const pedMessages = new MessageGroup({
  enums: {
    PedCustomDataEncryptionType: ['NotSet', 'DesOrTdes'],
    PedCustomDataWorkMode: ['NotSet', 'DesOrTdesEcb', 'DesOrTdesCbc'],
  },
  classes: {
    PedCustomDataEncryptionRequest: [
      ['dataEncryptionType', 'e:PedCustomDataEncryptionType'],
      ['workMode', 'e:PedCustomDataWorkMode'],
      ['keyIndex', 't'],
      ['userData', 't'],
      ['initVector', 't'],
    ],
    PedCustomDataEncryptionResponse: [
      ['responseCode', 't'],
      ['responseMessage', 't'],
      ['encryptionResultData', 't'],
    ],
  },
});

export const payloadMessages = new MessageGroup({
  enums: {},
  classes: {
    PayloadPayloadRequest: [['payload', 't']],
    PayloadPayloadResponse: [
      ['responseCode', 't'],
      ['responseMessage', 't'],
      ['payload', 't'],
    ],
  },
});

/**
 * The pair is ordered, request class first and response class second, and PAYLOAD_OPS follows the
 * same order.
 */
const PED_OPS = { customDataEncryption: ['PedCustomDataEncryptionRequest', 'PedCustomDataEncryptionResponse'] } as const;
const PAYLOAD_OPS = { payload: ['PayloadPayloadRequest', 'PayloadPayloadResponse'] } as const;

export class DEZOvurPedApi extends GroupApi {
  constructor(channels: TerminalChannels) {
    super(channels, 'DEZOvurPedApi', pedMessages, PED_OPS);
  }
}

export class DEZOvurPayloadApi extends GroupApi {
  constructor(channels: TerminalChannels) {
    super(channels, 'DEZOvurPayloadApi', payloadMessages, PAYLOAD_OPS);
  }
}
