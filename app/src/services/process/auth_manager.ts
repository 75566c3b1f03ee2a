// The access check a screen runs before a staff function: it passes at once
// when no check is wanted or a remembered employee is entitled, and asks for
// an entitled employee on the PIN pad otherwise.

import { OTP_VERIFIED, showPinPadDialog } from '../../models/widgets/pin_auth';
import type { ScreenCtx } from '../../state/screen_ctx';
import { isAdmin, isAuthUsePosition, isAuthorizedEmployee, type OpenTimecardLookup } from '../../utils/auth_utils';
import { scopeKey } from '../../utils/disposables';
import { isJsonMap } from '../../utils/json_map';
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
}

export const NOT_AUTHORIZED = 'Not authorized';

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
    if (answer === OTP_VERIFIED) return { granted: true, employeeId: current ?? '' };
    return { granted: true, employeeId: answer };
  }

}

/** The open store's access checks, over its workflow and users documents. */
export const storeAuthManagerKey = scopeKey<AuthManager>('AuthManager');
