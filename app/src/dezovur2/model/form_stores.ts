// The console's form stores: one request and one response form per command group, each built
// at its first read from the group's default and then shared by reference. The stores never
// notify; the view models do, after rebuilding what they show. The view model of a form page
// lives here too: it switches the stores' forms, and the response store shows its forms in one.
import { ChangeNotifier } from '../../utils/change_notifier';
import { scopeKey, type ScopeKey } from '../../utils/disposables';
import { BatchCommand, Command, DeviceCommand, FormCommand, GROUP, ManageCommand, PayloadCommand, PedCommand, ReportCommand, TransactionCommand, type Form, type FormItem } from '../form_items';
import type { EnumValue } from '../message_schema';
import { groupEntry, groupOfCommand, runOf, type CommandGroup } from './command_groups';

/** Where a console view model finds the console's other objects. */
export interface ConsoleLookup {
  get<T>(key: ScopeKey<T>): T;
}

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

export const requestDataBaseKey = scopeKey<RequestDataBase>('console request forms');
export const responseDataBaseKey = scopeKey<ResponseDataBase>('console response forms');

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

// The view model of a console form page: the form, the items it shows, the edits, the group's
// command switch and its reset; and the rows of a record-list editor.
const COMMAND_ENUMS = [ManageCommand, FormCommand, DeviceCommand, PayloadCommand, PedCommand, TransactionCommand, BatchCommand, ReportCommand];

export class BaseViewModel extends ChangeNotifier {
  command: EnumValue = TRANSACTION;
  /** 1 on a request page, 2 on a response page; null for the response store's first slot models. */
  viewType: number | null = null;
  private _dataSource: Form | null = null;
  showList: Form = [];

  get dataSource(): Form | null {
    return this._dataSource;
  }
  set dataSource(form: Form | null) {
    this._dataSource = form;
    this._updateShowList();
  }

  _updateShowList(): void {
    this.showList = (this._dataSource ?? []).filter((i) => i.kShow === true);
    this.notifyListeners();
  }

  /** Binds the page's form once; a rebuilt page keeps the form it had. */
  initData(list: Form, command: EnumValue): void {
    if (this._dataSource !== null) return;
    this._dataSource = list;
    this.command = command;
    this._updateShowList();
  }

  /** After the page wrote a value into an item: writes it by kID and stores the form in its group. */
  updateValue(kID: string, value: unknown, requests: RequestDataBase): void {
    if (COMMAND_ENUMS.some((e) => e.has(value))) return;
    const form = this._dataSource ?? [];
    const item = form.find((i) => i.kID === kID);
    if (item) item.kValue = value;
    this._updateShowList();
    if (this._dataSource && groupEntry(this.command)) requests.setList(this.command, this._dataSource);
  }

  /** Opens or closes a Group item and shows or hides what lies under it. */
  refreshShow(level: number, kID: string): void {
    const depth = level + 1;
    let open = false;
    const groups: [string, boolean][] = [];
    for (const item of this._dataSource ?? []) {
      const id = String(item.kID);
      if (item.type === GROUP && id === kID) {
        item.kGroupArrowOpen = !(item.kGroupArrowOpen === true);
        open = item.kGroupArrowOpen as boolean;
      }
      if (item.level === 1) {
        item.kShow = true;
        continue;
      }
      if (!id.includes(kID) || (item.level as number) < depth) continue;
      if (!open) {
        item.kShow = false;
        continue;
      }
      if (item.type === GROUP) {
        item.kShow = true;
        groups.push([id, item.kGroupArrowOpen === true]);
        continue;
      }
      const parent = id.slice(0, id.length - (String(item.name).length + 1));
      const state = groups.find(([g]) => g === parent);
      item.kShow = state ? state[1] : true;
    }
    this._updateShowList();
  }

  /**
   * Switches the group's command: fresh request and response forms of the chosen command in both
   * stores; a value of no group in the table only rebuilds the page.
   */
  checkCmd(context: ConsoleLookup, value: EnumValue, mainPage: MainPageViewModel): void {
    const requests = context.get(requestDataBaseKey);
    const responses = context.get(responseDataBaseKey);
    const entry = groupOfCommand(value);
    if (entry) {
      // Nothing changes for a command the console cannot run yet.
      if (!runOf(entry, value)) throw new Error('undefined function');
      const text = String(value);
      const request = entry.requestByString(text);
      const response = entry.responseByString(text);
      if (!request?.length || !response) throw new Error(`No forms for ${text}`);
      this._dataSource = request;
      request[0].kValue = value;
      requests.setList(entry.group, request);
      responses.setList(entry.group, response);
      responses.refresh(response, entry.group);
      if (entry.group === TRANSACTION) mainPage.changeSuccessfulTransaction(false);
    }
    this._updateShowList();
  }

  /** Resets the group's request form to its default (its default command too); the response stays. */
  forceRefresh(requests: RequestDataBase): void {
    const entry = groupEntry(this.command);
    if (entry) {
      this._dataSource = entry.defaultRequest();
      requests.setList(entry.group, this._dataSource);
    }
    this._updateShowList();
  }
}

/** The rows of one record-list field being edited; shown rows are copies of the visible items. */
export class ModelListViewModel extends ChangeNotifier {
  showList: FormItem[][] = [];

  constructor(readonly dataList: FormItem[][]) {
    super();
  }

  addElements(row: FormItem[]): void {
    this.dataList.push(row);
    this.updateShowList();
  }

  removeElements(index: number): void {
    this.dataList.splice(index, 1);
    this.updateShowList();
  }

  /** A row item without "kShow" counts as shown, and keeps "kShow" true from now on. */
  updateShowList(): void {
    const rows: FormItem[][] = [];
    for (const row of this.dataList) {
      const shown: FormItem[] = [];
      for (const item of row) {
        if (!('kShow' in item) || item.kShow === null || item.kShow === undefined) item.kShow = true;
        if (item.kShow === true) shown.push({ ...item });
      }
      rows.push(shown);
    }
    this.showList = rows;
    this.notifyListeners();
  }

  refreshGroupTypeStatus(index: number, kID: string): void {
    for (const item of this.dataList[index]) {
      if (typeof item.kID !== 'string' || !item.kID.includes(kID)) continue;
      const key = item.type === GROUP ? 'kGroupArrowOpen' : 'kShow';
      if (item[key] !== null && item[key] !== undefined) item[key] = !item[key];
    }
    this.updateShowList();
  }
}
