// The SDK's own log: its settings and the upload of its files.
import type { TerminalChannels } from '../platform/types';
import { callHost, resultOf } from './host_channel';
import { MessageGroup, type MessageRecord } from './message_schema';

/**
 * Describes the two log messages as data and sends them to the host. Both calls share the group's
 * codec, which numbers classes by name order, so LogSetting travels as type 128 and UploadResult
 * as 129.
 */
export const logSetMessages = new MessageGroup({
  enums: { LogLevel: ['ERROR', 'DEBUG'] },
  classes: {
    LogSetting: [
      ['fileName', 't'],
      ['filePath', 't'],
      ['days', 'i'],
      ['enable', 'b'],
      ['level', 'e:LogLevel'],
    ],
    UploadResult: [
      ['isSuccessful', 'b'],
      ['sn', 't'],
      ['terminalUploadErrorCode', 't'],
      ['dezOvurUploadErrorCode', 't'],
    ],
  },
});

/**
 * Position is the wire value: ERROR is 0, DEBUG is 1. The settings view model stores the same
 * index, so reordering would change saved levels.
 */
export const LogLevel = logSetMessages.enum('LogLevel');

export class DEZOvurLogSetApi {
  constructor(private readonly channels: TerminalChannels) {}

  setLogSetting(setting: MessageRecord): Promise<void> {
    return callHost(this.channels, { name: 'DEZOvurLogSetApi.setLogSetting', codec: logSetMessages.codec, arg: setting });
  }
  upload(): Promise<MessageRecord> {
    return callHost(this.channels, { name: 'DEZOvurLogSetApi.upload', codec: logSetMessages.codec, result: resultOf<MessageRecord>('UploadResult') });
  }
}
