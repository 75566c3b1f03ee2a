// Leaving an open store for the store list asks for a one-time code of the
// signed-in account; a full logout needs none, as it signs the account out.

import { scopeKey } from '../../utils/disposables';
import type { ScreenCtx } from '../../state/screen_ctx';
import { dialogKind } from '../../state/ui_port';
import { StateError } from '../../utils/errors';
import type { OtpAuthService } from './otp_flow';

export enum ExitStoreResult {
  cancelled = 'cancelled',
  verified = 'verified',
  fullLogout = 'fullLogout',
}

export interface ExitStoreRequest {
  auth: OtpAuthService;
}

export const exitStoreDialog = dialogKind<ExitStoreRequest, ExitStoreResult>('exit_store_auth');

/** The signed-in account's code check, provided by the store boundary. */
export const otpAuthKey = scopeKey<OtpAuthService>('widgets.otp_auth');

export async function showExitStoreAuthDialog(
  ctx: ScreenCtx,
  auth: OtpAuthService | null = ctx.scope.find(otpAuthKey),
): Promise<ExitStoreResult> {
  if (!auth) throw new StateError('the exit-store check needs the cloud sign-in');
  const r = await ctx.ui.showDialog(exitStoreDialog, { auth });
  return r ?? ExitStoreResult.cancelled;
}
