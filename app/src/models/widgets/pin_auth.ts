// Who is at the pad: matching a PIN or a swiped card against the store's
// employees, checking that they may use a function, and the dialog entry
// points that logic calls (through the UI port, so it needs no React).

import { scopeKey } from '../../utils/disposables';
import type { ScreenCtx } from '../../state/screen_ctx';
import { dialogKind, type UiPort } from '../../state/ui_port';
import {
  clockedInGroupId,
  isAdmin,
  isAuthorizedEmployee,
  type OpenTimecardLookup,
} from '../../utils/auth_utils';
import { StateError } from '../../utils/errors';
import { isJsonMap, type JsonMap } from '../../utils/json_map';
import type { OtpAuthService } from './otp_flow';
import type { PinKey } from '../../utils/secret_hash';

/** The answer of the pad after a successful one-time-code check. */
export const OTP_VERIFIED = '__otp_verified__';
const PIN_SUBTITLE = 'PIN or Card Swipe';

/**
 * The employees of the users settings. Codes and cards are kept as digests, so
 * matching belongs to the users session; this is the part of it the pad uses.
 */
export interface EmployeeDirectory {
  findEmployeeByCode(code: string): JsonMap | null;
  findEmployeeByCard(swipe: string): JsonMap | null;
  /** The users document's `data`: entries by id, for the group checks. */
  usersData(): unknown;
  /** The store's PIN key, which sealed codes are checked with; null before the station has it. */
  pinKey(): PinKey | null;
}

/** The users settings session as the pad reads it. */
export interface UsersSessionLike {
  findEmployeeByCode(code: string): JsonMap | null;
  findEmployeeByCard(swipe: string): JsonMap | null;
  curr(path: readonly (string | number)[]): unknown;
  readonly pinKey: PinKey | null;
}

export function directoryOf(session: UsersSessionLike): EmployeeDirectory {
  return {
    findEmployeeByCode: (code) => session.findEmployeeByCode(code),
    findEmployeeByCard: (swipe) => session.findEmployeeByCard(swipe),
    usersData: () => session.curr(['data']),
    pinKey: () => session.pinKey,
  };
}

/** Icons the pad can show beside its heading. */
export type PinPadIcon = 'apps' | 'person_pin' | 'schedule' | 'lock' | 'admin' | 'percent';

interface AppInfo {
  name: string;
  /** The catalogue's icon name, or null when the entry has none. */
  icon: string | null;
}

/** What opens the sheet: its texts and the checks behind its callbacks. */
export interface PinPadRequest {
  title: string;
  subtitle: string;
  /** One of the pad's own icons or a catalogue icon name. */
  icon: PinPadIcon | (string & {});
  /** The result to close with, or null for a wrong PIN. */
  checkPin(pin: string): Promise<string | null> | string | null;
  checkCard(cardNumber: string): Promise<string | null> | string | null;
  /** The one-time-code fallback and the result it closes with; null offers none. */
  otp: { auth: OtpAuthService; result: string } | null;
  /**
   * Called when a typed PIN checks out, while the pad waits before it answers: what the answer
   * opens may start its reads meanwhile.
   */
  ahead?: () => void;
}

export const pinPadDialog = dialogKind<PinPadRequest, string>('pin_pad');

/** What the access pad needs of the open store. */
export interface PinAuthDeps {
  users: EmployeeDirectory;
  /** The workflow document's `data` (position authorisation). */
  workflowData?: () => unknown;
  timecards?: OpenTimecardLookup | null;
  /** The one-time-code check of the signed-in account; absent offers none. */
  otpAuth?: OtpAuthService | null;
  /** The app and button catalogue entry of a key. */
  appInfo?: (appKey: string) => AppInfo | null;
}

/** Provided by the store boundary for the screens below it. */
export const pinAuthKey = scopeKey<PinAuthDeps>('widgets.pin_auth');

function idOf(e: JsonMap | null): string | null {
  return e && typeof e.id === 'string' ? e.id : null;
}

/**
 * With position authorisation on, the group a non-admin is clocked in under.
 * `workflowData` is read once when the pad opens.
 */
function singleGroupFor(
  deps: PinAuthDeps,
  employeeId: string,
  workflowData: unknown = deps.workflowData?.() ?? null,
): string | null {
  const users = deps.users.usersData();
  if (isAdmin(users, employeeId)) return null;
  return clockedInGroupId(employeeId, deps.timecards ?? null, workflowData);
}

function authorized(
  deps: PinAuthDeps,
  found: JsonMap | null,
  appKey: string,
  workflowData: unknown,
): string | null {
  const id = idOf(found);
  if (id === null) return null;
  const single = singleGroupFor(deps, id, workflowData);
  return isAuthorizedEmployee(deps.users.usersData(), id, appKey, { singleGroupId: single })
    ? id
    : null;
}

/** The employee a PIN belongs to, when they may use `appKey`. */
export function employeeForPin(
  deps: PinAuthDeps,
  pin: string,
  appKey: string,
  workflowData: unknown = deps.workflowData?.() ?? null,
): string | null {
  return authorized(deps, deps.users.findEmployeeByCode(pin), appKey, workflowData);
}

export function employeeForCard(
  deps: PinAuthDeps,
  cardNumber: string,
  appKey: string,
  workflowData: unknown = deps.workflowData?.() ?? null,
): string | null {
  if (cardNumber.trim() === '') return null;
  return authorized(deps, deps.users.findEmployeeByCard(cardNumber), appKey, workflowData);
}

function appHeading(deps: PinAuthDeps, appKey: string): { title: string; icon: string } {
  const info = deps.appInfo?.(appKey) ?? null;
  return { title: info?.name || appKey, icon: info?.icon ?? 'apps' };
}

/** The pad request of the access check for one app or button key. */
function pinPadRequest(deps: PinAuthDeps, appKey: string, ahead?: () => void): PinPadRequest {
  const { title, icon } = appHeading(deps, appKey);
  const workflow = deps.workflowData?.() ?? null;
  return {
    title,
    subtitle: PIN_SUBTITLE,
    icon,
    checkPin: (pin) => employeeForPin(deps, pin, appKey, workflow),
    checkCard: (n) => employeeForCard(deps, n, appKey, workflow),
    otp: deps.otpAuth ? { auth: deps.otpAuth, result: OTP_VERIFIED } : null,
    ...(ahead ? { ahead } : {}),
  };
}

function depsOf(ctx: ScreenCtx): PinAuthDeps {
  const deps = ctx.scope.find(pinAuthKey);
  if (!deps) throw new StateError("the PIN pad needs the store's users settings");
  return deps;
}

/**
 * Asks for an employee allowed to use `appKey`. Answers the employee's id,
 * OTP_VERIFIED after a one-time-code check, or null when the pad was closed.
 */
export function showPinPadDialog(
  ctx: ScreenCtx,
  appKey: string,
  deps: PinAuthDeps = depsOf(ctx),
  ahead?: () => void,
): Promise<string | null> {
  return openPinPad(ctx.ui, pinPadRequest(deps, appKey, ahead));
}

export function openPinPad(ui: UiPort, req: PinPadRequest): Promise<string | null> {
  return ui.showDialog(pinPadDialog, req);
}

/** The server pad: who is serving, with an access check only when a key is named. */
export function serverPinRequest(
  deps: PinAuthDeps,
  requiredAppKey: string | null = null,
): PinPadRequest {
  const key = requiredAppKey ?? '';
  let title = 'Pin Server';
  let icon: string = 'person_pin';
  if (key !== '') {
    const info = deps.appInfo?.(key) ?? null;
    if (info?.name) title = info.name;
    if (info?.icon) icon = info.icon;
  }
  const check = (found: JsonMap | null): string | null => {
    const id = idOf(found);
    if (id === null) return null;
    if (key !== '' && !isAuthorizedEmployee(deps.users.usersData(), id, key)) return null;
    return id;
  };
  return {
    title,
    subtitle: PIN_SUBTITLE,
    icon,
    checkPin: (pin) => check(deps.users.findEmployeeByCode(pin)),
    checkCard: (n) => (n.trim() === '' ? null : check(deps.users.findEmployeeByCard(n.trim()))),
    otp: null,
  };
}

export function showServerPinDialog(
  ctx: ScreenCtx,
  opts: { requiredAppKey?: string | null } = {},
  deps: PinAuthDeps = depsOf(ctx),
): Promise<string | null> {
  return openPinPad(ctx.ui, serverPinRequest(deps, opts.requiredAppKey ?? null));
}

/** A directory over a users `data` map held in memory, compared as stored (demo pages and tests only). */
export function inMemoryDirectory(data: JsonMap): EmployeeDirectory {
  const entries = () => Object.entries(data).filter((e): e is [string, JsonMap] => isJsonMap(e[1]));
  return {
    findEmployeeByCode(code) {
      for (const [id, e] of entries())
        if (e.kind === 'EMPLOYEE' && e.code === code) return { ...e, id };
      return null;
    },
    findEmployeeByCard(swipe) {
      const n = swipe.trim();
      if (n === '') return null;
      for (const [id, e] of entries()) {
        if (
          e.kind === 'EMPLOYEE' &&
          typeof e.card === 'string' &&
          e.card.trim() !== '' &&
          e.card.trim() === n
        )
          return { ...e, id };
      }
      return null;
    },
    usersData: () => data,
    pinKey: () => null,
  };
}
