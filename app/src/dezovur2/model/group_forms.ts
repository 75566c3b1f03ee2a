// The console forms of the form, device, PIN-pad and payload groups.
import { DeviceCommand, FormCommand, PayloadCommand, PedCommand } from '../form_items';
import { deviceMessages } from '../channels/device_messages';
import { formMessages } from '../channels/form_messages';
import { payloadMessages, pedMessages } from '../channels/ped_payload_messages';
import { ConsoleForms } from './console_forms';

export const formForms = new ConsoleForms({
  group: 'Form',
  messages: formMessages,
  commands: FormCommand,
  // The class id is the terminal's own; the console never sets it.
  noItem: new Set(['ClearMessageRequest.classID']),
  enumLists: { hardKeyList: { enumName: 'FormHardKey', kClass: 'HardKey' } },
});

export const deviceForms = new ConsoleForms({
  group: 'Device',
  messages: deviceMessages,
  commands: DeviceCommand,
  noItem: new Set(['CardInsertDetectionRequest.classID']),
});

export const pedForms = new ConsoleForms({ group: 'Ped', messages: pedMessages, commands: PedCommand });

export const payloadForms = new ConsoleForms({ group: 'Payload', messages: payloadMessages, commands: PayloadCommand });
