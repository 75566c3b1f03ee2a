// The console forms of the manage group, built from its message schema: one item per request
// field in wire order (a record as a Group over its fields at the next level; a record of flags
// as a closed, switched-off Group whose flags are hidden), and one read-only item per response
// field. The converter reads every field by its exact kID.
import { EXPAND_BUTTON, BOOLEN, CELL_INPUT, GROUP, MENU, MODEL_LIST, STRING_LIST, ManageCommand, commandMenu, commandOfString, menuOptions, type Form, type FormItem } from '../form_items';
import { fillResponseForm, groupQueryIfNull, listStringQuery, registerRecordList, requestListQuery } from '../form_lookups';
import { MessageRecord, type EnumValue, type MessageClass, type MessageEnum } from '../message_schema';
import { manageMessages } from '../channels/manage_messages';
import { commandBase } from './console_forms';

const g = manageMessages;

// Text fields that take digits only, by name; the card amounts of the two SAF records too.
const DIGITS = new Set([
  'multiMerchantId', 'timeout', 'keySlot', 'minAccountLength', 'maxAccountLength', 'printLastReceipt', 'originalReferenceNumber', 'collectId',
  'merchantCategory', 'expiryDate', 'maxNumber', 'totalCeilingAmount', 'autoUploadIntervalTime', 'startOfflineDateTime', 'endOfflineDateTime',
  'durationOfflineInDays',
]);
const DIGIT_RECORDS = new Set(['ceilingAmountPerCardType', 'haloPerCardType']);

// Menus that start at a value other than the enumeration's first.
const MENU_DEFAULTS: Readonly<Record<string, string>> = { vasMode: 'VasOnly', fileType: 'ResourceFile', security: 'Normal', endTap: 'NormalFlow', oseToPpse: 'NormalFlow' };

const FILE_BUTTON = 'Select';

/** The commands without fields share the bare command menu. */
const BARE = new Set(['InitRequest', 'GetSignatureRequest', 'RebootRequest', 'ResetScreenRequest', 'UpdatePaymentParametersRequest', 'GetSafParametersRequest', 'ClearCardBufferRequest']);

const requestClass = (command: string): MessageClass => g.cls(`Manage${command}`);
const responseClass = (command: string): MessageClass => g.cls(`Manage${commandBase(command)}Response`);
const requestPrefix = (command: string) => `Manage_Request_${command}-`;
export const manageResponsePrefix = (command: string) => `Manage_Response_${commandBase(command)}Response-`;

/** A record every field of which is a flag: the request may leave it out. */
function isFlagRecord(cls: MessageClass): boolean {
  return cls.fields.every(([, kind]) => kind === 'b');
}

function menuItem(kID: string, name: string, e: MessageEnum, level: number, enabled: boolean, value: EnumValue, exclude: readonly string[] = []): FormItem {
  const data = menuOptions(kID, e).filter((o) => !exclude.includes((o.data as EnumValue).name));
  return { kEnable: enabled, level, name, kID, kMenuID: `${kID}_menubtn`, type: MENU, kShow: true, kValue: value, data };
}

/** A row of a record list: its fields as bare CellInput and Menu elements. */
function rowTemplate(kID: string, cls: MessageClass): FormItem[] {
  return cls.fields.map(([name, kind]) => {
    const id = `${kID}_${name}`;
    if (kind.startsWith('e:')) {
      const e = g.enum(kind.slice(2));
      return { type: MENU, kID: id, name, kShow: true, level: 1, kValue: e.values[0], data: menuOptions(id, e) };
    }
    return { type: CELL_INPUT, kID: id, name };
  });
}

function requestItems(out: Form, prefix: string, cls: MessageClass, path: string, level: number, hidden: boolean, digits: boolean): void {
  for (const [name, kind] of cls.fields) {
    const sub = path === '' ? name : `${path}_${name}`;
    const kID = prefix + sub;
    if (kind === 't') {
      const item: FormItem = {
        kEnable: true,
        level,
        name,
        kValue: '',
        kTextAttribute: digits || DIGITS.has(name) ? 1 : 2,
        kUnit: name === 'timeout' ? '0.1s' : '',
        kID,
        type: CELL_INPUT,
        kShow: true,
      };
      if (name === 'fileUrl') item.kTextFieldButtonName = FILE_BUTTON;
      out.push(item);
    } else if (kind === 'b') out.push({ kEnable: true, level, name, kValue: false, kID, type: BOOLEN, kShow: !hidden });
    else if (kind.startsWith('e:')) {
      const e = g.enum(kind.slice(2));
      const def = MENU_DEFAULTS[name];
      out.push(menuItem(kID, name, e, level, true, def ? e.v(def) : e.values[0], name === 'edcType' ? ['Other'] : []));
    } else if (kind === 'lt') out.push({ kEnable: true, level, name, kValue: ' ', kID, type: STRING_LIST, kShow: true });
    else if (kind.startsWith('l:')) {
      const inner = g.cls(kind.slice(2));
      out.push({ kEnable: true, level, kID, type: MODEL_LIST, kClass: inner.name.slice('Manage'.length), kShow: true, name, kValue: rowTemplate(kID, inner) });
    } else if (kind.startsWith('r:')) {
      const inner = g.cls(kind.slice(2));
      const flags = isFlagRecord(inner);
      const group: FormItem = { kEnable: true, level, kGroupArrowOpen: !flags, name, kValue: '', kID, type: GROUP, kShow: true };
      if (flags) group.kBitmapEnable = false;
      out.push(group);
      requestItems(out, prefix, inner, sub, level + 1, flags, DIGIT_RECORDS.has(name));
    } else throw new TypeError(`${cls.name}.${name}: no form item for ${kind}`);
  }
}

/** A fresh request form of the command; item 0 always names DeleteImage. */
export function manageRequestForm(command: string): Form {
  const out: Form = [commandMenu(ManageCommand, ManageCommand.v('DeleteImageRequest'))];
  if (!BARE.has(command)) requestItems(out, requestPrefix(command), requestClass(command), '', 1, false, false);
  return out;
}

function convertRecord(cls: MessageClass, prefix: string, list: readonly FormItem[]): MessageRecord {
  const rec = cls.create();
  for (const [name, kind] of cls.fields) {
    const kID = `${prefix}${name}`;
    if (kind.startsWith('r:')) {
      const inner = g.cls(kind.slice(2));
      // A flag record left closed and switched off is not sent.
      const leaveOut = isFlagRecord(inner) && groupQueryIfNull(kID, list);
      const sub = convertRecord(inner, `${kID}_`, list);
      rec.set(name, leaveOut ? null : sub);
    } else if (kind === 'lt') rec.set(name, listStringQuery(kID, list) as never);
    else rec.set(name, requestListQuery(kID, list) as never);
  }
  return rec;
}

/** The command's request from a form; a value of the wrong kind throws, so nothing is sent. */
export function convertManageRequest(command: string, form: readonly FormItem[]): MessageRecord {
  return convertRecord(requestClass(command), requestPrefix(command), [...form]);
}

function responseItems(out: Form, prefix: string, cls: MessageClass, path: string, level: number, flags: boolean): void {
  for (const [name, kind] of cls.fields) {
    const sub = path === '' ? name : `${path}_${name}`;
    const kID = prefix + sub;
    if (kind === 't') out.push({ kEnable: false, level, name, kValue: ' ', kID, type: CELL_INPUT, kShow: true });
    else if (kind === 'b') out.push({ kEnable: false, level, name, kValue: false, kID, type: BOOLEN, kShow: !flags });
    else if (kind.startsWith('e:')) {
      const e = g.enum(kind.slice(2));
      out.push(menuItem(kID, name, e, 1, false, e.values[0]));
    } else if (kind.startsWith('r:')) {
      const inner = g.cls(kind.slice(2));
      const isFlags = isFlagRecord(inner);
      out.push(
        isFlags
          ? { kEnable: false, level: 1, kBitmapEnable: false, kGroupArrowOpen: false, name, kValue: '', kID, type: GROUP, kShow: true }
          : { kEnable: false, level: 1, kGroupArrowOpen: true, name, kValue: '', kID, type: GROUP, kShow: true },
      );
      responseItems(out, prefix, inner, sub, level + 1, isFlags);
    } else throw new TypeError(`${cls.name}.${name}: no response item for ${kind}`);
    if (name === 'signatureData')
      out.push({ kEnable: false, level: 1, name: 'View Signature', kValue: 'View Signature', kID: `${prefix}expandButton`, type: EXPAND_BUTTON, kShow: true });
  }
}

export function manageResponseForm(command: string): Form {
  const out: Form = [];
  responseItems(out, manageResponsePrefix(command), responseClass(command), '', 1, false);
  return out;
}

const MASK = '*';

/** The card number as the console may show it: at most the first six and the last four. */
export function maskPan(pan: string): string {
  if (pan.length > 10) return pan.slice(0, 6) + MASK.repeat(pan.length - 10) + pan.slice(-4);
  // A short number keeps at most its last four, and never all of it.
  if (pan.length > 4) return MASK.repeat(pan.length - 4) + pan.slice(-4);
  return MASK.repeat(pan.length);
}

const TRACKS = new Set(['track1Data', 'track2Data', 'track3Data']);

/** The response field a kID of the command's form names, card data masked; null for any other kID. */
function readManageResponse(command: string, kID: string, response: MessageRecord): unknown {
  const prefix = manageResponsePrefix(command);
  if (response.cls !== responseClass(command) || !kID.startsWith(prefix)) return null;
  const path = kID.slice(prefix.length).split('_');
  let v: unknown = response;
  for (const name of path) {
    if (!(v instanceof MessageRecord) || !v.cls.fieldNames.includes(name)) return null;
    v = v.fields[name];
  }
  if (command === 'InputAccountRequest' && typeof v === 'string' && path.length === 1) {
    if (path[0] === 'pan') return maskPan(v);
    if (TRACKS.has(path[0])) return MASK.repeat(v.length);
  }
  return v ?? null;
}

export function fillManageResponse(command: string, form: FormItem[], response: MessageRecord): void {
  fillResponseForm(form, (kID) => readManageResponse(command, kID, response));
}

/** "<Enum>.<Command>[.…]": a fresh form of that command; null without a point, [] for no such command. */
export function manageRequestByString(text: string): Form | null {
  const c = commandOfString(text, ManageCommand);
  if (c === undefined) return null;
  return c ? manageRequestForm(c.name) : [];
}
export function manageResponseByString(text: string): Form | null {
  const c = commandOfString(text, ManageCommand);
  if (c === undefined) return null;
  return c ? manageResponseForm(c.name) : [];
}

// The push service's three record lists read their rows as records.
for (const [field, cls] of [
  ['googleServiceUsage', 'ManageServiceUsage'],
  ['googleServiceUpdate', 'ManageServiceUpdate'],
  ['googleNewService', 'ManageNewService'],
] as const)
  registerRecordList(`Manage_Request_VasPushDataRequest-googleSmartTapPushService_${field}`, g.cls(cls));
