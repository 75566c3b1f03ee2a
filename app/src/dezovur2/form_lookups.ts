// The lookups between forms and messages: field values and record lists by kID, flag groups
// left out, text lists, the response filling rule and the rows of response record lists.
import { EnumValue, MessageRecord, type MessageClass } from './message_schema';
import { BOOLEN, CELL_INPUT, DataItemType, GROUP, MENU, MODEL_LIST, STRING_LIST, itemById, menuOptions, type FormItem } from './form_items';

interface RecordList {
  cls: MessageClass;
  /** List fields of the record whose rows nest inside a row, by field name: their kIDs. */
  nested: ReadonlyMap<string, string>;
}

const recordLists = new Map<string, RecordList>();

/** Makes a ModelList kID readable as records of the class (each form registers its own). */
export function registerRecordList(kID: string, cls: MessageClass, nested: ReadonlyMap<string, string> = new Map()): void {
  recordLists.set(kID, { cls, nested });
}

function recordsFromRows(rows: unknown, list: RecordList): MessageRecord[] {
  if (!Array.isArray(rows)) throw new TypeError('The rows of a record list are no list');
  return rows.map((row) => {
    if (!Array.isArray(row)) throw new TypeError('A row of a record list is no list');
    const rec = list.cls.create();
    for (const el of row as unknown[]) {
      if (el === null || typeof el !== 'object' || Array.isArray(el)) throw new TypeError('An element of a record list row is no map');
      const name = (el as FormItem).name;
      if (typeof name !== 'string') throw new TypeError('An element of a record list row has no name');
      if (!list.cls.fieldNames.includes(name)) continue;
      const nestedKid = list.nested.get(name);
      rec.set(name, (nestedKid ? requestListQuery(nestedKid, row as FormItem[]) : ((el as FormItem).kValue ?? null)) as never);
    }
    return rec;
  });
}

const HARD_KEY_LIST = 'Form_Request_ShowTextBoxRequest-hardKeyList';

/** The terminal's name of a hard key: "KEY0"…"KEY9", "KEYCLEAR", "KEYCANCEL", "KEYENTER"; NotSet is the empty text. */
function hardKeyName(key: EnumValue): string {
  if (key.name === 'NotSet') return '';
  if (key.name === 'Ok') return 'KEYENTER';
  return `KEY${key.name.replace(/^Key/, '').toUpperCase()}`;
}

/** The key names of the text box's hard-key rows (each row's last key), or null before any row. */
function hardKeyListQuery(list: readonly FormItem[]): (string | null)[] | null {
  const item = itemById(list, HARD_KEY_LIST);
  if (!item || !Array.isArray(item.data)) return null;
  return (item.data as unknown[]).map((row) => {
    let name: string | null = null;
    for (const el of Array.isArray(row) ? (row as FormItem[]) : []) if (el.kValue instanceof EnumValue) name = hardKeyName(el.kValue);
    return name;
  });
}

/** A field's value by exact kID: the first item's "kValue", or for a record list its rows as records; null when absent. */
export function requestListQuery(kID: string, list: readonly FormItem[]): unknown {
  if (kID === HARD_KEY_LIST) return hardKeyListQuery(list);
  const recordList = recordLists.get(kID);
  const item = itemById(list, kID);
  if (!item) return null;
  if (recordList) return item.data === undefined || item.data === null ? null : recordsFromRows(item.data, recordList);
  return item.kValue ?? null;
}

/** True when the flag group of that kID is closed and switched off: its record goes absent. */
export function groupQueryIfNull(kID: string, list: readonly FormItem[]): boolean {
  return list.some((i) => i.kID === kID && i.type === GROUP && i.kGroupArrowOpen === false && i.kBitmapEnable === false);
}

/** The "data" of a text-list item (the list itself), or null; "data" that is no list is handed on, so the field check refuses it. */
export function listStringQuery(kID: string, list: readonly FormItem[]): unknown {
  const item = itemById(list, kID);
  return item?.data ?? null;
}

// The response record lists, by the kID of their item: plain rows of field items, or the
// merchant totals of a batch close with their groups and nested tax rows.
const RESPONSE_LISTS = new Map<string, 'fields' | 'merchantTotals'>([
  ...[
    'Transaction_Response_DoCreditResponse-taxDetails',
    'Transaction_Response_DoDebitResponse-taxDetails',
    'Transaction_Response_DoGiftResponse-taxDetails',
    'Transaction_Response_DoCashResponse-taxDetails',
    'Transaction_Response_DoEbtResponse-taxDetails',
    'Transaction_Response_DoQrPaymentResponse-taxDetails',
    'Transaction_Response_DoEbtResponse-ewicInformation_ewicBalance',
    'Transaction_Response_DoEbtResponse-ewicInformation_ewicDetail',
    'Transaction_Response_DoCreditResponse-fleetCard_restrictedProductData',
    'Transaction_Response_GetCardInformationResponse-fleetCard_restrictedProductData',
    'Transaction_Response_DoQrPaymentResponse-fleetCard_restrictedProductData',
    'Report_Response_LocalDetailReportResponse-fleetCard_restrictedProductData',
    'Report_Response_GetBatchHistoryListResponse-batchHistoryList',
    'Batch_Response_BatchCloseResponse-totalTaxes',
    'Batch_Response_BatchCloseResponse-merchantTotals_totalTaxes',
  ].map((k) => [k, 'fields'] as const),
  ['Batch_Response_BatchCloseResponse-merchantTotals', 'merchantTotals'],
]);

// The entry class of the lists whose groups hand their entries on unchecked (see the message schema).
const LIST_ENTRY_CLASS = new Map([
  ['Report_Response_LocalDetailReportResponse-fleetCard_restrictedProductData', 'ReportFleetData'],
  ['Report_Response_GetBatchHistoryListResponse-batchHistoryList', 'ReportBatchHistory'],
  ['Batch_Response_BatchCloseResponse-totalTaxes', 'BatchTotalTax'],
  ['Batch_Response_BatchCloseResponse-merchantTotals_totalTaxes', 'BatchTotalTax'],
  ['Batch_Response_BatchCloseResponse-merchantTotals', 'BatchMerchantTotal'],
]);

function fieldItem(kID: string, name: string, kind: string, value: unknown): FormItem {
  return { kID, kValue: value ?? null, type: kind.startsWith('e:') ? MENU : CELL_INPUT, kEnable: false, level: 1, name, kShow: true };
}

function fieldItems(kID: string, rec: MessageRecord): FormItem[] {
  return rec.cls.fields.map(([name, kind]) => fieldItem(`${kID}-${name}`, name, kind, rec.fields[name]));
}

/** Options of an enumeration field of a record class, by its group's schema. */
function enumOf(cls: MessageClass, field: string) {
  return cls.group.enum(cls.kindOf(field).slice(2));
}

function merchantTotalRow(kID: string, rec: MessageRecord): FormItem[] {
  const row: FormItem[] = [];
  for (const [name, kind] of rec.cls.fields) {
    if (kind.startsWith('r:')) {
      const groupId = `${kID}_${name}`;
      const nested = rec.fields[name];
      row.push({ kEnable: false, level: 1, kGroupArrowOpen: true, name, kValue: '', kID: groupId, type: GROUP, kShow: true });
      const cls = rec.cls.group.cls(kind.slice(2));
      for (const member of cls.fieldNames) {
        // An absent record shows its members empty; an absent member of a present record shows nothing.
        const value = nested instanceof MessageRecord ? (nested.fields[member] ?? null) : '';
        row.push({ kEnable: false, level: 2, name: member, kValue: value, kID: `${groupId}_${member}`, type: CELL_INPUT, kShow: true });
      }
    } else if (kind.startsWith('l:')) {
      const listId = `${kID}_${name}`;
      const cls = rec.cls.group.cls(kind.slice(2));
      const taxes = enumOf(cls, 'taxType');
      const options = (prefix: string) => menuOptions(prefix, taxes);
      const template: FormItem[] = cls.fields.map(([f, k]) => {
        const id = `${listId}_${f}`;
        return k.startsWith('e:') ? { type: MENU, kID: id, name: f, kShow: true, level: 1, kValue: taxes.values[0], data: options(id) } : { type: CELL_INPUT, kID: id, name: f };
      });
      const list = rec.fields[name];
      // An absent total gives no row, as in every other list, so the items after it still fill.
      const data = (Array.isArray(list) ? list : []).filter((t): t is MessageRecord => t instanceof MessageRecord).map((t) =>
        cls.fields.map(([f, k]): FormItem => {
          const id = `${listId}_${f}`;
          const v = t.fields[f];
          // The tax type shows as its text form here, "null" when absent.
          return k.startsWith('e:')
            ? { type: MENU, kID: id, name: f, kShow: true, level: 1, kValue: v === null || v === undefined ? 'null' : String(v), data: options(id) }
            : { type: CELL_INPUT, kID: id, name: f, kValue: v ?? null, kShow: true, level: 1 };
        }),
      );
      row.push({ kID: listId, type: MODEL_LIST, kClass: cls.name.replace(/^Batch/, ''), kShow: true, name, kValue: template, data });
    } else row.push(fieldItem(`${kID}-${name}`, name, kind, rec.fields[name]));
  }
  return row;
}

/**
 * The rows of a response record list: one per record. A kID the lookups do not know gives empty
 * rows; absent entries give no row, in every group, so a list with gaps fills and the fill runs
 * on to the end of the answer instead of leaving the form half this answer and half the last.
 */
export function responseListQuery(kID: string, records: readonly unknown[]): FormItem[][] {
  const how = RESPONSE_LISTS.get(kID);
  const rows: FormItem[][] = [];
  for (const rec of records) {
    if (rec === null || rec === undefined) continue;
    if (!(rec instanceof MessageRecord)) throw new TypeError(`An entry of ${kID} is no record`);
    const entryClass = LIST_ENTRY_CLASS.get(kID);
    if (entryClass !== undefined && rec.className !== entryClass) throw new TypeError(`An entry of ${kID} is a ${rec.className}, not a ${entryClass}`);
    rows.push(how === 'fields' ? fieldItems(kID, rec) : how === 'merchantTotals' ? merchantTotalRow(kID, rec) : []);
  }
  return rows;
}

/** Marks a response form as failed in place: every response code "ERROR", the first message the text. */
export function markFailedForm(list: FormItem[], message: string): FormItem[] {
  for (const item of list) {
    if (item.name === 'responseCode') item.kValue = 'ERROR';
    if (item.name === 'responseMessage') {
      item.kValue = message;
      break;
    }
  }
  return list;
}

/** A list item's answer: absent is no entries; anything but a list is a fault of the reader. */
function listOrEmpty(kID: string, v: unknown): readonly unknown[] {
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`The value of ${kID} is no list`);
  return v;
}

/** Fills one response item in place by kind, asking the reader at most once for its kID. */
export function fillResponseItem(item: FormItem, read: (kID: string) => unknown): void {
  const type = item.type as EnumValue;
  const kID = item.kID;
  if (!DataItemType.has(type)) throw new TypeError(`${String(kID)} has no item kind`);
  if (typeof kID !== 'string') throw new TypeError(`${String(kID)} is no item id`);
  if (type === GROUP) {
    // Only a flag group carries the switch; a switch without a state is left alone.
    if (item.kBitmapEnable !== undefined && item.kBitmapEnable !== null) {
      item.kBitmapEnable = true;
      item.kGroupArrowOpen = true;
    }
  } else if (type === MENU || type === CELL_INPUT) item.kValue = read(kID) ?? null;
  else if (type === MODEL_LIST) {
    item.data = responseListQuery(kID, listOrEmpty(kID, read(kID)));
  } else if (type === STRING_LIST) {
    // Absent entries are skipped rather than stopping the fill; an entry that is no text is a fault.
    item.data = listOrEmpty(kID, read(kID)).filter((x) => {
      if (x !== null && x !== undefined && typeof x !== 'string') throw new TypeError(`An entry of ${kID} is no text`);
      return typeof x === 'string';
    });
  } else if (type === BOOLEN) {
    item.kValue = read(kID) ?? null;
    item.kShow = true;
  }
}

/** A form that changed its length while it was being filled; carries the form. */
export class ConcurrentModificationError extends Error {
  constructor(readonly modifiedObject: unknown) {
    super('Concurrent modification during iteration');
    this.name = 'ConcurrentModificationError';
  }
}

/** Runs a filler over every item of a form, first to last; the form must keep its length meanwhile. */
export function fillEachItem(form: FormItem[], fill: (item: FormItem) => void): void {
  const length = form.length;
  for (const item of form) {
    fill(item);
    if (form.length !== length) throw new ConcurrentModificationError(form);
  }
}

/** Writes a response into its form in place, item by item, by the value the reader finds for each kID. */
export function fillResponseForm(form: FormItem[], read: (kID: string) => unknown): void {
  fillEachItem(form, (item) => fillResponseItem(item, read));
}
