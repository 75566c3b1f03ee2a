// The lookups between forms and messages: field values and record lists by kID, flag groups
// left out, text lists, the response filling rule and the rows of response record lists.
import { MessageRecord, type EnumValue, type MessageClass } from './message_schema';
import { BOOLEN, CELL_INPUT, DataItemType, GROUP, MENU, MODEL_LIST, STRING_LIST, itemById, type FormItem } from './form_items';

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
    for (const el of row as FormItem[]) {
      const name = el.name;
      if (typeof name !== 'string' || !list.cls.fieldNames.includes(name)) continue;
      const nestedKid = list.nested.get(name);
      rec.set(name, (nestedKid ? requestListQuery(nestedKid, row as FormItem[]) : (el.kValue ?? null)) as never);
    }
    return rec;
  });
}

/** A field's value by exact kID: the first item's "kValue", or for a record list its rows as records; null when absent. */
export function requestListQuery(kID: string, list: readonly FormItem[]): unknown {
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

/** The "data" of a text-list item (the list itself), or null. */
export function listStringQuery(kID: string, list: readonly FormItem[]): unknown[] | null {
  const item = itemById(list, kID);
  return item && Array.isArray(item.data) ? item.data : null;
}

/** The rows of a response record list: one per record, one read-only item per field. Absent entries give no row. */
export function responseListQuery(kID: string, records: readonly unknown[]): FormItem[][] {
  const rows: FormItem[][] = [];
  for (const rec of records) {
    if (rec === null || rec === undefined) continue;
    if (!(rec instanceof MessageRecord)) throw new TypeError(`An entry of ${kID} is no record`);
    rows.push(
      rec.cls.fields.map(([name, kind]) => ({
        kID: `${kID}-${name}`,
        kValue: rec.fields[name] ?? null,
        type: kind.startsWith('e:') ? MENU : CELL_INPUT,
        kEnable: false,
        level: 1,
        name,
        kShow: true,
      })),
    );
  }
  return rows;
}

/** Writes a response into its form in place, item by item, by the value the reader finds for each kID. */
export function fillResponseForm(form: FormItem[], read: (kID: string) => unknown): void {
  const length = form.length;
  for (const item of form) {
    const type = item.type as EnumValue;
    const kID = item.kID as string;
    if (!DataItemType.has(type)) throw new TypeError(`${String(kID)} has no item kind`);
    if (type === GROUP) {
      if ('kBitmapEnable' in item) {
        item.kBitmapEnable = true;
        item.kGroupArrowOpen = true;
      }
    } else if (type === MENU || type === CELL_INPUT) item.kValue = read(kID) ?? null;
    else if (type === MODEL_LIST) {
      const v = read(kID);
      item.data = responseListQuery(kID, Array.isArray(v) ? v : []);
    } else if (type === STRING_LIST) {
      const v = read(kID);
      // Absent entries are skipped rather than stopping the fill.
      item.data = Array.isArray(v) ? v.filter((x) => typeof x === 'string') : [];
    } else if (type === BOOLEN) {
      item.kValue = read(kID) ?? null;
      item.kShow = true;
    }
    if (form.length !== length) throw new Error('Concurrent modification during iteration');
  }
}
