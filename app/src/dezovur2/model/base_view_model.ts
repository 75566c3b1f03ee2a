// The view model of a console form page: the form, the items it shows, the edits, the group's
// command switch and its reset; and the rows of a record-list editor.
import { ChangeNotifier } from '../../utils/change_notifier';
import { BatchCommand, Command, DeviceCommand, FormCommand, GROUP, ManageCommand, PayloadCommand, PedCommand, ReportCommand, TransactionCommand, type Form, type FormItem } from '../form_items';
import type { EnumValue } from '../message_schema';
import { groupEntry, groupOfCommand, runOf } from './command_groups';
import { requestDataBaseKey, responseDataBaseKey, type ConsoleLookup } from './console_keys';
import type { MainPageViewModel, RequestDataBase } from './form_stores';

const COMMAND_ENUMS = [ManageCommand, FormCommand, DeviceCommand, PayloadCommand, PedCommand, TransactionCommand, BatchCommand, ReportCommand];
const TRANSACTION = Command.v('TRANSACTION');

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
