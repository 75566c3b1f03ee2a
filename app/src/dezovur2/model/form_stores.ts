// The console's form stores: one request and one response form per command group, each built
// at its first read from the group's default and then shared by reference. The stores never
// notify; the view models do, after rebuilding what they show.
import { ChangeNotifier } from '../../utils/change_notifier';
import { Command, type Form } from '../form_items';
import type { EnumValue } from '../message_schema';
import { BaseViewModel } from './base_view_model';
import { groupEntry, type CommandGroup } from './command_groups';

function entryOf(group: EnumValue): CommandGroup {
  const entry = groupEntry(group);
  if (!entry) throw new Error('undefined function');
  return entry;
}

abstract class FormStore extends ChangeNotifier {
  private readonly lists = new Map<EnumValue, Form>();
  protected abstract build(entry: CommandGroup): Form;

  /** The group's stored form; its default, built and stored, when none is. */
  list(group: EnumValue): Form {
    let form = this.lists.get(group);
    if (!form) {
      form = this.build(entryOf(group));
      this.lists.set(group, form);
    }
    return form;
  }
  setList(group: EnumValue, form: Form): void {
    entryOf(group);
    this.lists.set(group, form);
  }

  get transactionData(): Form {
    return this.list(TRANSACTION);
  }
  set transactionData(f: Form) {
    this.setList(TRANSACTION, f);
  }
  get manageData(): Form {
    return this.list(MANAGE);
  }
  set manageData(f: Form) {
    this.setList(MANAGE, f);
  }
  get batchData(): Form {
    return this.list(BATCH);
  }
  set batchData(f: Form) {
    this.setList(BATCH, f);
  }
  get reportData(): Form {
    return this.list(REPORT);
  }
  set reportData(f: Form) {
    this.setList(REPORT, f);
  }
  get deviceData(): Form {
    return this.list(DEVICE);
  }
  set deviceData(f: Form) {
    this.setList(DEVICE, f);
  }
  get formData(): Form {
    return this.list(FORM);
  }
  set formData(f: Form) {
    this.setList(FORM, f);
  }
  get payloadData(): Form {
    return this.list(PAYLOAD);
  }
  set payloadData(f: Form) {
    this.setList(PAYLOAD, f);
  }
  get pedData(): Form {
    return this.list(PED);
  }
  set pedData(f: Form) {
    this.setList(PED, f);
  }
}

const TRANSACTION = Command.v('TRANSACTION');
const MANAGE = Command.v('MANAGE');
const BATCH = Command.v('BATCH');
const REPORT = Command.v('REPORT');
const DEVICE = Command.v('DEVICE');
const FORM = Command.v('FORM');
const PAYLOAD = Command.v('PAYLOAD');
const PED = Command.v('PED');

export class RequestDataBase extends FormStore {
  protected build(entry: CommandGroup): Form {
    return entry.defaultRequest();
  }
}

export class ResponseDataBase extends FormStore {
  /** Set by the console page at each layout; null before the first, which counts as landscape. */
  isPortrait: boolean | null = null;
  private readonly slots = new Map<EnumValue, BaseViewModel>(Command.values.map((c) => [c, new BaseViewModel()]));

  protected build(entry: CommandGroup): Form {
    return entry.defaultResponse();
  }

  /** The view model that shows the group's response page. */
  slot(group: EnumValue): BaseViewModel {
    const vm = this.slots.get(group);
    if (!vm) throw new TypeError(`${String(group)} is no command group`);
    return vm;
  }
  setSlot(group: EnumValue, vm: BaseViewModel): void {
    this.slot(group);
    this.slots.set(group, vm);
  }

  /** Shows a response form on the group's response page; in the portrait layout nothing changes. */
  refresh(list: Form, command: unknown): void {
    if (this.isPortrait === true) return;
    const vm = Command.has(command) ? this.slots.get(command) : undefined;
    if (vm) vm.dataSource = list;
  }

  override dispose(): void {
    for (const vm of this.slots.values()) vm.dispose();
    super.dispose();
  }
}

export class MainPageViewModel extends ChangeNotifier {
  status = true;
  successfulTransaction = false;

  changeStatus(value: boolean): void {
    this.status = value;
    this.notifyListeners();
  }
  changeSuccessfulTransaction(value: boolean): void {
    this.successfulTransaction = value;
    this.notifyListeners();
  }
}

export class ReportStatusViewModel extends ChangeNotifier {
  completed: boolean | null = null;
}

export class IOSLogViewModel extends ChangeNotifier {}

export class SelectIOSZipViewModel extends ChangeNotifier {
  readonly list: (string | null)[] = [];
}
