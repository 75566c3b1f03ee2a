// The console's command runners, one per group: the command in item 0 of the request form,
// the form converted, sent on the group's interface and the answer filled into the group's
// response form. A command the group's table entry lacks fails before anything is sent.
import type { TerminalChannels } from '../../platform/types';
import { ChangeNotifier } from '../../utils/change_notifier';
import { errorText } from '../../utils/errors';
import { markFailedForm } from '../form_lookups';
import { Command, type Form } from '../form_items';
import type { EnumValue, MessageRecord } from '../message_schema';
import { groupEntry, runOf } from './command_groups';
import type { ResponseDataBase } from './form_stores';

/** True when every item of the form belongs to the response form of that prefix. */
function formOf(form: Form, prefix: string): boolean {
  return form.length > 0 && form.every((i) => typeof i.kID === 'string' && i.kID.startsWith(prefix));
}

async function runConsoleCommand(channels: TerminalChannels, group: EnumValue, responses: ResponseDataBase, requests: Form): Promise<MessageRecord> {
  const entry = groupEntry(group);
  const run = entry ? runOf(entry, requests[0]?.kValue) : null;
  if (!entry || !run) throw new Error('undefined function');
  const request = run.convert(requests);
  const fresh = () => {
    const form = entry.responseByString(String(run.command));
    if (!form) throw new Error(`No response form for ${String(run.command)}`);
    responses.setList(group, form);
    responses.refresh(form, group);
    return form;
  };
  let response: MessageRecord;
  try {
    response = await entry.send(channels, run.operation, request);
  } catch (e) {
    // An earlier answer left on screen would read as this command's answer.
    markFailedForm(fresh(), errorText(e));
    throw e;
  }
  let form = responses.list(group);
  // After a reset the slot may hold another command's form: a fill there would show blanks.
  if (!formOf(form, run.responsePrefix)) form = fresh();
  run.fill(form, response);
  return response;
}

abstract class CommandRunner extends ChangeNotifier {
  protected abstract readonly group: EnumValue;
  constructor(private readonly channels: TerminalChannels) {
    super();
  }
  protected run(responses: ResponseDataBase, requests: Form): Promise<MessageRecord> {
    return runConsoleCommand(this.channels, this.group, responses, requests);
  }
}

export class TransactionViewModel extends CommandRunner {
  protected readonly group = Command.v('TRANSACTION');
  start(responses: ResponseDataBase, requests: Form): Promise<MessageRecord> {
    return this.run(responses, requests);
  }
}
export class ReportViewModel extends CommandRunner {
  protected readonly group = Command.v('REPORT');
  async startReport(responses: ResponseDataBase, requests: Form): Promise<void> {
    await this.run(responses, requests);
  }
}
export class BatchViewModel extends CommandRunner {
  protected readonly group = Command.v('BATCH');
  async startBatch(responses: ResponseDataBase, requests: Form): Promise<void> {
    await this.run(responses, requests);
  }
}
export class ManageViewModel extends CommandRunner {
  protected readonly group = Command.v('MANAGE');
  async startManage(responses: ResponseDataBase, requests: Form): Promise<void> {
    await this.run(responses, requests);
  }
}
export class FormViewModel extends CommandRunner {
  protected readonly group = Command.v('FORM');
  async startForm(responses: ResponseDataBase, requests: Form): Promise<void> {
    await this.run(responses, requests);
  }
}
export class DeviceViewModel extends CommandRunner {
  protected readonly group = Command.v('DEVICE');
  async startDevice(responses: ResponseDataBase, requests: Form): Promise<void> {
    await this.run(responses, requests);
  }
}
export class PedViewModel extends CommandRunner {
  protected readonly group = Command.v('PED');
  async startPed(responses: ResponseDataBase, requests: Form): Promise<void> {
    await this.run(responses, requests);
  }
}
export class PayloadViewModel extends CommandRunner {
  protected readonly group = Command.v('PAYLOAD');
  async startPayload(responses: ResponseDataBase, requests: Form): Promise<void> {
    await this.run(responses, requests);
  }
}
