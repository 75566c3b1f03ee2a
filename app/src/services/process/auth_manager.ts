// The access check a screen runs before a staff function: it passes at once
// when no check is wanted or a remembered employee is entitled, and asks for
// an entitled employee on the PIN pad otherwise.

import { OTP_VERIFIED, pinAuthKey, showPinPadDialog } from '../../models/widgets/pin_auth';
import type { ScreenCtx } from '../../state/screen_ctx';
import { employeesOfAddress, isAdmin, isAuthUsePosition, isAuthorizedEmployee, type OpenTimecardLookup } from '../../utils/auth_utils';
import { scopeKey } from '../../utils/disposables';
import { isJsonMap } from '../../utils/json_map';
import { nonEmptyText } from '../../utils/doc_read';
import type { OtpAccount } from '../../repos/otp_auth';
import { requiresEmployee } from './function_catalogue';

export { OTP_VERIFIED };

/** What the check reads of the open store. */
export interface AuthStore {
  /** The "workflow" document's `data`. */
  workflowData(): unknown;
  /** The "users" document's `data`. */
  usersData(): unknown;
  timecards(): OpenTimecardLookup | null;
  pinnedServer(): string | null;
  currentServer(): string | null;
  /**
   * Opens the PIN pad for the key: an entitled employee's id, OTP_VERIFIED, or
   * null when dismissed. The employee PIN pad of the screen's store when not given.
   */
  showPinPad?(ctx: ScreenCtx, key: string): Promise<string | null>;
}

export interface AccessResult {
  granted: boolean;
  employeeId: string | null;
  /** The signed-in account's address, when its one-time code let in someone who is no employee here. */
  account?: string;
}

/** Who a check let in, for a stamp: the employee, else the account of the code, else who is at the screen. */
export function whoWasLetIn(access: AccessResult, atScreen: string | null | undefined): string {
  return access.employeeId || access.account || atScreen || '';
}

export const NOT_AUTHORIZED = 'Not authorized';
export const NO_ACCOUNT_EMPLOYEE = "The signed-in account's employee may not do this";
export const SHARED_ADDRESS = "The signed-in account's address is more than one employee's: enter a PIN";

export class AuthManager {
  constructor(private readonly store: AuthStore) {}

  /** Whether the key needs an authorised employee. */
  _requiresAuth(key: string): boolean {
    return requiresEmployee(key);
  }

  /** Whether the employee may use the key; with positions on, only the clocked-in group counts. */
  isEntitled(employeeId: string, key: string): boolean {
    const users = this.store.usersData();
    if (isAuthUsePosition(this.store.workflowData()) && !isAdmin(users, employeeId)) {
      const group = this.store.timecards()?.currentGroupId(employeeId) ?? null;
      if (!group) return false;
      return isAuthorizedEmployee(users, employeeId, key, { singleGroupId: group });
    }
    return isAuthorizedEmployee(users, employeeId, key);
  }

  /** `ahead` runs when a PIN typed on the pad checks out, before the pad answers. */
  async requestAccess(ctx: ScreenCtx, key: string, ahead?: () => void): Promise<AccessResult> {
    const workflow = this.store.workflowData();
    const pinned = this.store.pinnedServer();
    const current = this.store.currentServer();
    // Anything but the boolean true keeps the checks on.
    if (isJsonMap(workflow) && workflow.no_auth === true) return { granted: true, employeeId: pinned || null };
    if (!this._requiresAuth(key)) return { granted: true, employeeId: current ?? '' };
    if (pinned && this.isEntitled(pinned, key)) return { granted: true, employeeId: pinned };
    if (current && current !== pinned && this.isEntitled(current, key)) return { granted: true, employeeId: current };
    const answer = await (this.store.showPinPad ? this.store.showPinPad(ctx, key) : showPinPadDialog(ctx, key, undefined, ahead));
    if (answer === null || answer === '') return { granted: false, employeeId: null };
    if (answer === OTP_VERIFIED) return this.accountAccess(ctx, key);
    return { granted: true, employeeId: answer };
  }

  /**
   * A one-time code proves the signed-in account's address, not the server at the screen (who was
   * just found not entitled). An employee of that address is who entered it, let in when entitled;
   * an account that is nobody's here (the store's owner on its first day) is let in as itself.
   */
  private async accountAccess(ctx: ScreenCtx, key: string): Promise<AccessResult> {
    let account: OtpAccount | null = null;
    try {
      account = (await ctx.scope.find(pinAuthKey)?.otpAuth?.currentAccount()) ?? null;
    } catch {
      account = null;
    }
    const address = nonEmptyText(account?.email) ?? nonEmptyText(account?.phone);
    if (!account || address === null) return this.refuse(ctx, NOT_AUTHORIZED);
    const employees = employeesOfAddress(this.store.usersData(), account);
    if (employees.length === 0) return { granted: true, employeeId: '', account: address };
    // An address two employees share does not tell which of them entered the code.
    if (employees.length > 1) return this.refuse(ctx, SHARED_ADDRESS);
    const employee = employees[0];
    return this.isEntitled(employee, key) ? { granted: true, employeeId: employee } : this.refuse(ctx, NO_ACCOUNT_EMPLOYEE);
  }

  private refuse(ctx: ScreenCtx, text: string): AccessResult {
    if (ctx.mounted()) ctx.ui.showSnack({ text, durationMs: 3000 });
    return { granted: false, employeeId: null };
  }

}

/** The open store's access checks, over its workflow and users documents. */
export const storeAuthManagerKey = scopeKey<AuthManager>('AuthManager');
