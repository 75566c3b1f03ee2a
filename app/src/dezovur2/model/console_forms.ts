// The console forms of a small command group, built from its message schema: one item per
// request field in wire order (a record as a Group over its fields, a record list as a ModelList
// with its row template, a text list as a StringList), and one read-only item per response field.
import { EnumValue, MessageRecord, type MessageClass, type MessageEnum, type MessageGroup } from '../message_schema';
import { CELL_INPUT, GROUP, MENU, MODEL_LIST, STRING_LIST, commandMenu, commandOfString, itemById, menuOptions, type Form, type FormItem } from '../form_items';
import { fillResponseForm, listStringQuery, registerRecordList, requestListQuery } from '../form_lookups';
import { shownCardValue } from '../transaction_forms';

/** A list of enumeration values that the form edits as rows of one menu and sends as texts. */
interface EnumListSpec {
  enumName: string;
  kClass: string;
}

export interface ConsoleFormSpec {
  /** "Form", "Device", "Ped", "Payload": the classes' and kIDs' prefix. */
  group: string;
  messages: MessageGroup;
  commands: MessageEnum;
  /** Request fields the form has no item for, as "<Command>.<field>". */
  noItem?: ReadonlySet<string>;
  /** Text lists edited as rows of one menu, by field name. */
  enumLists?: Readonly<Record<string, EnumListSpec>>;
  /** Further text fields that take digits only, by name. */
  digitsOnly?: ReadonlySet<string>;
  /** Members a request menu leaves out, by field name. */
  menuExclude?: Readonly<Record<string, readonly string[]>>;
}

// Counts and time-outs take digits only; time-outs are in tenths of a second.
const DIGITS_ONLY = new Set(['timeout', 'minLength', 'maxLength', 'blockNumber', 'updateBlockNumber', 'printCopy', 'keyIndex']);
const TIMEOUT_UNIT = '0.1s';

/** "ShowTextBoxRequest" → "ShowTextBox". */
export function commandBase(command: string): string {
  return command.replace(/Request$/, '');
}

export class ConsoleForms {
  readonly defaultCommand: EnumValue;

  constructor(private readonly spec: ConsoleFormSpec) {
    this.defaultCommand = spec.commands.values[0];
    for (const c of spec.commands.values)
      for (const [name, kind] of this.requestClass(c.name).fields)
        if (kind.startsWith('l:')) registerRecordList(this.requestId(c.name, name), spec.messages.cls(kind.slice(2)));
  }

  requestClass(command: string): MessageClass {
    return this.spec.messages.cls(`${this.spec.group}${command}`);
  }
  responseClass(command: string): MessageClass {
    return this.spec.messages.cls(`${this.spec.group}${commandBase(command)}Response`);
  }
  private requestId(command: string, path: string): string {
    return `${this.spec.group}_Request_${command}-${path}`;
  }
  /** The kID every item of the command's response form begins with. */
  responsePrefix(command: string): string {
    return `${this.spec.group}_Response_${commandBase(command)}Response-`;
  }

  private menu(kID: string, name: string, e: MessageEnum, enabled: boolean, level = 1, exclude: readonly string[] = []): FormItem {
    const data = menuOptions(kID, e).filter((o) => !exclude.includes((o.data as EnumValue).name));
    return { kEnable: enabled, level, name, kID, kMenuID: `${kID}_menubtn`, type: MENU, kShow: true, kValue: e.values[0], data };
  }

  /** One row's entries of a record list: fields in wire order; a nested record as a whole read-only Group over its fields. */
  private template(kID: string, cls: MessageClass): FormItem[] {
    const g = this.spec.messages;
    return cls.fields.flatMap(([name, kind]): FormItem[] => {
      const id = `${kID}_${name}`;
      if (kind.startsWith('e:')) {
        const e = g.enum(kind.slice(2));
        return [{ type: MENU, kID: id, name, kShow: true, level: 1, kValue: e.values[0], data: menuOptions(id, e) }];
      }
      if (kind.startsWith('r:')) {
        const members = g.cls(kind.slice(2)).fieldNames.map((m) => ({ kEnable: false, level: 2, name: m, kValue: ' ', kID: `${id}_${m}`, type: CELL_INPUT, kShow: true }));
        return [{ kEnable: false, level: 1, kGroupArrowOpen: true, name, kValue: '', kID: id, type: GROUP, kShow: true }, ...members];
      }
      if (kind.startsWith('l:')) {
        const inner = g.cls(kind.slice(2));
        return [{ kID: id, type: MODEL_LIST, kClass: inner.name.slice(this.spec.group.length), kShow: true, name, kValue: this.template(id, inner) }];
      }
      return [{ type: CELL_INPUT, kID: id, name }];
    });
  }

  private requestItems(out: Form, command: string, cls: MessageClass, prefix: string, level: number): void {
    const g = this.spec.messages;
    for (const [name, kind] of cls.fields) {
      const path = prefix === '' ? name : `${prefix}_${name}`;
      if (this.spec.noItem?.has(`${command}.${path}`)) continue;
      const kID = this.requestId(command, path);
      if (kind === 't') {
        out.push({
          kEnable: true,
          level,
          name,
          kValue: '',
          kTextAttribute: DIGITS_ONLY.has(name) || this.spec.digitsOnly?.has(name) ? 1 : 2,
          kUnit: name === 'timeout' ? TIMEOUT_UNIT : '',
          kID,
          type: CELL_INPUT,
          kShow: true,
        });
      } else if (kind.startsWith('e:')) out.push(this.menu(kID, name, g.enum(kind.slice(2)), true, level, this.spec.menuExclude?.[name]));
      else if (kind.startsWith('r:')) {
        out.push({ kEnable: true, level: 1, kGroupArrowOpen: true, name, kValue: '', kID, type: GROUP, kShow: true });
        this.requestItems(out, command, g.cls(kind.slice(2)), path, level + 1);
      } else if (kind.startsWith('l:')) {
        const inner = g.cls(kind.slice(2));
        out.push({ kEnable: true, level: 1, kID, type: MODEL_LIST, kClass: inner.name.slice(this.spec.group.length), kShow: true, name, kValue: this.template(kID, inner) });
      } else if (kind === 'lt' && this.spec.enumLists?.[name]) {
        const { enumName, kClass } = this.spec.enumLists[name];
        const e = g.enum(enumName);
        // The one element of a row carries the list's own kID.
        const element = { type: MENU, kID, name, kShow: true, level: 1, kValue: e.values[0], data: menuOptions(kID, e) };
        out.push({ kEnable: true, level: 1, kID, type: MODEL_LIST, kClass, kShow: true, name, kValue: [element] });
      } else if (kind === 'lt') out.push({ kEnable: true, level: 1, name, kValue: ' ', kID, type: STRING_LIST, kShow: true });
      else throw new TypeError(`${cls.name}.${name}: no form item for ${kind}`);
    }
  }

  /** A fresh request form; item 0 holds the group's first command, whatever the form's own. */
  requestForm(command: string): Form {
    const out: Form = [commandMenu(this.spec.commands, this.defaultCommand)];
    this.requestItems(out, command, this.requestClass(command), '', 1);
    return out;
  }

  private responseItems(out: Form, cls: MessageClass, prefix: string, path: string, level: number): void {
    const g = this.spec.messages;
    for (const [name, kind] of cls.fields) {
      const sub = path === '' ? name : `${path}_${name}`;
      const kID = prefix + sub;
      if (kind === 't') out.push({ kEnable: false, level, name, kValue: ' ', kID, type: CELL_INPUT, kShow: true });
      else if (kind.startsWith('e:')) out.push(this.menu(kID, name, g.enum(kind.slice(2)), false, level));
      else if (kind.startsWith('r:')) {
        out.push({ kEnable: false, level, kGroupArrowOpen: true, name, kValue: '', kID, type: GROUP, kShow: true });
        this.responseItems(out, g.cls(kind.slice(2)), prefix, sub, level + 1);
      } else if (kind.startsWith('l:')) {
        const inner = g.cls(kind.slice(2));
        out.push({ kEnable: false, level, kID, type: MODEL_LIST, kClass: inner.name.slice(this.spec.group.length), kShow: true, name, kValue: this.template(kID, inner) });
      } else if (kind === 'lt') out.push({ kEnable: false, level, name, kValue: ' ', kID, type: STRING_LIST, kShow: true });
      else throw new TypeError(`${cls.name}.${name}: no response item for ${kind}`);
    }
  }

  /** A fresh response form: one read-only item per field, depth first, a record as a Group over its fields. */
  responseForm(command: string): Form {
    const out: Form = [];
    this.responseItems(out, this.responseClass(command), this.responsePrefix(command), '', 1);
    return out;
  }

  /**
   * The command's request message from a form, every field by its exact kID; records are always
   * made (their missing items leave their fields absent). A value of the wrong kind throws, so
   * nothing is sent.
   */
  convert(command: string, form: readonly FormItem[]): MessageRecord {
    const list = [...form];
    const cls = this.requestClass(command);
    const rec = cls.create();
    for (const [name, kind] of cls.fields) {
      const kID = this.requestId(command, name);
      if (kind.startsWith('r:')) {
        const sub = this.spec.messages.cls(kind.slice(2)).create();
        for (const field of sub.cls.fieldNames) sub.set(field, requestListQuery(`${kID}_${field}`, list) as never);
        rec.set(name, sub);
      } else if (kind === 'lt' && this.spec.enumLists?.[name]) {
        checkEnumRows(itemById(list, kID), this.spec.messages.enum(this.spec.enumLists[name].enumName));
        rec.set(name, requestListQuery(kID, list) as never);
      } else if (kind === 'lt') rec.set(name, listStringQuery(kID, list) as never);
      else rec.set(name, requestListQuery(kID, list) as never);
    }
    return rec;
  }

  /** The response field a kID of the command's response form names; null for any other kID. Track data never leaves the message. */
  read(command: string, kID: string, response: MessageRecord): unknown {
    const prefix = this.responsePrefix(command);
    if (response.cls !== this.responseClass(command) || !kID.startsWith(prefix)) return null;
    const path = kID.slice(prefix.length).split('_');
    let v: unknown = response;
    for (const name of path) {
      if (!(v instanceof MessageRecord) || !v.cls.fieldNames.includes(name)) return null;
      v = v.fields[name];
    }
    return shownCardValue(path[path.length - 1], v);
  }

  fill(command: string, form: FormItem[], response: MessageRecord): void {
    fillResponseForm(form, (kID) => this.read(command, kID, response));
  }

  /** "<Enum>.<Command>[.…]": a fresh form of that command; null without a point, [] for no such command. */
  requestByString(text: string): Form | null {
    const c = commandOfString(text, this.spec.commands);
    if (c === undefined) return null;
    return c ? this.requestForm(c.name) : [];
  }
  responseByString(text: string): Form | null {
    const c = commandOfString(text, this.spec.commands);
    if (c === undefined) return null;
    return c ? this.responseForm(c.name) : [];
  }
}

/** Every entry of every row of an enumeration list must hold a value of its enumeration; an empty row sends an absent text. */
function checkEnumRows(item: FormItem | null, e: MessageEnum): void {
  if (!item || item.data === undefined || item.data === null) return;
  if (!Array.isArray(item.data)) throw new TypeError(`The rows of ${String(item.kID)} are no list`);
  for (const row of item.data as unknown[]) {
    if (!Array.isArray(row) || row.some((el) => typeof el !== 'object' || el === null || !e.has((el as FormItem).kValue)))
      throw new TypeError(`A row of ${String(item.kID)} holds no ${e.name}`);
  }
}
