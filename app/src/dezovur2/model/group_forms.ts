// The console forms of the form, device, PIN-pad and payload groups.
import { BatchCommand, DeviceCommand, FormCommand, PayloadCommand, PedCommand, ReportCommand } from '../form_items';
import { batchMessages } from '../channels/batch_messages';
import { deviceMessages } from '../channels/device_messages';
import { formMessages } from '../channels/form_messages';
import { payloadMessages, pedMessages } from '../channels/ped_payload_messages';
import { reportMessages } from '../channels/report_messages';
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

/** The report group's request forms; the recall of a sale builds its query from the local detail form. */
export const reportForms = new ConsoleForms({
  group: 'Report',
  messages: reportMessages,
  commands: ReportCommand,
  noItem: new Set(['HostReportRequest.classID', 'HistoryReportRequest.classID', 'LocalFailedReportRequest.classID', 'GetBatchHistoryListRequest.classID']),
  digitsOnly: new Set(['recordNumber', 'originalReferenceNumber', 'multiMerchantId']),
  // A request never asks for "other" tenders; the responses show them.
  menuExclude: { edcType: ['Other'] },
});

export const batchForms = new ConsoleForms({
  group: 'Batch',
  messages: batchMessages,
  commands: BatchCommand,
  digitsOnly: new Set(['timeStamp', 'multiMerchantId', 'recordNumber', 'originalReferenceNumber']),
  menuExclude: { edcType: ['Other'] },
});
