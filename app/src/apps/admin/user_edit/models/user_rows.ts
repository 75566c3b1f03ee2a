// The rows, default entries and list edits of the "users" document's
// administration: pure functions of the document's `data` map.

import { isJsonMap, type JsonMap } from '../../../../utils/json_map';
import { textOrJson } from '../../../../utils/doc_read';
import { cardMatches, codeMatches, type PinKey } from '../../../../utils/secret_hash';
import { cmpText } from '../../../../utils/text_utils';

/** Ids that would reach an object's prototype when used as keys. */
const RESERVED_IDS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

export type NewIdCheck = { kind: 'none' } | { kind: 'taken' } | { kind: 'reserved' } | { kind: 'ok'; id: string };

/** What an add dialog's text gives: nothing, an id in use (deleted ones too), a reserved id, or the trimmed id. */
export function checkNewId(data: JsonMap, raw: string | null): NewIdCheck {
  const id = (raw ?? '').trim();
  if (id === '') return { kind: 'none' };
  if (RESERVED_IDS.has(id)) return { kind: 'reserved' };
  if (Object.prototype.hasOwnProperty.call(data, id)) return { kind: 'taken' };
  return { kind: 'ok', id };
}

export function employeeEntry(): JsonMap {
  return {
    kind: 'EMPLOYEE', first_name: '', last_name: '', email: '', phone: '', code: '', card: '', ssn: '',
    fingerprint: '', driver: false, street: '', city: '', state: '', zip: '', subs: [],
  };
}

export function adminEntry(): JsonMap {
  return {
    type: 'ADMIN', kind: 'EMPLOYEE', first_name: '', last_name: '', email: '', phone: '', code: '', card: '',
    ssn: '', fingerprint: '', driver: false, street: '', city: '', state: '', zip: '',
  };
}

export function groupEntry(): JsonMap {
  return {
    kind: 'GROUP', name: '', rate: 0, disc_cap_amount: 0, disc_cap_percent: 0, grat_cap_percent: 0,
    grat_cap_amount: 0, can_ticket: false, subs: [],
  };
}

export function stationEntry(): JsonMap {
  return { kind: 'STATION', code: '', caller_id: false, online: false, batch: false, bar: false };
}

function entries(data: JsonMap): [string, JsonMap][] {
  return Object.entries(data).filter((e): e is [string, JsonMap] => isJsonMap(e[1]));
}

/** First name, a space and last name, trimmed. */
function fullName(e: JsonMap | null): string {
  if (!e) return '';
  return `${textOrJson(e.first_name)} ${textOrJson(e.last_name)}`.trim();
}

const isAdminEntry = (e: JsonMap) => e.type === 'ADMIN';
const isSet = (v: unknown) => (typeof v === 'string' || typeof v === 'number') && String(v) !== '';

export interface SortState {
  column: number;
  ascending: boolean;
}

/** Tapping a heading: another column sorts ascending, the current one reverses. */
export function nextSort(sort: SortState | null, column: number): SortState {
  return sort && sort.column === column ? { column, ascending: !sort.ascending } : { column, ascending: true };
}

/** A stable sort of the rows by the key of the chosen column; without one the order stays. */
function sortBy<R>(rows: R[], sort: SortState | null, keys: readonly ((r: R) => unknown)[], cmp: (a: unknown, b: unknown) => number): R[] {
  const key = sort ? keys[sort.column] : undefined;
  if (!sort || !key) return rows;
  const sign = sort.ascending ? 1 : -1;
  return [...rows].sort((a, b) => sign * cmp(key(a), key(b)));
}

const byText = (a: unknown, b: unknown) => cmpText(textOrJson(a), textOrJson(b));
const byNumberOrText = (a: unknown, b: unknown) =>
  typeof a === 'number' && typeof b === 'number' ? a - b : cmpText(numberText(a), numberText(b));

export interface PersonRow {
  id: string;
  name: string;
  /** A code is set; only its digest is kept, so only this shows. */
  hasCode: boolean;
}

function personRow(id: string, e: JsonMap): PersonRow {
  return { id, name: fullName(e), hasCode: isSet(e.code) };
}

/** Employees without administrators, searched by id or name in any letter case, by id, then by the chosen column. */
export function employeeRows(data: JsonMap, search: string, sort: SortState | null): PersonRow[] {
  const q = search.toLowerCase();
  const rows = entries(data)
    .filter(([, e]) => e.kind === 'EMPLOYEE' && !isAdminEntry(e))
    .map(([id, e]) => personRow(id, e))
    .filter((r) => q === '' || r.id.toLowerCase().includes(q) || r.name.toLowerCase().includes(q))
    .sort((a, b) => cmpText(a.id, b.id));
  return sortBy(rows, sort, [(r) => r.id, (r) => r.name], byText);
}

/** Administrators in document order, or by the chosen column (ID, Name, Code). */
export function adminRows(data: JsonMap, sort: SortState | null): PersonRow[] {
  const rows = entries(data)
    .filter(([, e]) => isAdminEntry(e))
    .map(([id, e]) => personRow(id, e));
  return sortBy(rows, sort, [(r) => r.id, (r) => r.name, (r) => (r.hasCode ? '1' : '')], byText);
}

export const GROUP_NUMBER_KEYS = ['rate', 'disc_cap_amount', 'disc_cap_percent', 'grat_cap_percent', 'grat_cap_amount'] as const;

export interface GroupRow {
  id: string;
  name: string;
  numbers: Record<(typeof GROUP_NUMBER_KEYS)[number], unknown>;
  canTicket: boolean;
}

export function groupRows(data: JsonMap, sort: SortState | null): GroupRow[] {
  const rows = entries(data)
    .filter(([, e]) => e.kind === 'GROUP')
    .map(([id, e]): GroupRow => ({
      id,
      name: textOrJson(e.name),
      numbers: Object.fromEntries(GROUP_NUMBER_KEYS.map((k) => [k, e[k] ?? 0])) as GroupRow['numbers'],
      canTicket: e.can_ticket === true,
    }));
  return sortBy(rows, sort, [(r) => r.id, (r) => r.name, ...GROUP_NUMBER_KEYS.map((k) => (r: GroupRow) => r.numbers[k])], byNumberOrText);
}

export interface StationRow {
  id: string;
  code: string;
  callerId: boolean;
  online: boolean;
  batch: boolean;
}

export function stationRows(data: JsonMap, sort: SortState | null): StationRow[] {
  const rows = entries(data)
    .filter(([, e]) => e.kind === 'STATION')
    .map(([id, e]) => ({ id, code: textOrJson(e.code), callerId: e.caller_id === true, online: e.online === true, batch: e.batch === true }))
    .sort((a, b) => cmpText(a.id, b.id));
  const keys = [(r: StationRow) => r.id, (r: StationRow) => r.code, (r: StationRow) => String(r.callerId), (r: StationRow) => String(r.online), (r: StationRow) => String(r.batch)];
  return sortBy(rows, sort, keys, byText);
}

/** A number as the tables show it: a whole real number keeps ".0" (12 reads 12.0). */
export function numberText(v: unknown): string {
  if (typeof v === 'number') return Number.isInteger(v) ? v.toFixed(1) : String(v);
  return textOrJson(v);
}

/** A group number field: a decimal number, spaces around allowed; anything else is 0.0. */
export function parseGroupNumber(text: string): number {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return 0;
  return Number(t);
}

/** Whether another employee (administrators included) has this code; blank never collides. */
export function employeeCodeUsed(data: JsonMap, code: string, exceptId: string, key: PinKey | null): boolean {
  if (code.trim() === '') return false;
  return entries(data).some(([id, e]) => id !== exceptId && e.kind === 'EMPLOYEE' && codeMatches(e.code, code, key));
}

/** Whether another employee (administrators included) has this card; blank never collides. */
export function employeeCardUsed(data: JsonMap, card: string, exceptId: string, key: PinKey | null): boolean {
  if (card.trim() === '') return false;
  return entries(data).some(([id, e]) => id !== exceptId && e.kind === 'EMPLOYEE' && cardMatches(e.card, card, key));
}

/** A list's items as texts without repeats (the first stays); not a list reads as empty. */
export function uniqueTexts(list: unknown): string[] {
  return [...new Set((Array.isArray(list) ? list : []).map((v) => textOrJson(v)))];
}

/** A list's items as texts without repeats, with `item` appended or removed. */
export function toggleListItem(list: unknown, item: string, on: boolean): string[] {
  const out = uniqueTexts(list);
  if (on) return out.includes(item) ? out : [...out, item];
  return out.filter((s) => s !== item);
}

export function listHas(list: unknown, item: string): boolean {
  return Array.isArray(list) && list.some((v) => textOrJson(v) === item);
}

export interface GroupRef {
  id: string;
  name: string;
}

/** The groups with their names (the id when unnamed), by id. */
export function groupsById(data: JsonMap): GroupRef[] {
  return entries(data)
    .filter(([, e]) => e.kind === 'GROUP')
    .map(([id, e]) => ({ id, name: textOrJson(e.name) || id }))
    .sort((a, b) => cmpText(a.id, b.id));
}

/** The groups by display name in lower case (the id when the name is blank). */
export function groupsByName(data: JsonMap): GroupRef[] {
  return entries(data)
    .filter(([, e]) => e.kind === 'GROUP')
    .map(([id, e]) => ({ id, name: textOrJson(e.name).trim() === '' ? id : textOrJson(e.name) }))
    .sort((a, b) => cmpText(a.name.toLowerCase(), b.name.toLowerCase()));
}

/** The `subs` of every group that lists the employee, with the employee taken out. */
export function membershipRemovals(data: JsonMap, employeeId: string): [string, string[]][] {
  return groupsById(data)
    .filter((g) => listHas((data[g.id] as JsonMap).subs, employeeId))
    .map((g) => [g.id, toggleListItem((data[g.id] as JsonMap).subs, employeeId, false)]);
}

/** Every employee entry, administrators included, by id, with its check-row title. */
export function memberCandidates(data: JsonMap): GroupRef[] {
  return entries(data)
    .filter(([, e]) => e.kind === 'EMPLOYEE')
    .map(([id, e]) => ({ id, name: fullName(e) || id }))
    .sort((a, b) => cmpText(a.id, b.id));
}

export interface AppRow {
  key: string;
  name: string;
  desc: string;
  /** The description, or the name when it has none. */
  title: string;
}

/** The key as words: "del_all" reads "Del All". */
function keyWords(key: string): string {
  return key
    .replace(/_/g, ' ')
    .split(' ')
    .map((w) => (w === '' ? w : w[0].toUpperCase() + w.slice(1)))
    .join(' ');
}

/** A catalogue key as a row; a key the catalogue does not list reads as itself. */
export function appRow(key: string, entry: { name?: string; desc?: string } | null): AppRow {
  const name = !entry ? key : typeof entry.name === 'string' && entry.name !== '' ? entry.name : keyWords(key);
  const desc = entry && typeof entry.desc === 'string' ? entry.desc : '';
  return { key, name, desc, title: desc !== '' ? desc : name };
}

/** The rows whose name, key or description holds the trimmed search in any case, by title in lower case. */
export function filterAppRows(rows: readonly AppRow[], search: string): AppRow[] {
  const q = search.trim().toLowerCase();
  return rows
    .filter((r) => q === '' || [r.name, r.key, r.desc].some((s) => s.toLowerCase().includes(q)))
    .sort((a, b) => cmpText(a.title.toLowerCase(), b.title.toLowerCase()));
}
