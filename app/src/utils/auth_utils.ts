// Finding an employee by PIN code or card swipe, and deciding whether an
// employee may use a staff function. `users` is the users document's data:
// entries by id (employees, administrators, groups, stations).

import { isJsonMap, kindName, type JsonMap } from './json_map';
import { logd, logi, logw } from './log';
import { cardMatches, codeMatches, type PinKey } from './secret_hash';

/** What the checks need of the time cards: the group of an employee's open entry. */
export interface OpenTimecardLookup {
  currentGroupId(employeeId: string): string | null;
}

export interface SingleGroupOpt {
  singleGroupId?: string | null;
}

function entries(users: unknown): [string, JsonMap][] {
  if (users === null || users === undefined) return [];
  if (!isJsonMap(users)) throw new TypeError(`users data is a ${kindName(users)}, not a map`);
  return Object.entries(users).filter((e): e is [string, JsonMap] => isJsonMap(e[1]));
}

function userOf(users: unknown, id: string): JsonMap | null {
  if (!isJsonMap(users)) return null;
  const u = Object.prototype.hasOwnProperty.call(users, id) ? users[id] : null;
  return isJsonMap(u) ? u : null;
}

export function isAdmin(users: unknown, id: string): boolean {
  return userOf(users, id)?.type === 'ADMIN';
}

/** Whether employees act with the rights of the group they are clocked in under. */
export function isAuthUsePosition(workflowData: unknown): boolean {
  return isJsonMap(workflowData) && workflowData.auth_use_position === true;
}

export function clockedInGroupId(
  id: string,
  timecards: OpenTimecardLookup | null | undefined,
  workflowData: unknown,
): string | null {
  if (!isAuthUsePosition(workflowData) || !timecards || id === '') return null;
  const g = timecards.currentGroupId(id);
  return g ? g : null;
}

export function isAuthorizedEmployee(users: unknown, id: string, fn: string, opts: SingleGroupOpt = {}): boolean {
  const user = userOf(users, id);
  if (!user) return false;
  if (user.type === 'ADMIN') return true;
  const groups = entries(users).filter(
    ([, g]) => g.kind === 'GROUP' && Array.isArray(g.subs) && g.subs.includes(id),
  );
  const allows = (g: JsonMap) => Array.isArray(g.apps) && g.apps.includes(fn);
  const single = opts.singleGroupId;
  if (single === null || single === undefined) return groups.some(([, g]) => allows(g));
  const chosen = groups.find(([gid]) => gid === single);
  return chosen ? allows(chosen[1]) : false;
}

/** The first employee whose stored code digest matches the typed `code`, with "id" added; `key` is the store's PIN key. */
export function findEmployeeByCode(users: unknown, code: unknown, key: PinKey | null): JsonMap | null {
  const all = entries(users);
  const typed = code === null || code === undefined ? '' : String(code);
  for (const [id, e] of all) {
    if (e.kind === 'EMPLOYEE' && codeMatches(e.code, typed, key)) return { ...e, id };
  }
  return null;
}

/** The employee whose stored card digest is that of the swiped or typed card number; `key` is the store's PIN key. */
export function findEmployeeByCard(users: unknown, swipe: string, key: PinKey | null): JsonMap | null {
  const all = entries(users);
  if (swipe.trim() === '') return null;
  for (const [id, e] of all) {
    if (e.kind === 'EMPLOYEE' && cardMatches(e.card, swipe, key)) return { ...e, id };
  }
  return null;
}

const digits = (v: unknown): string => (typeof v === 'string' ? v.replace(/\D/g, '') : '');

/** The same phone, written with or without its country code. */
function samePhone(a: string, b: string): boolean {
  const [long, short] = a.length >= b.length ? [a, b] : [b, a];
  return short.length >= 7 && long.endsWith(short) && long.length - short.length <= 3;
}

/**
 * The employees whose own e-mail address, or else phone, is the address a one-time code went to:
 * the code proves that address, so only they are who entered it.
 */
export function employeesOfAddress(users: unknown, address: { email: string | null; phone: string | null }): string[] {
  const email = (address.email ?? '').trim().toLowerCase();
  const phone = digits(address.phone);
  return entries(users)
    .filter(([, e]) => e.kind === 'EMPLOYEE')
    .filter(([, e]) => (email !== '' ? typeof e.email === 'string' && e.email.trim().toLowerCase() === email : phone !== '' && samePhone(digits(e.phone), phone)))
    .map(([id]) => id);
}

export function getAuthorizedEmployeeId(users: unknown, code: unknown, fn: string, key: PinKey | null, opts: SingleGroupOpt = {}): string | null {
  const e = findEmployeeByCode(users, code, key);
  if (!e) return null;
  const id = e.id as string;
  return isAuthorizedEmployee(users, id, fn, opts) ? id : null;
}

export function getAuthorizedEmployeeIdByCard(
  users: unknown,
  swipe: string,
  fn: string,
  key: PinKey | null,
  opts: SingleGroupOpt = {},
): string | null {
  // The swipe and the card number never reach the log.
  logd('AuthUtils: Looking for employee with card');
  const e = findEmployeeByCard(users, swipe, key);
  if (!e) {
    logw('AuthUtils: No employee found with card');
    return null;
  }
  const id = e.id as string;
  logd(`AuthUtils: Found employee: ${id}`);
  if (isAuthorizedEmployee(users, id, fn, opts)) {
    logi(`AuthUtils: Employee ${id} authorized for ${fn}`);
    return id;
  }
  logw(`AuthUtils: Employee ${id} not authorized for ${fn}`);
  return null;
}
